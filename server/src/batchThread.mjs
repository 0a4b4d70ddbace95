// The entry of the batch thread: a worker thread does not share the TypeScript loader of the thread that starts it,
// so it registers its own before loading the worker itself.
import { register } from "tsx/esm/api";

register();
await import("./batchWorker.ts");

// Runs every benchmark in this folder (files ending in ".bench.ts"), or only those named on the command line. Each
// runs in a process of its own, so that one benchmark's fixtures and heap do not slow or swell the next; the process
// may collect garbage on request (--expose-gc) before a memory figure is taken.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join } from "node:path";

const folder = fileURLToPath(new URL(".", import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();
const failed: string[] = [];
for (const name of files) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, "")}`);
  const run = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", join(folder, name)], { stdio: "inherit" });
  if (run.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.log(`\nThese benchmarks stopped with a failure: ${failed.join(", ")}`);
  process.exitCode = 1;
}

/*
 * Funnels two window events into one handler that gets just the error value, and undoes both
 * registrations together.
 */
import type { UncaughtErrors } from "./uncaughtErrors";

/** The window's "error" and "unhandledrejection" events. */
export class WebUncaughtErrors implements UncaughtErrors {
  listen(handler: (error: unknown) => void): () => void {
    const onError = (event: ErrorEvent): void => {
      // Keeps the browser from also writing the error to its console.
      event.preventDefault();
      // The event may carry no error object, as for a script of another origin; the handler then
      // gets an Error made from the message text.
      handler(event.error ?? new Error(event.message));
    };
    const onRejection = (event: PromiseRejectionEvent): void => {
      event.preventDefault();
      // Passed on as it is: a promise can be rejected with a value that is not an Error, undefined
      // included.
      handler(event.reason);
    };
    window.addEventListener("error", onError);
    window.addEventListener("unhandledrejection", onRejection);
    return () => {
      window.removeEventListener("error", onError);
      window.removeEventListener("unhandledrejection", onRejection);
    };
  }
}

import type { UncaughtErrors } from "./uncaughtErrors";

/**
 * Reports of the browser that are no failure of the application: a ResizeObserver whose callback changed a size
 * again is told the change in the next frame, and the browser says so as an "error" event without an error.
 */
const harmlessMessages: readonly string[] = [
  "ResizeObserver loop completed with undelivered notifications.",
  "ResizeObserver loop limit exceeded",
];

/** Whether an "error" event of the window is one of the browser's harmless reports (see `harmlessMessages`). */
export function isHarmlessBrowserReport(event: { error: unknown; message: string }): boolean {
  return (event.error === null || event.error === undefined) && harmlessMessages.includes(event.message);
}

/** The window's "error" and "unhandledrejection" events; the browser's harmless reports only reach its console. */
export class WebUncaughtErrors implements UncaughtErrors {
  listen(handler: (error: unknown) => void): () => void {
    const onError = (event: ErrorEvent): void => {
      if (isHarmlessBrowserReport(event)) {
        console.warn(event.message);
        return;
      }
      event.preventDefault();
      handler(event.error ?? new Error(event.message));
    };
    const onRejection = (event: PromiseRejectionEvent): void => {
      event.preventDefault();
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

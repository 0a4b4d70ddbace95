/** Errors that nothing caught: thrown from an event or a timer, or rejected promises that nobody awaited. */
export interface UncaughtErrors {
  /** Calls the handler for each such error; returns the function that stops listening. */
  listen(handler: (error: unknown) => void): () => void;
}

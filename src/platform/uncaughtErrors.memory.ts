/*
 * Keeps the handlers in a set and calls them through raise, so a test can play an uncaught error
 * without a window.
 */
import type { UncaughtErrors } from "./uncaughtErrors";

/** Uncaught errors raised by hand, for tests. */
export class MemoryUncaughtErrors implements UncaughtErrors {
  #handlers = new Set<(error: unknown) => void>();

  listen(handler: (error: unknown) => void): () => void {
    this.#handlers.add(handler);
    return () => {
      this.#handlers.delete(handler);
    };
  }

  raise(error: unknown): void {
    // Walks a copy, so a handler that starts or stops listening during the call does not change
    // who hears this error.
    for (const handler of [...this.#handlers]) handler(error);
  }
}

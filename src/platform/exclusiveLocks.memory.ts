import type { ExclusiveLocks, LockOutcome } from "./exclusiveLocks";

/** Locks of one process, for tests: give the same object to the services of two "tabs" to make them meet. */
export class MemoryExclusiveLocks implements ExclusiveLocks {
  readonly #held = new Set<string>();

  async holdIfFree<T>(name: string, action: () => Promise<T>): Promise<LockOutcome<T>> {
    if (this.#held.has(name)) return { held: false };
    this.#held.add(name);
    try {
      return { held: true, value: await action() };
    } finally {
      this.#held.delete(name);
    }
  }
}

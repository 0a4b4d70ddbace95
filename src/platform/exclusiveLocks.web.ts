import type { ExclusiveLocks, LockOutcome } from "./exclusiveLocks";
import { MemoryExclusiveLocks } from "./exclusiveLocks.memory";

/**
 * The browser's Web Locks (navigator.locks), which every tab of the origin shares. A page without them (one not
 * served over HTTPS) has locks of its own tab only.
 */
export class WebExclusiveLocks implements ExclusiveLocks {
  readonly #ownTab = new MemoryExclusiveLocks();

  async holdIfFree<T>(name: string, action: () => Promise<T>): Promise<LockOutcome<T>> {
    const locks = (navigator as Partial<Navigator>).locks;
    if (locks === undefined) return this.#ownTab.holdIfFree(name, action);
    let outcome: LockOutcome<T> = { held: false };
    await locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock === null) return;
      outcome = { held: true, value: await action() };
    });
    return outcome;
  }
}

import type { ExclusiveLocks, LockOutcome } from "./exclusiveLocks";

/** The browser's Web Locks (navigator.locks), which every tab of the origin shares. */
export class WebExclusiveLocks implements ExclusiveLocks {
  async holdIfFree<T>(name: string, action: () => Promise<T>): Promise<LockOutcome<T>> {
    let outcome: LockOutcome<T> = { held: false };
    await navigator.locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock === null) return;
      outcome = { held: true, value: await action() };
    });
    return outcome;
  }
}

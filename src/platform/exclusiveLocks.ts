/** What a lock answered: the action's value when the lock was free, or that another holder had it. */
export type LockOutcome<T> = { readonly held: true; readonly value: T } | { readonly held: false };

/**
 * Locks shared by every tab and window of this application on the device, each held for the length of one action,
 * for work that two tabs must never do at once (the take-over of the old offline data).
 */
export interface ExclusiveLocks {
  /**
   * Runs `action` holding the lock `name`, and releases it when the action ends, also by a failure (which passes
   * on). When another holder has the lock, the action does not run and the answer is `{ held: false }`.
   */
  holdIfFree<T>(name: string, action: () => Promise<T>): Promise<LockOutcome<T>>;
}

/**
 * Resolves in a later task of the event loop, so that a long computation that awaits it between its pieces lets
 * the page draw and answer input in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves once the page has had its turn (it may draw and answer input in between), without the wait a browser
 * gives nested zero-delay timers (at least 4 ms each, which a reading of a hundred pieces would spend idle): the
 * platform scheduler's yield where there is one, else the next task.
 */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  return typeof scheduler?.yield === "function" ? scheduler.yield() : nextTask();
}

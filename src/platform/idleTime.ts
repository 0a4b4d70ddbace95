/**
 * Time in which the device has nothing else to do: work that may be done ahead (indexes for the first search and
 * the first report) runs there, in small steps, so that it never holds up a frame or a keystroke.
 */
export interface IdleTime {
  /**
   * Calls `work` once the device is idle, with a function that tells how many milliseconds of the idle period are
   * left. Gives the function that cancels the call when it has not run yet.
   */
  whenIdle(work: (timeLeft: () => number) => void): () => void;
}

/** How many of the latest steps tell how long the next one may take. */
const recentSteps = 8;

/**
 * Runs the steps in idle periods: at least one step in each, more while the time the period leaves would still hold
 * the longest of the latest steps, so that a period ends within its deadline (steps of one kind take about as long
 * as each other; a longer kind is reckoned with from its first step on). Gives the function that stops the rest;
 * the steps end by themselves once the iterator is done, and then `done` is called.
 */
export function runInIdleTime(
  idle: IdleTime,
  steps: Iterator<unknown>,
  done: () => void = () => undefined,
): () => void {
  let stopped = false;
  const recent: number[] = [];
  let cancel: () => void = () => undefined;
  const period = (timeLeft: () => number): void => {
    if (stopped) return;
    let left = timeLeft();
    for (;;) {
      if (steps.next().done === true) {
        done();
        return;
      }
      const after = timeLeft();
      recent.push(left - after);
      if (recent.length > recentSteps) recent.shift();
      left = after;
      if (stopped || left <= Math.max(...recent) + 1) break;
    }
    if (!stopped) cancel = idle.whenIdle(period);
  };
  cancel = idle.whenIdle(period);
  return () => {
    stopped = true;
    cancel();
  };
}

/**
 * Runs the steps in idle periods (as `runInIdleTime`) and settles once they are done, or at the first period in
 * which `wanted` answers false (the rest is then left undone).
 */
export function whenPrepared(idle: IdleTime, steps: Iterator<unknown>, wanted: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    function* whileWanted(): Generator<void, void, undefined> {
      for (;;) {
        if (!wanted()) return;
        if (steps.next().done === true) return;
        yield;
      }
    }
    runInIdleTime(idle, whileWanted(), resolve);
  });
}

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

/**
 * Runs the steps in idle periods: at least one step in each, more while time is left. Gives the function that
 * stops the rest; the steps end by themselves once the iterator is done.
 */
export function runInIdleTime(idle: IdleTime, steps: Iterator<unknown>): () => void {
  let stopped = false;
  let cancel: () => void = () => undefined;
  const period = (timeLeft: () => number): void => {
    if (stopped) return;
    do {
      if (steps.next().done === true) return;
    } while (timeLeft() > 1 && !stopped);
    if (!stopped) cancel = idle.whenIdle(period);
  };
  cancel = idle.whenIdle(period);
  return () => {
    stopped = true;
    cancel();
  };
}

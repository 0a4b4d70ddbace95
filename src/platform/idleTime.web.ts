import type { IdleTime } from "./idleTime";

/** The longest an idle call waits for the browser to become idle before it runs anyway. */
const longestWaitMs = 1000;
/**
 * The longest one idle period is used, a little below the browser's own 50 ms, so that the period with the work
 * around it stays within a task that counts as short.
 */
const longestPeriodMs = 45;
/** Without idle callbacks: the time one period may take. */
const fallbackPeriodMs = 8;

/** The browser's idle callbacks; where there are none, a short period after a zero-delay timer. */
export class WebIdleTime implements IdleTime {
  whenIdle(work: (timeLeft: () => number) => void): () => void {
    if (typeof window.requestIdleCallback === "function") {
      const handle = window.requestIdleCallback(
        (deadline) => {
          const end = performance.now() + longestPeriodMs;
          work(() => Math.min(deadline.timeRemaining(), Math.max(0, end - performance.now())));
        },
        { timeout: longestWaitMs },
      );
      return () => window.cancelIdleCallback(handle);
    }
    const handle = window.setTimeout(() => {
      const end = performance.now() + fallbackPeriodMs;
      work(() => Math.max(0, end - performance.now()));
    }, 0);
    return () => window.clearTimeout(handle);
  }
}

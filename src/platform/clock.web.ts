import type { Schedule } from "./clock";

/** The platform's own timers. */
export const realSchedule: Schedule = (delayMs, callback) => {
  const handle = setTimeout(callback, delayMs);
  return () => clearTimeout(handle);
};

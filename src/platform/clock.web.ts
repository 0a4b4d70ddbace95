import type { Now, Schedule } from "./clock";

/** The device's own time. */
export const systemNow: Now = () => new Date();

/** The platform's own timers. */
export const realSchedule: Schedule = (delayMs, callback) => {
  const handle = setTimeout(callback, delayMs);
  return () => clearTimeout(handle);
};

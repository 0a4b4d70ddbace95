/** A cancellable timer: runs the callback once after the delay; the returned function cancels it. */
export type Schedule = (delayMs: number, callback: () => void) => () => void;

/** The platform clock: the time now. Services and states are handed one instead of reading the time themselves. */
export type Now = () => Date;

/** A cancellable timer: runs the callback once after the delay; the returned function cancels it. */
export type Schedule = (delayMs: number, callback: () => void) => () => void;

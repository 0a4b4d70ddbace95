import type { Now, Schedule } from "./clock";

/** A timer and clock a test moves by hand; the clock starts at `start` (milliseconds since the epoch). */
export class ManualSchedule {
  #now = 0;
  readonly #start: number;

  constructor(start = 0) {
    this.#start = start;
  }

  /** The time now: the start moved on by every `advance`. */
  readonly now: Now = () => new Date(this.#start + this.#now);
  #timers: { at: number; order: number; callback: () => void; active: boolean }[] = [];
  #order = 0;

  readonly schedule: Schedule = (delayMs, callback) => {
    const timer = { at: this.#now + delayMs, order: this.#order++, callback, active: true };
    this.#timers.push(timer);
    return () => {
      timer.active = false;
    };
  };

  /** Runs every timer that falls due within the next `ms` milliseconds, in order of their due times. */
  advance(ms: number): void {
    const until = this.#now + ms;
    for (;;) {
      const due = this.#timers
        .filter((t) => t.active && t.at <= until)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (due === undefined) break;
      due.active = false;
      this.#now = due.at;
      due.callback();
    }
    this.#now = until;
    this.#timers = this.#timers.filter((t) => t.active);
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.#timers.filter((t) => t.active).length;
  }
}

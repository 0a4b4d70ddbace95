import type { IdleTime } from "./idleTime";

/** Idle periods that come only when a test asks for them; each runs one step (no time is ever left). */
export class MemoryIdleTime implements IdleTime {
  readonly #waiting = new Set<(timeLeft: () => number) => void>();

  whenIdle(work: (timeLeft: () => number) => void): () => void {
    this.#waiting.add(work);
    return () => this.#waiting.delete(work);
  }

  /** How many calls wait for an idle period. */
  get pending(): number {
    return this.#waiting.size;
  }

  /** One idle period for every waiting call. */
  runPeriod(): void {
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    for (const work of waiting) work(() => 0);
  }

  /** Idle periods until nothing waits any more (at most `limit`); gives how many ran. */
  runUntilDone(limit = 10_000): number {
    let periods = 0;
    while (this.#waiting.size > 0 && periods < limit) {
      this.runPeriod();
      periods++;
    }
    return periods;
  }
}

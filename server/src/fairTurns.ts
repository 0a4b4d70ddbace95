/**
 * Shares the event loop between long jobs (replies of thousands of documents) and everything else: each job hands in
 * its work one small step at a time, and each turn of the loop runs steps for at most `budget` milliseconds, so that
 * other calls are answered between turns however many long jobs run.
 */
export class FairTurns {
  readonly #queue: (() => void)[] = [];
  #scheduled = false;

  constructor(readonly budget = 8) {}

  /** Runs `step` in a later turn; answers its result. */
  run<T>(step: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push(() => {
        try {
          resolve(step());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => this.#pump());
  }

  #pump(): void {
    this.#scheduled = false;
    const start = performance.now();
    while (this.#queue.length > 0 && performance.now() - start < this.budget) this.#queue.shift()?.();
    if (this.#queue.length > 0) this.#schedule();
  }
}

import type { FairTurns } from "./fairTurns.ts";

/** Makes the next piece of a reply, or null at its end. */
export type PieceMaker = () => Buffer | null;

/**
 * A reply being made once for several calls: its pieces are kept while it is made, and every call that shares it
 * reads them from the first, at its own pace. Making goes on at the pace of the turns it is given, not of its
 * slowest reader, and stops early when nobody reads any more.
 */
class SharedReply {
  readonly #pieces: Buffer[] = [];
  #done = false;
  #error: Error | null = null;
  #readers = 0;
  #wake: (() => void)[] = [];

  constructor(readonly version: number) {}

  get making(): boolean {
    return !this.#done && this.#error === null;
  }

  get readers(): number {
    return this.#readers;
  }

  push(piece: Buffer): void {
    this.#pieces.push(piece);
    this.#notify();
  }

  finish(error: Error | null): void {
    if (error === null) this.#done = true;
    else this.#error = error;
    this.#notify();
  }

  /** A reader of the pieces from the first; it counts as reading from now until it ends. */
  read(): AsyncGenerator<Buffer> {
    this.#readers += 1;
    return this.#read();
  }

  async *#read(): AsyncGenerator<Buffer> {
    try {
      let next = 0;
      for (;;) {
        const piece = this.#pieces[next];
        if (piece !== undefined) {
          next += 1;
          yield piece;
          continue;
        }
        if (this.#error !== null) throw this.#error;
        if (this.#done) return;
        await new Promise<void>((resolve) => this.#wake.push(resolve));
      }
    } finally {
      this.#readers -= 1;
    }
  }

  #notify(): void {
    const wake = this.#wake;
    this.#wake = [];
    for (const resolve of wake) resolve();
  }
}

/**
 * Company snapshots shared between calls: a call that asks for a company while a snapshot of the very same state of
 * its documents (the same `version`) is being made reads that one instead of making its own, so that many calls at
 * once cost one reading of the store and one encoding.
 */
export class SnapshotShares {
  readonly #making = new Map<number, SharedReply>();

  constructor(readonly turns: FairTurns) {}

  /** A snapshot being made of this state of the company, to read, or undefined when there is none. */
  join(companyId: number, version: number): AsyncGenerator<Buffer> | undefined {
    const shared = this.#making.get(companyId);
    if (shared === undefined || shared.version !== version || !shared.making) return undefined;
    return shared.read();
  }

  /**
   * Starts making a snapshot of this state of the company with `next`; answers its reader. `end` runs once making
   * has ended (done, failed or given up).
   */
  start(companyId: number, version: number, next: PieceMaker, end: () => void): AsyncGenerator<Buffer> {
    const shared = new SharedReply(version);
    this.#making.set(companyId, shared);
    const reader = shared.read();
    void (async () => {
      let failure: Error | null = null;
      try {
        for (;;) {
          const piece = await this.turns.run(next);
          if (piece === null) break;
          shared.push(piece);
          if (shared.readers === 0) throw new Error("Every reader of the snapshot has gone.");
        }
      } catch (error) {
        failure = error instanceof Error ? error : new Error(String(error));
      } finally {
        if (this.#making.get(companyId) === shared) this.#making.delete(companyId);
        shared.finish(failure);
        end();
      }
    })();
    return reader;
  }
}

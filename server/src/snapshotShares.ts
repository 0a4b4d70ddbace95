import type { FairTurns } from "./fairTurns.ts";

/** Makes the next piece of a reply, or null at its end. */
export type PieceMaker = () => Buffer | null;

/** How many bytes of made pieces one reply holds for its readers (beyond them, its slowest reader sets the pace). */
const maxHeldBytes = 4 * 1024 * 1024;
/** How long a reader that has stopped reading may hold back the other readers of its reply, in milliseconds. */
const stallLimit = 5_000;

/** One reader's place in a shared reply. */
interface Cursor {
  /** The index of the next piece it reads. */
  next: number;
  /** Let go for holding the others back. */
  dropped: boolean;
  /** When it last took a piece (performance.now()). */
  moved: number;
}

/**
 * A reply being made once for several calls. Its pieces are kept from the first while they are few, so that calls
 * that come meanwhile can share it; beyond `maxHeld` bytes the pieces every reader has passed are dropped and making
 * waits for the slowest reader. A reader that has taken nothing for `stallLimit` milliseconds while another waits for
 * the next piece is let go. So a reply holds at most about `maxHeld` bytes however slow its readers are.
 */
class SharedReply {
  /** The pieces from index `#base` on. */
  readonly #pieces: Buffer[] = [];
  #base = 0;
  #held = 0;
  #done = false;
  #error: Error | null = null;
  readonly #cursors = new Set<Cursor>();
  #wakeReaders: (() => void)[] = [];
  #wakeMaker: (() => void) | null = null;

  constructor(
    readonly version: number,
    readonly maxHeld: number,
    readonly stallLimit: number,
  ) {}

  get making(): boolean {
    return !this.#done && this.#error === null;
  }

  /** Whether a new reader can still read it from its first piece. */
  get joinable(): boolean {
    return this.making && this.#base === 0;
  }

  get readers(): number {
    return this.#cursors.size;
  }

  /** The bytes of made pieces held now. */
  get held(): number {
    return this.#held;
  }

  get #made(): number {
    return this.#base + this.#pieces.length;
  }

  push(piece: Buffer): void {
    this.#pieces.push(piece);
    this.#held += piece.length;
    this.#trim();
    this.#notifyReaders();
  }

  finish(error: Error | null): void {
    if (error === null) this.#done = true;
    else this.#error = error;
    this.#notifyReaders();
  }

  /** Resolves once another piece may be made: the pieces held are within bounds, or nobody reads any more. */
  async room(): Promise<void> {
    for (;;) {
      this.#trim();
      if (this.#held <= this.maxHeld || this.#cursors.size === 0) return;
      const made = this.#made;
      const slowest = this.#slowest();
      const someoneWaits = [...this.#cursors].some((cursor) => cursor.next >= made);
      const stalledFor = slowest === undefined ? 0 : performance.now() - slowest.moved;
      if (someoneWaits && slowest !== undefined && stalledFor >= this.stallLimit) {
        slowest.dropped = true;
        this.#cursors.delete(slowest);
        this.#notifyReaders();
        continue;
      }
      // Woken by a reader's progress or end, or once the slowest reader has stalled too long.
      await new Promise<void>((resolve) => {
        const timer = someoneWaits ? setTimeout(resolve, this.stallLimit - stalledFor) : undefined;
        this.#wakeMaker = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /** A reader of the pieces from the first; it counts as reading from now until it ends. */
  read(): AsyncGenerator<Buffer> {
    const cursor: Cursor = { next: this.#base, dropped: false, moved: performance.now() };
    this.#cursors.add(cursor);
    return this.#read(cursor);
  }

  async *#read(cursor: Cursor): AsyncGenerator<Buffer> {
    try {
      for (;;) {
        if (cursor.dropped) throw new Error("The reader stopped reading while other readers of the snapshot waited.");
        const piece = this.#pieces[cursor.next - this.#base];
        if (piece !== undefined) {
          cursor.next += 1;
          cursor.moved = performance.now();
          this.#notifyMaker();
          yield piece;
          continue;
        }
        if (this.#error !== null) throw this.#error;
        if (this.#done) return;
        await new Promise<void>((resolve) => this.#wakeReaders.push(resolve));
      }
    } finally {
      this.#cursors.delete(cursor);
      this.#notifyMaker();
    }
  }

  #slowest(): Cursor | undefined {
    let slowest: Cursor | undefined;
    for (const cursor of this.#cursors) if (slowest === undefined || cursor.next < slowest.next) slowest = cursor;
    return slowest;
  }

  /** Drops the pieces that every reader has passed, once more than `maxHeld` bytes are held. */
  #trim(): void {
    if (this.#held <= this.maxHeld) return;
    const keepFrom = this.#slowest()?.next ?? this.#made;
    while (this.#base < keepFrom) {
      const piece = this.#pieces.shift();
      if (piece === undefined) break;
      this.#held -= piece.length;
      this.#base += 1;
    }
  }

  #notifyReaders(): void {
    const wake = this.#wakeReaders;
    this.#wakeReaders = [];
    for (const resolve of wake) resolve();
  }

  #notifyMaker(): void {
    const wake = this.#wakeMaker;
    this.#wakeMaker = null;
    wake?.();
  }
}

/**
 * Company snapshots shared between calls: a call that asks for a company while a snapshot of the very same state of
 * its documents (the same `version`) is being made, and can still be read from its start, reads that one instead of
 * making its own, so that many calls at once cost one reading of the store and one encoding.
 */
export class SnapshotShares {
  readonly #making = new Map<number, SharedReply>();

  constructor(
    readonly turns: FairTurns,
    readonly maxHeld = maxHeldBytes,
    readonly readerStallLimit = stallLimit,
  ) {}

  /** A snapshot being made of this state of the company, to read, or undefined when there is none. */
  join(companyId: number, version: number): AsyncGenerator<Buffer> | undefined {
    const shared = this.#making.get(companyId);
    if (shared === undefined || shared.version !== version || !shared.joinable) return undefined;
    return shared.read();
  }

  /** The bytes that the snapshots being made hold now (for tests of the bound). */
  get held(): number {
    let held = 0;
    for (const shared of this.#making.values()) held += shared.held;
    return held;
  }

  /**
   * Starts making a snapshot of this state of the company with `next`; answers its reader. `end` runs once making
   * has ended (done, failed or given up).
   */
  start(companyId: number, version: number, next: PieceMaker, end: () => void): AsyncGenerator<Buffer> {
    const shared = new SharedReply(version, this.maxHeld, this.readerStallLimit);
    this.#making.set(companyId, shared);
    const reader = shared.read();
    void (async () => {
      let failure: Error | null = null;
      try {
        for (;;) {
          await shared.room();
          if (shared.readers === 0) throw new Error("Every reader of the snapshot has gone.");
          const piece = await this.turns.run(next);
          if (piece === null) break;
          shared.push(piece);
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

/**
 * Turns at the database's one writer between the calls of this thread that write (sign-ins, account changes, the
 * take-over of old data) and the batches of the batch thread. Those calls share their turn with each other; a batch
 * has its turn alone. Turns are given in the order they were asked for, so that neither side waits for ever. A call
 * that would write while a batch holds the database would stop this whole thread until the batch commits; waiting
 * for its turn instead lets every other call go on meanwhile.
 */
export class WriteTurns {
  #shared = 0;
  #exclusive = false;
  readonly #queue: { exclusive: boolean; start: () => void }[] = [];

  /** A turn shared with other calls of this thread; answers its release. */
  shared(): Promise<() => void> {
    return this.#take(false);
  }

  /** Runs `work` (which writes the documents' file) in a shared turn; answers its result. */
  async whenShared<T>(work: () => T): Promise<T> {
    const release = await this.shared();
    try {
      return work();
    } finally {
      release();
    }
  }

  /** A turn of its own (a batch of the batch thread); answers its release. */
  exclusive(): Promise<() => void> {
    return this.#take(true);
  }

  async #take(exclusive: boolean): Promise<() => void> {
    await new Promise<void>((start) => {
      this.#queue.push({ exclusive, start });
      this.#pump();
    });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (exclusive) this.#exclusive = false;
      else this.#shared -= 1;
      this.#pump();
    };
  }

  #pump(): void {
    for (let next = this.#queue[0]; next !== undefined; next = this.#queue[0]) {
      if (this.#exclusive || (next.exclusive && this.#shared > 0)) return;
      this.#queue.shift();
      if (next.exclusive) this.#exclusive = true;
      else this.#shared += 1;
      next.start();
    }
  }
}

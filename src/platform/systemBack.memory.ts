import type { SystemBack } from "./systemBack";

/** The system Back pressed by hand, for tests. */
export class MemorySystemBack implements SystemBack {
  #held = false;
  #left = false;
  readonly #listeners = new Set<() => void>();

  /** Whether a Back would now come to the application. */
  get held(): boolean {
    return this.#held;
  }

  /** Whether a Back has left the application. */
  get left(): boolean {
    return this.#left;
  }

  hold(): void {
    this.#held = true;
  }

  release(): void {
    this.#held = false;
  }

  onBack(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Presses Back: the application gets it while held; otherwise Back leaves the application. */
  press(): void {
    if (!this.#held) {
      this.#left = true;
      return;
    }
    this.#held = false;
    for (const listener of [...this.#listeners]) listener();
  }
}

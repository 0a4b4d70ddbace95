import type { PageVisibility } from "./pageVisibility";

/** A visibility that a test sets. */
export class MemoryPageVisibility implements PageVisibility {
  #visible = true;
  readonly #listeners = new Set<() => void>();

  get visible(): boolean {
    return this.#visible;
  }

  /** Shows or hides the page, telling the listeners when that changes it. */
  set(visible: boolean): void {
    if (visible === this.#visible) return;
    this.#visible = visible;
    for (const listener of [...this.#listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

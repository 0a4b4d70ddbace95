import type { ModalLayers } from "./modalLayers";

/** Modal layers opened and dismissed by hand, for tests. */
export class MemoryModalLayers implements ModalLayers {
  readonly #open: { dismiss: () => void }[] = [];
  readonly #listeners = new Set<() => void>();

  get openCount(): number {
    return this.#open.length;
  }

  /** Opens a layer; `dismiss` is what its Escape key does. Answers the function that closes the layer. */
  open(dismiss: () => void = () => undefined): () => void {
    const layer = { dismiss };
    this.#open.push(layer);
    this.#notify();
    return () => {
      const index = this.#open.indexOf(layer);
      if (index < 0) return;
      this.#open.splice(index, 1);
      this.#notify();
    };
  }

  dismissTop(): boolean {
    const top = this.#open.at(-1);
    if (top === undefined) return false;
    top.dismiss();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

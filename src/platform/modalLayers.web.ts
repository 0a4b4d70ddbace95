import type { ModalLayers } from "./modalLayers";

/** The class that the user-interface toolkit gives the root of every modal layer, and the one of a hidden one. */
const modalRoot = "MuiModal-root";
const hiddenModal = "MuiModal-hidden";

/**
 * The toolkit's modal layers in the page: each is a root element appended to the body when it opens (a dialog, a
 * menu, a drawer), the latest on top. A layer kept mounted while closed carries the hidden class. Dismissing sends the
 * top layer an Escape key, which the toolkit turns into the layer's own closing as a dismissal; a layer that refuses
 * the Escape key stays open.
 */
export class WebModalLayers implements ModalLayers {
  readonly #body: HTMLElement;
  readonly #observer: MutationObserver;
  readonly #listeners = new Set<() => void>();
  #open: readonly Element[] = [];

  constructor(body: HTMLElement = document.body) {
    this.#body = body;
    this.#observer = new MutationObserver(() => this.#scan());
    this.#observer.observe(body, { childList: true });
    this.#scan();
  }

  get openCount(): number {
    return this.#open.length;
  }

  dismissTop(): boolean {
    const top = this.#open.at(-1);
    if (top === undefined) return false;
    top.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true, cancelable: true }));
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Stops watching the page. */
  stop(): void {
    this.#observer.disconnect();
  }

  #scan(): void {
    const roots = [...this.#body.children].filter((element) => element.classList.contains(modalRoot));
    // A layer kept mounted shows and hides by its class.
    for (const root of roots) this.#observer.observe(root, { attributes: true, attributeFilter: ["class"] });
    const open = roots.filter((root) => !root.classList.contains(hiddenModal));
    if (open.length === this.#open.length && open.every((root, index) => root === this.#open[index])) return;
    this.#open = open;
    for (const listener of [...this.#listeners]) listener();
  }
}

import type { ModalLayers } from "./modalLayers";

/** The class that the user-interface toolkit gives the root of every modal layer, and the one of a hidden one. */
const modalRoot = "MuiModal-root";
const hiddenModal = "MuiModal-hidden";

/** Whether a layer is closing: the toolkit fades its backdrop or its paper out, to an opacity of 0. */
function isClosing(root: Element): boolean {
  for (const part of root.querySelectorAll(":scope > .MuiBackdrop-root, .MuiPaper-root")) {
    if (part instanceof HTMLElement && part.style.opacity === "0") return true;
  }
  return false;
}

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
  /** A Back that waits for a closing layer to go, to dismiss the one below it. */
  #pendingDismiss = false;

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
    if (isClosing(top)) {
      // The top layer is already on its way out, so Back is for what lies below it: nothing modal (then the page
      // below takes it), or a layer that the toolkit lets close only once the closing one is gone.
      if (!this.#open.some((root) => !isClosing(root))) return false;
      this.#pendingDismiss = true;
      return true;
    }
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
    if (this.#pendingDismiss) {
      this.#pendingDismiss = false;
      this.dismissTop();
    }
    for (const listener of [...this.#listeners]) listener();
  }
}

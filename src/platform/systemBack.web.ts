import type { SystemBack } from "./systemBack";

/** What the web implementation uses of the window's session history. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

/** Where the history's popstate events arrive (the window). */
export interface PopStateTarget {
  addEventListener(type: "popstate", listener: () => void): void;
}

const heldMark = "vekLorvaneBack";

function isHeldEntry(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[heldMark] === true;
}

/**
 * The browser's Back through the session history: a hold pushes one entry of the same address, which a Back pops
 * again (a popstate without a new page). A release takes the entry back off itself; the popstate of that step is
 * the application's own and is not reported. Steps asked for while such a popstate is on its way wait for it, so the
 * history never holds more than one entry of the application's.
 */
export class WebSystemBack implements SystemBack {
  readonly #history: BrowserHistory;
  readonly #listeners = new Set<() => void>();
  /** Whether the application's entry is the current one. */
  #pushed: boolean;
  #wanted = false;
  /** Back steps this object took whose popstate has not arrived yet. */
  #ownPops = 0;

  constructor(history: BrowserHistory = window.history, events: PopStateTarget = window) {
    this.#history = history;
    // After a reload on the application's entry nothing is open any more: the entry is taken off again.
    this.#pushed = isHeldEntry(history.state);
    events.addEventListener("popstate", this.#popped);
    this.#sync();
  }

  hold(): void {
    this.#wanted = true;
    this.#sync();
  }

  release(): void {
    this.#wanted = false;
    this.#sync();
  }

  onBack(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #sync(): void {
    if (this.#ownPops > 0) return;
    if (this.#wanted && !this.#pushed) {
      this.#history.pushState({ [heldMark]: true }, "");
      this.#pushed = true;
    } else if (!this.#wanted && this.#pushed) {
      this.#pushed = false;
      this.#ownPops += 1;
      this.#history.back();
    }
  }

  #popped = (): void => {
    if (this.#ownPops > 0) {
      this.#ownPops -= 1;
      this.#sync();
      return;
    }
    if (!this.#pushed) return;
    this.#pushed = false;
    this.#wanted = false;
    for (const listener of [...this.#listeners]) listener();
  };
}

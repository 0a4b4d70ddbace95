import type { ModalLayers } from "../platform/modalLayers";
import type { SystemBack } from "../platform/systemBack";

/** Something the system Back closes that is not a modal layer: a stack of pages, a panel shown over a screen. */
export interface BackLayer {
  /** How many pages or panels of it are open; none at 0. */
  readonly depth: number;
  /** Closes its top page or panel. */
  closeTop(): void;
  subscribe(listener: () => void): () => void;
}

/**
 * The system Back of the application, as on Android: it closes the top modal layer (any dialog, full-screen dialog,
 * menu or drawer, as a dismissal), else the top page of the latest opened back layer, and leaves the application
 * only when nothing is open. A back layer added while dialogs were open (a menu's list shown inside a dialog) lies
 * over those dialogs: it closes before them. While anything is open the system Back is held for the application.
 */
export class BackNavigator {
  readonly #back: SystemBack;
  readonly #modals: ModalLayers;
  /**
   * The open back layers, the latest opened last, with the depth each had when last seen and how many modal layers
   * were open when it was added (those lie below it).
   */
  #layers: { layer: BackLayer; depth: number; over: number }[] = [];
  readonly #stops: (() => void)[] = [];

  constructor(back: SystemBack, modals: ModalLayers) {
    this.#back = back;
    this.#modals = modals;
    this.#stops.push(back.onBack(this.#pressed), modals.subscribe(this.#sync));
    this.#sync();
  }

  /** Whether a Back now closes something. */
  get holding(): boolean {
    return this.#modals.openCount > 0 || this.#layers.some((entry) => entry.layer.depth > 0);
  }

  /** Adds a layer that Back closes; answers the function that removes it again. */
  addLayer(layer: BackLayer): () => void {
    const entry = { layer, depth: 0, over: this.#modals.openCount };
    const follow = (): void => {
      const depth = layer.depth;
      // A layer that opens a further page comes to the top.
      if (depth > entry.depth) this.#layers = [...this.#layers.filter((other) => other !== entry), entry];
      entry.depth = depth;
      this.#sync();
    };
    const unsubscribe = layer.subscribe(follow);
    this.#layers.push(entry);
    follow();
    return () => {
      unsubscribe();
      this.#layers = this.#layers.filter((other) => other !== entry);
      this.#sync();
    };
  }

  /** Stops following the system Back and the layers; Back leaves the application again. */
  stop(): void {
    for (const stop of this.#stops.splice(0)) stop();
    this.#back.release();
  }

  #pressed = (): void => {
    const top = [...this.#layers].reverse().find((entry) => entry.layer.depth > 0);
    if (top !== undefined && top.over >= this.#modals.openCount) top.layer.closeTop();
    else if (!this.#modals.dismissTop()) top?.layer.closeTop();
    // Whatever stays open (a layer still closing, one that refused, the pages below) holds the next Back.
    this.#sync();
  };

  #sync = (): void => {
    if (this.holding) this.#back.hold();
    else this.#back.release();
  };
}

import { Observable } from "../utils/observable";

/**
 * The state of one screen or dialog: an observable that knows whether its screen is still shown. Every step that
 * follows an awaited operation asks `shown` before touching the screen, so a closed screen is never changed.
 *
 * The state is made and disposed by its owner (the page stack, the dialog host, the first screen), never by a view's
 * render or effect, so a development double mount cannot end a state that is still in use. A view calls `attach`
 * when it mounts; the first call runs `start`.
 */
export class ScreenState extends Observable {
  #disposed = false;
  #started = false;
  #revision = 0;

  /** Raised by every change, so a view can redraw from the state's fields. */
  get revision(): number {
    return this.#revision;
  }

  /** Whether the screen is still shown (not disposed by its owner). */
  get shown(): boolean {
    return !this.#disposed;
  }

  /** Called by the view when it mounts; runs `start` once, on the first call. */
  attach = (): void => {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.start();
  };

  /** Ends the state: later steps of running actions no longer touch it. */
  dispose(): void {
    this.#disposed = true;
  }

  /** Work that begins when the screen is first shown (a first read, a restore). */
  protected start(): void {}

  /** Tells the view to redraw, unless the screen has been closed. */
  protected changed(): void {
    this.#revision += 1;
    if (!this.#disposed) this.notify();
  }
}

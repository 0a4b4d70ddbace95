import type { LeavePrompt } from "./leavePrompt";

/** Where the page's beforeunload events arrive (the window). */
export interface BeforeUnloadTarget {
  addEventListener(type: "beforeunload", listener: (event: BeforeUnloadEvent) => void): void;
  removeEventListener(type: "beforeunload", listener: (event: BeforeUnloadEvent) => void): void;
}

/** The browser's leave-page prompt, through a beforeunload listener kept only while it is asked for. */
export class WebLeavePrompt implements LeavePrompt {
  readonly #target: BeforeUnloadTarget;
  #asking = false;

  constructor(target: BeforeUnloadTarget = window) {
    this.#target = target;
  }

  ask(asking: boolean): void {
    if (asking === this.#asking) return;
    this.#asking = asking;
    if (asking) this.#target.addEventListener("beforeunload", this.#beforeUnload);
    else this.#target.removeEventListener("beforeunload", this.#beforeUnload);
  }

  #beforeUnload = (event: BeforeUnloadEvent): void => {
    event.preventDefault();
    // Older engines show their prompt only for a set return value.
    event.returnValue = true;
  };
}

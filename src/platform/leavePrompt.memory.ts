import type { LeavePrompt } from "./leavePrompt";

/** The leave-page prompt as a flag, for tests. */
export class MemoryLeavePrompt implements LeavePrompt {
  #asking = false;

  /** Whether leaving now asks first. */
  get asking(): boolean {
    return this.#asking;
  }

  ask(asking: boolean): void {
    this.#asking = asking;
  }
}

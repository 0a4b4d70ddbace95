import type { ReactNode } from "react";
import { Observable } from "../utils/observable";

/** One open dialog: its content, drawn with the function that closes it with an answer (none when dismissed). */
export interface OpenDialog {
  readonly id: number;
  readonly draw: () => ReactNode;
}

/**
 * The host of modal dialogs. `show` opens a dialog and completes with its answer when it closes; a dismissed dialog
 * answers null. Dialogs opened while another is open stack on top of it.
 */
export class DialogHost extends Observable {
  #open: readonly OpenDialog[] = [];
  #nextId = 1;
  readonly #closers = new Map<number, () => void>();

  get open(): readonly OpenDialog[] {
    return this.#open;
  }

  show<T>(content: (close: (answer: T | null) => void) => ReactNode): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.#add(content, resolve);
    });
  }

  /**
   * Opens a dialog that its content cannot close (a progress dialog): only the returned function closes it, and
   * dismissing every dialog does too.
   */
  openUntilClosed(content: () => ReactNode): () => void {
    return this.#add(content, () => undefined);
  }

  #add<T>(content: (close: (answer: T | null) => void) => ReactNode, resolve: (answer: T | null) => void): () => void {
    const id = this.#nextId++;
    let closed = false;
    const close = (answer: T | null): void => {
      if (closed) return;
      closed = true;
      this.#closers.delete(id);
      this.#open = this.#open.filter((dialog) => dialog.id !== id);
      this.notify();
      resolve(answer);
    };
    this.#closers.set(id, () => close(null));
    this.#open = [...this.#open, { id, draw: () => content(close) }];
    this.notify();
    return () => close(null);
  }

  /** Closes every open dialog without an answer (the screen that opened them has gone). */
  dismissAll(): void {
    for (const dismiss of [...this.#closers.values()]) dismiss();
  }
}

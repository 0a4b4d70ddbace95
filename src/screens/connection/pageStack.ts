import { Observable } from "../../utils/observable";
import type { ScreenState } from "../../state/screenState";

/** A page opened on top of the first screen, with the state that lives as long as the page. */
export interface OpenPage<K extends string = string> {
  readonly id: number;
  readonly kind: K;
  readonly state: ScreenState;
}

/**
 * The pages opened on top of the first screen (administration, company users, authenticator). Opening a page
 * completes when it closes; closing disposes its state, so its running steps no longer touch it.
 */
export class PageStack<K extends string = string> extends Observable {
  #pages: readonly OpenPage<K>[] = [];
  #nextId = 1;
  readonly #closers = new Map<number, () => void>();

  get pages(): readonly OpenPage<K>[] {
    return this.#pages;
  }

  get top(): OpenPage<K> | null {
    return this.#pages.at(-1) ?? null;
  }

  open(kind: K, state: ScreenState): Promise<void> {
    return new Promise<void>((resolve) => {
      const page: OpenPage<K> = { id: this.#nextId++, kind, state };
      this.#closers.set(page.id, () => {
        this.#closers.delete(page.id);
        this.#pages = this.#pages.filter((open) => open.id !== page.id);
        state.dispose();
        this.notify();
        resolve();
      });
      this.#pages = [...this.#pages, page];
      this.notify();
    });
  }

  /** How many pages are open (the system Back closes them, the top one first). */
  get depth(): number {
    return this.#pages.length;
  }

  closeTop(): void {
    const top = this.top;
    if (top !== null) this.close(top);
  }

  close(page: OpenPage<K>): void {
    this.#closers.get(page.id)?.();
  }

  closeAll(): void {
    for (const page of [...this.#pages].reverse()) this.close(page);
  }
}

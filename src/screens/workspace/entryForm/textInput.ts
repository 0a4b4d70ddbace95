import { Observable } from "../../../utils/observable";

/**
 * One text input of a form, owned by the form's state: its current text, the text it was filled with, and whether
 * it has changed since. Views watch it and hand every edit back through `setText`.
 */
export class TextInput extends Observable {
  readonly initialText: string;
  #text: string;
  #changed = false;
  #disposed = false;
  /** Where the caret should stand after a programmatic change (a taken suggestion); none to leave it. */
  caret: number | null = null;

  constructor(text = "") {
    super();
    this.initialText = text;
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  /** Whether the text was changed at least once since the input was filled. */
  get changed(): boolean {
    return this.#changed;
  }

  /** Whether the text is still the one the input was filled with (also after an edit that restored it). */
  get unchanged(): boolean {
    return this.#text === this.initialText;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Replaces the text; tells the watchers when it differs. A released input ignores changes. */
  setText(text: string, caret: number | null = null): void {
    if (this.#disposed || text === this.#text) return;
    this.#text = text;
    this.#changed = true;
    this.caret = caret;
    this.notify();
  }

  /** Releases the input: it takes no more changes. */
  dispose(): void {
    this.#disposed = true;
  }
}

import { ScreenState } from "../../../state/screenState";
import {
  initialSplitParts,
  presetValueLimit,
  presetValueProblem,
  splitResult,
  splitRowsProblem,
} from "./presetManagerRules";

/** Shows a transient notice (a refused value's rule message). */
export type ShowNotice = (text: string) => void;

/** The text of the add and rename dialog; it holds at most 300 characters and is checked when "Save" is pressed. */
export class PresetEditForm extends ScreenState {
  #value: string;
  #result: string | null = null;

  constructor(
    readonly title: string,
    current: string | null,
    private readonly showNotice: ShowNotice,
  ) {
    super();
    this.#value = current ?? "";
  }

  get value(): string {
    return this.#value;
  }

  /** The trimmed text "Save" accepted; none before that. */
  get result(): string | null {
    return this.#result;
  }

  setValue(text: string): void {
    this.#value = text.slice(0, presetValueLimit);
    this.changed();
  }

  /** Checks the text: true with the trimmed text as the result, or false after a notice with the rule's message. */
  save(): boolean {
    const problem = presetValueProblem(this.#value);
    if (problem !== null) {
      this.showNotice(problem);
      return false;
    }
    this.#result = this.#value.trim();
    return true;
  }
}

export interface SplitRow {
  /** Stays with the row while rows above it come and go. */
  readonly id: number;
  readonly text: string;
}

/** The rows of the split dialog. */
export class PresetSplitForm extends ScreenState {
  #rows: readonly SplitRow[];
  #nextId = 1;
  #result: string[] | null = null;

  constructor(
    readonly title: string,
    value: string,
    private readonly showNotice: ShowNotice,
  ) {
    super();
    this.#rows = initialSplitParts(value).map((text) => this.#row(text));
  }

  #row(text: string): SplitRow {
    return { id: this.#nextId++, text };
  }

  get rows(): readonly SplitRow[] {
    return this.#rows;
  }

  /** A row can be removed while more than one is left. */
  get canRemoveRows(): boolean {
    return this.#rows.length > 1;
  }

  /** The parts "Save Split" accepted; none before that. */
  get result(): string[] | null {
    return this.#result;
  }

  setRow(id: number, text: string): void {
    this.#rows = this.#rows.map((row) => (row.id === id ? { id, text } : row));
    this.changed();
  }

  addRow(): void {
    this.#rows = [...this.#rows, this.#row("")];
    this.changed();
  }

  removeRow(id: number): void {
    if (!this.canRemoveRows) return;
    this.#rows = this.#rows.filter((row) => row.id !== id);
    this.changed();
  }

  /**
   * Takes the rows: true with the trimmed, distinct, non-blank parts as the result, or false after a notice with
   * the rule's message when a row breaks the text rule (nothing is then split).
   */
  save(): boolean {
    const texts = this.#rows.map((row) => row.text);
    const problem = splitRowsProblem(texts);
    if (problem !== null) {
      this.showNotice(problem);
      return false;
    }
    this.#result = splitResult(texts);
    return true;
  }
}

import { ReportCustomColumn } from "../../../models/reportCustomColumn";
import { Observable } from "../../../utils/observable";
import { InputValidation } from "../../../utils/inputValidation";

export const customKeyPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The snippet chips of "Condition Helpers": label and inserted text. */
export const conditionSnippets: readonly { label: string; text: string }[] = Object.freeze([
  { label: "if(...)", text: "if(condition, 0, 0)" },
  { label: '== "text"', text: ' == "value"' },
  { label: "> 0", text: " > 0" },
]);

/** Only the first ten condition tokens get a chip. */
export const conditionChipLimit = 10;

/**
 * The first refusal of a calculated column's texts (trimmed), in the order name, key, formula, key pattern and
 * key uniqueness among the other calculated columns; none when all pass.
 */
export function customColumnError(
  texts: { name: string; key: string; formula: string },
  otherIds: readonly string[],
): string | null {
  const name = texts.name.trim();
  const key = texts.key.trim();
  const formula = texts.formula.trim();
  return (
    InputValidation.text(name, { limit: 180, required: true }) ??
    InputValidation.text(key, { limit: 100, required: true }) ??
    InputValidation.formula(formula) ??
    (customKeyPattern.test(key) ? null : "Column key must start with a letter or underscore.") ??
    (otherIds.includes(key) ? "Another calculated column already uses that key." : null)
  );
}

/** A text put in place of the selection (the end of the text when there is none); the caret lands behind it. */
export function insertAtSelection(
  text: string,
  selectionStart: number | null,
  selectionEnd: number | null,
  inserted: string,
): { text: string; caret: number } {
  const start = selectionStart === null || selectionStart < 0 ? text.length : Math.min(selectionStart, text.length);
  let end = selectionEnd === null || selectionEnd < 0 ? text.length : Math.min(selectionEnd, text.length);
  if (end < start) end = start;
  return { text: text.slice(0, start) + inserted + text.slice(end), caret: start + inserted.length };
}

/** The open calculated-column dialog: its three texts, the formula's selection, the error line and its tokens. */
export class CustomColumnForm extends Observable {
  name: string;
  key: string;
  formula: string;
  error: string | null = null;
  /** The formula box's selection; none until the box was focused. */
  selection: { start: number; end: number } | null = null;
  /** Raised whenever the formula is changed by an insertion, so the view puts the caret back. */
  caretRevision = 0;
  readonly editing: boolean;

  constructor(
    readonly existing: ReportCustomColumn | null,
    readonly numericTokens: readonly string[],
    readonly conditionTokens: readonly string[],
    /** The ids of the definition's calculated columns when the dialog opened. */
    readonly columnIds: readonly string[],
  ) {
    super();
    this.editing = existing !== null;
    this.name = existing?.name ?? "";
    this.key = existing?.id ?? "";
    this.formula = existing?.formula ?? "";
  }

  get title(): string {
    return this.editing ? "Edit Calculated Column" : "Add Calculated Column";
  }

  get conditionChips(): readonly string[] {
    return this.conditionTokens.slice(0, conditionChipLimit);
  }

  setName(value: string): void {
    this.name = value;
    this.notify();
  }
  setKey(value: string): void {
    this.key = value;
    this.notify();
  }
  setFormula(value: string, selection: { start: number; end: number } | null): void {
    this.formula = value;
    this.selection = selection;
    this.notify();
  }
  select(selection: { start: number; end: number }): void {
    this.selection = selection;
  }

  /** Puts a token or snippet into the formula at the selection, the caret right behind it. */
  insertText(inserted: string): void {
    const { text, caret } = insertAtSelection(
      this.formula,
      this.selection?.start ?? null,
      this.selection?.end ?? null,
      inserted,
    );
    this.formula = text;
    this.selection = { start: caret, end: caret };
    this.caretRevision++;
    this.notify();
  }

  /** "Save": the column when every check passes, else none with the error line set. */
  save(): ReportCustomColumn | null {
    const editedId = this.existing?.id ?? null;
    const others = editedId === null ? this.columnIds : this.columnIdsWithout(editedId);
    this.error = customColumnError({ name: this.name, key: this.key, formula: this.formula }, others);
    this.notify();
    if (this.error !== null) return null;
    return new ReportCustomColumn({ id: this.key.trim(), name: this.name.trim(), formula: this.formula.trim() });
  }

  /** Every id but the edited one (each of its occurrences compared by the id it had when the dialog opened). */
  private columnIdsWithout(editedId: string): string[] {
    return this.columnIds.filter((id) => id !== editedId);
  }
}

import type { PresetOptions } from "../../../data/formPresets";
import { presetFieldLabel, type PresetField } from "../../../data/presetFields";
import type { ChallanEntry } from "../../../models/challanEntry";
import type { ImportResolvableKey } from "../../../models/importBreakdownValues";
import type { ImportPreviewData } from "../../../models/importPreviewData";
import type { ImportValuePreference } from "../../../models/importValuePreference";
import { Observable } from "../../../utils/observable";
import {
  SaveResolution,
  canSave,
  countAffectedImportedEntries,
  hasUnresolved,
  importReviewReducer,
  indexForRowId,
  initialReviewState,
  isPreferenceLocked,
  pendingPresetSplitCount,
  editingOptions,
  removalReplacement,
  rewriteRefusal,
  replacementOptions,
  resolvedEntries,
  rowForId,
  splitDialogParts,
  unresolvedMismatchCount,
  type ImportReviewAction,
  type ImportReviewState,
} from "./importReviewReducer";

/** What the remove dialog answers: the typed replacement and the chosen one. */
export interface RemoveValueAnswer {
  readonly typed: string;
  readonly chosen: string | null;
}

/** The dialogs the review opens over itself; a dismissed dialog answers none. */
export interface ImportReviewDialogs {
  /** "Undo Resolution First". */
  undoFirst(): Promise<void>;
  /** "Resolve This Entry" for a row with that many undecided fields. */
  resolveEntry(undecidedFields: number): Promise<SaveResolution | null>;
  /** "Resolve Mismatches First" for that many rows with undecided fields. */
  resolveAll(unresolvedRows: number): Promise<SaveResolution | null>;
  /** "Undecided Split Suggestions": true to proceed anyway. */
  confirmPendingSplits(count: number): Promise<boolean | null>;
  /** The entry form over the review ("Update Imported Entry"); the assembled entry, or none. */
  editRow(entry: ChallanEntry, fieldOptions: PresetOptions): Promise<ChallanEntry | null>;
  /** "Split " and the field's label: the parts as saved, or none. */
  splitValue(fieldLabel: string, parts: readonly string[]): Promise<readonly string[] | null>;
  /** "Edit " and the field's label: the new text, or none. */
  editValue(fieldLabel: string, value: string, affected: number): Promise<string | null>;
  /** "Remove " and the field's label: the replacements, or none. */
  removeValue(fieldLabel: string, affected: number, options: readonly string[]): Promise<RemoveValueAnswer | null>;
  /** A transient notice over the review (a refused change). */
  notice(text: string): void;
}

/**
 * The import review while it is open: the review's rules (`importReviewReducer`) applied to the user's steps, and
 * the dialogs each step awaits. It closes with the resolved entries of every row, or with none. After every awaited
 * dialog a step changes the review only while the review is still open.
 */
export class ImportReviewDialogState extends Observable {
  #review: ImportReviewState;
  readonly #dialogs: ImportReviewDialogs;
  readonly #onClose: (entries: readonly ChallanEntry[] | null) => void;
  #open = true;

  constructor(
    data: ImportPreviewData,
    fieldOptions: PresetOptions,
    dialogs: ImportReviewDialogs,
    onClose: (entries: readonly ChallanEntry[] | null) => void,
    storedEntries: readonly ChallanEntry[] = [],
  ) {
    super();
    this.#review = initialReviewState(data, fieldOptions, storedEntries);
    this.#dialogs = dialogs;
    this.#onClose = onClose;
  }

  /** The review as it stands; a new value after every change. */
  get review(): ImportReviewState {
    return this.#review;
  }

  get open(): boolean {
    return this.#open;
  }

  dispatch = (action: ImportReviewAction): void => {
    if (!this.#open) return;
    const next = importReviewReducer(this.#review, action);
    if (next === this.#review) return;
    this.#review = next;
    this.notify();
  };

  #index(rowId: number): number {
    return indexForRowId(this.#review, rowId);
  }

  /** The review closed with nothing ("Cancel", the back action, a dismissal). */
  cancel = (): void => this.#close(null);

  #close(entries: readonly ChallanEntry[] | null): void {
    if (!this.#open) return;
    this.#open = false;
    this.#onClose(entries);
  }

  // ---- Decisions ----

  /** A tile's chip; a settled choice of a resolved row is refused with "Undo Resolution First". */
  setPreference(rowId: number, key: ImportResolvableKey, preference: ImportValuePreference): void {
    const row = rowForId(this.#review, rowId);
    if (row === null) return;
    if (isPreferenceLocked(row, key, preference)) {
      void this.#dialogs.undoFirst();
      return;
    }
    this.dispatch({ type: "setPreference", index: this.#index(rowId), key, preference });
  }

  undoEntryResolution(rowId: number): void {
    this.dispatch({ type: "undoResolution", index: this.#index(rowId) });
  }

  showResolvedChangeDialog = (): void => {
    void this.#dialogs.undoFirst();
  };

  async resolveEntryMismatch(rowId: number): Promise<void> {
    const row = rowForId(this.#review, rowId);
    if (row === null) return;
    const answer = await this.#dialogs.resolveEntry(row.unresolvedFields.length);
    if (answer === null) return;
    this.dispatch({ type: "resolveRow", index: this.#index(rowId), resolution: answer });
  }

  resolveAllMismatchFields = async (): Promise<void> => {
    const answer = await this.#dialogs.resolveAll(unresolvedMismatchCount(this.#review));
    if (answer === null) return;
    this.dispatch({ type: "resolveAll", resolution: answer });
  };

  // ---- Rows ----

  async editEntry(rowId: number): Promise<void> {
    const row = rowForId(this.#review, rowId);
    if (row === null) return;
    const edited = await this.#dialogs.editRow(row.entry, editingOptions(this.#review));
    if (edited === null) return;
    const index = this.#index(rowId);
    if (index >= 0) this.dispatch({ type: "replaceEntry", index, entry: edited });
  }

  removeRow(rowId: number): void {
    this.dispatch({ type: "removeRow", index: this.#index(rowId) });
  }

  setExpanded(rowId: number, expanded: boolean): void {
    this.dispatch({ type: "setExpanded", rowId, expanded });
  }

  // ---- Saving ----

  /**
   * The save flow: the split suggestions, then the undecided rows, then close with every row's resolved entry.
   * Nothing happens while Save is not offered (no row, too many rows, or duplicate challan numbers).
   */
  handleSave = async (): Promise<void> => {
    if (!canSave(this.#review)) return;
    const pending = pendingPresetSplitCount(this.#review);
    if (pending > 0) {
      const proceed = await this.#dialogs.confirmPendingSplits(pending);
      if (proceed !== true || !this.#open) return;
    }
    if (hasUnresolved(this.#review)) {
      const answer = await this.#dialogs.resolveAll(unresolvedMismatchCount(this.#review));
      if (answer === null || !this.#open) return;
      if (answer !== SaveResolution.cancel) this.dispatch({ type: "resolveAll", resolution: answer });
      if (hasUnresolved(this.#review)) return;
    }
    if (!this.#open) return;
    this.#close(resolvedEntries(this.#review));
  };

  // ---- Preset candidates ----

  keepCombinedPreset(field: PresetField, value: string): void {
    this.dispatch({ type: "keepCombined", field, value });
  }

  async showSplitPresetDialog(field: PresetField, value: string): Promise<void> {
    const parts = await this.#dialogs.splitValue(presetFieldLabel(field), splitDialogParts(this.#review, field, value));
    if (parts === null) return;
    this.dispatch({ type: "saveSplit", field, value, parts });
  }

  async editCandidate(field: PresetField, value: string): Promise<void> {
    const affected = countAffectedImportedEntries(this.#review, field, value);
    const text = await this.#dialogs.editValue(presetFieldLabel(field), value, affected);
    if (text === null || !this.#mayRewrite(field, value, text.trim() === "" ? null : text.trim())) return;
    this.dispatch({ type: "renameCandidate", field, value, text });
  }

  async clearCandidate(field: PresetField, value: string): Promise<void> {
    const affected = countAffectedImportedEntries(this.#review, field, value);
    const options = replacementOptions(this.#review, field, value);
    const answer = await this.#dialogs.removeValue(presetFieldLabel(field), affected, options);
    if (answer === null || !this.#mayRewrite(field, value, removalReplacement(answer.typed, answer.chosen))) return;
    this.dispatch({ type: "removeCandidate", field, value, typed: answer.typed, chosen: answer.chosen });
  }

  /** Whether the rewrite may go ahead; a refused one is told as a notice, while the review is open. */
  #mayRewrite(field: PresetField, value: string, replacement: string | null): boolean {
    const refusal = rewriteRefusal(this.#review, field, value, replacement);
    if (refusal === null) return true;
    if (this.#open) this.#dialogs.notice(refusal);
    return false;
  }
}

/** The sentences of the import review's dialogs and notes. */

export const undoFirstText =
  'This entry is already resolved. Use "Undo Resolution" first if you want to change the decision.';

/**
 * Only exactly 1 gives the singular "field"; 0 would read "0 unresolved mismatch fields". The test
 * compares the whole sentence, so any rewording must be made there too.
 */
export function resolveEntryText(undecidedFields: number): string {
  const fields = `unresolved mismatch field${undecidedFields === 1 ? "" : "s"}`;
  return `This entry still has ${undecidedFields} ${fields}. Choose one decision for the unresolved fields in this row.`;
}

/**
 * The test pins the opening, up to "unresolved mismatch fields."; the advice after it can change
 * freely.
 */
export function resolveAllText(unresolvedRows: number): string {
  return (
    `There are ${unresolvedRows} entries with unresolved mismatch fields. You can still choose field-by-field in ` +
    "the list, or apply one choice to all unresolved mismatch fields now."
  );
}

/**
 * The sentence offers two ways on, going back to split or proceeding with the values kept whole,
 * so a dialog that shows it needs an answer for both.
 */
export function pendingSplitsText(count: number): string {
  return (
    `There are ${count} detected preset values that may contain multiple items and have not been reviewed yet. ` +
    "You can go back and split them now, or proceed and keep them as one value for now."
  );
}

/**
 * Noun and verb switch together: 1 gives "entry uses", while 0 and 3 give "entries use". The edit
 * and remove texts both start with this sentence, so a change here alters both dialogs.
 */
function usesValue(affected: number): string {
  return `${affected} imported ${affected === 1 ? "entry uses" : "entries use"} this value.`;
}

export function editValueText(affected: number): string {
  return `${usesValue(affected)} Saving will update all of them.`;
}

export function removeValueText(affected: number): string {
  return `${usesValue(affected)} Removing it will update those imported entries too.`;
}

export const splitDialogText =
  "Review the suggested split values. You can rename them, remove extras, or add more before saving.";

/**
 * The wording presumes a dialog with two replacement fields, where leaving both blank means
 * removal; it must change if that form does.
 */
export const removeValueNote =
  "Leave both replacement fields empty if you want this value removed and the affected imported entries cleared " +
  "for this token only.";

export function reviewSubtitle(sheetName: string): string {
  return (
    `Sheet: ${sheetName} - review imported entries, expand only what you need, and resolve workbook mismatches ` +
    "before saving."
  );
}

export function saveLabel(rows: number): string {
  return `Save ${rows} Entries`;
}

/** The note over a review that holds more rows than one import saves. */
export function batchLimitText(rows: number, limit: number): string {
  // Meant for rows above the limit, since the difference is printed as it is: 251 rows against 250
  // gives "Remove 1 row", 253 gives "Remove 3 rows".
  return (
    `This sheet has ${rows} rows, and one import saves at most ${limit}. Remove ${rows - limit} ` +
    `row${rows - limit === 1 ? "" : "s"} (or import the rest in another batch) before saving.`
  );
}

/** The note over a review in which rows take VEK challan numbers that cannot be saved again. */
export function duplicateChallanText(rows: number): string {
  // The count decides two places in the sentence, the subject with its verb and the later "the
  // row" or "those rows", so both must test the same condition.
  const some = rows === 1 ? "1 row has" : `${rows} rows have`;
  const them = rows === 1 ? "the row" : "those rows";
  return (
    `${some} a VEK challan number that is already stored in this company or repeated in this sheet. Change the ` +
    `number or remove ${them} before saving.`
  );
}

export const duplicateGroupTitle = "Duplicate Challan Numbers";
export const duplicateGroupLine = "Change the challan number or remove these rows before saving.";

/** The filter chip that shows only the rows with a duplicate challan number. */
export function duplicateFilterLabel(rows: number): string {
  return `Duplicate Challans (${rows})`;
}

/** A row's mark, by why its challan number cannot be saved. */
export const duplicateRowTexts = {
  stored: { label: "Challan already stored", hint: "This VEK challan number is already stored in this company." },
  repeated: { label: "Challan repeated in sheet", hint: "Another row of this sheet has the same VEK challan number." },
} as const;

export const undatedRowText = "Date not read";
/**
 * The hint promises that an undated row falls back to the import date; keep it in step with how
 * such rows are dated.
 */
export const undatedRowHint =
  "The workbook's date for this row could not be read; the import date is used unless you edit the row.";

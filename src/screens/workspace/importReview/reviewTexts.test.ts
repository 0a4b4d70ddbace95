/*
 * Pins the wording of the import review's sentences, above all the switch between singular and
 * plural. Tables feed a count to each text function and compare the result with a whole sentence,
 * or with only a fragment where the rest may be reworded freely.
 */
import { describe, expect, it } from "vitest";
import {
  batchLimitText,
  duplicateChallanText,
  editValueText,
  removeValueText,
  resolveAllText,
  resolveEntryText,
  saveLabel,
} from "./reviewTexts";

describe.each([
  [1, "This entry still has 1 unresolved mismatch field. Choose one decision for the unresolved fields in this row."],
  [3, "This entry still has 3 unresolved mismatch fields. Choose one decision for the unresolved fields in this row."],
])("the row decision for %i undecided fields", (count, text) => {
  it("counts them in the singular or plural", () => {
    expect(resolveEntryText(count)).toBe(text);
  });
});

// The row for 0 shows that zero takes the plural, as 3 does; both dialogs must open with the same
// counted sentence.
describe.each([
  [1, "1 imported entry uses this value."],
  [3, "3 imported entries use this value."],
  [0, "0 imported entries use this value."],
])("the value dialogs for %i rows", (count, start) => {
  it("count the rows that use the value", () => {
    expect(editValueText(count)).toBe(`${start} Saving will update all of them.`);
    expect(removeValueText(count)).toBe(`${start} Removing it will update those imported entries too.`);
  });
});

describe("the counts in the save flow", () => {
  // Partial checks are worked out while the table is built, so their failure reports false against
  // true rather than the sentence.
  it.each([
    [resolveAllText(2).startsWith("There are 2 entries with unresolved mismatch fields."), true],
    [saveLabel(0), "Save 0 Entries"],
    [batchLimitText(251, 250).includes("Remove 1 row "), true],
  ])("%s", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe.each([
  [1, "1 row has a VEK challan number", "remove the row before saving."],
  [3, "3 rows have a VEK challan number", "remove those rows before saving."],
])("the note on %i rows with a duplicate challan number", (count, start, end) => {
  it("counts them in the singular or plural", () => {
    // Both ends change with the count, so both are checked; the middle stays free.
    expect(duplicateChallanText(count).startsWith(start)).toBe(true);
    expect(duplicateChallanText(count).endsWith(end)).toBe(true);
  });
});

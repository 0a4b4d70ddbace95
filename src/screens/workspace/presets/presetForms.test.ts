/*
 * Checks the forms behind the edit and split dialogs without drawing anything. The tests build a
 * form with a title, a starting value and a notice function, change its text and call `save()`.
 * They then look at three things together: the returned boolean, the `result` and the notices
 * shown. A refusal must give false, a null result and exactly one message.
 */
import { describe, expect, it } from "vitest";
import { PresetEditForm, PresetSplitForm } from "./presetForms";

/**
 * Collects the messages in order, so a test can also prove that none was shown.
 */
function notices() {
  const shown: string[] = [];
  return { shown, show: (text: string) => shown.push(text) };
}

describe("the edit dialog's form", () => {
  it("opens empty for an add and with the value for a rename", () => {
    const { show } = notices();
    expect(new PresetEditForm("Add Loader", null, show).value).toBe("");
    expect(new PresetEditForm("Edit Loader", "Rahim", show).value).toBe("Rahim");
  });

  it("accepts a valid text trimmed, with no notice", () => {
    const { shown, show } = notices();
    const form = new PresetEditForm("Add Loader", null, show);
    form.setValue("  Karim  ");
    expect(form.save()).toBe(true);
    expect(form.result).toBe("Karim");
    expect(shown).toEqual([]);
  });

  // The last case holds a control character inside otherwise valid text, which trimming at the
  // ends would not remove.
  it.each([
    ["", "This field is required"],
    ["   ", "This field is required"],
    ["Bad\u001fUnit", "Remove unsupported control characters"],
  ])("refuses %j with the notice %j and gives no result", (text, message) => {
    const { shown, show } = notices();
    const form = new PresetEditForm("Add Loader", null, show);
    form.setValue(text);
    expect(form.save()).toBe(false);
    expect(form.result).toBeNull();
    expect(shown).toEqual([message]);
  });

  // `setValue` cuts the 320 characters to 300 at once, so `save()` has nothing left to refuse.
  it("cannot hold more than 300 characters", () => {
    const form = new PresetEditForm("Add Loader", null, () => undefined);
    form.setValue("x".repeat(320));
    expect(form.value).toHaveLength(300);
    expect(form.save()).toBe(true);
  });

  // The constructor takes the current value uncut, unlike `setValue`. The 301 characters therefore
  // reach the length rule in `save()`.
  it("refuses a current value longer than 300 characters until it is shortened", () => {
    const { shown, show } = notices();
    const form = new PresetEditForm("Edit Loader", "y".repeat(301), show);
    expect(form.save()).toBe(false);
    expect(shown).toEqual(["Use at most 300 characters"]);
  });
});

describe("the split dialog's form", () => {
  it("opens with one row per single name of the value", () => {
    const form = new PresetSplitForm("Split Loader", "A / B & C", () => undefined);
    expect(form.rows.map((row) => row.text)).toEqual(["A", "B", "C"]);
    expect(new Set(form.rows.map((row) => row.id)).size).toBe(3);
  });

  // The rows go from A, B and an added blank to A, B, C, then B, C, then C. The ids read before
  // the removals stay valid throughout, and the last `removeRow` is ignored because one row is
  // left.
  it("adds empty rows, edits a row by its id and removes rows while more than one is left", () => {
    const form = new PresetSplitForm("Split Loader", "A / B", () => undefined);
    form.addRow();
    const [first, second, third] = form.rows;
    form.setRow(third!.id, "C");
    form.removeRow(first!.id);
    expect(form.rows.map((row) => row.text)).toEqual(["B", "C"]);
    form.removeRow(second!.id);
    expect(form.canRemoveRows).toBe(false);
    form.removeRow(third!.id);
    expect(form.rows.map((row) => row.text)).toEqual(["C"]);
  });

  // This relies on the repeated A opening as two rows: the second one is overwritten with "  A ",
  // B stays in the third and the added fourth is blank. Trimming, merging and skipping blanks then
  // leave A and B.
  it("gives the trimmed, distinct, non-blank parts in row order", () => {
    const form = new PresetSplitForm("Split Loader", "A / A / B", () => undefined);
    form.addRow();
    form.setRow(form.rows[1]!.id, "  A ");
    expect(form.save()).toBe(true);
    expect(form.result).toEqual(["A", "B"]);
  });

  // An accepted form may hold an empty list, which is different from the null of a form that was
  // never accepted.
  it("gives no parts when every row is blank", () => {
    const form = new PresetSplitForm("Split Loader", "A", () => undefined);
    form.setRow(form.rows[0]!.id, "   ");
    expect(form.save()).toBe(true);
    expect(form.result).toEqual([]);
  });

  // `setRow` does not cut the text as the edit form does, so 301 characters get as far as
  // `save()`. The valid first row A is not given as a partial result.
  it.each([
    ["x".repeat(301), "Use at most 300 characters"],
    ["Tab\u000bbed", "Remove unsupported control characters"],
  ])("refuses a part %j with the rule's notice and gives no parts", (part, message) => {
    const { shown, show } = notices();
    const form = new PresetSplitForm("Split Loader", "A / B", show);
    form.setRow(form.rows[1]!.id, part);
    expect(form.save()).toBe(false);
    expect(form.result).toBeNull();
    expect(shown).toEqual([message]);
  });
});

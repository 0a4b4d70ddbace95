/*
 * Checks the preset manager's rule functions with tables of inputs and expected results, with no
 * view, dialog or workspace involved. Usage counts are passed in as plain numbers, so the choice
 * between acting at once and asking first is tested apart from how entries are counted. Titles,
 * questions and messages are compared literally, so a change of wording in the rules, the field
 * labels or the shared text validation fails here.
 */
import { describe, expect, it } from "vitest";
import { presetFields } from "../../../data/presetFields";
import {
  deletePlan,
  editDialogTitle,
  entriesText,
  initialSplitParts,
  presetGroups,
  presetValueProblem,
  renamePlan,
  splitDialogTitle,
  splitResult,
  splitRowsProblem,
} from "./presetManagerRules";

describe("the grouping of the fields", () => {
  it("shows each of the nine preset fields exactly once, vessels and locations first", () => {
    const shown = presetGroups.flatMap((group) => group.fields);
    // Sort works in place, so a copy keeps presetFields in its own order. Sorted lists still hold
    // repeats, so a field placed in both groups fails as surely as a missing one.
    expect([...shown].sort()).toEqual([...presetFields].sort());
    expect(presetGroups.map((group) => [group.title, group.fields])).toEqual([
      ["Vessels & Locations", ["motherVessel", "lighterVesselName", "loadingPoint", "deliveryLocation"]],
      ["Other Presets", ["vekVesselName", "supplierParty", "receiverParty", "carried", "loader"]],
    ]);
  });
});

describe("dialog titles", () => {
  // Null selects "Add" and a string selects "Edit". A key without a label of its own appears in
  // the title as it is.
  it.each([
    ["carried", null, "Add Item Name"],
    ["carried", "Rice", "Edit Item Name"],
    ["motherVessel", "MV A", "Edit Mother Vessel"],
    ["someOtherKey", null, "Add someOtherKey"],
  ])("the edit dialog of %s with %j is titled %s", (field, current, title) => {
    expect(editDialogTitle(field, current)).toBe(title);
  });

  it("the split dialog names the field's label", () => {
    expect(splitDialogTitle("supplierParty")).toBe("Split Supplier Party");
  });
});

describe("the rows the split dialog opens with", () => {
  // Repeats stay as separate rows here; only saving drops them. A value made of separators alone
  // has no names, so it comes back whole and untrimmed, as " & " shows.
  it.each([
    ["A / B & C", ["A", "B", "C"]],
    ["MV Alpha\nMV Beta", ["MV Alpha", "MV Beta"]],
    ["  Meghna&Padma  ", ["Meghna", "Padma"]],
    ["A // B", ["A", "B"]],
    ["A / A", ["A", "A"]],
    ["Single", ["Single"]],
    ["/", ["/"]],
    [" & ", [" & "]],
  ])("%j opens with %j", (value, rows) => {
    expect(initialSplitParts(value)).toEqual(rows);
  });
});

describe("the parts Save Split gives", () => {
  // Trimming comes before the repeat check: "  B " becomes "B" and keeps first place, so the later
  // "B" is dropped. Letter case counts, so "a" and "A" both stay.
  it.each([
    [
      ["A", "A", "B"],
      ["A", "B"],
    ],
    [
      ["  B ", "A", "B"],
      ["B", "A"],
    ],
    [["", "  ", "\t"], []],
    [
      ["a", "A"],
      ["a", "A"],
    ],
    [
      ["C", "", "D"],
      ["C", "D"],
    ],
  ])("rows %j give %j", (rows, parts) => {
    expect(splitResult(rows)).toEqual(parts);
  });
});

describe("the text rule of a preset value", () => {
  // The limit is inclusive: 300 characters pass and 301 are refused. A tab is accepted although it
  // is a control character.
  it.each([
    ["Rice", null],
    ["", "This field is required"],
    ["    ", "This field is required"],
    ["x".repeat(300), null],
    ["x".repeat(301), "Use at most 300 characters"],
    ["Bad\u0007Bell", "Remove unsupported control characters"],
    ["Tab\tis fine", null],
  ])("%j gives %j", (text, message) => {
    expect(presetValueProblem(text)).toBe(message);
  });

  // Checking stops at the first refused row, so in the last case the control character is reported
  // and the overlong row after it is never reached.
  it.each([
    [["A", "B"], null],
    [["A", "", "  "], null],
    [["A", "x".repeat(301)], "Use at most 300 characters"],
    [["Ok", "Nul\u0000", "y".repeat(400)], "Remove unsupported control characters"],
  ])("split rows %j give %j (blank rows are dropped, not refused)", (rows, message) => {
    expect(splitRowsProblem(rows)).toBe(message);
  });
});

describe("the rename question", () => {
  // Unchanged text is tested before usage, so "Alpha" to "Alpha" does nothing even with 3 entries.
  // A change of letter case alone counts as a rename.
  it.each([
    ["Alpha", "Alpha", 3, "nothing"],
    ["Alpha", "alpha", 0, "rename"],
    ["Alpha", "Beta", 0, "rename"],
    ["Alpha", "Beta", 2, "confirm"],
  ] as const)("renaming %s to %s used in %i entries: %s", (current, next, usage, kind) => {
    expect(renamePlan(current, next, usage).kind).toBe(kind);
  });

  it.each([
    [1, '"Rice" is used in 1 entry.\n\nIf you continue, every matching entry will be updated to "Basmati".'],
    [4, '"Rice" is used in 4 entries.\n\nIf you continue, every matching entry will be updated to "Basmati".'],
  ])("asks with the count of %i", (usage, text) => {
    expect(renamePlan("Rice", "Basmati", usage)).toEqual({
      kind: "confirm",
      title: "Update Preset",
      text,
      confirmLabel: "Continue",
    });
  });
});

describe("the delete question", () => {
  it("deletes a value no entry uses without asking", () => {
    expect(deletePlan("carried", "Rice", 0)).toEqual({ kind: "delete" });
  });

  it.each([
    [
      1,
      '"Rice" exists in 1 entry for Item Name.\n\nIf you delete it, this field will become empty on all matching entries. Continue?',
    ],
    [
      12,
      '"Rice" exists in 12 entries for Item Name.\n\nIf you delete it, this field will become empty on all matching entries. Continue?',
    ],
  ])("asks about %i entries", (usage, text) => {
    expect(deletePlan("carried", "Rice", usage)).toEqual({
      kind: "confirm",
      title: "Delete Preset And Clear Entries?",
      text,
      confirmLabel: "Delete And Clear",
    });
  });

  // Only exactly one is singular; zero takes the plural.
  it.each([
    [0, "0 entries"],
    [1, "1 entry"],
    [2, "2 entries"],
  ])("%i reads %s", (count, text) => {
    expect(entriesText(count)).toBe(text);
  });
});

/*
 * Checks the rules of the import review as pure functions: an opening state is built from fixture
 * rows, a list of actions is run through the reducer, and selectors read the outcome. Actions
 * mostly address a row by its current index, while groups, open rows and visible lists hold row
 * ids, which equal the opening index and stay with the row when others are removed. Many tests
 * share one starting state, which works because the reducer returns a new state instead of
 * altering the old one. Where a step must change nothing, the tests compare object identity.
 */
import { describe, expect, it } from "vitest";
import type { PresetField } from "../../../data/presetFields";
import { EntrySegment, QuantityPair } from "../../../models/challanEntry";
import type { ImportResolvableKey } from "../../../models/importBreakdownValues";
import type { ImportPreviewEntry } from "../../../models/importPreviewEntry";
import { ImportValuePreference } from "../../../models/importValuePreference";
import {
  canSave,
  candidateKey,
  countAffectedImportedEntries,
  duplicateChallanCount,
  duplicateChallans,
  importReviewReducer,
  initialReviewState,
  isOverBatchLimit,
  newPresetCandidates,
  orderedRowIds,
  pendingPresetSplitCount,
  replacementOptions,
  resolutionSummary,
  resolvedEntries,
  showsDuplicatesOnly,
  splitDialogParts,
  unresolvedMismatchCount,
  visibleGroups,
  visibleRowIds,
  type ImportReviewAction,
  type ImportReviewState,
  SaveResolution,
} from "./importReviewReducer";
import { agreeingRow, conflictRow, importedEntry, manyRows, previewOf, tonRow } from "./fixtures/reviewRows";
import { looksCombined, splitCombinedValue } from "./reviewFieldValues";

const { computed, workbook } = ImportValuePreference;

/**
 * Known preset values are given per field and default to none. Object.entries widens the keys to
 * string, hence the cast. No stored entries are passed, so a duplicate can only come from the rows
 * themselves.
 */
function review(rows: readonly ImportPreviewEntry[], known: Partial<Record<PresetField, string[]>> = {}) {
  return initialReviewState(previewOf(rows), new Map(Object.entries(known)) as Map<PresetField, string[]>);
}

/**
 * Runs the actions from left to right, each on the state the previous one returned. With no
 * actions the given state itself comes back.
 */
function apply(state: ImportReviewState, ...actions: ImportReviewAction[]): ImportReviewState {
  return actions.reduce(importReviewReducer, state);
}

/**
 * A key missing from the result means no choice was made for it. An undefined row gives an empty
 * object, the same as a row without choices.
 */
const prefs = (row: ImportPreviewEntry | undefined) => Object.fromEntries(row?.preferences ?? []);

describe("opening the review", () => {
  // Rows 0 to 9, of which rows 4 and 7 disagree with the workbook.
  const rows = Array.from({ length: 10 }, (_, index) =>
    index === 4 || index === 7
      ? conflictRow({ vekChallanNo: `C${index}` })
      : agreeingRow({ vekChallanNo: `C${index}` }),
  );
  const state = review(rows);

  it("lists the mismatching rows first, each group in row order", () => {
    expect(orderedRowIds(state)).toEqual([4, 7, 0, 1, 2, 3, 5, 6, 8, 9]);
    expect(visibleGroups(state)).toEqual({ duplicate: [], mismatch: [4, 7], other: [0, 1, 2, 3, 5, 6, 8, 9] });
  });

  it("opens the first three rows of the ordered list", () => {
    // The first three of the ordered list 4, 7, 0, 1 and so on, not rows 0, 1 and 2. The set holds
    // ids, in that order.
    expect([...state.expandedRowIds]).toEqual([4, 7, 0]);
  });

  it("keeps a row in its group after an edit brings it into agreement", () => {
    const agreeing = importedEntry({ estimatedQty: new QuantityPair({ cft: 23000, ton: 1000 }), salesRate: 0.999 });
    // Nothing has been removed, so index 4 and row id 4 are still the same row.
    const edited = apply(state, { type: "replaceEntry", index: 4, entry: agreeing });
    const row = edited.entries[4]!;
    // The summary follows the new figures, but the group was settled on opening. The row therefore
    // does not jump to another place in the list while it is being worked on.
    expect([edited.mismatchRowIds.has(4), resolutionSummary(row)]).toEqual([true, "No conflict"]);
  });
});

describe.each<[string, ImportPreviewEntry, string]>([
  ["a row the workbook agrees with", agreeingRow(), "No conflict"],
  ["a row with undecided fields", conflictRow(), "Conflict found - choose a resolution"],
  ["a row whose only disagreement is the profit", conflictRow({}, { profit: 10 }), "Resolved"],
])("the summary of %s", (_name, row, summary) => {
  // The three texts stand for no disagreement, a field still to decide, and a disagreement with
  // nothing left to decide. A difference in profit alone asks for no choice, so that row reads
  // "Resolved" from the start.
  it(`reads "${summary}"`, () => {
    expect(resolutionSummary(row)).toBe(summary);
  });
});

describe("choosing for one key", () => {
  // Two disagreeing keys (approximate ton and sales) that stay in disagreement whatever is chosen.
  const start = review([conflictRow()]);
  const choose = (key: ImportResolvableKey, preference: ImportValuePreference): ImportReviewAction => ({
    type: "setPreference",
    index: 0,
    key,
    preference,
  });
  // Both disagreeing keys have a choice here, which is the condition for the lock.
  const settled = apply(start, choose("approxTon", workbook), choose("sales", computed));

  // Each case lists the actions and the choices left at the end. In the first, sales is undecided,
  // so approxTon may still change. In the third, nothing is undecided any more, so the last action
  // is ignored and workbook stays. Undo empties the choices, which leaves just the one made after
  // it.
  it.each<[string, ImportReviewAction[], Record<string, string>]>([
    [
      "a choice can change while another key is undecided",
      [choose("approxTon", workbook), choose("approxTon", computed)],
      { approxTon: computed },
    ],
    [
      "both keys settled",
      [choose("approxTon", workbook), choose("sales", computed)],
      { approxTon: workbook, sales: computed },
    ],
    [
      "a decided chip is locked once no key is undecided",
      [choose("approxTon", workbook), choose("sales", computed), choose("approxTon", computed)],
      { approxTon: workbook, sales: computed },
    ],
    [
      "undo clears the lock and every choice",
      [
        choose("approxTon", workbook),
        choose("sales", computed),
        { type: "undoResolution", index: 0 },
        choose("sales", workbook),
      ],
      { sales: workbook },
    ],
  ])("%s", (_name, actions, expected) => {
    expect(prefs(apply(start, ...actions).entries[0])).toEqual(expected);
  });

  it("tapping the chip already chosen on a settled row changes nothing", () => {
    // The same object must come back: the dialog state compares by reference and notifies its
    // observers when the reference differs.
    expect(apply(settled, choose("sales", computed))).toBe(settled);
  });
});

describe("deciding a row or all rows", () => {
  // Row 0: approximate ton already decided; rows 1 and 2 undecided; row 3 agrees.
  const rows = [conflictRow(), conflictRow({ party: "Hidden" }), conflictRow(), agreeingRow()];
  // Row 0 keeps sales undecided, so it still counts as an undecided row, but its approxTon choice
  // must survive the decisions below.
  const start = apply(review(rows), { type: "setPreference", index: 0, key: "approxTon", preference: computed });

  // The expected lists hold one object per row. Row 0 keeps computed for approxTon even when the
  // workbook is chosen for the rest, and row 3 stays empty because it has nothing to decide.
  it.each<[string, ImportReviewAction, Record<string, string>[]]>([
    [
      "one row decided for the workbook writes only that row's undecided keys",
      { type: "resolveRow", index: 0, resolution: SaveResolution.useWorkbook },
      [{ approxTon: computed, sales: workbook }, {}, {}, {}],
    ],
    [
      "all rows decided write only the undecided keys, in hidden rows too",
      { type: "resolveAll", resolution: SaveResolution.useWorkbook },
      [
        { approxTon: computed, sales: workbook },
        { approxTon: workbook, sales: workbook },
        { approxTon: workbook, sales: workbook },
        {},
      ],
    ],
    [
      "cancel changes nothing",
      { type: "resolveAll", resolution: SaveResolution.cancel },
      [{ approxTon: computed }, {}, {}, {}],
    ],
  ])("%s", (_name, action, expected) => {
    // The filter hides the row whose party is "Hidden" before the action runs. A decision for all
    // rows must reach it all the same, and index 0 refers to the full list of entries, not to the
    // visible one.
    const filtered = apply(start, { type: "setPartyFilter", value: "VEK" });
    expect(apply(filtered, action).entries.map(prefs)).toEqual(expected);
  });

  it("all rows decided leaves no undecided row", () => {
    // Rows 0, 1 and 2; a half-decided row counts as one.
    expect(unresolvedMismatchCount(start)).toBe(3);
    expect(unresolvedMismatchCount(apply(start, { type: "resolveAll", resolution: SaveResolution.useComputed }))).toBe(
      0,
    );
  });
});

describe("filters", () => {
  // The dates probe the edges of a day: row 0 at midnight on 5 March (months count from 0), row 1
  // in the last second of that day, row 2 at the next midnight. The second argument of the last
  // row marks it as undated.
  const rows = [
    agreeingRow({
      vekChallanNo: "A-1",
      partyChallanNo: "P-9",
      motherVessel: "MV OCEAN PRIDE",
      date: new Date(2024, 2, 5),
    }),
    agreeingRow({
      vekChallanNo: "A-2",
      party: "Karim & Sons",
      loader: "Jalal",
      date: new Date(2024, 2, 5, 23, 59, 59),
    }),
    agreeingRow({ vekChallanNo: "A-3", date: new Date(2024, 2, 6), narration: "Late arrival" }),
    agreeingRow({ vekChallanNo: "A-4" }, true),
  ];
  const start = review(rows);
  const day = new Date(2024, 2, 5);

  // Each case names the row ids left visible. Search text is trimmed and compared without case,
  // and it runs over the row's texts joined by a blank, so "a-1 p-9" matches across two fields. An
  // upper date bound reaches to the end of its day: it keeps 23:59:59 and drops the next midnight.
  // An undated row drops out as soon as a bound is set, even one in 2020, and returns when the
  // bound is null.
  it.each<[string, ImportReviewAction[], number[]]>([
    ["a lower-case search finds a mother vessel in capitals", [{ type: "setSearchText", text: "  ocean pride " }], [0]],
    ["a search across two joined texts finds the row", [{ type: "setSearchText", text: "late arrival" }], [2]],
    ["the end of the challan number and the start of the next text", [{ type: "setSearchText", text: "a-1 p-9" }], [0]],
    ["the party filter takes the combined party", [{ type: "setPartyFilter", value: "Karim & Sons" }], [1]],
    ["the loader filter", [{ type: "setLoaderFilter", value: "Jalal" }], [1]],
    [
      "from and to on the same day keep that whole day",
      [
        { type: "setFromDate", date: day },
        { type: "setToDate", date: day },
      ],
      [0, 1],
    ],
    ["an undated row is left out by any date bound", [{ type: "setFromDate", date: new Date(2020, 0, 1) }], [0, 1, 2]],
    [
      "an undated row is shown without a date bound",
      [
        { type: "setFromDate", date: day },
        { type: "setFromDate", date: null },
      ],
      [0, 1, 2, 3],
    ],
    [
      "clearing the filters shows every row",
      [{ type: "setSearchText", text: "x" }, { type: "setLoaderFilter", value: "Jalal" }, { type: "clearFilters" }],
      [0, 1, 2, 3],
    ],
  ])("%s", (_name, actions, expected) => {
    expect(visibleRowIds(apply(start, ...actions))).toEqual(expected);
  });

  it("a filter hides no row from the resolved entries, which stay in row order", () => {
    // The search hides row 0, yet it can still be removed, since the action addresses the full
    // list by index.
    const filtered = apply(start, { type: "setSearchText", text: "A-3" }, { type: "removeRow", index: 0 });
    // The row now stands at index 1 but keeps its id 2.
    expect(visibleRowIds(filtered)).toEqual([2]);
    expect(resolvedEntries(filtered).map((entry) => entry.vekChallanNo)).toEqual(["A-2", "A-3", "A-4"]);
  });
});

describe("resolved entries", () => {
  it("apply each row's choices, in row order", () => {
    // The two ton rows differ only in their number and in the choice made for the last one, with
    // an agreeing row between them to show that choices do not slip to a neighbour.
    const state = apply(
      review([tonRow({ vekChallanNo: "T-1" }), agreeingRow({ vekChallanNo: "P-2" }), tonRow({ vekChallanNo: "T-3" })]),
      { type: "setPreference", index: 2, key: "sales", preference: workbook },
    );
    // Without a choice T-1 comes out at 450 per ton; the workbook choice for sales turns T-3 into
    // 500.
    expect(resolvedEntries(state).map((entry) => [entry.vekChallanNo, entry.salesRates.ton])).toEqual([
      ["T-1", 450],
      ["P-2", 450],
      ["T-3", 500],
    ]);
  });

  it("an edited row keeps its choices, which apply to the new figures", () => {
    const state = apply(
      review([conflictRow({}, { sales: 25000 })]),
      { type: "setPreference", index: 0, key: "sales", preference: workbook },
      { type: "replaceEntry", index: 0, entry: importedEntry({ estimatedQty: new QuantityPair({ ton: 50 }) }) },
    );
    // The workbook's sales figure of 25000 is spread over the edited 50 tons: 25000 / 50 = 500.
    // The choice is stored apart from the entry and applied when the entries are resolved.
    expect([prefs(state.entries[0]), resolvedEntries(state)[0]!.salesRates.ton]).toEqual([{ sales: workbook }, 500]);
  });

  it("an edit that sets another date clears the undated mark", () => {
    // The undated row carries a placeholder date. Saving the form with that same date must not
    // count as dating the row.
    const start = review([agreeingRow({ date: new Date(2026, 11, 26, 10) }, true)]);
    const same = apply(start, { type: "replaceEntry", index: 0, entry: start.entries[0]!.entry });
    const dated = apply(start, {
      type: "replaceEntry",
      index: 0,
      entry: importedEntry({ date: new Date(2024, 0, 2) }),
    });
    expect([same.entries[0]!.dateFallback, dated.entries[0]!.dateFallback]).toEqual([true, false]);
  });
});

describe("removing rows", () => {
  // Ordered with the mismatches first the rows are 1, 3, 0, 2, so rows 1, 3 and 0 start open.
  const start = review([agreeingRow(), conflictRow(), agreeingRow(), conflictRow()]);

  it("keeps the other rows' ids, groups and open state", () => {
    const state = apply(start, { type: "removeRow", index: 1 });
    // Removing row 1 takes its id out of all three collections. Row 2 is not opened to fill the
    // gap, and the ids are not renumbered.
    expect([state.rowIds, [...state.mismatchRowIds], [...state.expandedRowIds]]).toEqual([[0, 2, 3], [3], [3, 0]]);
  });

  it("removing every row leaves nothing to save", () => {
    // Index 0 is used four times because the remaining rows move up after each removal.
    const state = apply(
      start,
      ...Array.from({ length: 4 }, (): ImportReviewAction => ({ type: "removeRow", index: 0 })),
    );
    // An empty review cannot be saved, even though it has neither duplicates nor too many rows.
    expect([state.entries.length, canSave(state)]).toEqual([0, false]);
  });
});

describe("the batch limit", () => {
  // The limit is inclusive: 250 rows can be saved, 251 cannot.
  it.each([
    [250, false, true],
    [251, true, false],
  ])("%i rows: over the limit %s, save offered %s", (count, over, save) => {
    const state = review(manyRows(count));
    expect([isOverBatchLimit(state), canSave(state)]).toEqual([over, save]);
  });

  it("removing rows down to 250 offers save again", () => {
    // The limit is judged on the present number of rows, so 251 less one is enough; nothing
    // remembers that the sheet was too long.
    const state = apply(review(manyRows(251)), { type: "removeRow", index: 10 });
    expect(canSave(state)).toBe(true);
  });
});

describe("challan numbers stored already or repeated in the sheet", () => {
  // Rows 0 to 4: VEK-1 is stored in the company (written otherwise), VEK-3 is in the sheet twice, row 4 has none.
  const rows = [
    agreeingRow({ vekChallanNo: " vek-1 " }),
    conflictRow({ vekChallanNo: "VEK-2" }),
    conflictRow({ vekChallanNo: "VEK-3" }),
    agreeingRow({ vekChallanNo: "VEK-3" }),
    agreeingRow({ vekChallanNo: "" }),
  ];
  // The second stored entry has a blank number. It must not match row 4, whose number is empty: a
  // missing number is no duplicate.
  const stored = [importedEntry({ vekChallanNo: "VEK-1" }), importedEntry({ vekChallanNo: "  " })];
  // Built directly because the helper above has no argument for stored entries.
  const start = initialReviewState(previewOf(rows), new Map(), stored);
  // Turns the pairs of row id and reason into a plain object, so a test can name the marked rows
  // and also show that no other row is marked.
  const duplicates = (state: ImportReviewState) => Object.fromEntries(duplicateChallans(state));

  it("marks every such row, compared trimmed and without case, and keeps Save from being offered", () => {
    // " vek-1 " is trimmed and compared without case, so it meets the stored VEK-1. Both rows with
    // VEK-3 are marked, not just the later one.
    expect(duplicates(start)).toEqual({ 0: "stored", 2: "repeated", 3: "repeated" });
    // The count is of rows: one stored and two repeated make 3, though only two numbers are
    // involved.
    expect([duplicateChallanCount(start), canSave(start)]).toEqual([3, false]);
  });

  it("lists them first, as a group of their own, taken out of the other groups", () => {
    // Inside the group the usual order holds, so row 2, which also disagrees with the workbook,
    // comes before rows 0 and 3. A row appears in one group only: row 2 is missing from the
    // mismatches.
    expect(visibleGroups(start)).toEqual({ duplicate: [2, 0, 3], mismatch: [1], other: [4] });
  });

  it("shows only them while the filter is on, and every row again once none is left", () => {
    const only = apply(start, { type: "setDuplicatesOnly", value: true });
    expect(visibleRowIds(only)).toEqual([2, 0, 3]);
    // Two ways to clear a duplicate: row 0 gets a free number, and removing row 3 leaves VEK-3 in
    // a single row.
    const fixed = apply(
      only,
      { type: "replaceEntry", index: 0, entry: importedEntry({ vekChallanNo: "VEK-10" }) },
      { type: "removeRow", index: 3 },
    );
    // With no duplicate left the filter no longer takes effect; otherwise the list would turn
    // empty with the last correction.
    expect([duplicateChallanCount(fixed), canSave(fixed), showsDuplicatesOnly(fixed)]).toEqual([0, true, false]);
    // Row 2 is back at its place among the mismatches, after row 1, and the ids still skip the
    // removed 3.
    expect(visibleRowIds(fixed)).toEqual([1, 2, 0, 4]);
    expect(apply(only, { type: "clearFilters" }).duplicatesOnly).toBe(false);
  });

  it("a number given to one row again by an edit marks both rows", () => {
    // Row 4 had no number; giving it the one of row 1 marks both, so the marks follow the current
    // entries rather than those at opening. toMatchObject leaves the other marks out of the
    // comparison.
    const state = apply(start, { type: "replaceEntry", index: 4, entry: importedEntry({ vekChallanNo: "VEK-2" }) });
    expect(duplicates(state)).toMatchObject({ 1: "repeated", 4: "repeated" });
  });
});

describe("preset candidates", () => {
  it.each<[string, ImportPreviewEntry[], Partial<Record<PresetField, string[]>>, Record<string, string[]>]>([
    [
      "a known value with blanks around it in a row is no candidate; one differing in case is",
      [agreeingRow({ loader: "  Rahim " }), agreeingRow({ loader: "rahim" })],
      { loader: ["Rahim"] },
      { loader: ["rahim"] },
    ],
    [
      "list fields give their names joined, sorted by character code",
      [agreeingRow({ motherVessel: "MV b/MV A" }), agreeingRow({ motherVessel: "MV C" })],
      {},
      { motherVessel: ["MV C", "MV b / MV A"] },
    ],
  ])("%s", (_name, rows, known, expected) => {
    const fields = Object.fromEntries(newPresetCandidates(review(rows, known)));
    // The fixture rows bring candidates for other fields as well, so only the fields named in the
    // case are compared. Known values are matched after trimming but with case, and "MV C" sorts
    // before "MV b / MV A" because capitals have lower character codes.
    expect(Object.fromEntries(Object.entries(fields).filter(([field]) => field in expected))).toEqual(expected);
  });

  it("lists a split value's unknown parts in its place, while the rows keep the combined value", () => {
    // Of the four parts one remains: " Rahim " is trimmed, the blank is dropped, "Karim" is
    // already known, and the second "Rahim" is a repeat.
    const state = apply(review([agreeingRow({ loader: "Rahim & Karim" })], { loader: ["Karim"] }), {
      type: "saveSplit",
      field: "loader",
      value: "Rahim & Karim",
      parts: [" Rahim ", "", "Karim", "Rahim"],
    });
    // A split changes what is offered as a preset, not the imported rows, so the entry still reads
    // "Rahim & Karim".
    expect([newPresetCandidates(state).get("loader"), state.entries[0]!.entry.loader]).toEqual([
      ["Rahim"],
      "Rahim & Karim",
    ]);
  });
});

describe.each<[string, boolean, string[]]>([
  ["Rahim / Karim", true, ["Rahim", "Karim"]],
  ["Rahim & Karim", true, ["Rahim", "Karim"]],
  ["Rahim\nKarim", true, ["Rahim", "Karim"]],
  ["Rahim / Rahim", false, ["Rahim"]],
  ["Rahim Karim", false, ["Rahim Karim"]],
  [" / ", false, []],
])("the value %j", (value, combined, parts) => {
  // A value looks combined when it yields at least two different names. "Rahim / Rahim" shrinks to
  // one, a plain blank does not separate, and a lone separator gives no names at all.
  it(`looks combined: ${combined}, parts ${JSON.stringify(parts)}`, () => {
    expect([looksCombined(value), splitCombinedValue(value)]).toEqual([combined, parts]);
  });
});

describe("pending split suggestions", () => {
  // Only the first loader can count: the second repeats one name, so there is nothing to split.
  const start = review([agreeingRow({ loader: "Rahim & Karim" }), agreeingRow({ loader: "Jalal / Jalal" })]);
  // A suggestion stays pending until it is kept as one or split. A split whose parts are all blank
  // is no decision, so the count remains 1.
  it.each<[string, ImportReviewAction[], number]>([
    ["a combined candidate counts", [], 1],
    ["kept as one it no longer counts", [{ type: "keepCombined", field: "loader", value: "Rahim & Karim" }], 0],
    [
      "split it no longer counts",
      [{ type: "saveSplit", field: "loader", value: "Rahim & Karim", parts: ["Rahim", "Karim"] }],
      0,
    ],
    [
      "a split answered with nothing changes nothing",
      [{ type: "saveSplit", field: "loader", value: "Rahim & Karim", parts: [" ", ""] }],
      1,
    ],
  ])("%s", (_name, actions, count) => {
    expect(pendingPresetSplitCount(apply(start, ...actions))).toBe(count);
  });

  it("a later split removes the kept-as-one mark", () => {
    const state = apply(
      start,
      { type: "keepCombined", field: "loader", value: "Rahim & Karim" },
      { type: "saveSplit", field: "loader", value: "Rahim & Karim", parts: ["Rahim", "Karim"] },
    );
    // Keeping and splitting exclude each other, and the later decision wins. The mark is stored
    // under a key made from field and value, so the same text in another field has its own.
    expect(state.reviewedCandidates.has(candidateKey("loader", "Rahim & Karim"))).toBe(false);
  });

  it("the split dialog starts with the saved parts, else the value's parts", () => {
    const split = apply(start, { type: "saveSplit", field: "loader", value: "Rahim & Karim", parts: ["Rahim K"] });
    // Before a split the parts are worked out from the text; afterwards the saved list is used as
    // it stands, even when it has just one part.
    expect([
      splitDialogParts(start, "loader", "Rahim & Karim"),
      splitDialogParts(split, "loader", "Rahim & Karim"),
    ]).toEqual([["Rahim", "Karim"], ["Rahim K"]]);
  });
});

describe("renaming a value", () => {
  const rows = [
    agreeingRow({ loader: "Rahim" }),
    agreeingRow({ loader: "Rahim" }),
    agreeingRow({ loader: "Rahim" }),
    agreeingRow({ loader: "Jalal & Karim" }),
    agreeingRow({
      loader: "Jalal",
      motherVessels: [new EntrySegment({ name: "MV Alpha", estimatedQty: new QuantityPair({ ton: 12 }) })],
    }),
  ];
  const start = review(rows);

  it("counts the rows that hold it", () => {
    // The value is trimmed before it is looked up, so the blanks around it do not lower the count.
    expect(countAffectedImportedEntries(start, "loader", " Rahim ")).toBe(3);
  });

  it("rewrites only the rows that hold it; every other row stays the same object", () => {
    // The new text is trimmed as well, so the rows get "Rahim Uddin" without the blanks typed
    // around it.
    const state = apply(start, { type: "renameCandidate", field: "loader", value: "Rahim", text: "  Rahim Uddin " });
    expect(state.entries.map((row) => row.entry.loader)).toEqual([
      "Rahim Uddin",
      "Rahim Uddin",
      "Rahim Uddin",
      "Jalal & Karim",
      "Jalal",
    ]);
    expect(state.entries.slice(3)).toEqual(start.entries.slice(3));
    // A quantity kept beside a vessel name must survive a rename of the loader.
    expect(state.entries[4]!.entry.motherVessels[0]!.estimatedQty.ton).toBe(12);
  });

  it.each<[string, string | null]>([
    ["an empty text", "  "],
    ["the unchanged value", "Rahim"],
    ["no answer", null],
  ])("answered with %s changes nothing", (_name, text) => {
    // A blank text, the old value and a dismissed dialog all return the same state object, so no
    // redraw follows.
    expect(apply(start, { type: "renameCandidate", field: "loader", value: "Rahim", text })).toBe(start);
  });

  it("a combined value reaches the rows that hold its names in a row", () => {
    // Row 3 holds both names next to each other; row 4 holds just "Jalal" and is left alone, hence
    // the count of 1.
    const state = apply(start, { type: "renameCandidate", field: "loader", value: "Jalal & Karim", text: "JK" });
    expect(countAffectedImportedEntries(start, "loader", "Jalal & Karim")).toBe(1);
    expect(state.entries.map((row) => row.entry.loader).slice(3)).toEqual(["JK", "Jalal"]);
  });

  it("a part of a split value reaches the rows that hold it", () => {
    // After the split, "Karim" is a candidate of its own while row 3 still holds the combined
    // text. The rename replaces that one name inside it, and the rewritten value is joined with "
    // / " in place of "&".
    const state = apply(
      start,
      { type: "saveSplit", field: "loader", value: "Jalal & Karim", parts: ["Jalal", "Karim"] },
      { type: "renameCandidate", field: "loader", value: "Karim", text: "Karim Ali" },
    );
    expect(state.entries.map((row) => row.entry.loader).slice(3)).toEqual(["Jalal / Karim Ali", "Jalal"]);
  });
});

describe("a value that holds several names", () => {
  // The value stands for two names, "Sundarban Agro" and "Fisheries". Row 0 is exactly that, row 1
  // has another name before them, row 2 lacks the second, and row 3 has them in reverse. Only the
  // first two rows hold the names in order and side by side.
  const rows = [
    agreeingRow({ party: "Sundarban Agro & Fisheries" }),
    agreeingRow({ party: "Padma Lines / Sundarban Agro & Fisheries" }),
    agreeingRow({ party: "Sundarban Agro" }),
    agreeingRow({ party: "Fisheries & Sundarban Agro" }),
  ];
  const start = review(rows);
  const value = "Sundarban Agro & Fisheries";
  // The fixture's party option ends up in the entry's supplierParty, which is the field the
  // actions below name.
  const parties = (state: ImportReviewState) => state.entries.map((row) => row.entry.supplierParty);

  it("is counted in every row whose names hold its names in that order", () => {
    expect(countAffectedImportedEntries(start, "supplierParty", ` ${value} `)).toBe(2);
  });

  // The matched names are replaced as one piece. "M & S Traders" goes in as typed, a removal takes
  // the separator along and leaves "Padma Lines", and a replacement already present in the row is
  // not merged: "Padma Lines / Padma Lines".
  it.each<[string, ImportReviewAction, string[]]>([
    [
      "a rename",
      { type: "renameCandidate", field: "supplierParty", value, text: "M & S Traders" },
      ["M & S Traders", "Padma Lines / M & S Traders", "Sundarban Agro", "Fisheries & Sundarban Agro"],
    ],
    [
      "a removal",
      { type: "removeCandidate", field: "supplierParty", value, typed: "", chosen: null },
      ["", "Padma Lines", "Sundarban Agro", "Fisheries & Sundarban Agro"],
    ],
    [
      "a removal with a replacement",
      { type: "removeCandidate", field: "supplierParty", value, typed: "", chosen: "Padma Lines" },
      ["Padma Lines", "Padma Lines / Padma Lines", "Sundarban Agro", "Fisheries & Sundarban Agro"],
    ],
  ])("is reached by %s in exactly those rows", (_name, action, expected) => {
    expect(parties(apply(start, action))).toEqual(expected);
  });
});

describe("removing a value", () => {
  const rows = [
    agreeingRow({ party: "Meghna Traders" }),
    agreeingRow({ party: "Meghna Traders" }),
    agreeingRow({ party: "Padma Lines" }),
    agreeingRow({ party: "Surma Co", motherVessel: "MV Alpha / MV Beta" }),
  ];
  // The value is marked as kept so the tests can show that its mark disappears together with it.
  // "Known Party" is held by no row and serves as a replacement from the presets.
  const start = apply(review(rows, { supplierParty: ["Known Party"] }), {
    type: "keepCombined",
    field: "supplierParty",
    value: "Meghna Traders",
  });
  // Passes both answers of the remove dialog on, since the reducer decides which of them counts.
  const remove = (typed: string, chosen: string | null): ImportReviewAction => ({
    type: "removeCandidate",
    field: "supplierParty",
    value: "Meghna Traders",
    typed,
    chosen,
  });

  // Typed text wins over a chosen value once trimmed, and a blank such as " " counts as nothing
  // typed. With neither, the field becomes empty in rows 0 and 1.
  it.each<[string, ImportReviewAction, string[]]>([
    ["without a replacement the field is emptied", remove(" ", null), ["", "", "Padma Lines", "Surma Co"]],
    [
      "a chosen replacement takes its place",
      remove("", "Known Party"),
      ["Known Party", "Known Party", "Padma Lines", "Surma Co"],
    ],
    [
      "a typed replacement wins over a chosen one",
      remove(" Typed Co ", "Known Party"),
      ["Typed Co", "Typed Co", "Padma Lines", "Surma Co"],
    ],
  ])("%s, only in the rows that held it", (_name, action, parties) => {
    const state = apply(start, action);
    expect(state.entries.map((row) => row.entry.supplierParty)).toEqual(parties);
    // A mark left behind would treat the same text as already reviewed if it turned up again.
    expect(state.reviewedCandidates.has(candidateKey("supplierParty", "Meghna Traders"))).toBe(false);
  });

  it("one of two mother vessels leaves one mother-vessel row", () => {
    const state = apply(start, {
      type: "removeCandidate",
      field: "motherVessel",
      value: "MV Beta",
      typed: "",
      chosen: null,
    });
    // Mother vessels are a list of segments, so the removed name takes its whole segment with it
    // and leaves no blank one behind.
    expect(state.entries[3]!.entry.motherVessels.map((row) => row.name)).toEqual(["MV Alpha"]);
  });

  it("offers the known values and the candidates, without the value itself", () => {
    // A known value is offered although no row holds it, next to the values found in the rows. The
    // value being removed is left out, as replacing it with itself would do nothing.
    expect(replacementOptions(start, "supplierParty", "Meghna Traders")).toEqual([
      "Known Party",
      "Padma Lines",
      "Surma Co",
    ]);
  });
});

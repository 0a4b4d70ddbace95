/*
 * Drives the review's state object without rendering anything: a review is opened over a few rows,
 * its dialogs answer from a script, and a step is run and awaited. Outcomes are read from three
 * places: the dialogs that were shown, the values the review closed with, and the review state
 * itself. The tests therefore cover the order of the questions, the effect of an answer or a
 * dismissal, and the moment the review closes.
 */
import { describe, expect, it } from "vitest";
import type { ChallanEntry } from "../../../models/challanEntry";
import type { ImportPreviewEntry } from "../../../models/importPreviewEntry";
import { ImportValuePreference } from "../../../models/importValuePreference";
import { ImportReviewDialogState, type ImportReviewDialogs, type RemoveValueAnswer } from "./importReviewDialogState";
import { SaveResolution, type SaveResolution as Resolution } from "./importReviewReducer";
import { agreeingRow, conflictRow, importedEntry, previewOf } from "./fixtures/reviewRows";

/** Dialogs answering from scripts, recording which were shown. */
function scriptedDialogs(answers: {
  /**
   * An answer left out of the script acts as a dismissal, because the dialogs below turn undefined
   * into null.
   */
  resolveAll?: Resolution | null;
  resolveEntry?: Resolution | null;
  pendingSplits?: boolean | null;
  editRow?: ChallanEntry | null;
  editValue?: string | null;
  removeValue?: RemoveValueAnswer | null;
}) {
  // One list for all recorded dialogs keeps their order, so comparing it whole also shows that no
  // other recorded dialog opened. The split and remove dialogs leave no entry in it.
  const shown: string[] = [];
  const dialogs: ImportReviewDialogs = {
    undoFirst: () => {
      shown.push("Undo Resolution First");
      return Promise.resolve();
    },
    resolveEntry: (count) => {
      shown.push(`Resolve This Entry ${count}`);
      return Promise.resolve(answers.resolveEntry ?? null);
    },
    resolveAll: (count) => {
      shown.push(`Resolve Mismatches First ${count}`);
      return Promise.resolve(answers.resolveAll ?? null);
    },
    confirmPendingSplits: (count) => {
      shown.push(`Undecided Split Suggestions ${count}`);
      return Promise.resolve(answers.pendingSplits ?? null);
    },
    editRow: () => {
      shown.push("Edit Row");
      return Promise.resolve(answers.editRow ?? null);
    },
    // Answers as dismissed whatever the script says, so a split step run with these dialogs ends
    // without a change.
    splitValue: () => Promise.resolve(null),
    editValue: (_label, _value, affected) => {
      shown.push(`Edit ${affected}`);
      return Promise.resolve(answers.editValue ?? null);
    },
    removeValue: () => Promise.resolve(answers.removeValue ?? null),
    // push returns the new length, which TypeScript accepts where the interface promises void.
    notice: (text) => shown.push(`Notice: ${text}`),
  };
  return { dialogs, shown };
}

function open(rows: readonly ImportPreviewEntry[], answers: Parameters<typeof scriptedDialogs>[0] = {}) {
  const { dialogs, shown } = scriptedDialogs(answers);
  // An empty list means the review is still open, [null] that it was cancelled, and one inner list
  // that it was saved with those entries.
  const closed: (readonly ChallanEntry[] | null)[] = [];
  // The empty map means no preset value is known yet, so a loader found in the rows becomes a
  // candidate. No stored entries are passed, so the default empty list applies.
  const review = new ImportReviewDialogState(previewOf(rows), new Map(), dialogs, (entries) => closed.push(entries));
  return { review, shown, closed };
}

/**
 * A cancelled close (null) becomes undefined here, which keeps it distinct from a save with an
 * empty list.
 */
const challans = (entries: readonly ChallanEntry[] | null | undefined) => entries?.map((entry) => entry.vekChallanNo);

describe("saving the review", () => {
  it("without open questions closes with every row's resolved entry, in row order", async () => {
    const { review, closed, shown } = open([agreeingRow({ vekChallanNo: "A" }), agreeingRow({ vekChallanNo: "B" })]);
    // The search hides row A, yet A is expected among the saved entries: filters shape the list on
    // screen, not the result.
    review.dispatch({ type: "setSearchText", text: "B" });
    await review.handleSave();
    expect([shown, closed.map(challans)]).toEqual([[], [["A", "B"]]]);
  });

  // The last column is the full list of closings. A null answer returns at once; cancel skips the
  // decision, and the second check for undecided rows then stops the save.
  it.each<[string, Resolution | null, string[][] | []]>([
    ["Keep Reviewing leaves the dialog open", SaveResolution.cancel, []],
    ["dismissing the question leaves the dialog open", null, []],
    ["Use Computed For All saves every row", SaveResolution.useComputed, [["C", "A"]]],
  ])("with undecided rows: %s", async (_name, answer, saved) => {
    const { review, closed, shown } = open([conflictRow({ vekChallanNo: "C" }), agreeingRow({ vekChallanNo: "A" })], {
      resolveAll: answer,
    });
    await review.handleSave();
    // The question counts rows, so it says 1 although that row has two undecided fields.
    expect([shown, closed.map(challans)]).toEqual([["Resolve Mismatches First 1"], saved]);
  });

  // Saving goes on for exactly true, so "Review First" (false) and a dismissal (null) end the same
  // way.
  it.each<[string, boolean | null, number]>([
    ["Review First stays", false, 0],
    ["dismissing stays", null, 0],
    ["Proceed Anyway saves", true, 1],
  ])("with pending split suggestions: %s", async (_name, answer, closings) => {
    const { review, closed, shown } = open([agreeingRow({ loader: "Rahim & Karim" })], { pendingSplits: answer });
    await review.handleSave();
    expect([shown, closed.length]).toEqual([["Undecided Split Suggestions 1"], closings]);
  });

  it("does nothing while a row takes a challan number that the company holds already", async () => {
    const { dialogs, shown } = scriptedDialogs({});
    const closed: (readonly ChallanEntry[] | null)[] = [];
    // Stored entries are the constructor's fifth argument, which the open helper does not take, so
    // this test builds the review itself. The stored "A" matches the row's "a" because case is
    // ignored.
    const stored = [importedEntry({ vekChallanNo: "A" })];
    const rows = [agreeingRow({ vekChallanNo: "a" }), agreeingRow({ vekChallanNo: "B" })];
    const review = new ImportReviewDialogState(previewOf(rows), new Map(), dialogs, (e) => closed.push(e), stored);
    await review.handleSave();
    // The save stops at its first check, before a question is asked, so both lists stay empty.
    expect([shown, closed]).toEqual([[], []]);
    review.removeRow(0);
    await review.handleSave();
    expect(closed.map(challans)).toEqual([["B"]]);
  });

  it("an answer that arrives after the review has closed changes nothing", async () => {
    const { review, closed } = open([conflictRow()], { resolveEntry: SaveResolution.useWorkbook });
    // Deliberately not awaited: the call runs up to the dialog and pauses there, so the cancel on
    // the next line happens while the answer is still on its way.
    const resolving = review.resolveEntryMismatch(0);
    review.cancel();
    await resolving;
    // The one null comes from the cancel. The late answer would have decided two fields, but
    // dispatch ignores actions once the review is closed.
    expect([closed, review.review.entries[0]!.preferences.size]).toEqual([[null], 0]);
  });
});

describe("decisions on a row", () => {
  it("changing a settled choice of a resolved row shows Undo Resolution First and changes nothing", () => {
    const { review, shown } = open([conflictRow()]);
    // The row disagrees on approxTon and sales. After both choices nothing is undecided, and from
    // then on a different choice is refused.
    review.setPreference(0, "approxTon", ImportValuePreference.workbook);
    review.setPreference(0, "sales", ImportValuePreference.computed);
    const settled = review.review;
    review.setPreference(0, "sales", ImportValuePreference.workbook);
    expect([shown, review.review]).toEqual([["Undo Resolution First"], settled]);
  });

  it("Resolve This Entry counts the row's undecided fields and decides them", async () => {
    const { review, shown } = open([conflictRow()], { resolveEntry: SaveResolution.useComputed });
    await review.resolveEntryMismatch(0);
    expect(shown).toEqual(["Resolve This Entry 2"]);
    expect(review.review.entries[0]!.hasUnresolvedMismatch).toBe(false);
  });

  // The group comes from ids recorded when the review opened, so row 1 stays among the mismatches
  // whatever entry replaces its own.
  it("Edit Row replaces the row's entry and keeps its id and group", async () => {
    const edited = importedEntry({ vekChallanNo: "EDITED" });
    const { review } = open([agreeingRow(), conflictRow()], { editRow: edited });
    await review.editEntry(1);
    expect([review.review.rowIds, review.review.entries[1]!.entry, review.review.mismatchRowIds.has(1)]).toEqual([
      [0, 1],
      edited,
      true,
    ]);
  });

  it("editing a loader that three rows hold counts 3 and renames exactly those rows", async () => {
    // The two rows built without a loader hold "Rahim" by default, so rows 0, 2 and 3 make the
    // count of 3.
    const rows = [agreeingRow({ loader: "Rahim" }), agreeingRow({ loader: "Jalal" }), agreeingRow(), agreeingRow()];
    const { review, shown } = open(rows, { editValue: "Rahim Uddin" });
    await review.editCandidate("loader", "Rahim");
    expect(shown).toEqual(["Edit 3"]);
    expect(review.review.entries.map((row) => row.entry.loader)).toEqual([
      "Rahim Uddin",
      "Jalal",
      "Rahim Uddin",
      "Rahim Uddin",
    ]);
  });

  describe("a rename or replacement that would give a row a value the entry form refuses", () => {
    // The first loader has 294 characters: 290, a separator of 3 and "Q". Putting 20 characters in
    // place of "Q" gives 313, above the limit of 300. The second row alone would fit, but one
    // refused row stops the whole rewrite.
    const rows = () => [
      agreeingRow({ loader: `${"L".repeat(290)} / Q`, vekChallanNo: "V-7" }),
      agreeingRow({ loader: "Q" }),
    ];
    const refusal =
      "Notice: This change would give 1 entry (challan V-7) a Loader that the entry form refuses: Use at most 300 " +
      "characters. Nothing was changed.";

    it.each<[string, Parameters<typeof scriptedDialogs>[0], (review: ImportReviewDialogState) => Promise<void>]>([
      ["a rename", { editValue: "Q".repeat(20) }, (review) => review.editCandidate("loader", "Q")],
      [
        "a typed replacement",
        { removeValue: { typed: "Q".repeat(20), chosen: null } },
        (review) => review.clearCandidate("loader", "Q"),
      ],
    ])("is refused with a notice and rewrites no row: %s", async (_name, answers, step) => {
      const { review, shown } = open(rows(), answers);
      const before = review.review;
      await step(review);
      // The last entry is read because a rename has already recorded its edit dialog, while the
      // remove dialog records nothing.
      expect(shown.at(-1)).toBe(refusal);
      // toBe compares identity: a refused change must leave the very same state object, not an
      // equal copy.
      expect(review.review).toBe(before);
    });

    it("a removal without a replacement goes ahead", async () => {
      // Blank typed text and no choice mean no replacement. The first row shrinks to 290
      // characters and loses the separator too; the second ends up empty.
      const { review } = open(rows(), { removeValue: { typed: "", chosen: null } });
      await review.clearCandidate("loader", "Q");
      expect(review.review.entries.map((row) => row.entry.loader)).toEqual(["L".repeat(290), ""]);
    });
  });
});

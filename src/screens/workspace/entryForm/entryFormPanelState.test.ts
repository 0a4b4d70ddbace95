import { describe, expect, it } from "vitest";
import { ChallanEntry, EntrySegment, QuantityPair, RatePair } from "../../../models/challanEntry";
import { deleteRowLabel, EntryFormPanelState, rowNameLabel, type EntrySaveContext } from "./entryFormPanelState";
import type { BreakdownItem } from "./entryBreakdown";

/**
 * The form never inspects this value; it only hands it to the save action, so a fixed text is
 * enough to compare against.
 */
const uid = "ab".repeat(24);

/**
 * Builds a saved entry. The given fields are spread last, so they replace the defaults, while id,
 * revision, serial number and billed flag differ from a new entry's null, 0 and false. Months
 * count from 0, so month 2 is March.
 */
function stored(fields: Partial<ConstructorParameters<typeof ChallanEntry>[0]> = {}): ChallanEntry {
  return new ChallanEntry({
    id: 7,
    cloudRevision: 3,
    serialNo: 41,
    date: new Date(2024, 2, 5, 9, 30),
    vekChallanNo: "AB-12",
    vekVesselName: "VEK Star",
    loader: "Rahim",
    isBilled: true,
    createdAt: new Date(2024, 2, 5, 10),
    updatedAt: new Date(2024, 2, 6, 11),
    ...fields,
  });
}

function form(entry: ChallanEntry | null = null, existing: readonly ChallanEntry[] = []) {
  const notices: string[] = [];
  const state = new EntryFormPanelState({
    entry,
    uid,
    // A fixed clock makes the default date of a new entry comparable; an edited entry takes its
    // own date and never asks for it.
    now: () => new Date(2025, 5, 1, 14, 5),
    notice: (text) => notices.push(text),
  });
  // The list is set after construction, as a view would do it, and setting it alone notifies
  // nobody.
  state.setExistingEntries(existing);
  return { state, notices };
}

/** A save action that records what it was given and can be told to fail or to wait. */
function saver() {
  const calls: { entry: ChallanEntry; context: EntrySaveContext }[] = [];
  // Filled in only once a held action has started, so release does nothing if it is called before
  // the save.
  let release: (() => void) | null = null;
  let failWith: Error | null = null;
  let hold = false;
  const action = (entry: ChallanEntry, context: EntrySaveContext) => {
    calls.push({ entry, context });
    // Failure is looked at before hold, so an action told to do both rejects at once.
    if (failWith !== null) return Promise.reject(failWith);
    if (!hold) return Promise.resolve();
    return new Promise<void>((resolve) => (release = resolve));
  };
  return {
    action,
    calls,
    hold: () => (hold = true),
    fail: (error: Error | null) => (failWith = error),
    release: () => release?.(),
  };
}

describe("filling the form", () => {
  it("starts a new entry empty, with the current time and one blank row per list", () => {
    const { state } = form();
    expect(state.selectedDate).toEqual(new Date(2025, 5, 1, 14, 5));
    // The controllers map covers the form's own fields only; row inputs live in their segment rows
    // and are checked separately below.
    expect([...state.controllers.values()].every((input) => input.text === "")).toBe(true);
    expect(state.controllers.size).toBe(28);
    for (const list of ["motherVessels", "lighterVessels", "loadingPoints", "deliveryLocations"] as const) {
      expect(state.segments(list)).toHaveLength(1);
    }
    // No unit is chosen yet, so the map stays empty instead of naming a default for each kind.
    expect(state.estimateUnits).toEqual({});
  });

  // Form numbers are filled with at most two decimals and a 0 shows as empty text. The fill can
  // therefore differ from the stored number, which is why the state keeps that number beside the
  // input.
  it.each([
    ["a sales rate per ton of 12.345", { salesRates: new RatePair({ ton: 12.345 }) }, "salesRateTon", "12.35"],
    ["a rate of 0", { salesRates: RatePair.zero }, "salesRateCft", ""],
    ["a whole total", { estimatedQty: new QuantityPair({ ton: 12 }) }, "estimatedTon", "12"],
    ["a total of 0", { surveyQty: new QuantityPair({ cft: 0 }) }, "surveyCft", ""],
    ["the lighter quantity", { lighterQty: 33.333 }, "lighterQty", "33.33"],
    ["the narration", { narration: "Line 1\nLine 2" }, "narration", "Line 1\nLine 2"],
  ] as const)("shows %s as %j", (_name, fields, key, text) => {
    expect(form(stored(fields)).state.input(key).text).toBe(text);
  });

  it("fills row quantities with their shortest text and keeps empty ones empty", () => {
    const entry = stored({
      motherVessels: [
        new EntrySegment({
          name: "MV One",
          estimatedQty: new QuantityPair({ ton: 12 }),
          surveyQty: new QuantityPair({ cft: 12.345 }),
        }),
        new EntrySegment({ name: "MV Two" }),
      ],
    });
    const [first, second] = form(entry).state.segments("motherVessels");
    // The order is name, estimated CFT, estimated ton, survey CFT, survey ton. Rows do not round
    // to two decimals as the form's totals do: 12.345 stays 12.345, and a whole 12 reads 12.0.
    expect(first!.inputs.map((input) => input.text)).toEqual(["MV One", "", "12.0", "12.345", ""]);
    expect(second!.name.text).toBe("MV Two");
  });

  // A list always has at least one row to type into, so an empty one is opened with a blank row
  // that the preview drops again.
  it("opens an entry without mother vessels with one blank row", () => {
    expect(
      form(stored())
        .state.segments("motherVessels")
        .map((row) => row.name.text),
    ).toEqual([""]);
  });
});

describe("an entry saved unchanged keeps every stored number", () => {
  // These numbers are picked because their fill text cannot give them back: 12.345 shows as 12.35
  // and 0 as nothing. The third of a ton sits in a row, so it passes through the row's own
  // conversion and not through the form's map of stored numbers.
  const entry = stored({
    lighterQty: 10.005,
    estimatedQty: new QuantityPair({ cft: 0, ton: 12.345 }),
    surveyQty: new QuantityPair({ ton: 0 }),
    salesRates: new RatePair({ cft: 1.005, ton: 12.345 }),
    vekRates: new RatePair({ ton: 0 }),
    estimatedBreakdownUnits: { sales: "cft" },
    motherVessels: [new EntrySegment({ name: "MV", estimatedQty: new QuantityPair({ ton: 1 / 3 }) })],
  });

  it("assembles the same numbers, ids and flags as stored", () => {
    const preview = form(entry).state.preview;
    expect(preview.toMap()).toEqual(entry.toMap());
    // Compared directly, so that these four are covered whether or not the map above contains
    // them.
    expect([preview.id, preview.cloudRevision, preview.serialNo, preview.isBilled]).toEqual([7, 3, 41, true]);
  });

  // A total of 0 and a missing total are different things. The 0 is shown as empty text, and
  // reading that text would give null, leaving the survey pair empty and its breakdown null.
  it("keeps a stored 0 total, so its survey breakdown stays", () => {
    const preview = form(entry).state.preview;
    expect(preview.estimatedQty.cft).toBe(0);
    expect(preview.surveyQty.ton).toBe(0);
    expect(preview.surveyBreakdown).not.toBeNull();
  });

  it("reads a field again once its text differs from the fill, and keeps the stored value when it is typed back", () => {
    const { state } = form(entry);
    state.input("salesRateTon").setText("12.3");
    expect(state.preview.salesRates.ton).toBe(12.3);
    // The rule compares text, not whether the user typed. 12.35 equals the fill, so the stored
    // 12.345 counts again, although the field held 12.3 in between.
    state.input("salesRateTon").setText("12.35");
    expect(state.preview.salesRates.ton).toBe(12.345);
    state.input("estimatedCft").setText("5");
    expect(state.preview.estimatedQty.cft).toBe(5);
  });
});

describe("assembling the entry", () => {
  it("trims the texts, reads the numbers and drops blank rows", () => {
    const { state } = form();
    state.input("vekChallanNo").setText("  N-1 ");
    state.input("supplierParty").setText(" Meghna Traders ");
    state.input("narration").setText("  first line\nsecond  ");
    // Unreadable text does not stop the preview, which has to follow each keystroke: a total
    // becomes null and a rate becomes 0. Refusing such text is left to validation when saving.
    state.input("estimatedTon").setText("abc");
    state.input("salesRateTon").setText("1.2.3");
    state.input("vekRateCft").setText("2.5");
    const [mother] = state.segments("motherVessels");
    mother!.name.setText(" MV Sea ");
    state.addRow("motherVessels");
    const [lighter] = state.segments("lighterVessels");
    // A quantity alone makes a row meaningful, so this nameless row is kept, while the second
    // mother vessel row, blank in every input, is dropped.
    lighter!.surveyTon.setText("4");
    const entry = state.preview;
    expect(entry).toMatchObject({
      id: null,
      cloudRevision: 0,
      isBilled: false,
      vekChallanNo: "N-1",
      supplierParty: "Meghna Traders",
      narration: "first line\nsecond",
      lighterQty: null,
    });
    expect(entry.estimatedQty.hasValue).toBe(false);
    expect(entry.salesRates).toEqual(new RatePair());
    expect(entry.vekRates).toEqual(new RatePair({ cft: 2.5 }));
    expect(entry.motherVessels.map((row) => row.name)).toEqual(["MV Sea"]);
    expect(entry.lighterVessels).toHaveLength(1);
    expect(entry.lighterVessels[0]).toMatchObject({ name: "", surveyQty: { cft: null, ton: 4 } });
    expect(entry.loadingPoints).toEqual([]);
  });

  // The form holds only the units that were chosen; a kind without a choice comes out of the entry
  // as ton. Each breakdown has its own map, so choosing CFT for sales in one leaves the other at
  // ton.
  it("stores the chosen units of both breakdowns, independently", () => {
    const { state } = form();
    state.setUnit("survey", "sales", "cft");
    state.setUnit("estimated", "mm", "cft");
    expect(state.preview.surveyBreakdownUnits.sales).toBe("cft");
    expect(state.preview.estimatedBreakdownUnits.sales).toBe("ton");
    expect(state.preview.estimatedBreakdownUnits.mm).toBe("cft");
    expect(state.preview.surveyBreakdownUnits.mm).toBe("ton");
  });

  it("takes a picked date and keeps it when the picker is cancelled", () => {
    const { state } = form(stored());
    state.openDatePicker();
    state.closeDatePicker(null);
    // Cancelling keeps the whole stored moment, the 9:30 included, whereas a picked date replaces
    // day and time together.
    expect(state.preview.date).toEqual(new Date(2024, 2, 5, 9, 30));
    state.openDatePicker();
    state.closeDatePicker(new Date(2024, 6, 9));
    expect(state.preview.date).toEqual(new Date(2024, 6, 9));
    expect(state.pickingDate).toBe(false);
  });
});

describe("segment rows", () => {
  it("adds blank rows, deletes a chosen one and never the last", () => {
    const { state } = form();
    state.addRow("loadingPoints");
    state.addRow("loadingPoints");
    const [first, second, third] = state.segments("loadingPoints");
    second!.name.setText("Kutubdia");
    state.removeRow("loadingPoints", first!);
    expect(state.segments("loadingPoints")).toEqual([second, third]);
    // Removal also releases the row's inputs, so a removed row must not be used again.
    expect(first!.name.disposed).toBe(true);
    state.removeRow("loadingPoints", third!);
    // Only one row is left here, so the call returns before releasing anything; the row stays
    // usable and its name still reaches the preview.
    state.removeRow("loadingPoints", second!);
    expect(state.segments("loadingPoints")).toEqual([second]);
    expect(state.preview.loadingPoints.map((row) => row.name)).toEqual(["Kutubdia"]);
  });

  it("redraws on every keystroke of a row, and no longer for a removed row", () => {
    const { state } = form();
    // A second row is needed because the only row of a list cannot be removed, and the removal
    // below would do nothing.
    state.addRow("deliveryLocations");
    const [first, second] = state.segments("deliveryLocations");
    const before = state.revision;
    second!.estimatedTon.setText("3");
    expect(state.revision).toBe(before + 1);
    state.removeRow("deliveryLocations", first!);
    // Read after the removal, since removing a row raises the revision itself.
    const after = state.revision;
    first!.name.setText("ignored");
    expect(state.revision).toBe(after);
  });

  // The labels come from cutting the last letter off the title, so a new section needs a title
  // whose singular is formed that way.
  it.each([
    ["Mother Vessels", "Mother Vessel", "Delete mother vessel row"],
    ["Lighter Vessels", "Lighter Vessel", "Delete lighter vessel row"],
    ["Loading Points", "Loading Point", "Delete loading point row"],
    ["Delivery Locations", "Delivery Location", "Delete delivery location row"],
  ])("the section %s labels its rows %j and their delete button %j", (title, label, tooltip) => {
    expect(rowNameLabel(title)).toBe(label);
    expect(deleteRowLabel(title)).toBe(tooltip);
  });
});

describe("warnings and notes", () => {
  const existing = [stored({ id: 1, vekChallanNo: "AB-12" }), stored({ id: 2, vekChallanNo: "CD-7" })];

  it("shows the duplicate number first in the banner and in the challan note", () => {
    const { state } = form(null, existing);
    expect(state.challanNote).toBeNull();
    // The comparison ignores letter case and surrounding spaces, so this matches the stored AB-12.
    state.input("vekChallanNo").setText("ab-12 ");
    state.input("estimatedTon").setText("100");
    state.segments("motherVessels")[0]!.estimatedTon.setText("120");
    expect(state.hasDuplicateChallan).toBe(true);
    expect(state.challanNote).toBe("This challan number already exists.");
    expect(state.validationWarnings).toEqual([
      "Main challan number already exists. Use a unique challan number.",
      "Mother Vessels estimated total 120 Ton does not match estimated total 100 Ton.",
    ]);
    // Only the duplicate line goes away; the rows still add up to 120 against a total of 100,
    // which leaves one warning.
    state.input("vekChallanNo").setText("ZZ-1");
    expect(state.challanNote).toBe("Must be unique.");
    expect(state.validationWarnings).toHaveLength(1);
  });

  it("follows a new list of existing entries at the next redraw", () => {
    const { state } = form();
    state.input("vekChallanNo").setText("CD-7");
    expect(state.hasDuplicateChallan).toBe(false);
    // No input changes here, so the revision stays the same. The kept duplicate result is dropped
    // because the array is a different one; changing the old array in place would not be noticed
    // until the next change.
    state.setExistingEntries(existing);
    expect(state.hasDuplicateChallan).toBe(true);
  });

  // The edited entry is itself in the list and must not count as its own duplicate, while another
  // entry's number still does.
  it("lets an edited entry keep its number", () => {
    const { state } = form(existing[0]!, existing);
    expect(state.hasDuplicateChallan).toBe(false);
    state.input("vekChallanNo").setText("CD-7");
    expect(state.hasDuplicateChallan).toBe(true);
  });
});

describe("validation", () => {
  it("shows no error for an untouched empty challan number until the first save attempt", async () => {
    const { state } = form();
    const save = saver();
    expect(state.errorFor("vekChallanNo")).toBeNull();
    // The submitted flag is set before the fields are checked, so even a refused save makes every
    // field show its error from then on.
    await state.save(save.action);
    expect(state.submitted).toBe(true);
    expect(state.errorFor("vekChallanNo")).toBe("Challan No. is required");
    expect(state.challanNote).toBe("Must be unique.");
    expect(save.calls).toHaveLength(0);
    expect(state.refusedSaves).toBe(1);
    state.input("vekChallanNo").setText("N-1");
    await state.save(save.action);
    // The counter rises only for refused saves; the second attempt goes through and leaves it at
    // 1.
    expect(state.refusedSaves).toBe(1);
  });

  it("checks a field once the user has changed it", () => {
    const { state } = form();
    // The limit belongs to the field: 101 characters are too many for a challan number but pass
    // for a party name.
    state.input("supplierPartyChallanNo").setText("x".repeat(101));
    state.input("supplierParty").setText("x".repeat(101));
    expect(state.errorFor("supplierPartyChallanNo")).toBe("Use at most 100 characters");
    expect(state.errorFor("supplierParty")).toBeNull();
    expect(state.errorFor("salesRateTon")).toBeNull();
    state.input("vekChallanNo").setText("A");
    // The text is back to its empty fill, yet the input still counts as changed, so the error
    // appears without a save attempt.
    state.input("vekChallanNo").setText("");
    expect(state.errorFor("vekChallanNo")).toBe("Challan No. is required");
  });

  it.each([
    [
      "a rate of 1.2.3",
      (state: EntryFormPanelState) => state.input("salesRateTon").setText("1.2.3"),
      "Enter a valid number from 0 to 1 trillion",
    ],
    [
      "a duplicate number",
      (state: EntryFormPanelState) => state.input("vekChallanNo").setText("ab-12"),
      "Duplicate challan number",
    ],
    [
      "a row name of 301 characters",
      (state: EntryFormPanelState) => state.segments("loadingPoints")[0]!.name.setText("x".repeat(301)),
      "Use at most 300 characters",
    ],
    [
      "a narration with a control character",
      (state: EntryFormPanelState) => state.input("narration").setText("a\u0007"),
      "Remove unsupported control characters",
    ],
  ])("refuses to save %s", async (_name, change, message) => {
    const { state } = form(null, [stored({ id: 1, vekChallanNo: "AB-12" })]);
    const save = saver();
    // A valid number first, so the required-number error cannot be what stops the save; the
    // duplicate case then overwrites it.
    state.input("vekChallanNo").setText("N-1");
    change(state);
    await state.save(save.action);
    expect(save.calls).toHaveLength(0);
    // After the refused save every field is validated, so the one bad field gives its message and
    // the others give null.
    const errors = [
      state.errorFor("vekChallanNo"),
      state.errorFor("salesRateTon"),
      state.errorFor("narration"),
      state.rowErrorFor(state.segments("loadingPoints")[0]!, "name"),
    ];
    expect(errors).toContain(message);
  });

  it("accepts any number without existing entries (the import review)", async () => {
    const { state } = form(null, []);
    const save = saver();
    state.input("vekChallanNo").setText("AB-12");
    await state.save(save.action);
    expect(save.calls).toHaveLength(1);
  });
});

describe("saving", () => {
  it("hands over the entry assembled when the button was pressed, and the form's uid", async () => {
    const { state } = form();
    const save = saver();
    save.hold();
    state.input("vekChallanNo").setText("N-1");
    // The call runs synchronously up to the awaited action, so the saving flag is set and the
    // entry assembled before the next line. Typing N-2 afterwards makes a new preview and leaves
    // the handed entry alone.
    const saving = state.save(save.action);
    expect(state.saving).toBe(true);
    state.input("vekChallanNo").setText("N-2");
    save.release();
    await saving;
    expect(state.saving).toBe(false);
    expect(save.calls.map((call) => [call.entry.vekChallanNo, call.context.uid])).toEqual([["N-1", uid]]);
  });

  it("does not call the save action again while it runs", async () => {
    const { state } = form();
    const save = saver();
    save.hold();
    state.input("vekChallanNo").setText("N-1");
    const first = state.save(save.action);
    // Returns at once because a save is running, so awaiting it does not hang although the first
    // one is still held.
    await state.save(save.action);
    save.release();
    await first;
    expect(save.calls).toHaveLength(1);
  });

  it("keeps its inputs after a failed save, passes the failure on, and retries under the same uid", async () => {
    const { state } = form();
    const save = saver();
    state.input("vekChallanNo").setText("N-1");
    save.fail(new Error("Request timed out"));
    // The flag is cleared in a finally block, so the rejection reaches the caller and the form can
    // be saved again.
    await expect(state.save(save.action)).rejects.toThrow("Request timed out");
    expect(state.saving).toBe(false);
    expect(state.input("vekChallanNo").text).toBe("N-1");
    save.fail(null);
    await state.save(save.action);
    expect(save.calls.map((call) => call.context.uid)).toEqual([uid, uid]);
  });

  it("changes nothing when the save ends after the form was closed", async () => {
    const { state } = form();
    // Attaching first matters: a form that never had a view counts as shown, and only one whose
    // last view has left stops notifying.
    const detach = state.attachView();
    const save = saver();
    save.hold();
    state.input("vekChallanNo").setText("N-1");
    const saving = state.save(save.action);
    detach();
    let redraws = 0;
    // Subscribed after the save has started, so its earlier redraws are not counted. The
    // subscription stays active, which means a count of 0 comes from the state holding back the
    // notification.
    state.subscribe(() => redraws++);
    save.release();
    await saving;
    expect(redraws).toBe(0);
  });
});

describe("overrides", () => {
  // Looks the card up anew each time, because a change rebuilds the breakdown and an earlier card
  // would keep its old value.
  const card = (state: EntryFormPanelState, basis: "estimated" | "survey", key: string): BreakdownItem =>
    state.breakdownItems(basis).find((item) => item.key === key)!;

  async function override(state: EntryFormPanelState, basis: "estimated" | "survey", key: string, text: string | null) {
    // The dialog is open as soon as this call returns, but the promise settles only when the
    // dialog is answered, so it must not be awaited yet. A text that Apply refuses would leave it
    // pending, so this helper suits valid texts only.
    const done = state.showBreakdownOverrideDialog(card(state, basis, key), basis);
    if (text === null) state.cancelOverrideDialog();
    else {
      state.overrideDialog!.input.setText(text);
      state.applyOverrideDialog();
    }
    // The field is written after the answer resolves, so reading it without this wait would give
    // the old text.
    await done;
  }

  // Without a ton rate the card falls back to CFT: 100 × 5 = 500. The override still goes to the
  // chosen unit, ton: 600 / 10 = 60, and the card then shows 10 × 60 = 600.
  it("works the ton rate out of an amount shown from the CFT side", async () => {
    const { state } = form();
    state.input("estimatedTon").setText("10");
    state.input("estimatedCft").setText("100");
    state.input("salesRateCft").setText("5");
    expect(card(state, "estimated", "sales").value).toBe(500);
    await override(state, "estimated", "sales", "600");
    expect(state.input("salesRateTon").text).toBe("60");
    expect(card(state, "estimated", "sales").value).toBe(600);
  });

  it("refuses an amount override without a total of the chosen unit, with a notice", async () => {
    const { state, notices } = form();
    state.input("salesRateTon").setText("5");
    state.input("estimatedCft").setText("100");
    state.input("salesRateCft").setText("2");
    // A ton rate is present, so the card stays on the ton side and shows 0, although CFT would
    // give 100 × 2 = 200. With no ton total there is nothing to divide 50 by, so the rate is left
    // alone.
    expect(card(state, "estimated", "sales").value).toBe(0);
    await override(state, "estimated", "sales", "50");
    expect(notices).toEqual(["Enter a TON total first before overriding this breakdown value."]);
    expect(state.input("salesRateTon").text).toBe("5");
  });

  // An override is stored as a rate, not as an amount: 1000 / 3 is written as 333.33, and 3 ×
  // 333.33 gives 999.99.
  it("sets 333.33 for 1000 on a ton total of 3, after which the card shows 999.99", async () => {
    const { state } = form();
    state.input("estimatedTon").setText("3");
    await override(state, "estimated", "vek", "1000");
    expect(state.input("vekRateTon").text).toBe("333.33");
    expect(card(state, "estimated", "vek").value).toBeCloseTo(999.99, 6);
  });

  // The 0 is written as empty text, which a new entry reads as no total. A stored 0 that was never
  // touched behaves differently and keeps its breakdown.
  it("empties a total overridden with 0, which hides the survey breakdown", async () => {
    const { state } = form();
    state.input("surveyTon").setText("8");
    expect(state.preview.surveyBreakdown).not.toBeNull();
    await override(state, "survey", "qtyTon", "0");
    expect(state.input("surveyTon").text).toBe("");
    expect(state.preview.surveyBreakdown).toBeNull();
  });

  // Both breakdowns read the same rate fields: 50 / 5 sets the rate to 10, and the estimated side
  // becomes 10 × 10 = 100.
  it("changes the shared rate from the survey breakdown, so the estimated amount follows", async () => {
    const { state } = form();
    state.input("estimatedTon").setText("10");
    state.input("surveyTon").setText("5");
    await override(state, "survey", "lighterFreight", "50");
    expect(state.input("lighterRateTon").text).toBe("10");
    expect(card(state, "estimated", "lighterFreight").value).toBe(100);
  });

  // Applying an empty text and cancelling both answer the dialog with null, so neither reaches the
  // field.
  it.each([
    ["a quantity of 12.345 writes 12.35", "qtyCft", "12.345", "estimatedCft", "12.35"],
    ["an empty Apply changes nothing", "qtyCft", "", "estimatedCft", "7"],
    ["Cancel changes nothing", "qtyCft", null, "estimatedCft", "7"],
  ])("%s", async (_name, key, text, field, result) => {
    const { state } = form();
    state.input("estimatedCft").setText("7");
    await override(state, "estimated", key, text);
    expect(state.input(field as "estimatedCft").text).toBe(result);
    expect(state.overrideDialog).toBeNull();
  });

  it("keeps the dialog open for a text the number rule refuses", () => {
    const { state } = form();
    void state.showBreakdownOverrideDialog(card(state, "estimated", "qtyTon"), "estimated");
    expect(state.overrideDialog!.input.text).toBe("");
    state.overrideDialog!.input.setText("1.2.3");
    state.applyOverrideDialog();
    expect(state.overrideDialog).not.toBeNull();
    // Answers the dialog so that its promise, deliberately not awaited above, does not stay
    // pending.
    state.cancelOverrideDialog();
  });

  it("opens the dialog with the card's current value as its edit text", () => {
    const { state } = form();
    state.input("estimatedTon").setText("3");
    state.input("salesRateTon").setText("3.333");
    void state.showBreakdownOverrideDialog(card(state, "estimated", "sales"), "estimated");
    // 3 × 3.333 is 9.999, which is not whole and so gets two decimals, rounding to 10.00; a whole
    // 10 would read as 10.
    expect(state.overrideDialog!.input.text).toBe("10.00");
    expect(state.overrideDialog!.item.label).toBe("Sales Amount");
    state.cancelOverrideDialog();
  });
});

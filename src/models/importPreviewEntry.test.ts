/*
 * Checks how an import preview row weighs the totals a workbook states against the totals computed
 * from the entry, and how preferences settle the differences. The fixtures build an entry, stated
 * totals and preferences into one row; the tests then read its resolved entry, mismatches and
 * undecided keys. Data flows from the preferences into the resolved entry, and from there into the
 * computed totals. Copies with changed parts are compared with the row they came from, which must
 * stay as it was.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry, QuantityPair } from "./challanEntry";
import { ImportBreakdownValues, importComparisonKeys, type ImportBreakdownValuesInit } from "./importBreakdownValues";
import { ImportPreviewEntry } from "./importPreviewEntry";
import { ImportValuePreference } from "./importValuePreference";

const { workbook, computed } = ImportValuePreference;

/** A row as the import makes it: an estimated CFT without a ton, and rates per ton only. */
function importedEntry(overrides: Partial<ConstructorParameters<typeof ChallanEntry>[0]> = {}): ChallanEntry {
  // The overrides are spread last, so they win over the defaults. With only a CFT quantity and
  // rates per ton, the amounts have no ton to multiply.
  return new ChallanEntry({
    id: 7,
    date: new Date(2024, 2, 5),
    vekChallanNo: "VEK-1",
    vekVesselName: "VEK Falcon",
    loader: "Rahim",
    party: "Meghna Traders",
    motherVessel: "MV Alpha",
    vekApproxQtyCft: 23000,
    salesRate: 450,
    vekRate: 20,
    lighterRate: 120,
    unloadingRate: 15,
    unloadingCommissionRate: 2,
    mmRate: 5,
    msmRate: 3,
    ...overrides,
  });
}

/**
 * These totals agree with the default rates at 1000 ton: sales are 1000 × 450 = 450000, the six
 * costs add up to 165000, and 450000 − 165000 leaves the profit of 285000. Changing a default rate
 * above means changing its total and the profit here.
 */
const fullTotals: ImportBreakdownValuesInit = {
  approxTon: 1000,
  sales: 450000,
  vekTotal: 20000,
  lighterFreight: 120000,
  unloadingTotal: 15000,
  unloadingCommission: 2000,
  mmTotal: 5000,
  msmTotal: 3000,
  profit: 285000,
};

function preview(
  totals: ImportBreakdownValuesInit = fullTotals,
  entry: ChallanEntry = importedEntry(),
  preferences: Readonly<Record<string, ImportValuePreference>> = {},
): ImportPreviewEntry {
  // Preference keys are plain strings, so a test can also pass keys that can't be decided.
  return new ImportPreviewEntry({
    entry,
    workbookValues: new ImportBreakdownValues(totals),
    preferences: new Map(Object.entries(preferences)),
  });
}

/**
 * The CFT stays at 23000 whatever the ton, while the expected amounts follow the ton: 100 ton at
 * 450 gives sales of 45000.
 */
const withTon = (ton: number | null) => importedEntry({ estimatedQty: new QuantityPair({ cft: 23000, ton }) });

describe("a row fresh from the workbook", () => {
  const row = preview();

  it("computes every total as 0 and disagrees with every total the workbook states", () => {
    for (const key of importComparisonKeys) expect(row.computedValue(key)).toBe(0);
    expect(importComparisonKeys.filter((key) => row.hasMismatch(key))).toEqual([...importComparisonKeys]);
    // Profit mismatches too but is left out, as no preference can decide it; hence nine original
    // mismatches and eight undecided keys.
    expect(row.unresolvedFields).toEqual(importComparisonKeys.filter((key) => key !== "profit"));
    expect(row.originalMismatchCount).toBe(9);
    expect([row.hadOriginalConflict, row.hasUnresolvedMismatch]).toEqual([true, true]);
  });

  it("reads every key as computed while nothing is decided", () => {
    expect(row.preferenceFor("sales")).toBe(computed);
    expect(row.prefersWorkbook("approxTon")).toBe(false);
    expect(row.resolvedEntry.estimatedQty).toBe(row.entry.estimatedQty);
  });
});

describe("choosing the workbook's approximate ton", () => {
  it("sets the estimated ton and its CFT, so the comparison agrees", () => {
    const row = preview({ approxTon: 10 }, importedEntry(), { approxTon: workbook });
    const resolved = row.resolvedEntry;
    // The chosen 10 ton brings its own CFT of 230, replacing the imported 23000 so that the pair
    // stays consistent.
    expect([resolved.estimatedQty.cft, resolved.estimatedQty.ton]).toEqual([230, 10]);
    expect(row.entry.estimatedQty.ton).toBeNull();
    expect(row.computedValue("approxTon")).toBe(10);
    // The raw value comes from the entry before preferences, so it stays 0 and the original
    // mismatch remains visible after the decision.
    expect(row.rawComputedValue("approxTon")).toBe(0);
    expect(row.hasMismatch("approxTon")).toBe(false);
    expect(row.originalHasMismatch("approxTon")).toBe(true);
    expect(row.isExplicitlyResolved("approxTon")).toBe(true);
    expect(row.hasUnresolvedMismatch).toBe(false);
  });

  it("lets the amounts follow, so keys that then agree need no decision", () => {
    // Only the ton is decided. At 1000 ton the default rates reproduce the other stated totals, so
    // they drop out of the undecided keys.
    const row = preview(fullTotals, importedEntry(), { approxTon: workbook });
    expect(row.computedValue("sales")).toBe(450000);
    expect(row.computedValue("profit")).toBe(285000);
    expect(row.unresolvedFields).toEqual([]);
    expect(row.hadOriginalConflict).toBe(true);
  });

  it("lets the amount preferences take effect", () => {
    // The ton must be applied before the amounts, since the entry has none of its own to divide
    // by: 25000 / 50 gives a rate of 500 in place of 450.
    const row = preview({ approxTon: 50, sales: 25000 }, importedEntry(), { approxTon: workbook, sales: workbook });
    expect(row.resolvedEntry.salesRates.ton).toBe(500);
    expect(row.resolvedEntry.salesRates.cft).toBe(0);
    expect(row.computedValue("sales")).toBe(25000);
  });

  it("changes nothing when the workbook states no approximate ton", () => {
    const row = preview({ sales: 1 }, importedEntry(), { approxTon: workbook });
    expect(row.resolvedEntry.estimatedQty).toBe(row.entry.estimatedQty);
  });
});

describe("choosing the workbook's amount", () => {
  // A null or zero ton gives nothing to divide by, so the rate stays 450 and the mismatch remains.
  // The key still counts as settled, because the decision itself is enough.
  it.each([null, 0])("settles the key and changes nothing while the estimated ton is %j", (ton) => {
    const row = preview({ sales: 25000 }, withTon(ton), { sales: workbook });
    expect(row.resolvedEntry.salesRates.ton).toBe(450);
    expect(row.hasMismatch("sales")).toBe(true);
    expect(row.unresolvedFields).toEqual([]);
    expect(row.isExplicitlyResolved("sales")).toBe(true);
  });

  it("sets the ton rate to the amount divided by the estimated ton once the row has one", () => {
    const row = preview({ sales: 25000 }, importedEntry(), { sales: workbook }).copyWith({ entry: withTon(50) });
    expect(row.resolvedEntry.salesRates.ton).toBe(500);
    expect(row.hasMismatch("sales")).toBe(false);
  });

  it.each([
    ["vekTotal", "vekRates"],
    ["lighterFreight", "lighterRates"],
    ["unloadingTotal", "loadingRates"],
    ["unloadingCommission", "loadingCommissionRates"],
    ["mmTotal", "mmRates"],
    ["msmTotal", "msmRates"],
  ] as const)("for %s sets only the ton rate of its kind", (key, rates) => {
    // The expected rate, 1000 / 100 = 10, differs from every default rate, so an untouched rate
    // can't pass for a changed one.
    const row = preview({ [key]: 1000 }, withTon(100), { [key]: workbook });
    const resolved = row.resolvedEntry;
    expect(resolved[rates].ton).toBe(10);
    expect(resolved.salesRates.ton).toBe(450);
    expect(row.computedValue(key)).toBe(1000);
  });

  it("keeps every other field of the entry", () => {
    const entry = withTon(100);
    const resolved = preview({ approxTon: 20, sales: 100 }, entry, {
      approxTon: workbook,
      sales: workbook,
    }).resolvedEntry;
    expect([resolved.id, resolved.date, resolved.vekChallanNo, resolved.supplierParty, resolved.motherVessel]).toEqual([
      entry.id,
      entry.date,
      entry.vekChallanNo,
      entry.supplierParty,
      entry.motherVessel,
    ]);
    // The sales rate is 100 / 20 = 5, using the chosen ton; dividing by the entry's own 100 ton
    // would give 1.
    expect([resolved.estimatedQty.ton, resolved.salesRates.ton]).toEqual([20, 5]);
  });
});

describe("comparing", () => {
  it("finds no mismatch where the workbook cell was empty", () => {
    const row = preview({});
    expect(importComparisonKeys.some((key) => row.hasMismatch(key) || row.originalHasMismatch(key))).toBe(false);
    expect(row.hadOriginalConflict).toBe(false);
    expect(row.workbookValue("sales")).toBeNull();
  });

  it.each([
    ["approxTon", 100.005, false],
    ["approxTon", 100.02, true],
    ["sales", 45000.005, false],
    ["sales", 45000.02, true],
  ] as const)("compares %s with the workbook's %d beyond 0.01 only: %s", (key, stated, mismatch) => {
    // At 100 ton the computed sales are 45000, so the stated figures differ by 0.005 or 0.02, on
    // either side of the tolerance.
    const row = preview({ [key]: stated }, withTon(100));
    expect(row.hasMismatch(key)).toBe(mismatch);
  });

  it("counts a row whose only mismatch is the profit as resolved from the start", () => {
    const entry = withTon(100);
    // Sales agree at 100 × 450, while the computed profit of 28500 differs from the stated 1.
    const row = preview({ sales: 45000, profit: 1 }, entry);
    expect(row.originalMismatchCount).toBe(1);
    expect(row.hadOriginalConflict).toBe(true);
    expect(row.unresolvedFields).toEqual([]);
    expect(row.hasUnresolvedMismatch).toBe(false);
  });

  it("gives no workbook value for a text that is no comparison key", () => {
    // Every plain object inherits a member called "toString", so a lookup without a key check
    // would return a function instead of null.
    expect(preview().workbookValue("toString")).toBeNull();
  });
});

describe("copies and preferences", () => {
  it("keeps the entry and the workbook values when the preferences change", () => {
    const row = preview();
    const decided = row.copyWith({ preferences: new Map([["sales", workbook]]) });
    expect(decided.entry).toBe(row.entry);
    expect(decided.workbookValues).toBe(row.workbookValues);
    expect(decided.preferenceFor("sales")).toBe(workbook);
    expect(row.preferenceFor("sales")).toBe(computed);
  });

  it("keeps the preferences, applied to the new entry's figures, when the entry changes", () => {
    const row = preview({ sales: 25000 }, importedEntry(), { sales: workbook });
    // The preference is kept as a choice, not as a fixed rate: it has no effect without a ton and
    // gives 25000 / 50 = 500 once the new entry has one.
    const edited = row.copyWith({ entry: withTon(50) });
    expect(edited.preferences).toEqual(row.preferences);
    expect(edited.resolvedEntry.salesRates.ton).toBe(500);
    expect(row.resolvedEntry.salesRates.ton).toBe(450);
  });

  it("keeps only resolvable keys among the preferences", () => {
    // "constructor" is an inherited object member as well, so the filter has to go by the list of
    // resolvable keys.
    const row = preview(fullTotals, importedEntry(), { profit: workbook, constructor: workbook, sales: workbook });
    expect([...row.preferences.keys()]).toEqual(["sales"]);
    expect(row.prefersWorkbook("profit")).toBe(false);
  });

  it("moves back to undecided when every preference is cleared", () => {
    const row = preview(fullTotals, importedEntry(), { approxTon: workbook });
    expect(row.hasUnresolvedMismatch).toBe(false);
    // An empty map counts as a given value and replaces the old preferences; treating it as absent
    // would keep the decision.
    expect(row.copyWith({ preferences: new Map() }).hasUnresolvedMismatch).toBe(true);
  });

  it("keeps the mark of a date that could not be read", () => {
    // Built directly because the helper has no parameter for the date mark.
    const row = new ImportPreviewEntry({
      entry: importedEntry(),
      workbookValues: new ImportBreakdownValues(),
      dateFallback: true,
    });
    expect(row.copyWith({ entry: withTon(1) }).dateFallback).toBe(true);
    expect(preview().dateFallback).toBe(false);
  });
});

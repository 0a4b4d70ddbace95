/*
 * Checks the rules that edit and display a report definition: cleaning stored column keys,
 * choosing and moving columns, cycling sort directions, and adding, changing or deleting
 * calculated columns. The cases start from an initial definition, apply one rule or a chain of
 * them and compare the resulting lists. Keys such as toString and __proto__ recur throughout,
 * because a lookup in a plain object would find these inherited names and take them for known
 * columns. The edits return new definitions, and several tests rely on the earlier one staying as
 * it was.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry } from "../../../models/challanEntry";
import { ReportCustomColumn } from "../../../models/reportCustomColumn";
import { isSummaryMode, ReportDefinition } from "../../../models/reportDefinition";
import { ReportService } from "../../../services/report/reportService";
import {
  entryColumnOptions,
  entryFieldSections,
  filterValues,
  movedKey,
  nextSortDirection,
  normalizedDefinition,
  optionLabel,
  presetSubtitle,
  shownMode,
  sortDirectionOf,
  sortTooltip,
  summaryDimensionSections,
  summaryMeasureSections,
  syncCustomColumnOrder,
  toggledKeys,
  withChoice,
  withCustomColumn,
  withoutCustomColumn,
  withSortDirection,
} from "./reportDefinitionRules";

/**
 * A constant for the function that ReportDefinition.initial takes, so that the definitions come
 * out alike on every run.
 */
const fixed = () => 1_700_000_000_000;
/**
 * The fields for a challan entry with hardly any content, enough to build a report in which only
 * the columns matter.
 */
const blank = { date: new Date(2025, 0, 1), vekChallanNo: "V-1", vekVesselName: "", loader: "" };
/**
 * The name differs from the id, so a test can tell which of the two is displayed. The default
 * formula is a constant and refers to no other column.
 */
const custom = (id: string, formula = "1") => new ReportCustomColumn({ id, name: `Name ${id}`, formula });

describe("normalising column keys", () => {
  // Known keys keep their order, and calculated columns not yet placed follow in the order of the
  // definition, here b before a. The last two cases belong together: __proto__ is dropped as an
  // unknown key but kept once a calculated column has that id.
  it.each([
    ["unknown keys are dropped", ["date", "sales", "nope"], [], ["date"]],
    ["measures and entry fields are both known", ["tripCount", "profit"], [], ["tripCount", "profit"]],
    ["missing calculated columns are appended in their order", ["date"], ["b", "a"], ["date", "b", "a"]],
    ["a calculated column already placed stays in place", ["a", "date"], ["a", "b"], ["a", "date", "b"]],
    ["odd keys of a stored preset are not mistaken for known ones", ["toString", "__proto__", "constructor"], [], []],
    ["an odd key that is a calculated column's id is kept", ["__proto__"], ["__proto__"], ["__proto__"]],
  ])("%s", (_title, keys, customIds, expected) => {
    expect(syncCustomColumnOrder(keys, customIds.map((id) => custom(id)))).toEqual(expected);
  });

  // The measures lose the unknown key and gain net at the end. The entry columns are the initial
  // ones plus net, the repeated dimension survives, and normalising does not count as a new
  // revision.
  it("normalises entry columns and measures but leaves repeated dimensions alone", () => {
    const definition = ReportDefinition.initial(fixed).copyWith({
      dimensions: ["supplierParty", "supplierParty", "month"],
      measures: ["tripCount", "hasOwnProperty"],
      customColumns: [custom("net")],
    });
    const normal = normalizedDefinition(definition);
    expect(normal.dimensions).toEqual(["supplierParty", "supplierParty", "month"]);
    expect(normal.measures).toEqual(["tripCount", "net"]);
    expect(normal.entryColumns).toEqual(["date", "vekChallanNo", "supplierParty", "receiverParty", "vekApproxQtyTon", "profit", "net"]);
    expect(normal.revision).toBe(definition.revision);
  });

  it("reads a stored preset with odd keys and normalises it without touching the prototype", () => {
    // In the stored form the lists and the sort directions are JSON texts. Here toString is the id
    // of a calculated column, while __proto__ and constructor belong to none.
    const stored = ReportDefinition.fromMap({
      id: "p1",
      _revision: 3,
      reportMode: "entries",
      entryColumns: JSON.stringify(["toString", "__proto__", "date"]),
      measures: JSON.stringify(["constructor", "tripCount"]),
      sortDirections: '{"toString":"asc","__proto__":"desc","date":"sideways"}',
      customColumns: JSON.stringify([{ id: "toString", name: "Odd", formula: "profit" }]),
    });
    const normal = normalizedDefinition(stored);
    // The stored toString stays in first place because it is a calculated column, and __proto__
    // goes. In the measures, where toString was not listed, it is appended instead.
    expect(normal.entryColumns).toEqual(["toString", "date"]);
    expect(normal.measures).toEqual(["tripCount", "toString"]);
    expect(sortDirectionOf(normal.sortDirections, "toString")).toBe("asc");
    expect(sortDirectionOf(normal.sortDirections, "__proto__")).toBe("desc");
    // A direction other than asc or desc reads as unordered, and so does valueOf, which was never
    // stored but exists on every plain object.
    expect(sortDirectionOf(normal.sortDirections, "date")).toBeNull();
    expect(sortDirectionOf(normal.sortDirections, "valueOf")).toBeNull();
    expect(presetSubtitle(normal)).toBe("Entry table | 2 columns");
    expect(({} as Record<string, unknown>).toString).toBe(Object.prototype.toString);
  });
});

describe("the shown mode", () => {
  // Only the text entries selects the entry table. Any other stored mode tried here, even an empty
  // one, counts as a summary and is shown as such.
  it.each([
    ["summary", true, "summary"],
    ["entries", false, "entries"],
    ["grouped", true, "summary"],
    ["", true, "summary"],
  ])("a stored mode %j is shown as a summary: %s", (mode, summary, shown) => {
    const definition = ReportDefinition.initial(fixed).copyWith({ reportMode: mode });
    expect(isSummaryMode(definition)).toBe(summary);
    expect(shownMode(definition)).toBe(shown);
  });
});

describe("preset tiles", () => {
  // A summary counts dimensions and measures together, 2 + 1 = 3, while an entry table counts its
  // entry columns alone. The word columns stays plural even for one.
  it.each([
    [{ reportMode: "entries", entryColumns: ["date"] }, "Entry table | 1 columns"],
    [{ reportMode: "summary", dimensions: ["day", "month"], measures: ["tripCount"] }, "Grouped summary | 3 columns"],
    [{ reportMode: "other", dimensions: [], measures: [] }, "Grouped summary | 0 columns"],
  ])("%j reads %s", (changes, text) => {
    expect(presetSubtitle(ReportDefinition.initial(fixed).copyWith(changes))).toBe(text);
  });
});

describe("filter drop-down values", () => {
  // All is offered first and once: moved to the front when it comes later in the source, and added
  // when it is absent.
  it.each([
    [["All", "Karim", "Rahim"], ["All", "Karim", "Rahim"]],
    [["Karim", "All"], ["All", "Karim"]],
    [[], ["All"]],
  ])("the loader list %j is offered as %j", (source, offered) => {
    expect(filterValues(source)).toEqual(offered);
  });
});

describe("column groups", () => {
  it("lists the dimension groups with every dimension once", () => {
    expect(summaryDimensionSections.map((group) => [group.title, group.options.length])).toEqual([
      ["Time", 3],
      ["Parties & People", 4],
      ["Movement", 5],
    ]);
  });

  it("lists the measure groups with every measure once", () => {
    expect(summaryMeasureSections.map((group) => group.title)).toEqual([
      "Core Totals",
      "Approx Amounts / CFT",
      "Approx Amounts / Ton",
      "Survey Amounts / CFT",
      "Survey Amounts / Ton",
    ]);
    const keys = summaryMeasureSections.flatMap((group) => group.options.map((option) => option.key));
    expect(new Set(keys).size).toBe(ReportService.summaryMeasures.length);
  });

  it("gives every one of the 63 entry fields one chip", () => {
    const keys = entryFieldSections.flatMap((group) => group.options.map((option) => option.key));
    // The length catches a field listed in two groups, and the comparison of the sets catches one
    // that is missing or unknown.
    expect(keys).toHaveLength(63);
    expect(new Set(keys)).toEqual(new Set(ReportService.entryFields.map((option) => option.key)));
    expect(entryFieldSections.at(-1)?.title).toBe("Standalone Totals");
  });

  it("labels a calculated column in the order panels by its name, an unknown key by itself", () => {
    const definition = ReportDefinition.initial(fixed).copyWith({ customColumns: [custom("net")] });
    expect(optionLabel(entryColumnOptions(definition), "net")).toBe("Name net");
    // A key without an option is shown as it is, so a column that no longer exists still has a
    // readable line.
    expect(optionLabel(entryColumnOptions(definition), "gone")).toBe("gone");
  });
});

describe("chips and moves", () => {
  // Selecting adds a key at the end only when it is not there yet. Deselecting takes out the first
  // occurrence alone: a, b, a, c becomes b, a, c, so the second a is still selected.
  it.each([
    ["selecting appends at the end", ["a", "b"], "c", true, ["a", "b", "c"]],
    ["reselecting a key deselected earlier puts it at the end", ["b", "c"], "a", true, ["b", "c", "a"]],
    ["deselecting removes the first occurrence and repeats collapse", ["a", "b", "a", "c"], "a", false, ["b", "a", "c"]],
    ["selecting a repeated dimension keeps its first place", ["a", "b"], "a", true, ["a", "b"]],
    ["the last key can be removed", ["a"], "a", false, []],
  ])("%s", (_title, selected, key, select, expected) => {
    expect(toggledKeys(selected, key, select)).toEqual(expected);
  });

  // The direction is -1 or 1. A move past either end gives back the same order, so the first key
  // cannot wrap round to the last place.
  it.each([
    [["a", "b", "c"], 0, 1, ["b", "a", "c"]],
    [["a", "b", "c"], 2, -1, ["a", "c", "b"]],
    [["a", "b", "c"], 0, -1, ["a", "b", "c"]],
    [["a", "b", "c"], 2, 1, ["a", "b", "c"]],
  ] as const)("moving %j at %i by %i gives %j", (selected, index, direction, expected) => {
    expect(movedKey(selected, index, direction)).toEqual(expected);
  });

  // A refused choice is null and not an unchanged definition, so a caller has to handle it. The
  // refusal concerns the measures only: dimensions and entry columns may be emptied, and the last
  // built-in measure may go once a calculated column exists.
  it("refuses to remove the last value column without calculated columns, allows it with one", () => {
    const plain = ReportDefinition.initial(fixed).copyWith({ measures: ["tripCount"] });
    expect(withChoice(plain, "measures", [])).toBeNull();
    const withCustom = withCustomColumn(plain, custom("net"), null);
    expect(withChoice(withCustom, "measures", ["net"])?.measures).toEqual(["net"]);
    expect(withChoice(plain, "dimensions", [])?.dimensions).toEqual([]);
    expect(withChoice(plain, "entryColumns", [])?.entryColumns).toEqual([]);
  });
});

describe("sort directions", () => {
  // The order is a closed cycle of three, and the tooltip names the current direction and not the
  // next one.
  it.each([
    [null, "asc", "Unordered"],
    ["asc", "desc", "Ascending"],
    ["desc", null, "Descending"],
  ] as const)("%s is followed by %s", (direction, next, tooltip) => {
    expect(nextSortDirection(direction)).toBe(next);
    expect(sortTooltip(direction)).toBe(tooltip);
  });

  it("three presses return a key to unordered and remove it from the map; other texts count as unordered", () => {
    // The map starts with the text none, which is not a direction, so the first press leads to asc
    // just as it does for a key that is absent.
    let definition = ReportDefinition.initial(fixed).copyWith({ sortDirections: new Map([["month", "none"]]) });
    expect(sortDirectionOf(definition.sortDirections, "month")).toBeNull();
    for (const expected of ["asc", "desc", null]) {
      const next = nextSortDirection(sortDirectionOf(definition.sortDirections, "month"));
      definition = withSortDirection(definition, "month", next);
      expect(sortDirectionOf(definition.sortDirections, "month")).toBe(expected);
    }
    // Unordered is stored as the absence of the key, so the map holds no leftover entry after the
    // third press.
    expect(definition.sortDirections.has("month")).toBe(false);
  });
});

describe("odd column keys in the order panels", () => {
  it.each([["__proto__"], ["toString"], ["constructor"]])("%s sorts and moves like any other key", (key) => {
    const definition = ReportDefinition.initial(fixed).copyWith({ dimensions: ["month", key] });
    const sorted = withSortDirection(definition, key, "desc");
    expect(sortDirectionOf(sorted.sortDirections, key)).toBe("desc");
    // The definition from before the change must not see the new direction, which shows that the
    // sort map is not shared between the two.
    expect(sortDirectionOf(definition.sortDirections, key)).toBeNull();
    expect(movedKey(sorted.dimensions, 1, -1)).toEqual([key, "month"]);
    expect(optionLabel(ReportService.summaryDimensions, key)).toBe(key);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});

describe("calculated columns in the definition", () => {
  // Shared by the tests below, each of which starts from it, so the functions under test must not
  // change it in place.
  const base = ReportDefinition.initial(fixed).copyWith({ measures: ["tripCount"], entryColumns: ["date"] });

  it("a new column joins both column lists; one referencing another follows it", () => {
    const first = withCustomColumn(base, custom("margin", "totalProfit / 2"), null);
    // The formula of marginTwice refers to margin by its id, so margin has to be in the definition
    // already and stay ahead of it.
    const second = withCustomColumn(first, custom("marginTwice", "margin * 2"), null);
    expect(second.customColumns.map((column) => column.id)).toEqual(["margin", "marginTwice"]);
    expect(second.measures).toEqual(["tripCount", "margin", "marginTwice"]);
    expect(second.entryColumns).toEqual(["date", "margin", "marginTwice"]);
    // One almost empty entry and no dimensions are enough, since the check is only that the column
    // depending on another one reaches the result.
    const result = new ReportService().build(
      [new ChallanEntry(blank)],
      second.copyWith({ dimensions: [] }),
    );
    expect(result.columns).toContain("marginTwice");
  });

  // The third argument is the id of the column being edited, or null for a new one. In the list of
  // calculated columns c takes the place of a, giving c, b; in the measures a is removed and c
  // appended, giving tripCount, b, c.
  it("changing a key moves the new key to the end and drops the old one", () => {
    const withTwo = withCustomColumn(withCustomColumn(base, custom("a"), null), custom("b"), null);
    const edited = withCustomColumn(withTwo, custom("c"), "a");
    expect(edited.customColumns.map((column) => column.id)).toEqual(["c", "b"]);
    expect(edited.measures).toEqual(["tripCount", "b", "c"]);
  });

  // The edited column is looked up by its old id. When that id is not found, the new column is not
  // added either, so a late edit cannot bring a deleted column back under another key.
  it("an edit whose column is gone replaces nothing", () => {
    const withOne = withCustomColumn(base, custom("a"), null);
    expect(withCustomColumn(withOne, custom("z"), "gone").customColumns.map((c) => c.id)).toEqual(["a"]);
  });

  // Here profit is both an entry field and the id of a calculated column, and a key in a list does
  // not tell which of them is meant. Deleting therefore clears it from the entry columns, the
  // measures and the sort directions, while the dimensions keep it.
  it("deleting a column named like a built-in one removes that key everywhere but the dimensions", () => {
    const withProfit = withCustomColumn(
      base.copyWith({ entryColumns: ["profit", "date"], dimensions: ["profit"], sortDirections: new Map([["profit", "asc"]]) }),
      custom("profit"),
      null,
    );
    const deleted = withoutCustomColumn(withProfit, "profit");
    expect(deleted.customColumns).toEqual([]);
    expect(deleted.entryColumns).toEqual(["date"]);
    expect(deleted.measures).toEqual(["tripCount"]);
    expect(deleted.dimensions).toEqual(["profit"]);
    expect(deleted.sortDirections.has("profit")).toBe(false);
  });
});

/*
 * Checks how a report definition is built from defaults, read from and written to its stored map,
 * copied with changes and cleared of older keys. Most cases go through `fromMap` or `copyWith` and
 * compare either the whole definition, flattened by `fields`, or one picked field. A fixed clock
 * is passed in wherever an id may be generated, so results don't depend on the time of the run.
 * The shared `fresh` definition is the baseline that several expected values are spread from.
 */
import { describe, expect, it } from "vitest";
import { readJson, writeJson, type JsonObject } from "../utils/json";
import { ReportCustomColumn } from "./reportCustomColumn";
import { ReportDefinition } from "./reportDefinition";

/**
 * A missing id becomes this number as text, "1700000000123", which the expected values below spell
 * out.
 */
const clock = () => 1_700_000_000_123;
/**
 * Shared by several tests; `copyWith` builds a new instance, so deriving from it leaves it
 * unchanged.
 */
const fresh = ReportDefinition.initial(clock);

/** Every field in a comparable form. */
function fields(definition: ReportDefinition): Record<string, unknown> {
  // The spread takes every own field, so a field added to the class shows up in the
  // whole-definition comparisons without a change here. The keys after it must stay after it,
  // because they replace the raw values: directions become pairs, so their order counts, columns
  // become plain maps, and dates become milliseconds or null.
  return {
    ...definition,
    sortDirections: [...definition.sortDirections],
    customColumns: definition.customColumns.map((column) => column.toMap()),
    fromDate: definition.fromDate?.getTime() ?? null,
    toDate: definition.toDate?.getTime() ?? null,
  };
}

/**
 * Holds the older key "sales" on purpose: defaults don't pass through `sanitizeEntryColumns`, so a
 * fresh definition keeps it, while a stored "sales" is renamed on reading.
 */
const freshEntryColumns = [
  "date",
  "vekChallanNo",
  "supplierParty",
  "receiverParty",
  "vekApproxQtyTon",
  "sales",
  "profit",
];

describe("the fresh definition", () => {
  it("holds the fresh values with an id from the clock", () => {
    expect(fields(fresh)).toEqual({
      id: "1700000000123",
      name: "Untitled Report",
      reportMode: "summary",
      revision: 0,
      entryColumns: freshEntryColumns,
      dimensions: ["supplierParty"],
      measures: ["tripCount", "totalTon", "totalSalesApproxTonAmount", "totalProfit"],
      sortDirections: [],
      chartType: "none",
      chartXAxisKey: "rowLabel",
      chartYAxisKey: "totalProfit",
      customColumns: [],
      fromDate: null,
      toDate: null,
      supplierPartyFilter: "All",
      receiverPartyFilter: "All",
      partyFilter: "All",
      billedFilter: "All",
      loaderFilter: "All",
      motherVesselFilter: "All",
      lighterVesselFilter: "All",
      loadingPointFilter: "All",
      deliveryPointFilter: "All",
    });
  });

  it("takes a new id on each call", () => {
    // The counter yields 1, then 2, so the ids prove that each call reads the clock exactly once.
    let now = 1;
    expect([ReportDefinition.initial(() => now++).id, ReportDefinition.initial(() => now++).id]).toEqual(["1", "2"]);
  });
});

describe("the stored map form", () => {
  // `partyFilter` is missing here because `copyWith` doesn't accept it, hence "All" in the written
  // map. The directions are listed out of alphabetical order to show that insertion order is kept,
  // and the end date carries 999 ms to show that milliseconds survive.
  const definition = fresh.copyWith({
    name: "Monthly profit",
    reportMode: "entries",
    entryColumns: ["date", "sales", "c1"],
    dimensions: ["month", "loader"],
    measures: ["tripCount", "totalProfit"],
    sortDirections: new Map([
      ["totalProfit", "desc"],
      ["date", "asc"],
    ]),
    chartType: "bar",
    chartXAxisKey: "month",
    chartYAxisKey: "tripCount",
    customColumns: [new ReportCustomColumn({ id: "c1", name: "Per ton", formula: "profit / vekApproxQtyTon" })],
    fromDate: new Date(2024, 0, 1),
    toDate: new Date(2024, 0, 31, 23, 59, 59, 999),
    supplierPartyFilter: "Meghna",
    receiverPartyFilter: "Padma",
    billedFilter: "Billed",
    loaderFilter: "Rahim",
    motherVesselFilter: "MV A",
    lighterVesselFilter: "L1",
    loadingPointFilter: "Outer",
    deliveryPointFilter: "Dhaka",
  });

  it("writes the 22 keys in order, list fields as compact JSON texts", () => {
    // The list fields are compared as exact strings, so spacing, item order and the key order
    // inside them all count.
    expect(definition.toMap()).toEqual({
      id: "1700000000123",
      name: "Monthly profit",
      reportMode: "entries",
      entryColumns: '["date","sales","c1"]',
      dimensions: '["month","loader"]',
      measures: '["tripCount","totalProfit"]',
      sortDirections: '{"totalProfit":"desc","date":"asc"}',
      chartType: "bar",
      chartXAxisKey: "month",
      chartYAxisKey: "tripCount",
      customColumns: '[{"id":"c1","name":"Per ton","formula":"profit / vekApproxQtyTon"}]',
      fromDate: "2024-01-01T00:00:00.000",
      toDate: "2024-01-31T23:59:59.999",
      supplierPartyFilter: "Meghna",
      receiverPartyFilter: "Padma",
      partyFilter: "All",
      billedFilter: "Billed",
      loaderFilter: "Rahim",
      motherVesselFilter: "MV A",
      lighterVesselFilter: "L1",
      loadingPointFilter: "Outer",
      deliveryPointFilter: "Dhaka",
    });
    // The class has 23 fields and `revision` is not written. The count also catches an extra key
    // holding undefined, which `toEqual` would let pass.
    expect(Object.keys(definition.toMap())).toHaveLength(22);
    // An unset date must be present as null; a key left out would read as undefined and fail.
    expect(fresh.toMap().fromDate).toBeNull();
  });

  it("reads back an equal definition, except that the older column sales comes back renamed", () => {
    // Going through real JSON text proves that the payload survives serialization, and the empty
    // `copyWith` proves that a copy without changes loses nothing.
    const payload = readJson(writeJson(definition.copyWith({}).toMap())) as JsonObject;
    // The payload carries no revision, so the caller has to add it as "_revision"; otherwise it
    // would read as 0.
    const back = ReportDefinition.fromMap({ ...payload, _revision: 4 }, clock);
    expect(fields(back)).toEqual({
      ...fields(definition),
      revision: 4,
      entryColumns: ["date", "salesApproxTonAmount", "c1"],
    });
  });

  it("reads an empty map as the fresh definition but with empty dimensions and measures", () => {
    const read = ReportDefinition.fromMap({}, () => 42);
    // Only an empty entry column list falls back to the fresh one. Absent dimensions and measures
    // arrive at the constructor as empty lists, and its `??` defaults replace only null or
    // undefined.
    expect(fields(read)).toEqual({ ...fields(fresh), id: "42", dimensions: [], measures: [] });
    expect(read.entryColumns).toEqual(freshEntryColumns);
  });

  // Each row gives a case name, a stored map, the field to pick and its expected value. Lists are
  // accepted as JSON text or as real lists, except custom columns, where a real list reads as
  // empty. The item 2.0 must come out as "2.0", which plain `JSON.parse` would turn into 2. The
  // number 20240201 is read through its text form as the date 1 February 2024.
  it.each<[string, Record<string, unknown>, (d: ReportDefinition) => unknown, unknown]>([
    ["an id that is a number", { id: 17 }, (d) => d.id, "17"],
    ["a revision", { _revision: 9 }, (d) => d.revision, 9],
    ["a null revision", { _revision: null }, (d) => d.revision, 0],
    ["a name that is a number", { name: 5 }, (d) => d.name, "5"],
    ["a null name", { name: null }, (d) => d.name, "Untitled Report"],
    ["any report mode text", { reportMode: "pivot" }, (d) => d.reportMode, "pivot"],
    [
      "entry columns only party and route",
      { entryColumns: '["party","route"]' },
      (d) => d.entryColumns,
      freshEntryColumns,
    ],
    [
      "entry columns as a real list",
      { entryColumns: ["loader", "vekTotal"] },
      (d) => d.entryColumns,
      ["loader", "vekApproxTonAmount"],
    ],
    ["entry columns JSON that is no list", { entryColumns: '{"a":1}' }, (d) => d.entryColumns, freshEntryColumns],
    [
      "entry column items in text form",
      { entryColumns: "[1, 2.0, null]" },
      (d) => d.entryColumns,
      ["1", "2.0", "null"],
    ],
    [
      "dimensions with older keys",
      { dimensions: '["party","month","partyRoute","route","loader"]' },
      (d) => d.dimensions,
      ["month", "loader"],
    ],
    ["dimensions as a number", { dimensions: 5 }, (d) => d.dimensions, []],
    [
      "older measures",
      { measures: '["totalSales","totalMsm","tripCount"]' },
      (d) => d.measures,
      ["totalSalesApproxTonAmount", "totalMsmApproxTonAmount", "tripCount"],
    ],
    [
      "sort directions as JSON text",
      { sortDirections: '{"a":"asc","b":null,"c":1}' },
      (d) => [...d.sortDirections],
      [
        ["a", "asc"],
        ["b", "none"],
        ["c", "1"],
      ],
    ],
    ["sort directions as a map", { sortDirections: { a: "desc" } }, (d) => [...d.sortDirections], [["a", "desc"]]],
    ["sort directions as a list", { sortDirections: '["a"]' }, (d) => [...d.sortDirections], []],
    [
      "sort directions keyed by __proto__",
      { sortDirections: '{"__proto__":"asc"}' },
      (d) => d.sortDirections.get("__proto__"),
      "asc",
    ],
    [
      "custom columns as a real list",
      { customColumns: [{ id: "c", name: "n", formula: "1" }] },
      (d) => d.customColumns,
      [],
    ],
    ["custom columns JSON that is no list", { customColumns: '{"id":"c"}' }, (d) => d.customColumns, []],
    ["a chart type", { chartType: "line" }, (d) => d.chartType, "line"],
    ["chartMeasure when chartYAxisKey is absent", { chartMeasure: "tripCount" }, (d) => d.chartYAxisKey, "tripCount"],
    [
      "chartMeasure when chartYAxisKey is null",
      { chartYAxisKey: null, chartMeasure: "tripCount" },
      (d) => d.chartYAxisKey,
      "tripCount",
    ],
    [
      "chartYAxisKey over chartMeasure",
      { chartYAxisKey: "totalTon", chartMeasure: "tripCount" },
      (d) => d.chartYAxisKey,
      "totalTon",
    ],
    ["an unparsable from date", { fromDate: "soon" }, (d) => d.fromDate, null],
    [
      "a from date as a plain date",
      { fromDate: "2024-02-01" },
      (d) => d.fromDate?.getTime(),
      new Date(2024, 1, 1).getTime(),
    ],
    ["a number as a to date", { toDate: 20240201 }, (d) => d.toDate?.getTime(), new Date(2024, 1, 1).getTime()],
    [
      "partyFilter fills the supplier filter",
      { partyFilter: "Old" },
      (d) => [d.supplierPartyFilter, d.partyFilter],
      ["Old", "Old"],
    ],
    [
      "supplierPartyFilter over partyFilter",
      { supplierPartyFilter: "New", partyFilter: "Old" },
      (d) => [d.supplierPartyFilter, d.partyFilter],
      ["New", "Old"],
    ],
    ["a null filter", { loaderFilter: null }, (d) => d.loaderFilter, "All"],
  ])("reads %s", (_name, map, pick, expected) => {
    expect(pick(ReportDefinition.fromMap(map, clock))).toEqual(expected);
  });

  it("reads calculated columns, skipping items that are not maps", () => {
    // "c0" and 7 are not maps and vanish without an error. The first map lacks a formula and gets
    // "0"; the second lacks an id and a name and gets the clock's "99" and "Custom Column".
    const read = ReportDefinition.fromMap(
      { customColumns: '["c0", {"id": "c1", "name": "One"}, {"formula": "2 * profit"}, 7]' },
      () => 99,
    );
    expect(read.customColumns.map((column) => column.toMap())).toEqual([
      { id: "c1", name: "One", formula: "0" },
      { id: "99", name: "Custom Column", formula: "2 * profit" },
    ]);
  });

  // Only text that cannot be parsed fails. Valid JSON of the wrong shape, as in the table above,
  // reads as an empty or default value instead.
  it.each<[string, Record<string, unknown>]>([
    ["entry columns", { entryColumns: "[date" }],
    ["dimensions", { dimensions: "month" }],
    ["measures", { measures: "{" }],
    ["sort directions", { sortDirections: "asc" }],
    ["custom columns", { customColumns: "[{]" }],
  ])("fails with a format error for %s that are not JSON", (_name, map) => {
    // Matches on the error's `name`; the cast only satisfies the parameter type of `toThrow`.
    expect(() => ReportDefinition.fromMap(map, clock)).toThrow(
      expect.objectContaining({ name: "FormatError" }) as Error,
    );
  });

  // Unlike ids and names, a revision is not converted: the text "4" is rejected although it looks
  // like an integer. Null is allowed and reads as 0.
  it.each<[unknown]>([["4"], [4.5], [true]])("fails for a revision %j that is not an integer", (revision) => {
    expect(() => ReportDefinition.fromMap({ _revision: revision }, clock)).toThrow(TypeError);
  });
});

describe("copyWith", () => {
  // Built with `fromMap` because `copyWith` cannot set a revision or the older party filter. With
  // no supplier filter stored, "Old" fills that one too.
  const saved = ReportDefinition.fromMap({ id: "r1", _revision: 5, partyFilter: "Old", fromDate: "2024-01-01" }, clock);

  it("keeps the revision for the same id and resets it for a new one", () => {
    expect(saved.copyWith({ name: "x" }).revision).toBe(5);
    expect(saved.copyWith({ id: "r1" }).revision).toBe(5);
    // "r2" differs from "r1", so the copy counts as a new preset and must not inherit revision 5.
    expect(saved.copyWith({ id: "r2" }).revision).toBe(0);
  });

  it("clears a date even when a new one is given with the flag", () => {
    // The flag exists because `copyWith` treats a null date as not given and would keep the
    // current one. It wins over the date passed beside it, while `toDate`, without its flag, is
    // replaced as usual.
    const cleared = saved.copyWith({
      clearFromDate: true,
      fromDate: new Date(2024, 5, 1),
      toDate: new Date(2024, 5, 2),
    });
    expect(cleared.fromDate).toBeNull();
    expect(cleared.toDate?.getTime()).toBe(new Date(2024, 5, 2).getTime());
    expect(cleared.copyWith({ clearToDate: true }).toDate).toBeNull();
  });

  it("carries the older party filter and everything not replaced", () => {
    const copy = saved.copyWith({ loaderFilter: "Karim" });
    // The supplier filter is "Old" from the earlier read; `copyWith` only carries it.
    expect([copy.partyFilter, copy.supplierPartyFilter, copy.loaderFilter, copy.fromDate]).toEqual([
      "Old",
      "Old",
      "Karim",
      saved.fromDate,
    ]);
  });
});

describe("sanitizers", () => {
  it("rename older measures and keep the rest, duplicates included", () => {
    // Seven keys are renamed; the repeated "tripCount" and the unknown "custom" pass through in
    // place, as nothing is deduplicated or checked against a vocabulary.
    expect(
      ReportDefinition.sanitizeMeasures([
        "totalSales",
        "totalVek",
        "totalLighterFreight",
        "totalLoading",
        "totalLoadingCommission",
        "totalMm",
        "totalMsm",
        "tripCount",
        "tripCount",
        "custom",
      ]),
    ).toEqual([
      "totalSalesApproxTonAmount",
      "totalVekApproxTonAmount",
      "totalLighterFreightApproxTonAmount",
      "totalLoadingApproxTonAmount",
      "totalLoadingCommissionApproxTonAmount",
      "totalMmApproxTonAmount",
      "totalMsmApproxTonAmount",
      "tripCount",
      "tripCount",
      "custom",
    ]);
  });

  it("drop older entry columns, then rename older amount columns", () => {
    // Of 13 keys, four are dropped and seven renamed. "toString" guards the lookup: in a plain
    // object it would hit an inherited member, whereas the `Map` and `Set` find nothing and leave
    // it alone.
    expect(
      ReportDefinition.sanitizeEntryColumns([
        "partyChallanNo",
        "party",
        "sales",
        "vekTotal",
        "lighterFreight",
        "loadingTotal",
        "loadingCommission",
        "mmTotal",
        "msmTotal",
        "route",
        "partyRoute",
        "loader",
        "toString",
      ]),
    ).toEqual([
      "salesApproxTonAmount",
      "vekApproxTonAmount",
      "lighterFreightApproxTonAmount",
      "loadingApproxTonAmount",
      "loadingCommissionApproxTonAmount",
      "mmApproxTonAmount",
      "msmApproxTonAmount",
      "loader",
      "toString",
    ]);
  });

  it("drop older dimensions only", () => {
    // "constructor" guards against inherited names in the same way, and "day" shows that current
    // dimensions stay.
    expect(ReportDefinition.sanitizeDimensions(["party", "route", "partyRoute", "day", "constructor"])).toEqual([
      "day",
      "constructor",
    ]);
  });
});

/*
 * Checks two things: how drop-down option lists are built from challan entries, and how computed
 * report results are kept and found again. The builder can fill its lists all at once, one field
 * on demand, or in steps over slices of the entries, and the tests hold these routes to the same
 * outcome. The cache cases store one shared empty result under various definitions, so object
 * identity alone tells a hit from a miss.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry, EntrySegment } from "../../../models/challanEntry";
import { ReportDefinition } from "../../../models/reportDefinition";
import { ReportResult } from "../../../models/reportResult";
import {
  FilterOptionsBuilder,
  filterOptionsFields,
  keptResults,
  optionEntriesPerStep,
  reportSectionCache,
  resultKey,
} from "./reportSectionCache";

const blank = { date: new Date(2025, 2, 5), vekChallanNo: "V-1", vekVesselName: "VEK Star", loader: "Rahim" };

/**
 * An empty vessel gives an entry with no mother vessel segments. The lighter vessels are the same
 * for every entry, one of them a joined name, so splitting and removal of duplicates show up in
 * each list.
 */
function entry(supplierParty: string, vessel: string, receiverParty = ""): ChallanEntry {
  return new ChallanEntry({
    ...blank,
    supplierParty,
    receiverParty,
    motherVessels: vessel === "" ? [] : [new EntrySegment({ name: vessel })],
    lighterVessels: [new EntrySegment({ name: "LV Swift" }), new EntrySegment({ name: "LV Hawk / LV Kite" })],
  });
}

describe("the filter drop-downs' option lists", () => {
  const entries = [
    entry(" beta ", "MV One & MV Two", "Delta"),
    entry("Alpha", "All / MV One"),
    entry("", "mv zed\nMV Two"),
    entry("All", " "),
    entry("beta", ""),
  ];

  // " beta " and "beta" collapse into one value after trimming, the empty party drops out, and the
  // party spelled "All" adds no second "All". "Alpha" precedes "beta" because capitals have lower
  // code units.
  it("parties are trimmed, distinct, code-unit sorted, and never offer a value spelled All", () => {
    const options = new FilterOptionsBuilder(entries).completeAll();
    expect(options.supplierParties).toEqual(["All", "Alpha", "beta"]);
    expect(options.receiverParties).toEqual(["All", "Delta"]);
  });

  it("vessel names are split at the multi-name separators, also across rows", () => {
    const options = new FilterOptionsBuilder(entries).completeAll();
    expect(options.motherVessels).toEqual(["All", "MV One", "MV Two", "mv zed"]);
    expect(options.lighterVessels).toEqual(["All", "LV Hawk", "LV Kite", "LV Swift"]);
    expect(options.loadingPoints).toEqual(["All"]);
  });

  it("worked out in steps, a field at a time, they are the lists worked out at once", () => {
    // Two full slices plus 5 leftover entries make three steps for each field, and only the third
    // reports the field as done.
    const many = Array.from({ length: optionEntriesPerStep * 2 + 5 }, (_, at) =>
      entry(`Party ${at % 7}`, `MV ${at % 3} / MV ${at % 5}`, `R${at % 2}`),
    );
    const stepped = new FilterOptionsBuilder(many);
    const completed: boolean[] = [];
    for (const done of stepped.steps()) completed.push(done);
    expect(completed).toHaveLength(filterOptionsFields.length * 3);
    expect(completed.filter((done) => done)).toHaveLength(filterOptionsFields.length);
    expect(stepped.complete).toBe(true);
    expect(stepped.options).toEqual(new FilterOptionsBuilder(many).completeAll());
  });

  it("a field opened before its turn is completed at once; the steps then pass over it", () => {
    // Before its turn a field's list is empty, without even "All", which tells it apart from a
    // completed list that found no values.
    const builder = new FilterOptionsBuilder(entries);
    expect(builder.options.motherVessels).toEqual([]);
    builder.completeField("motherVessels");
    expect(builder.isComplete("motherVessels")).toBe(true);
    expect(builder.options.motherVessels).toEqual(["All", "MV One", "MV Two", "mv zed"]);
    expect(builder.options.supplierParties).toEqual([]);
    const before = builder.options.motherVessels;
    expect([...builder.steps()]).toHaveLength(filterOptionsFields.length - 1);
    // Identity, not equality, is compared: the later steps must leave the finished array in place
    // rather than rebuild it.
    expect(builder.options.motherVessels).toBe(before);
  });
});

describe("what the section keeps per entries list", () => {
  const result = new ReportResult({
    columns: [],
    numericColumns: [],
    rows: [],
    totals: new Map(),
    note: "",
    earliestDate: null,
    latestDate: null,
  });
  const definition = ReportDefinition.initial(() => 1);

  it("a result is found again for a definition differing only in name, id or chart", () => {
    const cache = reportSectionCache([entry("A", "")]);
    cache.keep(definition, result);
    expect(cache.result(definition.copyWith({ name: "Other", id: "2", chartType: "bar", chartYAxisKey: "x" }))).toBe(
      result,
    );
    expect(cache.result(definition.copyWith({ reportMode: "entries" }))).toBeUndefined();
    // Entry columns don't count towards the key of a summary, just as measures and dimensions
    // don't count for an entry table below.
    expect(cache.result(definition.copyWith({ reportMode: "grouped", entryColumns: ["date"] }))).toBe(result);
    const entries = definition.copyWith({ reportMode: "entries" });
    cache.keep(entries, result);
    expect(cache.result(entries.copyWith({ measures: ["tripCount"], dimensions: [] }))).toBe(result);
    expect(cache.result(entries.copyWith({ entryColumns: ["date"] }))).toBeUndefined();
    expect(cache.result(definition.copyWith({ supplierPartyFilter: "A" }))).toBeUndefined();
  });

  it("keeps one cache per entries list, and only its last few results", () => {
    const entries = [entry("A", "")];
    const cache = reportSectionCache(entries);
    expect(reportSectionCache(entries)).toBe(cache);
    // The cache belongs to the array itself, so a copy with equal contents starts its own.
    expect(reportSectionCache([...entries])).not.toBe(cache);
    // One definition more than the limit is kept, so storing the last pushes out the first while
    // the second stays.
    const filters = Array.from({ length: keptResults + 1 }, (_, at) => definition.copyWith({ loaderFilter: `L${at}` }));
    for (const filtered of filters) cache.keep(filtered, result);
    expect(cache.result(filters[0]!)).toBeUndefined();
    expect(cache.result(filters[1]!)).toBe(result);
    expect(resultKey(filters[keptResults]!)).not.toBe(resultKey(filters[keptResults - 1]!));
  });
});

/*
 * Runs `computeStats` and `isEntryLater` on small hand-made entries and compares totals,
 * breakdowns, labels and day counts with values worked out by hand. One builder fills in whatever
 * a case leaves out, so each test states just the fields it depends on. The ordering rule is
 * tested directly on pairs first given a common date, and once more through `computeStats`, where
 * it decides which challan represents a vessel.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry, QuantityPair, RatePair } from "../models/challanEntry";
import { computeStats, isEntryLater } from "./overviewStats";

interface Fixture {
  date?: Date;
  no?: string;
  vessel?: string;
  supplier?: string;
  receiver?: string;
  billed?: boolean;
  ton?: number;
  vekRate?: number;
  createdAt?: Date | null;
}

/**
 * Shared by the whole file, so ids keep rising from test to test; no expectation may depend on a
 * particular id.
 */
let nextId = 1;
/**
 * Defaults apply through `??`, so an explicit empty string or 0 is kept; that is how a case gets
 * an entry without a party. An entry left at the defaults is unbilled and amounts to 10 × 5 = 50.
 */
function entry(fields: Fixture = {}): ChallanEntry {
  return new ChallanEntry({
    id: nextId++,
    date: fields.date ?? new Date(2025, 2, 5, 10),
    vekChallanNo: fields.no ?? "V-1",
    vekVesselName: fields.vessel ?? "Alpha",
    supplierParty: fields.supplier ?? "ACME",
    receiverParty: fields.receiver ?? "",
    loader: "Rahim",
    isBilled: fields.billed ?? false,
    estimatedQty: new QuantityPair({ ton: fields.ton ?? 10 }),
    vekRates: new RatePair({ ton: fields.vekRate ?? 5 }),
    createdAt: fields.createdAt ?? null,
  });
}

describe("the overview statistics", () => {
  it("an empty window gives zero tiles, empty lists and no dates", () => {
    expect(computeStats([])).toEqual({
      billedTotal: 0,
      unbilledTotal: 0,
      latestDateLabel: "--",
      earliestDateLabel: "--",
      latestByTarlo: [],
      billedByParty: [],
      unbilledByParty: [],
      tripsByTarlo: [],
      visibleCount: 0,
      activeDays: 0,
    });
  });

  it("sums the VEK amounts of billed and unbilled entries per party, largest first, in both breakdowns", () => {
    const stats = computeStats([
      entry({ supplier: "ACME", billed: true, ton: 10, vekRate: 5 }),
      entry({ supplier: "ACME", billed: false, ton: 2, vekRate: 5 }),
      entry({ supplier: "Bengal", billed: true, ton: 40, vekRate: 5 }),
      entry({ supplier: "", receiver: "", billed: false, ton: 1, vekRate: 50 }),
    ]);
    // ACME's 10 × 5 = 50 plus Bengal's 40 × 5 = 200.
    expect(stats.billedTotal).toBe(250);
    // ACME's 2 × 5 = 10 plus 1 × 50 = 50 from the entry without a party.
    expect(stats.unbilledTotal).toBe(60);
    // ACME is met first, so this order comes from sorting by amount and not from the order of the
    // entries.
    expect(stats.billedByParty).toEqual([
      { label: "Bengal", amount: 200 },
      { label: "ACME", amount: 50 },
    ]);
    expect(stats.unbilledByParty).toEqual([
      { label: "Unknown Party", amount: 50 },
      { label: "ACME", amount: 10 },
    ]);
  });

  it("counts vessels by their trimmed name, letter case kept, empty ones as Unknown Tarlo", () => {
    const stats = computeStats([
      entry({ vessel: " Alpha" }),
      entry({ vessel: "Alpha" }),
      entry({ vessel: "alpha" }),
      entry({ vessel: "  " }),
      entry({ vessel: "Beta" }),
    ]);
    // Count decides first; the three labels with one trip each then follow character codes, which
    // puts the small "a" of "alpha" behind the capital "U".
    expect(stats.tripsByTarlo).toEqual([
      { label: "Alpha", count: 2 },
      { label: "Beta", count: 1 },
      { label: "Unknown Tarlo", count: 1 },
      { label: "alpha", count: 1 },
    ]);
    expect(stats.latestByTarlo.map((row) => row.tarlo)).toEqual(["Alpha", "Beta", "Unknown Tarlo", "alpha"]);
  });

  it("counts distinct calendar days and labels the earliest and latest dates", () => {
    const stats = computeStats([
      entry({ date: new Date(2025, 1, 20, 23, 59) }),
      entry({ date: new Date(2025, 1, 20, 0, 0) }),
      entry({ date: new Date(2025, 0, 3, 12) }),
    ]);
    // Months count from 0, so the first two entries are the first and last minute of 20 February
    // and share one day.
    expect(stats.activeDays).toBe(2);
    expect(stats.visibleCount).toBe(3);
    expect(stats.earliestDateLabel).toBe("03.01.2025");
    expect(stats.latestDateLabel).toBe("20.02.2025");
  });

  it("counts local calendar days across a daylight-saving change", () => {
    const stats = computeStats([
      entry({ date: new Date(2025, 2, 9, 0, 30) }),
      entry({ date: new Date(2025, 2, 9, 23, 30) }),
      entry({ date: new Date(2025, 2, 10, 0, 10) }),
      entry({ date: new Date(2025, 10, 2, 0, 30) }),
      entry({ date: new Date(2025, 10, 2, 23, 59) }),
    ]);
    // The days are 9 March, 10 March and 2 November. In New York the clock changes on 9 March and
    // 2 November, so the offset must be read for each date: with the winter offset, 10 March 00:10
    // would fall back to 23:10 on 9 March and the count would be 2.
    expect(stats.activeDays).toBe(3);
  });

  it("shows the latest challan of each vessel with its trimmed number, party and date", () => {
    const stats = computeStats([
      entry({ vessel: "Alpha", no: " V-7 ", date: new Date(2025, 2, 9), supplier: "ACME", receiver: "Delta" }),
      entry({ vessel: "Alpha", no: "V-3", date: new Date(2025, 2, 1) }),
      entry({ vessel: "Beta", no: "  ", date: new Date(2025, 2, 2), supplier: "" }),
    ]);
    // Alpha's newer challan is listed first, so the older V-3 that follows must not replace it.
    expect(stats.latestByTarlo).toEqual([
      { tarlo: "Alpha", challanNo: "V-7", party: "ACME / Delta", date: "09.03.2025" },
      { tarlo: "Beta", challanNo: "--", party: "Unknown Party", date: "02.03.2025" },
    ]);
  });
});

describe("which challan of a vessel is later", () => {
  const day = new Date(2025, 2, 5);
  it.each([
    ["a later date", { date: new Date(2025, 2, 6), no: "1" }, { date: day, no: "9" }, true],
    ["an earlier date", { date: new Date(2025, 2, 4), no: "9" }, { date: day, no: "1" }, false],
    [
      "a later creation on the same date",
      { createdAt: new Date(2025, 2, 5, 12), no: "1" },
      { createdAt: new Date(2025, 2, 5, 9), no: "9" },
      true,
    ],
    ["an equal creation falls back to the number", { createdAt: day, no: "9" }, { createdAt: day, no: "10" }, true],
    ["only one creation time falls back to the number", { createdAt: day, no: "1" }, { no: "2" }, false],
    ["challan 9 is later than challan 10 in character order", { no: "9" }, { no: "10" }, true],
    ["an equal number is not later", { no: "5" }, { no: "5" }, false],
  ])("%s", (_name, a, b, later) => {
    // The spread comes after `date: day`, so a case that names its own date overrides the shared
    // one, and the others tie on date and go on to creation time or number.
    expect(isEntryLater(entry({ date: day, ...a }), entry({ date: day, ...b }))).toBe(later);
  });

  it("with equal challans the one met first in display order stays the latest", () => {
    const first = entry({ vessel: "Alpha", no: "5", supplier: "First" });
    const second = entry({ vessel: "Alpha", no: "5", supplier: "Second" });
    // `isEntryLater` is false for a full tie, so the second entry never replaces the first in the
    // map.
    expect(computeStats([first, second]).latestByTarlo[0]?.party).toBe("First");
  });
});

/*
 * Pins down how a challan entry is stored, read, built, copied and calculated. Most reading tests
 * go through `read`, which calls `ChallanEntry.fromMap`, while writing is checked on `toMap` or on
 * the JSON text made from it. Older keys and single values are tried both in stored maps and in
 * the constructor, because the two differ in places. The later groups cover joined names, quantity
 * and rate pairs, and the amounts and profit derived from them. The clock for missing times is
 * shared by the whole module, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { JsonReal, jsonNumber, readJson, writeJson, type JsonObject } from "../utils/json";
import {
  ChallanEntry,
  EntrySegment,
  QuantityPair,
  RatePair,
  joinMultiNames,
  ratePair,
  rateKinds,
  setEntryClock,
  splitMultiNames,
  type ChallanEntryInit,
  type RateKind,
} from "./challanEntry";

const day = new Date(2024, 0, 5);

/**
 * Supplies the fields a test does not care about; `init` is spread last and can replace any of
 * them.
 */
function entry(init: Partial<ChallanEntryInit> = {}): ChallanEntry {
  return new ChallanEntry({ date: day, vekChallanNo: "V-1", vekVesselName: "VEK Star", loader: "Rahim", ...init });
}

/** Reads a stored map that holds a valid date plus the given keys. */
function read(stored: Record<string, unknown>): ChallanEntry {
  // The stored keys come after the default date, so a test can override it. An explicit `date:
  // undefined` replaces it too, which is how a missing date is tried.
  return ChallanEntry.fromMap(7, { date: "2024-01-05", ...stored });
}

/** The map form as a parsed JSON document, the way the service returns it. */
function stored(value: ChallanEntry): JsonObject {
  // Going through text gives the reader values as the JSON parser produces them, not the objects
  // `toMap` put there.
  return readJson(writeJson(value.toMap())) as JsonObject;
}

/**
 * The tuple is CFT first, then ton; the survey quantities stay missing.
 */
const segment = (name: string, estimated: [number | null, number | null] = [null, null]) =>
  new EntrySegment({ name, estimatedQty: new QuantityPair({ cft: estimated[0], ton: estimated[1] }) });

/**
 * Nearly all fields hold a value other than their default, so one that is lost in writing, reading
 * or copying shows up in a comparison. Some rate pairs have only a ton value, which also covers
 * the CFT rate that defaults to 0.
 */
const full = entry({
  id: 12,
  cloudRevision: 3,
  serialNo: 41,
  date: new Date(2024, 2, 9, 14, 30, 5, 120),
  supplierPartyChallanNo: "S-9",
  receiverPartyChallanNo: "R-9",
  supplierParty: "Meghna Traders",
  receiverParty: "Padma Cement",
  motherVessels: [segment("MV Ocean Pearl", [1200, 34])],
  lighterVessels: [segment("MV Sagor 1"), segment("MV Sagor 2")],
  loadingPoints: [segment("Outer Anchorage")],
  deliveryLocations: [segment("Narayanganj")],
  lighterQty: 950,
  estimatedQty: new QuantityPair({ cft: 1200, ton: 34.5 }),
  surveyQty: new QuantityPair({ cft: 1180, ton: 33.75 }),
  salesRates: new RatePair({ cft: 1.5, ton: 420 }),
  vekRates: new RatePair({ ton: 300 }),
  lighterRates: new RatePair({ cft: 0.5, ton: 60 }),
  loadingRates: new RatePair({ ton: 12 }),
  loadingCommissionRates: new RatePair({ ton: 2 }),
  mmRates: new RatePair({ ton: 1.25 }),
  msmRates: new RatePair({ ton: 0.75 }),
  narration: "Second trip",
  carried: "Clinker",
  isBilled: true,
  estimatedBreakdownUnits: { sales: "cft" },
  surveyBreakdownUnits: { vek: "cft" },
  createdAt: new Date(2024, 2, 9, 15, 0),
  updatedAt: new Date(2024, 2, 10, 9, 0),
});

// `setEntryClock` changes the model for every later entry; without the reset, the fixed 2023 time
// set below would leak into the tests that follow.
afterEach(() => setEntryClock(null));

describe("the stored map form", () => {
  it("writes exactly the 37 keys in their order", () => {
    // Comparing arrays checks the order as well as the names. Each rate pair is followed directly
    // by its older single key, and `loader` stands between the lighter and the loading rates.
    expect(Object.keys(full.toMap())).toEqual([
      "serialNo",
      "date",
      "vekChallanNo",
      "supplierPartyChallanNo",
      "receiverPartyChallanNo",
      "vekVesselName",
      "supplierParty",
      "receiverParty",
      "motherVessels",
      "lighterVessels",
      "loadingPoints",
      "deliveryLocations",
      "lighterQty",
      "estimatedQty",
      "surveyQty",
      "salesRates",
      "salesRate",
      "vekRates",
      "vekRate",
      "lighterRates",
      "lighterRate",
      "loader",
      "loadingRates",
      "loadingRate",
      "loadingCommissionRates",
      "loadingCommissionRate",
      "mmRates",
      "mmRate",
      "msmRates",
      "msmRate",
      "narration",
      "carried",
      "isBilled",
      "estimatedBreakdownUnits",
      "surveyBreakdownUnits",
      "createdAt",
      "updatedAt",
    ]);
  });

  it("writes dates as local ISO texts, real values with a fraction and missing quantities as null", () => {
    const text = writeJson(
      entry({ surveyQty: new QuantityPair({ ton: 12 }), salesRates: new RatePair({ ton: 40 }) }).toMap(),
    );
    expect(text).toContain('"date":"2024-01-05T00:00:00.000"');
    // A missing quantity is written as null, but a missing rate as 0.0, as the next line shows.
    // Whole numbers keep a fraction, 12 becoming 12.0, so they read back as real values.
    expect(text).toContain('"surveyQty":{"cft":null,"ton":12.0}');
    expect(text).toContain('"salesRates":{"cft":0.0,"ton":40.0},"salesRate":40.0');
    expect(text).toContain('"lighterQty":null');
    expect(text).toContain('"motherVessels":[]');
    expect(text).toContain(
      '"estimatedBreakdownUnits":{"sales":"ton","vek":"ton","lighterFreight":"ton","loading":"ton","loadingCommission":"ton","mm":"ton","msm":"ton"}',
    );
    expect(writeJson(segment("A", [1, null]).toMap())).toBe(
      '{"name":"A","estimatedQty":{"cft":1.0,"ton":null},"surveyQty":{"cft":null,"ton":null}}',
    );
  });

  it("repeats each pair's ton rate under the older single key", () => {
    const map = full.toMap();
    const pairs = ["salesRate", "vekRate", "lighterRate", "loadingRate", "loadingCommissionRate", "mmRate", "msmRate"];
    // Adding "s" to the single key gives the pair's key: `salesRate` and the ton value of
    // `salesRates` are both 420 in `full`. `jsonNumber` turns both sides into plain numbers, so
    // the values are compared and not the objects that may hold them.
    for (const key of pairs) expect(jsonNumber(map[key])).toBe(jsonNumber((map[`${key}s`] as JsonObject).ton));
  });

  it("reads back what it writes, with the document's id and revision", () => {
    // The map carries neither id nor revision, so both are handed in from outside: 12 as the
    // argument and 3 under `_revision`.
    const back = ChallanEntry.fromMap(12, { ...stored(full), _revision: 3 });
    // Comparing the texts also catches a changed key order or number form. It works because `full`
    // has both times set; a missing one would be filled from the clock at each write.
    expect(writeJson(back.toMap())).toBe(writeJson(full.toMap()));
    expect([back.id, back.cloudRevision, back.serialNo]).toEqual([12, 3, 41]);
    expect(back.date.getTime()).toBe(full.date.getTime());
    expect(back.motherVessel).toBe("MV Ocean Pearl");
    expect(back.estimatedBreakdownUnits.sales).toBe("cft");
    expect(back.surveyBreakdownUnits.vek).toBe("cft");
  });

  it("writes neither id nor revision", () => {
    const map = full.toMap();
    expect("id" in map || "_revision" in map || "cloudRevision" in map).toBe(false);
  });

  it("writes a missing creation and change time as the clock's time, read once per key, without changing the entry", () => {
    const times = [new Date(2024, 4, 1, 8, 0, 0, 1), new Date(2024, 4, 1, 8, 0, 0, 2)];
    let reads = 0;
    const fresh = entry();
    // The first reading goes to `createdAt` and the second to `updatedAt`, one millisecond apart.
    // The array holds just these two, so an additional reading before them would show in the
    // result.
    const map = fresh.toMap(() => times[reads++]!);
    expect([map.createdAt, map.updatedAt]).toEqual(["2024-05-01T08:00:00.001", "2024-05-01T08:00:00.002"]);
    // The clock's time goes into the map only. The entry itself still has no creation time, so a
    // later write would ask the clock again.
    expect(fresh.createdAt).toBeNull();
    expect(read(map).createdAt?.getTime()).toBe(times[0]!.getTime());
  });

  it("uses the clock set for the whole model", () => {
    // Used when `toMap` is called without a clock. Since `updatedAt` is given, only `createdAt`
    // comes from it; month 11 is December.
    setEntryClock(() => new Date(2023, 11, 31, 23, 59));
    expect(entry({ updatedAt: day }).toMap().createdAt).toBe("2023-12-31T23:59:00.000");
  });

  it("keeps a zoned time's zone when writing it back", () => {
    const back = read({ createdAt: "2024-01-05T04:00:00Z" });
    expect(back.toMap().createdAt).toBe("2024-01-05T04:00:00.000Z");
    // Hour 10 is 04:00 UTC in a zone six hours ahead, so this expects the tests to run with such a
    // local time. The text written back stays in UTC.
    expect(back.createdAt?.getHours()).toBe(10);
  });
});

describe("reading with fallbacks", () => {
  // Each row gives a stored map, the field to pick and the value expected. An absent key and a
  // null both fall back to the older key or the default, but an empty text counts as a value:
  // `supplierParty: ""` hides the older `party`. Only a real `true` marks an entry as billed.
  it.each<[string, Record<string, unknown>, (e: ChallanEntry) => unknown, unknown]>([
    ["no serial number", {}, (e) => e.serialNo, null],
    ["no revision", {}, (e) => e.cloudRevision, 0],
    ["a null revision", { _revision: null }, (e) => e.cloudRevision, 0],
    ["no VEK challan number", {}, (e) => e.vekChallanNo, ""],
    ["no vessel", { vekVesselName: null }, (e) => e.vekVesselName, ""],
    ["no loader", {}, (e) => e.loader, ""],
    ["no receiver party", {}, (e) => e.receiverParty, ""],
    ["no carried item", {}, (e) => e.carried, ""],
    ["older partyChallanNo", { partyChallanNo: "P-1" }, (e) => e.supplierPartyChallanNo, "P-1"],
    [
      "older partyChallanNo under null",
      { supplierPartyChallanNo: null, partyChallanNo: "P-1" },
      (e) => e.supplierPartyChallanNo,
      "P-1",
    ],
    [
      "current challan number wins",
      { supplierPartyChallanNo: "S", partyChallanNo: "P" },
      (e) => e.supplierPartyChallanNo,
      "S",
    ],
    ["older party", { party: "Old Party" }, (e) => e.supplierParty, "Old Party"],
    ["older party under null", { supplierParty: null, party: "Old Party" }, (e) => e.supplierParty, "Old Party"],
    ["empty supplier party does not fall back", { supplierParty: "", party: "Old Party" }, (e) => e.supplierParty, ""],
    ["older comment", { comment: "note" }, (e) => e.narration, "note"],
    ["narration wins over comment", { narration: "now", comment: "old" }, (e) => e.narration, "now"],
    ["lighter quantity as text", { lighterQty: " 950 " }, (e) => e.lighterQty, 950],
    ["unparsable lighter quantity", { lighterQty: "lots" }, (e) => e.lighterQty, null],
    ["billed true", { isBilled: true }, (e) => e.isBilled, true],
    ["billed as text", { isBilled: "true" }, (e) => e.isBilled, false],
    ["billed as 1", { isBilled: 1 }, (e) => e.isBilled, false],
    ["unparsable createdAt", { createdAt: "yesterday" }, (e) => e.createdAt, null],
    ["null updatedAt", { updatedAt: null }, (e) => e.updatedAt, null],
  ])("%s", (_name, map, pick, expected) => {
    expect(pick(read(map))).toEqual(expected);
  });

  // The older keys are used only when `estimatedQty` is absent, and then a missing
  // `vekApproxQtyCft` gives CFT 0, while a missing ton stays null. A present `estimatedQty` is
  // taken whole: `{ cft: 5 }` leaves ton null and does not draw on the older keys.
  it.each<[string, Record<string, unknown>, [number | null, number | null]]>([
    ["neither estimatedQty nor vekApproxQtyCft: cft 0, ton from vekApproxQtyTon", { vekApproxQtyTon: "34" }, [0, 34]],
    ["older vekApproxQtyCft", { vekApproxQtyCft: 1200 }, [1200, null]],
    ["estimatedQty wins over the older keys", { estimatedQty: { cft: 5 }, vekApproxQtyCft: 1200 }, [5, null]],
    ["estimatedQty as a number gives the empty pair", { estimatedQty: 12 }, [null, null]],
    ["estimatedQty with unparsable values", { estimatedQty: { cft: "x", ton: "" } }, [null, null]],
  ])("estimated quantity: %s", (_name, map, [cft, ton]) => {
    const { estimatedQty } = read(map);
    expect([estimatedQty.cft, estimatedQty.ton]).toEqual([cft, ton]);
  });

  // A bare number, or a text that parses as one, is taken as tons, so " 12.5 " gives no CFT and
  // 12.5 ton. The estimated quantity has no such reading; there a bare number gives the empty
  // pair.
  it.each<[unknown, [number | null, number | null]]>([
    [12.5, [null, 12.5]],
    [" 12.5 ", [null, 12.5]],
    [new JsonReal(12), [null, 12]],
    ["abc", [null, null]],
    [null, [null, null]],
    [undefined, [null, null]],
    [{ cft: 100, ton: "3" }, [100, 3]],
    [
      [1, 2],
      [null, null],
    ],
  ])("survey quantity stored as %j", (value, [cft, ton]) => {
    const { surveyQty } = read({ surveyQty: value });
    expect([surveyQty.cft, surveyQty.ton]).toEqual([cft, ton]);
  });

  // The two halves fall back separately: `{ cft: 2 }` with `salesRate: 45` reads as CFT 2 and ton
  // 45. The single rates only ever supply the ton half, and a missing CFT rate is 0. The texts
  // "Infinity" and "NaN" are refused as numbers, so the single rate 9 takes over.
  it.each<[string, Record<string, unknown>, RateKind, [number, number]]>([
    ["a pair", { salesRates: { cft: 2, ton: 40 } }, "sales", [2, 40]],
    ["a pair without ton takes the single rate", { salesRates: { cft: 2 }, salesRate: 45 }, "sales", [2, 45]],
    ["a pair without cft gives cft 0", { salesRates: { ton: 40 } }, "sales", [0, 40]],
    ["only the single rate", { vekRate: "30" }, "vek", [0, 30]],
    ["nothing", {}, "lighterFreight", [0, 0]],
    ["a pair that is no map", { lighterRates: 7, lighterRate: 8 }, "lighterFreight", [0, 8]],
    ["older unloadingRate", { unloadingRate: 40 }, "loading", [0, 40]],
    ["loadingRate wins over unloadingRate", { loadingRate: 35, unloadingRate: 40 }, "loading", [0, 35]],
    ["unparsable loadingRate falls to unloadingRate", { loadingRate: "?", unloadingRate: 40 }, "loading", [0, 40]],
    ["older unloadingCommissionRate", { unloadingCommissionRate: 3 }, "loadingCommission", [0, 3]],
    [
      "loadingCommissionRate wins",
      { loadingCommissionRate: 2, unloadingCommissionRate: 3 },
      "loadingCommission",
      [0, 2],
    ],
    ["mm single rate", { mmRate: 1.5 }, "mm", [0, 1.5]],
    ["msm pair with text values", { msmRates: { cft: "0.5", ton: "1e1" } }, "msm", [0.5, 10]],
    ["unparsable pair values fall back", { msmRates: { cft: "Infinity", ton: "NaN" }, msmRate: 9 }, "msm", [0, 9]],
  ])("rates: %s", (_name, map, kind, [cft, ton]) => {
    const entryRead = read(map);
    expect([entryRead.rateForUnit(kind, "cft"), entryRead.rateForUnit(kind, "ton")]).toEqual([cft, ton]);
  });

  it("reads segment rows, dropping rows without a meaningful value", () => {
    // A row stays if it has a name or at least one quantity. The blank name and the plain text are
    // dropped, while the row with a null name is kept for its 3 survey tons and gets the name "".
    // The bare `surveyQty: 2` is read as tons.
    const e = read({
      motherVessels: [
        { name: "MV One", estimatedQty: { cft: 10, ton: 1 }, surveyQty: 2 },
        { name: "  " },
        "not a row",
        { name: null, surveyQty: { ton: 3 } },
      ],
    });
    expect(e.motherVessels.map((s) => [s.name, s.estimatedQty.cft, s.estimatedQty.ton, s.surveyQty.ton])).toEqual([
      ["MV One", 10, 1, 2],
      ["", null, null, 3],
    ]);
  });

  it("keeps a segment's name untrimmed", () => {
    // Blanks survive reading; they are cut off only when names are joined for display.
    expect(read({ lighterVessels: [{ name: " L1 " }] }).lighterVessels[0]!.name).toBe(" L1 ");
  });

  // Any list under the current key wins, even when all its rows are dropped and nothing is left.
  // Only a value that is not a list lets the older text through. That text is cut at slashes
  // alone, so "MV A & MV B" stays one name.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["an older text with a slash and blanks around it", { motherVessel: "  MV A / MV B  " }, ["MV A", "MV B"]],
    ["an older text joined by & stays one row", { motherVessel: "MV A & MV B" }, ["MV A & MV B"]],
    [
      "a list whose rows are all empty wins over the older text",
      { motherVessels: [{ name: "" }], motherVessel: "MV A" },
      [],
    ],
    [
      "a list that is not a list gives the older text's rows",
      { motherVessels: "MV X", motherVessel: "MV A" },
      ["MV A"],
    ],
    ["nothing", {}, []],
  ])("mother vessels: %s", (_name, map, names) => {
    const e = read(map);
    expect(e.motherVessels.map((s) => s.name)).toEqual(names);
    for (const s of e.motherVessels)
      expect([s.estimatedQty, s.surveyQty]).toEqual([QuantityPair.empty, QuantityPair.empty]);
  });

  it.each([
    ["lighterVessels", "lighterVesselName"],
    ["loadingPoints", "loadingPoint"],
    ["deliveryLocations", "deliveryLocation"],
  ] as const)("%s fall back to the older text under %s", (listKey, textKey) => {
    expect(read({ [textKey]: "A/B" })[listKey].map((s) => s.name)).toEqual(["A", "B"]);
  });

  it("reads breakdown units: CFT in capitals, a null value, and keys that name no kind", () => {
    // Units are read without regard to case, and anything that is not CFT becomes "ton". The
    // result has the seven kinds and nothing else, so "route" disappears and kinds without a
    // stored unit are filled in.
    const e = read({ estimatedBreakdownUnits: { sales: "CFT", mm: null, route: "cft", vek: "Ton" } });
    expect(e.estimatedBreakdownUnits).toEqual({
      sales: "cft",
      vek: "ton",
      lighterFreight: "ton",
      loading: "ton",
      loadingCommission: "ton",
      mm: "ton",
      msm: "ton",
    });
    expect(Object.values(read({ surveyBreakdownUnits: ["cft"] }).surveyBreakdownUnits)).toEqual(Array(7).fill("ton"));
  });

  it("ignores keys outside the stored form", () => {
    const e = read({ constructor: 5, toString: "x", __proto__: "y", amount: 99 });
    expect(e.vekChallanNo).toBe("");
  });
});

describe("reading failures", () => {
  // Texts and dates of the wrong type stop the reading, unlike quantities and rates, which fall
  // back. The serial number is strict as well: `JsonReal(41)` is refused although its value is
  // whole.
  it.each<[string, Record<string, unknown>]>([
    ["a missing date", { date: undefined }],
    ["a null date", { date: null }],
    ["a date that is a number", { date: 20240105 }],
    ["an unparsable date", { date: "05.01.2024" }],
    ["a serial number as text", { serialNo: "41" }],
    ["a real serial number", { serialNo: new JsonReal(41) }],
    ["a revision as text", { _revision: "3" }],
    ["a VEK challan number as a number", { vekChallanNo: 17 }],
    ["a supplier challan number as a number", { supplierPartyChallanNo: 17 }],
    ["an older party challan number as a number", { partyChallanNo: 17 }],
    ["a receiver challan number as a boolean", { receiverPartyChallanNo: false }],
    ["a vessel name as a list", { vekVesselName: ["x"] }],
    ["a supplier party as a map", { supplierParty: { name: "x" } }],
    ["an older party as a number", { party: 3 }],
    ["a receiver party as a number", { receiverParty: 3 }],
    ["an older mother vessel text as a number", { motherVessel: 3 }],
    ["an older lighter vessel text as a list", { lighterVesselName: [] }],
    ["an older loading point text as a boolean", { loadingPoint: true }],
    ["an older delivery location text as a number", { deliveryLocation: 1 }],
    ["a segment name as a number", { deliveryLocations: [{ name: 5 }] }],
    ["a loader as a number", { loader: 1 }],
    ["a narration as a number", { narration: 1 }],
    ["an older comment as a number", { comment: 1 }],
    ["an item as a number", { carried: 1 }],
    ["a creation time as a number", { createdAt: 1_700_000_000_000 }],
    ["a change time as a map", { updatedAt: {} }],
  ])("%s fails the reading", (_name, map) => {
    expect(() => read(map)).toThrow();
  });

  // Each of the first rows leaves out the key reported by the row before it, so the next bad value
  // in reading order comes to the front. The older row texts are read before everything else, even
  // before the serial number and the date.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "the older segment texts come first",
      { motherVessel: 3, serialNo: "x", _revision: "y", date: null, vekChallanNo: 1 },
      "motherVessel",
    ],
    ["then the serial number", { serialNo: "x", _revision: "y", date: null, vekChallanNo: 1 }, "serialNo"],
    ["then the revision", { _revision: "y", date: null, vekChallanNo: 1 }, "_revision"],
    ["then the date", { date: null, vekChallanNo: 1 }, "date"],
    ["then the stored keys in their order", { vekVesselName: 1, lighterVessels: [{ name: 3 }] }, "vekVesselName"],
    ["the narration before the item", { carried: 1, narration: 2 }, "narration"],
  ])("reports the first bad value in reading order: %s", (_name, map, key) => {
    // Given a text, `toThrow` looks for it inside the message; the quotes keep a key from matching
    // as part of a longer one.
    expect(() => read(map)).toThrow(`"${key}"`);
  });

  it("fails with a type error for a value of another type", () => {
    expect(() => read({ loader: 5 })).toThrow(TypeError);
  });

  it("does not fail for unparsable numbers", () => {
    // Values that should be numbers become null or 0 even when they are a map or a list, so one
    // bad figure does not make the whole entry unreadable.
    expect(() => read({ lighterQty: {}, salesRate: "x", estimatedQty: "y", surveyQty: [] })).not.toThrow();
  });
});

describe("the constructor", () => {
  it("folds in the older single values of the offline edition and the workbook import", () => {
    // Older texts are trimmed on the way in. A single rate fills the ton half of its pair, leaving
    // CFT at 0, and the `unloading` names end up in the loading kinds.
    const e = entry({
      party: "  Old Party ",
      partyChallanNo: " P-7 ",
      motherVessel: "MV A / MV B",
      lighterVesselName: "L1",
      loadingPoint: "Chittagong",
      deliveryLocation: "Dhaka / Khulna",
      vekApproxQtyCft: 1200,
      surveyQty: 33,
      salesRate: 420,
      vekRate: 300,
      lighterRate: 60,
      unloadingRate: 12,
      unloadingCommissionRate: 2,
      mmRate: 1,
      msmRate: 0.5,
      comment: "from the old edition",
    });
    expect([e.supplierParty, e.supplierPartyChallanNo, e.narration]).toEqual([
      "Old Party",
      "P-7",
      "from the old edition",
    ]);
    expect([e.motherVessel, e.lighterVesselName, e.loadingPoint, e.deliveryLocation]).toEqual([
      "MV A / MV B",
      "L1",
      "Chittagong",
      "Dhaka / Khulna",
    ]);
    // The older estimated figure is CFT and the bare survey figure is tons, so each fills one half
    // and leaves the other null.
    expect([e.estimatedQty.cft, e.estimatedQty.ton, e.surveyQty.cft, e.surveyQty.ton]).toEqual([1200, null, null, 33]);
    expect(rateKinds.map((kind) => [e.rateForUnit(kind, "cft"), e.rateForUnit(kind, "ton")])).toEqual([
      [0, 420],
      [0, 300],
      [0, 60],
      [0, 12],
      [0, 2],
      [0, 1],
      [0, 0.5],
    ]);
  });

  it("keeps current values over the older ones", () => {
    // A current value replaces the older one as a whole, with no mixing of halves: the estimated
    // CFT stays null although `vekApproxQtyCft` offers 1200.
    const e = entry({
      supplierParty: "Now",
      party: "Old",
      supplierPartyChallanNo: "S",
      partyChallanNo: "P",
      motherVessels: [segment("MV Now")],
      motherVessel: "MV Old",
      estimatedQty: new QuantityPair({ ton: 5 }),
      vekApproxQtyCft: 1200,
      salesRates: new RatePair({ ton: 1 }),
      salesRate: 2,
      narration: "now",
      comment: "old",
    });
    expect([e.supplierParty, e.supplierPartyChallanNo, e.motherVessel, e.narration]).toEqual([
      "Now",
      "S",
      "MV Now",
      "now",
    ]);
    expect([e.estimatedQty.cft, e.estimatedQty.ton, e.salesRates.ton]).toEqual([null, 5, 1]);
  });

  it("keeps a non-empty row list exactly as passed, empty rows included", () => {
    const rows = [segment(""), segment("MV A")];
    // `toBe` checks that it is the very same array. The entry holds the caller's list without
    // copying it, so changing that list later would change the entry. Empty rows are dropped only
    // when reading stored maps.
    expect(entry({ motherVessels: rows }).motherVessels).toBe(rows);
  });

  it("without estimatedQty or vekApproxQtyCft has no estimated CFT", () => {
    // Differs from reading a stored map, where CFT becomes 0 in the same situation.
    expect(entry().estimatedQty.cft).toBeNull();
  });

  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    [" 12.5 ", 12.5],
    ["n/a", null],
    [null, null],
  ])("reads a bare survey quantity %j as the ton value", (value, ton) => {
    const e = entry({ surveyQty: value as number | string | null });
    expect([e.surveyQty.cft, e.surveyQty.ton]).toEqual([null, ton]);
  });

  it("normalises given breakdown units to the seven kinds", () => {
    // A Map is accepted as well as a plain object. The key 3 names no kind and is dropped, and the
    // result lists the kinds in the order of `rateKinds`.
    const units = entry({
      estimatedBreakdownUnits: new Map<unknown, unknown>([
        ["mm", "cft"],
        [3, "cft"],
      ]),
    }).estimatedBreakdownUnits;
    expect(Object.keys(units)).toEqual([...rateKinds]);
    expect(units.mm).toBe("cft");
  });

  it("defaults the rest of the fields", () => {
    const e = entry();
    expect([e.id, e.cloudRevision, e.serialNo, e.lighterQty, e.isBilled, e.createdAt, e.updatedAt]).toEqual([
      null,
      0,
      null,
      null,
      false,
      null,
      null,
    ]);
    expect([e.supplierParty, e.receiverParty, e.narration, e.carried, e.motherVessels]).toEqual(["", "", "", "", []]);
  });
});

describe("copyWith", () => {
  it("carries every other field over unchanged", () => {
    const copy = full.copyWith({ loader: "Karim" });
    expect(copy.loader).toBe("Karim");
    // Putting the old loader back must give the same text as before, which covers all stored
    // fields at once. Id and revision are not part of the map and need their own check below.
    expect(writeJson({ ...copy.toMap(), loader: full.loader })).toBe(writeJson(full.toMap()));
    expect([copy.id, copy.cloudRevision]).toEqual([12, 3]);
  });

  it("replaces the text fields and the billed flag", () => {
    const copy = full.copyWith({ vekVesselName: "V2", receiverParty: "R2", carried: "Sand", isBilled: false });
    expect([copy.vekVesselName, copy.receiverParty, copy.carried, copy.isBilled]).toEqual(["V2", "R2", "Sand", false]);
  });

  it("keeps a value that is given as none", () => {
    // Null means "not given", so `copyWith` cannot be used to clear these fields with it. A row
    // list is emptied with an empty text instead.
    const copy = full.copyWith({ loader: null, isBilled: null, salesRate: null, motherVessel: null });
    expect([copy.loader, copy.isBilled, copy.salesRates, copy.motherVessels]).toEqual([
      full.loader,
      true,
      full.salesRates,
      full.motherVessels,
    ]);
  });

  it("prefers supplierParty over party", () => {
    expect(full.copyWith({ party: "P", supplierParty: "S" }).supplierParty).toBe("S");
    expect(full.copyWith({ party: "P" }).supplierParty).toBe("P");
  });

  it("rebuilds a row list from a text, dropping its quantities; an empty text empties it", () => {
    // A text carries only names, so the rows are built afresh: the 1200 CFT and 34 tons of "MV
    // Ocean Pearl" are gone from the copy. Callers that need the row quantities must not pass the
    // name text.
    const copy = full.copyWith({ motherVessel: "MV X / MV Y", deliveryLocation: "" });
    expect(copy.motherVessels.map((s) => [s.name, s.estimatedQty.cft])).toEqual([
      ["MV X", null],
      ["MV Y", null],
    ]);
    expect(copy.deliveryLocations).toEqual([]);
    expect(full.copyWith({ motherVessel: "" }).motherVessels).toEqual([]);
  });

  it("replaces the estimated CFT quantity and the ton rates, keeping the other halves", () => {
    const copy = full.copyWith({
      vekApproxQtyCft: 999,
      salesRate: 1,
      vekRate: 2,
      lighterRate: 3,
      unloadingRate: 4,
      unloadingCommissionRate: 5,
      mmRate: 6,
      msmRate: 7,
    });
    // `vekApproxQtyCft` changes only the CFT half and the single rates only the ton half; the 34.5
    // tons and all CFT rates come from the source entry.
    expect([copy.estimatedQty.cft, copy.estimatedQty.ton]).toEqual([999, 34.5]);
    expect(rateKinds.map((kind) => copy.rateForUnit(kind, "ton"))).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(rateKinds.map((kind) => copy.rateForUnit(kind, "cft"))).toEqual(
      rateKinds.map((kind) => full.rateForUnit(kind, "cft")),
    );
  });
});

describe("joined names and the multi-name rule", () => {
  it("joins trimmed row names, dropping empty ones", () => {
    expect(ChallanEntry.joinNames([segment("  MV A  "), segment(""), segment("MV B")])).toBe("MV A / MV B");
    expect(ChallanEntry.joinNames([])).toBe("");
  });

  it.each<[string, string, string]>([
    ["   ", "Padma", "Padma"],
    ["Meghna", "", "Meghna"],
    [" Meghna ", " Padma ", "Meghna / Padma"],
    ["", "", ""],
  ])("party of %j and %j is %j", (supplierParty, receiverParty, expected) => {
    expect(entry({ supplierParty, receiverParty }).party).toBe(expected);
  });

  it("joins the parties' challan numbers the same way", () => {
    expect(entry({ supplierPartyChallanNo: "S-1", receiverPartyChallanNo: " " }).partyChallanNo).toBe("S-1");
    expect(full.partyChallanNo).toBe("S-9 / R-9");
  });

  // Slash, ampersand and line break separate names, a tab does not. Pieces are trimmed, which also
  // removes the carriage return of "A\r\nB", and empty ones are dropped, but repeated names stay.
  it.each<[string, string[]]>([
    ["MV A/MV B &MV C\nMV D", ["MV A", "MV B", "MV C", "MV D"]],
    ["MV A / MV B & MV C \n MV D", ["MV A", "MV B", "MV C", "MV D"]],
    [" / ", []],
    ["", []],
    ["MV A / MV A", ["MV A", "MV A"]],
    ["  MV A  ", ["MV A"]],
    ["A & B", ["A", "B"]],
    ["A\r\nB", ["A", "B"]],
    ["A\tB", ["A\tB"]],
  ])("splits %j into %j", (text, names) => {
    expect(splitMultiNames(text)).toEqual(names);
  });

  it("splitting a joined text gives back every name without a separator of its own", () => {
    const names = ["MV Ocean", "Sagor-1", "Padma (Dhaka)"];
    // Holds only for trimmed, non-empty names without a separator: a name such as "A & B" would
    // come back as two.
    expect(splitMultiNames(joinMultiNames(names))).toEqual(names);
    expect(joinMultiNames([" A ", "", "B"])).toBe("A / B");
  });

  it("cuts older texts at the slash only", () => {
    // Stricter than `splitMultiNames`: an ampersand may belong to an older name, so "B & C" stays
    // one row.
    expect(ChallanEntry.segmentsFromLegacy(" A / B & C /  / ").map((s) => s.name)).toEqual(["A", "B & C"]);
    expect(ChallanEntry.segmentsFromLegacy(null)).toEqual([]);
    expect(ChallanEntry.segmentsFromLegacy("   ")).toEqual([]);
  });

  it("reads segments from a list or else the older text", () => {
    expect(ChallanEntry.parseSegments([{ name: "A" }, {}], "B").map((s) => s.name)).toEqual(["A"]);
    expect(ChallanEntry.parseSegments(undefined, "B / C").map((s) => s.name)).toEqual(["B", "C"]);
    expect(ChallanEntry.parseSegments(null, "")).toEqual([]);
  });
});

describe("the value parts", () => {
  it("read pairs from maps only", () => {
    // `toBe` shows that the shared `empty` instance is returned, not a new pair, so it must never
    // be changed in place.
    expect(QuantityPair.fromMap(5)).toBe(QuantityPair.empty);
    expect(QuantityPair.fromMap({ cft: "1", ton: 2 })).toEqual(new QuantityPair({ cft: 1, ton: 2 }));
    expect(RatePair.fromMap("x", 9)).toEqual(new RatePair({ ton: 9 }));
    expect(EntrySegment.fromMap(null)).toBe(EntrySegment.empty);
  });

  it("copy pairs keeping values not given", () => {
    expect(new QuantityPair({ cft: 1, ton: 2 }).copyWith({ ton: 3 })).toEqual(new QuantityPair({ cft: 1, ton: 3 }));
    expect(new RatePair({ cft: 1, ton: 2 }).copyWith({ cft: 5 })).toEqual(new RatePair({ cft: 5, ton: 2 }));
  });

  it("takes a rate pair as it is, else reads it with the fallback", () => {
    const pair = new RatePair({ cft: 1, ton: 2 });
    expect(ratePair(pair, 9)).toBe(pair);
    expect(ratePair({ cft: 1 }, 9)).toEqual(new RatePair({ cft: 1, ton: 9 }));
  });

  // A quantity of 0 counts as entered and keeps a nameless row; only a missing quantity together
  // with a blank name makes the row meaningless.
  it.each<[EntrySegment, boolean]>([
    [segment(""), false],
    [segment("   "), false],
    [segment("A"), true],
    [segment("", [0, null]), true],
    [new EntrySegment({ surveyQty: new QuantityPair({ ton: 0 }) }), true],
  ])("a row's meaningful value (%#)", (row, meaningful) => {
    expect(row.hasMeaningfulValue).toBe(meaningful);
  });
});

describe("amounts", () => {
  const quantities = {
    estimatedQty: new QuantityPair({ cft: 100, ton: 4 }),
    surveyQty: new QuantityPair({ cft: 90, ton: 3 }),
  };
  // Each kind has its own rates, and the ton rate is ten times the CFT rate, so a mixed-up kind,
  // unit or quantity changes the result.
  const rated = entry({
    ...quantities,
    salesRates: new RatePair({ cft: 11, ton: 110 }),
    vekRates: new RatePair({ cft: 7, ton: 70 }),
    lighterRates: new RatePair({ cft: 2, ton: 20 }),
    loadingRates: new RatePair({ cft: 0.5, ton: 5 }),
    loadingCommissionRates: new RatePair({ cft: 0.25, ton: 2.5 }),
    mmRates: new RatePair({ cft: 0.1, ton: 1 }),
    msmRates: new RatePair({ cft: 0.2, ton: 2 }),
  });

  // Seven kinds, two units and two bases give 28 cases.
  it.each(
    rateKinds.flatMap((kind) =>
      (["cft", "ton"] as const).flatMap((unit) => [false, true].map((survey) => [kind, unit, survey] as const)),
    ),
  )("%s in %s (survey %s) is quantity times rate", (kind, unit, survey) => {
    const quantity = survey ? quantities.surveyQty : quantities.estimatedQty;
    const expected = (unit === "cft" ? quantity.cft! : quantity.ton!) * rated.rateForUnit(kind, unit);
    expect(rated.amountFor(kind, survey, unit)).toBeCloseTo(expected, 10);
    // The expected value above uses `rateForUnit` itself. If that wrongly gave 0, both sides would
    // agree on 0, and this check would catch it.
    expect(rated.amountFor(kind, survey, unit)).toBeGreaterThan(0);
  });

  it("reads any unit other than cft as ton, and a text that names no kind as rates of 0", () => {
    // "bags" is read as ton: 4 tons at 110 give 440.
    expect(rated.amountFor("sales", false, "bags")).toBe(440);
    expect(rated.amountFor("freight", false, "cft")).toBe(0);
    expect(rated.rateForUnit("toString", "ton")).toBe(0);
    expect(rated.effectiveUnitFor("constructor")).toBe("ton");
    expect(rated.effectiveAmountFor("nothing")).toBe(0);
  });

  it("counts a missing quantity as 0", () => {
    expect(entry({ salesRates: new RatePair({ cft: 3, ton: 5 }) }).amountFor("sales", true, "cft")).toBe(0);
  });

  it("computes profit from the effective amounts, subtracting the costs in order", () => {
    // Each kind in its chosen unit "ton": 440 - 280 - 80 - 20 - 10 - 4 - 8.
    expect(rated.profit).toBeCloseTo(38, 10);
    // Spreading copies the fields of `rated` into a new entry, where only the estimated units are
    // replaced, so the other profit comes from the change of unit alone.
    const inCft = entry({ ...rated, estimatedBreakdownUnits: Object.fromEntries(rateKinds.map((k) => [k, "cft"])) });
    // 1100 - 700 - 200 - 50 - 25 - 10 - 20.
    expect(inCft.profit).toBeCloseTo(95, 10);
  });

  // With 4 estimated tons, a sales rate of 10 gives 40. Costs of 10 and 1 per ton give -(40 + 4) =
  // -44, so profit may go below zero.
  it.each<[string, Partial<ChallanEntryInit>, number]>([
    ["all rates 0", quantities, 0],
    ["only a sales amount", { ...quantities, salesRates: new RatePair({ ton: 10 }) }, 40],
    ["only costs", { ...quantities, vekRates: new RatePair({ ton: 10 }), msmRates: new RatePair({ ton: 1 }) }, -44],
  ])("profit with %s", (_name, init, profit) => {
    expect(entry(init).profit).toBe(profit);
  });

  // The chosen unit holds while its rate is positive, even if its quantity is missing and the
  // amount is 0. When neither its rate nor its amount is positive, the other unit takes over,
  // provided both of its own are. In the first case ton has no rate, so 100 CFT at 2 gives 200.
  it.each<[string, "cft" | "ton" | undefined, RatePair, QuantityPair, "cft" | "ton", number]>([
    [
      "a chosen ton without rate falls to a CFT with amount and rate",
      "ton",
      new RatePair({ cft: 2 }),
      new QuantityPair({ cft: 100, ton: 5 }),
      "cft",
      200,
    ],
    [
      "a positive chosen rate keeps the choice",
      "ton",
      new RatePair({ cft: 2, ton: 1 }),
      new QuantityPair({ cft: 100, ton: 5 }),
      "ton",
      5,
    ],
    [
      "a chosen rate without quantity keeps the choice",
      "ton",
      new RatePair({ cft: 2, ton: 5 }),
      new QuantityPair({ cft: 100 }),
      "ton",
      0,
    ],
    ["the other unit without amount keeps the choice", "ton", new RatePair({ cft: 3 }), QuantityPair.empty, "ton", 0],
    [
      "a chosen CFT without amount and rate falls to ton",
      "cft",
      new RatePair({ ton: 10 }),
      new QuantityPair({ ton: 4 }),
      "ton",
      40,
    ],
    [
      "a negative chosen amount and rate fall to the other unit",
      "cft",
      new RatePair({ cft: -1, ton: 10 }),
      new QuantityPair({ cft: 5, ton: 4 }),
      "ton",
      40,
    ],
    [
      "no unit chosen counts as ton",
      undefined,
      new RatePair({ ton: 3 }),
      new QuantityPair({ cft: 100, ton: 2 }),
      "ton",
      6,
    ],
  ])("effective unit: %s", (_name, chosen, rates, estimatedQty, unit, amount) => {
    const e = entry({ salesRates: rates, estimatedQty, estimatedBreakdownUnits: chosen ? { sales: chosen } : {} });
    expect(e.effectiveUnitFor("sales")).toBe(unit);
    expect(e.effectiveAmountFor("sales")).toBe(amount);
  });

  it("uses each kind's own chosen unit", () => {
    // Only `msm` is switched to CFT: 10 at 3 gives 30, where tons would give 50. `mm` keeps the
    // default.
    const e = entry({
      estimatedQty: new QuantityPair({ cft: 10, ton: 1 }),
      msmRates: new RatePair({ cft: 3, ton: 50 }),
      estimatedBreakdownUnits: { msm: "cft" },
    });
    expect([e.effectiveUnitFor("msm"), e.effectiveAmountFor("msm"), e.effectiveUnitFor("mm")]).toEqual([
      "cft",
      30,
      "ton",
    ]);
  });

  it("takes the survey ton as the expected survey total", () => {
    expect(entry({ surveyQty: new QuantityPair({ cft: 90, ton: 3 }) }).expectedSurveyTotalQty).toBe(3);
    expect(entry().expectedSurveyTotalQty).toBe(0);
  });

  it.each<[QuantityPair, boolean]>([
    [QuantityPair.empty, false],
    [new QuantityPair({ cft: 0 }), true],
    [new QuantityPair({ ton: 2 }), true],
  ])("has a survey breakdown for %j: %s", (surveyQty, present) => {
    // A survey quantity of 0 is still a survey; the breakdown is null only when both halves are
    // missing.
    expect(entry({ surveyQty }).surveyBreakdown !== null).toBe(present);
  });

  it("sums the row lists in both units", () => {
    const rows = [
      new EntrySegment({
        name: "A",
        estimatedQty: new QuantityPair({ cft: 10, ton: 1 }),
        surveyQty: new QuantityPair({ ton: 2 }),
      }),
      new EntrySegment({
        name: "B",
        estimatedQty: new QuantityPair({ cft: 5 }),
        surveyQty: new QuantityPair({ cft: 7, ton: 3 }),
      }),
    ];
    // Missing halves add 0: row B has no estimated tons, so the ton total is 1, while CFT gives 10
    // + 5 = 15. Without `useCft` the tons are summed.
    expect(ChallanEntry.segmentsTotal(rows, false)).toBe(1);
    expect(ChallanEntry.segmentsTotal(rows, false, { useCft: true })).toBe(15);
    expect(ChallanEntry.segmentsTotal(rows, true)).toBe(5);
    expect(ChallanEntry.segmentsTotal(rows, true, { useCft: true })).toBe(7);
    expect(ChallanEntry.segmentsTotal([], true)).toBe(0);
    // `true` picks the survey quantities. Lists without rows still get their line of zeros, so the
    // four labels keep their places.
    const summaries = entry({ lighterVessels: rows }).segmentQuantitySummaries(true);
    expect(summaries).toEqual([
      { label: "Mother Vessels", ton: 0, cft: 0 },
      { label: "Lighter Vessels", ton: 5, cft: 7 },
      { label: "Loading Points", ton: 0, cft: 0 },
      { label: "Delivery Locations", ton: 0, cft: 0 },
    ]);
  });

  it("gives four rows of zeros for an entry without rows", () => {
    expect(
      entry()
        .segmentQuantitySummaries(false)
        .map((s) => [s.label, s.ton, s.cft]),
    ).toEqual([
      ["Mother Vessels", 0, 0],
      ["Lighter Vessels", 0, 0],
      ["Loading Points", 0, 0],
      ["Delivery Locations", 0, 0],
    ]);
  });
});

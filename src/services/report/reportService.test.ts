/*
 * Builds reports from a fixture of six entries and compares their columns, rows, totals, notes and
 * dates with values worked out by hand. Many tests take the same path: `definition` fills in the
 * settings, `service.build` turns entries and definition into a result, and `keys` or `displayRow`
 * cut that result down to something comparable. Others call the static methods of `ReportService`
 * directly, for filtering, sorting, formatting and an entry's numbers. The service and the fixture
 * are shared, so a test that needs other entries makes copies or new ones. Many expected numbers
 * rest on the fixture's profits: 800, 400, 1300, 500, -40 and 0 make 2960.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry, QuantityPair, RatePair } from "../../models/challanEntry";
import { entryAmountColumns } from "../../models/reportColumns";
import { ReportCustomColumn } from "../../models/reportCustomColumn";
import { ReportDefinition, type ReportDefinitionInit } from "../../models/reportDefinition";
import type { ReportResult } from "../../models/reportResult";
import { ReportResultRow } from "../../models/reportResultRow";
import {
  entryFive,
  entryNine,
  entryOne,
  entryTen,
  entryTwo,
  entryWithoutId,
  reportEntries,
} from "../../models/fixtures/reportEntries";
import { entriesNote, ReportService, summaryNote } from "./reportService";

const service = new ReportService();

/**
 * The fixed id keeps tests down to the settings they are about; whatever `init` holds wins over it
 * because it is spread last.
 */
function definition(init: Partial<ReportDefinitionInit> = {}): ReportDefinition {
  return new ReportDefinition({ id: "test", ...init });
}

/**
 * The name defaults to the id, as the name matters just where labels are checked. Formulas refer
 * to a column by its id.
 */
function column(id: string, formula: string, name = id): ReportCustomColumn {
  return new ReportCustomColumn({ id, name, formula });
}

function keys(result: ReportResult): string[] {
  return result.rows.map((row) => row.key);
}

/**
 * Finds a row by key, so that a test does not depend on sorting, and throws when it is absent
 * instead of comparing against nothing. Turning the map into an object reads every display text of
 * the row, which also makes an entry row write the texts it had not yet written.
 */
function displayRow(result: ReportResult, key: string): Record<string, string> {
  const row = result.rows.find((candidate) => candidate.key === key);
  if (row === undefined) throw new Error(`no row ${key}`);
  return Object.fromEntries(row.displayValues);
}

/**
 * An entry without an id is keyed by its time in milliseconds times 1000, written as text.
 */
const noIdKey = String(entryWithoutId.date.getTime() * 1000);

describe("the entries report of the fixture", () => {
  // Built once while the tests are collected and then only read by the tests of this block. The
  // margin formula divides by a column that is 0 for some entries, which brings the division rule
  // into play.
  const report = service.build(
    reportEntries,
    definition({
      reportMode: "entries",
      entryColumns: ["date", "vekChallanNo", "supplierParty", "vekApproxQtyTon", "salesApproxTonAmount", "profit"],
      customColumns: [column("margin", "profit / salesApproxTonAmount * 100", "Margin %")],
    }),
  );

  it("shows the listed columns, then the calculated column", () => {
    expect(report.columns).toEqual([
      "date",
      "vekChallanNo",
      "supplierParty",
      "vekApproxQtyTon",
      "salesApproxTonAmount",
      "profit",
      "margin",
    ]);
    expect(report.numericColumns).toEqual(["vekApproxQtyTon", "salesApproxTonAmount", "profit", "margin"]);
  });

  it("orders the rows by date, then serial number, then id as text (10 before 9)", () => {
    // Compared as numbers, 9 would come before 10; compared as text, "10" comes first because "1"
    // sorts below "9".
    expect(keys(report)).toEqual([noIdKey, "1", "2", "10", "9", "5"]);
  });

  it("writes every row's texts as stored and its numbers with two decimals", () => {
    // The margin is 800 / 2000 * 100 = 40, shown with two decimals like the stored numbers.
    expect(displayRow(report, "1")).toEqual({
      date: "05.03.2025",
      vekChallanNo: "V-001",
      supplierParty: "ACME",
      vekApproxQtyTon: "40.00",
      salesApproxTonAmount: "2000.00",
      profit: "800.00",
      margin: "40.00",
    });
    // The trailing blank of "ACME " is kept in the display. The margin is 400 / 1200 * 100,
    // rounded to 33.33 in the text alone; the total further down uses the unrounded value.
    expect(displayRow(report, "2")).toMatchObject({ supplierParty: "ACME ", profit: "400.00", margin: "33.33" });
    // entryTen has a profit but no sales amount in tons, so its formula divides by 0. The result
    // is 0 and not Infinity, which would otherwise spoil the column's total.
    expect(displayRow(report, "10")).toMatchObject({ salesApproxTonAmount: "0.00", profit: "1300.00", margin: "0.00" });
    expect(displayRow(report, "5")).toMatchObject({ supplierParty: "", profit: "-40.00", margin: "-50.00" });
    expect(displayRow(report, noIdKey)).toMatchObject({ vekApproxQtyTon: "0.00", profit: "0.00" });
  });

  it("keeps the row's numbers, serial number and date; the label is the first display text", () => {
    const row = report.rows[1]!;
    expect(row.serialNo).toBe(1);
    expect(row.date).toBe(entryOne.date);
    expect(row.numericValues.get("margin")).toBe(40);
    // A row's numbers reach beyond the columns shown: `sales` is not listed in this report but can
    // still be read, as formulas need it.
    expect(row.numericValues.get("sales")).toBe(2000);
    expect(row.label).toBe("05.03.2025");
    // The first row is entryWithoutId, which has no serial number. The row says null for that, not
    // 0.
    expect(report.rows[0]!.serialNo).toBeNull();
  });

  it("totals every numeric column over the rows; a calculated total is the sum of its rows", () => {
    // The totals cover the numeric columns that are shown. `sales` can be read from a row but gets
    // no total here.
    expect([...report.totals.keys()]).toEqual(["vekApproxQtyTon", "salesApproxTonAmount", "profit", "margin"]);
    expect(report.totals.get("vekApproxQtyTon")).toBe(83);
    expect(report.totals.get("salesApproxTonAmount")).toBe(3780);
    expect(report.totals.get("profit")).toBe(2960);
    // The sum of the row margins is 40 + 33.33 + 0 + 100 - 50 + 0, about 123.33. Applying the
    // formula to the totals would give 2960 / 3780 * 100, about 78.31, which is how a summary does
    // it. The comparison allows for rounding because the order of the additions can change the
    // last bits.
    expect(report.totals.get("margin")).toBeCloseTo(40 + 400 / 12 + 100 - 50, 10);
  });

  it("has the entries note and the span of the visible dates", () => {
    expect(report.note).toBe(entriesNote);
    expect(report.earliestDate).toBe(entryWithoutId.date);
    expect(report.latestDate).toBe(entryFive.date);
  });

  it("does not change the entries it is given", () => {
    // The report's rows are in date order and the fixture is not, so a sort carried out on the
    // given array itself would show up here.
    expect(reportEntries).toEqual([entryOne, entryTwo, entryTen, entryNine, entryFive, entryWithoutId]);
  });
});

describe("the summary report of the fixture by supplier party", () => {
  // The measures mix plain sums with ratios, and the two formulas add one that reads numbers and
  // one that compares a text. That way the tests below can tell apart what is summed, what is
  // recomputed and what needs the group's own text.
  const report = service.build(
    reportEntries,
    definition({
      dimensions: ["supplierParty"],
      measures: [
        "tripCount",
        "totalTon",
        "totalProfit",
        "avgProfitPerTrip",
        "avgProfitPerTon",
        "profitMargin",
        "totalSalesApproxTonAmount",
      ],
      customColumns: [
        column("perTrip", "totalProfit / tripCount"),
        column("isAcme", 'if(supplierParty == "ACME", 1, 0)'),
      ],
    }),
  );

  it("keeps ACME and ACME with a trailing blank in groups of their own; the totals are unchanged", () => {
    // Grouping uses the supplier's text untouched, unlike the supplier filter, which compares
    // trimmed texts. The empty supplier forms a group as well and sorts first.
    expect(keys(report)).toEqual(["", "ACME", "ACME ", "Bengal Traders"]);
    // The two entries of "ACME" are entryOne and entryWithoutId; entryTwo, with the trailing
    // blank, is counted in the next line's group.
    expect(report.rows.find((row) => row.key === "ACME")!.numericValues.get("tripCount")).toBe(2);
    expect(report.rows.find((row) => row.key === "ACME ")!.numericValues.get("tripCount")).toBe(1);
    expect(displayRow(report, "ACME ")).toMatchObject({ supplierParty: "ACME ", rowLabel: "ACME " });
    expect(report.totals.get("tripCount")).toBe(6);
  });

  it("shows the dimension, the measures, the calculated columns and the row label", () => {
    expect(report.columns).toEqual([
      "supplierParty",
      "tripCount",
      "totalTon",
      "totalProfit",
      "avgProfitPerTrip",
      "avgProfitPerTon",
      "profitMargin",
      "totalSalesApproxTonAmount",
      "perTrip",
      "isAcme",
    ]);
    // Everything after the single dimension is numeric. The row label is missing from the columns
    // although each row holds a display text for it under `rowLabel`.
    expect(report.numericColumns).toEqual(report.columns.slice(1));
    // entryWithoutId adds a trip but no tons, sales or profit. So the average per trip is 800 / 2
    // = 400, while the average per ton, 800 / 40 = 20, and the margin, 800 / 2000 = 40 %, are
    // those of entryOne alone.
    expect(displayRow(report, "ACME")).toEqual({
      supplierParty: "ACME",
      tripCount: "2.00",
      totalTon: "40.00",
      totalProfit: "800.00",
      avgProfitPerTrip: "400.00",
      avgProfitPerTon: "20.00",
      profitMargin: "40.00",
      totalSalesApproxTonAmount: "2000.00",
      perTrip: "400.00",
      isAcme: "1.00",
      rowLabel: "ACME",
    });
    // The profit is 1300 + 500 = 1800, but the sales in tons come from entryNine alone, since
    // entryTen is priced in CFT. Hence a margin of 1800 / 500 * 100 = 360.
    expect(displayRow(report, "Bengal Traders")).toMatchObject({
      tripCount: "2.00",
      totalProfit: "1800.00",
      avgProfitPerTon: "120.00",
      profitMargin: "360.00",
      isAcme: "0.00",
    });
    expect(displayRow(report, "")).toMatchObject({ supplierParty: "", profitMargin: "-50.00", rowLabel: "" });
  });

  it("gives a group its earliest date and no serial number", () => {
    const acme = report.rows.find((row) => row.key === "ACME")!;
    // entryWithoutId comes after entryOne in the fixture but is dated earlier, so the group has to
    // compare dates and cannot just take the first entry it meets.
    expect(acme.date).toBe(entryWithoutId.date);
    expect(acme.serialNo).toBeNull();
  });

  it("totals the measures over all entries and applies the formulas to the totals, without texts", () => {
    // Ratios are worked out again from the summed values: 2960 / 6 is the average per trip of all
    // entries, not a sum or mean of the groups' averages. `isAcme` is 0 although one row holds 1,
    // because the totals have no supplier text for the formula to compare.
    expect(Object.fromEntries(report.totals)).toEqual({
      tripCount: 6,
      totalTon: 83,
      totalProfit: 2960,
      avgProfitPerTrip: 2960 / 6,
      avgProfitPerTon: 2960 / 83,
      profitMargin: (2960 / 3780) * 100,
      totalSalesApproxTonAmount: 3780,
      perTrip: 2960 / 6,
      isAcme: 0,
    });
    expect(report.note).toBe(summaryNote);
  });
});

describe("summary measures and calculated columns", () => {
  it("a summary without dimensions is one row for all visible entries", () => {
    // An empty list is not the same as leaving the dimensions out, which groups by supplier party.
    const report = service.build(reportEntries, definition({ dimensions: [], measures: ["tripCount"] }));
    expect(keys(report)).toEqual(["__all__"]);
    expect(report.columns).toEqual(["tripCount"]);
    expect(report.rows[0]!.label).toBe("All Visible Entries");
    expect(report.rows[0]!.numericValues.get("tripCount")).toBe(6);
  });

  it("a summary over no entries has no rows, totals of 0 and no dates", () => {
    const report = service.build(
      [],
      definition({ dimensions: [], measures: ["tripCount", "profitMargin"], customColumns: [column("c", "1 + 1")] }),
    );
    expect(report.rows).toEqual([]);
    // Formulas are applied to the totals even when there are no rows, so the constant `1 + 1`
    // gives 2. The margin is 0 / 0 here and must come out as 0, not NaN.
    expect(Object.fromEntries(report.totals)).toEqual({ tripCount: 0, profitMargin: 0, c: 2 });
    expect(report.earliestDate).toBeNull();
    expect(report.latestDate).toBeNull();
  });

  it("profit margin without sales and profit per ton without tons are 0", () => {
    const report = service.build(
      [entryWithoutId],
      definition({ dimensions: [], measures: ["profitMargin", "avgProfitPerTon", "avgProfitPerTrip"] }),
    );
    // The margin and the profit per ton have a divisor of 0. The profit per trip is an ordinary
    // division, 0 / 1, and comes to 0 because the entry has no profit.
    expect(Object.fromEntries(report.rows[0]!.numericValues)).toEqual({
      profitMargin: 0,
      avgProfitPerTon: 0,
      avgProfitPerTrip: 0,
    });
  });

  it("a formula naming a measure that is not selected reads 0 for it", () => {
    const report = service.build(
      reportEntries,
      definition({ dimensions: [], measures: ["tripCount"], customColumns: [column("c", "totalProfit + 1")] }),
    );
    // `totalProfit` is 2960 for this group, but it was not selected, so the formula sees 0 and
    // gives 0 + 1. The total follows the same rule.
    expect(report.rows[0]!.numericValues.get("c")).toBe(1);
    expect(report.totals.get("c")).toBe(1);
  });

  it("the totals list the measures in column order, then the calculated columns", () => {
    const report = service.build(
      reportEntries,
      definition({
        dimensions: [],
        measures: ["tripCount", "perTrip", "totalProfit"],
        customColumns: [column("perTrip", "totalProfit / tripCount")],
      }),
    );
    expect(report.columns).toEqual(["tripCount", "perTrip", "totalProfit"]);
    // Naming the calculated column among the measures decides where it is shown, not when it is
    // worked out. Its formula needs `totalProfit`, which stands to its right, so the measures are
    // totalled first and the calculated column is added at the end.
    expect([...report.totals.keys()]).toEqual(["tripCount", "totalProfit", "perTrip"]);
    expect(report.rows[0]!.numericValues.get("perTrip")).toBeCloseTo(2960 / 6, 10);
  });

  it("each calculated column sees the ones before it; a later one reads 0", () => {
    const report = service.build(
      [entryOne],
      definition({
        reportMode: "entries",
        entryColumns: ["profit"],
        customColumns: [column("a", "profit + b"), column("b", "a * 2"), column("c", "a + b")],
      }),
    );
    expect(report.columns).toEqual(["profit", "a", "b", "c"]);
    // Columns are worked out in their listed order: a = 800 + 0 because b does not exist yet, b =
    // 800 * 2 and c = 800 + 1600. The filter keeps keys that are a substring of "abc", which
    // leaves out the entry's own longer keys.
    expect(Object.fromEntries([...report.rows[0]!.numericValues].filter(([key]) => "abc".includes(key)))).toEqual({
      a: 800,
      b: 1600,
      c: 2400,
    });
  });

  it("a calculated column whose id is a vocabulary key replaces that value in its place", () => {
    const report = service.build(
      [entryOne],
      definition({ reportMode: "entries", entryColumns: ["date", "profit"], customColumns: [column("profit", "1")] }),
    );
    expect(report.columns).toEqual(["date", "profit"]);
    expect(displayRow(report, "1").profit).toBe("1.00");
    // Position 19 is where `profit` stands among an entry's own numbers, after the 19 quantities
    // and rates. The replacement takes over that place and is not appended as a new key.
    expect([...report.rows[0]!.numericValues.keys()].indexOf("profit")).toBe(19);
  });

  it("a formula before a column that replaces a vocabulary key reads the entry's value; one after reads the new", () => {
    // The order of the calculated columns decides what `profit` means to each: `before` reads the
    // entry's number, `after` reads the 5 that replaced it. `twice` is defined two times under one
    // id, and its second formula reads the first one's result, 1 + 1 = 2.
    const report = service.build(
      [entryOne, entryTwo],
      definition({
        reportMode: "entries",
        entryColumns: ["profit"],
        customColumns: [
          column("before", "profit + 1"),
          column("profit", "5"),
          column("after", "profit"),
          column("twice", "1"),
          column("twice", "twice + 1"),
        ],
      }),
    );
    // The two definitions of `twice` give one column. `profit` keeps the place it has in the entry
    // columns, and the others follow in the order of their definitions.
    expect(report.columns).toEqual(["profit", "before", "after", "twice"]);
    expect(
      report.rows.map((row) => Object.fromEntries(report.columns.map((key) => [key, row.numericValues.get(key)]))),
    ).toEqual([
      { profit: 5, before: 801, after: 5, twice: 2 },
      { profit: 5, before: 401, after: 5, twice: 2 },
    ]);
    // The totals add up the values the rows end with: `profit` is 5 + 5 and no longer 800 + 400,
    // while `before` is 801 + 401.
    expect(Object.fromEntries(report.totals)).toEqual({ profit: 10, before: 1202, after: 10, twice: 4 });
    // The same rule must hold when the formulas are applied to plain maps, without the rows of a
    // report. The empty second map means that no texts are available.
    expect(
      ReportService.applyCustomColumns(
        [column("before", "profit + 1"), column("profit", "5"), column("after", "profit")],
        new Map([["profit", 800]]),
        new Map(),
      ),
    ).toEqual(
      new Map([
        ["profit", 5],
        ["before", 801],
        ["after", 5],
      ]),
    );
  });

  it("older measure keys read as the approximate ton totals of their kind; unknown ones as 0", () => {
    const report = service.build(
      reportEntries,
      definition({ dimensions: [], measures: ["totalSales", "totalVek", "unknown"] }),
    );
    // `totalSales` is 3780, the amount in approximate tons. The 1500 that entryTen earns in CFT
    // are not part of it, although the entry key `sales` would include them. An unknown measure
    // keeps its column and reads 0.
    expect(Object.fromEntries(report.totals)).toEqual({
      totalSales: 3780,
      totalVek: 1200 + 700 + 200 + 120,
      unknown: 0,
    });
  });

  it("a summary grouped by a key that is no text of an entry shows '--'", () => {
    const report = service.build(reportEntries, definition({ dimensions: ["tripCount"], measures: ["tripCount"] }));
    expect(keys(report)).toEqual(["--"]);
    // `tripCount` is dimension and measure at once and has one display text, which the measure's
    // 6.00 takes. The dimension's "--" survives in the row's key and label.
    expect(displayRow(report, "--")).toEqual({ tripCount: "6.00", rowLabel: "--" });
  });

  it("groups by two dimensions, keyed by their values joined with ||", () => {
    const report = service.build(
      reportEntries,
      definition({ dimensions: ["loader", "billedStatus"], measures: ["tripCount", "totalProfit"] }),
    );
    // Keys join the values with "||", labels with " / ". "Émile" comes after "Rahim" because É has
    // a higher character code than the plain letters.
    expect(keys(report)).toEqual(["Karim||Unbilled", "Rahim||Billed", "Rahim||Unbilled", "Émile Traders||Billed"]);
    expect(displayRow(report, "Rahim||Billed")).toEqual({
      loader: "Rahim",
      billedStatus: "Billed",
      tripCount: "2.00",
      totalProfit: "2100.00",
      rowLabel: "Rahim / Billed",
    });
  });

  it("combinations of values whose joined keys coincide share one group", () => {
    // The first two entries differ in both values, yet "A||B" with "C" and "A" with "B||C" join to
    // the same key, "A||B||C". The third entry's key is "A||B", which is just the start of theirs
    // and so remains a group of its own.
    const first = entryOne.copyWith({ supplierParty: "A||B", loader: "C" });
    const second = entryTwo.copyWith({ supplierParty: "A", loader: "B||C" });
    const third = entryTen.copyWith({ supplierParty: "A", loader: "B" });
    const report = service.build(
      [first, second, third],
      definition({ dimensions: ["supplierParty", "loader"], measures: ["tripCount"] }),
    );
    expect(keys(report)).toEqual(["A||B", "A||B||C"]);
    // The shared group counts both entries but shows the values of the one met first, here
    // supplier "A||B" and loader "C".
    expect(displayRow(report, "A||B||C")).toEqual({
      supplierParty: "A||B",
      loader: "C",
      tripCount: "2.00",
      rowLabel: "A||B / C",
    });
  });

  it("runs a mode other than 'entries' as a summary", () => {
    const report = service.build(reportEntries, definition({ reportMode: "chart", measures: ["tripCount"] }));
    expect(report.note).toBe(summaryNote);
    // The dimensions are left out of this definition, so the supplier party column comes from the
    // defaults.
    expect(report.columns).toEqual(["supplierParty", "tripCount"]);
  });
});

describe("the entries report's columns and values", () => {
  it("a calculated column not named is shown last; one named twice is shown once", () => {
    const report = service.build(
      [entryOne],
      definition({
        reportMode: "entries",
        entryColumns: ["x", "profit", "x", "profit"],
        customColumns: [column("x", "1"), column("y", "2")],
      }),
    );
    // `x` keeps the place of its first mention among the entry columns. `y` is not mentioned
    // there, but a calculated column is shown all the same, at the end.
    expect(report.columns).toEqual(["x", "profit", "y"]);
  });

  it("a column outside the vocabulary shows the empty text and is not numeric", () => {
    const report = service.build(
      [entryOne],
      definition({ reportMode: "entries", entryColumns: ["nothing", "rowLabel", "sales"] }),
    );
    // `sales` is outside the column vocabulary but is a key of the entry's numbers, so its value
    // is formatted like a number. Even so it does not count as numeric, which is why it has
    // neither a place in `numericColumns` nor a total.
    expect(displayRow(report, "1")).toEqual({ nothing: "", rowLabel: "", sales: "2000.00" });
    expect(report.numericColumns).toEqual([]);
    expect(report.totals.size).toBe(0);
  });

  it("formulas of the entries mode read texts, older amount keys and fixed-unit amounts", () => {
    const report = service.build(
      reportEntries,
      definition({
        reportMode: "entries",
        entryColumns: ["profit"],
        customColumns: [
          column("billedProfit", 'if(billedStatus == "Billed", profit, 0)'),
          column("unquoted", "if(billedStatus == Billed, profit, 0)"),
          column("lower", 'if(billedStatus == "billed", profit, 0)'),
          column("legacy", "sales - vekTotal - lighterFreight"),
          column("surveyCft", "salesSurveyCftAmount"),
        ],
      }),
    );
    const values = (key: string) => report.rows.map((row) => row.numericValues.get(key));
    // Values follow the row order: the entry without id, then 1, 2, 10, 9 and 5. The first 0
    // belongs to a billed entry with no profit, the others to unbilled ones.
    expect(values("billedProfit")).toEqual([0, 800, 0, 1300, 0, 0]);
    // A bare word that names no value is read as text, so `Billed` works without quotation marks.
    // The next check shows that the comparison minds upper and lower case.
    expect(values("unquoted")).toEqual(values("billedProfit"));
    expect(values("lower")).toEqual([0, 0, 0, 0, 0, 0]);
    // For these entries the effective sales less the vek and lighter amounts equal the profit, so
    // the older keys can be checked against known numbers. The 1300 of entryTen shows that they
    // hold effective amounts: its sales in tons are 0.
    expect(values("legacy")).toEqual([0, 800, 400, 1300, 500, -40]);
    // Only entryOne has a survey quantity and a sales rate in CFT together: 1100 * 2 = 2200.
    expect(values("surveyCft")).toEqual([0, 2200, 0, 0, 0, 0]);
    expect(report.totals.get("billedProfit")).toBe(2100);
  });

  it("a summary condition on a dimension compares the group's value, else the plain key text", () => {
    const formula = 'if(supplierParty == "ACME", 1, 0)';
    const grouped = service.build(
      reportEntries,
      definition({ dimensions: ["supplierParty"], measures: ["tripCount"], customColumns: [column("c", formula)] }),
    );
    // The groups are "", "ACME", "ACME " and "Bengal Traders". Just the exact text matches; the
    // one with a trailing blank does not.
    expect(grouped.rows.map((row) => row.numericValues.get("c"))).toEqual([0, 1, 0, 0]);
    const byLoader = service.build(
      reportEntries,
      definition({ dimensions: ["loader"], measures: ["tripCount"], customColumns: [column("c", formula)] }),
    );
    // Grouped by loader, a row has no supplier to offer. The condition then compares the word
    // "supplierParty" itself with "ACME", so it is false for all three loaders, even for those
    // with ACME entries.
    expect(byLoader.rows.map((row) => row.numericValues.get("c"))).toEqual([0, 0, 0]);
  });
});

describe("the numeric and text maps of an entry", () => {
  it("holds the 15 texts as stored, vessels and points as joined names", () => {
    expect(Object.fromEntries(ReportService.entryStringValues(entryOne))).toEqual({
      date: "05.03.2025",
      vekChallanNo: "V-001",
      supplierPartyChallanNo: "S-1",
      receiverPartyChallanNo: "R-1",
      supplierParty: "ACME",
      receiverParty: "Delta",
      motherVessel: "MV One / MV Two",
      lighterVesselName: "LV Alpha",
      vekVesselName: "VEK Star",
      loadingPoint: "Chittagong",
      deliveryLocation: "Narayanganj",
      loader: "Rahim",
      billedStatus: "Billed",
      carried: "Coal",
      comment: "first trip",
    });
    // Texts are handed on untrimmed. Grouping relies on this to keep "ACME " apart from "ACME".
    expect(ReportService.entryStringValues(entryTwo).get("supplierParty")).toBe("ACME ");
  });

  it("holds 20 fixed numbers, 7 effective amounts and 28 fixed-unit amounts, in that order", () => {
    const numbers = ReportService.entryNumericValues(entryOne);
    const keysInOrder = [...numbers.keys()];
    // 20 + 7 + 28 = 55. The order counts as well as the number, because rows read their values by
    // position in a shared key list.
    expect(keysInOrder).toHaveLength(55);
    // The fixed numbers are the numeric entry fields whose keys do not end in "Amount", in field
    // order. A numeric field added to the vocabulary must therefore also appear at the same place
    // among the entry's numbers.
    expect(keysInOrder.slice(0, 20)).toEqual(
      ReportService.entryFields.filter((option) => option.numeric && !option.key.endsWith("Amount")).map((o) => o.key),
    );
    expect(keysInOrder.slice(20, 27)).toEqual([
      "sales",
      "vekTotal",
      "lighterFreight",
      "loadingTotal",
      "loadingCommission",
      "mmTotal",
      "msmTotal",
    ]);
    expect(keysInOrder.slice(27)).toEqual(
      ReportService.entryFields.filter((option) => option.key.endsWith("Amount")).map((option) => option.key),
    );
    // Leaving out the zeros keeps the list readable and still proves that the remaining keys are
    // 0. The profit is 2000 - 1200 = 800, and the survey amounts use the survey quantities, for
    // instance 42 * 50 = 2100.
    expect(Object.fromEntries([...numbers].filter(([, value]) => value !== 0))).toEqual({
      lighterQty: 40,
      vekApproxQtyCft: 1000,
      vekApproxQtyTon: 40,
      surveyQtyCft: 1100,
      surveyQtyTon: 42,
      salesRateCft: 2,
      salesRate: 50,
      vekRateCft: 1,
      vekRate: 30,
      profit: 800,
      sales: 2000,
      vekTotal: 1200,
      salesApproxCftAmount: 2000,
      salesSurveyCftAmount: 2200,
      salesApproxTonAmount: 2000,
      salesSurveyTonAmount: 2100,
      vekApproxCftAmount: 1000,
      vekSurveyCftAmount: 1100,
      vekApproxTonAmount: 1200,
      vekSurveyTonAmount: 1260,
    });
  });

  it.each(reportEntries.map((entry) => [entry.vekChallanNo, entry] as const))(
    "of %s hold the model's profit and effective amounts",
    (_, entry) => {
      const numbers = ReportService.entryNumericValues(entry);
      expect(numbers.get("profit")).toBe(entry.profit);
      // The keys of the map and the kinds of the model are two sets of names, paired here by
      // position: `vekTotal` stands for the kind `vek`, `mmTotal` for `mm`.
      expect(
        ["sales", "vekTotal", "lighterFreight", "loadingTotal", "loadingCommission", "mmTotal", "msmTotal"].map((key) =>
          numbers.get(key),
        ),
      ).toEqual(
        ["sales", "vek", "lighterFreight", "loading", "loadingCommission", "mm", "msm"].map((kind) =>
          entry.effectiveAmountFor(kind),
        ),
      );
    },
  );

  it("agree to the bit with the model's amounts, effective amounts and profit for varied quantities, rates and units", () => {
    // The fixed seed gives the same numbers in every run, so a failure can be repeated. Each call
    // of `next` moves the sequence on, and an extra draw anywhere changes all the entries that
    // follow.
    let seed = 7;
    const next = () => {
      // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the result unsigned, so
      // the quotient lies from 0 up to but not including 1. The first call gives 3429651764 /
      // 4294967296, about 0.7985.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 4294967296;
    };
    // A quarter of the values are 0 and about 15 % negative (0.75 * 0.2), with sizes up to 1000 in
    // steps of a hundredth. Zeros matter because they bring out missing rates, negatives because
    // of signs and -0.
    const value = () => ((next() < 0.25 ? 0 : next() < 0.2 ? -1 : 1) * Math.round(next() * 100000)) / 100;
    // About one quantity in five is null, which is different from a quantity of 0.
    const optional = () => (next() < 0.2 ? null : value());
    const kinds = ["sales", "vek", "lighterFreight", "loading", "loadingCommission", "mm", "msm"] as const;
    // `kinds`, `olderKeys` and `rateKeys` run in parallel, and the loop below pairs them by
    // position. They are spelled differently for the same thing: the third is `lighterFreight` as
    // a kind and as an amount, but `lighter` in the rate keys.
    const olderKeys = [
      "sales",
      "vekTotal",
      "lighterFreight",
      "loadingTotal",
      "loadingCommission",
      "mmTotal",
      "msmTotal",
    ];
    const rateKeys = ["sales", "vek", "lighter", "loading", "loadingCommission", "mm", "msm"];
    // Counts how often the model settles on another unit than the one the entry asks for. Without
    // such cases the comparison below would say nothing about that choice.
    let switchedUnits = 0;
    for (let index = 0; index < 400; index++) {
      // One pair per kind, in the order of `kinds`; the numbered `rates` in the constructor call
      // depend on that order.
      const rates = kinds.map(() => new RatePair({ cft: value(), ton: value() }));
      const entry = new ChallanEntry({
        date: new Date(2025, 0, 1 + index),
        vekChallanNo: `G-${index}`,
        vekVesselName: "VEK Star",
        loader: "Rahim",
        estimatedQty: new QuantityPair({ cft: optional(), ton: optional() }),
        surveyQty: new QuantityPair({ cft: optional(), ton: optional() }),
        salesRates: rates[0],
        vekRates: rates[1],
        lighterRates: rates[2],
        loadingRates: rates[3],
        loadingCommissionRates: rates[4],
        mmRates: rates[5],
        msmRates: rates[6],
        estimatedBreakdownUnits: Object.fromEntries(kinds.map((kind) => [kind, next() < 0.5 ? "cft" : "ton"])),
      });
      const numbers = ReportService.entryNumericValues(entry);
      // toBe tells -0 from 0, so the amounts must come from the same operations in the same order.
      expect(numbers.get("profit")).toBe(entry.profit);
      kinds.forEach((kind, position) => {
        expect(numbers.get(olderKeys[position]!)).toBe(entry.effectiveAmountFor(kind));
        // The CFT rate's key has a suffix while the ton rate's key is plain, as in `salesRateCft`
        // and `salesRate`.
        expect(numbers.get(`${rateKeys[position]!}RateCft`)).toBe(entry.rateForUnit(kind, "cft"));
        expect(numbers.get(`${rateKeys[position]!}Rate`)).toBe(entry.rateForUnit(kind, "ton"));
        if (entry.effectiveUnitFor(kind) !== entry.estimatedBreakdownUnits[kind]) switchedUnits++;
      });
      // The fixed-unit columns come from the shared column list, which tells for each key the
      // kind, whether the survey quantity is used, and the unit. They must match the model's
      // amount even when the entry's own unit is the other one.
      for (const { key, kind, base } of entryAmountColumns) {
        expect(numbers.get(key)).toBe(entry.amountFor(kind, base.survey, base.unit));
      }
    }
    // The loop compares 400 * 7 = 2800 pairs of units. More than 20 must differ, so a change to
    // the generator that loses these cases makes the test fail.
    expect(switchedUnits).toBeGreaterThan(20);
  });

  it("takes every fixed number from its own field", () => {
    const pair = (cft: number, ton: number) => new RatePair({ cft, ton });
    // The 19 inputs are the numbers 1 to 19, each used once and in key order, so two fields that
    // were swapped would show at once.
    const entry = new ChallanEntry({
      date: new Date(2025, 0, 1),
      vekChallanNo: "N-1",
      vekVesselName: "VEK Star",
      loader: "Rahim",
      lighterQty: 1,
      estimatedQty: new QuantityPair({ cft: 2, ton: 3 }),
      surveyQty: new QuantityPair({ cft: 4, ton: 5 }),
      salesRates: pair(6, 7),
      vekRates: pair(8, 9),
      lighterRates: pair(10, 11),
      loadingRates: pair(12, 13),
      loadingCommissionRates: pair(14, 15),
      mmRates: pair(16, 17),
      msmRates: pair(18, 19),
    });
    const numbers = ReportService.entryNumericValues(entry);
    // The cut after 19 leaves out `profit`, which is calculated from several fields and is
    // compared with the model below.
    expect([...numbers].slice(0, 19)).toEqual([
      ["lighterQty", 1],
      ["vekApproxQtyCft", 2],
      ["vekApproxQtyTon", 3],
      ["surveyQtyCft", 4],
      ["surveyQtyTon", 5],
      ["salesRateCft", 6],
      ["salesRate", 7],
      ["vekRateCft", 8],
      ["vekRate", 9],
      ["lighterRateCft", 10],
      ["lighterRate", 11],
      ["loadingRateCft", 12],
      ["loadingRate", 13],
      ["loadingCommissionRateCft", 14],
      ["loadingCommissionRate", 15],
      ["mmRateCft", 16],
      ["mmRate", 17],
      ["msmRateCft", 18],
      ["msmRate", 19],
    ]);
    expect(numbers.get("profit")).toBe(entry.profit);
    // Products of distinct inputs reveal which factors were used: survey tons 5 times the msm ton
    // rate 19 is 95. In the next check the amount key begins with `lighterFreight`, though its
    // rate, 10, comes from `lighterRates`.
    expect(numbers.get("msmSurveyTonAmount")).toBe(5 * 19);
    expect(numbers.get("lighterFreightSurveyCftAmount")).toBe(4 * 10);
  });

  it("the older sales key is the effective amount, here in CFT", () => {
    // entryOne could not show this, since its sales are 2000 in either unit. entryTen has 1500 in
    // CFT and nothing in tons, so the two keys part.
    const numbers = ReportService.entryNumericValues(entryTen);
    expect(numbers.get("sales")).toBe(1500);
    expect(numbers.get("salesApproxTonAmount")).toBe(0);
    expect(numbers.get("profit")).toBe(entryTen.profit);
  });
});

describe("rows of an entries report", () => {
  // The four columns cover the kinds of display text: a stored text, a formatted number, a column
  // with no source, and names joined into one text.
  const entriesDefinition = definition({
    reportMode: "entries",
    entryColumns: ["supplierParty", "profit", "nothing", "motherVessel"],
  });

  it("read like maps, with the keys in column order", () => {
    const row = service.build([entryOne], entriesDefinition).rows[0]!;
    const display = row.displayValues;
    expect(display.size).toBe(4);
    expect([...display.keys()]).toEqual(["supplierParty", "profit", "nothing", "motherVessel"]);
    // The column without a source gives an empty text, not undefined, so the values line up with
    // the keys one to one.
    expect([...display.values()]).toEqual(["ACME", "800.00", "", "MV One / MV Two"]);
    expect([...display.entries()]).toEqual([...display]);
    // `nothing` is present because an empty text still counts as a value. `loader` is a text of
    // the entry but no column of this report, and `__proto__` must not be found through the
    // prototype of an object.
    expect([display.has("nothing"), display.has("loader"), display.has("__proto__")]).toEqual([true, false, false]);
    expect(display.get("loader")).toBeUndefined();
    const seen: string[] = [];
    // The third argument has to be the row's own map, as with an ordinary Map.
    display.forEach((value, key, map) => seen.push(`${key}=${value}:${map === display}`));
    expect(seen).toEqual([
      "supplierParty=ACME:true",
      "profit=800.00:true",
      "nothing=:true",
      "motherVessel=MV One / MV Two:true",
    ]);
    expect(row.numericValues.size).toBe(55);
    // Copying into a real Map goes through the row's iterator, so this checks the iteration as
    // well as agreement with the numbers taken directly from the entry.
    expect(new Map(row.numericValues)).toEqual(ReportService.entryNumericValues(entryOne));
    expect(row.numericValues.has("toString")).toBe(false);
  });

  it("are the same when the report is built again, with or without calculated columns", () => {
    const first = service.build(reportEntries, entriesDefinition);
    const again = service.build(reportEntries, entriesDefinition);
    // This build adds a calculated column over the same entries. The calculated values belong to
    // the rows of this one report and must not reach the entries' own numbers, which the other two
    // results also show.
    const withColumn = service.build(
      reportEntries,
      entriesDefinition.copyWith({ customColumns: [column("double", "profit * 2")] }),
    );
    const numbers = (result: ReportResult) => result.rows.map((row) => Object.fromEntries(row.numericValues));
    expect(numbers(again)).toEqual(numbers(first));
    // Apart from `double`, the rows must equal those built without it.
    expect(numbers(withColumn)).toEqual(
      numbers(first).map((values) => ({ ...values, double: (values.profit ?? 0) * 2 })),
    );
    expect(again.rows.map((row) => Object.fromEntries(row.displayValues))).toEqual(
      first.rows.map((row) => Object.fromEntries(row.displayValues)),
    );
  });
});

describe("the filters", () => {
  // Leaving a filter out and giving an empty text are different: the first admits everything, the
  // second just entries whose value is empty. Supplier texts are trimmed before the comparison, so
  // "ACME" also finds "ACME ", but case counts. A mother vessel is matched against the single
  // names of an entry, which is why the joined text finds nothing. Any billing text other than
  // "Billed" selects the unbilled entries.
  it.each<[string, Partial<ReportDefinitionInit>, ChallanEntry[]]>([
    ["no filter", {}, [entryOne, entryTwo, entryTen, entryNine, entryFive, entryWithoutId]],
    ["a supplier, compared trimmed", { supplierPartyFilter: "ACME" }, [entryOne, entryTwo, entryWithoutId]],
    ["a supplier in another case", { supplierPartyFilter: "acme" }, []],
    ["the empty supplier", { supplierPartyFilter: "" }, [entryFive]],
    ["a receiver", { receiverPartyFilter: "Omega" }, [entryNine]],
    ["a loader", { loaderFilter: "Rahim" }, [entryOne, entryTen, entryFive]],
    ["one of several mother vessels", { motherVesselFilter: "MV Two" }, [entryOne, entryTwo]],
    ["a joined text of mother vessels", { motherVesselFilter: "MV One / MV Two" }, []],
    ["a lighter vessel", { lighterVesselFilter: "LV Alpha" }, [entryOne]],
    ["a loading point", { loadingPointFilter: "Chittagong" }, [entryOne]],
    ["a delivery location", { deliveryPointFilter: "Narayanganj" }, [entryOne]],
    ["billed", { billedFilter: "Billed" }, [entryOne, entryTen, entryWithoutId]],
    ["unbilled", { billedFilter: "Unbilled" }, [entryTwo, entryNine, entryFive]],
    ["any other billing text", { billedFilter: "billed" }, [entryTwo, entryNine, entryFive]],
    ["the older combined party filter, never applied", { partyFilter: "Nobody" }, reportEntries.slice()],
    ["two filters at once", { supplierPartyFilter: "Bengal Traders", loaderFilter: "Karim" }, [entryNine]],
  ])("%s", (_, filters, expected) => {
    expect(ReportService.filterEntries(reportEntries, definition(filters))).toEqual(expected);
  });

  it("a filter that matches nothing gives an empty report", () => {
    const report = service.build(reportEntries, definition({ supplierPartyFilter: "Nobody" }));
    expect(report.rows).toEqual([]);
    expect(report.earliestDate).toBeNull();
    // The definition names no measures, so these four keys are the defaults. They stay in the
    // totals with 0 when no entry passes the filter.
    expect(Object.fromEntries(report.totals)).toEqual({
      tripCount: 0,
      totalTon: 0,
      totalSalesApproxTonAmount: 0,
      totalProfit: 0,
    });
  });

  it("the filter decides which entries a summary counts", () => {
    const report = service.build(reportEntries, definition({ billedFilter: "Billed", measures: ["tripCount"] }));
    // Three entries are billed: two under "ACME" and entryTen under "Bengal Traders". Groups whose
    // entries are all filtered out do not appear with a count of 0.
    expect(keys(report)).toEqual(["ACME", "Bengal Traders"]);
    expect(report.totals.get("tripCount")).toBe(3);
  });
});

describe("sorting", () => {
  // `Object.entries` keeps the order in which the directions are written, and the last two cases
  // of the table below need that: they differ in nothing else.
  function entriesOrder(sortDirections: Record<string, string>, entryColumns: string[]): string[] {
    return keys(
      service.build(
        reportEntries,
        definition({ reportMode: "entries", entryColumns, sortDirections: new Map(Object.entries(sortDirections)) }),
      ),
    );
  }

  // Entries that tie in the sorted columns fall back to the usual order of date, serial number and
  // id. So "Karim" gives 2 before 9, and with dates descending 10 still precedes 9, since the
  // fallback is not reversed. With loader and profit together, Karim's 500 and 400 come before
  // Rahim's 1300, 800 and -40, whichever direction is set first. A direction for a hidden column
  // has no effect.
  it.each<[string, Record<string, string>, string[], string[]]>([
    ["a number ascending", { profit: "asc" }, ["profit"], ["5", noIdKey, "2", "9", "1", "10"]],
    ["a number descending", { profit: "desc" }, ["profit"], ["10", "1", "9", "2", noIdKey, "5"]],
    ["a direction 'none'", { profit: "none" }, ["profit"], [noIdKey, "1", "2", "10", "9", "5"]],
    ["any other direction ascending", { profit: "up" }, ["profit"], ["5", noIdKey, "2", "9", "1", "10"]],
    ["a direction for a column not shown", { profit: "desc" }, ["date"], [noIdKey, "1", "2", "10", "9", "5"]],
    [
      "lower-cased texts code unit by code unit",
      { vekChallanNo: "asc" },
      ["vekChallanNo"],
      [noIdKey, "1", "2", "5", "9", "10"],
    ],
    ["accented letters after plain ones", { loader: "asc" }, ["loader"], ["2", "9", "1", "10", "5", noIdKey]],
    ["dates by date, not text", { date: "desc" }, ["date"], ["5", "10", "9", "2", "1", noIdKey]],
    [
      "the first column with a direction first",
      { loader: "asc", profit: "desc" },
      ["loader", "profit"],
      ["9", "2", "10", "1", "5", noIdKey],
    ],
    [
      "in column order, not direction order",
      { profit: "desc", loader: "asc" },
      ["loader", "profit"],
      ["9", "2", "10", "1", "5", noIdKey],
    ],
  ])("entries by %s", (_, directions, columns, expected) => {
    expect(entriesOrder(directions, columns)).toEqual(expected);
  });

  it("sorts a summary by its first dimension, descending when asked", () => {
    // Without a direction the map is empty. That and "none" both leave the first dimension
    // ascending, so a summary keeps an order of its own even when none is asked for.
    const order = (direction?: string) =>
      keys(
        service.build(
          reportEntries,
          definition({
            dimensions: ["loader"],
            measures: ["totalProfit"],
            sortDirections: new Map(direction === undefined ? [] : [["loader", direction]]),
          }),
        ),
      );
    expect(order()).toEqual(["Karim", "Rahim", "Émile Traders"]);
    expect(order("none")).toEqual(["Karim", "Rahim", "Émile Traders"]);
    expect(order("desc")).toEqual(["Émile Traders", "Rahim", "Karim"]);
  });

  it("sorts a summary by a measure only after the first dimension", () => {
    const report = service.build(
      reportEntries,
      definition({
        dimensions: ["billedStatus", "loader"],
        measures: ["totalProfit"],
        sortDirections: new Map([["totalProfit", "desc"]]),
      }),
    );
    // By profit alone the order would be 2100, 900, 0, -40, with "Unbilled||Karim" second. The
    // billed status is compared first, and the profit then decides within each status.
    expect(keys(report)).toEqual(["Billed||Rahim", "Billed||Émile Traders", "Unbilled||Karim", "Unbilled||Rahim"]);
  });

  it.each(["summary", "grouped", ""])("a summary of mode %j is sorted by its first dimension first", (reportMode) => {
    const order = (sortDirections: [string, string][]) =>
      keys(
        service.build(
          reportEntries,
          definition({
            reportMode,
            dimensions: ["loader"],
            measures: ["totalProfit"],
            sortDirections: new Map(sortDirections),
          }),
        ),
      );
    expect(order([])).toEqual(["Karim", "Rahim", "Émile Traders"]);
    // Karim has 900, Rahim 2060 and Émile Traders 0, so an ascending sort by profit alone would
    // put Émile Traders first. The loader still decides, and its names do not tie.
    expect(order([["totalProfit", "asc"]])).toEqual(["Karim", "Rahim", "Émile Traders"]);
    expect(order([["loader", "desc"]])).toEqual(["Émile Traders", "Rahim", "Karim"]);
  });

  it("compares two day texts by date when both read, else as texts", () => {
    // As texts "28" is greater than "05", so a negative result proves that the dates were
    // compared.
    expect(ReportService.compareDateValues("28.02.2025", "05.03.2025")).toBeLessThan(0);
    expect(ReportService.compareDateValues("05.03.2025", "05.03.2025")).toBe(0);
    // "--" is no date, so both sides are compared as texts, where "2" has a higher character code
    // than "-". An empty text sorts before any other, as the next check shows.
    expect(ReportService.compareDateValues("28.02.2025", "--")).toBeGreaterThan(0);
    expect(ReportService.compareDateValues("", "05.03.2025")).toBeLessThan(0);
  });

  it("compares two rows by one column", () => {
    // Rows made by hand hold one text and one number, which makes it possible to compare by a
    // column that a row does not have.
    const row = (profit: number, loader: string) =>
      new ReportResultRow({
        key: loader,
        date: null,
        serialNo: null,
        displayValues: new Map([["loader", loader]]),
        numericValues: new Map([["profit", profit]]),
      });
    const plain = definition();
    // As texts "10" would sort before "9", so a positive result shows that numbers are compared as
    // numbers.
    expect(ReportService.compareRowValues(plain, "profit", row(10, "b"), row(9, "a"))).toBeGreaterThan(0);
    // The texts are lower-cased first: "b" follows "a", whereas the raw character code of "B" is
    // below that of "a".
    expect(ReportService.compareRowValues(plain, "loader", row(0, "B"), row(0, "a"))).toBeGreaterThan(0);
    // A column that neither row holds makes them equal and leaves the order to the other columns.
    // The same goes for `totalTon` below, a known measure that is absent from both rows.
    expect(ReportService.compareRowValues(plain, "missing", row(0, "B"), row(0, "a"))).toBe(0);
    expect(ReportService.compareRowValues(plain, "totalTon", row(0, "B"), row(0, "a"))).toBe(0);
  });
});

describe("display texts", () => {
  // A tiny negative number keeps its sign after rounding, there are no separators between
  // thousands, and a missing value gives an empty text and not "0.00".
  it.each<[number | null | undefined, string]>([
    [1234.5, "1234.50"],
    [-0.004, "-0.00"],
    [0, "0.00"],
    [1_000_000, "1000000.00"],
    [-12.345678, "-12.35"],
    [null, ""],
    [undefined, ""],
  ])("%d is shown as %j", (value, text) => {
    expect(ReportService.formatDisplay(value)).toBe(text);
  });
});

describe("keys that look like object members", () => {
  it("are ordinary keys of calculated columns, dimensions and formulas", () => {
    // These ids are also names that every plain object inherits, so a lookup in an ordinary object
    // would find a function or a prototype where nothing was defined. The second formula shows it:
    // 1600 + 0 + 0 + 1 = 1601, with the two unknown names read as 0.
    const report = service.build(
      [entryOne],
      definition({
        reportMode: "entries",
        entryColumns: ["constructor", "profit"],
        customColumns: [
          column("__proto__", "profit * 2", "Double"),
          column("toString", "__proto__ + constructor + hasOwnProperty + 1"),
        ],
      }),
    );
    expect(report.columns).toEqual(["constructor", "profit", "__proto__", "toString"]);
    // The brackets around `__proto__` matter: they make it a property of the expected object,
    // while the plain spelling in a literal would set the object's prototype.
    expect(displayRow(report, "1")).toEqual({
      constructor: "",
      profit: "800.00",
      ["__proto__"]: "1600.00",
      toString: "1601.00",
    });
    expect(report.totals.get("__proto__")).toBe(1600);
    expect(
      ReportService.labelForColumn(definition({ customColumns: [column("__proto__", "1", "Double")] }), "__proto__"),
    ).toBe("Double");
    // A key without a label is shown as it is. Here it must be the word itself and not the
    // inherited function of that name.
    expect(ReportService.labelForColumn(definition(), "constructor")).toBe("constructor");
  });

  it("group as '--' when used as a dimension", () => {
    const report = service.build(
      reportEntries,
      definition({ dimensions: ["__proto__", "toString"], measures: ["tripCount"] }),
    );
    // Neither name is a text of an entry, so both dimensions read "--" for the whole fixture and
    // the six entries fall into one group.
    expect(keys(report)).toEqual(["--||--"]);
  });
});

describe("the vocabulary on the engine", () => {
  it("labels and classifies keys as the column vocabulary does", () => {
    const custom = definition({ customColumns: [column("c1", "1", "My Column")] });
    expect(ReportService.labelForColumn(custom, "day")).toBe("Date");
    expect(ReportService.labelForColumn(custom, "c1")).toBe("My Column");
    // A key outside the vocabulary serves as its own label. `sales` can be read in formulas but is
    // not in the vocabulary, hence no label of its own and, below, not numeric.
    expect(ReportService.labelForColumn(custom, "sales")).toBe("sales");
    expect(ReportService.isNumericColumn(custom, "c1")).toBe(true);
    expect(ReportService.isNumericColumn(custom, "sales")).toBe(false);
    // The sizes are fixed on purpose: adding or removing a field, measure or dimension has to be
    // repeated here.
    expect(ReportService.entryFields).toHaveLength(63);
    expect(ReportService.summaryMeasures).toHaveLength(34);
    expect(ReportService.summaryDimensions).toHaveLength(12);
    expect(ReportService.numericTokensFor(custom)[0]).toBe("tripCount");
    // The calculated column's id stands last, after the built-in names.
    expect(ReportService.conditionalTokensFor(custom).at(-1)).toBe("c1");
  });

  it("splits multi-name texts as the model does", () => {
    // The slash, the ampersand and the line break each part two names, and the blanks around them
    // are dropped.
    expect(ReportService.tokenizeValue("MV One / MV Two & MV Three\nMV Four")).toEqual([
      "MV One",
      "MV Two",
      "MV Three",
      "MV Four",
    ]);
  });
});

describe("the report worked out in steps", () => {
  // Copies of the fixture's entries under many suppliers and dates (every copy a new entry).
  const many = Array.from({ length: 2500 }, (_, at) =>
    reportEntries[at % reportEntries.length]!.copyWith({ supplierParty: `Party ${at % 13}`, loader: `L${at % 3}` }),
  );
  // The cases cover both modes with and without a filter. Loader L1 belongs to 833 of the 2500
  // copies, less than one step of a thousand, yet three pauses are still expected, so their number
  // cannot rest on the kept entries alone.
  it.each<[string, Partial<ReportDefinitionInit>]>([
    [
      "a summary",
      { dimensions: ["supplierParty", "month"], customColumns: [column("perTrip", "totalProfit / tripCount")] },
    ],
    ["a filtered summary", { loaderFilter: "L1", dimensions: ["loader"] }],
    [
      "an entries report",
      {
        reportMode: "entries",
        customColumns: [column("double", "profit * 2")],
        sortDirections: new Map([["profit", "desc"]]),
      },
    ],
    ["a filtered entries report", { reportMode: "entries", billedFilter: "Billed" }],
  ])("%s gives, a thousand entries a step, what it gives at once", (_, init) => {
    const steps = service.steps(many, definition(init));
    let yielded = 0;
    // The generator is driven by hand because the finished report is its return value, which a
    // `for...of` loop would discard. `yielded` counts the pauses before it.
    let step = steps.next();
    for (; step.done !== true; step = steps.next()) yielded++;
    // 2500 entries at a thousand a step make three steps, the last one partly filled. The check
    // sets a lower bound, so further pauses, for instance while sorting, are allowed.
    expect(yielded).toBeGreaterThanOrEqual(3);
    const stepped = step.value;
    const atOnce = service.build(many, definition(init));
    // Keys are compared in order, so the sorting of the stepped report is checked along with its
    // rows.
    expect(keys(stepped)).toEqual(keys(atOnce));
    expect(stepped.rows.map((row) => Object.fromEntries(row.displayValues))).toEqual(
      atOnce.rows.map((row) => Object.fromEntries(row.displayValues)),
    );
    expect(Object.fromEntries(stepped.totals)).toEqual(Object.fromEntries(atOnce.totals));
  });
});

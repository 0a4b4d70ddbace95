/*
 * Checks how a computed report result is turned into what the user sees: merged table cells,
 * widths and scroll steps, total tiles, export file names and PDF font sizes. The table cases
 * build a small result by hand and pair it with a definition, since the definition's mode and
 * dimensions decide which repeated texts are blanked. The remaining cases pass plain values and
 * pin exact texts or numbers.
 */
import { describe, expect, it } from "vitest";
import { ReportDefinition } from "../../../models/reportDefinition";
import { ReportResult, ReportResultRow } from "../../../models/reportResult";
import {
  continuesBelow,
  fontSizeText,
  formatValue,
  jumpTarget,
  mergedColumnFlags,
  pdfFontSizes,
  safeFileName,
  summaryCardStyle,
  tableCells,
  buildMergedRows,
  tableWidth,
  tileTotals,
} from "./reportResultRules";

const fixed = () => 1;

/**
 * Each row's texts are matched to the columns by position, so a row must not be longer than the
 * column list. The totals keep their given order, which the tile test relies on.
 */
function result(columns: string[], rows: string[][], totals: [string, number][] = []): ReportResult {
  return new ReportResult({
    columns,
    numericColumns: [],
    rows: rows.map(
      (texts, index) =>
        new ReportResultRow({
          key: String(index),
          date: null,
          serialNo: null,
          displayValues: new Map(texts.map((text, at) => [columns[at]!, text] as [string, string])),
          numericValues: new Map(),
        }),
    ),
    totals: new Map(totals),
    note: "",
    earliestDate: null,
    latestDate: null,
  });
}

describe("merged summary rows", () => {
  // "Apr" runs across the change from ACME to Bengal, which separates blanking within a group from
  // blanking on equal text alone.
  const rows = [
    ["ACME", "Mar", "1"],
    ["ACME", "Apr", "2"],
    ["Bengal", "Apr", "3"],
    ["Bengal", "Apr", "4"],
  ];
  const columns = ["supplierParty", "month", "tripCount"];

  it("shows a group's value once and a later dimension again when an earlier one changes", () => {
    const definition = ReportDefinition.initial(fixed).copyWith({ dimensions: ["supplierParty", "month"] });
    // Row three repeats "Apr" from row two, yet shows it because the supplier changed. Row four
    // matches in both dimensions, so both are blank, while the trip count is no dimension and
    // stays.
    expect(buildMergedRows(definition, result(columns, rows))).toEqual([
      ["ACME", "Mar", "1"],
      ["", "Apr", "2"],
      ["Bengal", "Apr", "3"],
      ["", "", "4"],
    ]);
  });

  it("compares with the row above before its blanking, also for repeated dimensions", () => {
    const definition = ReportDefinition.initial(fixed).copyWith({
      dimensions: ["supplierParty", "supplierParty", "month"],
    });
    // The repeated dimension refers to the same column twice. If the second pass compared the
    // already blanked "" with "Bengal", it would see a change and show "Apr" again in the last
    // row.
    expect(buildMergedRows(definition, result(columns, rows))).toEqual([
      ["ACME", "Mar", "1"],
      ["", "Apr", "2"],
      ["Bengal", "Apr", "3"],
      ["", "", "4"],
    ]);
  });

  it.each([["entries"], ["summary"], ["other"]])("mode %s blanks only when it is shown as a summary", (mode) => {
    const definition = ReportDefinition.initial(fixed).copyWith({ reportMode: mode, dimensions: ["supplierParty"] });
    const table = buildMergedRows(definition, result(columns, rows));
    // The second row repeats ACME, so it is the first place where blanking can show.
    expect(table[1]![0]).toBe(mode === "entries" ? "ACME" : "");
    expect(mergedColumnFlags(definition, result(columns, rows))).toEqual(
      mode === "entries" ? [false, false, false] : [true, false, false],
    );
  });

  it("a merged cell loses its bottom line only above an empty text", () => {
    const definition = ReportDefinition.initial(fixed).copyWith({ dimensions: ["supplierParty"] });
    const cells = tableCells(definition, result(["supplierParty"], [["ACME"], ["ACME"], ["Bengal"]]));
    // The first ACME has a blank below it, so it continues. The blank row is followed by Bengal,
    // and the last row has nothing below, so both keep their line.
    expect([0, 1, 2].map((row) => continuesBelow(cells, row, 0))).toEqual([true, false, false]);
  });

  it("a result without rows has no table rows", () => {
    expect(buildMergedRows(ReportDefinition.initial(fixed), result(columns, []))).toEqual([]);
  });
});

describe("the table's width", () => {
  it.each([
    [3, 1000, 1000],
    [10, 1000, 1800],
    [63, 1200, 11340],
    [90, 390, 16200],
  ])("%i columns in %i px are %i wide, never cut at 10,000", (columns, available, width) => {
    // Each column needs 180 px and the table fills at least the available width: 3 columns need
    // 540 and get 1000, while 63 need 11,340 and get all of it.
    expect(tableWidth(columns, available)).toBe(width);
  });

  it.each([
    [0, -1, 1000, 0],
    [0, 1, 1000, 180],
    [950, 1, 1000, 1000],
    [1000, 1, 1000, 1000],
    [100, -1, 1000, 0],
    [0, 1, -5, 0],
  ] as const)("from %i by %i within %i goes to %i", (offset, direction, max, target) => {
    // A jump moves 180 px and is held between 0 and the maximum: 950 + 180 stops at 1000, and 100
    // - 180 stops at 0. When the maximum is negative, the lower bound of 0 wins.
    expect(jumpTarget(offset, direction, max)).toBe(target);
  });
});

describe("tiles", () => {
  it.each([
    ["tripCount", 12, "12"],
    ["tripCount", 1234, "1234"],
    ["profitMargin", -5, "-5.00%"],
    ["profitMargin", 12.345, "12.35%"],
    ["totalTon", 1234.5, "1,234.5"],
    ["vekApproxQtyCft", 12, "12"],
    ["surveyQtyTon", 1000, "1,000"],
    ["totalProfit", 1234.5, "Tk 1,234.50"],
    ["avgProfitPerTrip", -5, "-Tk 5.00"],
    ["net", 3, "Tk 3.00"],
  ])("%s %d reads %s", (key, value, text) => {
    // The key picks the format: counts are ungrouped, quantities get thousands separators without
    // forced decimals, and margins get two decimals and a percent sign. An unknown key such as
    // "net" is shown as money, with any minus sign before "Tk".
    expect(formatValue(key, value)).toBe(text);
  });

  it.each([
    ["totalTon", "#DB9B5D", "scale"],
    ["vekApproxQtyTon", "#DB9B5D", "scale"],
    ["totalSalesApproxTonAmount", "#CF6F52", "stackedBars"],
    ["salesApproxTonAmount", "#CF6F52", "stackedBars"],
    ["profit", "#11212D", "risingGraph"],
    ["tripCount", "#2D6A6A", "receipt"],
    ["profitMargin", "#2E4D59", "percent"],
    ["toString", "#2D6A6A", "summary"],
    ["__proto__", "#2D6A6A", "summary"],
  ])("%s has %s with the %s icon", (key, color, icon) => {
    // "totalSalesApproxTonAmount" contains "Ton" but is styled as a sales amount, not a weight.
    // The odd keys must reach the default style instead of an inherited object member.
    expect(summaryCardStyle(key)).toEqual({ color, icon });
  });

  it.each([
    [0, 0],
    [2, 2],
    [6, 4],
  ])("%i totals give %i tiles", (count, tiles) => {
    const totals: [string, number][] = Array.from({ length: count }, (_, at) => [`k${at}`, at]);
    // At most four tiles are shown, and they are the first totals in map order, so that order
    // decides which ones appear.
    expect(tileTotals(result([], [], totals)).map(([key]) => key)).toEqual(totals.slice(0, tiles).map(([key]) => key));
  });
});

describe("export file names", () => {
  it.each([
    ["Untitled Report", "untitled_report"],
    ["Party-wise / March 2024", "party_wise_march_2024"],
    ["Sales__Q1", "sales_q1"],
    ["_Total_", "total"],
    ["বাংলা রিপোর্ট", ""],
    ["__Double__", "double"],
  ])("%s gives the stem %j", (name, stem) => {
    // Text is lowercased, each run of other characters becomes one underscore, and underscores at
    // the ends are removed, so " / " yields a single one. A name without Latin letters or digits
    // gives an empty stem, which a caller has to expect.
    expect(safeFileName(name)).toBe(stem);
  });
});

describe("the PDF dialog's font sizes", () => {
  it("offers exactly nine sizes from 6 to 10", () => {
    expect(pdfFontSizes).toEqual([6, 6.5, 7, 7.5, 8, 8.5, 9, 9.5, 10]);
    // The size is written with one decimal even when whole, so 10 reads "10.0" and the label keeps
    // one form across the half-point steps.
    expect(fontSizeText(7.5)).toBe("Base Font Size: 7.5");
    expect(fontSizeText(10)).toBe("Base Font Size: 10.0");
  });
});

/*
 * Checks how a report definition and its computed result become export rows, a workbook and a PDF
 * through ReportExportService. The helpers at the top turn short row specs into the model objects,
 * and the first tests look at the pure steps: row order, blanking, labels, card texts, colours and
 * chart points. The later tests build whole files from one shared summary report and read them
 * back, the workbook through openpyxl and the PDF through its own content streams or outside
 * tools. Saving goes to a recorder in memory, so a test can see the path, media type and bytes
 * handed over. The last tests feed in results from the real report engine instead of handmade
 * rows.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ReportDefinition, type ReportDefinitionInit } from "../../models/reportDefinition";
import { ReportResult, ReportResultRow } from "../../models/reportResult";
import { SavedExport } from "./exportService";
import { defaultReportPdfOptions, type ReportPdfOptions } from "../pdf/pdfReportOptions";
import { ReportExportService, type ExportRow } from "./reportExportService";
import { ReportService } from "../report/reportService";
import { reportEntries } from "../../models/fixtures/reportEntries";
import { loadPublicAsset } from "../fixtures/diskAssets";
import {
  cellAt,
  describeWithTools,
  pdfInfo,
  pdfPageTexts,
  qpdfCheck,
  readWorkbook,
  type WorkbookSheet,
} from "../fixtures/independentReaders";
import { parseContent, pdfObjects, rects, texts } from "../fixtures/pdfContentOps";
import { mockEmptyWorkbookWriter, restoreWorkbookWriter } from "../fixtures/emptyWorkbookWriter";

/**
 * A row in short form. The texts in values and the figures in numbers are independent, so a test
 * can let them disagree or leave one out to learn which of the two an export step reads.
 */
interface RowSpec {
  key: string;
  /**
   * A column key left out here has no display text at all, and displayRowsForExport is expected to
   * turn that into an empty string.
   */
  values: Record<string, string>;
  date?: Date | null;
  serialNo?: number | null;
  /**
   * A key left out here has no numeric value, which is a different case from 0; chart points are
   * expected to fall back to 0 for it.
   */
  numbers?: Record<string, number>;
}

/**
 * Date and serial number default to null rather than undefined, so a spec that leaves them out
 * stands for a row without them, which the entries order puts first.
 */
function resultRow({ key, values, date = null, serialNo = null, numbers = {} }: RowSpec): ReportResultRow {
  return new ReportResultRow({
    key,
    date,
    serialNo,
    displayValues: new Map(Object.entries(values)),
    numericValues: new Map(Object.entries(numbers)),
  });
}

/**
 * The date span is passed in by hand and is not worked out from the rows. A result whose rows have
 * dates but whose dates argument is left out therefore has null for both ends of its range.
 */
function reportResult(
  columns: string[],
  numericColumns: string[],
  rows: RowSpec[],
  totals: [string, number][] = [],
  dates: [Date, Date] | null = null,
): ReportResult {
  // Each list of pairs becomes a Map, which keeps insertion order. That matters for totals,
  // because the PDF makes its cards from the first four of them.
  return new ReportResult({
    columns,
    numericColumns,
    rows: rows.map(resultRow),
    totals: new Map(totals),
    note: "",
    earliestDate: dates?.[0] ?? null,
    latestDate: dates?.[1] ?? null,
  });
}

/**
 * The spread comes last, so a test's own name or id replaces the default, and every field left out
 * is up to the ReportDefinition constructor.
 */
function definition(init: Partial<ReportDefinitionInit> = {}): ReportDefinition {
  return new ReportDefinition({ id: "r1", name: "Monthly Report", ...init });
}

/**
 * Takes the month counted from 1 and builds a local time, so day(2024, 3, 5) is 5 March 2024 at
 * 10:00. The Date constructor reads years 0 to 99 as 1900 to 1999, so this helper cannot make such
 * early dates.
 */
const day = (year: number, month: number, date: number, hour = 10): Date => new Date(year, month - 1, date, hour);

/**
 * A key that is absent from the row shows up as "<missing>", which keeps it apart from a cell that
 * was blanked to an empty string.
 */
function column(rows: readonly ExportRow[], key: string): string[] {
  return rows.map((row) => row.get(key) ?? "<missing>");
}

describe("export rows", () => {
  // The undated row comes first, then 4 March. On 5 March the row without a serial number leads,
  // and the two rows with serial number 2 fall back to the key compared as text, where "10" comes
  // before "9", so Gamma precedes Alpha. The ascending sort on the party has no effect.
  it("put an entries report in date, serial number and key order whatever its screen sorting", () => {
    const rows: RowSpec[] = [
      { key: "9", values: { supplierParty: "Alpha" }, date: day(2024, 3, 5), serialNo: 2 },
      { key: "4", values: { supplierParty: "Beta" }, date: day(2024, 3, 4), serialNo: 7 },
      { key: "10", values: { supplierParty: "Gamma" }, date: day(2024, 3, 5), serialNo: 2 },
      { key: "3", values: { supplierParty: "Delta" }, date: day(2024, 3, 5), serialNo: null },
      { key: "1", values: { supplierParty: "Zeta" }, date: null, serialNo: 1 },
    ];
    const exported = ReportExportService.displayRowsForExport(
      definition({ reportMode: "entries", sortDirections: new Map([["supplierParty", "asc"]]) }),
      reportResult(["supplierParty", "profit"], ["profit"], rows),
    );
    expect(column(exported, "supplierParty")).toEqual(["Zeta", "Beta", "Delta", "Gamma", "Alpha"]);
    // No row has a text for profit, yet the cell is an empty string and not absent, so later steps
    // can count on every column being there.
    expect(column(exported, "profit")).toEqual(["", "", "", "", ""]);
    // The keys of a row follow the column order of the result, not the order in which the row's
    // values were given.
    expect([...(exported[0]?.keys() ?? [])]).toEqual(["supplierParty", "profit"]);
  });

  // The definition names a dimension on purpose: it is the report mode that switches blanking off,
  // not the lack of dimensions.
  it("never blank repeated values of an entries report", () => {
    const rows: RowSpec[] = [
      { key: "1", values: { supplierParty: "Alpha" }, date: day(2024, 3, 4) },
      { key: "2", values: { supplierParty: "Alpha" }, date: day(2024, 3, 5) },
    ];
    const exported = ReportExportService.displayRowsForExport(
      definition({ reportMode: "entries", dimensions: ["supplierParty"] }),
      reportResult(["supplierParty"], [], rows),
    );
    expect(column(exported, "supplierParty")).toEqual(["Alpha", "Alpha"]);
  });

  // An unknown mode and an empty one behave like "summary", so "entries" is the one mode here that
  // is handled differently.
  it.each(["summary", "grouped", ""])(
    "of a summary of mode %j blank a repeated month and keep the party that changes",
    (reportMode) => {
      const rows: RowSpec[] = [
        { key: "m3||A", values: { month: "March 2024", supplierParty: "Alpha" }, date: day(2024, 3, 2) },
        { key: "m4||A", values: { month: "April 2024", supplierParty: "Alpha" }, date: day(2024, 4, 1) },
        { key: "m3||B", values: { month: "March 2024", supplierParty: "Beta" }, date: day(2024, 3, 9) },
        { key: "m4||C", values: { month: "April 2024", supplierParty: "Alpha" }, date: day(2024, 4, 20) },
      ];
      const exported = ReportExportService.displayRowsForExport(
        definition({ reportMode, dimensions: ["month", "supplierParty"] }),
        reportResult(["month", "supplierParty", "tripCount"], ["tripCount"], rows),
      );
      // The third row keeps Alpha because its month is new. The fourth repeats both month and
      // party of the row above, so both go blank, even though its key differs.
      expect(exported.map((row) => [row.get("month"), row.get("supplierParty")])).toEqual([
        ["March 2024", "Alpha"],
        ["", "Beta"],
        ["April 2024", "Alpha"],
        ["", ""],
      ]);
    },
  );

  // The dates run backwards, from 2024 to 2022, so any sorting by date would show. In the last row
  // L2 repeats the loader above it but stays, because the party to its left has changed: a value
  // is blanked only while the dimensions before it repeat too.
  it("keep the engine's order without a time dimension and still blank a repeated party", () => {
    const rows: RowSpec[] = [
      { key: "Zeta", values: { supplierParty: "Zeta", loader: "L1" }, date: day(2024, 1, 1) },
      { key: "Zeta2", values: { supplierParty: "Zeta", loader: "L2" }, date: day(2023, 1, 1) },
      { key: "Alpha", values: { supplierParty: "Alpha", loader: "L2" }, date: day(2022, 1, 1) },
    ];
    const exported = ReportExportService.displayRowsForExport(
      definition({ dimensions: ["supplierParty", "loader"] }),
      reportResult(["supplierParty", "loader"], [], rows),
    );
    expect(exported.map((row) => [row.get("supplierParty"), row.get("loader")])).toEqual([
      ["Zeta", "L1"],
      ["", "L2"],
      ["Alpha", "L2"],
    ]);
  });

  // A descending sort on the time dimension itself is ignored in the export. The row without a
  // date, shown as "--", goes before all the weeks.
  it("put weeks in ascending order even when the screen sorts them descending", () => {
    const rows: RowSpec[] = [
      { key: "w3", values: { week: "17 Mar - 23 Mar 2025" }, date: day(2025, 3, 19) },
      { key: "w2", values: { week: "10 Mar - 16 Mar 2025" }, date: day(2025, 3, 16) },
      { key: "w1", values: { week: "03 Mar - 09 Mar 2025" }, date: day(2025, 3, 5) },
      { key: "w0", values: { week: "--" }, date: null },
    ];
    const exported = ReportExportService.displayRowsForExport(
      definition({ dimensions: ["week"], sortDirections: new Map([["week", "desc"]]) }),
      reportResult(["week"], [], rows),
    );
    expect(column(exported, "week")).toEqual([
      "--",
      "03 Mar - 09 Mar 2025",
      "10 Mar - 16 Mar 2025",
      "17 Mar - 23 Mar 2025",
    ]);
  });

  it("put a month of the years 0 to 99 before the months of later years", () => {
    const early = new Date(2024, 2, 9, 10);
    // The year is set afterwards because passing 60 to the Date constructor would give 1960.
    early.setFullYear(60);
    const rows: RowSpec[] = [
      { key: "m2024", values: { month: "March 2024" }, date: day(2024, 3, 5) },
      { key: "m0060", values: { month: "March 0060" }, date: early },
      { key: "m1950", values: { month: "March 1950" }, date: day(1950, 3, 5) },
    ];
    const exported = ReportExportService.displayRowsForExport(
      definition({ dimensions: ["month"] }),
      reportResult(["month"], [], rows),
    );
    // The 1950 row is what makes this check sharp: were year 60 taken for 1960, March 0060 would
    // land after March 1950.
    expect(column(exported, "month")).toEqual(["March 0060", "March 1950", "March 2024"]);
  });

  // The hours on 5 March differ, but the period is the whole day, so they must not decide the
  // order: by clock time the Beta row of 18:00 would come last. Letter case must not decide
  // either, since a plain code comparison ranks "a" above "B" and would put alpha first in
  // descending order.
  it("order rows of one period by the next dimension, descending when asked, then by key", () => {
    const rows: RowSpec[] = [
      { key: "k2", values: { day: "05.03.2024", supplierParty: "alpha" }, date: day(2024, 3, 5, 9) },
      { key: "k1", values: { day: "05.03.2024", supplierParty: "Beta" }, date: day(2024, 3, 5, 18) },
      { key: "k0", values: { day: "05.03.2024", supplierParty: "alpha" }, date: day(2024, 3, 5, 12) },
      { key: "k3", values: { day: "04.03.2024", supplierParty: "Alpha" }, date: day(2024, 3, 4, 23) },
    ];
    const exported = ReportExportService.displayRowsForExport(
      definition({ dimensions: ["day", "supplierParty"], sortDirections: new Map([["supplierParty", "desc"]]) }),
      reportResult(["day", "supplierParty"], [], rows),
    );
    expect(exported.map((row) => [row.get("day"), row.get("supplierParty")])).toEqual([
      ["04.03.2024", "Alpha"],
      ["05.03.2024", "Beta"],
      ["", "alpha"],
      ["", ""],
    ]);
  });
});

describe("the date-range line", () => {
  it("names both dates in capitals", () => {
    // The end date is at 23:00 local time, so a conversion to another time zone could move it to
    // the next day or year.
    const result = reportResult([], [], [], [], [day(2024, 3, 5), day(2024, 12, 31, 23)]);
    expect(ReportExportService.dateSelectionLabel(result)).toBe("DATE RANGE: 05 MAR 2024 TO 31 DEC 2024");
  });

  it("says there is no visible data without dates", () => {
    expect(ReportExportService.dateSelectionLabel(reportResult([], [], []))).toBe("DATE RANGE: NO VISIBLE DATA");
  });
});

// The breaks depend on the label and do not follow one rule such as breaking at every space:
// "Total Sales" and "(Ton, Approx)" stay together, and "Avg Profit / Trip" is not broken at all,
// while "Loading Comm. Rate / CFT" breaks at each space.
describe.each([
  ["Supplier Party", "Supplier\nParty"],
  ["Loading Comm. Rate / CFT", "Loading\nComm.\nRate\n/\nCFT"],
  ["Profit Margin %", "Profit\nMargin\n%"],
  ["Total Sales Amount (Ton, Approx)", "Total Sales\nAmount\n(Ton, Approx)"],
  ["Trip Total Count", "Trip\nTotal\nCount"],
  ["Grand Total", "Grand\nTotal"],
  ["Sister Vessel", "Sister\nVessel"],
  ["Payment Status", "Payment\nStatus"],
  ["Profit", "Profit"],
  ["Avg Profit / Trip", "Avg Profit / Trip"],
])("the header label %j", (label, wrapped) => {
  it("is wrapped as the workbook shows it", () => {
    expect(ReportExportService.wrapHeaderLabel(label)).toBe(wrapped);
  });
});

// Counts have no decimals, margins get two decimals and a percent sign, and amounts get two
// decimals without thousands separators. NaN and infinity are shown as zero in the format of their
// key, so a card cannot read "NaN".
describe.each([
  ["tripCount", 12, "12"],
  ["tripCount", 1234, "1234"],
  ["profitMargin", -5, "-5.00%"],
  ["totalProfit", 1234.5, "1234.50"],
  ["totalSalesApproxTonAmount", 1234567.891, "1234567.89"],
  ["profitMargin", Number.NaN, "0.00%"],
  ["totalProfit", Number.POSITIVE_INFINITY, "0.00"],
])("a card of %s with %s", (key, value, text) => {
  it(`reads ${text}`, () => {
    expect(ReportExportService.formatValue(key, value)).toBe(text);
  });
});

// Red, green and blue run from 0 to 1, the scale PDF colour operators use, so the same three
// numbers can be found again in the page content of the card test below.
describe.each([
  ["totalTon", [0.86, 0.61, 0.36]],
  ["vekApproxQtyTon", [0.86, 0.61, 0.36]],
  ["totalSalesApproxTonAmount", [0.81, 0.44, 0.32]],
  ["salesApproxTonAmount", [0.81, 0.44, 0.32]],
  ["totalProfit", [0.07, 0.13, 0.17]],
  ["profit", [0.07, 0.13, 0.17]],
  ["profitMargin", [0.18, 0.3, 0.35]],
  ["tripCount", [0.18, 0.42, 0.42]],
  ["totalSales", [0.18, 0.42, 0.42]],
  ["avgProfitPerTrip", [0.18, 0.42, 0.42]],
])("the card of %s", (key, colour) => {
  it("takes the colour of its screen tile", () => {
    expect(ReportExportService.summaryAccent(key)).toEqual(colour);
  });
});

describe("the chart data", () => {
  // The dates fall as the index rises, from 20 January down to 1 January, so sorting by date would
  // put M19 first. The display text "1.00" differs from the numeric value, which shows whether the
  // chart reads text or number.
  const rows: RowSpec[] = Array.from({ length: 20 }, (_, i) => ({
    key: `k${i}`,
    values: { month: `M${i}`, rowLabel: `L${i}`, totalProfit: "1.00" },
    date: day(2024, 1, 20 - i),
    numbers: { totalProfit: i * 10, tripCount: 1 },
  }));

  it("takes the first 12 rows in the result's own order", () => {
    const data = ReportExportService.chartData(
      definition({ chartType: "line", chartXAxisKey: "month", chartYAxisKey: "totalProfit" }),
      reportResult(["month", "totalProfit"], ["totalProfit"], rows),
    );
    expect(data).toMatchObject({
      type: "line",
      title: "Report Chart",
      xAxisLabel: "Month",
      yAxisLabel: "Total Profit",
    });
    expect(data.points.map((point) => point.label)).toEqual(Array.from({ length: 12 }, (_, i) => `M${i}`));
    // The values 0, 10 up to 110 come from the numeric map; reading the display texts would give 1
    // for each point.
    expect(data.points.map((point) => point.value)).toEqual(Array.from({ length: 12 }, (_, i) => i * 10));
  });

  // Neither axis key exists in the rows. Row a has both a row label and a party, and the row label
  // wins; row b falls back to its first text; row c has no texts and is left with its key. A
  // missing figure becomes 0, so the point is kept.
  it("labels points by the row label, the first text or the key when the x key is missing", () => {
    const data = ReportExportService.chartData(
      definition({ chartType: "bar", chartXAxisKey: "loader", chartYAxisKey: "loader" }),
      reportResult(
        ["supplierParty"],
        [],
        [
          { key: "a", values: { rowLabel: "Row A", supplierParty: "S" } },
          { key: "b", values: { supplierParty: "Party B" } },
          { key: "c", values: {} },
        ],
      ),
    );
    expect(data.points).toEqual([
      { label: "Row A", value: 0 },
      { label: "Party B", value: 0 },
      { label: "c", value: 0 },
    ]);
    // The axis label is made from the key in the definition, even though the result has no such
    // column.
    expect(data.yAxisLabel).toBe("Loader");
  });
});

/**
 * Stands in for the save step and keeps what it is given in memory. The returned array is the same
 * one that saveExport pushes to, so it can be inspected after the export, and an empty array shows
 * that nothing was saved.
 */
function fakeSaver() {
  const saved: { bytes: Uint8Array; path: string; mediaType: string }[] = [];
  const saveExport = (bytes: Uint8Array, path: string, mediaType: string): Promise<SavedExport> => {
    saved.push({ bytes, path, mediaType });
    return Promise.resolve(new SavedExport(path));
  };
  return { saved, saveExport };
}

/**
 * Builds a fresh recorder for every call, so saves do not leak from one test to another. Pass
 * another loadAsset to make loading the logo fail or to watch which path is asked for.
 */
function service(loadAsset = loadPublicAsset) {
  const saver = fakeSaver();
  return { saver, exports: new ReportExportService({ saveExport: saver.saveExport, loadAsset }) };
}

/**
 * Shared by the workbook and PDF tests. Its last measure, totalSalesApproxTonAmount, has a total
 * but no column in the result, so it could show up among the totals but not in the table.
 */
const summaryDefinition = definition({
  name: "Party-wise / March (2024)",
  dimensions: ["month", "supplierParty"],
  measures: ["tripCount", "totalTon", "totalProfit", "profitMargin", "totalSalesApproxTonAmount"],
  chartType: "bar",
  chartXAxisKey: "rowLabel",
  chartYAxisKey: "totalProfit",
});
/**
 * The first two columns are text and the others numeric, which is why the result below takes its
 * numeric columns with slice(2).
 */
const summaryColumns = ["month", "supplierParty", "tripCount", "totalTon", "totalProfit", "profitMargin"];
/**
 * The rows are given with Café Señor first, so the exports have to reorder them by party within
 * the month. The second row has no number for totalTon or profitMargin: one has the text "n/a",
 * the other an empty text, and the workbook must treat the two differently. Accents and the en
 * dash test the text encoding of the PDF.
 */
const summaryRows: RowSpec[] = [
  {
    key: "March 2024||Café Señor",
    values: {
      month: "March 2024",
      supplierParty: "Café Señor",
      tripCount: "3.00",
      totalTon: "1200.50",
      totalProfit: "-250.00",
      profitMargin: "12.50",
      rowLabel: "March 2024 / Café Señor",
    },
    date: day(2024, 3, 5),
    numbers: { tripCount: 3, totalTon: 1200.5, totalProfit: -250, profitMargin: 12.5 },
  },
  {
    key: "March 2024||Bengal – Traders",
    values: {
      month: "March 2024",
      supplierParty: "Bengal – Traders",
      tripCount: "1.00",
      totalTon: "n/a",
      totalProfit: "900.00",
      profitMargin: "",
      rowLabel: "March 2024 / Bengal – Traders",
    },
    date: day(2024, 3, 9),
    numbers: { tripCount: 1, totalProfit: 900 },
  },
];
/**
 * The order counts: the first four become cards. NaN in fourth place has to be shown as zero, and
 * the infinite total comes fifth, just past the last card.
 */
const summaryTotals: [string, number][] = [
  ["tripCount", 4],
  ["totalTon", 1200.5],
  ["totalProfit", 650],
  ["profitMargin", Number.NaN],
  ["totalSalesApproxTonAmount", Number.POSITIVE_INFINITY],
];
const summaryResult = reportResult(summaryColumns, summaryColumns.slice(2), summaryRows, summaryTotals, [
  day(2024, 3, 5),
  day(2024, 3, 9),
]);

describe("the workbook export", () => {
  it("hands the workbook to the save step with the path and the workbook media type", async () => {
    const { saver, exports } = service();
    const saved = await exports.exportXlsx(summaryDefinition, summaryResult, "party_wise_march_2024.xlsx");
    expect(saved.path).toBe("party_wise_march_2024.xlsx");
    expect(saver.saved.map(({ path, mediaType }) => [path, mediaType])).toEqual([
      ["party_wise_march_2024.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ]);
    // A workbook is a zip archive, and zip files start with the letters PK, so this tells that
    // real workbook bytes reached the save step.
    expect(new TextDecoder().decode(saver.saved[0]?.bytes.subarray(0, 2))).toBe("PK");
  });

  describe("when the writer yields no bytes", () => {
    // The mock has to be undone after the test, or the workbook tests further down would run
    // against the empty writer as well.
    afterEach(restoreWorkbookWriter);

    it("fails with the plain error and saves nothing", async () => {
      mockEmptyWorkbookWriter();
      const { saver, exports } = service();
      // Turning the rejection into a value lets the test look at its text. If the export succeeded
      // instead, the value would be the saved export and the comparison below would fail.
      const failure = await exports.exportXlsx(summaryDefinition, summaryResult, "x.xlsx").catch((e: unknown) => e);
      expect(String(failure)).toBe("Exception: Failed to generate report workbook.");
      expect(saver.saved).toEqual([]);
    });
  });
});

/**
 * Builds the workbook straight from the static method, without the save step, and reads it with
 * openpyxl. The sheet name is checked here, so each test that uses this helper also confirms that
 * "Report" is the one sheet.
 */
async function workbookSheet(def: ReportDefinition, result: ReportResult): Promise<WorkbookSheet> {
  const dump = readWorkbook(await ReportExportService.buildWorkbook(def, result));
  expect(dump.sheets.map((sheet) => sheet.name)).toEqual(["Report"]);
  const sheet = dump.sheets[0];
  // The check above has already ruled this out at run time; the throw narrows the type so that
  // callers get a sheet and not undefined.
  if (sheet === undefined) throw new Error("no sheet");
  return sheet;
}

/**
 * Colours are written as alpha, red, green and blue, so the leading FF means fully opaque.
 */
const grid = { style: "thin", color: "FFD8CCBA" };
const gridBorder = { left: grid, right: grid, top: grid, bottom: grid };

describeWithTools(["openpyxl"], "the report workbook read by openpyxl", () => {
  it("has the title rows, merges and row heights", async () => {
    const sheet = await workbookSheet(summaryDefinition, summaryResult);
    // The titles span A to G because the table has seven columns: the serial number and the six of
    // the result.
    expect(sheet.merges).toEqual(["A1:G1", "A2:G2", "A3:G3"]);
    expect(sheet.rowHeights).toEqual({ "1": 28, "2": 22, "3": 20, "5": 42 });
    expect(cellAt(sheet, "A1")).toMatchObject({
      value: "VEK Lorvane",
      bold: true,
      size: 18,
      horizontal: "center",
      vertical: "center",
    });
    expect(cellAt(sheet, "A2")).toMatchObject({ value: "Party-wise / March (2024)", bold: true, size: 12 });
    expect(cellAt(sheet, "A2")).toMatchObject({ horizontal: "center", vertical: "center" });
    expect(cellAt(sheet, "A3")).toMatchObject({
      value: "DATE RANGE: 05 MAR 2024 TO 09 MAR 2024",
      bold: false,
      size: 10,
      horizontal: "center",
    });
    // Row 4 is left without cells as a gap between the titles and the header in row 5; the data
    // starts in row 6.
    expect(sheet.cells.filter((cell) => cell.row === 4)).toEqual([]);
  });

  // The line breaks in the header values take effect in a spreadsheet only when the cell has
  // wrapping switched on, so both are checked together.
  it("writes the wrapped headers in the header style", async () => {
    const sheet = await workbookSheet(summaryDefinition, summaryResult);
    const headers = sheet.cells.filter((cell) => cell.row === 5);
    expect(headers.map((cell) => cell.value)).toEqual([
      "SL No.",
      "Month",
      "Supplier\nParty",
      "Trip\nCount",
      "Total\nTon",
      "Total\nProfit",
      "Profit\nMargin\n%",
    ]);
    for (const cell of headers) {
      expect(cell).toMatchObject({
        type: "s",
        bold: true,
        vertical: "center",
        wrap: true,
        fillType: "solid",
        fill: "FFF1E7D7",
        border: gridBorder,
      });
    }
  });

  it("writes the data rows as numbers and texts with repeated groups blank, then the totals", async () => {
    const sheet = await workbookSheet(summaryDefinition, summaryResult);
    const values = (row: number) => sheet.cells.filter((cell) => cell.row === row).map((cell) => cell.value);
    // Rows of one month are ordered by party.
    expect(values(6)).toEqual([1, "March 2024", "Bengal – Traders", 1, 0, 900, ""]);
    expect(values(7)).toEqual([2, "", "Café Señor", 3, 1200.5, -250, 12.5]);
    // The first data column is text, so it repeats "Total"; the second text column stays empty.
    // The NaN margin total is written as 0, since a cell cannot hold NaN as a number.
    expect(values(8)).toEqual(["Total", "Total", "", 4, 1200.5, 650, 0]);
    expect(sheet.maxRow).toBe(8);
    expect(cellAt(sheet, "A6")).toMatchObject({ type: "n", bold: false, vertical: "center", border: gridBorder });
    expect(cellAt(sheet, "D7")).toMatchObject({ type: "n", fillType: null, border: gridBorder });
    expect(cellAt(sheet, "G6")).toMatchObject({ type: "s" });
    for (const cell of sheet.cells.filter((c) => c.row === 8)) {
      expect(cell).toMatchObject({ bold: true, fill: "FFF1E7D7", border: gridBorder });
    }
  });

  it("sizes the columns by their longest line between 4.5 and 16", async () => {
    const result = reportResult(
      ["ab", "supplierParty", "month"],
      [],
      [{ key: "1", values: { ab: "xy", supplierParty: "P".repeat(30), month: "March 2024" } }],
    );
    const sheet = await workbookSheet(definition({ dimensions: [] }), result);
    // The short texts of column B are raised to the minimum of 4.5, and the 30 letters in column C
    // are cut to the maximum of 16. The ten characters of "March 2024" in column D give 10.4,
    // between the two limits.
    expect(sheet.columnWidths).toEqual({ A: 6, B: 4.5, C: 16, D: 10.4 });
  });

  // Repeating "Total" in column B would overwrite the sum, here 2, so a numeric first column keeps
  // its figure. With one data row in row 6, the totals are in row 7.
  it("puts Total only in column A when the first column is numeric", async () => {
    const result = reportResult(
      ["tripCount", "supplierParty"],
      ["tripCount"],
      [{ key: "1", values: { tripCount: "2.00", supplierParty: "A" } }],
      [["tripCount", 2]],
    );
    const sheet = await workbookSheet(definition({ dimensions: ["supplierParty"] }), result);
    expect(sheet.cells.filter((cell) => cell.row === 7).map((cell) => cell.value)).toEqual(["Total", 2, ""]);
  });

  // Without data rows the totals move up to directly below the header, with no empty row between
  // them.
  it("writes an empty report with its header row and the total row in row 6", async () => {
    const result = reportResult(["supplierParty", "totalProfit"], ["totalProfit"], [], [["totalProfit", 0]]);
    const sheet = await workbookSheet(definition(), result);
    expect(cellAt(sheet, "A3")?.value).toBe("DATE RANGE: NO VISIBLE DATA");
    expect(sheet.cells.filter((cell) => cell.row === 6).map((cell) => cell.value)).toEqual(["Total", "Total", 0]);
    expect(sheet.maxRow).toBe(6);
  });

  // With no columns the table is one cell wide, and a title merge would be A1:A1. The titles are
  // still written, but the merges are left out; the data row keeps its serial number.
  it("writes no merge of a single cell for a report without columns", async () => {
    const sheet = await workbookSheet(definition(), reportResult([], [], [{ key: "1", values: {} }]));
    expect(sheet.merges).toEqual([]);
    expect(cellAt(sheet, "A1")?.value).toBe("VEK Lorvane");
    expect(sheet.cells.filter((cell) => cell.row >= 5).map((cell) => [cell.ref, cell.value])).toEqual([
      ["A5", "SL No."],
      ["A6", 1],
      ["A7", "Total"],
    ]);
  });

  it("drops characters XML forbids so the workbook still opens", async () => {
    const result = reportResult(
      ["supplierParty", "comment"],
      [],
      [{ key: "1", values: { supplierParty: "Bad\u0001Party\u0008", comment: "two\nlines\tand \uD800lone 🚢" } }],
    );
    const sheet = await workbookSheet(definition({ name: "Name\u001F\uFFFF", reportMode: "entries" }), result);
    expect(cellAt(sheet, "A2")?.value).toBe("Name");
    expect(cellAt(sheet, "B6")?.value).toBe("BadParty");
    expect(cellAt(sheet, "C6")?.value).toBe("two\nlines\tand lone 🚢");
  });
});

/**
 * With cards and chart both off there is no intro page, so the first page of the PDF is already
 * the table.
 */
const emptyOptions: ReportPdfOptions = { ...defaultReportPdfOptions, includeSummaryCards: false, includeChart: false };

/**
 * Returns the content stream of each page in reading order. It relies on the page tree being
 * object 2: its Kids list gives the page objects, and each of those names its stream through
 * Contents. A reference that cannot be resolved yields an empty string, so a broken link shows up
 * as missing text and not as an exception.
 */
function pages(pdf: Uint8Array): string[] {
  const objects = pdfObjects(pdf);
  const kids = /\/Kids \[([^\]]*)\]/.exec(objects.get(2)?.body ?? "")?.[1] ?? "";
  return [...kids.matchAll(/(\d+) 0 R/g)].map((match) => {
    const body = objects.get(Number(match[1]))?.body ?? "";
    return objects.get(Number(/\/Contents (\d+) 0 R/.exec(body)?.[1]))?.stream ?? "";
  });
}

describe("the PDF export", () => {
  it("hands the document to the save step with the path and the PDF media type", async () => {
    const { saver, exports } = service();
    const saved = await exports.exportPdf(
      summaryDefinition,
      summaryResult,
      "reports/party.pdf",
      defaultReportPdfOptions,
    );
    expect(saved.path).toBe("reports/party.pdf");
    expect(saver.saved.map(({ path, mediaType }) => [path, mediaType])).toEqual([
      ["reports/party.pdf", "application/pdf"],
    ]);
    expect(new TextDecoder().decode(saver.saved[0]?.bytes.subarray(0, 9))).toBe("%PDF-1.4\n");
  });

  it("makes cards of the first four totals with the colours of their screen tiles", async () => {
    const { exports } = service();
    const pdf = await exports.buildPdf(summaryDefinition, summaryResult, {
      ...defaultReportPdfOptions,
      includeChart: false,
    });
    const intro = parseContent(pages(pdf)[0] ?? "");
    // The rectangles of the cards are told apart from the others on the page by their width of
    // 271.
    const cardRects = rects(intro).filter((op) => op.width === 271);
    expect(cardRects.map((op) => op.colour)).toEqual([
      "0.18 0.42 0.42",
      "0.86 0.61 0.36",
      "0.07 0.13 0.17",
      "0.18 0.3 0.35",
    ]);
    // Cards use white text. The limit on y leaves out white text higher up the page, and the chart
    // is switched off above so that its own drawing does not mix in.
    const cardTexts = texts(intro).filter((op) => op.colour === "1.0 1.0 1.0" && op.y < 700);
    expect(cardTexts.map((op) => op.text)).toEqual([
      "Trip Count",
      "4",
      "Total Ton",
      "1200.50",
      "Total Profit",
      "650.00",
      "Profit Margin %",
      "0.00%",
    ]);
  });

  // The six columns do not fit side by side, so the table is split over two pages, with the serial
  // number repeated on both. Texts are found by their exact baseline: 487 is the header line.
  it("writes the table headers without line breaks and the rows in export order", async () => {
    const { exports } = service();
    const pdf = await exports.buildPdf(summaryDefinition, summaryResult, emptyOptions);
    const [first, second] = pages(pdf).map((content) => texts(parseContent(content)));
    expect(first?.filter((op) => op.y === 487).map((op) => op.text)).toEqual([
      "SL No.",
      "Month",
      "Supplier Party",
      "Trip Count",
      "Total Ton",
    ]);
    expect(second?.filter((op) => op.y === 487).map((op) => op.text)).toEqual([
      "SL No.",
      "Total Profit",
      "Profit Margin %",
    ]);
    // The sum comes to 470.5, the baseline of the first data row. Unlike the workbook, the PDF
    // prints display texts unchanged, so "1.00" and "n/a" remain. \226 is the octal escape for the
    // en dash in the Windows Latin encoding of PDF.
    expect(first?.filter((op) => op.y === 482 - 16.5 + 5).map((op) => op.text)).toEqual([
      "1",
      "March 2024",
      "Bengal \\226 Traders",
      "1.00",
      "n/a",
    ]);
    // The empty text on the first page is the repeated month of the second row; the one on the
    // second page is the missing margin of the Bengal row.
    expect(first?.filter((op) => op.text === "")).toHaveLength(1);
    expect(second?.filter((op) => op.text === "")).toHaveLength(1);
  });

  // Cards need both the option and at least one total, while a chart needs the option and a type
  // other than none. The last case shows that a chart without rows still gets the intro page.
  it.each([
    ["cards off and the chart type none", { includeSummaryCards: false }, "none", [["tripCount", 1]], false],
    ["chart off and no totals for cards", { includeChart: false }, "bar", [], false],
    ["chart off and a total for a card", { includeChart: false }, "bar", [["tripCount", 1]], true],
    ["cards off and a chart type but no rows", { includeSummaryCards: false }, "bar", [], true],
  ] as const)("writes an intro page only when it has something: %s", async (_, options, chartType, totals, intro) => {
    const { exports } = service();
    const result = reportResult(
      ["supplierParty"],
      [],
      [],
      totals.map(([key, value]): [string, number] => [key, value]),
    );
    const pdf = await exports.buildPdf(definition({ chartType }), result, { ...defaultReportPdfOptions, ...options });
    const first = texts(parseContent(pages(pdf)[0] ?? "")).map((op) => op.text);
    expect(first.includes("Table starts on the next page")).toBe(intro);
    // Even without any rows the table takes up one page, so the count is 1 without the intro and 2
    // with it.
    expect(pages(pdf)).toHaveLength(intro ? 2 : 1);
  });

  // A logo is optional: whether loading rejects or the bytes cannot be decoded, loadLogo gives
  // null and the PDF is still built. Without an image the first page becomes object 4, and the
  // name is drawn as text where the logo would be.
  it.each([
    ["a loader that fails", () => Promise.reject(new Error("missing"))],
    ["bytes that are no image", () => Promise.resolve(new Uint8Array([1, 2, 3]))],
  ])("writes no image object and the name instead of the logo after %s", async (_, loadAsset) => {
    const { exports } = service(loadAsset);
    expect(await exports.loadLogo()).toBeNull();
    const pdf = await exports.buildPdf(summaryDefinition, summaryResult, defaultReportPdfOptions);
    const objects = pdfObjects(pdf);
    expect(objects.get(2)?.body).toMatch(/\/Kids \[4 0 R /);
    expect([...objects.values()].some((object) => object.body.includes("/XObject"))).toBe(false);
    expect(texts(parseContent(pages(pdf)[0] ?? ""))[0]).toMatchObject({ text: "VEK Lorvane", size: 16 });
  });

  it("reads the logo asset as an RGB image of its pixel size", async () => {
    const asked: string[] = [];
    const { exports } = service((path) => {
      asked.push(path);
      return loadPublicAsset(path);
    });
    const logo = await exports.loadLogo();
    expect(asked).toEqual(["assets/branding/full_logo.png"]);
    expect(logo).toMatchObject({ width: 680, height: 120 });
    // The pixels are deflated and written as hexadecimal text: 789C is a common zlib header, and
    // ">" is the end mark that the PDF filter for hexadecimal data requires.
    expect(logo?.hex).toMatch(/^789C[0-9A-F]+>$/);
  });

  // Each byte needs two digits, so 0 becomes "00" and 10 becomes "0A"; without the padding the
  // pairs would shift and the data could not be read back.
  it("writes bytes as upper-case hexadecimal pairs", () => {
    expect(ReportExportService.bytesToHex(new Uint8Array([0, 10, 171, 255]))).toBe("000AABFF");
  });
});

describeWithTools(["qpdf", "pdfinfo", "pdftotext"], "the PDF report read by independent readers", () => {
  it("is sound, landscape for 8 columns, and reads back its texts in order", async () => {
    const { exports } = service();
    const columns = [
      "date",
      "supplierParty",
      "receiverParty",
      "motherVessel",
      "loader",
      "carried",
      "lighterQty",
      "profit",
    ];
    // The day wraps after 28, so rows 29 and 30 fall on 1 and 2 March again and every date is
    // valid. Parentheses and backslashes have a meaning inside PDF strings and must be escaped,
    // which is why the texts contain them.
    const rows: RowSpec[] = Array.from({ length: 30 }, (_, i) => ({
      key: String(i + 1),
      values: {
        date: `${String((i % 28) + 1).padStart(2, "0")}.03.2024`,
        supplierParty: i % 2 === 0 ? "Café Señor" : "Müller & Søn",
        receiverParty: "Receiver (Pvt)",
        motherVessel: "MV Ocean – Star",
        loader: "Loader \\ One",
        carried: "Stone",
        lighterQty: "1200.00",
        profit: (i * 3.5).toFixed(2),
      },
      date: day(2024, 3, (i % 28) + 1),
      serialNo: i + 1,
      numbers: { lighterQty: 1200, profit: i * 3.5 },
    }));
    // The totals match the rows: 30 times 1200 is 36000, and 3.5 times the sum of 0 to 29, which
    // is 435, is 1522.5.
    const result = reportResult(
      columns,
      ["lighterQty", "profit"],
      rows,
      [
        ["lighterQty", 36000],
        ["profit", 1522.5],
      ],
      [day(2024, 3, 1), day(2024, 3, 28)],
    );
    const def = definition({
      name: "Entries – Año (2024)",
      reportMode: "entries",
      entryColumns: columns,
      chartType: "line",
      chartXAxisKey: "date",
      chartYAxisKey: "profit",
    });
    const pdf = await exports.buildPdf(def, result, defaultReportPdfOptions);
    const check = qpdfCheck(pdf);
    expect(check.output).toContain("No syntax or stream encoding errors");
    expect(check.ok).toBe(true);
    // Intro page, then 25 and 5 rows, each across two column groups of 6 and 2 data columns.
    expect(pdfInfo(pdf)).toMatchObject({ pages: 5, width: 792, height: 612 });
    // The empty place skips the fourth page, so last is page 5, the second column group of rows 26
    // to 30.
    const [intro = "", first = "", second = "", , last = ""] = pdfPageTexts(pdf);
    expect(intro.split("\n").slice(0, 2)).toEqual(["Entries – Año (2024)", "DATE RANGE: 01 MAR 2024 TO 28 MAR 2024"]);
    expect(intro).toContain("Lighter Qty");
    expect(intro).toContain("36000.00");
    expect(first).toContain("Café Señor");
    expect(first).toContain("Müller & Søn");
    expect(first).toContain("Loader \\ One");
    // The 9 counts the serial number along with the eight data columns, so 1-7 means the serial
    // number and the first six.
    expect(first).toContain("Columns 1-7 of 9 | Rows 1-25 | Page 2");
    expect(second).toContain("Columns 1-9 of 9 | Rows 1-25 | Page 3");
    expect(last).toContain("Columns 1-9 of 9 | Rows 26-30 | Page 5");
  });
});

describe("export rows of reports built by the report engine", () => {
  const engine = new ReportService();

  it("list an entries report by date and serial number", () => {
    const def = definition({
      reportMode: "entries",
      entryColumns: ["supplierParty", "date", "profit"],
      sortDirections: new Map([["supplierParty", "desc"]]),
    });
    const result = engine.build(reportEntries, def);
    const exported = ReportExportService.displayRowsForExport(def, result);
    expect(exported).toHaveLength(result.rows.length);
    // The expected order is worked out here on a copy, leaving the result untouched. A missing
    // date or serial number counts as 0 and so goes to the front, and ties keep the order of the
    // engine because the sort is stable.
    const byDate = [...result.rows].sort(
      (a, b) => (a.date?.getTime() ?? 0) - (b.date?.getTime() ?? 0) || (a.serialNo ?? 0) - (b.serialNo ?? 0),
    );
    expect(column(exported, "date")).toEqual(byDate.map((row) => row.displayValues.get("date")));
  });

  it("list a monthly summary with months ascending and each month shown once", () => {
    const def = definition({
      dimensions: ["month", "supplierParty"],
      measures: ["tripCount", "totalProfit"],
      sortDirections: new Map([["month", "desc"]]),
    });
    const result = engine.build(reportEntries, def);
    const exported = ReportExportService.displayRowsForExport(def, result);
    // Blanked cells are filtered out, so a month that was split into separate runs would appear
    // twice in the list below.
    const months = column(exported, "month").filter((month) => month !== "");
    expect(months).toEqual(["February 2025", "March 2025", "April 2025"]);
    // Blanking empties cells but must not drop rows, so the number of rows stays that of the
    // engine's result.
    expect(exported).toHaveLength(result.rows.length);
  });
});

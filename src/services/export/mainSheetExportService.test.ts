import { afterEach, describe, expect, it } from "vitest";
import { ChallanEntry, EntrySegment, QuantityPair, RatePair, type ChallanEntryInit } from "../../models/challanEntry";
import { PlainError, StateError } from "../../utils/errors";
import { SavedExport } from "./exportService";
import { mainSheetHeaders, MainSheetExportService } from "./mainSheetExportService";
import { cellAt, describeWithTools, readWorkbook, type WorkbookSheet } from "../fixtures/independentReaders";
import { mockEmptyWorkbookWriter, restoreWorkbookWriter } from "../fixtures/emptyWorkbookWriter";

/**
 * Takes the month as 1 to 12 and subtracts one because Date counts months from 0. The time is
 * local, and the default hour of 10 keeps ordinary test dates away from midnight.
 */
const day = (year: number, month: number, date: number, hour = 10): Date => new Date(year, month - 1, date, hour);

function entry(init: Partial<ChallanEntryInit> = {}): ChallanEntry {
  return new ChallanEntry({
    date: day(2024, 3, 5),
    vekChallanNo: "VEK-1",
    vekVesselName: "VEK Star",
    loader: "",
    ...init,
  });
}

const rows = (...names: string[]): EntrySegment[] => names.map((name) => new EntrySegment({ name }));

/**
 * Every column filled. Sales switches to its CFT amount (no ton rate, a CFT rate and quantity), M-S-M is chosen in
 * CFT, the rest are ton amounts: sales 200, costs 150 + 40 + 10 + 7.5 + 2.5 + 12.5, profit -22.5.
 */
const fullEntry = entry({
  serialNo: 7,
  date: day(2024, 3, 5),
  vekChallanNo: "VEK-101",
  supplierPartyChallanNo: "S-1",
  receiverPartyChallanNo: "R-9",
  vekVesselName: "VEK Star",
  supplierParty: "Meghna Traders",
  receiverParty: "Padma Cement",
  motherVessels: rows(" MV Ocean ", "", "MV Bay"),
  lighterVessels: rows("Sagor 1"),
  loadingPoints: rows("Kutubdia"),
  deliveryLocations: rows("Khulna", "Barishal"),
  lighterQty: 1020.5,
  estimatedQty: new QuantityPair({ cft: 100, ton: 5 }),
  surveyQty: new QuantityPair({ cft: 99.5, ton: 4.95 }),
  salesRates: new RatePair({ cft: 2, ton: 0 }),
  vekRates: new RatePair({ ton: 30 }),
  lighterRates: new RatePair({ cft: 0.5, ton: 8 }),
  loader: "Rahim",
  loadingRates: new RatePair({ ton: 2 }),
  loadingCommissionRates: new RatePair({ ton: 1.5 }),
  mmRates: new RatePair({ ton: 0.5 }),
  msmRates: new RatePair({ cft: 0.125 }),
  estimatedBreakdownUnits: { msm: "cft" },
  carried: "Clinker",
  narration: "Two trips",
});

const fullRow = [
  1,
  7,
  "05.03.2024",
  "VEK-101",
  "S-1",
  "R-9",
  "MV Ocean / MV Bay",
  "Sagor 1",
  "VEK Star",
  "Meghna Traders",
  "Padma Cement",
  "Kutubdia",
  "Khulna / Barishal",
  "1020.5",
  100,
  5,
  "99.5",
  "4.95",
  2,
  0,
  200,
  0,
  30,
  150,
  0.5,
  8,
  40,
  "Rahim",
  0,
  2,
  10,
  0,
  1.5,
  7.5,
  0,
  0.5,
  2.5,
  0.125,
  0,
  12.5,
  -22.5,
  "Clinker",
  "Two trips",
];

/** Where each column holds text ("s") and where a number ("n"). */
const columnTypes = fullRow.map((value) => (typeof value === "string" ? "s" : "n"));

interface Saved {
  bytes: Uint8Array;
  path: string;
  mediaType: string;
}

/**
 * The export only needs an object with saveExport, so this one records its arguments and resolves
 * at once. The saved array is filled during exportXlsx, so read it only after that call has
 * settled.
 */
function service(): { saved: Saved[]; exports: MainSheetExportService } {
  const saved: Saved[] = [];
  const exports = new MainSheetExportService({
    saveExport: (bytes, path, mediaType) => {
      saved.push({ bytes, path, mediaType });
      return Promise.resolve(new SavedExport(path));
    },
  });
  return { saved, exports };
}

describe("the main-sheet export", () => {
  it("hands the workbook to the save step with the path and the workbook media type", async () => {
    const { saved, exports } = service();
    const result = await exports.exportXlsx([fullEntry], "VEK Lorvane Export.xlsx");
    expect(result.path).toBe("VEK Lorvane Export.xlsx");
    expect(saved.map(({ path, mediaType }) => [path, mediaType])).toEqual([
      ["VEK Lorvane Export.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ]);
    // An xlsx file is a ZIP archive, and those begin with the letters PK, which shows that real
    // workbook bytes arrived here.
    expect(new TextDecoder().decode(saved[0]?.bytes.subarray(0, 2))).toBe("PK");
  });

  it("leaves the list it was given in its own order", async () => {
    const later = entry({ serialNo: 1, date: day(2024, 3, 6) });
    const earlier = entry({ serialNo: 2, date: day(2024, 3, 5) });
    const given = [later, earlier];
    await service().exports.exportXlsx(given, "x.xlsx");
    // Sorting the caller's array in place would swap these two, so the export has to sort a copy.
    // The dates outrank the serial numbers: serial 2 on 5 March comes before serial 1 on 6 March.
    expect(given).toEqual([later, earlier]);
    expect(MainSheetExportService.sortedForExport(given)).toEqual([earlier, later]);
  });

  it("passes a failure of the save step on unchanged", async () => {
    const refusal = new StateError("Storage is full");
    const exports = new MainSheetExportService({ saveExport: () => Promise.reject(refusal) });
    // toBe compares identity, so wrapping the error in a new one would fail here even with the
    // same message.
    await expect(exports.exportXlsx([fullEntry], "x.xlsx")).rejects.toBe(refusal);
  });

  describe("when the writer yields no bytes", () => {
    // The replaced writer would otherwise stay in place for later tests, which need real
    // workbooks; afterEach runs even when the test fails.
    afterEach(restoreWorkbookWriter);

    it("fails with the plain error and saves nothing", async () => {
      mockEmptyWorkbookWriter();
      const { saved, exports } = service();
      // Turning the rejection into a value lets one run serve both checks on the error. Had the
      // export succeeded, failure would be a SavedExport and the next check would fail.
      const failure = await exports.exportXlsx([fullEntry], "x.xlsx").catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PlainError);
      expect(String(failure)).toBe("Exception: Failed to generate Excel export.");
      expect(saved).toEqual([]);
    });
  });
});

describe("the period line", () => {
  // The range comes from the earliest and latest dates, not the first and last entries. The hours
  // 0 and 23 sit at the edges of their local days: east of UTC, a label built from UTC dates would
  // turn 0:00 on 5 March into 4 March. Year 987 shows the padding to four digits.
  it.each([
    ["no entries", [], "Time Period: No entries selected"],
    [
      "entries from 5 March to 1 April 2024, given out of order",
      [day(2024, 3, 20), day(2024, 4, 1, 23), day(2024, 3, 5, 0)],
      "Time Period: 2024-03-05 to 2024-04-01",
    ],
    ["one entry", [day(2024, 12, 31)], "Time Period: 2024-12-31 to 2024-12-31"],
    ["a year before 1000", [day(987, 1, 2)], "Time Period: 0987-01-02 to 0987-01-02"],
  ])("reads %s", (_, dates, line) => {
    const entries = dates.map((date) => entry({ date }));
    expect(MainSheetExportService.entryDateRangeLabel(entries)).toBe(line);
  });
});

describe("the header labels", () => {
  it("are the 43 headers of the sheet in their order", () => {
    expect(mainSheetHeaders).toHaveLength(43);
    expect(mainSheetHeaders.slice(0, 3)).toEqual(["SL No.", "S.L No.", "Date"]);
    expect(mainSheetHeaders.slice(40)).toEqual(["Profit", "Item Name", "Narration"]);
  });

  it.each([
    ["Loading Commission Rate / CFT", "Loading\nCommission\nRate\n/\nCFT"],
    ["Estimated Qty. Ton", "Estimated\nQty.\nTon"],
    ["Sales", "Sales"],
    ["Narration", "Narration"],
  ])("%s is written with a line break for every blank", (header, wrapped) => {
    // The slash has a blank on both sides, so it gets a line of its own. Shorter lines matter
    // because the column width follows the longest one.
    expect(MainSheetExportService.wrapHeaderLabel(header)).toBe(wrapped);
  });
});

describe("the measuring texts", () => {
  const bare = entry();
  it.each([
    ["the serial number as digits", fullEntry, 0, "7"],
    ["a missing serial number as 0", bare, 0, "0"],
    ["the date", fullEntry, 1, "05.03.2024"],
    ["the joined mother vessels", fullEntry, 5, "MV Ocean / MV Bay"],
    ["the lighter quantity as its real text", fullEntry, 12, "1020.5"],
    ["a missing lighter quantity as an empty text", bare, 12, ""],
    ["an estimated quantity with two decimals", fullEntry, 13, "100.00"],
    ["a missing estimated quantity as 0.00", bare, 14, "0.00"],
    ["a whole survey quantity with .0", entry({ surveyQty: new QuantityPair({ ton: 1200 }) }), 16, "1200.0"],
    ["a rate with two decimals", fullEntry, 36, "0.13"],
    ["an amount in its effective unit", fullEntry, 19, "200.00"],
    ["the profit", fullEntry, 39, "-22.50"],
    ["the narration", fullEntry, 41, "Two trips"],
  ])("give %s", (_, subject, field, measured) => {
    // Field numbers start at 0 with the serial number and leave out the running number in column
    // A, so field n matches fullRow[n + 1]. Field 36 is the 0.125 at fullRow[37]: its cell keeps
    // 0.125, while the measuring text is "0.13".
    expect(MainSheetExportService.entryExportValue(subject, field)).toBe(measured);
  });
});

/**
 * Goes straight to the workbook bytes without the save step, and checks on every call that "Main
 * Sheet" is the sole sheet. The undefined check also narrows the type for the callers.
 */
async function mainSheet(entries: readonly ChallanEntry[]): Promise<WorkbookSheet> {
  const dump = readWorkbook(await MainSheetExportService.buildWorkbook(entries));
  expect(dump.sheets.map((sheet) => sheet.name)).toEqual(["Main Sheet"]);
  const sheet = dump.sheets[0];
  if (sheet === undefined) throw new Error("no sheet");
  return sheet;
}

function column(sheet: WorkbookSheet, ref: string): unknown[] {
  // Cutting the trailing digits leaves the column letters, so "AF5" matches "AF" but not "F". Rows
  // up to 4 hold the title, period line, gap and headers; data starts at row 5.
  return sheet.cells.filter((cell) => cell.ref.replace(/\d+$/, "") === ref && cell.row > 4).map((c) => c.value);
}

const grid = { style: "thin", color: "FFD8CCBA" };
const gridBorder = { left: grid, right: grid, top: grid, bottom: grid };

/** The width of every column without entries: its longest header line plus 0.4, at least 4.5. */
const headerWidths: Record<string, number> = {
  A: 4.5,
  B: 4.5,
  C: 4.5,
  D: 7.4,
  E: 8.4,
  F: 8.4,
  G: 6.4,
  H: 7.4,
  I: 6.4,
  J: 8.4,
  K: 8.4,
  L: 7.4,
  M: 8.4,
  N: 7.4,
  O: 9.4,
  P: 9.4,
  Q: 6.4,
  R: 6.4,
  S: 5.4,
  T: 5.4,
  U: 5.4,
  V: 4.5,
  W: 4.5,
  X: 4.5,
  Y: 7.4,
  Z: 7.4,
  AA: 7.4,
  AB: 6.4,
  AC: 7.4,
  AD: 7.4,
  AE: 7.4,
  AF: 10.4,
  AG: 10.4,
  AH: 10.4,
  AI: 4.5,
  AJ: 4.5,
  AK: 5.4,
  AL: 5.4,
  AM: 5.4,
  AN: 5.4,
  AO: 6.4,
  AP: 4.5,
  AQ: 9.4,
};

/**
 * The order of the keys above is the sheet's column order, and asWritten relies on it to find
 * neighbours.
 */
const columnLetters = Object.keys(headerWidths);

/** Widths of a sheet with entries made by `entry()`: its date and VEK vessel are wider than their headers. */
function entryWidths(changes: Record<string, number> = {}): Record<string, number> {
  // The date "05.03.2024" has 10 characters, giving 10.4, and "VEK Star" has 8, giving 8.4. The
  // changes are spread last so that a test can override these two as well.
  return { ...headerWidths, C: 10.4, I: 8.4, ...changes };
}

/**
 * Column widths as openpyxl lists them: the writer stores neighbouring columns of one width as one range, which is
 * listed under its first column.
 */
function asWritten(widths: Record<string, number>): Record<string, number> {
  // A width is listed only where it differs from the column before. With the header widths, A, B
  // and C share 4.5, so only A appears; D follows with 7.4, E with 8.4, and F is left out because
  // it repeats E.
  const ranges: Record<string, number> = {};
  let previous: number | undefined;
  for (const letter of columnLetters) {
    const width = widths[letter];
    if (width !== undefined && width !== previous) ranges[letter] = width;
    previous = width;
  }
  return ranges;
}

describeWithTools(["openpyxl"], "the main sheet read by openpyxl", () => {
  it("without entries has the title, the period line, the header row and no data rows", async () => {
    const sheet = await mainSheet([]);
    expect(sheet.merges).toEqual(["A1:AQ1", "A2:AQ2"]);
    expect(sheet.rowHeights).toEqual({ "1": 28, "2": 22, "4": 42 });
    expect(cellAt(sheet, "A1")).toMatchObject({
      value: "VEK Lorvane",
      type: "s",
      bold: true,
      size: 18,
      horizontal: "center",
      vertical: "center",
    });
    expect(cellAt(sheet, "A2")).toMatchObject({
      value: "Time Period: No entries selected",
      bold: true,
      size: 11,
      horizontal: "center",
      vertical: "center",
    });
    // Row 3 is a blank gap between the period line and the headers, so it has neither cells nor a
    // height of its own.
    expect(sheet.cells.filter((cell) => cell.row === 3)).toEqual([]);
    expect(sheet.maxRow).toBe(4);
    expect(sheet.columnWidths).toEqual(asWritten(headerWidths));
  });

  it("writes the 43 wrapped headers in the header style", async () => {
    const sheet = await mainSheet([]);
    const headers = sheet.cells.filter((cell) => cell.row === 4);
    // The expected texts are wrapped here by replaceAll rather than by wrapHeaderLabel, so a
    // mistake in that helper can't hide itself.
    expect(headers.map((cell) => cell.value)).toEqual(mainSheetHeaders.map((header) => header.replaceAll(" ", "\n")));
    expect(cellAt(sheet, "AF4")?.value).toBe("Loading\nCommission\nRate\n/\nCFT");
    expect(cellAt(sheet, "AQ4")?.ref).toBe("AQ4");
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

  it("writes an entry's 43 values in their cell kinds and the data style", async () => {
    const sheet = await mainSheet([fullEntry]);
    expect(cellAt(sheet, "A2")?.value).toBe("Time Period: 2024-03-05 to 2024-03-05");
    expect(sheet.maxRow).toBe(5);
    const cells = sheet.cells.filter((cell) => cell.row === 5);
    expect(cells.map((cell) => cell.value)).toEqual(fullRow);
    // Checked apart from the values because the kinds differ between similar columns: the lighter
    // and survey quantities are text, such as "99.5", while estimates, rates and amounts are
    // numbers.
    expect(cells.map((cell) => cell.type)).toEqual(columnTypes);
    for (const cell of cells) {
      expect(cell).toMatchObject({ bold: false, vertical: "center", wrap: false, fillType: null, border: gridBorder });
    }
  });

  it("orders entries by date, then serial number with a missing one first, numbering them from 1", async () => {
    // A has the lowest serial number but the latest date, so it ends up last. Among the three
    // entries of 5 March, C has no serial number and leads, shown as 0 in column B, followed by 2
    // and 3. Column A counts the sorted rows, not the given ones.
    const sheet = await mainSheet([
      entry({ vekChallanNo: "A", serialNo: 1, date: day(2024, 3, 6, 8) }),
      entry({ vekChallanNo: "B", serialNo: 3, date: day(2024, 3, 5) }),
      entry({ vekChallanNo: "C", serialNo: null, date: day(2024, 3, 5) }),
      entry({ vekChallanNo: "D", serialNo: 2, date: day(2024, 3, 5) }),
    ]);
    expect(column(sheet, "D")).toEqual(["C", "D", "B", "A"]);
    expect(column(sheet, "A")).toEqual([1, 2, 3, 4]);
    expect(column(sheet, "B")).toEqual([0, 2, 3, 1]);
    expect(cellAt(sheet, "A2")?.value).toBe("Time Period: 2024-03-05 to 2024-03-06");
  });

  it("shows a whole survey ton with .0, a missing survey CFT as empty text and missing estimates as 0", async () => {
    // The other quantities are left unset on purpose: text columns show a gap as an empty string,
    // numeric ones as 0. A missing survey value can thus be told from a measured zero, but a
    // missing estimate can't.
    const sheet = await mainSheet([entry({ surveyQty: new QuantityPair({ ton: 1200 }) })]);
    expect(cellAt(sheet, "R5")).toMatchObject({ value: "1200.0", type: "s" });
    expect(cellAt(sheet, "Q5")).toMatchObject({ value: "", type: "s" });
    expect(cellAt(sheet, "N5")).toMatchObject({ value: "", type: "s" });
    expect(cellAt(sheet, "O5")).toMatchObject({ value: 0, type: "n" });
    expect(cellAt(sheet, "P5")).toMatchObject({ value: 0, type: "n" });
  });

  it("sizes columns by their longest text, counting two decimals for numbers, between 4.5 and 16", async () => {
    // The 40 and 22 character party names would need 40.4 and 22.4, so both stop at 16. The
    // estimate has 10 characters with its two decimals, giving 10.4. No estimated tons are set, so
    // the sales amount stays 0 and its column keeps the header width.
    const sheet = await mainSheet([
      entry({
        supplierParty: "P".repeat(40),
        receiverParty: "Receiver Party Limited",
        estimatedQty: new QuantityPair({ cft: 1234567.5 }),
        salesRates: new RatePair({ ton: 1234.5 }),
        narration: "ok",
      }),
    ]);
    expect(sheet.columnWidths).toEqual(
      asWritten(
        entryWidths({
          J: 16,
          K: 16,
          O: 10.4, // "1234567.50", though the cell holds 1234567.5
          T: 7.4, // "1234.50"
          AQ: 9.4, // never narrower than its header
        }),
      ),
    );
    expect(cellAt(sheet, "O5")?.value).toBe(1234567.5);
  });

  it("caps the narration column at 16", async () => {
    const sheet = await mainSheet([entry({ narration: "A narration far longer than sixteen characters" })]);
    expect(sheet.columnWidths).toEqual(asWritten(entryWidths({ AQ: 16 })));
  });

  it("writes numbers that are not finite as 0 and measures them as 0", async () => {
    // The 2 estimated tons matter: an infinite rate times 2 would be infinite too, so the amount
    // in U5 and the profit in AO5 are tested as well as the rate in T5.
    const sheet = await mainSheet([
      entry({
        lighterQty: Number.NEGATIVE_INFINITY,
        estimatedQty: new QuantityPair({ cft: Number.NaN, ton: 2 }),
        surveyQty: new QuantityPair({ ton: Number.NaN }),
        salesRates: new RatePair({ ton: Number.POSITIVE_INFINITY }),
      }),
    ]);
    expect(["N5", "O5", "R5", "T5", "U5", "AO5"].map((ref) => cellAt(sheet, ref)?.value)).toEqual([
      "0.0",
      0,
      "0.0",
      0,
      0,
      0,
    ]);
    // "Infinity" would widen the rate, amount and profit columns.
    expect(sheet.columnWidths).toEqual(asWritten(entryWidths()));
  });

  it("drops characters XML forbids so the workbook still opens", async () => {
    const sheet = await mainSheet([
      entry({ supplierParty: "Bad\u0001Party\u0008", narration: "two\nlines\tand \uD800lone \u000B🚢" }),
    ]);
    // Tab, line break and the paired surrogates of the ship survive; control characters and the
    // lone surrogate go.
    expect(cellAt(sheet, "J5")?.value).toBe("BadParty");
    expect(cellAt(sheet, "AQ5")?.value).toBe("two\nlines\tand lone 🚢");
    // Column J stays at 8.4, the width for the 8 characters of "BadParty", so the dropped
    // characters aren't measured; counting them would give 10.4.
    expect(sheet.columnWidths).toEqual(asWritten(entryWidths({ AQ: 16 })));
  });
});

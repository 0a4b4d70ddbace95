import { ChallanEntry, type RateKind } from "../../models/challanEntry";
import { realNumberText } from "../../utils/json";
import { nextTask } from "../../utils/nextTask";
import { workbookMediaType, type SavedExport } from "./exportService";
import type { SaveExport } from "./reportExportService";
import { formatDay } from "../report/reportService";
import {
  centredStyle,
  characterCount,
  createWorkbook,
  dataStyle,
  encodeWorkbook,
  headerStyle,
  mergeRow,
  setColumnWidth,
  setRowHeight,
  workbookNumber,
  rowsBetweenPauses,
  workbookText,
  writeNumber,
  writeText,
} from "../workbook/workbookWriter";

export interface MainSheetExportServiceDeps {
  saveExport: SaveExport;
}

/**
 * The value of one column for an entry, by the kind of cell that holds it: a text, a whole number, a real number,
 * or a quantity written as its shortest real text ("" when it was not entered).
 */
type ColumnValue =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "whole" | "number"; readonly value: number }
  | { readonly kind: "realText"; readonly value: number | null };

interface EntryColumn {
  readonly header: string;
  readonly value: (entry: ChallanEntry) => ColumnValue;
}

const text = (value: string): ColumnValue => ({ kind: "text", text: value });
const whole = (value: number): ColumnValue => ({ kind: "whole", value });
const real = (value: number): ColumnValue => ({ kind: "number", value });
const realText = (value: number | null): ColumnValue => ({ kind: "realText", value });

/** The three columns of one rate kind: its CFT rate, its ton rate and its amount. */
function rateColumns(label: string, kind: RateKind, amountHeader: string): EntryColumn[] {
  return [
    { header: `${label} Rate / CFT`, value: (entry) => real(entry.rateForUnit(kind, "cft")) },
    { header: `${label} Rate / Ton`, value: (entry) => real(entry.rateForUnit(kind, "ton")) },
    { header: amountHeader, value: (entry) => real(entry.effectiveAmountFor(kind)) },
  ];
}

/** Columns 1 to 42 of the sheet; column 0 is the running number of the row. */
const entryColumns: readonly EntryColumn[] = [
  { header: "S.L No.", value: (entry) => whole(entry.serialNo ?? 0) },
  { header: "Date", value: (entry) => text(formatDay(entry.date)) },
  { header: "VEK Challan No.", value: (entry) => text(entry.vekChallanNo) },
  { header: "Supplier Challan No.", value: (entry) => text(entry.supplierPartyChallanNo) },
  { header: "Receiver Challan No.", value: (entry) => text(entry.receiverPartyChallanNo) },
  { header: "Mother Vessel", value: (entry) => text(ChallanEntry.joinNames(entry.motherVessels)) },
  { header: "Lighter Vessel Name", value: (entry) => text(ChallanEntry.joinNames(entry.lighterVessels)) },
  { header: "VEK Vessel Name", value: (entry) => text(entry.vekVesselName) },
  { header: "Supplier Party", value: (entry) => text(entry.supplierParty) },
  { header: "Receiver Party", value: (entry) => text(entry.receiverParty) },
  { header: "Loading Point", value: (entry) => text(ChallanEntry.joinNames(entry.loadingPoints)) },
  { header: "Delivery Location", value: (entry) => text(ChallanEntry.joinNames(entry.deliveryLocations)) },
  { header: "Lighter Qty.", value: (entry) => realText(entry.lighterQty) },
  { header: "Estimated Qty. CFT", value: (entry) => real(entry.estimatedQty.cft ?? 0) },
  { header: "Estimated Qty. Ton", value: (entry) => real(entry.estimatedQty.ton ?? 0) },
  { header: "Survey Qty. CFT", value: (entry) => realText(entry.surveyQty.cft) },
  { header: "Survey Qty. Ton", value: (entry) => realText(entry.surveyQty.ton) },
  ...rateColumns("Sales", "sales", "Sales"),
  ...rateColumns("VEK", "vek", "VEK"),
  ...rateColumns("Lighter", "lighterFreight", "Lighter Freight"),
  { header: "Loader", value: (entry) => text(entry.loader) },
  ...rateColumns("Loading", "loading", "Loading Total"),
  ...rateColumns("Loading Commission", "loadingCommission", "Loading Commission"),
  ...rateColumns("M-M", "mm", "M-M Total"),
  ...rateColumns("M-S-M", "msm", "M-S-M Total"),
  { header: "Profit", value: (entry) => real(entry.profit) },
  { header: "Item Name", value: (entry) => text(entry.carried) },
  { header: "Narration", value: (entry) => text(entry.narration) },
];

/** The 43 headers of the sheet, as the table of columns names them. */
export const mainSheetHeaders: readonly string[] = ["SL No.", ...entryColumns.map((column) => column.header)];

const narrationColumn = mainSheetHeaders.indexOf("Narration");
const lastColumn = mainSheetHeaders.length - 1;

const styles = {
  title: centredStyle(18, true),
  period: centredStyle(11, true),
  header: headerStyle,
  data: dataStyle,
};

/** A quantity as its shortest real text (1200 gives 1200.0); "" when it was not entered. */
function quantityText(value: number | null): string {
  return value === null ? "" : realNumberText(workbookNumber(value));
}

/** What a cell of this value shows, as its column's width is measured: numbers count two decimals. */
function measuringText(value: ColumnValue): string {
  switch (value.kind) {
    case "text":
      return workbookText(value.text);
    case "whole":
      return String(workbookNumber(value.value));
    case "number":
      return workbookNumber(value.value).toFixed(2);
    case "realText":
      return quantityText(value.value);
  }
}

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** A calendar day as year (at least four digits), month and day: 2024-03-05. */
function isoDay(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, "0")}` : String(year).padStart(4, "0");
  return `${yearText}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * Writes the entries shown in the list as the "Main Sheet" workbook: a title, the period covered, 43 headers and one
 * row per entry with its texts, quantities, rates, amounts and profit, handed to the export service to be offered.
 */
export class MainSheetExportService {
  readonly #saveExport: SaveExport;

  constructor({ saveExport }: MainSheetExportServiceDeps) {
    this.#saveExport = saveExport;
  }

  /** Builds the workbook of the entries and offers it under the path. */
  async exportXlsx(entries: readonly ChallanEntry[], path: string): Promise<SavedExport> {
    const bytes = await MainSheetExportService.buildWorkbook(entries);
    return this.#saveExport(bytes, path, workbookMediaType);
  }

  /** The entries by date, then serial number (none counts as 0); the list given is not changed. */
  static sortedForExport(entries: readonly ChallanEntry[]): ChallanEntry[] {
    return [...entries].sort(
      (a, b) => compareNumbers(a.date.getTime(), b.date.getTime()) || compareNumbers(a.serialNo ?? 0, b.serialNo ?? 0),
    );
  }

  /** "Time Period: 2024-03-05 to 2024-04-01", or "Time Period: No entries selected" without entries. */
  static entryDateRangeLabel(entries: readonly ChallanEntry[]): string {
    let earliest: Date | null = null;
    let latest: Date | null = null;
    for (const { date } of entries) {
      if (earliest === null || date.getTime() < earliest.getTime()) earliest = date;
      if (latest === null || date.getTime() > latest.getTime()) latest = date;
    }
    if (earliest === null || latest === null) return "Time Period: No entries selected";
    return `Time Period: ${isoDay(earliest)} to ${isoDay(latest)}`;
  }

  /** A header with every blank as a line break; one-word headers stay as they are. */
  static wrapHeaderLabel(header: string): string {
    return header.replaceAll(" ", "\n");
  }

  /**
   * The text by which the entry's value in column `field` + 1 is measured for the column's width: texts as they
   * are, the serial number as digits, quantities as their real text and every other number with two decimals.
   */
  static entryExportValue(entry: ChallanEntry, field: number): string {
    const column = entryColumns[field];
    if (column === undefined) throw new RangeError(`No main-sheet column ${field + 1}`);
    return measuringText(column.value(entry));
  }

  /** The encoded workbook; fails with "Failed to generate Excel export." when the writer yields nothing. */
  static async buildWorkbook(entries: readonly ChallanEntry[]): Promise<Uint8Array> {
    const sorted = MainSheetExportService.sortedForExport(entries);
    const workbook = createWorkbook();
    const sheet = workbook.addWorksheet("Main Sheet");
    const headers = mainSheetHeaders.map((header) => MainSheetExportService.wrapHeaderLabel(header));

    writeText(sheet, 0, 0, "VEK Lorvane", styles.title);
    writeText(sheet, 1, 0, MainSheetExportService.entryDateRangeLabel(sorted), styles.period);
    mergeRow(sheet, 0, 0, lastColumn);
    mergeRow(sheet, 1, 0, lastColumn);
    setRowHeight(sheet, 0, 28);
    setRowHeight(sheet, 1, 22);
    setRowHeight(sheet, 3, 42);

    const longest = headers.map((header) => Math.max(...header.split("\n").map(characterCount)));
    headers.forEach((header, column) => writeText(sheet, 3, column, header, styles.header));

    for (const [index, entry] of sorted.entries()) {
      // A pause every few hundred rows keeps the page answering while a large register is written.
      if (index % rowsBetweenPauses === rowsBetweenPauses - 1) await nextTask();
      const row = 4 + index;
      const number = index + 1;
      writeNumber(sheet, row, 0, number, styles.data);
      longest[0] = Math.max(longest[0] ?? 0, characterCount(String(number)));
      entryColumns.forEach((column, field) => {
        const value = column.value(entry);
        if (value.kind === "text") writeText(sheet, row, field + 1, value.text, styles.data);
        else if (value.kind === "realText") writeText(sheet, row, field + 1, quantityText(value.value), styles.data);
        else writeNumber(sheet, row, field + 1, value.value, styles.data);
        longest[field + 1] = Math.max(longest[field + 1] ?? 0, characterCount(measuringText(value)));
      });
    }

    longest.forEach((length, column) => {
      const least = column === narrationColumn ? 7 : 4.5;
      setColumnWidth(sheet, column, Math.min(16, Math.max(least, length + 0.4)));
    });

    return encodeWorkbook(workbook, "Failed to generate Excel export.");
  }
}

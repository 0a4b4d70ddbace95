import { ChallanEntry, parseNullable } from "../../models/challanEntry";
import type { Now } from "../../platform/clock";
import { systemNow } from "../../platform/clock.web";
import { ImportBreakdownValues } from "../../models/importBreakdownValues";
import { ImportPreviewData } from "../../models/importPreviewData";
import { ImportPreviewEntry } from "../../models/importPreviewEntry";
import { PlainError } from "../../utils/errors";
import { parseIsoDate } from "../../utils/isoDate";
import { checkWorkbookSize, decodeWorkbook, type SheetRow } from "../workbook/workbookReader";

/**
 * A picked workbook file: its size is known before its content is read, so that a file over the size limit is
 * refused without being loaded. A browser `File` fits through `{ size: file.size, bytes: async () => new
 * Uint8Array(await file.arrayBuffer()) }`.
 */
export interface WorkbookSource {
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface ImportServiceOptions {
  /** The current local time, for rows whose date cannot be read. */
  clock?: Now;
}

/**
 * Reads workbooks of the register's layout: the guarded reading of the file, then one sheet's rows as preview
 * entries. Holds nothing between calls; every call decodes the whole workbook afresh.
 */
export class ImportService {
  readonly #clock: Now;

  constructor({ clock = systemNow }: ImportServiceOptions = {}) {
    this.#clock = clock;
  }

  /** The sheet names in workbook order; an empty list when the workbook names no readable sheet. */
  async listSheetsBytes(bytes: Uint8Array): Promise<string[]> {
    return [...decodeWorkbook(bytes).sheetNames];
  }

  /** The named sheet's data rows as preview entries, in sheet order. */
  async parseSheetBytes(bytes: Uint8Array, sheetName: string): Promise<ImportPreviewData> {
    const rows = decodeWorkbook(bytes).sheets.get(sheetName);
    if (rows === undefined) throw new PlainError(`Sheet "${sheetName}" was not found.`);
    return sheetToPreview(rows, sheetName, this.#clock);
  }

  /** As `listSheetsBytes`, refusing a file over the size limit before its bytes are read. */
  async listSheets(source: WorkbookSource): Promise<string[]> {
    checkWorkbookSize(source.size);
    return this.listSheetsBytes(await source.bytes());
  }

  /** As `parseSheetBytes`, refusing a file over the size limit before its bytes are read. */
  async parseSheet(source: WorkbookSource, sheetName: string): Promise<ImportPreviewData> {
    checkWorkbookSize(source.size);
    return this.parseSheetBytes(await source.bytes(), sheetName);
  }
}

/** Maps the rows below the header row; fails when the sheet has no header row. */
export function sheetToPreview(
  rows: readonly SheetRow[],
  sheetName: string,
  clock: Now = systemNow,
): ImportPreviewData {
  const header = findHeaderRow(rows);
  if (header < 0) throw new PlainError(`Could not find a usable header row in "${sheetName}".`);
  const entries: ImportPreviewEntry[] = [];
  for (let index = header + 1; index < rows.length; index++) {
    const row = rows[index]!;
    if (isEffectivelyBlank(row)) continue;
    const entry = rowToEntry(row, clock);
    if (entry !== null) entries.push(entry);
  }
  return new ImportPreviewData(sheetName, entries);
}

/** The index of the first row that names the challan number and the mother vessel, or -1. */
export function findHeaderRow(rows: readonly SheetRow[]): number {
  for (let index = 0; index < rows.length; index++) {
    const text = rows[index]!.join(" ").toLowerCase().replace(/\s+/g, " ").replace(/\./g, " ").trim();
    const namesChallan = text.includes("vek ch no") || (text.includes("vek") && text.includes("ch no"));
    if (namesChallan && text.includes("mother vessel")) return index;
  }
  return -1;
}

export function isEffectivelyBlank(row: SheetRow): boolean {
  return row.every((cell) => cell.trim() === "");
}

/** A cell's trimmed text; a column past the end of the row reads as the empty text. */
function cellText(row: SheetRow, index: number): string {
  return (row[index] ?? "").trim();
}

/** A workbook number: thousands separators removed, then a plain decimal; none when empty or not a number. */
function cellNumber(row: SheetRow, index: number): number | null {
  const text = cellText(row, index);
  if (text === "") return null;
  return parseNullable(text.includes(",") ? text.replace(/,/g, "") : text);
}

function cellAmount(row: SheetRow, index: number): number {
  return cellNumber(row, index) ?? 0;
}

/** The workbook's fixed columns, counted from 0 (column A). */
const column = {
  date: 1,
  vekChallanNo: 2,
  partyChallanNo: 3,
  motherVessel: 4,
  lighterVesselName: 5,
  vekVesselName: 6,
  party: 7,
  loadingPoint: 8,
  deliveryLocation: 9,
  lighterQty: 10,
  approxQtyCft: 11,
  approxTon: 13,
  surveyQty: 15,
  salesRate: 16,
  sales: 17,
  vekRate: 18,
  vekTotal: 19,
  lighterRate: 20,
  lighterFreight: 21,
  loader: 22,
  unloadingRate: 23,
  unloadingTotal: 24,
  unloadingCommissionRate: 25,
  unloadingCommission: 26,
  mmRate: 27,
  mmTotal: 28,
  msmRate: 29,
  msmTotal: 30,
  profit: 31,
} as const;

/** One data row as a preview entry; none when the row names no challan, mother vessel or party. */
export function rowToEntry(row: SheetRow, clock: Now = systemNow): ImportPreviewEntry | null {
  const vekChallanNo = cellText(row, column.vekChallanNo);
  const motherVessel = cellText(row, column.motherVessel);
  const party = cellText(row, column.party);
  if (vekChallanNo === "" && motherVessel === "" && party === "") return null;

  const date = parseImportDate(cellText(row, column.date), clock);
  const entry = new ChallanEntry({
    date: date.date,
    vekChallanNo,
    partyChallanNo: cellText(row, column.partyChallanNo),
    motherVessel,
    lighterVesselName: cellText(row, column.lighterVesselName),
    vekVesselName: cellText(row, column.vekVesselName),
    party,
    loadingPoint: cellText(row, column.loadingPoint),
    deliveryLocation: cellText(row, column.deliveryLocation),
    lighterQty: cellNumber(row, column.lighterQty),
    vekApproxQtyCft: cellAmount(row, column.approxQtyCft),
    surveyQty: cellNumber(row, column.surveyQty),
    salesRate: cellAmount(row, column.salesRate),
    vekRate: cellAmount(row, column.vekRate),
    lighterRate: cellAmount(row, column.lighterRate),
    loader: cellText(row, column.loader),
    unloadingRate: cellAmount(row, column.unloadingRate),
    unloadingCommissionRate: cellAmount(row, column.unloadingCommissionRate),
    mmRate: cellAmount(row, column.mmRate),
    msmRate: cellAmount(row, column.msmRate),
    comment: "",
  });
  const workbookValues = new ImportBreakdownValues({
    approxTon: cellNumber(row, column.approxTon),
    sales: cellNumber(row, column.sales),
    vekTotal: cellNumber(row, column.vekTotal),
    lighterFreight: cellNumber(row, column.lighterFreight),
    unloadingTotal: cellNumber(row, column.unloadingTotal),
    unloadingCommission: cellNumber(row, column.unloadingCommission),
    mmTotal: cellNumber(row, column.mmTotal),
    msmTotal: cellNumber(row, column.msmTotal),
    profit: cellNumber(row, column.profit),
  });
  return new ImportPreviewEntry({ entry, workbookValues, dateFallback: date.fallback });
}

/** A challan date read from a workbook; `fallback` tells that the text (in whole or in part) could not be read. */
export interface ImportDate {
  readonly date: Date;
  readonly fallback: boolean;
}

/** The usual form, day.month.year with "." "/" or "-", read without splitting. */
const dayMonthYear = /^(\d{1,2})[./-](\d{1,2})[./-](\d{1,4})$/;
const serialNumber = /^\d+(?:\.\d+)?$/;
const compactIsoDate = /^\d{8}$/;
const wholeNumber = /^[+-]?\d+$/;
const fourDigitYear = /^\d{4}$/;
const shortYear = /^\d{1,2}$/;
/** Days from 1 January 1900 (serial 1) to 31 December 9999 in the 1900 date system. */
const lastSerialDay = 2_958_465;

/**
 * A date cell's serial number in the 1900 date system (serial 1 is 1 January 1900; the system counts a 29 February
 * 1900 as serial 60), with its fraction as the time of day; none outside the system's range.
 */
function dateFromSerial(serial: number): Date | null {
  const days = Math.floor(serial);
  if (days < 1 || days > lastSerialDay) return null;
  const milliseconds = Math.round((serial - days) * 86_400_000);
  // From serial 61 on, the day before serial 1 is 30 December 1899 because of the counted 29 February.
  const base = days >= 61 ? 30 : 31;
  const date = new Date(2000, 0, 1);
  date.setFullYear(1899, 11, base + days);
  date.setHours(0, 0, 0, milliseconds);
  return date;
}

/** Local midnight of a calendar date; a day or month out of range rolls over. */
function localDate(year: number, month: number, day: number): Date {
  if (year >= 100) return new Date(year, month - 1, day);
  // The constructor would read years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function wholeOrNull(text: string): number | null {
  return wholeNumber.test(text) ? Number(text) : null;
}

/**
 * Reads the date column: a date cell's serial number, an ISO date (also the eight-digit form), a year-first text
 * (2024-03-05, 2024/03/05) or day.month.year with ".", "/" or "-" between the parts; a year of one or two digits
 * is in 2000 onwards. A day or month out of range rolls over. An empty or unreadable text gives the current time;
 * an unreadable day or month gives 1 and an unreadable year the current year; each of these is marked.
 */
export function parseImportDate(rawText: string, clock: Now = systemNow): ImportDate {
  const text = rawText.trim();
  if (text === "") return { date: clock(), fallback: true };
  const common = dayMonthYear.exec(text);
  if (common !== null) {
    const year = Number(common[3]);
    return {
      date: localDate(common[3]!.length <= 2 ? year + 2000 : year, Number(common[2]), Number(common[1])),
      fallback: false,
    };
  }
  if (serialNumber.test(text) && !compactIsoDate.test(text)) {
    const date = dateFromSerial(Number(text));
    return date === null ? { date: clock(), fallback: true } : { date, fallback: false };
  }
  const parts = text.replace(/[/-]/g, ".").split(".");
  if (parts.length < 3) {
    const date = parseIsoDate(text);
    return date === null ? { date: clock(), fallback: true } : { date, fallback: false };
  }

  const yearFirst = fourDigitYear.test(parts[0]!);
  if (yearFirst) {
    const iso = parseIsoDate(text);
    if (iso !== null) return { date: iso, fallback: false };
  }
  const [dayText, monthText, yearText] = yearFirst
    ? [parts[2]!, parts[1]!, parts[0]!]
    : [parts[0]!, parts[1]!, parts[2]!];
  const day = wholeOrNull(dayText);
  const month = wholeOrNull(monthText);
  let year = wholeOrNull(yearText);
  if (year !== null && shortYear.test(yearText)) year += 2000;
  const fallback = day === null || month === null || year === null;
  const date = localDate(year ?? clock().getFullYear(), month ?? 1, day ?? 1);
  // Numbers too large for a calendar date leave no date to roll over to.
  if (Number.isNaN(date.getTime())) return { date: clock(), fallback: true };
  return { date, fallback };
}

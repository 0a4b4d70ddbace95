// The workbook-writing steps that the application's spreadsheet exports share: loading the spreadsheet writer,
// the bordered cell styles, text and number cells that always hold what a workbook may hold, a merge that is only
// written when it spans more than one cell, and encoding with the check that the writer produced something.
import type { Alignment, Borders, Fill, Font, Workbook, Worksheet } from "exceljs";
import { PlainError } from "../../utils/errors";

type ExcelModule = typeof import("exceljs");

/** The spreadsheet writer, loaded only when a workbook is written. */
async function loadExcel(): Promise<ExcelModule> {
  const module = await import("exceljs");
  return (module as { default?: ExcelModule }).default ?? module;
}

/** A new, empty workbook (the writer adds no default sheet, so none has to be removed). */
export async function createWorkbook(): Promise<Workbook> {
  const excel = await loadExcel();
  return new excel.Workbook();
}

/** Characters XML 1.0 does not allow: control characters other than tab, line feed and carriage return, lone surrogates and U+FFFE, U+FFFF. */
// eslint-disable-next-line no-control-regex
const xmlForbidden = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDFFF]/gu;

/** A text as a workbook may hold it: characters that XML forbids are dropped, so the file always opens. */
export function workbookText(text: string): string {
  return text.replace(xmlForbidden, "");
}

/** A number as a workbook may hold it: a value that is not finite is written as 0 (and -0 as 0). */
export function workbookNumber(value: number): number {
  return Number.isFinite(value) && value !== 0 ? value : 0;
}

/** The length of a text in characters (code points), as column widths count it. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The look of one cell. One style object is shared by all the cells that look alike and is never changed. */
export interface CellStyle {
  font?: Partial<Font>;
  alignment?: Partial<Alignment>;
  fill?: Fill;
  border?: Partial<Borders>;
}

const gridColour = { argb: "FFD8CCBA" };

/** A thin border on all four sides in the grid colour. */
export const thinBorders: Partial<Borders> = {
  top: { style: "thin", color: gridColour },
  left: { style: "thin", color: gridColour },
  bottom: { style: "thin", color: gridColour },
  right: { style: "thin", color: gridColour },
};

/** Bold text of the given size, centred across and down: the title lines above a table. */
export function centredStyle(size: number, bold: boolean): CellStyle {
  return { font: bold ? { bold: true, size } : { size }, alignment: { horizontal: "center", vertical: "middle" } };
}

/** A table's header cells (and a report's total row): bold, wrapped, vertically centred, filled and bordered. */
export const headerStyle: CellStyle = {
  font: { bold: true },
  alignment: { vertical: "middle", wrapText: true },
  fill: { type: "pattern", pattern: "solid", fgColor: { argb: "FFF1E7D7" } },
  border: thinBorders,
};

/** A table's data cells: vertically centred and bordered. */
export const dataStyle: CellStyle = { alignment: { vertical: "middle" }, border: thinBorders };

/** Writes a text cell (row and column counted from 0), without the characters XML forbids. */
export function writeText(sheet: Worksheet, row: number, column: number, text: string, style: CellStyle): void {
  const cell = sheet.getCell(row + 1, column + 1);
  cell.value = workbookText(text);
  cell.style = style;
}

/** Writes a number cell (row and column counted from 0); a value that is not finite is written as 0. */
export function writeNumber(sheet: Worksheet, row: number, column: number, value: number, style: CellStyle): void {
  const cell = sheet.getCell(row + 1, column + 1);
  cell.value = workbookNumber(value);
  cell.style = style;
}

/**
 * Merges the columns `first` to `last` of one row (counted from 0). A merge of a single cell is no merge and is
 * not written. The cells of the range take the look of its first cell, so write that one before merging.
 */
export function mergeRow(sheet: Worksheet, row: number, first: number, last: number): void {
  if (last > first) sheet.mergeCells(row + 1, first + 1, row + 1, last + 1);
}

/** Sets a row's height in points (row counted from 0). */
export function setRowHeight(sheet: Worksheet, row: number, height: number): void {
  sheet.getRow(row + 1).height = height;
}

/** Sets a column's width in the spreadsheet's character units (column counted from 0). */
export function setColumnWidth(sheet: Worksheet, column: number, width: number): void {
  sheet.getColumn(column + 1).width = width;
}

/** Encodes the workbook; fails with the plain error `failure` when the writer yields no bytes. */
export async function encodeWorkbook(workbook: Workbook, failure: string): Promise<Uint8Array> {
  const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
  if (bytes.length === 0) throw new PlainError(failure);
  return bytes;
}

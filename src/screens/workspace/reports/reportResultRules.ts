import { isSummaryMode, type ReportDefinition } from "../../../models/reportDefinition";
import type { ReportResult } from "../../../models/reportResult";
import { moneyFormat, quantityFormat } from "../../../utils/numberFormats";

/** Width of every column of the report table. */
export const tableColumnWidth = 180;

/** The texts of the result table, read cell by cell: only the cells drawn are read from the result. */
export interface TableCells {
  readonly rowCount: number;
  readonly columnCount: number;
  text(row: number, column: number): string;
}

/**
 * The cells of the result table. In a summary a dimension's text is blanked where it and every dimension before it
 * equal the row above (compared before blanking), so a group's value shows once at the top of its block; an entry
 * table is never blanked. Only the dimension columns are read up front.
 */
export function tableCells(
  definition: Pick<ReportDefinition, "reportMode" | "dimensions">,
  result: ReportResult,
): TableCells {
  const columns = result.columns;
  const rows = result.rows;
  const read = (row: number, column: number): string => rows[row]!.displayValues.get(columns[column]!) ?? "";
  const base = { rowCount: rows.length, columnCount: columns.length };
  if (!isSummaryMode(definition)) return { ...base, text: read };
  const dimensionColumns = definition.dimensions.map((dimension) => columns.indexOf(dimension));
  const blanked = new Map<number, Uint8Array>();
  for (const at of dimensionColumns) if (at >= 0 && !blanked.has(at)) blanked.set(at, new Uint8Array(rows.length));
  let previous: string[] | null = null;
  for (let row = 0; row < rows.length; row++) {
    const texts = dimensionColumns.map((at) => (at >= 0 ? read(row, at) : ""));
    if (previous !== null) {
      for (let index = 0; index < dimensionColumns.length; index++) {
        if (texts[index] !== previous[index]) break;
        const at = dimensionColumns[index]!;
        if (at >= 0) blanked.get(at)![row] = 1;
      }
    }
    previous = texts;
  }
  return { ...base, text: (row, column) => (blanked.get(column)?.[row] === 1 ? "" : read(row, column)) };
}

/** Every cell text of the result table, row by row in the columns' order. */
export function buildMergedRows(definition: Pick<ReportDefinition, "reportMode" | "dimensions">, result: ReportResult): string[][] {
  const cells = tableCells(definition, result);
  return Array.from({ length: cells.rowCount }, (_, row) =>
    Array.from({ length: cells.columnCount }, (_, column) => cells.text(row, column)),
  );
}

/** The positions of the columns that are dimensions of a summary (centred, merged into blocks). */
export function mergedColumnFlags(
  definition: Pick<ReportDefinition, "reportMode" | "dimensions">,
  result: ReportResult,
): boolean[] {
  if (!isSummaryMode(definition)) return result.columns.map(() => false);
  const dimensions = new Set(definition.dimensions);
  return result.columns.map((column) => dimensions.has(column));
}

/** Whether a merged cell draws no bottom line: the next row's text in that column is empty. */
export function continuesBelow(cells: TableCells, row: number, column: number): boolean {
  return row + 1 < cells.rowCount && cells.text(row + 1, column) === "";
}

/** The table's width: every column 180 wide, at least the width given to it; never capped, so no column is lost. */
export function tableWidth(columnCount: number, availableWidth: number): number {
  return Math.max(columnCount * tableColumnWidth, availableWidth);
}

/** The offset one column further left (-1) or right (1), within 0 and the largest offset. */
export function jumpTarget(offset: number, direction: -1 | 1, maxOffset: number): number {
  return Math.min(Math.max(offset + direction * tableColumnWidth, 0), Math.max(maxOffset, 0));
}

const quantityTileKeys: ReadonlySet<string> = new Set([
  "totalTon",
  "vekApproxQtyTon",
  "vekApproxQtyCft",
  "lighterQty",
  "surveyQtyCft",
  "surveyQtyTon",
]);

/** The text of a tile's value: counts plain, the margin with "%", quantities grouped, everything else as money. */
export function formatValue(key: string, value: number): string {
  if (key === "tripCount") return value.toFixed(0);
  if (key === "profitMargin") return `${value.toFixed(2)}%`;
  if (quantityTileKeys.has(key)) return quantityFormat.format(value);
  return moneyFormat.format(value);
}

export type TileIcon = "scale" | "stackedBars" | "risingGraph" | "receipt" | "percent" | "summary";

export interface SummaryStyle {
  readonly color: string;
  readonly icon: TileIcon;
}

const tileStyles: ReadonlyMap<string, SummaryStyle> = new Map<string, SummaryStyle>([
  ["totalTon", { color: "#DB9B5D", icon: "scale" }],
  ["vekApproxQtyTon", { color: "#DB9B5D", icon: "scale" }],
  ["salesApproxTonAmount", { color: "#CF6F52", icon: "stackedBars" }],
  ["totalSalesApproxTonAmount", { color: "#CF6F52", icon: "stackedBars" }],
  ["totalProfit", { color: "#11212D", icon: "risingGraph" }],
  ["profit", { color: "#11212D", icon: "risingGraph" }],
  ["tripCount", { color: "#2D6A6A", icon: "receipt" }],
  ["profitMargin", { color: "#2E4D59", icon: "percent" }],
]);

export function summaryCardStyle(key: string): SummaryStyle {
  return tileStyles.get(key) ?? { color: "#2D6A6A", icon: "summary" };
}

/** The first four totals of the result, in the totals' order. */
export function tileTotals(result: ReportResult): [string, number][] {
  return [...result.totals].slice(0, 4);
}

/**
 * The file-name stem of a report name: lower case, every run of characters other than a-z and 0-9 one "_", one "_"
 * taken off each end.
 */
export function safeFileName(name: string): string {
  let stem = name.toLowerCase().replace(/[^a-z0-9]+/g, "_").replace(/_+/g, "_");
  if (stem.startsWith("_")) stem = stem.slice(1);
  if (stem.endsWith("_")) stem = stem.slice(0, -1);
  return stem;
}

/** The font sizes the PDF dialog's slider offers: 6 to 10 in eight steps of 0.5. */
export const pdfFontSizes: readonly number[] = Object.freeze(Array.from({ length: 9 }, (_, step) => 6 + step * 0.5));

/** "Base Font Size: " and the size with one decimal. */
export function fontSizeText(size: number): string {
  return `Base Font Size: ${size.toFixed(1)}`;
}

import type { ReportDefinition } from "../../../models/reportDefinition";
import type { ReportResult } from "../../../models/reportResult";
import { moneyFormat, quantityFormat } from "../../../utils/numberFormats";
import { isSummaryMode } from "./reportDefinitionRules";

/** Width of every column of the report table. */
export const tableColumnWidth = 180;

/**
 * The cell texts of the result table, row by row in the columns' order. In a summary a dimension's text is blanked
 * where it and every dimension before it equal the row above, so a group's value shows once at the top of its block;
 * an entry table is never blanked.
 */
export function tableRows(definition: Pick<ReportDefinition, "reportMode" | "dimensions">, result: ReportResult): string[][] {
  const columns = result.columns;
  const plain = result.rows.map((row) => columns.map((column) => row.displayValues.get(column) ?? ""));
  if (!isSummaryMode(definition)) return plain;
  const dimensionColumns: number[] = [];
  for (const dimension of definition.dimensions) {
    const at = columns.indexOf(dimension);
    dimensionColumns.push(at);
  }
  const merged: string[][] = [];
  for (let index = 0; index < plain.length; index++) {
    const texts = plain[index]!;
    const row = [...texts];
    const previous = index > 0 ? plain[index - 1]! : null;
    if (previous !== null) {
      for (const at of dimensionColumns) {
        const current = at >= 0 ? texts[at]! : "";
        const above = at >= 0 ? previous[at]! : "";
        if (current !== above) break;
        if (at >= 0) row[at] = "";
      }
    }
    merged.push(row);
  }
  return merged;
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
export function continuesBelow(rows: readonly (readonly string[])[], rowIndex: number, column: number): boolean {
  const next = rows[rowIndex + 1];
  return next !== undefined && next[column] === "";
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
export function formatTileValue(key: string, value: number): string {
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

import type { ReportDefinition } from "../../../models/reportDefinition";
import type { ReportResult, ReportResultRow } from "../../../models/reportResult";
import { ReportService } from "../../../services/report/reportService";

/** The bounds of one chart axis. */
export interface AxisRange {
  readonly lower: number;
  readonly upper: number;
}

/** How many rows the chart card draws. */
export const chartRowLimit = 16;

export const chartTypes: readonly { value: string; label: string }[] = Object.freeze([
  { value: "bar", label: "Bar Chart" },
  { value: "line", label: "Line Chart" },
  { value: "scatter", label: "Scatter Plot" },
]);

export function hasChart(definition: Pick<ReportDefinition, "chartType">): boolean {
  return definition.chartType !== "none";
}

/**
 * The range of an axis: positive values start at 0, negative ones end at 0, and the far side gets 12 % of the span
 * as room. Equal values are widened by a fifth of their size first (0 by 1 each way); no values give -1 to 1.
 */
export function range(values: readonly number[]): AxisRange {
  if (values.length === 0) return { lower: -1, upper: 1 };
  let smallest = Infinity;
  let largest = -Infinity;
  for (const value of values) {
    if (value < smallest) smallest = value;
    if (value > largest) largest = value;
  }
  let lower = smallest;
  let upper = largest;
  if (lower === upper) {
    if (lower !== 0) {
      const widen = Math.abs(lower) * 0.2;
      lower -= widen;
      upper += widen;
    } else {
      lower = -1;
      upper = 1;
    }
  }
  const pad = (upper - lower) * 0.12;
  return {
    lower: lower > 0 ? 0 : lower - pad,
    upper: upper < 0 ? 0 : upper + pad,
  };
}

/** The spacing of grid lines and value labels: a fifth of the span, or 1 for an empty span. */
export function step(lower: number, upper: number): number {
  return upper === lower ? 1 : Math.abs(upper - lower) / 5;
}

/** Every how many rows a category label is drawn: n / 6 rounded up above six rows, else every row. */
export function labelEvery(rowCount: number): number {
  return rowCount > 6 ? Math.ceil(rowCount / 6) : 1;
}

/** Whether the category label at axis position p is drawn. */
export function showsCategoryLabel(position: number, rowCount: number): boolean {
  const p = Math.round(position);
  return p >= 0 && p < rowCount && p % labelEvery(rowCount) === 0;
}

/** A short number for the value labels: "-" for a negative, then M with one decimal, k without, or the whole number. */
export function compact(value: number): string {
  const sign = value < 0 ? "-" : "";
  const size = Math.abs(value);
  if (size >= 1_000_000) return `${sign}${(size / 1_000_000).toFixed(1)}M`;
  if (size >= 1_000) return `${sign}${(size / 1_000).toFixed(0)}k`;
  return `${sign}${size.toFixed(0)}`;
}

/** The rows the chart draws: the first sixteen, in the table's order. */
export function chartRows(result: ReportResult): readonly ReportResultRow[] {
  return result.rows.slice(0, chartRowLimit);
}

/** Whether the result can carry a chart: it has a numeric column. */
export function chartable(result: ReportResult | null): boolean {
  return result !== null && result.numericColumns.length > 0;
}

/** The y key drawn: the stored one when it is a numeric column, else the first numeric column. */
export function chartYKey(definition: ReportDefinition, result: ReportResult): string | null {
  if (result.numericColumns.includes(definition.chartYAxisKey)) return definition.chartYAxisKey;
  return result.numericColumns[0] ?? null;
}

/** The x key the drop-down shows: the stored one when it is a column, else the first column. */
export function shownXKey(definition: ReportDefinition, result: ReportResult): string {
  return result.columns.includes(definition.chartXAxisKey) ? definition.chartXAxisKey : (result.columns[0] ?? "");
}

/** The category label of a row: its text of the x key, else the row's label. */
export function xLabel(definition: ReportDefinition, row: ReportResultRow): string {
  return row.displayValues.get(definition.chartXAxisKey) ?? row.label;
}

/** The card's subtitle: the x key's label, " vs " and the y key's label. */
export function chartSubtitle(definition: ReportDefinition, yKey: string): string {
  return `${ReportService.labelForColumn(definition, definition.chartXAxisKey)} vs ${ReportService.labelForColumn(definition, yKey)}`;
}

/** A row's value for the y key, 0 when missing. */
export function rowValue(row: ReportResultRow, yKey: string): number {
  return row.numericValues.get(yKey) ?? 0;
}

/** The x of a scatter point: the row's number of the x key when the row has numbers of it, else its position + 1. */
export function scatterX(definition: ReportDefinition, row: ReportResultRow, position: number): number {
  const value = row.numericValues.get(definition.chartXAxisKey);
  return value !== undefined ? value : position + 1;
}

/** The settings "Add Chart" writes: a bar chart of the first column against the first numeric column. */
export function addedChart(definition: ReportDefinition, result: ReportResult): ReportDefinition {
  return definition.copyWith({
    chartType: "bar",
    chartXAxisKey: result.columns[0] ?? "rowLabel",
    chartYAxisKey: result.numericColumns[0] ?? definition.chartYAxisKey,
  });
}

/** The tick values of an axis: from the lower bound in steps up to the upper bound. */
export function axisTicks(range: AxisRange): number[] {
  const spacing = step(range.lower, range.upper);
  const ticks: number[] = [];
  for (let index = 0; index <= 1000; index++) {
    const value = range.lower + index * spacing;
    if (value > range.upper + spacing * 1e-9) break;
    ticks.push(value);
  }
  return ticks;
}

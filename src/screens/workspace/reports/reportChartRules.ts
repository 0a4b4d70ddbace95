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

/** The most decimals a value label shows, however small its axis step. */
const mostDecimals = 6;

/** The decimals that tell apart two values one step apart in a unit: none for a step of a whole unit or more. */
function decimalsFor(step: number | undefined, unit: number, least: number): number {
  if (step === undefined || !(step > 0) || !Number.isFinite(step)) return least;
  const needed = Math.ceil(-Math.log10(step / unit) - 1e-9);
  return Math.min(Math.max(needed, least), mostDecimals);
}

/**
 * A short number for the value labels: "-" for a negative, then M (one decimal), k (none) or the whole number.
 * Given the axis step, a label shows as many more decimals as the step needs, so that labels one step apart never
 * read alike ("0.4, 0.8, 1.3" on an axis stepping by 0.424, "1.1k, 1.3k" by 268.8).
 */
export function compact(value: number, step?: number): string {
  const sign = value < 0 ? "-" : "";
  const size = Math.abs(value);
  if (size >= 1_000_000) return `${sign}${(size / 1_000_000).toFixed(decimalsFor(step, 1_000_000, 1))}M`;
  if (size >= 1_000) return `${sign}${(size / 1_000).toFixed(decimalsFor(step, 1_000, 0))}k`;
  return `${sign}${size.toFixed(decimalsFor(step, 1, 0))}`;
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

/** The tick values of an axis: from the lower bound in steps up to the upper bound; a tick at 0 is exactly 0. */
export function axisTicks(range: AxisRange): number[] {
  const spacing = step(range.lower, range.upper);
  const ticks: number[] = [];
  for (let index = 0; index <= 1000; index++) {
    const value = range.lower + index * spacing;
    if (value > range.upper + spacing * 1e-9) break;
    ticks.push(Math.abs(value) < spacing * 1e-9 ? 0 : value);
  }
  return ticks;
}

/** The box of a category label: 74 wide, at most two lines. */
export const categoryLabelWidth = 74;
/** The room below the plot for category labels laid flat, and for turned ones. */
export const flatLabelRoom = 48;
export const turnedLabelRoom = 80;
/** How far a turned label reaches along its slant, and its angle. */
export const turnedLabelLength = 88;
export const turnedLabelAngle = -45;

/** How the category labels are drawn: flat in boxes 74 wide, or turned when the boxes would overlap. */
export interface CategoryLabelLayout {
  readonly turned: boolean;
  /** The room reserved below the plot. */
  readonly room: number;
}

/**
 * The layout of the category labels for the distance in pixels between two drawn labels: flat, wrapped onto two
 * lines of a 74-wide box, when the boxes fit side by side; otherwise every drawn label turned by 45 degrees, so that
 * each is still drawn (a narrow screen fits six flat boxes only when the plot is 444 wide).
 */
export function categoryLabelLayout(labelSpacing: number): CategoryLabelLayout {
  return labelSpacing >= categoryLabelWidth
    ? { turned: false, room: flatLabelRoom }
    : { turned: true, room: turnedLabelRoom };
}

/**
 * The distance in pixels between two drawn category labels over a plot of the given width: bars stand in equal
 * bands, the points of a line run from one end to the other.
 */
export function categoryLabelSpacing(plotWidth: number, rowCount: number, chartType: string): number {
  if (rowCount <= 1) return Number.POSITIVE_INFINITY;
  const unit = chartType === "line" ? plotWidth / (rowCount - 1) : plotWidth / rowCount;
  return unit * labelEvery(rowCount);
}

/** The positions (from 0) of the rows whose category label is drawn. */
export function labelledPositions(rowCount: number): number[] {
  const positions: number[] = [];
  for (let position = 0; position < rowCount; position++) {
    if (showsCategoryLabel(position, rowCount)) positions.push(position);
  }
  return positions;
}

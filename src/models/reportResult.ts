import type { ReportResultRow } from "./reportResultRow";

export { ReportResultRow, type ReportResultRowInit } from "./reportResultRow";

export interface ReportResultInit {
  columns: readonly string[];
  numericColumns: readonly string[];
  rows: readonly ReportResultRow[];
  totals: ReadonlyMap<string, number>;
  note: string;
  earliestDate: Date | null;
  latestDate: Date | null;
}

/** A computed report: its columns, sorted rows, totals, the mode's note and the date span of the visible entries. */
export class ReportResult {
  /** Column keys in display order. */
  readonly columns: readonly string[];
  /** The columns whose values are numbers; each has a total. */
  readonly numericColumns: readonly string[];
  /** The rows, already sorted. */
  readonly rows: readonly ReportResultRow[];
  /** Column key to total, in the order the summary cards take them (the first four are shown). */
  readonly totals: ReadonlyMap<string, number>;
  /** The fixed sentence that explains the mode. */
  readonly note: string;
  /** The earliest date among the entries that passed the filters; none when none passed. */
  readonly earliestDate: Date | null;
  /** The latest such date; none when none passed. */
  readonly latestDate: Date | null;

  constructor({ columns, numericColumns, rows, totals, note, earliestDate, latestDate }: ReportResultInit) {
    this.columns = columns;
    this.numericColumns = numericColumns;
    this.rows = rows;
    this.totals = totals;
    this.note = note;
    this.earliestDate = earliestDate;
    this.latestDate = latestDate;
  }
}

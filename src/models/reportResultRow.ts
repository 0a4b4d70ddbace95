import { rowLabelKey } from "./reportColumns";

export interface ReportResultRowInit {
  key: string;
  date: Date | null;
  serialNo: number | null;
  displayValues: ReadonlyMap<string, string>;
  numericValues: ReadonlyMap<string, number>;
}

/** One row of a computed report: an entry (entries mode) or a group of entries (summary mode). */
export class ReportResultRow {
  /** Entries mode: the entry's id, or its date in microseconds since the epoch; summary mode: the group key. */
  readonly key: string;
  /** Entries mode: the entry's date; summary mode: the earliest date of the group. */
  readonly date: Date | null;
  /** The entry's serial number; none in summary rows. */
  readonly serialNo: number | null;
  /** Column key to the text shown in the table, in display order. */
  readonly displayValues: ReadonlyMap<string, string>;
  /** The numbers behind the row, calculated columns included. */
  readonly numericValues: ReadonlyMap<string, number>;

  constructor({ key, date, serialNo, displayValues, numericValues }: ReportResultRowInit) {
    this.key = key;
    this.date = date;
    this.serialNo = serialNo;
    this.displayValues = displayValues;
    this.numericValues = numericValues;
  }

  /** The "rowLabel" text when present, else the first display text, else the key (charts name rows by it). */
  get label(): string {
    const label = this.displayValues.get(rowLabelKey);
    if (label !== undefined) return label;
    for (const text of this.displayValues.values()) return text;
    return this.key;
  }
}

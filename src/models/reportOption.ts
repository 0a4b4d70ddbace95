/** One selectable report column: a vocabulary key with its label, and whether its values are numbers. */
export interface ReportOption {
  readonly key: string;
  readonly label: string;
  /** Numeric columns are summed in totals, compared as numbers and shown with two decimals. */
  readonly numeric: boolean;
}

export function reportOption(key: string, label: string, numeric: boolean): ReportOption {
  return Object.freeze({ key, label, numeric });
}

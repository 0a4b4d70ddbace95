/** The choices of the "PDF Controls" dialog for one PDF export of a report. */
export interface ReportPdfOptions {
  readonly includeSummaryCards: boolean;
  readonly includeChart: boolean;
  readonly forceLandscape: boolean;
  /** Points, from 6 to 10 in steps of 0.5. */
  readonly baseFontSize: number;
}

export const defaultReportPdfOptions: ReportPdfOptions = Object.freeze({
  includeSummaryCards: true,
  includeChart: true,
  forceLandscape: false,
  baseFontSize: 7.5,
});

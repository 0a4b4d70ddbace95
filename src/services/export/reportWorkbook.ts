import { nextTask } from "../../utils/nextTask";
import {
  centredStyle,
  characterCount,
  createWorkbook,
  dataStyle,
  encodeWorkbook,
  headerStyle,
  mergeRow,
  setColumnWidth,
  setRowHeight,
  rowsBetweenPauses,
  workbookText,
  writeNumber,
  writeText,
  type CellStyle,
} from "../workbook/workbookWriter";

/** What the "Report" workbook shows, prepared by the report export. */
export interface ReportWorkbookContent {
  /** The report's name, under the title. */
  readonly title: string;
  /** The date range line. */
  readonly dateRange: string;
  readonly columns: readonly string[];
  readonly numericColumns: readonly string[];
  readonly totals: ReadonlyMap<string, number>;
  /** "SL No." and the column labels, with their line breaks. */
  readonly headers: readonly string[];
  /** The export rows: every column's display text. */
  readonly rows: readonly ReadonlyMap<string, string>[];
}

/** A display text of a numeric column read as a plain decimal; 0 when it is not one. */
function readDecimal(text: string): number {
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(text.trim()) ? Number(text.trim()) : 0;
}

const styles = {
  title: centredStyle(18, true),
  name: centredStyle(12, true),
  date: centredStyle(10, false),
  header: headerStyle,
  data: dataStyle,
} satisfies Record<string, CellStyle>;

/** The encoded "Report" workbook; fails with "Failed to generate report workbook." when the writer yields nothing. */
export async function writeReportWorkbook(report: ReportWorkbookContent): Promise<Uint8Array> {
  const workbook = createWorkbook();
  const sheet = workbook.addWorksheet("Report");
  const { columns, headers, rows } = report;
  const n = columns.length;
  const numeric = new Set(report.numericColumns);

  writeText(sheet, 0, 0, "VEK Lorvane", styles.title);
  writeText(sheet, 1, 0, report.title, styles.name);
  writeText(sheet, 2, 0, report.dateRange, styles.date);
  for (const row of [0, 1, 2]) mergeRow(sheet, row, 0, n);
  for (const [row, height] of [
    [0, 28],
    [1, 22],
    [2, 20],
    [4, 42],
  ] as const) {
    setRowHeight(sheet, row, height);
  }
  headers.forEach((header, column) => writeText(sheet, 4, column, header, styles.header));

  for (const [index, row] of rows.entries()) {
    if (index % rowsBetweenPauses === rowsBetweenPauses - 1) await nextTask();
    const sheetRow = 5 + index;
    writeNumber(sheet, sheetRow, 0, index + 1, styles.data);
    columns.forEach((key, j) => {
      const text = row.get(key) ?? "";
      if (numeric.has(key) && text !== "") writeNumber(sheet, sheetRow, j + 1, readDecimal(text), styles.data);
      else writeText(sheet, sheetRow, j + 1, text, styles.data);
    });
  }

  const totalRow = 5 + rows.length;
  writeText(sheet, totalRow, 0, "Total", styles.header);
  columns.forEach((key, j) => {
    if (numeric.has(key)) writeNumber(sheet, totalRow, j + 1, report.totals.get(key) ?? 0, styles.header);
    else writeText(sheet, totalRow, j + 1, j === 0 ? "Total" : "", styles.header);
  });

  setColumnWidth(sheet, 0, 6);
  columns.forEach((key, j) => {
    let longest = 0;
    for (const line of (headers[j + 1] ?? "").split("\n")) longest = Math.max(longest, characterCount(line));
    for (const row of rows) longest = Math.max(longest, characterCount(workbookText(row.get(key) ?? "")));
    setColumnWidth(sheet, j + 1, Math.min(16, Math.max(4.5, longest + 0.4)));
  });

  return encodeWorkbook(workbook, "Failed to generate report workbook.");
}

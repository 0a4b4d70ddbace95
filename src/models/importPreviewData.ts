import type { ImportPreviewEntry } from "./importPreviewEntry";

/** One workbook sheet read for import and awaiting review: its name and one preview entry per data row. */
export class ImportPreviewData {
  readonly sheetName: string;
  /** One per accepted data row, in sheet order. */
  readonly entries: readonly ImportPreviewEntry[];

  constructor(sheetName: string, entries: readonly ImportPreviewEntry[]) {
    this.sheetName = sheetName;
    this.entries = entries;
  }
}

import { readFileSync } from "node:fs";
import { defaultReportPdfOptions } from "./pdfReportOptions";
import type { StyledPdfInput } from "./pdfReportWriter";
import { decodePngToRgba, pdfImageFromRgba } from "./pdfImage";

/** The report writer's tests' shared inputs. */

export function headersOf(columns: number): string[] {
  return ["SL No.", ...Array.from({ length: columns }, (_, i) => `Column ${i + 1}`)];
}

/** The application's own logo as the writer takes it. */
export const logo = pdfImageFromRgba(
  decodePngToRgba(readFileSync(new URL("../../../public/assets/branding/full_logo.png", import.meta.url))),
);

/** A report of three columns, without logo, cards or chart: everything but its rows. */
export const reportWithoutRows: Omit<StyledPdfInput, "rows"> = {
  chart: null,
  headers: headersOf(3),
  logo: null,
  options: defaultReportPdfOptions,
  reportName: "Monthly Report",
  dateRange: "DATE RANGE: 05 MAR 2024 TO 09 MAR 2024",
  cards: [],
};

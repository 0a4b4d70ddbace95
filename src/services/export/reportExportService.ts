import { labelForColumn, rowLabelKey } from "../../models/reportColumns";
import { isSummaryMode, type ReportDefinition } from "../../models/reportDefinition";
import type { ReportResult, ReportResultRow } from "../../models/reportResult";
import { nextTurn } from "../../utils/nextTask";
import { pdfMediaType, workbookMediaType, type SavedExport } from "./exportService";
import type { PdfColour, PdfImage } from "../pdf/pdfDocument";
import type { LoadAsset } from "../pdf/pdfFontFiles";
import { bytesToHex } from "../pdf/hexText";
import type { ReportPdfOptions } from "../pdf/pdfReportOptions";
import type { ChartData, SummaryPdfCard } from "../pdf/pdfReportWriter";

/** One report row as column texts: every column key of the result with its display text ("" where it has none). */
export type ExportRow = ReadonlyMap<string, string>;

/** Writes the bytes under the path and offers the file (the export service's `saveExport`). */
export type SaveExport = (bytes: Uint8Array, path: string, mediaType: string) => Promise<SavedExport>;

export interface ReportExportServiceDeps {
  saveExport: SaveExport;
  loadAsset: LoadAsset;
}

export const fullLogoAsset = "assets/branding/full_logo.png";

/** Labels written with every blank as a line break. */
const wrappedLabels: ReadonlySet<string> = new Set([
  "SL No.",
  "Date",
  "VEK Challan No.",
  "Supplier Challan No.",
  "Receiver Challan No.",
  "Supplier Party",
  "Receiver Party",
  "Mother Vessel",
  "Lighter Vessel",
  "Lighter Vessel Name",
  "VEK Vessel",
  "VEK Vessel Name",
  "Loading Point",
  "Delivery Location",
  "Billing Status",
  "Lighter Qty",
  "Approx Qty Cft",
  "Approx Qty Ton",
  "Survey Qty CFT",
  "Survey Qty Ton",
  "Sales Rate / CFT",
  "Sales Rate / Ton",
  "VEK Rate / CFT",
  "VEK Rate / Ton",
  "Lighter Rate / CFT",
  "Lighter Rate / Ton",
  "Loading Rate / CFT",
  "Loading Rate / Ton",
  "Loading Comm. Rate / CFT",
  "Loading Comm. Rate / Ton",
  "Item Name",
  "Total Ton",
  "Total Profit",
  "Trip Count",
  "Profit Margin %",
]);

/** Line breaks put into any other label, in this order. */
const labelBreaks: readonly (readonly [string, string])[] = [
  [" Amount (", "\nAmount\n("],
  [" Total ", "\nTotal\n"],
  [" Total", "\nTotal"],
  [" Party", "\nParty"],
  [" Point", "\nPoint"],
  [" Location", "\nLocation"],
  [" Vessel", "\nVessel"],
  [" Status", "\nStatus"],
];

const monthAbbreviations = ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"];

const twoDigits = (value: number): string => String(value).padStart(2, "0");

const timeDimensions: ReadonlySet<string> = new Set(["day", "week", "month"]);

/** Rows of an entries report turned into PDF table rows between two pauses. */
const pdfRowsBetweenPauses = 4000;

const epochLocalMidnight = (): number => new Date(1970, 0, 1).getTime();

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The start of a row's period for a time dimension, as milliseconds; a missing date counts as 1 January 1970. */
function periodStart(date: Date | null, dimension: string): number {
  if (date === null) return epochLocalMidnight();
  // Local midnight of the same day; built from the date itself, since the year-month-day constructor reads the
  // years 0 to 99 as 1900 to 1999.
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  if (dimension === "week") {
    const weekday = day.getDay() === 0 ? 7 : day.getDay();
    day.setDate(day.getDate() - (weekday - 1));
  } else if (dimension === "month") {
    day.setDate(1);
  }
  return day.getTime();
}

/**
 * Turns a computed report into files: a one-sheet workbook and a PDF document, both from the same export rows,
 * handed to the export service to be written and offered.
 */
export class ReportExportService {
  readonly #saveExport: SaveExport;
  readonly #loadAsset: LoadAsset;
  /** The logo once it was read and converted; a failed read is tried again by the next export. */
  #logo: PdfImage | null = null;

  constructor({ saveExport, loadAsset }: ReportExportServiceDeps) {
    this.#saveExport = saveExport;
    this.#loadAsset = loadAsset;
  }

  /**
   * The report's rows as column texts in export order: entries by date, serial number and key; summaries with a
   * time dimension by period, ascending; repeated group values of summaries left blank so a group reads as one block.
   */
  static displayRowsForExport(definition: ReportDefinition, result: ReportResult): ExportRow[] {
    const summary = isSummaryMode(definition);
    const rows = ReportExportService.#rowsInExportOrder(definition, result);

    const exportRows: Map<string, string>[] = rows.map(
      (row) => new Map(result.columns.map((key) => [key, row.displayValues.get(key) ?? ""])),
    );
    if (!summary) return exportRows;
    let previous: ReadonlyMap<string, string> | null = null;
    for (const row of exportRows) {
      const original = new Map(row);
      if (previous !== null) {
        for (const dimension of definition.dimensions) {
          if ((original.get(dimension) ?? "") !== (previous.get(dimension) ?? "")) break;
          if (row.has(dimension)) row.set(dimension, "");
        }
      }
      previous = original;
    }
    return exportRows;
  }

  /** The result's rows in export order (see `displayRowsForExport`). */
  static #rowsInExportOrder(definition: ReportDefinition, result: ReportResult): ReportResultRow[] {
    if (!isSummaryMode(definition)) {
      // Each row's keys worked out once, not in every comparison: a register holds tens of thousands of rows.
      const missing = epochLocalMidnight();
      const keyed = result.rows.map((row) => ({
        row,
        time: row.date?.getTime() ?? missing,
        serial: row.serialNo ?? 0,
      }));
      keyed.sort(
        (a, b) =>
          compareNumbers(a.time, b.time) || compareNumbers(a.serial, b.serial) || compareText(a.row.key, b.row.key),
      );
      return keyed.map(({ row }) => row);
    }
    const rows = [...result.rows];
    if (definition.dimensions.some((dimension) => timeDimensions.has(dimension))) {
      rows.sort((a, b) => ReportExportService.#compareGroups(definition, a, b));
    }
    return rows;
  }

  static #compareGroups(definition: ReportDefinition, a: ReportResultRow, b: ReportResultRow): number {
    for (const dimension of definition.dimensions) {
      let order: number;
      if (timeDimensions.has(dimension)) {
        order = compareNumbers(periodStart(a.date, dimension), periodStart(b.date, dimension));
      } else {
        const textA = (a.displayValues.get(dimension) ?? "").toLowerCase();
        const textB = (b.displayValues.get(dimension) ?? "").toLowerCase();
        order = compareText(textA, textB);
        if (definition.sortDirections.get(dimension) === "desc") order = -order;
      }
      if (order !== 0) return order;
    }
    return compareText(a.key, b.key);
  }

  /** "DATE RANGE: 05 MAR 2024 TO 09 MAR 2024", or "DATE RANGE: NO VISIBLE DATA" without dates. */
  static dateSelectionLabel(result: ReportResult): string {
    if (result.earliestDate === null || result.latestDate === null) return "DATE RANGE: NO VISIBLE DATA";
    const day = (date: Date): string =>
      `${twoDigits(date.getDate())} ${monthAbbreviations[date.getMonth()]!} ${String(date.getFullYear()).padStart(4, "0")}`;
    return `DATE RANGE: ${day(result.earliestDate)} TO ${day(result.latestDate)}`;
  }

  /** A column label with line breaks for the workbook's header row. */
  static wrapHeaderLabel(label: string): string {
    if (wrappedLabels.has(label)) return label.replaceAll(" ", "\n");
    let wrapped = label;
    for (const [find, replacement] of labelBreaks) wrapped = wrapped.replaceAll(find, replacement);
    return wrapped;
  }

  /** Builds the "Report" workbook and offers it under the path. */
  async exportXlsx(definition: ReportDefinition, result: ReportResult, path: string): Promise<SavedExport> {
    const bytes = await ReportExportService.buildWorkbook(definition, result);
    return this.#saveExport(bytes, path, workbookMediaType);
  }

  /** The encoded "Report" workbook; fails with "Failed to generate report workbook." when the writer yields nothing. */
  static async buildWorkbook(definition: ReportDefinition, result: ReportResult): Promise<Uint8Array> {
    const labels = result.columns.map((key) => labelForColumn(definition, key));
    // The workbook writer is loaded with the first workbook asked for, not with the application.
    const { writeReportWorkbook } = await import("./reportWorkbook");
    return writeReportWorkbook({
      title: definition.name,
      dateRange: ReportExportService.dateSelectionLabel(result),
      columns: result.columns,
      numericColumns: result.numericColumns,
      totals: result.totals,
      headers: ["SL No.", ...labels.map((label) => ReportExportService.wrapHeaderLabel(label))],
      rows: ReportExportService.displayRowsForExport(definition, result),
    });
  }

  /** Writes the report as a PDF document with the chosen options and offers it under the path. */
  async exportPdf(
    definition: ReportDefinition,
    result: ReportResult,
    path: string,
    options: ReportPdfOptions,
  ): Promise<SavedExport> {
    const bytes = await this.buildPdf(definition, result, options);
    return this.#saveExport(bytes, path, pdfMediaType);
  }

  /** The bytes of the PDF document: intro page (when cards or a chart are wanted) and table pages. */
  async buildPdf(definition: ReportDefinition, result: ReportResult, options: ReportPdfOptions): Promise<Uint8Array> {
    const headers = ["SL No.", ...result.columns.map((key) => labelForColumn(definition, key))];
    const rows = await ReportExportService.#pdfRows(definition, result);
    const totals = [...result.totals.entries()].slice(0, 4);
    const logo = await this.loadLogo();
    const cards: SummaryPdfCard[] = options.includeSummaryCards
      ? totals.map(([key, total]) => ({
          label: labelForColumn(definition, key),
          value: ReportExportService.formatValue(key, total),
          accent: ReportExportService.summaryAccent(key),
        }))
      : [];
    const chart =
      options.includeChart && definition.chartType !== "none"
        ? ReportExportService.chartData(definition, result)
        : null;
    // The PDF writer is loaded with the first PDF asked for, not with the application.
    const { StyledPdfBuilder } = await import("../pdf/pdfReportWriter");
    return StyledPdfBuilder.build(
      {
        chart,
        headers,
        logo,
        options,
        reportName: definition.name,
        rows,
        dateRange: ReportExportService.dateSelectionLabel(result),
        cards,
      },
      { loadAsset: this.#loadAsset },
    );
  }

  /**
   * The table rows of the PDF: the running number, then the texts in column order. An entries report, which may
   * hold a whole register, is read straight from its rows in export order, with a pause after every few thousand.
   */
  static async #pdfRows(definition: ReportDefinition, result: ReportResult): Promise<string[][]> {
    const { columns } = result;
    if (isSummaryMode(definition)) {
      return ReportExportService.displayRowsForExport(definition, result).map((row, index) => [
        String(index + 1),
        ...columns.map((key) => row.get(key) ?? ""),
      ]);
    }
    const ordered = ReportExportService.#rowsInExportOrder(definition, result);
    const rows: string[][] = [];
    for (let index = 0; index < ordered.length; index += 1) {
      const texts = ordered[index]!.displayValues;
      const row = [String(index + 1)];
      for (const key of columns) row.push(texts.get(key) ?? "");
      rows.push(row);
      if (index % pdfRowsBetweenPauses === pdfRowsBetweenPauses - 1) await nextTurn();
    }
    return rows;
  }

  /** The intro page's chart: the first 12 rows of the result in its own order. */
  static chartData(definition: ReportDefinition, result: ReportResult): ChartData {
    const xKey = definition.chartXAxisKey;
    const yKey = definition.chartYAxisKey;
    return {
      type: definition.chartType,
      title: "Report Chart",
      xAxisLabel: labelForColumn(definition, xKey),
      yAxisLabel: labelForColumn(definition, yKey),
      points: result.rows.slice(0, 12).map((row) => ({
        label: row.displayValues.get(xKey) ?? row.displayValues.get(rowLabelKey) ?? firstText(row) ?? row.key,
        value: row.numericValues.get(yKey) ?? 0,
      })),
    };
  }

  /**
   * A card's value: trip counts without decimals, the margin with two and "%", anything else with two. A value that
   * is not finite reads as 0, as every other figure of the file does.
   */
  static formatValue(key: string, total: number): string {
    const value = Number.isFinite(total) ? total : 0;
    if (key === "tripCount") return value.toFixed(0);
    if (key === "profitMargin") return `${value.toFixed(2)}%`;
    return value.toFixed(2);
  }

  /** A card's colour: the colour of the report builder's tile for the same column. */
  static summaryAccent(key: string): PdfColour {
    switch (key) {
      case "totalTon":
      case "vekApproxQtyTon":
        return [0.86, 0.61, 0.36];
      case "salesApproxTonAmount":
      case "totalSalesApproxTonAmount":
        return [0.81, 0.44, 0.32];
      case "totalProfit":
      case "profit":
        return [0.07, 0.13, 0.17];
      case "profitMargin":
        return [0.18, 0.3, 0.35];
      default:
        return [0.18, 0.42, 0.42];
    }
  }

  /** The logo as PDF image data, or none (without a word) when it cannot be loaded or decoded. */
  async loadLogo(): Promise<PdfImage | null> {
    if (this.#logo !== null) return this.#logo;
    try {
      const [png, { decodePngToRgba, pdfImageFromRgba }] = await Promise.all([
        this.#loadAsset(fullLogoAsset),
        import("../pdf/pdfImage"),
      ]);
      this.#logo = pdfImageFromRgba(decodePngToRgba(png));
      return this.#logo;
    } catch {
      return null;
    }
  }

  static bytesToHex(bytes: Uint8Array): string {
    return bytesToHex(bytes);
  }
}

function firstText(row: ReportResultRow): string | undefined {
  for (const text of row.displayValues.values()) return text;
  return undefined;
}

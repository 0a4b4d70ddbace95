import { nextTurn } from "../../utils/nextTask";
import {
  PdfContent,
  PdfFileWriter,
  builtinTextFonts,
  pdfLiteralText,
  winAnsiText,
  type PdfColour,
  type PdfExtraFont,
  type PdfImage,
  type PdfTextFonts,
} from "./pdfDocument";
import { defaultReportPdfOptions, type ReportPdfOptions } from "./pdfReportOptions";
import { singleLine } from "./pdfTextMetrics";
import type { LoadAsset } from "./pdfFontFiles";

/** One coloured card of the intro page. */
export interface SummaryPdfCard {
  readonly label: string;
  readonly value: string;
  readonly accent: PdfColour;
}

export interface ChartPoint {
  readonly label: string;
  readonly value: number;
}

/** The chart of the intro page: the report's chart type, its title, axis labels and points. */
export interface ChartData {
  readonly type: string;
  readonly title: string;
  readonly xAxisLabel: string;
  readonly yAxisLabel: string;
  readonly points: readonly ChartPoint[];
}

/** Everything a report document is made of; table rows hold one text per header position. */
export interface StyledPdfInput {
  readonly chart: ChartData | null;
  readonly headers: readonly string[];
  readonly logo: PdfImage | null;
  readonly options: ReportPdfOptions;
  readonly reportName: string;
  readonly rows: readonly (readonly string[])[];
  readonly dateRange: string;
  readonly cards: readonly SummaryPdfCard[];
}

/** One page's share of the table: the rows on it and the header positions of its column group. */
export interface TablePageInput {
  readonly reportName: string;
  readonly dateRange: string;
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** The number of report rows on the pages before this one's run. */
  readonly rowsBefore: number;
  /** Header positions of the group, led by 0 ("SL No."). */
  readonly group: readonly number[];
  readonly fontSize: number;
  readonly rowHeight: number;
  readonly pageNumber: number;
  readonly width: number;
  readonly height: number;
  /** The fonts of the document; the built-in font alone when not given. */
  readonly fonts?: PdfTextFonts;
}

/** What the writer needs besides the report: the bundled font files, and a pause that lets the page breathe. */
export interface PdfBuildResources {
  /**
   * The application's assets, among them the font files; without it, characters outside the built-in font's
   * encoding are drawn as "?".
   */
  readonly loadAsset?: LoadAsset;
  readonly pause?: () => Promise<void>;
}

/** The table pages written between two pauses: a few milliseconds of work on a slow phone. */
const pagesBetweenPauses = 4;

const white: PdfColour = [1, 1, 1];
const bandColour: PdfColour = [0.1, 0.17, 0.24];
const nameColour: PdfColour = [0.1, 0.17, 0.24];
const subtitleColour: PdfColour = [0.3, 0.34, 0.38];
const mutedColour: PdfColour = [0.4, 0.44, 0.48];
const headerFill: PdfColour = [0.93, 0.9, 0.84];
const headerText: PdfColour = [0.07, 0.13, 0.17];
const stripeFill: PdfColour = [0.98, 0.97, 0.95];
const cellColour: PdfColour = [0.12, 0.16, 0.2];
const gridColour: PdfColour = [0.82, 0.78, 0.71];
const chartTitleColour: PdfColour = [0.12, 0.16, 0.2];
const chartGridColour: PdfColour = [0.9, 0.88, 0.84];
const axisColour: PdfColour = [0.55, 0.55, 0.55];
const seriesColour: PdfColour = [0.18, 0.42, 0.42];
const negativeColour: PdfColour = [0.81, 0.44, 0.32];

const tableTop = 482;
const serialWidth = 68;
const plotLeft = 82;
const plotHeight = 124;

/** The width of an average letter as a share of the font size, on which the character limit is based. */
const averageLetter = 0.58;

/** The number of characters that fit a column of the given width at the given font size, between 4 and 28. */
export function characterLimit(width: number, size: number): number {
  const fit = Math.floor(width / (size * averageLetter));
  return Number.isNaN(fit) ? 4 : Math.min(28, Math.max(4, fit));
}

/** A text longer than the limit becomes its first (limit - 1) characters followed by "...". */
export function shortenText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const characters = Array.from(text);
  if (characters.length <= limit) return text;
  return `${characters.slice(0, Math.max(0, limit - 1)).join("")}...`;
}

/** Room a cell's text keeps from its column's right edge. */
const cellEndGap = 3;

/**
 * A cell's text as drawn: on one line, shortened to the column's character limit, then cut further where its
 * letters are wider than the limit assumes, so it never runs into the next column.
 */
export function cellText(
  text: string,
  columnWidth: number,
  size: number,
  fonts: PdfTextFonts = builtinTextFonts,
): string {
  const line = singleLine(text);
  const room = columnWidth - 6 - cellEndGap;
  const limit = characterLimit(columnWidth, size);
  if (winAnsiText(line)) return fonts.fit(shortenText(line, limit), room, size);
  // Letters of other scripts are shortened by their real widths: the limit's room for as many average letters.
  return fonts.fit(line, Math.min(room, limit * size * averageLetter), size);
}

/** The inset of a card's label and value from its sides. */
const cardInset = 18;

/**
 * Where a card's value is drawn: centred at size 16 by its character count when that lies between `from` and the
 * card's right inset; otherwise shrunk (and at the smallest size cut) to fit that room, centred where it can be.
 */
export function placeCardValue(
  value: string,
  left: number,
  cardWidth: number,
  from: number,
  fonts: PdfTextFonts = builtinTextFonts,
): { text: string; size: number; x: number } {
  const to = left + cardWidth - cardInset;
  const full = fonts.width(value, 16);
  const estimate = winAnsiText(value) ? characterCount(value) * 6.2 : full;
  const centred = left + cardWidth / 2 - estimate / 2;
  if (centred >= from && centred + full <= to) return { text: value, size: 16, x: centred };
  const room = Math.max(0, to - from);
  const size = full > 0 ? Math.max(6, Math.min(16, (16 * room) / full)) : 16;
  const text = fonts.fit(value, room, size);
  const width = fonts.width(text, size);
  const x = Math.max(from, Math.min(left + cardWidth / 2 - width / 2, to - width));
  return { text, size, x };
}

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Whole-number text for the chart's grid labels, never "-0". */
function noDecimals(value: number): string {
  const text = Number.isFinite(value) ? value.toFixed(0) : "0";
  return text === "-0" ? "0" : text;
}

/**
 * Lays out and writes the report document: an optional intro page with summary cards and a chart, then the table
 * pages, row runs across column groups. Operations only; every page is one content text.
 */
export class StyledPdfBuilder {
  /**
   * The file's bytes. Texts that the built-in font's encoding holds are drawn in it as they always were; any other
   * text brings in the bundled fonts that hold it (loaded with the first such document). The writer pauses after
   * every few pages, so that a long report never holds the page up for long.
   */
  static async build(input: StyledPdfInput, resources: PdfBuildResources = {}): Promise<Uint8Array> {
    const { headers, options } = input;
    const pause = resources.pause ?? nextTurn;
    const fontSize = Number.isFinite(options.baseFontSize)
      ? options.baseFontSize
      : defaultReportPdfOptions.baseFontSize;
    const landscape = options.forceLandscape || headers.length >= 9;
    const width = landscape ? 792 : 612;
    const height = landscape ? 612 : 792;
    const rowHeight = Math.max(16, fontSize + 9);
    const rowsPerPage = Math.max(8, Math.floor(428 / rowHeight));
    const groups = StyledPdfBuilder.columnGroups(headers.length, width, fontSize);
    const embedded = await StyledPdfBuilder.#embeddedFonts(input, resources.loadAsset);
    await pause();
    const fonts = embedded?.fonts ?? builtinTextFonts;

    const file = new PdfFileWriter(input.logo, width, height);
    if (input.cards.length > 0 || input.chart !== null) {
      file.addPage(
        StyledPdfBuilder.buildIntroPage(
          input.chart,
          input.logo,
          input.reportName,
          input.dateRange,
          input.cards,
          height,
          width,
          fonts,
        ),
      );
    }
    const runCount = Math.max(1, Math.ceil(input.rows.length / rowsPerPage));
    for (let run = 0; run < runCount; run += 1) {
      const rowsBefore = run * rowsPerPage;
      const rows = input.rows.slice(rowsBefore, rowsBefore + rowsPerPage);
      for (const group of groups) {
        file.addPage(
          StyledPdfBuilder.buildTablePage({
            reportName: input.reportName,
            dateRange: input.dateRange,
            headers,
            rows,
            rowsBefore,
            group,
            fontSize,
            rowHeight,
            pageNumber: file.pageCount + 1,
            width,
            height,
            fonts,
          }),
        );
        if (file.pageCount % pagesBetweenPauses === 0) await pause();
      }
    }
    const extraFonts: readonly PdfExtraFont[] = embedded === null ? [] : await embedded.objects(pause);
    return file.finish(extraFonts, pause);
  }

  /** The embedded fonts for the texts that the built-in font cannot draw, or none when every text fits it. */
  static async #embeddedFonts(
    input: StyledPdfInput,
    loadAsset: LoadAsset | undefined,
  ): Promise<{ fonts: PdfTextFonts; objects(pause: () => Promise<void>): Promise<PdfExtraFont[]> } | null> {
    if (loadAsset === undefined) return null;
    const others = new Set<string>();
    const note = (text: string): void => {
      if (!winAnsiText(text)) others.add(text);
    };
    note(input.reportName);
    note(input.dateRange);
    input.headers.forEach(note);
    for (const row of input.rows) row.forEach(note);
    for (const card of input.cards) {
      note(card.label);
      note(card.value);
    }
    if (input.chart !== null) {
      note(input.chart.title);
      note(input.chart.xAxisLabel);
      note(input.chart.yAxisLabel);
      for (const point of input.chart.points) note(point.label);
    }
    if (others.size === 0) return null;
    // The shaping engine and the fonts are loaded with the first document that needs them.
    const { ShapedTextFonts } = await import("./pdfShapedFonts");
    return ShapedTextFonts.forTexts(others, loadAsset);
  }

  /** Header positions by page group: runs of data columns, each led by position 0. */
  static columnGroups(headerCount: number, width: number, fontSize: number): number[][] {
    const perGroup = Math.max(1, Math.floor((width - 124) / Math.max(110, 11 * fontSize)));
    if (headerCount <= 1) return [[0]];
    const groups: number[][] = [];
    for (let start = 1; start < headerCount; start += perGroup) {
      const group = [0];
      for (let position = start; position < Math.min(headerCount, start + perGroup); position += 1) {
        group.push(position);
      }
      groups.push(group);
    }
    return groups;
  }

  static text(content: PdfContent, text: string, colour: PdfColour, size: number, x: number, y: number): void {
    content.text(text, colour, size, x, y);
  }

  /** The body of a literal string for the font's encoding (backslash and parentheses escaped). */
  static escape(text: string): string {
    return pdfLiteralText(text);
  }

  static drawHeader(
    content: PdfContent,
    title: string,
    subtitle: string,
    logo: PdfImage | null,
    width: number,
    height: number,
    { compact = false }: { compact?: boolean } = {},
  ): void {
    content.fillRect(bandColour, 28, height - 58, width - 56, compact ? 34 : 42);
    if (!compact && logo !== null) {
      content.image(170, (170 * logo.height) / logo.width, 38, height - 52);
    } else {
      content.text("VEK Lorvane", white, compact ? 13 : 16, 38, height - 41);
    }
    if (compact) {
      content.text(title, nameColour, 11, 30, height - 75);
      content.text(subtitle, subtitleColour, 8.5, 30, height - 88);
    } else {
      content.text(title, nameColour, 13, 30, height - 80);
      content.text(subtitle, subtitleColour, 8.5, 30, height - 95);
    }
  }

  /** The filled header row of a table page with each column's shortened header. */
  static drawTableHeader(
    content: PdfContent,
    labels: readonly string[],
    lefts: readonly number[],
    widths: readonly number[],
    fontSize: number,
  ): void {
    const total = widths.reduce((sum, columnWidth) => sum + columnWidth, 0);
    content.fillRect(headerFill, 28, tableTop, total, 20);
    labels.forEach((label, column) => {
      const columnWidth = widths[column] ?? 0;
      const text = cellText(label, columnWidth, fontSize + 1, content.fonts);
      content.text(text, headerText, fontSize + 1, (lefts[column] ?? 0) + 6, 487);
    });
  }

  static buildTablePage(page: TablePageInput): string {
    const { group, rows, fontSize: fs, rowHeight: rh } = page;
    const content = new PdfContent(page.fonts);
    const tableWidth = page.width - 56;
    const k = group.length;
    const dataWidth = (tableWidth - serialWidth) / Math.max(k - 1, 1);
    const widths = group.map((_, column) => (column === 0 ? (k === 1 ? tableWidth : serialWidth) : dataWidth));
    const lefts = group.map((_, column) => (column === 0 ? 28 : 28 + serialWidth + (column - 1) * dataWidth));

    StyledPdfBuilder.drawHeader(content, page.reportName, page.dateRange, null, page.width, page.height, {
      compact: true,
    });
    StyledPdfBuilder.drawTableHeader(
      content,
      group.map((position) => page.headers[position] ?? ""),
      lefts,
      widths,
      fs,
    );

    rows.forEach((row, i) => {
      const bottom = tableTop - (i + 1) * rh;
      if (i % 2 === 0) content.fillRect(stripeFill, 28, bottom, tableWidth, rh);
      group.forEach((position, column) => {
        const text = row[position] ?? "";
        const left = lefts[column] ?? 0;
        if (column > 0 && text === "") {
          content.text("", white, fs, left + (widths[column] ?? 0) / 2, bottom + rh / 2);
        } else {
          content.text(cellText(text, widths[column] ?? 0, fs, content.fonts), cellColour, fs, left + 6, bottom + 5);
        }
      });
      for (let column = 1; column < k; column += 1) {
        const left = lefts[column] ?? 0;
        content.rule(gridColour, left, tableTop, left, bottom);
      }
      const next = i + 1 < rows.length ? rows[i + 1] : undefined;
      group.forEach((position, column) => {
        if (column > 0 && next !== undefined && (next[position] ?? "") === "") return;
        const left = lefts[column] ?? 0;
        content.rule(gridColour, left, bottom, left + (widths[column] ?? 0), bottom);
      });
    });

    const lastBottom = tableTop - rows.length * rh;
    content.rule(gridColour, 28, tableTop, 28 + tableWidth, tableTop);
    content.rule(gridColour, 28, lastBottom, 28 + tableWidth, lastBottom);
    content.rule(gridColour, 28, tableTop, 28, lastBottom);
    content.rule(gridColour, 28 + tableWidth, tableTop, 28 + tableWidth, lastBottom);

    const firstRow = rows.length === 0 ? 0 : page.rowsBefore + 1;
    const lastRow = page.rowsBefore + rows.length;
    const lastColumn = (group[group.length - 1] ?? 0) + 1;
    content.text(
      `Columns ${(group[0] ?? 0) + 1}-${lastColumn} of ${page.headers.length} | Rows ${firstRow}-${lastRow} | Page ${page.pageNumber}`,
      mutedColour,
      8,
      28,
      16,
    );
    return content.toString();
  }

  static buildIntroPage(
    chart: ChartData | null,
    logo: PdfImage | null,
    reportName: string,
    dateRange: string,
    cards: readonly SummaryPdfCard[],
    height: number,
    width: number,
    fonts: PdfTextFonts = builtinTextFonts,
  ): string {
    const content = new PdfContent(fonts);
    StyledPdfBuilder.drawHeader(content, reportName, dateRange, logo, width, height);
    let y = height - 124;
    const innerWidth = width - 56;
    if (cards.length > 0) {
      StyledPdfBuilder.drawSummaryCards(content, cards, y - 116, innerWidth);
      y -= 130;
    }
    if (chart !== null) StyledPdfBuilder.drawChart(content, chart, y - 230, innerWidth);
    content.text("Table starts on the next page", mutedColour, 9, 28, 22);
    return content.toString();
  }

  static drawSummaryCards(content: PdfContent, cards: readonly SummaryPdfCard[], bottom: number, width: number): void {
    const n = cards.length;
    if (n === 0) return;
    const columns = n <= 2 ? n : 2;
    const rows = Math.ceil(n / columns);
    const cardWidth = (width - (columns - 1) * 14) / columns;
    const cardHeight = (98 - (rows - 1) * 14) / rows;
    cards.forEach((card, i) => {
      const row = Math.floor(i / columns);
      const column = i % columns;
      const left = 28 + column * (cardWidth + 14);
      const cardBottom = bottom + (rows - row - 1) * (cardHeight + 14);
      content.fillRect(card.accent, left, cardBottom, cardWidth, cardHeight);
      // Cards of two rows are low: the label and the value share a band, so the value must also clear the label.
      const shared = rows > 1;
      const value = singleLine(card.value);
      const inner = cardWidth - 2 * cardInset;
      const { fonts } = content;
      const labelRoom = shared ? Math.max(inner - fonts.width(value, 16) - 8, inner * 0.45) : inner;
      const label = fonts.fit(singleLine(card.label), labelRoom, 9);
      content.text(label, white, 9, left + cardInset, cardBottom + cardHeight - 30);
      const from = shared ? left + cardInset + fonts.width(label, 9) + 8 : left + cardInset;
      const placed = placeCardValue(value, left, cardWidth, from, fonts);
      content.text(placed.text, white, placed.size, placed.x, cardBottom + cardHeight / 2 - 2);
    });
  }

  static drawChart(content: PdfContent, chart: ChartData, bottom: number, width: number): void {
    const points = chart.points;
    if (points.length === 0) return;
    // A value that is not finite counts as 0, as everywhere in the file, so it cannot spoil the range of the others.
    const values = points.map((point) => (Number.isFinite(point.value) ? point.value : 0));
    let max = 0;
    let min = 0;
    for (const value of values) {
      max = Math.max(max, value);
      min = Math.min(min, value);
    }
    let span = max - min;
    if (span === 0 || Math.abs(span) < 0.001) span = 1;

    content.text(chart.title, chartTitleColour, 12, 28, bottom + 210);
    const plotWidth = width - 86;
    const plotBottom = bottom + 34;
    const { fonts } = content;
    const xLabelHalf = winAnsiText(chart.xAxisLabel)
      ? characterCount(chart.xAxisLabel) * 2
      : fonts.width(chart.xAxisLabel, 9) / 2;
    content.text(chart.xAxisLabel, subtitleColour, 9, plotWidth / 2 + plotLeft - xLabelHalf, bottom + 8);
    content.text(chart.yAxisLabel, subtitleColour, 9, 28, bottom + 194);
    for (let k = 0; k <= 4; k += 1) {
      const lineY = plotBottom + (k / 4) * plotHeight;
      content.rule(chartGridColour, plotLeft, lineY, plotLeft + plotWidth, lineY);
      content.text(noDecimals(min + (span * k) / 4), mutedColour, 8, 28, lineY - 3);
    }
    content.rule(axisColour, plotLeft, plotBottom, plotLeft, plotBottom + plotHeight);
    content.rule(axisColour, plotLeft, plotBottom, plotLeft + plotWidth, plotBottom);

    const spacing = points.length > 1 ? plotWidth / (points.length - 1) : 0;
    const scaled = (value: number): number => ((value - min) / span) * plotHeight;
    if (chart.type === "line") {
      for (let i = 0; i + 1 < values.length; i += 1) {
        const from = values[i] ?? 0;
        const to = values[i + 1] ?? 0;
        content.rule(
          seriesColour,
          plotLeft + i * spacing,
          plotBottom + scaled(from),
          plotLeft + (i + 1) * spacing,
          plotBottom + scaled(to),
        );
      }
    } else {
      const slot = plotWidth / points.length;
      values.forEach((value, i) => {
        const barHeight = Math.min(plotHeight, Math.max(2, scaled(value)));
        content.fillRect(
          value >= 0 ? seriesColour : negativeColour,
          plotLeft + i * slot + 6,
          plotBottom,
          Math.max(8, slot - 10),
          barHeight,
        );
      });
    }

    const every = points.length > 6 ? Math.ceil(points.length / 6) : 1;
    points.forEach((point, i) => {
      if (i % every !== 0) return;
      const label = winAnsiText(point.label)
        ? shortenText(point.label, 13)
        : fonts.fit(point.label, 13 * 8 * averageLetter, 8);
      content.text(label, mutedColour, 8, plotLeft + i * spacing - 12, plotBottom - 16);
    });
  }
}

// The workbook writer that the application's spreadsheet exports share: the bordered cell styles, text and number
// cells that always hold what a workbook may hold, a merge that is only written when it spans more than one cell,
// row heights and column widths, and encoding, with the check that the writer produced something. The workbook is
// written as SpreadsheetML by the application itself, one sheet row after another, deflated as it goes and with
// pauses between the pieces, so that a large export never holds up the page.
import { PlainError } from "../../utils/errors";
import { nextTask } from "../../utils/nextTask";
import { writeZip, type ZipMember } from "./zipWriter";

/** Characters XML 1.0 does not allow: control characters other than tab, line feed and carriage return, lone surrogates and U+FFFE, U+FFFF. */
// eslint-disable-next-line no-control-regex
const xmlForbidden = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDFFF]/gu;

/** A text as a workbook may hold it: characters that XML forbids are dropped, so the file always opens. */
export function workbookText(text: string): string {
  return text.replace(xmlForbidden, "");
}

/** A number as a workbook may hold it: a value that is not finite is written as 0 (and -0 as 0). */
export function workbookNumber(value: number): number {
  return Number.isFinite(value) && value !== 0 ? value : 0;
}

/** The length of a text in characters (code points), as column widths count it. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** A colour as "AARRGGBB". */
interface Colour {
  readonly argb: string;
}

interface BorderSide {
  readonly style: "thin";
  readonly color: Colour;
}

/** The look of one cell. One style object is shared by all the cells that look alike and is never changed. */
export interface CellStyle {
  readonly font?: { readonly bold?: boolean; readonly size?: number };
  readonly alignment?: {
    readonly horizontal?: "left" | "center" | "right";
    readonly vertical?: "top" | "middle" | "bottom";
    readonly wrapText?: boolean;
  };
  readonly fill?: { readonly type: "pattern"; readonly pattern: "solid"; readonly fgColor: Colour };
  readonly border?: { readonly [side in "top" | "left" | "bottom" | "right"]?: BorderSide };
}

const gridColour = { argb: "FFD8CCBA" };

/** A thin border on all four sides in the grid colour. */
export const thinBorders: CellStyle["border"] = {
  top: { style: "thin", color: gridColour },
  left: { style: "thin", color: gridColour },
  bottom: { style: "thin", color: gridColour },
  right: { style: "thin", color: gridColour },
};

/** Bold text of the given size, centred across and down: the title lines above a table. */
export function centredStyle(size: number, bold: boolean): CellStyle {
  return { font: bold ? { bold: true, size } : { size }, alignment: { horizontal: "center", vertical: "middle" } };
}

/** A table's header cells (and a report's total row): bold, wrapped, vertically centred, filled and bordered. */
export const headerStyle: CellStyle = {
  font: { bold: true },
  alignment: { vertical: "middle", wrapText: true },
  fill: { type: "pattern", pattern: "solid", fgColor: { argb: "FFF1E7D7" } },
  border: thinBorders,
};

/** A table's data cells: vertically centred and bordered. */
export const dataStyle: CellStyle = { alignment: { vertical: "middle" }, border: thinBorders };

/** How many rows below a sheet row may be written before that row is finished. */
const openRows = 8;

/** How many table rows an export writes between two pauses that let the page draw. */
export const rowsBetweenPauses = 250;

/** The column letters of a column counted from 0 (0 is "A", 26 is "AA"). */
export function columnLetters(column: number): string {
  let letters = "";
  for (let rest = column + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
}

const xmlEscapes: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

function escapeXml(text: string): string {
  return /[&<>"]/.test(text) ? text.replace(/[&<>"]/g, (character) => xmlEscapes[character] ?? character) : text;
}

/** The styles of a workbook's cells, each written once, by the style objects that name them. */
class StyleTable {
  readonly #ids = new Map<CellStyle, number>();
  readonly #styles: CellStyle[] = [];

  /** The cell format id of a style; the first is 1, after the default format 0. */
  id(style: CellStyle): number {
    let id = this.#ids.get(style);
    if (id === undefined) {
      this.#styles.push(style);
      id = this.#styles.length;
      this.#ids.set(style, id);
    }
    return id;
  }

  /** The styles part: fonts, fills, borders and one cell format for each style, after the defaults. */
  xml(): string {
    const fonts = ['<font><sz val="11"/><name val="Calibri"/><family val="2"/></font>'];
    const fills = [
      '<fill><patternFill patternType="none"/></fill>',
      '<fill><patternFill patternType="gray125"/></fill>',
    ];
    const borders = ["<border><left/><right/><top/><bottom/><diagonal/></border>"];
    const indexOf = (list: string[], item: string): number => {
      const found = list.indexOf(item);
      if (found >= 0) return found;
      list.push(item);
      return list.length - 1;
    };
    const formats = ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'];
    for (const style of this.#styles) {
      const font = style.font;
      const fontId =
        font === undefined
          ? 0
          : indexOf(
              fonts,
              `<font>${font.bold === true ? "<b/>" : ""}${font.size === undefined ? "" : `<sz val="${font.size}"/>`}</font>`,
            );
      const fillId =
        style.fill === undefined
          ? 0
          : indexOf(
              fills,
              `<fill><patternFill patternType="solid"><fgColor rgb="${style.fill.fgColor.argb}"/></patternFill></fill>`,
            );
      const side = (name: "left" | "right" | "top" | "bottom"): string => {
        const line = style.border?.[name];
        return line === undefined
          ? `<${name}/>`
          : `<${name} style="${line.style}"><color rgb="${line.color.argb}"/></${name}>`;
      };
      const borderId =
        style.border === undefined
          ? 0
          : indexOf(
              borders,
              `<border>${side("left")}${side("right")}${side("top")}${side("bottom")}<diagonal/></border>`,
            );
      const alignment = style.alignment;
      const aligned =
        alignment === undefined
          ? ""
          : `<alignment${alignment.horizontal === undefined ? "" : ` horizontal="${alignment.horizontal}"`}` +
            `${alignment.vertical === undefined ? "" : ` vertical="${alignment.vertical === "middle" ? "center" : alignment.vertical}"`}` +
            `${alignment.wrapText === true ? ' wrapText="1"' : ""}/>`;
      const applied =
        (fontId > 0 ? ' applyFont="1"' : "") +
        (fillId > 0 ? ' applyFill="1"' : "") +
        (borderId > 0 ? ' applyBorder="1"' : "") +
        (aligned === "" ? "" : ' applyAlignment="1"');
      formats.push(
        `<xf numFmtId="0" fontId="${fontId}" fillId="${fillId}" borderId="${borderId}" xfId="0"${applied}>${aligned}</xf>`,
      );
    }
    return (
      `${xmlDeclaration}<styleSheet xmlns="${mainNamespace}">` +
      `<fonts count="${fonts.length}">${fonts.join("")}</fonts>` +
      `<fills count="${fills.length}">${fills.join("")}</fills>` +
      `<borders count="${borders.length}">${borders.join("")}</borders>` +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      `<cellXfs count="${formats.length}">${formats.join("")}</cellXfs>` +
      '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>'
    );
  }
}

const xmlDeclaration = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const mainNamespace = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const relationshipsNamespace = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const packageRelationships = "http://schemas.openxmlformats.org/package/2006/relationships";

/**
 * One sheet: its rows, heights, widths and merges. A row's cells are kept apart (as their XML and their format id)
 * while the row is among the last few written; rows further up are kept as their finished XML, so a large sheet
 * holds one text a row. Rows are written from the top, and a row may still change until `openRows` rows below it
 * have been written.
 */
export class Worksheet {
  /** Finished rows, as the XML of their cells. */
  readonly #finished: (string | undefined)[] = [];
  /** Rows still open, by row: the XML and the format id of each cell by column. */
  readonly #open = new Map<number, { cells: (string | undefined)[]; formats: (number | undefined)[] }>();
  #lowestOpen = 0;
  readonly #heights = new Map<number, number>();
  readonly #widths = new Map<number, number>();
  readonly #merges: { row: number; first: number; last: number }[] = [];
  #rowCount = 0;
  #columnCount = 0;

  constructor(
    readonly name: string,
    readonly styles: StyleTable,
  ) {}

  #row(row: number): { cells: (string | undefined)[]; formats: (number | undefined)[] } {
    if (row < this.#lowestOpen) throw new RangeError(`Row ${row + 1} of the sheet is already finished`);
    let open = this.#open.get(row);
    if (open === undefined) {
      open = { cells: [], formats: [] };
      this.#open.set(row, open);
      this.#rowCount = Math.max(this.#rowCount, row + 1);
      this.#finishAbove(row - openRows);
    }
    return open;
  }

  /** Finishes the open rows above `row`. */
  #finishAbove(row: number): void {
    for (const [index, open] of this.#open) {
      if (index >= row) continue;
      this.#finished[index] = open.cells.join("");
      this.#open.delete(index);
    }
    this.#lowestOpen = Math.max(this.#lowestOpen, row);
  }

  setCell(row: number, column: number, xml: string, format: number): void {
    const open = this.#row(row);
    open.cells[column] = xml;
    open.formats[column] = format;
    this.#columnCount = Math.max(this.#columnCount, column + 1);
  }

  /** Merges columns of a row; the other cells of the range carry the look of its first cell. */
  merge(row: number, first: number, last: number): void {
    const open = this.#row(row);
    const format = open.formats[first] ?? 0;
    for (let column = first + 1; column <= last; column++) {
      if (open.cells[column] === undefined) {
        this.setCell(row, column, `<c r="${columnLetters(column)}${row + 1}" s="${format}"/>`, format);
      }
    }
    this.#merges.push({ row, first, last });
  }

  setHeight(row: number, height: number): void {
    this.#heights.set(row, height);
    this.#rowCount = Math.max(this.#rowCount, row + 1);
  }

  setWidth(column: number, width: number): void {
    this.#widths.set(column, width);
  }

  /** The sheet's XML in pieces of about half a megabyte, with a pause before each piece; it finishes every row. */
  async *xml(): AsyncGenerator<Uint8Array> {
    const encoder = new TextEncoder();
    this.#finishAbove(Number.MAX_SAFE_INTEGER);
    const rowCount = this.#rowCount;
    const dimension = rowCount === 0 ? "A1" : `A1:${columnLetters(Math.max(0, this.#columnCount - 1))}${rowCount}`;

    let head = `${xmlDeclaration}<worksheet xmlns="${mainNamespace}" xmlns:r="${relationshipsNamespace}">`;
    head += `<dimension ref="${dimension}"/><sheetFormatPr defaultRowHeight="15"/>${this.#columnsXml()}<sheetData>`;
    yield encoder.encode(head);

    let piece = "";
    for (let row = 0; row < rowCount; row++) {
      const cells = this.#finished[row];
      const height = this.#heights.get(row);
      if (cells === undefined && height === undefined) continue;
      const heightXml = height === undefined ? "" : ` ht="${height}" customHeight="1"`;
      piece += `<row r="${row + 1}"${heightXml}>${cells ?? ""}</row>`;
      if (piece.length > 1 << 19) {
        await nextTask();
        yield encoder.encode(piece);
        piece = "";
      }
    }
    const merges = this.#merges.filter(({ first, last }) => last > first);
    piece += "</sheetData>";
    if (merges.length > 0) {
      piece += `<mergeCells count="${merges.length}">`;
      for (const { row, first, last } of merges) {
        piece += `<mergeCell ref="${columnLetters(first)}${row + 1}:${columnLetters(last)}${row + 1}"/>`;
      }
      piece += "</mergeCells>";
    }
    piece += '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>';
    await nextTask();
    yield encoder.encode(piece);
  }

  /** The column widths, neighbouring columns of one width in one range. */
  #columnsXml(): string {
    const columns = [...this.#widths.keys()].sort((a, b) => a - b);
    if (columns.length === 0) return "";
    let xml = "<cols>";
    for (let i = 0; i < columns.length;) {
      const first = columns[i]!;
      const width = this.#widths.get(first)!;
      let last = first;
      while (i + 1 < columns.length && columns[i + 1] === last + 1 && this.#widths.get(last + 1) === width) {
        last += 1;
        i += 1;
      }
      i += 1;
      xml += `<col min="${first + 1}" max="${last + 1}" width="${width}" customWidth="1"/>`;
    }
    return `${xml}</cols>`;
  }
}

/** A workbook of sheets, in the order they were added. */
export class Workbook {
  readonly #styles = new StyleTable();
  readonly #sheets: Worksheet[] = [];

  addWorksheet(name: string): Worksheet {
    const sheet = new Worksheet(workbookText(name), this.#styles);
    this.#sheets.push(sheet);
    return sheet;
  }

  /** The workbook file: its parts in a deflated archive. */
  encode(): Promise<Uint8Array> {
    return writeZip(this.#members());
  }

  #members(): ZipMember[] {
    const sheets = this.#sheets;
    const sheetEntries = sheets
      .map((sheet, i) => `<sheet name="${escapeXml(sheet.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
      .join("");
    const sheetRelations = sheets
      .map(
        (_, i) =>
          `<Relationship Id="rId${i + 1}" Type="${relationshipsNamespace}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
      )
      .join("");
    const sheetTypes = sheets
      .map(
        (_, i) =>
          `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ` +
          'ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>',
      )
      .join("");
    const text = (xml: string): Uint8Array[] => [new TextEncoder().encode(xml)];
    return [
      {
        name: "[Content_Types].xml",
        pieces: text(
          `${xmlDeclaration}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
            '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
            '<Default Extension="xml" ContentType="application/xml"/>' +
            '<Override PartName="/xl/workbook.xml" ' +
            'ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
            '<Override PartName="/xl/styles.xml" ' +
            'ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
            `${sheetTypes}</Types>`,
        ),
      },
      {
        name: "_rels/.rels",
        pieces: text(
          `${xmlDeclaration}<Relationships xmlns="${packageRelationships}">` +
            `<Relationship Id="rId1" Type="${relationshipsNamespace}/officeDocument" Target="xl/workbook.xml"/>` +
            "</Relationships>",
        ),
      },
      {
        name: "xl/workbook.xml",
        pieces: text(
          `${xmlDeclaration}<workbook xmlns="${mainNamespace}" xmlns:r="${relationshipsNamespace}">` +
            `<sheets>${sheetEntries}</sheets></workbook>`,
        ),
      },
      {
        name: "xl/_rels/workbook.xml.rels",
        pieces: text(
          `${xmlDeclaration}<Relationships xmlns="${packageRelationships}">${sheetRelations}` +
            `<Relationship Id="rId${sheets.length + 1}" Type="${relationshipsNamespace}/styles" Target="styles.xml"/>` +
            "</Relationships>",
        ),
      },
      ...sheets.map((sheet, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, pieces: sheet.xml() })),
      // Written last: the sheets' cells have named every style by now.
      { name: "xl/styles.xml", pieces: { [Symbol.iterator]: () => text(this.#styles.xml())[Symbol.iterator]() } },
    ];
  }
}

/** A new, empty workbook (it has no default sheet, so none has to be removed). */
export function createWorkbook(): Workbook {
  return new Workbook();
}

/** Writes a text cell (row and column counted from 0), without the characters XML forbids. */
export function writeText(sheet: Worksheet, row: number, column: number, text: string, style: CellStyle): void {
  const value = workbookText(text);
  const format = sheet.styles.id(style);
  const preserve = /^\s|\s$|\n/.test(value) ? ' xml:space="preserve"' : "";
  sheet.setCell(
    row,
    column,
    `<c r="${columnLetters(column)}${row + 1}" s="${format}" t="inlineStr"><is><t${preserve}>${escapeXml(value)}</t></is></c>`,
    format,
  );
}

/** Writes a number cell (row and column counted from 0); a value that is not finite is written as 0. */
export function writeNumber(sheet: Worksheet, row: number, column: number, value: number, style: CellStyle): void {
  const format = sheet.styles.id(style);
  sheet.setCell(
    row,
    column,
    `<c r="${columnLetters(column)}${row + 1}" s="${format}"><v>${workbookNumber(value)}</v></c>`,
    format,
  );
}

/**
 * Merges the columns `first` to `last` of one row (counted from 0). A merge of a single cell is no merge and is
 * not written. The cells of the range take the look of its first cell, so write that one before merging.
 */
export function mergeRow(sheet: Worksheet, row: number, first: number, last: number): void {
  if (last > first) sheet.merge(row, first, last);
}

/** Sets a row's height in points (row counted from 0). */
export function setRowHeight(sheet: Worksheet, row: number, height: number): void {
  sheet.setHeight(row, height);
}

/** Sets a column's width in the spreadsheet's character units (column counted from 0). */
export function setColumnWidth(sheet: Worksheet, column: number, width: number): void {
  sheet.setWidth(column, width);
}

/** Encodes the workbook; fails with the plain error `failure` when the writer yields no bytes. */
export async function encodeWorkbook(workbook: Workbook, failure: string): Promise<Uint8Array> {
  const bytes = await workbook.encode();
  if (bytes.length === 0) throw new PlainError(failure);
  return bytes;
}

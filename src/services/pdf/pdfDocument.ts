import { realNumberText } from "../../utils/json";
import { utf8Length } from "../../utils/utf8Length";
import { fitText, textWidth } from "./pdfTextMetrics";

/**
 * The low-level parts of our PDF 1.4 writer: the number form, the text encoding of the built-in font, the
 * content-stream operations and the assembly of the file with its cross-reference table. No PDF library is used.
 */

/** An image ready for the file: its size in pixels and its zlib-compressed RGB bytes as hexadecimal text ending in ">". */
export interface PdfImage {
  readonly width: number;
  readonly height: number;
  readonly hex: string;
}

/** A colour as red, green and blue from 0 to 1. */
export type PdfColour = readonly [number, number, number];

/**
 * A real number as the file writes it: the shortest decimal text that reads back to the same value, with ".0" for
 * whole values (28.0, 8.5, 218.66666666666666). PDF has no exponent form, so very large or very small values are
 * written out in plain digits. A value that is not finite is written as 0, so a broken figure never corrupts the file.
 */
export function pdfNumber(value: number): string {
  if (!Number.isFinite(value)) return "0.0";
  // Whole values are most of what a page holds; this gives the same text as the general form, only sooner.
  if (Number.isInteger(value) && Math.abs(value) < 1e21 && !Object.is(value, -0)) return `${value}.0`;
  const text = realNumberText(value);
  return text.includes("e") ? plainDigits(text) : text;
}

function plainDigits(exponential: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(exponential);
  if (!match) return "0.0";
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${"0".repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const colourTexts = new WeakMap<PdfColour, string>();

/** The three numbers of a colour, blank-separated. */
export function pdfColour(colour: PdfColour): string {
  let text = colourTexts.get(colour);
  if (text === undefined) {
    text = `${pdfNumber(colour[0])} ${pdfNumber(colour[1])} ${pdfNumber(colour[2])}`;
    colourTexts.set(colour, text);
  }
  return text;
}

/** Characters 128 to 159 of WinAnsiEncoding; codes 160 to 255 are those of Latin-1. */
const winAnsiHigh = new Map<number, number>([
  [0x20ac, 0x80],
  [0x201a, 0x82],
  [0x0192, 0x83],
  [0x201e, 0x84],
  [0x2026, 0x85],
  [0x2020, 0x86],
  [0x2021, 0x87],
  [0x02c6, 0x88],
  [0x2030, 0x89],
  [0x0160, 0x8a],
  [0x2039, 0x8b],
  [0x0152, 0x8c],
  [0x017d, 0x8e],
  [0x2018, 0x91],
  [0x2019, 0x92],
  [0x201c, 0x93],
  [0x201d, 0x94],
  [0x2022, 0x95],
  [0x2013, 0x96],
  [0x2014, 0x97],
  [0x02dc, 0x98],
  [0x2122, 0x99],
  [0x0161, 0x9a],
  [0x203a, 0x9b],
  [0x0153, 0x9c],
  [0x017e, 0x9e],
  [0x0178, 0x9f],
]);

/** Printable ASCII without the three characters a literal string must escape. */
const plainLiteral = /^[\x20-\x27\x2a-\x5b\x5d-\x7e]*$/;

/** ASCII and Latin-1 without its control characters: all in WinAnsiEncoding. */
// eslint-disable-next-line no-control-regex
const latinText = /^[\x00-\x7f\xa0-\xff]*$/;

/** Whether the built-in font's WinAnsiEncoding holds every character of the text. */
export function winAnsiText(text: string): boolean {
  if (latinText.test(text)) return true;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (!(code < 0x80 || (code >= 0xa0 && code <= 0xff) || winAnsiHigh.has(code))) return false;
  }
  return true;
}

/** A text in the one built-in font /F1 at its position: the lines of the content stream. */
export function builtinTextLines(text: string, colour: PdfColour, size: number, x: number, y: number): string {
  return `BT\n${pdfColour(colour)} rg\n/F1 ${pdfNumber(size)} Tf\n1 0 0 1 ${pdfNumber(x)} ${pdfNumber(y)} Tm (${pdfLiteralText(text)}) Tj\nET\n`;
}

/**
 * The fonts a document's texts are measured and drawn in. The built-in Helvetica serves every text its encoding
 * holds; a document with other texts also has embedded fonts for them.
 */
export interface PdfTextFonts {
  /** The width in points of a text at the font size. */
  width(text: string, size: number): number;
  /** The text unchanged when it fits the width, else its longest start that fits together with "...". */
  fit(text: string, width: number, size: number): string;
  /** The content-stream lines that draw the text with its baseline starting at x, y. */
  lines(text: string, colour: PdfColour, size: number, x: number, y: number): string;
}

/** Helvetica alone: a character outside its encoding is drawn as "?". */
export const builtinTextFonts: PdfTextFonts = {
  width: textWidth,
  fit: fitText,
  lines: builtinTextLines,
};

/**
 * The body of a PDF literal string for a text shown in the WinAnsiEncoding font: every backslash doubled, every
 * parenthesis preceded by a backslash, and every other ASCII character kept as it is. ASCII control characters and
 * the characters outside ASCII that the encoding holds are written as octal escapes of their codes, so the file
 * itself stays printable ASCII and a carriage return is not read back as a line feed; anything the encoding lacks
 * becomes "?".
 */
export function pdfLiteralText(text: string): string {
  if (plainLiteral.test(text)) return text;
  let out = "";
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (code === 0x5c) out += "\\\\";
    else if (code === 0x28) out += "\\(";
    else if (code === 0x29) out += "\\)";
    else if (code >= 0x20 && code < 0x7f) out += character;
    else {
      const byte = code < 0x80 || (code >= 0xa0 && code <= 0xff) ? code : winAnsiHigh.get(code);
      out += byte === undefined ? "?" : `\\${byte.toString(8).padStart(3, "0")}`;
    }
  }
  return out;
}

/** The content stream of one page, built line by line; every line ends with a line feed. */
export class PdfContent {
  readonly #parts: string[] = [];

  /** The fonts the page's texts are measured and drawn in. */
  constructor(readonly fonts: PdfTextFonts = builtinTextFonts) {}

  /** A text with its baseline starting at x, y: in /F1 when its encoding holds it. */
  text(text: string, colour: PdfColour, size: number, x: number, y: number): void {
    this.#parts.push(this.fonts.lines(text, colour, size, x, y));
  }

  /** A filled rectangle from its lower left corner. */
  fillRect(colour: PdfColour, x: number, y: number, width: number, height: number): void {
    this.#parts.push(
      `${pdfColour(colour)} rg\n${pdfNumber(x)} ${pdfNumber(y)} ${pdfNumber(width)} ${pdfNumber(height)} re f\n`,
    );
  }

  /** A straight stroked line. */
  rule(colour: PdfColour, x1: number, y1: number, x2: number, y2: number): void {
    this.#parts.push(
      `${pdfColour(colour)} RG\n${pdfNumber(x1)} ${pdfNumber(y1)} m\n${pdfNumber(x2)} ${pdfNumber(y2)} l S\n`,
    );
  }

  /** The image /Im1 scaled to width by height with its lower left corner at x, y. */
  image(width: number, height: number, x: number, y: number): void {
    this.#parts.push(
      `q\n${pdfNumber(width)} 0 0 ${pdfNumber(height)} ${pdfNumber(x)} ${pdfNumber(y)} cm\n/Im1 Do\nQ\n`,
    );
  }

  toString(): string {
    return this.#parts.join("");
  }
}

/** A part of an object's body: text (written as UTF-8) or bytes as they are. */
export type PdfBodyPart = string | Uint8Array;

/**
 * Objects added after the pages, such as an embedded font: its resource name for the pages' font dictionary and
 * its object bodies, numbered on from `first`; the first body is the object the resource name refers to.
 */
export interface PdfExtraFont {
  readonly name: string;
  bodies(first: number): readonly (readonly PdfBodyPart[])[];
}

/** Bytes joined between pauses, so that no single step copies much more than this. */
const bytesBetweenPauses = 4 * 1024 * 1024;

/**
 * The file, written page by page: each page's content is encoded when it is added, and `finish` writes the
 * catalogue, page tree, fonts, the image when there is one, a page object and its content object for every page,
 * the cross-reference table and the trailer. All pages share one size, width by height.
 */
export class PdfFileWriter {
  readonly #encoder = new TextEncoder();
  readonly #contents: Uint8Array[] = [];

  constructor(
    private readonly image: PdfImage | null,
    private readonly width: number,
    private readonly height: number,
  ) {}

  addPage(content: string): void {
    this.#contents.push(this.#encoder.encode(content));
  }

  /** The pages added so far. */
  get pageCount(): number {
    return this.#contents.length;
  }

  /** The whole file, joined with a pause after every few megabytes so that the page stays responsive. */
  async finish(fonts: readonly PdfExtraFont[], pause: () => Promise<void>): Promise<Uint8Array> {
    const parts = this.#parts(fonts);
    const file = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
    let at = 0;
    let sincePause = 0;
    for (const part of parts) {
      file.set(part, at);
      at += part.length;
      sincePause += part.length;
      if (sincePause >= bytesBetweenPauses) {
        sincePause = 0;
        await pause();
      }
    }
    return file;
  }

  #parts(fonts: readonly PdfExtraFont[]): Uint8Array[] {
    const { image, width, height } = this;
    const pageCount = this.#contents.length;
    const imageObjects = image === null ? 0 : 1;
    const firstPage = 4 + imageObjects;
    let nextNumber = firstPage + pageCount * 2;
    const fontBodies: (readonly PdfBodyPart[])[] = [];
    let fontEntries = "/F1 3 0 R";
    for (const font of fonts) {
      const bodies = font.bodies(nextNumber);
      fontEntries += ` /${font.name} ${nextNumber} 0 R`;
      nextNumber += bodies.length;
      fontBodies.push(...bodies);
    }
    const kids = this.#contents.map((_, index) => `${firstPage + index * 2} 0 R`).join(" ");
    const bodies: (readonly PdfBodyPart[])[] = [
      ["<< /Type /Catalog /Pages 2 0 R >>"],
      [`<< /Type /Pages /Kids [${kids}] /Count ${pageCount} >>`],
      ["<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>"],
    ];
    if (image !== null) {
      bodies.push([
        `<< /Type /XObject /Subtype /Image /Width ${image.width} /Height ${image.height} /ColorSpace /DeviceRGB ` +
          `/BitsPerComponent 8 /Filter [/ASCIIHexDecode /FlateDecode] /Length ${utf8Length(image.hex)} >>\n` +
          `stream\n${image.hex}\nendstream`,
      ]);
    }
    const xObjects = image === null ? "" : " /XObject << /Im1 4 0 R >>";
    const resources = `<< /Font << ${fontEntries} >>${xObjects} >>`;
    const mediaBox = `[0 0 ${pdfNumber(width)} ${pdfNumber(height)}]`;
    this.#contents.forEach((content, index) => {
      const contentNumber = firstPage + index * 2 + 1;
      bodies.push([
        `<< /Type /Page /Parent 2 0 R /MediaBox ${mediaBox} /Resources ${resources} /Contents ${contentNumber} 0 R >>`,
      ]);
      bodies.push([`<< /Length ${content.length} >>\nstream\n`, content, "endstream"]);
    });
    bodies.push(...fontBodies);

    const parts: Uint8Array[] = [this.#encoder.encode("%PDF-1.4\n")];
    let offset = 9;
    const offsets: number[] = [];
    bodies.forEach((body, index) => {
      offsets.push(offset);
      const pieces: PdfBodyPart[] = [`${index + 1} 0 obj\n`, ...body, "\nendobj\n"];
      for (const piece of pieces) {
        const bytes = typeof piece === "string" ? this.#encoder.encode(piece) : piece;
        parts.push(bytes);
        offset += bytes.length;
      }
    });
    const size = bodies.length + 1;
    const table = [`xref\n0 ${size}\n0000000000 65535 f \n`];
    for (const objectOffset of offsets) table.push(`${String(objectOffset).padStart(10, "0")} 00000 n \n`);
    table.push(`trailer << /Size ${size} /Root 1 0 R >>\nstartxref\n${offset}\n%%EOF\n`);
    parts.push(this.#encoder.encode(table.join("")));
    return parts;
  }
}

/** The whole file of the given page contents, with the built-in font alone and no pauses. */
export function assemblePdf(
  pages: readonly string[],
  image: PdfImage | null,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const writer = new PdfFileWriter(image, width, height);
  for (const page of pages) writer.addPage(page);
  return writer.finish([], () => Promise.resolve());
}

import { realNumberText } from "../../utils/json";

/**
 * The low-level parts of our PDF 1.4 writer: the number form, the text encoding of the one built-in font, the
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

  /** Text in the one font /F1, its baseline starting at x, y. */
  text(text: string, colour: PdfColour, size: number, x: number, y: number): void {
    this.#parts.push(
      `BT\n${pdfColour(colour)} rg\n/F1 ${pdfNumber(size)} Tf\n1 0 0 1 ${pdfNumber(x)} ${pdfNumber(y)} Tm (${pdfLiteralText(text)}) Tj\nET\n`,
    );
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

/** The number of UTF-8 bytes of a text. */
export function utf8Length(text: string): number {
  // eslint-disable-next-line no-control-regex
  if (/^[\x00-\x7f]*$/.test(text)) return text.length;
  return new TextEncoder().encode(text).length;
}

/**
 * The whole file: catalogue, page tree, font, the image when there is one, then a page object and its content
 * object for every page, the cross-reference table and the trailer. All pages share one size, width by height.
 */
export function assemblePdf(
  pages: readonly string[],
  image: PdfImage | null,
  width: number,
  height: number,
): Uint8Array {
  const imageObjects = image === null ? 0 : 1;
  const firstPage = 4 + imageObjects;
  const kids = pages.map((_, index) => `${firstPage + index * 2} 0 R`).join(" ");
  const bodies: string[] = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
  ];
  if (image !== null) {
    bodies.push(
      `<< /Type /XObject /Subtype /Image /Width ${image.width} /Height ${image.height} /ColorSpace /DeviceRGB ` +
        `/BitsPerComponent 8 /Filter [/ASCIIHexDecode /FlateDecode] /Length ${utf8Length(image.hex)} >>\n` +
        `stream\n${image.hex}\nendstream`,
    );
  }
  const resources =
    image === null ? "<< /Font << /F1 3 0 R >> >>" : "<< /Font << /F1 3 0 R >> /XObject << /Im1 4 0 R >> >>";
  const mediaBox = `[0 0 ${pdfNumber(width)} ${pdfNumber(height)}]`;
  pages.forEach((content, index) => {
    const contentNumber = firstPage + index * 2 + 1;
    bodies.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox ${mediaBox} /Resources ${resources} /Contents ${contentNumber} 0 R >>`,
    );
    bodies.push(`<< /Length ${utf8Length(content)} >>\nstream\n${content}endstream`);
  });

  const parts: string[] = ["%PDF-1.4\n"];
  let offset = 9;
  const offsets: number[] = [];
  bodies.forEach((body, index) => {
    offsets.push(offset);
    const object = `${index + 1} 0 obj\n${body}\nendobj\n`;
    parts.push(object);
    offset += utf8Length(object);
  });
  const size = bodies.length + 1;
  parts.push(`xref\n0 ${size}\n0000000000 65535 f \n`);
  for (const objectOffset of offsets) parts.push(`${String(objectOffset).padStart(10, "0")} 00000 n \n`);
  parts.push(`trailer << /Size ${size} /Root 1 0 R >>\nstartxref\n${offset}\n%%EOF\n`);
  return new TextEncoder().encode(parts.join(""));
}

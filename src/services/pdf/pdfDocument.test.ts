/*
 * Pins down the PDF writer from its smallest pieces up to the whole file. Tables first fix how
 * single numbers and texts are written, then a content stream is compared operation by operation.
 * Assembled files are next checked for object numbering and for byte offsets in the
 * cross-reference table. The last suite hands a file to external readers, so the result is not
 * judged only by expectations written here.
 */
import { describe, expect, it } from "vitest";
import { PdfContent, assemblePdf, pdfLiteralText, pdfNumber } from "./pdfDocument";
import { describeWithTools, pdfInfo, pdfPageTexts, qpdfCheck } from "../fixtures/independentReaders";
import { pdfObjects } from "../fixtures/pdfContentOps";
import { pdfImageFromRgba } from "./pdfImage";

// PDF numbers have no exponent form, so 1e21 and 1e-7 must be spelled out in full. Whole values
// keep a ".0", and infinities and NaN become 0.0 because PDF has no way to write them.
describe.each([
  [28, "28.0"],
  [482, "482.0"],
  [8.5, "8.5"],
  [656 / 3, "218.66666666666666"],
  [0.1 + 0.2, "0.30000000000000004"],
  [-12, "-12.0"],
  [1e21, "1000000000000000000000.0"],
  [1e-7, "0.0000001"],
  [-2.5e-7, "-0.00000025"],
  [Number.POSITIVE_INFINITY, "0.0"],
  [Number.NEGATIVE_INFINITY, "0.0"],
  [Number.NaN, "0.0"],
])("the number %s", (value, text) => {
  it(`is written as ${text}`, () => {
    expect(pdfNumber(value)).toBe(text);
  });
});

// Bytes outside printable ASCII become three-digit octal escapes: é is byte 233, hence \351. All
// three digits matter in the bell case, where a literal 1 follows \007 and a shorter escape would
// absorb it. A character the encoding lacks gives one question mark per code point, so the ship's
// surrogate pair yields a single one.
describe.each([
  ["Plain text 123", "Plain text 123"],
  ["Name (copy) \\ 2", "Name \\(copy\\) \\\\ 2"],
  ["Café Señor", "Caf\\351 Se\\361or"],
  ["5 – 10 — “quoted” €", "5 \\226 10 \\227 \\223quoted\\224 \\200"],
  ["Škoda ™ œ", "\\212koda \\231 \\234"],
  ["বাংলা", "?????"],
  ["ship 🚢", "ship ?"],
  ["two\nlines\tand\rtab", "two\\012lines\\011and\\015tab"],
  ["bell\u00071 \u007f", "bell\\0071 \\177"],
])("the text %j", (text, literal) => {
  it("is written in the font's WinAnsiEncoding with ASCII escapes", () => {
    expect(pdfLiteralText(text)).toBe(literal);
  });
});

function page(text: string): string {
  const content = new PdfContent();
  content.fillRect([0.1, 0.17, 0.24], 28, 734, 556, 42);
  content.rule([0.82, 0.78, 0.71], 28, 482, 584, 482);
  content.text(text, [0, 0, 0], 12, 72, 400);
  return content.toString();
}

const image = pdfImageFromRgba({ width: 2, height: 1, rgba: new Uint8Array([255, 0, 0, 255, 0, 0, 255, 0]) });

describe("the assembled file", () => {
  it("writes the operations line by line as specified", () => {
    const content = new PdfContent();
    content.text("Hi", [1, 1, 1], 13, 38, 751);
    content.fillRect([0.93, 0.9, 0.84], 28, 482, 556, 20);
    content.rule([0.82, 0.78, 0.71], 28, 482, 28, 465.5);
    // Equal x values make this rule vertical. Its colour is set with RG, for stroking, while fills
    // and text use rg.
    content.image(170, 30, 38, 740);
    expect(content.toString()).toBe(
      "BT\n1.0 1.0 1.0 rg\n/F1 13.0 Tf\n1 0 0 1 38.0 751.0 Tm (Hi) Tj\nET\n" +
        "0.93 0.9 0.84 rg\n28.0 482.0 556.0 20.0 re f\n" +
        "0.82 0.78 0.71 RG\n28.0 482.0 m\n28.0 465.5 l S\n" +
        "q\n170.0 0 0 30.0 38.0 740.0 cm\n/Im1 Do\nQ\n",
    );
  });

  // Catalogue, page tree and font take 1 to 3, and an image takes 4, pushing the first page from 4
  // to 5. Each page then uses two numbers, itself and its content, so two pages end at firstPage +
  // 3.
  it.each([
    ["without an image", null, 4],
    ["with an image", image, 5],
  ])("numbers the objects %s from the catalogue to the pages", async (_, logo, firstPage) => {
    const pdf = await assemblePdf([page("one"), page("two")], logo, 612, 792);
    const objects = pdfObjects(pdf);
    expect(objects.get(1)?.body).toBe("<< /Type /Catalog /Pages 2 0 R >>");
    expect(objects.get(2)?.body).toBe(`<< /Type /Pages /Kids [${firstPage} 0 R ${firstPage + 2} 0 R] /Count 2 >>`);
    expect(objects.get(3)?.body).toBe(
      "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    );
    const xobject = logo === null ? "" : " /XObject << /Im1 4 0 R >>";
    expect(objects.get(firstPage)?.body).toBe(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612.0 792.0] /Resources << /Font << /F1 3 0 R >>${xobject} >> ` +
        `/Contents ${firstPage + 1} 0 R >>`,
    );
    expect(objects.get(firstPage + 1)?.stream).toBe(page("one"));
    expect(objects.size).toBe(firstPage + 3);
    if (logo !== null) {
      expect(objects.get(4)?.body).toBe(
        "<< /Type /XObject /Subtype /Image /Width 2 /Height 1 /ColorSpace /DeviceRGB /BitsPerComponent 8 " +
          `/Filter [/ASCIIHexDecode /FlateDecode] /Length ${image.hex.length} >>`,
      );
      expect(objects.get(4)?.stream).toBe(image.hex);
    }
  });

  it("points every cross-reference entry and startxref at the byte where it belongs", async () => {
    const pdf = await assemblePdf([page("Café")], image, 792, 612);
    // A single-byte decoding keeps one character per byte, so string positions can be compared
    // with the file's byte offsets.
    const text = new TextDecoder("latin1").decode(pdf);
    expect(text.startsWith("%PDF-1.4\n1 0 obj\n")).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(startxref, startxref + 5)).toBe("xref\n");
    const table = text.slice(startxref).split("\n");
    expect(table.slice(0, 3)).toEqual(["xref", "0 7", "0000000000 65535 f "]);
    // Six objects follow the free entry 0: catalogue, pages, font, image, page and content.
    const entries = table.slice(3, 9);
    entries.forEach((entry, index) => {
      // The trailing space counts: with the newline it brings each entry to the fixed 20 bytes
      // that readers rely on.
      expect(entry).toMatch(/^\d{10} 00000 n $/);
      const offset = Number(entry.slice(0, 10));
      expect(text.slice(offset, offset + `${index + 1} 0 obj\n`.length)).toBe(`${index + 1} 0 obj\n`);
    });
    expect(text).toContain("trailer << /Size 7 /Root 1 0 R >>\nstartxref\n");
  });
});

describeWithTools(["qpdf", "pdfinfo", "pdftotext"], "independent readers of the assembled file", () => {
  it("find no fault and read the page size, count and accented text", async () => {
    const pdf = await assemblePdf([page("Café – Señor (1)"), page("second \\ page")], image, 792, 612);
    const check = qpdfCheck(pdf);
    expect(check.output).toContain("No syntax or stream encoding errors");
    expect(check.ok).toBe(true);
    const info = pdfInfo(pdf);
    expect(info).toMatchObject({ pages: 2, width: 792, height: 612, pdfVersion: "1.4" });
    const pages = pdfPageTexts(pdf);
    expect(pages.map((text) => text.trim())).toEqual(["Café – Señor (1)", "second \\ page"]);
  });
});

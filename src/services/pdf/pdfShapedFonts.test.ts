/*
 * Checks that reports with text beyond the built-in font's encoding come out as valid, searchable
 * PDFs, and that shaped text is measured and cut correctly. The first suite builds one report in
 * each orientation and shares the bytes among its tests, which read them back through external
 * command-line tools and the raw PDF objects. The second suite skips the report and calls the
 * shaped fonts and the cell cutter directly.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { loadPublicAsset } from "../fixtures/diskAssets";
import { describeWithTools, pdfInfo, pdfPageTexts, qpdfCheck, renderPdfPage } from "../fixtures/independentReaders";
import { pdfObjects } from "../fixtures/pdfContentOps";
import { defaultReportPdfOptions } from "./pdfReportOptions";
import { StyledPdfBuilder, cellText, type StyledPdfInput } from "./pdfReportWriter";
import { ShapedTextFonts } from "./pdfShapedFonts";

const bengaliParty = "মেঘনা ট্রেডার্স";
const latinName = "Bengal Shipping (Pvt) Ltd";
const mixedName = "মেঘনা Traders লিমিটেড";
/** Conjuncts (ক্ষ, স্ত্র), vowel signs before (ে) and around (ৌ, ো) their consonant, and a reph (র্). */
const shapingCases = "ক্ষমা স্ত্রী কৌশল কোর্ট";
/**
 * No character here is in the Bengali block, so the letters outside the built-in encoding fall to
 * the second bundled font.
 */
const otherScripts = "Ωmega Łódź Привет";
const devanagari = "हिन्दी नमस्ते";

/**
 * Text beyond the built-in encoding sits in the title, axis label, a header and a card as well as
 * the rows, so each drawing path must handle it.
 */
function report(forceLandscape: boolean, rows: readonly (readonly string[])[]): StyledPdfInput {
  return {
    chart: {
      type: "bar",
      title: "Report Chart",
      xAxisLabel: "সরবরাহকারী",
      yAxisLabel: "Total Profit",
      points: [
        { label: bengaliParty, value: 1200 },
        { label: latinName, value: 800 },
      ],
    },
    headers: ["SL No.", "Supplier Party", "পরিমাণ", "Place"],
    logo: null,
    options: { ...defaultReportPdfOptions, forceLandscape },
    reportName: "মাসিক রিপোর্ট — March",
    rows,
    dateRange: "DATE RANGE: 05 MAR 2024 TO 09 MAR 2024",
    cards: [{ label: "মোট লাভ", value: "3400.00", accent: [0.07, 0.13, 0.17] }],
  };
}

const rows = [bengaliParty, latinName, mixedName, shapingCases, otherScripts, devanagari, "漢字 ok"].map((name, i) => [
  String(i + 1),
  name,
  "১২৩.৪৫",
  "Dhaka",
]);

/**
 * Pass every text the test will measure: fonts are picked from these characters alone, and one
 * needing a font not picked would be laid out as "?". The shaper and loaded fonts are reused
 * between calls because they are cached by the loader function, while layouts start afresh.
 */
async function shapedFonts(texts: readonly string[]): Promise<ShapedTextFonts> {
  const prepared = await ShapedTextFonts.forTexts(texts, loadPublicAsset);
  if (prepared === null) throw new Error("No bundled font holds these texts.");
  return prepared.fonts;
}

describeWithTools(["qpdf", "pdftotext", "pdftoppm", "pdfinfo"], "a report with Bengali names", () => {
  const files = new Map<string, Uint8Array>();
  beforeAll(async () => {
    for (const landscape of [false, true]) {
      const pdf = await StyledPdfBuilder.build(report(landscape, rows), { loadAsset: loadPublicAsset });
      files.set(landscape ? "landscape" : "portrait", pdf);
    }
  });

  it.each(["portrait", "landscape"])("passes qpdf's check in %s", (orientation) => {
    const check = qpdfCheck(files.get(orientation)!);
    // Compared before the exit status so that a failure shows qpdf's own message.
    expect(check.output).toContain("No syntax or stream encoding errors");
    expect(check.ok).toBe(true);
  });

  it("gives back every text as typed, and ? where no bundled font holds a character", () => {
    // Page one holds the title, card and chart, page two the table. The defaults turn a missing
    // page into a failed text match.
    const [intro = "", table = ""] = pdfPageTexts(files.get("portrait")!);
    expect(intro).toContain("মাসিক রিপোর্ট — March");
    expect(intro).toContain("মোট লাভ");
    expect(intro).toContain("সরবরাহকারী");
    const lines = table.split("\n");
    // The last row is "漢字 ok": each of its two ideographs is a grapheme no font holds, so each
    // becomes one "?".
    for (const name of [bengaliParty, latinName, mixedName, shapingCases, otherScripts, devanagari, "?? ok"]) {
      expect(lines.some((line) => line.includes(name))).toBe(true);
    }
    expect(table).toContain("১২৩.৪৫");
    expect(table).toContain("পরিমাণ");
  });

  it("embeds the two bundled fonts as subsets with Unicode maps, beside the built-in font", () => {
    const objects = [...pdfObjects(files.get("portrait")!).values()].map((object) => object.body);
    const type0 = objects.filter((body) => body.includes("/Subtype /Type0"));
    // The order follows the font preference list, and the pattern drops the six-letter subset tag,
    // which changes with the glyphs used.
    expect(type0.map((body) => /\/BaseFont \/[A-Z]{6}\+(\S+)/.exec(body)?.[1])).toEqual([
      "NotoSansBengali-Regular",
      "NotoSans-Regular",
    ]);
    expect(type0.every((body) => body.includes("/ToUnicode"))).toBe(true);
    expect(objects.some((body) => body.includes("/BaseFont /Helvetica /Encoding /WinAnsiEncoding"))).toBe(true);
    // Subsets of the glyphs used: far smaller than the bundled programs (141 kB and 629 kB).
    expect(files.get("portrait")!.length).toBeLessThan(60_000);
  });

  it("renders both orientations", () => {
    const folder = new URL("../../../test-results/pdf-preview/", import.meta.url);
    mkdirSync(folder, { recursive: true });
    for (const [orientation, pdf] of files) {
      expect(pdfInfo(pdf).pages).toBe(2);
      for (const page of [1, 2]) {
        const path = new URL(`bengali-${orientation}-page-${page}.png`, folder).pathname;
        renderPdfPage(pdf, page, path, 150);
        // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is not a letter.
        expect(readFileSync(path).subarray(1, 4).toString()).toBe("PNG");
      }
    }
  });
});

describe("measuring and cutting shaped texts", () => {
  it("measures Bengali by the font's real advances, not by its character count", async () => {
    const fonts = await shapedFonts([bengaliParty, shapingCases]);
    // 15 code points, but the conjunct and the vowel signs take no room of their own.
    expect(fonts.width(bengaliParty, 10)).toBeGreaterThan(40);
    // The bound is 87 points, what 15 characters would take at 0.58 of the size each.
    expect(fonts.width(bengaliParty, 10)).toBeLessThan(15 * 10 * 0.58);
    expect(fonts.width(bengaliParty, 20)).toBeCloseTo(fonts.width(bengaliParty, 10) * 2, 6);
  });

  it.each([
    [40, 7.5],
    [70, 7.5],
    [90, 10],
    [122, 7.5],
  ])("cuts a long Bengali name to a column %s wide at size %s, whole syllables only", async (column, size) => {
    const name = `${shapingCases} ${bengaliParty} ${mixedName}`;
    const fonts = await shapedFonts([name]);
    const drawn = cellText(name, column, size, fonts);
    expect(drawn.endsWith("...")).toBe(true);
    // The dots count towards the width: a 40-point column leaves 31 points for the kept text and
    // dots together.
    expect(fonts.width(drawn, size)).toBeLessThanOrEqual(column - 9);
    const kept = drawn.slice(0, -3);
    expect(name.startsWith(kept)).toBe(true);
    // Never a virama or a vowel sign left without the rest of its syllable.
    expect(/[\u09cd\u09be-\u09cc]$/.test(kept) && !name.startsWith(`${kept} `)).toBe(false);
    // The first character cut off must start a new syllable; at the end of the name charAt gives
    // an empty string, which passes.
    expect(/[\u09be-\u09cc\u09cd]/.test(name.charAt(kept.length))).toBe(false);
  });

  it("keeps a name that fits whole", async () => {
    const fonts = await shapedFonts([bengaliParty]);
    expect(cellText(bengaliParty, 122, 7.5, fonts)).toBe(bengaliParty);
  });

  it("fits a card's label by its real width", async () => {
    const label = "সরবরাহকারী প্রতিষ্ঠানের মোট পরিমাণ ও লাভ";
    const fonts = await shapedFonts([label]);
    // Called directly, so the full 80 points are available, with no cell padding taken off.
    const fitted = fonts.fit(label, 80, 9);
    expect(fitted.endsWith("...")).toBe(true);
    expect(fonts.width(fitted, 9)).toBeLessThanOrEqual(80);
  });

  it("gives no embedded fonts when no bundled font holds any of the characters", async () => {
    // The Bengali font is never loaded, as neither text has a character in its block; the other is
    // loaded, holds none of them, and the empty list gives null.
    expect(await ShapedTextFonts.forTexts(["漢字", "😀"], loadPublicAsset)).toBeNull();
  });
});

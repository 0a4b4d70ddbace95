/*
 * Tests the report writer mostly by building whole PDF files and reading them back: `input`
 * supplies a small report, `pageContents` follows the page tree to each content stream, and the
 * parsed operations are compared with exact positions, sizes and colours. The chart tests draw on
 * a bare `PdfContent` instead, so they need no file. Positions are in points from the lower left
 * corner, so a larger y is higher on the page. Towards the end, external PDF tools read a finished
 * file, and a long report is built to count its pauses.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { PdfContent } from "./pdfDocument";
import { textWidth } from "./pdfTextMetrics";
import { defaultReportPdfOptions, type ReportPdfOptions } from "./pdfReportOptions";
import {
  StyledPdfBuilder,
  characterLimit,
  shortenText,
  type ChartData,
  type StyledPdfInput,
  type SummaryPdfCard,
} from "./pdfReportWriter";
import { parseContent, pdfObjects, rects, rules, texts, type ContentOp } from "../fixtures/pdfContentOps";
import { describeWithTools, pdfInfo, pdfPageTexts, qpdfCheck, renderPdfPage } from "../fixtures/independentReaders";
import { headersOf, logo, reportWithoutRows } from "./fixtures/reportWriterFixtures";

/**
 * Each cell text names its own place, so "r2c1" is the first data column of the second row.
 * `columns` leaves out the SL number, which makes every row one cell longer than that.
 */
function rowsOf(count: number, columns: number): string[][] {
  return Array.from({ length: count }, (_, r) => [
    String(r + 1),
    ...Array.from({ length: columns }, (_, c) => `r${r + 1}c${c + 1}`),
  ]);
}

/**
 * An override replaces its whole field. `options` is not merged, so callers that change one option
 * spread the defaults themselves.
 */
function input(overrides: Partial<StyledPdfInput> = {}): StyledPdfInput {
  return { ...reportWithoutRows, rows: rowsOf(3, 3), ...overrides };
}

/** The page contents of a built file, in page order. */
function pageContents(pdf: Uint8Array): string[] {
  const objects = pdfObjects(pdf);
  // Object 2 is the page tree, and the order of its Kids entry is the page order, which need not
  // be read from the object numbers.
  const kids = /\/Kids \[([^\]]*)\]/.exec(objects.get(2)?.body ?? "")?.[1] ?? "";
  // "5 0 R 7 0 R" splits into "5", " 7" and an empty end piece; trimming and filtering leave the
  // two object numbers.
  return kids
    .split(" 0 R")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((number) => {
      const pageBody = objects.get(Number(number))?.body ?? "";
      // A page without a Contents entry gives NaN here, which matches no object, so its content
      // comes back as an empty text.
      const contents = Number(/\/Contents (\d+) 0 R/.exec(pageBody)?.[1]);
      return objects.get(contents)?.stream ?? "";
    });
}

/**
 * Reads the first page's box only, which is enough because the file writer gives all pages one
 * size. A single-byte decoding lets the search pass over binary parts of the file.
 */
function mediaBox(pdf: Uint8Array): string {
  return /\/MediaBox \[([^\]]*)\]/.exec(new TextDecoder("latin1").decode(pdf))?.[1] ?? "";
}

/**
 * Gives an empty text for a page without a table footer, which is how the intro page is recognised
 * below.
 */
function footer(ops: readonly ContentOp[]): string {
  return texts(ops).find((op) => op.text.startsWith("Columns "))?.text ?? "";
}


describe("page orientation", () => {
  // The SL number is not counted: 8 report columns mean 9 headers, and that is where the page
  // turns to landscape without being forced.
  it.each([
    ["8 report columns are landscape", 8, false, "0 0 792.0 612.0"],
    ["7 report columns are portrait", 7, false, "0 0 612.0 792.0"],
    ["7 report columns forced to landscape", 7, true, "0 0 792.0 612.0"],
  ])("%s", async (_, columns, forceLandscape, box) => {
    const pdf = await StyledPdfBuilder.build(
      input({
        headers: headersOf(columns),
        rows: rowsOf(2, columns),
        options: { ...defaultReportPdfOptions, forceLandscape },
      }),
    );
    expect(mediaBox(pdf)).toBe(box);
  });
});

describe("rows per page and column groups", () => {
  // Heights at 7.5 and 10 are the font size plus 9, but size 6 gives 16 rather than 15. A full
  // page then uses 25 × 16.5 = 412.5, 22 × 19 = 418 or 26 × 16 = 416 points for its rows.
  it.each([
    [7.5, 16.5, 25],
    [10, 19, 22],
    [6, 16, 26],
  ])("at font size %s rows are %s high and %s fit a page", async (fontSize, rowHeight, perPage) => {
    // One row more than a page holds pins the limit from both sides: the first page must be full
    // and the second must hold a single row.
    const pdf = await StyledPdfBuilder.build(
      input({ rows: rowsOf(perPage + 1, 3), options: { ...defaultReportPdfOptions, baseFontSize: fontSize } }),
    );
    const pages = pageContents(pdf).map(parseContent);
    expect(pages).toHaveLength(2);
    expect(footer(pages[0] ?? [])).toBe(`Columns 1-4 of 4 | Rows 1-${perPage} | Page 1`);
    expect(footer(pages[1] ?? [])).toBe(`Columns 1-4 of 4 | Rows ${perPage + 1}-${perPage + 1} | Page 2`);
    // The first and third rows are shaded. With rows 16.5 high, their lower edges are at 465.5 and
    // 432.5, counted down from the table's top at 482.
    const stripes = rects(pages[0] ?? []).filter((op) => op.colour === "0.98 0.97 0.95");
    expect(stripes[0]).toMatchObject({ x: 28, y: 482 - rowHeight, height: rowHeight });
    expect(stripes[1]).toMatchObject({ y: 482 - 3 * rowHeight });
  });

  it.each([
    [612, 7.5, 4],
    [792, 7.5, 6],
    [612, 10, 4],
    [792, 20, 3],
  ])("a page %s wide at font size %s holds %s data columns a group", (width, fontSize, perGroup) => {
    const groups = StyledPdfBuilder.columnGroups(20, width, fontSize);
    // Groups hold column indexes. Index 0, the SL number, is repeated at the start of every group
    // so that a row can be followed across pages; with four data columns the first group is [0, 1,
    // 2, 3, 4].
    expect(groups[0]).toEqual([0, ...Array.from({ length: perGroup }, (_, i) => i + 1)]);
    expect(groups.every((group) => group[0] === 0)).toBe(true);
  });

  it("lays out a base font size that is not a number at the default 7.5", async () => {
    const options = { ...defaultReportPdfOptions, baseFontSize: Number.NaN };
    const pdf = await StyledPdfBuilder.build(input({ rows: rowsOf(30, 3), options }));
    const pages = pageContents(pdf);
    expect(pages.map((content) => footer(parseContent(content)))).toEqual([
      "Columns 1-4 of 4 | Rows 1-25 | Page 1",
      "Columns 1-4 of 4 | Rows 26-30 | Page 2",
    ]);
    // `pdfNumber` already writes a figure that is not finite as 0.0, so it is the 25-row footer
    // above that shows the default size was used. This check catches such a value inside a text.
    expect(pages.join("")).not.toMatch(/NaN|Infinity/);
  });

  it("a report without columns has one group of the SL No. column alone", () => {
    expect(StyledPdfBuilder.columnGroups(1, 612, 7.5)).toEqual([[0]]);
  });

  it("60 rows of 10 columns run across both column groups before the next run of rows", async () => {
    const pdf = await StyledPdfBuilder.build(input({ headers: headersOf(10), rows: rowsOf(60, 10) }));
    expect(mediaBox(pdf)).toBe("0 0 792.0 612.0");
    // The footer names a group's first and last column. Six data columns fit a landscape group, so
    // the second group holds the SL number and columns 8 to 11 but still reads "1-11". Three runs
    // of rows across two groups give six pages.
    expect(pageContents(pdf).map((content) => footer(parseContent(content)))).toEqual([
      "Columns 1-7 of 11 | Rows 1-25 | Page 1",
      "Columns 1-11 of 11 | Rows 1-25 | Page 2",
      "Columns 1-7 of 11 | Rows 26-50 | Page 3",
      "Columns 1-11 of 11 | Rows 26-50 | Page 4",
      "Columns 1-7 of 11 | Rows 51-60 | Page 5",
      "Columns 1-11 of 11 | Rows 51-60 | Page 6",
    ]);
    const second = texts(parseContent(pageContents(pdf)[1] ?? ""));
    // Header texts have their baseline at 487, 5 points above the lower edge of the header row at
    // 482, and no other text on the page shares that height.
    const headerTexts = second.filter((op) => op.y === 487).map((op) => op.text);
    expect(headerTexts).toEqual(["SL No.", "Column 7", "Column 8", "Column 9", "Column 10"]);
  });

  it("an intro page comes first and moves the page numbers on by one", async () => {
    const cards: SummaryPdfCard[] = [{ label: "Trip Count", value: "60", accent: [0.18, 0.42, 0.42] }];
    const pdf = await StyledPdfBuilder.build(input({ headers: headersOf(10), rows: rowsOf(60, 10), cards }));
    const footers = pageContents(pdf).map((content) => footer(parseContent(content)));
    expect(footers[0]).toBe("");
    // The last seven characters are a blank, "Page", a blank and one digit, so this form holds
    // only for page numbers below 10.
    expect(footers.slice(1).map((text) => text.slice(-7))).toEqual(
      ["Page 2", "Page 3", "Page 4", "Page 5", "Page 6", "Page 7"].map((text) => ` ${text}`),
    );
  });
});

describe("a table page", () => {
  it("without rows still has the header row, an empty frame and rows 0-0 for each group", async () => {
    // Six data columns at four to a portrait page make two groups, so even an empty table takes
    // two pages.
    const pdf = await StyledPdfBuilder.build(input({ headers: headersOf(6), rows: [] }));
    const pages = pageContents(pdf).map(parseContent);
    expect(pages).toHaveLength(2);
    for (const [index, ops] of pages.entries()) {
      expect(footer(ops)).toMatch(new RegExp(`^Columns 1-\\d of 7 \\| Rows 0-0 \\| Page ${index + 1}$`));
      expect(rects(ops).find((op) => op.colour === "0.93 0.9 0.84")).toMatchObject({ x: 28, y: 482, height: 20 });
      // The frame is drawn last, so it is the final four rules. Without rows it has no height: top
      // and bottom lie on each other at 482, and the two sides have no length.
      const frame = rules(ops).slice(-4);
      expect(frame).toEqual([
        { kind: "rule", colour: "0.82 0.78 0.71", x1: 28, y1: 482, x2: 584, y2: 482 },
        { kind: "rule", colour: "0.82 0.78 0.71", x1: 28, y1: 482, x2: 584, y2: 482 },
        { kind: "rule", colour: "0.82 0.78 0.71", x1: 28, y1: 482, x2: 28, y2: 482 },
        { kind: "rule", colour: "0.82 0.78 0.71", x1: 584, y1: 482, x2: 584, y2: 482 },
      ]);
    }
  });

  it("lays out the compact header, column edges and cell texts", async () => {
    const ops = parseContent(pageContents(await StyledPdfBuilder.build(input()))[0] ?? "");
    expect(rects(ops)[0]).toMatchObject({ colour: "0.1 0.17 0.24", x: 28, y: 734, width: 556, height: 34 });
    expect(texts(ops).slice(0, 3)).toMatchObject([
      { text: "VEK Lorvane", colour: "1.0 1.0 1.0", size: 13, x: 38, y: 751 },
      { text: "Monthly Report", size: 11, x: 30, y: 717 },
      { text: "DATE RANGE: 05 MAR 2024 TO 09 MAR 2024", size: 8.5, x: 30, y: 704 },
    ]);
    // SL No. 68 wide, then three data columns sharing the rest of the 556-point table.
    const cells = texts(ops).filter((op) => op.y === 482 - 16.5 + 5);
    // Each text starts 6 points inside its column: 28 + 6 = 34 for the SL number and 28 + 68 + 6 =
    // 102 for the first data column. The others follow at steps of 488 / 3, about 162.67 points.
    expect(cells.map((op) => [op.text, op.x])).toEqual([
      ["1", 34],
      ["r1c1", 102],
      ["r1c2", 102 + 488 / 3],
      ["r1c3", 102 + (2 * 488) / 3],
    ]);
    expect(cells[0]).toMatchObject({ colour: "0.12 0.16 0.2", size: 7.5 });
    const headers = texts(ops).filter((op) => op.y === 487);
    expect(headers.every((op) => op.size === 8.5 && op.colour === "0.07 0.13 0.17")).toBe(true);
  });

  it("a blank group value continues the cell above: no rule under it and a white empty text", async () => {
    const rows = [
      ["1", "March 2024", "ACME", "10.00"],
      ["2", "", "Bengal Traders", "20.00"],
      ["3", "April 2024", "ACME", "30.00"],
    ];
    const ops = parseContent(pageContents(await StyledPdfBuilder.build(input({ rows })))[0] ?? "");
    const dataWidth = 488 / 3;
    const firstBottom = 482 - 16.5;
    // The rule missing from this list is the one starting at 96, under "March 2024": the blank
    // cell below belongs to the same group, so the two read as one tall cell.
    const underFirstRow = rules(ops).filter((op) => op.y1 === firstBottom && op.y2 === firstBottom);
    expect(underFirstRow.map((op) => op.x1)).toEqual([28, 96 + dataWidth, 96 + 2 * dataWidth]);
    const blank = texts(ops).find((op) => op.text === "");
    // The blank cell still gets a text operation, empty and white, placed at the middle of its
    // cell: half a column in and half a row up.
    expect(blank).toMatchObject({ colour: "1.0 1.0 1.0", x: 96 + dataWidth / 2, y: 482 - 33 + 16.5 / 2 });
    const lastBottom = 482 - 3 * 16.5;
    // Four cell rules plus the bottom edge of the frame, which lies at the same height.
    expect(rules(ops).filter((op) => op.y1 === lastBottom && op.y2 === lastBottom)).toHaveLength(5);
  });

  it("shortens a long cell text to its column's character limit", async () => {
    // The letter i is so narrow that 30 of them fit the column's width, so only the character
    // limit can cut this text.
    const long = "i".repeat(30);
    const rows = [["1", long, "x", "y", "z"]];
    const ops = parseContent(
      pageContents(await StyledPdfBuilder.build(input({ headers: headersOf(4), rows })))[0] ?? "",
    );
    // 122 points at 7.5 fit 28 characters.
    expect(texts(ops).some((op) => op.text === `${"i".repeat(27)}...`)).toBe(true);
  });

  // Here the measured width does the cutting. The first text has 25 characters and the third
  // exactly 28, both within the limit. Fifteen W's with the dots take about 112 of the 116 points
  // available, while sixteen would take about 120.
  it.each([
    ["BASHUNDHARA MULTI TRADING", "BASHUNDHARA MULTI TRADI..."],
    ["m".repeat(30), `${"m".repeat(17)}...`],
    ["W".repeat(28), `${"W".repeat(15)}...`],
  ])("cuts %s where its wide letters reach the column's edge", async (text, drawn) => {
    const rows = [["1", text, "x", "y", "z"]];
    const ops = parseContent(
      pageContents(await StyledPdfBuilder.build(input({ headers: headersOf(4), rows })))[0] ?? "",
    );
    expect(texts(ops).map((op) => op.text)).toContain(drawn);
    // Every drawn cell ends before its column's right edge: 122 points less the 6 before the text.
    expect(textWidth(drawn, 7.5)).toBeLessThanOrEqual(122 - 6);
  });

  it("draws a line break inside a cell as one space", async () => {
    // All three line break forms are covered; "\r\n" in particular must give one space and not
    // two.
    const rows = [["1", "Line one\nline two", "a\r\nb", "c\rd", "z"]];
    const ops = parseContent(
      pageContents(await StyledPdfBuilder.build(input({ headers: headersOf(4), rows })))[0] ?? "",
    );
    expect(texts(ops).map((op) => op.text)).toEqual(expect.arrayContaining(["Line one line two", "a b", "c d"]));
  });

  it("escapes a name with parentheses and a backslash wherever it is written", async () => {
    const name = "Party (A) \\ B";
    const pdf = await StyledPdfBuilder.build(
      input({ reportName: name, cards: [{ label: name, value: "1", accent: [0, 0, 0] }] }),
    );
    const all = pageContents(pdf).join("");
    // The name is expected three times: in the intro page's header, on the card, and in the table
    // page's header. Splitting at the text gives one piece more than there are matches.
    expect(all.split("(Party \\(A\\) \\\\ B) Tj").length - 1).toBe(3);
    expect(all).not.toContain("(Party (A)");
  });
});

// The limit decides whether a text is cut, not how long the result is: a cut text keeps one
// character less than the limit and gains three dots. At a limit of 12, 13 characters become 11
// plus "...", which is 14 in all.
describe.each([
  [30, 12, `${"x".repeat(11)}...`],
  [12, 12, "x".repeat(12)],
  [13, 12, `${"x".repeat(11)}...`],
  [10, 4, "xxx..."],
])("a text of %s characters at a limit of %s", async (length, limit, expected) => {
  it(`reads ${expected}`, async () => {
    expect(shortenText("x".repeat(length), limit)).toBe(expected);
  });
});

// The last two cases show the bounds. A column of 10 points still gets 4 characters, and one of
// 600 points gets 28, no more than the 122-point column above.
describe.each([
  [54, 7.5, 12],
  [68, 7.5, 15],
  [10, 7.5, 4],
  [600, 7.5, 28],
])("a column %s wide at size %s", async (width, size, limit) => {
  it(`fits ${limit} characters`, async () => {
    expect(characterLimit(width, size)).toBe(limit);
  });
});

it("a shortened text never splits a character outside the basic plane", async () => {
  // Each ship takes two UTF-16 units, so the text has a `length` of 12 but counts as six
  // characters. Over a limit of 5 it keeps four whole ones; cutting by units could leave half a
  // pair.
  expect(shortenText("🚢🚢🚢🚢🚢🚢", 5)).toBe("🚢🚢🚢🚢...");
});

describe("the logo", () => {
  it("is the image object 4 and is drawn only in the intro page's full header", async () => {
    const cards: SummaryPdfCard[] = [{ label: "Trip Count", value: "3", accent: [0.18, 0.42, 0.42] }];
    const pdf = await StyledPdfBuilder.build(input({ logo, cards }));
    const objects = pdfObjects(pdf);
    expect(objects.get(4)?.body).toContain(`/Width ${logo.width} /Height ${logo.height}`);
    // With the image as object 4 the pages start at 5, and each page is followed by its content
    // object, so the second page is 7.
    expect(objects.get(2)?.body).toContain("/Kids [5 0 R 7 0 R]");
    const [intro, table] = pageContents(pdf).map(parseContent);
    // The width is fixed at 170 points and the height follows from the image's own proportions, so
    // the logo is not distorted.
    expect(intro?.find((op) => op.kind === "image")).toEqual({
      kind: "image",
      width: 170,
      height: (170 * logo.height) / logo.width,
      x: 38,
      y: 740,
    });
    // The logo takes the place of the written name in the full header, while the compact header of
    // the table pages keeps the name even when there is a logo.
    expect(texts(intro ?? []).some((op) => op.text === "VEK Lorvane")).toBe(false);
    expect(table?.some((op) => op.kind === "image")).toBe(false);
    expect(texts(table ?? [])[0]).toMatchObject({ text: "VEK Lorvane", size: 13 });
  });

  it("fits inside the header band", async () => {
    const height = (170 * logo.height) / logo.width;
    // The logo stands at 740 and the band ends at 776, which leaves 36 points. At a width of 170
    // the image must therefore be at least about 4.72 times as wide as it is high.
    expect(792 - 52 + height).toBeLessThanOrEqual(792 - 58 + 42);
  });
});

/**
 * Returns the first page's operations. That is the intro page only when there is a card or a
 * chart, so callers pass at least one of them.
 */
async function introOps(
  cards: readonly SummaryPdfCard[],
  chart: ChartData | null,
  options?: Partial<ReportPdfOptions>,
) {
  const pdf = await StyledPdfBuilder.build(
    input({ cards, chart, options: { ...defaultReportPdfOptions, ...options } }),
  );
  return parseContent(pageContents(pdf)[0] ?? "");
}

const card = (label: string, value: string): SummaryPdfCard => ({ label, value, accent: [0.86, 0.61, 0.36] });

describe("the intro page", () => {
  it("has the full header and the closing line", async () => {
    const ops = await introOps([card("Total Ton", "12.00")], null);
    // The band has the same lower edge, 734, as the compact header but is 42 high instead of 34,
    // and the name is written at 16 instead of 13.
    expect(rects(ops)[0]).toMatchObject({ x: 28, y: 734, width: 556, height: 42 });
    expect(texts(ops)[0]).toMatchObject({ text: "VEK Lorvane", size: 16, x: 38, y: 751 });
    expect(texts(ops)[1]).toMatchObject({ text: "Monthly Report", size: 13, x: 30, y: 712 });
    expect(texts(ops)[2]).toMatchObject({ size: 8.5, x: 30, y: 697 });
    expect(texts(ops).at(-1)).toMatchObject({
      text: "Table starts on the next page",
      colour: "0.4 0.44 0.48",
      size: 9,
      x: 28,
      y: 22,
    });
  });

  // The cards share a block 98 high whose top is at 650. One row uses all of it; two rows take 42
  // each with a gap of 14. Two cards side by side fill the width the same way, 271 + 14 + 271 =
  // 556, and a third keeps the half width.
  it.each([
    [1, [[28, 552, 556, 98]]],
    [
      2,
      [
        [28, 552, 271, 98],
        [313, 552, 271, 98],
      ],
    ],
    [
      3,
      [
        [28, 608, 271, 42],
        [313, 608, 271, 42],
        [28, 552, 271, 42],
      ],
    ],
  ])("places %s cards in rows from the top", async (count, boxes) => {
    const cards = Array.from({ length: count }, (_, i) => card(`Card ${i}`, "1.00"));
    const cardRects = rects(await introOps(cards, null)).filter((op) => op.colour === "0.86 0.61 0.36");
    expect(cardRects.map((op) => [op.x, op.y, op.width, op.height])).toEqual(boxes);
  });

  it("puts the label 7 points below the value on cards 42 high and 21 above on cards 98 high", async () => {
    const four = texts(
      await introOps(
        [1, 2, 3, 4].map((i) => card(`L${i}`, "V")),
        null,
      ),
    );
    const label = four.find((op) => op.text === "L1");
    const value = four.find((op) => op.text === "V");
    // On a low card the label sits beside the value, almost level with it; on a high card it
    // stands above. In both, the value's baseline is 2 points below the card's middle: 42 / 2 - 2
    // = 19 and 98 / 2 - 2 = 47.
    expect([label?.y, value?.y]).toEqual([608 + 12, 608 + 19]);
    const one = texts(await introOps([card("L1", "V")], null));
    expect([one.find((op) => op.text === "L1")?.y, one.find((op) => op.text === "V")?.y]).toEqual([552 + 68, 552 + 47]);
  });

  it("starts a value of 12 characters 37.2 points left of its card's middle", async () => {
    // The name in the page header is also written at size 16, so the height check is needed to
    // pick out the card's value.
    const value = texts(await introOps([card("Total Profit", "123456789.00")], null)).find(
      (op) => op.size === 16 && op.y < 700,
    );
    expect(value?.x).toBeCloseTo(28 + 556 / 2 - 37.2, 10);
  });

  it.each([
    ["one card", 1],
    ["four cards", 4],
  ])("shrinks a long value to fit its card and clear its label (%s)", async (_name, count) => {
    // At size 16 these 63 characters need about 556 points in Helvetica, more than the 520 left
    // inside even the full-width card, so both cases must shrink.
    const long = `${"1234567890".repeat(6)}.00`;
    const cards = Array.from({ length: count }, (_, i) => card(`Total Surveyed Quantity ${i}`, long));
    const ops = texts(await introOps(cards, null));
    const cardWidth = count === 1 ? 556 : 271;
    const value = ops.find((op) => op.text === long || op.text.endsWith("..."));
    const label = ops.find((op) => op.text.startsWith("Total Surveyed"));
    expect(value?.size).toBeLessThan(16);
    const size = value?.size ?? 0;
    const x = value?.x ?? 0;
    expect(x).toBeGreaterThanOrEqual(28 + 18);
    // The value must keep 18 points clear at the right edge as well as at the left. The tiny
    // allowance absorbs rounding in the sum.
    expect(x + textWidth(value?.text ?? "", size)).toBeLessThanOrEqual(28 + cardWidth - 18 + 1e-9);
    // Only low cards need this check, because there label and value are side by side and must stay
    // 8 points apart. On a single high card they are at different heights.
    if (count === 4) expect(x).toBeGreaterThanOrEqual(46 + textWidth(label?.text ?? "", 9) + 8);
  });

  it("is written with the chart alone, even without points", async () => {
    const chart: ChartData = {
      type: "bar",
      title: "Report Chart",
      xAxisLabel: "Month",
      yAxisLabel: "Profit",
      points: [],
    };
    // The chart's presence is enough to create the page, but without points nothing of it is
    // drawn, not even its title.
    const ops = await introOps([], chart);
    expect(texts(ops).map((op) => op.text)).toEqual([
      "VEK Lorvane",
      "Monthly Report",
      "DATE RANGE: 05 MAR 2024 TO 09 MAR 2024",
      "Table starts on the next page",
    ]);
  });
});

/**
 * Draws a chart alone, so every operation returned belongs to it and tests can select by colour or
 * position. Points without a given label are named P1, P2 and so on.
 */
function chartOps(type: string, values: readonly number[], labels?: readonly string[]): ContentOp[] {
  const content = new PdfContent();
  const points = values.map((value, i) => ({ label: labels?.[i] ?? `P${i + 1}`, value }));
  StyledPdfBuilder.drawChart(
    content,
    { type, title: "Report Chart", xAxisLabel: "X", yAxisLabel: "Y", points },
    100,
    556,
  );
  return parseContent(content.toString());
}

describe("the chart", () => {
  // The plot's lower edge, 34 points above the 100 passed to `drawChart`. The plot is 124 high and
  // runs from x 82 to 552, and the figures below are worked out from these.
  const yb = 134;

  it("spans 0 to 5 when every value is 5", async () => {
    const grid = texts(chartOps("bar", [5, 5, 5])).filter((op) => op.x === 28 && op.size === 8);
    // Zero belongs to the range even when every value is above it. The five grid values are 0,
    // 1.25, 2.5, 3.75 and 5, written here as whole numbers.
    expect(grid.map((op) => op.text)).toEqual(["0", "1", "3", "4", "5"]);
    const bars = rects(chartOps("bar", [5, 5, 5]));
    expect(bars.map((op) => op.height)).toEqual([124, 124, 124]);
  });

  it("draws bars 2 high for a single value of 0", async () => {
    const bars = rects(chartOps("bar", [0]));
    // A single 0 gives a range without extent, yet the bar needs a finite height; 2 points is the
    // least a bar gets, so it stays visible. Its width is the 470-point plot less 10.
    expect(bars).toEqual([{ kind: "rect", colour: "0.18 0.42 0.42", x: 88, y: yb, width: 460, height: 2 }]);
  });

  it("labels the grid from -50 to 150 and draws the negative bar 2 high in its colour", async () => {
    const ops = chartOps("bar", [-50, 150, 50, 0]);
    const grid = texts(ops).filter((op) => op.x === 28 && op.size === 8);
    expect(grid.map((op) => [op.text, op.y])).toEqual([
      ["-50", yb - 3],
      ["0", yb + 31 - 3],
      ["50", yb + 62 - 3],
      ["100", yb + 93 - 3],
      ["150", yb + 124 - 3],
    ]);
    const bars = rects(ops);
    // Bars grow from the plot's lower edge, which stands for the lowest value and not for 0. The
    // range of 200 over 124 points gives 0.62 a unit, so 50 is 100 × 0.62 = 62 high and 0 is 31.
    // The lowest value would be 0 high and is raised to 2.
    expect(bars.map((op) => [op.colour, op.height])).toEqual([
      ["0.81 0.44 0.32", 2],
      ["0.18 0.42 0.42", 124],
      ["0.18 0.42 0.42", 62],
      ["0.18 0.42 0.42", 31],
    ]);
    // Four slots of 470 / 4 = 117.5 points each; a bar starts 6 points into its slot and is 10
    // narrower than it.
    expect(bars.map((op) => op.x)).toEqual([88, 88 + 117.5, 88 + 235, 88 + 352.5]);
    expect(bars[0]?.width).toBe(107.5);
  });

  it("labels every second of 12 points", async () => {
    const values = Array.from({ length: 12 }, (_, i) => i);
    const labels = texts(chartOps("bar", values)).filter((op) => op.y === yb - 16);
    expect(labels.map((op) => op.text)).toEqual(["P1", "P3", "P5", "P7", "P9", "P11"]);
    // Labels are spaced as 12 points with 11 gaps between them. P3 has index 2, so it starts at 82
    // + 2 × 42.73 - 12, about 155.45.
    expect(labels[1]?.x).toBeCloseTo(82 + 2 * (470 / 11) - 12, 10);
  });

  it("shortens a point label longer than 13 characters", async () => {
    const labels = texts(chartOps("bar", [1, 2], ["Bengal Traders Ltd", "Thirteen char"])).filter(
      (op) => op.y === yb - 16,
    );
    // The first label has 18 characters and keeps 12 before the dots; the second has exactly 13
    // and stays whole.
    expect(labels.map((op) => op.text)).toEqual(["Bengal Trade...", "Thirteen char"]);
  });

  it("draws a scatter chart with bars", async () => {
    expect(rects(chartOps("scatter", [1, 2, 3]))).toHaveLength(3);
  });

  it("joins neighbouring points of a line chart and draws nothing for a single point", async () => {
    // The series has a colour of its own, which separates its segments from the grid and axis
    // rules.
    const series = (ops: ContentOp[]) => rules(ops).filter((op) => op.colour === "0.18 0.42 0.42");
    // Three points make two segments, with x steps of 470 / 2 = 235. The value 5 is half of the
    // range and lies 62 points up. One point has no neighbour, so it gives no segment.
    expect(series(chartOps("line", [0, 10, 5]))).toEqual([
      { kind: "rule", colour: "0.18 0.42 0.42", x1: 82, y1: yb, x2: 82 + 235, y2: yb + 124 },
      { kind: "rule", colour: "0.18 0.42 0.42", x1: 82 + 235, y1: yb + 124, x2: 552, y2: yb + 62 },
    ]);
    expect(series(chartOps("line", [4]))).toEqual([]);
    expect(rects(chartOps("line", [4]))).toEqual([]);
  });

  it("puts the title, axis labels, grid and axes in place", async () => {
    const ops = chartOps("bar", [1]);
    expect(texts(ops).slice(0, 3)).toMatchObject([
      { text: "Report Chart", colour: "0.12 0.16 0.2", size: 12, x: 28, y: 310 },
      { text: "X", colour: "0.3 0.34 0.38", size: 9, x: 235 + 82 - 2, y: 108 },
      { text: "Y", size: 9, x: 28, y: 294 },
    ]);
    expect(rules(ops).filter((op) => op.colour === "0.55 0.55 0.55")).toEqual([
      { kind: "rule", colour: "0.55 0.55 0.55", x1: 82, y1: yb, x2: 82, y2: yb + 124 },
      { kind: "rule", colour: "0.55 0.55 0.55", x1: 82, y1: yb, x2: 552, y2: yb },
    ]);
    expect(rules(ops).filter((op) => op.colour === "0.9 0.88 0.84")).toHaveLength(5);
  });

  it("never writes a figure that is not finite", async () => {
    const content = new PdfContent();
    const points = [Number.POSITIVE_INFINITY, Number.NaN, 3].map((value) => ({ label: "p", value }));
    StyledPdfBuilder.drawChart(content, { type: "line", title: "T", xAxisLabel: "", yAxisLabel: "", points }, 100, 556);
    StyledPdfBuilder.drawChart(content, { type: "bar", title: "T", xAxisLabel: "", yAxisLabel: "", points }, 100, 556);
    // Grid labels are texts, which `pdfNumber` does not guard, so a range spoilt by infinity or
    // NaN would show up there.
    expect(content.toString()).not.toMatch(/NaN|Infinity/);
    expect(() => parseContent(content.toString())).not.toThrow();
  });

  it("counts a value that is not finite as 0 and keeps the range of the others", async () => {
    const ops = chartOps("bar", [Number.NaN, 150, -50, Number.POSITIVE_INFINITY]);
    const grid = texts(ops).filter((op) => op.x === 28 && op.size === 8);
    expect(grid.map((op) => op.text)).toEqual(["-50", "0", "50", "100", "150"]);
    // The range stays -50 to 150, and the two values counted as 0 get the height of a real 0: 50 ×
    // 0.62 = 31.
    expect(rects(ops).map((op) => [op.colour, op.height])).toEqual([
      ["0.18 0.42 0.42", 31],
      ["0.18 0.42 0.42", 124],
      ["0.81 0.44 0.32", 2],
      ["0.18 0.42 0.42", 31],
    ]);
  });
});

describeWithTools(["qpdf", "pdfinfo", "pdftotext", "pdftoppm"], "a written report read by independent readers", () => {
  const chart: ChartData = {
    type: "bar",
    title: "Report Chart",
    xAxisLabel: "Month",
    yAxisLabel: "Total Profit",
    points: [
      { label: "January 2024", value: 1200 },
      { label: "February 2024", value: -300 },
      { label: "March 2024", value: 2500 },
    ],
  };
  const cards: SummaryPdfCard[] = [
    { label: "Trip Count", value: "42", accent: [0.18, 0.42, 0.42] },
    { label: "Total Ton", value: "1234.50", accent: [0.86, 0.61, 0.36] },
    { label: "Total Profit", value: "3400.00", accent: [0.07, 0.13, 0.17] },
  ];
  // Two of every three rows have a blank month, so the file read by the tools also contains group
  // cells that run over several rows.
  const rows = Array.from({ length: 30 }, (_, i) => [
    String(i + 1),
    i % 3 === 0 ? "March 2024" : "",
    ["Café Señor", "Bengal – Traders", "ACME (Pvt) Ltd"][i % 3] ?? "",
    (i * 10.5).toFixed(2),
  ]);
  let pdf: Uint8Array = new Uint8Array();
  // The file is built once and shared, since the tests below only read it.
  beforeAll(async () => {
    pdf = await StyledPdfBuilder.build(
      input({ headers: ["SL No.", "Month", "Supplier Party", "Total Profit"], rows, cards, chart, logo }),
    );
  });

  it("passes qpdf's check", async () => {
    const check = qpdfCheck(pdf);
    expect(check.output).toContain("No syntax or stream encoding errors");
    expect(check.ok).toBe(true);
  });

  it("has an intro page and two table pages in US Letter portrait", async () => {
    // The 30 rows take two pages at 25 a page, and the intro page makes three.
    expect(pdfInfo(pdf)).toMatchObject({ pages: 3, width: 612, height: 792, pdfVersion: "1.4" });
  });

  it("reads back the texts in order, accents included", async () => {
    const [intro = "", first = "", second = ""] = pdfPageTexts(pdf);
    const introLines = intro.split("\n").filter((line) => line.trim() !== "");
    // The report name comes first because the logo, an image without text, replaces the written
    // name on this page.
    expect(introLines[0]).toBe("Monthly Report");
    expect(intro).toContain("Trip Count");
    expect(intro).toContain("1234.50");
    expect(intro).toContain("Report Chart");
    expect(intro).toContain("Table starts on the next page");
    expect(first).toContain("VEK Lorvane");
    expect(first).toContain("Café Señor");
    expect(first).toContain("Bengal – Traders");
    expect(first).toContain("ACME (Pvt) Ltd");
    expect(first).toContain("Columns 1-4 of 4 | Rows 1-25 | Page 2");
    expect(second).toContain("Columns 1-4 of 4 | Rows 26-30 | Page 3");
  });

  it("renders the pages", async () => {
    const folder = new URL("../../../test-results/pdf-preview/", import.meta.url);
    // The folder must exist before the renderer writes into it; `recursive` also accepts one left
    // by an earlier run.
    mkdirSync(folder, { recursive: true });
    for (const page of [1, 2]) {
      const path = new URL(`report-page-${page}.png`, folder).pathname;
      renderPdfPage(pdf, page, path);
      // A PNG file starts with a byte outside ASCII followed by the letters "PNG", so bytes 1 to 3
      // show that an image was written.
      expect(readFileSync(path).subarray(1, 4).toString()).toBe("PNG");
    }
  });
});

describe("a long report", () => {
  it("pauses after every few pages, so the page keeps answering while it is written", async () => {
    let pauses = 0;
    const pause = (): Promise<void> => {
      pauses += 1;
      return Promise.resolve();
    };
    const pdf = await StyledPdfBuilder.build(input({ headers: headersOf(10), rows: rowsOf(500, 10) }), { pause });
    // 20 runs of 25 rows across two column groups: 40 pages, a pause after every fourth.
    expect(pageContents(pdf)).toHaveLength(40);
    // A lower bound only, so extra pauses, such as those between large blocks when the file is
    // joined, would not fail the test.
    expect(pauses).toBeGreaterThanOrEqual(10);
  });
});

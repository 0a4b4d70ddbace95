/*
 * Builds four whole reports and compares the SHA-256 of each file with a recorded digest, so a
 * change to a single byte fails. Each report is built twice, without resources and with an asset
 * loader, and both files must give the same digest.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { loadPublicAsset } from "../fixtures/diskAssets";
import { defaultReportPdfOptions } from "./pdfReportOptions";
import { StyledPdfBuilder, type StyledPdfInput } from "./pdfReportWriter";
import { headersOf, logo, reportWithoutRows } from "./fixtures/reportWriterFixtures";

// Files of texts that the built-in font's encoding holds are written exactly as before the embedded fonts came: these
// digests are of the files the writer gave then.

function rowsOf(count: number, columns: number): string[][] {
  // The names cover Latin-1 accents, characters from codes 128 to 159 (dash, curly quotes, euro
  // sign), the three escaped characters, a line break and an empty text.
  const names = ["Café Señor", "Bengal – Traders", "ACME (Pvt) Ltd \\ “Dock” €5", "Meghna Sand\r\nStone", ""];
  // Data columns alternate between names and numbers, and the names shift by one with each row.
  // Row index 1 begins "2", "Bengal – Traders", "11.5".
  return Array.from({ length: count }, (_, r) => [
    String(r + 1),
    ...Array.from({ length: columns }, (_, c) =>
      c % 2 === 0 ? (names[(r + c) % names.length] ?? "") : `${r * 10.5 + c}`,
    ),
  ]);
}

const base: StyledPdfInput = { ...reportWithoutRows, rows: rowsOf(30, 3) };

/**
 * Each case is a title, an input and the expected digest. In the logo case the digest also covers
 * the compressed image bytes, so packing the same pixels differently changes it.
 */
const cases: [string, StyledPdfInput, string][] = [
  ["portrait, table only", base, "0655e893ee53893e47f63ed27eb0e400a9bc37ec9d49796bf0c58ea5f47fd5bb"],
  [
    "portrait intro page with logo, three cards and a bar chart",
    {
      ...base,
      logo,
      cards: [
        { label: "Trip Count", value: "42", accent: [0.18, 0.42, 0.42] },
        { label: "Total Ton", value: "1234.50", accent: [0.86, 0.61, 0.36] },
        { label: "Total Profit – Ñ", value: "3400.00", accent: [0.07, 0.13, 0.17] },
      ],
      chart: {
        type: "bar",
        title: "Report Chart",
        xAxisLabel: "Month",
        yAxisLabel: "Total Profit",
        points: [
          { label: "January 2024", value: 1200 },
          { label: "February 2024 (long label)", value: -300 },
          { label: "Café", value: 2500 },
        ],
      },
    },
    "2b81681537b0654193601a95d8e0e8daec846c4e42d74d66b8f7dbbc92458b38",
  ],
  [
    "landscape of 10 columns at size 10 with a line chart and one card",
    {
      ...base,
      headers: headersOf(10),
      rows: rowsOf(60, 10),
      options: { ...defaultReportPdfOptions, baseFontSize: 10 },
      cards: [{ label: "Sales", value: "99999999.99", accent: [0.81, 0.44, 0.32] }],
      chart: {
        type: "line",
        title: "Report Chart",
        xAxisLabel: "Date",
        yAxisLabel: "Sales",
        points: Array.from({ length: 12 }, (_, i) => ({ label: `0${i}.03.2024`, value: i * 37.5 - 100 })),
      },
    },
    "2ed20fa934e1e3dbe6b155124cfa210db99096715d396e9136e951912bdb7375",
  ],
  [
    "forced landscape without rows",
    { ...base, rows: [], options: { ...defaultReportPdfOptions, forceLandscape: true } },
    "e9f29941bed6aa9778fc299769522666498a5421160424e91882c82c5528eb22",
  ],
];

describe("a file of texts in the built-in font's encoding", () => {
  it.each(cases)("is unchanged byte for byte, with the bundled fonts at hand or not: %s", async (_, input, digest) => {
    // Having the loader at hand must not add a font object to a file that needs none.
    for (const resources of [{}, { loadAsset: loadPublicAsset }]) {
      const pdf = await StyledPdfBuilder.build(input, resources);
      expect(createHash("sha256").update(pdf).digest("hex")).toBe(digest);
    }
  });
});

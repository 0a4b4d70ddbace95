// Workbook parts made to be hard on an XML reader, each about as large as one archive member may expand (8 MiB):
// many attributes on one element, many nested namespace scopes, nested text runs, nested shared strings and cells
// nested in cells. Prints the time of each; the work must stay in proportion to the size of the part.
import { buildWorkbook, spreadsheetNs } from "../src/services/fixtures/testArchive.ts";
import { decodeWorkbook } from "../src/services/workbook/workbookReader.ts";
import { scanXml, type XmlEvents } from "../src/services/workbook/xmlScanner.ts";

const silent: XmlEvents = { start() {}, end() {}, text() {} };
const memberBytes = 8_388_608;

/** How many repeats of a unit of `unitLength` characters (its opening, text and closing) fit in one member. */
const repeatsOf = (unitLength: number): number => Math.floor((memberBytes - 1000) / unitLength);

const sheet = (rows: string) => `<worksheet xmlns="${spreadsheetNs}"><sheetData>${rows}</sheetData></worksheet>`;

/** Each case makes its input first and gives back the reading that is timed. */
const cases: readonly (readonly [string, () => () => void])[] = [
  [
    "one element with many attributes",
    () => {
      const count = Math.floor((memberBytes - 1000) / 12);
      const text = `<r${Array.from({ length: count }, (_, i) => ` a${i}="1"`).join("")}/>`;
      return () => scanXml(text, silent);
    },
  ],
  [
    "nested namespace scopes",
    () => {
      const count = repeatsOf(23);
      const text = `<r xmlns:p="u">${'<p:a xmlns:q="u">'.repeat(count)}${"</p:a>".repeat(count)}</r>`;
      return () => scanXml(text, silent);
    },
  ],
  [
    "nested text runs with many texts",
    () => {
      const count = repeatsOf(12);
      const runs = "<t>".repeat(count) + "a<r/>".repeat(count) + "</t>".repeat(count);
      const xml = sheet(`<row><c r="A1" t="inlineStr"><is>${runs}</is></c></row>`);
      const bytes = buildWorkbook([{ name: "S", xml }]);
      return () => decodeWorkbook(bytes);
    },
  ],
  [
    "nested shared strings with many texts",
    () => {
      const count = repeatsOf(21);
      const sst = "<si><t>".repeat(count) + "a<r/>".repeat(count) + "</t></si>".repeat(count);
      const bytes = buildWorkbook([{ name: "S", rows: [["x"]] }], { sharedStrings: `<sst>${sst}</sst>` });
      return () => decodeWorkbook(bytes);
    },
  ],
  [
    "cells nested in cells with many texts",
    () => {
      // Each level opens a row, so the nesting stops short of the row limit.
      const unit = '<c r="A1"><v><row>';
      const depth = 9_000;
      const texts = Math.floor((memberBytes - 1000 - depth * (unit.length + 14)) / 5);
      const body = unit.repeat(depth) + "a<r/>".repeat(texts) + "</row></v></c>".repeat(depth);
      const bytes = buildWorkbook([{ name: "S", xml: sheet(`<row>${body}</row>`) }]);
      return () => decodeWorkbook(bytes);
    },
  ],
];

console.log(`hostile workbook parts of about ${memberBytes} bytes each; goal: each about a second at most`);
for (const [label, prepare] of cases) {
  const run = prepare();
  const start = performance.now();
  run();
  console.log(`${label.padEnd(40)} ${(performance.now() - start).toFixed(1).padStart(8)} ms`);
}

// Reads a 10,000-row workbook written by LibreOffice with the import's guarded reader (alone, with the mapping into
// preview entries, and as the import's real two calls on the picked file) and with exceljs, and prints the times and
// the ratios to exceljs; the goal is judged on the import's two calls.
// The workbook is made on the first run into bench/out/ (from a CSV file, by LibreOffice).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import v8 from "node:v8";
import vm from "node:vm";
import ExcelJS from "exceljs";
import { convertWithLibreOffice } from "../src/services/fixtures/makeWorkbooks";
import { ImportService } from "../src/services/import/importService";

const out = fileURLToPath(new URL("./out/", import.meta.url));
const workbookPath = join(out, "register-10000.xlsx");
const rowCount = 10_000;

function csvField(value: string | number): string {
  const text = String(value);
  return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Header and 9,999 data rows. LibreOffice writes about 43 bytes of sheet XML per cell, and a member may expand to
 * 8 MiB at most, so the data rows fill the columns the import needs for a challan (14 cells) and leave the amount
 * columns empty, as registers kept without rates do.
 */
function makeCsv(): string {
  const header = [
    "SL",
    "DATE",
    "VEK CH NO",
    "PARTY CH NO",
    "MOTHER VESSEL",
    "LIGHTER VESSEL",
    "VEK VESSEL",
    "PARTY",
    "LOADING POINT",
    "DELIVERY LOCATION",
    "LIGHTER QTY",
    "APPROX CFT",
    "APPROX CFT 2",
    "APPROX TON",
    "NOTE",
    "SURVEY QTY",
    "SALES RATE",
    "SALES",
    "VEK RATE",
    "VEK AMOUNT",
    "LIGHTER RATE",
    "LIGHTER FREIGHT",
    "LOADER",
    "LOADING RATE",
    "LOADING AMOUNT",
    "COMM RATE",
    "COMMISSION",
    "M-M RATE",
    "M-M AMOUNT",
    "M-S-M RATE",
    "M-S-M AMOUNT",
    "PROFIT",
  ];
  const lines = [header.map(csvField).join(",")];
  for (let i = 1; i < rowCount; i++) {
    const ton = 500 + (i % 700);
    const day = 1 + (i % 28);
    const month = 1 + (i % 12);
    const row: (string | number)[] = Array<string>(32).fill("");
    row[1] = `${String(day).padStart(2, "0")}.${String(month).padStart(2, "0")}.2024`;
    row[2] = `VEK-${10000 + i}`;
    row[4] = `MV Vessel ${i % 40} / MV Other ${i % 13}`;
    row[5] = `LV Lighter ${i % 90}`;
    row[6] = `VEK Boat ${i % 9}`;
    row[7] = `Party ${i % 150}`;
    row[8] = `Point ${i % 20}`;
    row[9] = `Ghat ${i % 30}`;
    row[10] = ton * 1.2;
    row[11] = ton * 23;
    row[13] = ton;
    row[16] = 450;
    row[17] = ton * 450;
    row[22] = `Loader ${i % 25}`;
    lines.push(row.map(csvField).join(","));
  }
  return lines.join("\n") + "\n";
}

if (!existsSync(workbookPath)) {
  mkdirSync(out, { recursive: true });
  const csvPath = join(out, "register-10000.csv");
  writeFileSync(csvPath, makeCsv());
  convertWithLibreOffice(csvPath, workbookPath);
}

const bytes = new Uint8Array(readFileSync(workbookPath));
const service = new ImportService();
const [sheetName] = await service.listSheetsBytes(bytes);

/** The guarded reader: the archive checked, every member expanded and verified, every sheet read into rows. */
async function reader(): Promise<number> {
  return (await service.listSheetsBytes(bytes)).length;
}

/** The reader and the import mapping: one sheet read into preview entries. */
async function readerAndMapping(): Promise<number> {
  return (await service.parseSheetBytes(bytes, sheetName!)).entries.length;
}

/** The picked file as the workspace hands it to the import: its size, and its bytes when asked for. */
const source = { size: bytes.length, bytes: async () => bytes.slice() };

/** The import as the workspace runs it: the sheet names, then the chosen sheet (two full decodings of the file). */
async function importCalls(): Promise<number> {
  const names = await service.listSheets(source);
  return (await service.parseSheet(source, names[0]!)).entries.length;
}

/** exceljs reading the same file, every cell's text taken. */
async function excelJs(): Promise<number> {
  const workbook = new ExcelJS.Workbook();
  // exceljs declares its input as an ArrayBuffer and reads Node buffers as well.
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  let cells = 0;
  workbook.worksheets[0]!.eachRow({ includeEmpty: true }, (row) => {
    row.eachCell({ includeEmpty: false }, (cell) => {
      if (cell.text !== "") cells++;
    });
  });
  return cells;
}

// A full collection before each run, so that no run pays for the garbage another one left.
v8.setFlagsFromString("--expose-gc");
const collectGarbage = vm.runInNewContext("gc") as () => void;

const runs = { reader, readerAndMapping, importCalls, excelJs };
type RunName = keyof typeof runs;
const times: Record<RunName, number[]> = { reader: [], readerAndMapping: [], importCalls: [], excelJs: [] };
for (const run of Object.values(runs)) await run(); // warm-up
// The runs take turns, so that every reader meets the same load on the machine.
for (let round = 0; round < 7; round++) {
  for (const [name, run] of Object.entries(runs) as [RunName, () => Promise<number>][]) {
    collectGarbage();
    const start = performance.now();
    await run();
    times[name].push(performance.now() - start);
  }
}
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const reference = median(times.excelJs);
const line = (label: string, name: RunName): string => {
  const time = median(times[name]);
  return `${label.padEnd(48)} ${time.toFixed(1).padStart(7)} ms   exceljs / this: ${(reference / time).toFixed(2)}`;
};
console.log(`workbook: ${bytes.length} bytes, ${rowCount} rows, written by LibreOffice; medians of 7 runs`);
console.log(line("guarded reader (every sheet into rows)", "reader"));
console.log(line("reader and mapping (one sheet, preview entries)", "readerAndMapping"));
console.log(line("import calls (sheet names, then the sheet)", "importCalls"));
console.log(`${"exceljs (load, every cell's text)".padEnd(48)} ${reference.toFixed(1).padStart(7)} ms`);
// The import's two calls are what a user waits for; exceljs does one load and reads every cell's text.
const importRatio = reference / median(times.importCalls);
console.log(
  `goal: the import's two calls at least twice as fast as exceljs: ratio ${importRatio.toFixed(2)}, ` +
    (importRatio >= 2 ? "met" : "NOT met"),
);

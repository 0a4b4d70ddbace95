// Reads a 10,000-row workbook written by LibreOffice with the import's guarded reader and mapping, and with exceljs,
// and prints both times and their ratio. The workbook is made on the first run into bench/out/ (from a CSV file).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import v8 from "node:v8";
import vm from "node:vm";
import ExcelJS from "exceljs";
import { convertWithLibreOffice } from "../src/services/fixtures/makeWorkbooks";
import { ImportService } from "../src/services/importService";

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

/** One reading of the workbook into preview entries: the whole archive checked, expanded and decoded, one sheet mapped. */
async function ours(): Promise<number> {
  return (await service.parseSheetBytes(bytes, sheetName!)).entries.length;
}

/** The import as the workspace runs it: the sheet names, then the chosen sheet (two full decodings). */
async function oursImport(): Promise<number> {
  const names = await service.listSheetsBytes(bytes);
  return (await service.parseSheetBytes(bytes, names[0]!)).entries.length;
}

/** exceljs reading the same file, every cell's text taken. */
async function excelJs(): Promise<number> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes));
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

const runs = { ours, oursImport, excelJs };
const times: Record<keyof typeof runs, number[]> = { ours: [], oursImport: [], excelJs: [] };
const results: Record<keyof typeof runs, number> = { ours: 0, oursImport: 0, excelJs: 0 };
for (const run of Object.values(runs)) await run(); // warm-up
// The runs take turns, so that both readers meet the same load on the machine.
for (let round = 0; round < 7; round++) {
  for (const [name, run] of Object.entries(runs) as [keyof typeof runs, () => Promise<number>][]) {
    collectGarbage();
    const start = performance.now();
    results[name] = await run();
    times[name].push(performance.now() - start);
  }
}
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const own = median(times.ours);
const reference = median(times.excelJs);
console.log(`workbook: ${bytes.length} bytes, ${rowCount} rows, written by LibreOffice (median of 7 runs)`);
console.log(`guarded reader, one reading:             ${own.toFixed(1)} ms (${results.ours} entries)`);
console.log(`guarded reader, import (names + sheet):  ${median(times.oursImport).toFixed(1)} ms`);
console.log(`exceljs, load and read every cell:       ${reference.toFixed(1)} ms (${results.excelJs} cells)`);
console.log(`ratio exceljs / one reading: ${(reference / own).toFixed(2)} (goal: at least 2)`);

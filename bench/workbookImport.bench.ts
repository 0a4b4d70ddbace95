// Reads a 10,000-row workbook written by LibreOffice with the import's guarded reader and mapping, and with exceljs,
// and prints both times and their ratio. The workbook is made on the first run into bench/out/ (from a CSV file).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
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
    "SL", "DATE", "VEK CH NO", "PARTY CH NO", "MOTHER VESSEL", "LIGHTER VESSEL", "VEK VESSEL", "PARTY",
    "LOADING POINT", "DELIVERY LOCATION", "LIGHTER QTY", "APPROX CFT", "APPROX CFT 2", "APPROX TON", "NOTE",
    "SURVEY QTY", "SALES RATE", "SALES", "VEK RATE", "VEK AMOUNT", "LIGHTER RATE", "LIGHTER FREIGHT", "LOADER",
    "LOADING RATE", "LOADING AMOUNT", "COMM RATE", "COMMISSION", "M-M RATE", "M-M AMOUNT", "M-S-M RATE",
    "M-S-M AMOUNT", "PROFIT",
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

async function ours(): Promise<number> {
  const names = await service.listSheetsBytes(bytes);
  const preview = await service.parseSheetBytes(bytes, names[0]!);
  return preview.entries.length;
}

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

async function timed(run: () => Promise<number>, rounds: number): Promise<{ median: number; result: number }> {
  let result = await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    result = await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, result };
}

const own = await timed(ours, 7);
const reference = await timed(excelJs, 5);
console.log(`workbook: ${bytes.length} bytes, ${rowCount} rows (LibreOffice)`);
console.log(`guarded reader (list sheets + read sheet): ${own.median.toFixed(1)} ms, ${own.result} entries`);
console.log(`exceljs (load + read cells):              ${reference.median.toFixed(1)} ms, ${reference.result} cells`);
console.log(`ratio exceljs / ours: ${(reference.median / own.median).toFixed(2)} (goal: at least 2)`);

// Writes the main sheet of 20,000 entries, as the Entries section's "Export as XLSX" does for a long register, and
// prints how long it takes and how large the workbook is.
import { performance } from "node:perf_hooks";
import { SavedExport } from "../src/services/export/exportService";
import { MainSheetExportService } from "../src/services/export/mainSheetExportService";
import { makeEntries } from "./fixtures/entries";

const entryCount = 20_000;
const entries = makeEntries(entryCount);

let written = 0;
const service = new MainSheetExportService({
  saveExport: (bytes, path) => {
    written = bytes.length;
    return Promise.resolve(new SavedExport(path));
  },
});

const runs = 3;
const times: number[] = [];
let first = 0;
for (let run = 0; run < runs + 1; run += 1) {
  const start = performance.now();
  await service.exportXlsx(entries, "VEK Lorvane Export.xlsx");
  const elapsed = performance.now() - start;
  if (run === 0) first = elapsed;
  else times.push(elapsed);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)] ?? 0;
console.log(`Main sheet of ${entryCount} entries x 43 columns: ${(written / 1024 / 1024).toFixed(1)} MiB`);
console.log(`  first (cold) run ${first.toFixed(0)} ms`);
console.log(
  `  median ${median.toFixed(0)} ms, best ${(times[0] ?? 0).toFixed(0)} ms, worst ${(times[times.length - 1] ?? 0).toFixed(0)} ms`,
);

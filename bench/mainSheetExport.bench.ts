// Writes the main sheet of 20,000 entries, as the Entries section's "Export as XLSX" does for a long register, and
// prints the median time of five runs, the longest the event loop was held up and the largest heap meanwhile.
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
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

const runs = 5;
const times: number[] = [];
let longestBlock = 0;
let peakHeap = 0;
await service.exportXlsx(entries, "VEK Lorvane Export.xlsx"); // warm-up
for (let run = 0; run < runs; run += 1) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  const heap = setInterval(() => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed)), 20);
  delay.enable();
  const start = performance.now();
  await service.exportXlsx(entries, "VEK Lorvane Export.xlsx");
  times.push(performance.now() - start);
  delay.disable();
  clearInterval(heap);
  longestBlock = Math.max(longestBlock, delay.max / 1e6);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)] ?? 0;
console.log(`Main sheet of ${entryCount} entries x 43 columns: ${(written / 1024 / 1024).toFixed(1)} MiB`);
console.log(
  `  median of ${runs} runs ${median.toFixed(0)} ms (best ${(times[0] ?? 0).toFixed(0)}, worst ${(times.at(-1) ?? 0).toFixed(0)})`,
);
console.log(
  `  longest event-loop block ${longestBlock.toFixed(0)} ms (goal under 100), peak heap ${(peakHeap / 2 ** 20).toFixed(0)} MiB (goal under 300)`,
);

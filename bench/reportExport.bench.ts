// Writes the PDF of a 1,000-row entries report (12 columns, summary cards, a chart and the logo), as the report
// builder's "Export PDF" does, and prints how long it takes. Goal: under 300 ms.
import { performance } from "node:perf_hooks";
import { ReportDefinition } from "../src/models/reportDefinition";
import { ReportResult, ReportResultRow } from "../src/models/reportResult";
import { SavedExport } from "../src/services/export/exportService";
import { loadPublicAsset } from "../src/services/fixtures/diskAssets";
import { defaultReportPdfOptions } from "../src/services/pdf/pdfReportOptions";
import { ReportExportService } from "../src/services/export/reportExportService";

const rowCount = 1000;
const textColumns = ["date", "vekChallanNo", "supplierParty", "receiverParty", "motherVessel", "lighterVesselName"];
const numberColumns = ["lighterQty", "vekApproxQtyTon", "salesRate", "salesApproxTonAmount", "profit", "surveyQtyTon"];
const columns = [...textColumns, ...numberColumns];

const rows = Array.from({ length: rowCount }, (_, i) => {
  // The dates cycle through 365 days: row 0 is 1 January, row 364 is 30 December because 2024 is a
  // leap year, and row 365 starts again. The result's earliest and latest dates rely on this.
  const date = new Date(2024, 0, 1 + (i % 365), 10);
  // Each value is row number x column number x 13.37, so profit, the fifth column, is 66.85 in the
  // first row and 133.70 in the second.
  const numbers = new Map(numberColumns.map((key, c) => [key, (i + 1) * (c + 1) * 13.37]));
  const texts: [string, string][] = [
    ["date", `${String(date.getDate()).padStart(2, "0")}.${String(date.getMonth() + 1).padStart(2, "0")}.2024`],
    ["vekChallanNo", `VEK-${10000 + i}`],
    ["supplierParty", ["Café Señor Traders", "Bengal Shipping (Pvt) Ltd", "Meghna Sand & Stone"][i % 3] ?? ""],
    ["receiverParty", `Receiver ${i % 17}`],
    ["motherVessel", `MV Ocean Star ${i % 9} / MV Delta ${i % 4}`],
    ["lighterVesselName", `Lighter ${i % 40}`],
  ];
  return new ReportResultRow({
    key: String(i + 1),
    date,
    serialNo: i + 1,
    displayValues: new Map([
      ...texts,
      ...numberColumns.map((key): [string, string] => [key, (numbers.get(key) ?? 0).toFixed(2)]),
    ]),
    numericValues: numbers,
  });
});
/**
 * Totals add the unrounded numbers, not the two-decimal texts; profit comes to 500,500 x 66.85 =
 * 33,458,425.
 */
const result = new ReportResult({
  columns,
  numericColumns: numberColumns,
  rows,
  totals: new Map(
    numberColumns.map((key) => [key, rows.reduce((sum, row) => sum + (row.numericValues.get(key) ?? 0), 0)]),
  ),
  note: "",
  earliestDate: new Date(2024, 0, 1),
  latestDate: new Date(2024, 11, 30),
});
/**
 * The columns and both chart keys must name columns the result above carries.
 */
const definition = new ReportDefinition({
  id: "bench",
  name: "Yearly Entries 2024",
  reportMode: "entries",
  entryColumns: columns,
  chartType: "bar",
  chartXAxisKey: "date",
  chartYAxisKey: "profit",
});

let written = 0;
/**
 * Saving is replaced by noting the byte count, so no disk write enters the timing.
 */
const service = new ReportExportService({
  saveExport: (bytes, path) => {
    written = bytes.length;
    return Promise.resolve(new SavedExport(path));
  },
  loadAsset: loadPublicAsset,
});

const runs = 15;
const times: number[] = [];
let first = 0;
// One run more than the 15 counted: run 0 is the cold one and stays out of the median.
for (let run = 0; run < runs + 1; run += 1) {
  const start = performance.now();
  await service.exportPdf(definition, result, "yearly_entries_2024.pdf", defaultReportPdfOptions);
  const elapsed = performance.now() - start;
  if (run === 0) first = elapsed;
  else times.push(elapsed);
}
// A comparator is needed because the default sort compares numbers as text, putting 100 before 20.
// With 15 times, index 7 is the exact middle.
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)] ?? 0;
const worst = times[times.length - 1] ?? 0;
console.log(`PDF report of ${rowCount} rows x ${columns.length} columns: ${(written / 1024).toFixed(0)} KiB`);
console.log(`  first (cold) run ${first.toFixed(1)} ms`);
console.log(`  median ${median.toFixed(1)} ms, best ${(times[0] ?? 0).toFixed(1)} ms, worst ${worst.toFixed(1)} ms`);
// Compares the unrounded median, so 299.96 prints as 300.0 ms and still counts as met.
console.log(`  goal under 300 ms: ${median < 300 ? "met" : "NOT met"}`);

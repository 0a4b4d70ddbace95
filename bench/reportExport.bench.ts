// Writes the PDF of a 1,000-row entries report (12 columns, summary cards, a chart and the logo), as the report
// builder's "Export PDF" does, and prints how long it takes (goal: under 300 ms); then the same report of 20,000
// rows with ASCII names and with Bengali names (goal: Bengali within 1.5 times ASCII), with the longest event-loop
// block; then, in Chromium (Debian's, from PATH) over a company of 20,000 entries, the longest main-thread task of
// the entries report's "Export PDF" at normal speed (goal: none over 50 ms) and with the processor slowed four
// times (goal: none over 100 ms).
import { execFileSync } from "node:child_process";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { chromium } from "@playwright/test";
import buildWhenChanged from "../e2e/globalSetup.ts";
import { createBenchCompany } from "../server/src/seed.ts";
import { demoAccounts, startTestServer } from "../server/src/testServer.ts";
import { ReportDefinition } from "../src/models/reportDefinition";
import { ReportResult, ReportResultRow } from "../src/models/reportResult";
import { SavedExport } from "../src/services/export/exportService";
import { loadPublicAsset } from "../src/services/fixtures/diskAssets";
import { defaultReportPdfOptions } from "../src/services/pdf/pdfReportOptions";
import { ReportExportService } from "../src/services/export/reportExportService";
import {
  clearLongTasks,
  longTasks,
  openSection,
  signIn,
  watchLongTasks,
  withSlowerProcessor,
} from "./fixtures/benchPage.ts";

/**
 * The keys here must match those that reportOf fills in. The Chromium part saves the same list as
 * the report's entryColumns, so both halves of the benchmark export the same twelve columns.
 */
const textColumns = ["date", "vekChallanNo", "supplierParty", "receiverParty", "motherVessel", "lighterVesselName"];
const numberColumns = ["lighterQty", "vekApproxQtyTon", "salesRate", "salesApproxTonAmount", "profit", "surveyQtyTon"];
const columns = [...textColumns, ...numberColumns];

const asciiParties = ["Café Señor Traders", "Bengal Shipping (Pvt) Ltd", "Meghna Sand & Stone"];
/**
 * Holds three names like asciiParties, because reportOf picks a party with i % 3; in a shorter
 * list some rows would fall back to an empty name.
 */
const bengaliParties = ["মেঘনা ট্রেডার্স", "বেঙ্গল শিপিং (প্রাঃ) লিমিটেড", "মেঘনা স্যান্ড অ্যান্ড স্টোন"];

/**
 * Every cell follows from the row's index, with nothing random, so two reports of the same length
 * differ only in the party and receiver names. That is what lets the ASCII and Bengali times be
 * compared.
 */
function reportOf(rowCount: number, parties: readonly string[], receiver: string): ReportResult {
  const rows = Array.from({ length: rowCount }, (_, i) => {
    // Date carries a day past the end of a month into the next: row 31 asks for 32 January and
    // gets 1 February. The highest offset, 364, gives day 365 of a leap year, 30 December, which
    // is the latestDate set below.
    const date = new Date(2024, 0, 1 + (i % 365), 10);
    // The value grows with both row and column: for i = 1 and c = 2 it is 2 * 3 * 13.37 = 80.22.
    const numbers = new Map(numberColumns.map((key, c) => [key, (i + 1) * (c + 1) * 13.37]));
    const texts: [string, string][] = [
      ["date", `${String(date.getDate()).padStart(2, "0")}.${String(date.getMonth() + 1).padStart(2, "0")}.2024`],
      ["vekChallanNo", `VEK-${10000 + i}`],
      ["supplierParty", parties[i % 3] ?? ""],
      ["receiverParty", `${receiver} ${i % 17}`],
      ["motherVessel", `MV Ocean Star ${i % 9} / MV Delta ${i % 4}`],
      ["lighterVesselName", `Lighter ${i % 40}`],
    ];
    // The numbers go in twice, as text with two decimals for display and unrounded for the totals,
    // which are summed from numericValues.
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
  return new ReportResult({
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
}
const definition = new ReportDefinition({
  id: "bench",
  name: "Yearly Entries 2024",
  reportMode: "entries",
  entryColumns: columns,
  chartType: "bar",
  chartXAxisKey: "date",
  chartYAxisKey: "profit",
});

/**
 * Holds the size of the latest export only, so it has to be read before the next one starts.
 */
let written = 0;
/**
 * The saveExport given here keeps just the byte count and writes no file, so disk writing stays
 * out of the measured times.
 */
const service = new ReportExportService({
  saveExport: (bytes, path) => {
    written = bytes.length;
    return Promise.resolve(new SavedExport(path));
  },
  loadAsset: loadPublicAsset,
});

/** Median, best and worst of the runs after a first (cold) one, and the longest event-loop block meanwhile. */
async function timed(result: ReportResult, runs: number) {
  const times: number[] = [];
  let first = 0;
  const delay = monitorEventLoopDelay({ resolution: 5 });
  // One run more than asked for: with runs = 5 there are six exports, the first kept apart as the
  // cold one and five in times.
  for (let run = 0; run < runs + 1; run += 1) {
    // Starts watching the event loop after the cold run, so loading done once is not counted in
    // the longest block.
    if (run === 1) delay.enable();
    const start = performance.now();
    await service.exportPdf(definition, result, "yearly_entries_2024.pdf", defaultReportPdfOptions);
    const elapsed = performance.now() - start;
    if (run === 0) first = elapsed;
    else times.push(elapsed);
  }
  delay.disable();
  times.sort((a, b) => a - b);
  // For the odd run counts used here this is the true middle: index 7 of 15 sorted times, index 2
  // of 5.
  const median = times[Math.floor(times.length / 2)] ?? 0;
  // The delay histogram counts in nanoseconds; dividing by 1e6 gives milliseconds.
  return { first, median, best: times[0] ?? 0, worst: times[times.length - 1] ?? 0, block: delay.max / 1e6 };
}

const goal = (met: boolean) => (met ? "met" : "NOT met");
/**
 * Has to stay the first export of the process, or its first run would no longer be a cold one.
 */
const small = await timed(reportOf(1000, asciiParties, "Receiver"), 15);
console.log(`PDF report of 1000 rows x ${columns.length} columns: ${(written / 1024).toFixed(0)} KiB`);
console.log(`  first (cold) run ${small.first.toFixed(1)} ms`);
console.log(
  `  median ${small.median.toFixed(1)} ms, best ${small.best.toFixed(1)} ms, worst ${small.worst.toFixed(1)} ms`,
);
console.log(`  goal under 300 ms: ${goal(small.median < 300)}`);

const large = 20_000;
const ascii = await timed(reportOf(large, asciiParties, "Receiver"), 5);
/**
 * Copied now because the Bengali exports overwrite written.
 */
const asciiSize = written;
const bengali = await timed(reportOf(large, bengaliParties, "গ্রাহক"), 5);
/**
 * Compares medians, so one slow run on either side does not decide the goal: 1200 ms against 1000
 * ms gives 1.2 and meets it.
 */
const ratio = bengali.median / ascii.median;
console.log(`PDF report of ${large} rows x ${columns.length} columns, median of 5 runs after a cold one:`);
console.log(
  `  ASCII names   ${ascii.median.toFixed(0)} ms (best ${ascii.best.toFixed(0)}, worst ${ascii.worst.toFixed(0)}), ` +
    `${(asciiSize / 1e6).toFixed(1)} MB, longest event-loop block ${ascii.block.toFixed(0)} ms`,
);
console.log(
  `  Bengali names ${bengali.median.toFixed(0)} ms (best ${bengali.best.toFixed(0)}, worst ${bengali.worst.toFixed(0)}), ` +
    `${(written / 1e6).toFixed(1)} MB, longest event-loop block ${bengali.block.toFixed(0)} ms; first run with the fonts ` +
    `${bengali.first.toFixed(0)} ms`,
);
console.log(`  Bengali / ASCII ${ratio.toFixed(2)} (goal at most 1.5: ${goal(ratio <= 1.5)})`);

// In Chromium: the entries report of 20,000 entries exported as a PDF through the report builder, as a user does.
const server = await startTestServer({ entryCount: 12 });
const browser = await chromium.launch({
  executablePath: execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
  args: ["--disable-gpu"],
});
try {
  buildWhenChanged();
  // The server starts with 12 entries; the large register goes into a company of its own, which
  // the editor must be a member of before signing in to it.
  const companyId = createBenchCompany(server.control.database, { count: large });
  server.control.setMembership(server.control.userId(demoAccounts.editor)!, companyId, "editor");
  // Mirrors the definition used above, with the columns stored as a JSON string. The name is
  // relied on twice below: to pick the saved report and in the file name yearly_entries.pdf that
  // exportOnce waits for.
  server.control.createDocument(companyId, {
    uid: "bench-yearly-entries",
    kind: "report",
    payload: {
      name: "Yearly Entries",
      reportMode: "entries",
      entryColumns: JSON.stringify(columns),
      chartType: "bar",
      chartXAxisKey: "date",
      chartYAxisKey: "profit",
    },
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: "block" });
  await watchLongTasks(context);
  const page = await context.newPage();
  await page.goto(server.origin);
  await signIn(page, demoAccounts.editor, server.control.demoPassword, "Benchmark Company");
  await openSection(page, "Reports");
  await page.getByTestId("saved-reports").getByText("Yearly Entries").click();
  await page.getByRole("table", { name: "Report Table" }).waitFor();
  // Gives work still running once the table has appeared time to end before the first export.
  await page.waitForTimeout(1000);

  /** One "Export PDF" from "Continue" until the file is handed over: its wall time and the long tasks meanwhile. */
  async function exportOnce() {
    await page.getByRole("button", { name: "Export PDF" }).click();
    const controls = page.getByRole("dialog", { name: "PDF Controls" });
    await controls.waitFor();
    // Lets the dialog finish opening, so that the clearing after it also drops the tasks this
    // caused and only those from "Continue" on are counted.
    await page.waitForTimeout(300);
    await clearLongTasks(page);
    const started = Date.now();
    // The wait is set up before the click, since a download that began earlier than the listener
    // would be missed.
    const download = page.waitForEvent("download", { timeout: 120_000 });
    await controls.getByRole("button", { name: "Continue" }).click();
    const file = await download;
    const wallMs = Date.now() - started;
    // The wall time is already taken here, but long tasks are still gathered until the message
    // shows.
    await page.getByText("Report exported to yearly_entries.pdf").waitFor();
    const tasks = await longTasks(page);
    await file.delete();
    // The leading 0 covers an export without long tasks, for which Math.max would otherwise give
    // -Infinity.
    return { wallMs, longest: Math.max(0, ...tasks), count: tasks.length };
  }

  await exportOnce(); // loads the writer's code
  // The awaits in the array run one after the other, so the exports never overlap.
  const normal = [await exportOnce(), await exportOnce()];
  const slowed = await withSlowerProcessor(page, 4, async () => [await exportOnce(), await exportOnce()]);
  // Takes the worst task of all runs, not an average, so a single 80 ms task fails the limit of 50
  // and passes that of 100. A longest of 0 means no long task was recorded.
  const line = (runs: { wallMs: number; longest: number; count: number }[], limit: number) => {
    const longest = Math.max(...runs.map((run) => run.longest));
    const tasks = runs.reduce((total, run) => total + run.count, 0);
    const shown = longest === 0 ? "none over 50 ms" : `${longest.toFixed(0)} ms`;
    return (
      `longest task ${shown}, ${tasks} tasks over 50 ms in ${runs.length} exports ` +
      `(goal: none over ${limit} ms, ${goal(longest <= limit)}); wall ${runs.map((run) => run.wallMs).join(" and ")} ms`
    );
  };
  console.log(`Chromium, "Export PDF" of the entries report of ${large} entries x ${columns.length} columns:`);
  console.log(`  normal speed        ${line(normal, 50)}`);
  console.log(`  processor slowed 4x ${line(slowed, 100)}`);
} finally {
  // Runs after a failed step too, so that neither Chromium nor the test server is left running.
  await browser.close();
  await server.close();
}

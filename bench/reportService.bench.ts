// Builds reports over 20,000 realistic entries, as the report builder does after every edit: a summary grouped by
// supplier party and month with all 34 measures and three calculated columns (one with an if-condition), and an
// entries report with every one of the 63 entry columns. The summary is compared with the same grouping and sums
// computed by arquero from the same entries. Goals: every report under 100 ms, the summary faster than arquero.
import { performance } from "node:perf_hooks";
import * as aq from "arquero";
import { ChallanEntry } from "../src/models/challanEntry.ts";
import { summaryAmountColumns } from "../src/models/reportColumns.ts";
import { ReportCustomColumn } from "../src/models/reportCustomColumn.ts";
import { ReportDefinition } from "../src/models/reportDefinition.ts";
import { formatMonth, ReportService } from "../src/services/reportService.ts";
import { readJson, writeJson, type JsonObject } from "../src/utils/json.ts";
import { makeEntryMaps } from "./fixtures/entries.ts";

const count = 20_000;
const rounds = 15;
const budgetMs = 100;

// Entries as a company load gives them: stored documents read back, each with its service id.
const entries = makeEntryMaps(count).map((map, index) =>
  ChallanEntry.fromMap(index + 1, readJson(writeJson(map)) as JsonObject),
);

const service = new ReportService();
const summary = new ReportDefinition({
  id: "bench-summary",
  reportMode: "summary",
  dimensions: ["supplierParty", "month"],
  measures: ReportService.summaryMeasures.map((option) => option.key),
  customColumns: [
    new ReportCustomColumn({ id: "profitPerTon", name: "Profit / Ton", formula: "totalProfit / totalTon" }),
    new ReportCustomColumn({
      id: "costShare",
      name: "Cost Share %",
      formula: "(totalVekApproxTonAmount + totalLighterFreightApproxTonAmount) / totalSalesApproxTonAmount * 100",
    }),
    new ReportCustomColumn({
      id: "busyProfit",
      name: "Busy Month Profit",
      formula: "if(tripCount >= 30, totalProfit, 0)",
    }),
  ],
  sortDirections: new Map([["totalProfit", "desc"]]),
});
const allEntryColumns = new ReportDefinition({
  id: "bench-entries",
  reportMode: "entries",
  entryColumns: ReportService.entryFields.map((option) => option.key),
});

/** The same grouping and sums with arquero, starting from the same entries. */
function arqueroSummary(): number {
  const amountKeys = summaryAmountColumns.map((column) => column.key);
  const columns: Record<string, unknown[]> = {
    supplierParty: entries.map((entry) => entry.supplierParty.trim()),
    month: entries.map((entry) => formatMonth(entry.date)),
    ton: entries.map((entry) => entry.estimatedQty.ton ?? 0),
    profit: entries.map((entry) => entry.profit),
  };
  summaryAmountColumns.forEach(({ key, kind, base }) => {
    columns[key] = entries.map((entry) => entry.amountFor(kind, base.survey, base.unit));
  });
  const rollup: Record<string, unknown> = {
    tripCount: aq.op.count(),
    totalTon: aq.op.sum("ton"),
    totalProfit: aq.op.sum("profit"),
  };
  for (const key of amountKeys) rollup[key] = aq.op.sum(key);
  const table = aq
    .table(columns)
    .groupby("supplierParty", "month")
    .rollup(rollup as Parameters<aq.ColumnTable["rollup"]>[0]);
  return table.numRows();
}

function time(run: () => number): { best: number; median: number; value: number } {
  let value = run(); // warm-up
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    value = run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { best: times[0]!, median: times[Math.floor(times.length / 2)]!, value };
}

const summaryTime = time(() => service.build(entries, summary).rows.length);
const entriesTime = time(() => service.build(entries, allEntryColumns).rows.length);
const arqueroTime = time(arqueroSummary);

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (met: boolean) => (met ? "met" : "NOT met");
console.log(`${count} entries, best and median of ${rounds} runs`);
console.log(
  `summary (2 dimensions, 34 measures, 3 formulas): ${ms(summaryTime.best)} best, ${ms(summaryTime.median)} median, ` +
    `${summaryTime.value} rows (goal under ${budgetMs} ms: ${verdict(summaryTime.median < budgetMs)})`,
);
console.log(
  `entries (63 columns):                            ${ms(entriesTime.best)} best, ${ms(entriesTime.median)} median, ` +
    `${entriesTime.value} rows (goal under ${budgetMs} ms: ${verdict(entriesTime.median < budgetMs)})`,
);
console.log(
  `arquero grouping and sums:                       ${ms(arqueroTime.best)} best, ${ms(arqueroTime.median)} median, ` +
    `${arqueroTime.value} groups`,
);
const ratio = summaryTime.median / arqueroTime.median;
console.log(`summary / arquero: ${ratio.toFixed(2)} (goal below 1.0: ${verdict(ratio < 1)})`);

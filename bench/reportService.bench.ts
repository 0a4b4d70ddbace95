// Builds reports over 20,000 realistic entries, as the report builder does after every edit: a summary grouped by
// supplier party and month with all 34 measures and three calculated columns (one with an if-condition), and an
// entries report with every one of the 63 entry columns. The summary is compared with the same grouping and sums
// computed by arquero from the same prepared per-entry values that the engine reads (the kept numbers of each entry,
// its trimmed party and its month), so both sides do equal work. Goals: every report under 100 ms, the summary
// faster than arquero.
import { performance } from "node:perf_hooks";
import * as aq from "arquero";
import { ChallanEntry } from "../src/models/challanEntry.ts";
import { summaryAmountColumns } from "../src/models/reportColumns.ts";
import { ReportCustomColumn } from "../src/models/reportCustomColumn.ts";
import { ReportDefinition } from "../src/models/reportDefinition.ts";
import { formatMonth, ReportService } from "../src/services/report/reportService.ts";
import { entryNumbers, entryNumericKeys } from "../src/services/report/reportEntryValues.ts";
import { readJson, writeJson, type JsonObject } from "../src/utils/json.ts";
import { makeEntryMaps } from "./fixtures/entries.ts";

const count = 20_000;
const rounds = 15;
const budgetMs = 100;

// Entries as a company load gives them: stored documents read back, each with its service id.
const documents = makeEntryMaps(count).map((map) => readJson(writeJson(map)) as JsonObject);
const load = () => documents.map((map, index) => ChallanEntry.fromMap(index + 1, map));
const entries = load();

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

const entriesWithFormulas = allEntryColumns.copyWith({
  customColumns: [
    new ReportCustomColumn({ id: "profitPerTon", name: "Profit / Ton", formula: "profit / vekApproxQtyTon" }),
    new ReportCustomColumn({
      id: "billedProfit",
      name: "Billed Profit",
      formula: 'if(billedStatus == "Billed", profit, 0)',
    }),
    new ReportCustomColumn({ id: "margin", name: "Margin %", formula: "profit / salesApproxTonAmount * 100" }),
  ],
});

const amountKeys = summaryAmountColumns.map((column) => column.key);

/**
 * The columns arquero groups and sums, read from the values the engine itself reads for each entry: its kept
 * numbers (worked out once per entry and shared with the engine) and the same dimension texts.
 */
function arqueroColumns(entries: readonly ChallanEntry[]): Record<string, unknown[]> {
  const kept = entryNumbers(entries);
  const column = (key: string) => {
    const position = entryNumericKeys.indexOf(key);
    return kept.map(({ store, offset }) => store[offset + position]!);
  };
  const columns: Record<string, unknown[]> = {
    supplierParty: entries.map((entry) => entry.supplierParty.trim()),
    month: entries.map((entry) => formatMonth(entry.date)),
    ton: column("vekApproxQtyTon"),
    profit: column("profit"),
  };
  for (const key of amountKeys) columns[key] = column(key);
  return columns;
}

/** The same grouping and sums with arquero. */
function arqueroGroups(columns: Record<string, unknown[]>): number {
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

interface Timing {
  best: number;
  median: number;
  value: number;
}

/** Best and median of the rounds after a warm-up; `prepare` runs before each round, outside the timing. */
function time<T>(run: (input: T) => number, prepare: () => T): Timing {
  let value = run(prepare()); // warm-up
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const input = prepare();
    const started = performance.now();
    value = run(input);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { best: times[0]!, median: times[Math.floor(times.length / 2)]!, value };
}

const same = () => entries;
// A rebuild after an edit of the definition reads the same entries again; the first build after a load meets new
// entry objects (the engine keeps each entry's amounts while the entry lives).
const summaryTime = time((list) => service.build(list, summary).rows.length, same);
const summaryFirst = time((list) => service.build(list, summary).rows.length, load);
// After a load the workspace works out each entry's values in idle time (in blocks of 1,000), so the first report
// meets them ready.
const preparedLoad = () => {
  const list = load();
  for (let start = 0; start < list.length; start += 1000) entryNumbers(list.slice(start, start + 1000));
  return list;
};
const summaryPrepared = time((list) => service.build(list, summary).rows.length, preparedLoad);
const entriesTime = time((list) => service.build(list, allEntryColumns).rows.length, same);
const entriesFirst = time((list) => service.build(list, allEntryColumns).rows.length, load);
const formulasTime = time((list) => service.build(list, entriesWithFormulas).rows.length, same);
const entriesRead = time((list) => {
  let characters = 0;
  for (const row of service.build(list, allEntryColumns).rows)
    for (const text of row.displayValues.values()) characters += text.length;
  return characters;
}, same);
const arqueroTime = time((list) => arqueroGroups(arqueroColumns(list)), same);
const arqueroFirst = time((list) => arqueroGroups(arqueroColumns(list)), load);
const prebuilt = arqueroColumns(entries);
const arqueroOnly = time(arqueroGroups, () => prebuilt);

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);
const verdict = (met: boolean) => (met ? "met" : "NOT met");
const line = (name: string, timing: Timing, what: string, goal = true) =>
  console.log(
    `${name.padEnd(34)} ${ms(timing.best)} best ${ms(timing.median)} median  ${what}` +
      (goal ? ` (goal under ${budgetMs} ms: ${verdict(timing.median < budgetMs)})` : ""),
  );
console.log(`${count} entries, best and median of ${rounds} runs`);
line("summary, rebuilt after an edit", summaryTime, `${summaryTime.value} rows`);
line("summary, first build after a load", summaryFirst, `${summaryFirst.value} rows`);
line("summary, first after idle preparation", summaryPrepared, `${summaryPrepared.value} rows`);
line("entries (63 columns), rebuilt", entriesTime, `${entriesTime.value} rows`);
line("entries (63 columns), first build", entriesFirst, `${entriesFirst.value} rows`);
line("entries + 3 formulas, rebuilt", formulasTime, `${formulasTime.value} rows`);
line("entries, rebuilt, every text read", entriesRead, "(texts are written when first read)", false);
line("arquero, from the entries", arqueroTime, `${arqueroTime.value} groups`, false);
line("arquero, from new entries", arqueroFirst, `${arqueroFirst.value} groups`, false);
line("arquero, columns built beforehand", arqueroOnly, `${arqueroOnly.value} groups`, false);
const ratios = [
  summaryTime.median / arqueroTime.median,
  summaryFirst.median / arqueroFirst.median,
  summaryTime.median / arqueroOnly.median,
];
console.log(
  `summary / arquero: ${ratios[0]!.toFixed(2)} rebuilt, ${ratios[1]!.toFixed(2)} first build, ` +
    `${ratios[2]!.toFixed(2)} against arquero's grouping alone (goal below 1.0: ${verdict(Math.max(...ratios) < 1)})`,
);

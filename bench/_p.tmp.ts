/*
 * Times building an EntryIndex and filtering it over 20,000 generated entries, then simpler loops
 * over the same array. The entries are built once, through a JSON write and read, and shared by
 * both groups of rounds. The smaller loops split the work into field reads, trimming and sorting,
 * so an index figure can be set beside its likely parts.
 */
import { ChallanEntry } from "../src/models/challanEntry.ts";
import { EntryIndex, noFilters } from "../src/state/entryFilters.ts";
import { makeEntryMaps } from "./fixtures/entries.ts";
import { readJson, writeJson, type JsonObject } from "../src/utils/json.ts";
const entries = makeEntryMaps(20000).map((m, i) => ChallanEntry.fromMap(i, readJson(writeJson({ ...m, _revision: 1 })) as JsonObject));
const t = (name: string, f: () => unknown) => { const s = performance.now(); f(); console.log(name, (performance.now() - s).toFixed(1)); };
console.log(entries.slice(0,3).map(e => [e.createdAt?.toISOString(), e.serialNo]));
for (let r = 0; r < 5; r++) {
  t("index", () => new EntryIndex(entries));
  t("keys", () => { let s = 0; for (const e of entries) s += (e.createdAt?.getTime() ?? 0) + (e.serialNo ?? 0) + e.date.getTime(); return s; });
  const idx = new EntryIndex(entries);
  t("filter", () => idx.filter({ ...noFilters, loaderFilter: "x", billedFilter: "Unbilled" }));
}
for (let r = 0; r < 3; r++) {
  t("len", () => { let s = 0; for (const e of entries) s += e.loader.length; return s; });
  t("trim map", () => entries.map((e) => e.loader.trim()));
  const frozen = Object.freeze([...entries]);
  t("trim map frozen", () => frozen.map((e) => e.loader.trim()));
  t("billed loop", () => { let s = 0; for (const e of entries) if (e.isBilled) s++; return s; });
  const arr = [...entries];
  // Sorts positions, newest first, and falls back to the lower position on equal times: times 5,
  // 9, 5 give the order 1, 0, 2. A missing createdAt counts as 0.
  t("sort only", () => { const c = new Float64Array(arr.length); arr.forEach((e, i) => c[i] = e.createdAt?.getTime() ?? 0); const o = arr.map((_, i) => i); o.sort((a, b) => c[b]! - c[a]! || a - b); return o; });
}

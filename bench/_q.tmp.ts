/*
 * Compares sortForDisplay with an ordinary sort by compareEntriesForDisplay on the same 20,000
 * entries, beside two smaller timings: collecting the created times and sorting as many random
 * numbers.
 */
import { ChallanEntry } from "../src/models/challanEntry.ts";
import { sortForDisplay, compareEntriesForDisplay } from "../src/state/entryFilters.ts";
import { makeEntryMaps } from "./fixtures/entries.ts";
import { readJson, writeJson, type JsonObject } from "../src/utils/json.ts";
const entries = makeEntryMaps(20000).map((m, i) => ChallanEntry.fromMap(i, readJson(writeJson({ ...m, _revision: 1 })) as JsonObject));
const t = (name: string, f: () => unknown) => { const s = performance.now(); f(); console.log(name, (performance.now() - s).toFixed(1)); };
for (let r = 0; r < 6; r++) {
  t("sortForDisplay", () => sortForDisplay(entries));
  // Sorts a copy, since sort works in place and later rounds would otherwise start from ordered
  // entries.
  t("comparator sort", () => [...entries].sort(compareEntriesForDisplay));
  t("created only", () => { const c = new Float64Array(entries.length); for (let i = 0; i < entries.length; i++) c[i] = entries[i]!.createdAt?.getTime() ?? 0; return c; });
  t("f64 sort", () => { const c = new Float64Array(20000); for (let i = 0; i < 20000; i++) c[i] = Math.random(); c.sort(); });
}

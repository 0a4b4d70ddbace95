// Reading and writing the stored map form of challan entries: 20,000 realistic entry documents, read the way a
// company load reads them (JSON text, then `fromMap`) and written back through `toMap`.
import { ChallanEntry } from "../src/models/challanEntry.ts";
import { readJson, writeJson, type JsonObject } from "../src/utils/json.ts";
import { makeEntryMaps } from "./fixtures/entries.ts";

const count = 20_000;
const rounds = 5;

const texts = makeEntryMaps(count).map((map, index) => writeJson({ ...map, _revision: 1 + (index % 3) }));
const parsed = texts.map((text) => readJson(text) as JsonObject);

function time(run: () => void): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    run();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

let sink = 0;
const jsonParse = time(() => {
  for (const text of texts) sink += (JSON.parse(text) as { serialNo: number }).serialNo;
});
const lossless = time(() => {
  for (const text of texts) sink += (readJson(text) as { serialNo: number }).serialNo;
});
const fromMap = time(() => {
  for (let index = 0; index < parsed.length; index++) sink += ChallanEntry.fromMap(index, parsed[index]!).cloudRevision;
});
const entries = parsed.map((map, index) => ChallanEntry.fromMap(index, map));
const toMap = time(() => {
  for (const entry of entries) sink += Object.keys(entry.toMap()).length;
});
const writeText = time(() => {
  for (const entry of entries) sink += writeJson(entry.toMap()).length;
});

const perThousand = (ms: number) => `${((ms / count) * 1000).toFixed(2)} ms`;
const bytes = texts.reduce((total, text) => total + text.length, 0);
console.log(`${count} entry documents, ${(bytes / count).toFixed(0)} characters each on average (best of ${rounds})`);
console.log(`JSON.parse             ${perThousand(jsonParse)} per 1,000`);
console.log(`readJson (lossless)    ${perThousand(lossless)} per 1,000`);
console.log(`fromMap                ${perThousand(fromMap)} per 1,000`);
console.log(`toMap                  ${perThousand(toMap)} per 1,000`);
console.log(`toMap + writeJson      ${perThousand(writeText)} per 1,000`);
const ratio = fromMap / jsonParse;
console.log(`fromMap / JSON.parse   ${ratio.toFixed(2)} (goal: at most 1.0${ratio <= 1 ? ", met" : ", NOT met"})`);
if (sink === -1) console.log(sink);

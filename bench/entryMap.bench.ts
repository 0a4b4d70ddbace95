// Reading and writing the stored map form of challan entries: 20,000 realistic entry documents, read the way a
// company load reads them (JSON text read with plain numbers and without prototypes, then `fromMap` of a copy of the
// payload with its revision) and written back through `toMap`. Every figure is the median of many rounds after a
// warm-up round.
import { ChallanEntry } from "../src/models/challanEntry.ts";
import { readJson, writeJson, type JsonObject } from "../src/utils/json.ts";
import { makeEntryMaps } from "./fixtures/entries.ts";

const count = 20_000;
const rounds = 21;

const texts = makeEntryMaps(count).map((map) => writeJson(map));
// What the load hands to `fromMap`: the payload as the reply reader gives it (plain numbers, no prototypes), copied
// with the document's revision under "_revision".
const parsed = texts.map((text, index) =>
  Object.assign(Object.create(null) as JsonObject, readJson(text, { numberForms: false }) as JsonObject, {
    _revision: 1 + (index % 3),
  }),
);

function time(run: () => void): number {
  run(); // warm-up
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

let sink = 0;
const jsonParse = time(() => {
  for (const text of texts) sink += (JSON.parse(text) as { serialNo: number }).serialNo;
});
const replyReader = time(() => {
  for (const text of texts) sink += (readJson(text, { numberForms: false }) as { serialNo: number }).serialNo;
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
console.log(`${count} entry documents, ${(bytes / count).toFixed(0)} characters each on average (median of ${rounds})`);
console.log(`JSON.parse             ${perThousand(jsonParse)} per 1,000`);
console.log(`readJson (replies)     ${perThousand(replyReader)} per 1,000 (plain numbers, no prototypes)`);
console.log(`readJson (lossless)    ${perThousand(lossless)} per 1,000`);
console.log(`fromMap                ${perThousand(fromMap)} per 1,000`);
console.log(`toMap                  ${perThousand(toMap)} per 1,000`);
console.log(`toMap + writeJson      ${perThousand(writeText)} per 1,000`);
const ratio = fromMap / jsonParse;
console.log(`fromMap / JSON.parse   ${ratio.toFixed(2)} (goal: at most 1.0${ratio <= 1 ? ", met" : ", NOT met"})`);
if (sink === -1) console.log(sink);

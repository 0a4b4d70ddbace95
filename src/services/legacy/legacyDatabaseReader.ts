import { joinPath, legacyChunkBytes, parentPath, type LegacyFiles } from "../../platform/legacyFiles";
import { StateError } from "../../utils/errors";
import { JsonReal, type JsonObject } from "../../utils/json";
import { isMarkedReal, markedReal, readMarkedJsonLine } from "./legacyJsonLine";
import type { MigrationDocument } from "./migrationDocument";

/** The old offline edition's database file. */
export const legacyDatabaseName = "vek_lorvane.db";

export const invalidDatabaseFormat = "Invalid database format";

/** A value of the old database: JSON, where encoded values may have become timestamps or bytes. */
export type LegacyValue =
  null | boolean | number | JsonReal | string | Date | Uint8Array | LegacyValue[] | LegacyObject;
export interface LegacyObject {
  [key: string]: LegacyValue;
}

/** Called between stretches of reading, so the page can draw; `done` of `total` lines are read. */
export type LegacyReadProgress = (done: number, total: number) => Promise<void>;

/** The stores that are taken over, in the order of the documents, with the kind of their documents. */
const readStores: readonly { store: string; kind: MigrationDocument["kind"] }[] = [
  { store: "challan_entries", kind: "entry" },
  { store: "field_presets", kind: "preset" },
  { store: "saved_reports", kind: "report" },
];

const mainStore = "_main";
const progressLines = 2000;

/**
 * Where the old database is: "vek_lorvane/vek_lorvane.db" beside the application-support folder when that file
 * exists, otherwise "vek_lorvane.db" inside the application-support folder (which may not exist).
 */
export async function legacySource(files: LegacyFiles): Promise<string> {
  const support = files.absolute(await files.applicationSupportDirectory());
  const beside = joinPath(parentPath(support), "vek_lorvane", legacyDatabaseName);
  if ((await files.stat(beside)) !== null) return beside;
  return joinPath(support, legacyDatabaseName);
}

/**
 * Reads the old database at `path` into migration documents, never writing to it: a strict pass over the whole
 * file, and when that fails one lenient pass that drops blank lines and lines that are not UTF-8. The file is read
 * a chunk at a time, so that its bytes are never held whole beside the documents made of them.
 */
export async function readStrict(
  files: LegacyFiles,
  path: string,
  progress?: LegacyReadProgress,
): Promise<MigrationDocument[]> {
  if ((await files.stat(path)) === null) throw new StateError(`The local database ${path} does not exist.`);
  return readDatabase((offset, length) => files.read(path, offset, length), progress);
}

/** The documents of a database file's bytes (the two passes of `readStrict`). */
export function readLegacyDatabase(bytes: Uint8Array, progress?: LegacyReadProgress): Promise<MigrationDocument[]> {
  return readDatabase((offset, length) => Promise.resolve(bytes.subarray(offset, offset + length)), progress);
}

/** Up to `length` bytes of a database file from `offset`; none at its end. */
type ByteSource = (offset: number, length: number) => Promise<Uint8Array>;

async function readDatabase(read: ByteSource, progress?: LegacyReadProgress): Promise<MigrationDocument[]> {
  let stores: Map<string, Map<string | number, LegacyValue>>;
  try {
    stores = await readLines(strictLines(read), await countLines(read, false), progress);
  } catch {
    stores = await readLines(lenientLines(read), await countLines(read, true), progress);
  }
  return collectDocuments(stores);
}

const lineFeed = 0x0a;
const carriageReturn = 0x0d;
const noBytes = new Uint8Array(0);

/**
 * The bytes of each line of the file, read a chunk at a time: the stretches between line ends (a line feed, a
 * carriage return and a line feed, or a carriage return). In the `lenient` cut every line feed and every carriage
 * return ends a line and empty lines are left out; otherwise only an empty last line is.
 */
async function* lineBytes(read: ByteSource, lenient: boolean): AsyncGenerator<Uint8Array, void, undefined> {
  // The pieces of the line under way that earlier chunks hold, none of them empty.
  let pending: Uint8Array[] = [];
  // Whether the last chunk ended with a carriage return, whose line feed would begin the next chunk.
  let afterReturn = false;
  for (let offset = 0; ;) {
    const chunk = await read(offset, legacyChunkBytes);
    const length = chunk.length;
    if (length === 0) break;
    offset += length;
    let start = 0;
    if (afterReturn) {
      afterReturn = false;
      if (chunk[0] === lineFeed) start = 1;
    }
    let nextFeed = chunk.indexOf(lineFeed, start);
    let nextReturn = chunk.indexOf(carriageReturn, start);
    while (start < length) {
      if (nextFeed !== -1 && nextFeed < start) nextFeed = chunk.indexOf(lineFeed, start);
      if (nextReturn !== -1 && nextReturn < start) nextReturn = chunk.indexOf(carriageReturn, start);
      const end = nextFeed === -1 ? nextReturn : nextReturn === -1 ? nextFeed : Math.min(nextFeed, nextReturn);
      if (end === -1) break;
      const line = joined(pending, chunk.subarray(start, end));
      pending = [];
      if (!lenient || line.length > 0) yield line;
      start = end + 1;
      if (!lenient && chunk[end] === carriageReturn) {
        if (start === length) afterReturn = true;
        else if (chunk[start] === lineFeed) start += 1;
      }
    }
    if (start < length) pending.push(chunk.subarray(start));
  }
  if (pending.length > 0) yield joined(pending, noBytes);
}

/** The pieces followed by the last one, as one array (the last itself when there are no pieces). */
function joined(pieces: readonly Uint8Array[], last: Uint8Array): Uint8Array {
  if (pieces.length === 0) return last;
  let total = last.length;
  for (const piece of pieces) total += piece.length;
  const whole = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  whole.set(last, at);
  return whole;
}

/** How many lines the cut of `lineBytes` gives. */
async function countLines(read: ByteSource, lenient: boolean): Promise<number> {
  let count = 0;
  for await (const _line of lineBytes(read, lenient)) count += 1;
  return count;
}

/**
 * The lines of the whole file decoded as UTF-8, one at a time; malformed bytes fail. A line end never falls inside
 * a character, so this is the text of the whole file cut into lines, with a byte-order mark dropped only at its start.
 */
async function* strictLines(read: ByteSource): AsyncGenerator<string, void, undefined> {
  const first = new TextDecoder("utf-8", { fatal: true });
  const rest = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  let decoder = first;
  for await (const line of lineBytes(read, false)) {
    yield decoder.decode(line);
    decoder = rest;
  }
}

/** The non-empty lines between line feeds and carriage returns that are valid UTF-8. */
async function* lenientLines(read: ByteSource): AsyncGenerator<string, void, undefined> {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  for await (const bytes of lineBytes(read, true)) {
    let line: string;
    try {
      line = decoder.decode(bytes);
    } catch {
      // A line damaged by an interrupted write.
      continue;
    }
    yield line;
  }
}

async function readLines(
  lines: AsyncIterable<string>,
  total: number,
  progress: LegacyReadProgress | undefined,
): Promise<Map<string, Map<string | number, LegacyValue>>> {
  const stores = new Map<string, Map<string | number, LegacyValue>>();
  let index = 0;
  for await (const text of lines) {
    if (index === 0) {
      let meta: ParsedLine;
      try {
        meta = parseLine(text);
      } catch {
        // A file that does not begin with an object line is not an old database at all.
        throw new StateError(invalidDatabaseFormat);
      }
      readMeta(meta);
      index += 1;
      continue;
    }
    if (progress !== undefined && index % progressLines === 0) await progress(index, total);
    readLine(stores, parseLine(text), index);
    index += 1;
  }
  if (index === 0) throw new StateError(invalidDatabaseFormat);
  return stores;
}

/** Takes one line after the first into the stores: a record, a deletion, or a later meta line. */
function readLine(stores: Map<string, Map<string | number, LegacyValue>>, line: ParsedLine, index: number): void {
  const fields = line.fields;
  const rawKey = fields["key"];
  if (rawKey === undefined || rawKey === null) {
    readMeta(line);
    return;
  }
  const key = decodeValue(rawKey, line.marked);
  if (!(typeof key === "string" || (typeof key === "number" && Number.isSafeInteger(key)))) {
    throw new StateError(`Line ${index + 1} has a key that is neither a whole number nor a text.`);
  }
  const storeName = fields["store"];
  if (storeName !== undefined && storeName !== null && typeof storeName !== "string") {
    throw new StateError(`Line ${index + 1} names its store with something other than a text.`);
  }
  const name = storeName ?? mainStore;
  let store = stores.get(name);
  if (store === undefined) {
    store = new Map();
    stores.set(name, store);
  }
  if (fields["deleted"] === true) {
    store.delete(key);
    return;
  }
  const value = fields["value"];
  if (value === undefined || value === null) throw new StateError(`Line ${index + 1} has no value.`);
  store.set(key, decodeValue(value, line.marked));
}

/** A line as an object, its real numbers still marked when `marked` (see `readMarkedJsonLine`). */
interface ParsedLine {
  fields: Record<string, unknown>;
  marked: boolean;
}

function parseLine(text: string): ParsedLine {
  let line: { value: unknown; marked: boolean };
  try {
    line = readMarkedJsonLine(text);
  } catch {
    throw new StateError("A line of the local database is not JSON.");
  }
  const value = line.value;
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof JsonReal) {
    throw new StateError("A line of the local database is not a JSON object.");
  }
  return { fields: value as Record<string, unknown>, marked: line.marked };
}

/** A meta line: `version` a whole number, and no `codec`, which names an encoding this reader does not have. */
function readMeta(line: ParsedLine): void {
  const version = line.fields["version"];
  if (typeof version !== "number" || !Number.isInteger(version)) throw new StateError(invalidDatabaseFormat);
  const codec = line.fields["codec"];
  if (typeof codec === "string") {
    throw new StateError(`The local database is encoded with the codec "${codec}", which cannot be read.`);
  }
}

/**
 * A value of a line made ready in place, in one walk: marked real numbers restored, objects made prototype-free,
 * and (where `special`) the encoding of special values undone: a one-key object whose key begins with "@".
 */
function decodeValue(value: unknown, marked: boolean, special = true): LegacyValue {
  if (typeof value === "string") return marked && isMarkedReal(value) ? markedReal(value) : value;
  if (value === null || typeof value !== "object" || value instanceof JsonReal) return value as LegacyValue;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) value[index] = decodeValue(value[index], marked, special);
    return value as LegacyValue[];
  }
  const record = value as Record<string, unknown>;
  if (Object.getPrototypeOf(record) !== null) Object.setPrototypeOf(record, null);
  if (special) {
    let only: string | null = null;
    let count = 0;
    for (const key in record) {
      count += 1;
      if (count > 1) break;
      only = key;
    }
    if (count === 1 && only !== null && only.startsWith("@")) {
      const type = only.slice(1);
      const inner = record[only];
      if (type === "") return decodeValue(inner, marked, false);
      if (type === "Timestamp" && typeof inner === "string") {
        const time = readTimestamp(inner);
        if (time !== null) return time;
      } else if (type === "Blob" && typeof inner === "string") {
        const bytes = readBase64(inner);
        if (bytes !== null) return bytes;
      }
    }
  }
  for (const key in record) record[key] = decodeValue(record[key], marked, special);
  return record as LegacyObject;
}

const timestampPattern =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

function readTimestamp(text: string): Date | null {
  const match = timestampPattern.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second = "0", fraction = "", zone] = match;
  const milliseconds = Number(fraction.padEnd(3, "0").slice(0, 3));
  const parts = [Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second)] as const;
  let time: number;
  if (zone === undefined) {
    time = new Date(...parts, milliseconds).getTime();
  } else {
    time = Date.UTC(...parts, milliseconds);
    if (zone !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      time -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
  }
  return Number.isNaN(time) ? null : new Date(time);
}

function readBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
    return bytes;
  } catch {
    return null;
  }
}

function collectDocuments(stores: Map<string, Map<string | number, LegacyValue>>): MigrationDocument[] {
  const documents: MigrationDocument[] = [];
  for (const { store: name, kind } of readStores) {
    const store = stores.get(name);
    if (store === undefined) continue;
    const keys = [...store.keys()].sort(compareKeys);
    for (const key of keys) {
      const value = store.get(key);
      if (!isLegacyObject(value)) throw new StateError(`A record of ${name} is not an object.`);
      if (kind === "preset") value["field"] = String(key);
      documents.push({ kind, sourceId: String(key), payload: value as JsonObject });
    }
  }
  return documents;
}

function compareKeys(a: string | number, b: string | number): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "number") return -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function isLegacyObject(value: LegacyValue | undefined): value is LegacyObject {
  return (
    value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal) &&
    !(value instanceof Date) &&
    !(value instanceof Uint8Array)
  );
}

import { splitMultiNames, type ChallanEntry } from "../models/challanEntry";
import { compareCodeUnits } from "../utils/compareCodeUnits";

/** The search text and the filters of the Entries section. "All" in a filter means no restriction. */
export interface EntryFilters {
  readonly searchText: string;
  readonly partyFilter: string;
  readonly loaderFilter: string;
  readonly billedFilter: string;
  readonly motherVesselFilter: string;
  readonly vekVesselFilter: string;
  readonly lighterVesselFilter: string;
  readonly loadingPointFilter: string;
  readonly deliveryPointFilter: string;
  readonly entriesFromDate: Date | null;
  readonly entriesToDate: Date | null;
}

export const noFilters: EntryFilters = {
  searchText: "",
  partyFilter: "All",
  loaderFilter: "All",
  billedFilter: "All",
  motherVesselFilter: "All",
  vekVesselFilter: "All",
  lighterVesselFilter: "All",
  loadingPointFilter: "All",
  deliveryPointFilter: "All",
  entriesFromDate: null,
  entriesToDate: null,
};

/** The fields whose single names the token filters and their choices use. */
export const tokenFilterFields = [
  "motherVessel",
  "vekVesselName",
  "lighterVesselName",
  "loadingPoint",
  "deliveryLocation",
] as const;
export type TokenFilterField = (typeof tokenFilterFields)[number];

/** Newest first: creation time, then serial number, then challan date, each descending. */
export function compareEntriesForDisplay(a: ChallanEntry, b: ChallanEntry): number {
  return (
    (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0) ||
    (b.serialNo ?? 0) - (a.serialNo ?? 0) ||
    b.date.getTime() - a.date.getTime()
  );
}

/** Local midnight of a day. */
export function startOfDay(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

/** 23:59:59 (local) of a day. */
export function endOfDay(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59).getTime();
}

const separatorChars = /[/&\n]/;

/** The single names of a text (`splitMultiNames`), quickly for the common text without a separator. */
function namesOfText(text: string): readonly string[] {
  if (separatorChars.test(text)) return splitMultiNames(text);
  const trimmed = text.trim();
  return trimmed === "" ? [] : [trimmed];
}

/** The 15 values the search looks in, joined with single spaces and lower-cased. */
function searchTextOf(entry: ChallanEntry): string {
  return [
    entry.vekChallanNo,
    entry.partyChallanNo,
    entry.supplierParty,
    entry.receiverParty,
    entry.supplierPartyChallanNo,
    entry.receiverPartyChallanNo,
    entry.motherVessel,
    entry.lighterVesselName,
    entry.vekVesselName,
    entry.party,
    entry.loadingPoint,
    entry.deliveryLocation,
    entry.loader,
    entry.narration,
    entry.carried,
  ]
    .join(" ")
    .toLowerCase();
}

/** "All", then the distinct values sorted by code units. */
function choices(values: Iterable<string>): readonly string[] {
  const distinct = [...new Set(values)].sort(compareCodeUnits);
  return Object.freeze(["All", ...distinct]);
}

/** The columns whose values, those not empty, are the choices of a list. */
const choiceColumns = {
  loader: (columns: Columns) => [columns.loaders],
  party: (columns: Columns) => [columns.suppliers, columns.receivers, columns.parties],
} as const satisfies Record<string, (columns: Columns) => readonly (readonly string[])[]>;

type ColumnChoiceKey = keyof typeof choiceColumns;

/**
 * What the filters and their choices compare, one value per entry in display order, worked out in one walk over the
 * entries: trimmed loaders and parties, and where each single name of a token field stands.
 */
interface Columns {
  readonly loaders: readonly string[];
  readonly suppliers: readonly string[];
  readonly receivers: readonly string[];
  readonly parties: readonly string[];
  /** Per token field: each single name and the display positions of the entries that hold it, ascending. */
  readonly positions: ReadonlyMap<TokenFilterField, ReadonlyMap<string, readonly number[]>>;
}

/** Works out the columns walking the entries from the first, as far as asked each time. */
class ColumnsBuilder {
  readonly columns: Columns;
  readonly #entries: readonly ChallanEntry[];
  readonly #loaders: string[];
  readonly #suppliers: string[];
  readonly #receivers: string[];
  readonly #parties: string[];
  readonly #fields: readonly Map<string, number[]>[];
  /** Names repeat from entry to entry: each distinct text is cut into names once. */
  readonly #namesByText = new Map<string, readonly string[]>();
  #next = 0;

  constructor(entries: readonly ChallanEntry[]) {
    this.#entries = entries;
    const count = entries.length;
    this.#loaders = new Array<string>(count);
    this.#suppliers = new Array<string>(count);
    this.#receivers = new Array<string>(count);
    this.#parties = new Array<string>(count);
    const positions = new Map<TokenFilterField, Map<string, number[]>>();
    this.#fields = tokenFilterFields.map((field) => {
      const map = new Map<string, number[]>();
      positions.set(field, map);
      return map;
    });
    this.columns = {
      loaders: this.#loaders,
      suppliers: this.#suppliers,
      receivers: this.#receivers,
      parties: this.#parties,
      positions,
    };
  }

  get complete(): boolean {
    return this.#next >= this.#entries.length;
  }

  /** Walks on to the entry before display position `upTo`. */
  fill(upTo: number): void {
    const [motherVessels, vekVessels, lighterVessels, loadingPoints, deliveryLocations] = this.#fields as [
      Map<string, number[]>,
      Map<string, number[]>,
      Map<string, number[]>,
      Map<string, number[]>,
      Map<string, number[]>,
    ];
    const end = Math.min(upTo, this.#entries.length);
    for (let index = this.#next; index < end; index++) {
      const entry = this.#entries[index]!;
      this.#loaders[index] = entry.loader.trim();
      this.#suppliers[index] = entry.supplierParty.trim();
      this.#receivers[index] = entry.receiverParty.trim();
      this.#parties[index] = entry.party;
      for (const row of entry.motherVessels) this.#note(motherVessels, row.name, index);
      this.#note(vekVessels, entry.vekVesselName, index);
      for (const row of entry.lighterVessels) this.#note(lighterVessels, row.name, index);
      for (const row of entry.loadingPoints) this.#note(loadingPoints, row.name, index);
      for (const row of entry.deliveryLocations) this.#note(deliveryLocations, row.name, index);
    }
    this.#next = Math.max(this.#next, end);
  }

  #note(field: Map<string, number[]>, text: string, index: number): void {
    let names = this.#namesByText.get(text);
    if (names === undefined) {
      names = namesOfText(text);
      this.#namesByText.set(text, names);
    }
    for (const name of names) {
      const list = field.get(name);
      if (list === undefined) field.set(name, [index]);
      else if (list[list.length - 1] !== index) list.push(index);
    }
  }
}

/**
 * The loaded entries in display order, with what the filters compare worked out on first use and kept for the
 * load: a filter pass only reads prepared values and keeps the display order without sorting again.
 */
/** How many entries one step of the preparation in idle time reads. */
export const preparedPerStep = 1000;

export class EntryIndex {
  /** The entries in display order. */
  readonly sorted: readonly ChallanEntry[];
  #times: Float64Array | null = null;
  #columnsBuilder: ColumnsBuilder | null = null;
  /** The searched texts by display position, filled from the start; complete once it is as long as `sorted`. */
  readonly #search: string[] = [];
  readonly #choices = new Map<string, readonly string[]>();

  constructor(entries: readonly ChallanEntry[]) {
    this.sorted = Object.freeze(sortForDisplay(entries));
  }

  get #dates(): Float64Array {
    if (this.#times === null) {
      const times = new Float64Array(this.sorted.length);
      this.sorted.forEach((entry, index) => (times[index] = entry.date.getTime()));
      this.#times = times;
    }
    return this.#times;
  }

  get #columns(): Columns {
    const builder = this.#builder;
    if (!builder.complete) builder.fill(this.sorted.length);
    return builder.columns;
  }

  get #builder(): ColumnsBuilder {
    this.#columnsBuilder ??= new ColumnsBuilder(this.sorted);
    return this.#columnsBuilder;
  }

  get #searchTexts(): readonly string[] {
    this.#fillSearchTexts(this.sorted.length);
    return this.#search;
  }

  #fillSearchTexts(upTo: number): void {
    const texts = this.#search;
    for (let index = texts.length; index < upTo; index++) texts.push(searchTextOf(this.sorted[index]!));
  }

  /**
   * Works out ahead, one small step at a time, what the first search and the first look at the filter choices
   * would otherwise work out then (`prepareFilters` and `prepareSearch`). Each step ends with a yield; stopping
   * between steps loses nothing.
   */
  *prepare(): Generator<void, void, undefined> {
    yield* this.prepareFilters();
    yield* this.prepareSearch();
  }

  /** The searched texts, a thousand entries a step. */
  *prepareSearch(): Generator<void, void, undefined> {
    for (let start = this.#search.length; start < this.sorted.length; start += preparedPerStep) {
      this.#fillSearchTexts(Math.min(this.sorted.length, start + preparedPerStep));
      yield;
    }
  }

  /** The dates, the filter columns (a thousand entries a step) and every list of choices. */
  *prepareFilters(): Generator<void, void, undefined> {
    void this.#dates;
    yield;
    for (let start = 0; start < this.sorted.length; start += preparedPerStep) {
      this.#builder.fill(start + preparedPerStep);
      yield;
    }
    const columns = this.#builder.columns;
    yield* this.#prepareChoices("loader", columns);
    yield* this.#prepareChoices("party", columns);
    for (const field of tokenFilterFields) {
      this.tokenChoices(field);
      yield;
    }
  }

  /** A list of choices: the values of its columns that are not empty, a thousand at a time. */
  *#prepareChoices(key: ColumnChoiceKey, columns: Columns): Generator<void, void, undefined> {
    if (this.#choices.has(key)) return;
    const values = new Set<string>();
    for (const list of choiceColumns[key](columns)) {
      for (let start = 0; start < list.length; start += preparedPerStep) {
        const end = Math.min(list.length, start + preparedPerStep);
        for (let index = start; index < end; index++) if (list[index] !== "") values.add(list[index]!);
        yield;
      }
    }
    if (!this.#choices.has(key)) this.#choices.set(key, choices(values));
  }

  /** Marks, by display position, the entries that hold the name in the field. */
  #holding(field: TokenFilterField, name: string): Uint8Array {
    const marks = new Uint8Array(this.sorted.length);
    for (const position of this.#columns.positions.get(field)?.get(name) ?? []) marks[position] = 1;
    return marks;
  }

  /** The entries that pass the search and every filter, in display order. */
  filter(filters: EntryFilters): ChallanEntry[] {
    const search = filters.searchText.trim().toLowerCase();
    const searchTexts = search === "" ? null : this.#searchTexts;
    const party = filters.partyFilter === "All" ? null : filters.partyFilter.trim();
    const parties = party === null ? null : this.#columns;
    const loader = filters.loaderFilter === "All" ? null : filters.loaderFilter.trim();
    const loaders = loader === null ? null : this.#columns.loaders;
    const billed = filters.billedFilter === "All" ? null : filters.billedFilter === "Billed";
    const holding: Uint8Array[] = [];
    const tokenFilter = (field: TokenFilterField, value: string) => {
      if (value !== "All") holding.push(this.#holding(field, value));
    };
    tokenFilter("motherVessel", filters.motherVesselFilter);
    tokenFilter("vekVesselName", filters.vekVesselFilter);
    tokenFilter("lighterVesselName", filters.lighterVesselFilter);
    tokenFilter("loadingPoint", filters.loadingPointFilter);
    tokenFilter("deliveryLocation", filters.deliveryPointFilter);
    const from = filters.entriesFromDate === null ? -Infinity : startOfDay(filters.entriesFromDate);
    const to = filters.entriesToDate === null ? Infinity : endOfDay(filters.entriesToDate);
    const times = from === -Infinity && to === Infinity ? null : this.#dates;

    const result: ChallanEntry[] = [];
    const count = this.sorted.length;
    outer: for (let index = 0; index < count; index++) {
      const entry = this.sorted[index]!;
      if (searchTexts !== null && !searchTexts[index]!.includes(search)) continue;
      if (
        parties !== null &&
        parties.suppliers[index] !== party &&
        parties.receivers[index] !== party &&
        parties.parties[index] !== party
      ) {
        continue;
      }
      if (loaders !== null && loaders[index] !== loader) continue;
      for (const marks of holding) if (marks[index] === 0) continue outer;
      if (billed !== null && entry.isBilled !== billed) continue;
      if (times !== null && (times[index]! < from || times[index]! > to)) continue;
      result.push(entry);
    }
    return result;
  }

  /** The entries dated from local midnight of `from` to 23:59:59 of `to` (an end that is none is open), in display order. */
  inWindow(from: Date | null, to: Date | null): ChallanEntry[] {
    if (from === null && to === null) return [...this.sorted];
    const start = from === null ? -Infinity : startOfDay(from);
    const end = to === null ? Infinity : endOfDay(to);
    const times = this.#dates;
    const result: ChallanEntry[] = [];
    for (let index = 0; index < this.sorted.length; index++) {
      if (times[index]! >= start && times[index]! <= end) result.push(this.sorted[index]!);
    }
    return result;
  }

  /** "All" and the entries' trimmed loaders, distinct and sorted by code units. */
  get loaders(): readonly string[] {
    return this.#columnChoices("loader");
  }

  /** "All" and the entries' trimmed supplier, receiver and combined parties, distinct and sorted. */
  get parties(): readonly string[] {
    return this.#columnChoices("party");
  }

  /** "All" and every single name of a field over all entries, distinct and sorted. */
  tokenChoices(field: TokenFilterField): readonly string[] {
    return this.#cachedChoices(field, () => this.#columns.positions.get(field)?.keys() ?? []);
  }

  /** A list of choices of the columns, worked out at once unless it was ahead. */
  #columnChoices(key: ColumnChoiceKey): readonly string[] {
    const cached = this.#choices.get(key);
    if (cached !== undefined) return cached;
    const steps = this.#prepareChoices(key, this.#columns);
    let done = false;
    while (!done) done = steps.next().done === true;
    return this.#choices.get(key)!;
  }

  #cachedChoices(key: string, values: () => Iterable<string>): readonly string[] {
    let result = this.#choices.get(key);
    if (result === undefined) {
      result = choices(values());
      this.#choices.set(key, result);
    }
    return result;
  }
}

/**
 * The entries in display order (`compareEntriesForDisplay`); entries equal in all three keys keep the service's
 * order. The creation times are ranked with the platform's numeric sort, and only entries created at the same moment
 * (entries without a creation time, for example) are compared by serial number and date.
 */
export function sortForDisplay(entries: readonly ChallanEntry[]): ChallanEntry[] {
  const count = entries.length;
  const created = new Float64Array(count);
  for (let index = 0; index < count; index++) created[index] = entries[index]!.createdAt?.getTime() ?? 0;

  // Rank each creation time among the distinct ones (rank 0 is the newest), then sort rank and position packed in
  // one number: rank * count + position stays below 2^53 for any list that fits in memory.
  const times = created.slice().sort();
  const distinct: number[] = [];
  for (const time of times) if (distinct.length === 0 || distinct[distinct.length - 1] !== time) distinct.push(time);
  const keys = new Float64Array(count);
  for (let index = 0; index < count; index++) {
    let low = 0;
    let high = distinct.length - 1;
    const time = created[index]!;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (distinct[middle]! < time) low = middle + 1;
      else high = middle;
    }
    keys[index] = (distinct.length - 1 - low) * count + index;
  }
  keys.sort();
  const order = new Array<number>(count);
  for (let index = 0; index < count; index++) order[index] = keys[index]! % count;

  // Entries created at the same moment: newest serial number first, then newest challan date.
  let start = 0;
  while (start < count) {
    let end = start + 1;
    const rank = Math.floor(keys[start]! / count);
    while (end < count && Math.floor(keys[end]! / count) === rank) end++;
    if (end - start > 1) {
      const run = order.slice(start, end);
      run.sort((a, b) => {
        const left = entries[a]!;
        const right = entries[b]!;
        return (right.serialNo ?? 0) - (left.serialNo ?? 0) || right.date.getTime() - left.date.getTime() || a - b;
      });
      for (let offset = 0; offset < run.length; offset++) order[start + offset] = run[offset]!;
    }
    start = end;
  }
  return order.map((index) => entries[index]!);
}

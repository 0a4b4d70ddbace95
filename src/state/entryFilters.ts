import type { ChallanEntry } from "../models/challanEntry";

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

/** The single names of a text, quickly for the common text without separators (as `splitMultiNames` cuts them). */
function namesOfText(text: string, into: string[]): void {
  if (!separatorChars.test(text)) {
    const trimmed = text.trim();
    if (trimmed !== "") into.push(trimmed);
    return;
  }
  for (const part of text.split(/\s*(?:\/|&|\n)\s*/)) {
    const trimmed = part.trim();
    if (trimmed !== "") into.push(trimmed);
  }
}

/** The single names of a token filter field of an entry. */
function tokensOf(entry: ChallanEntry, field: TokenFilterField): readonly string[] {
  const names: string[] = [];
  switch (field) {
    case "motherVessel":
      for (const row of entry.motherVessels) namesOfText(row.name, names);
      break;
    case "lighterVesselName":
      for (const row of entry.lighterVessels) namesOfText(row.name, names);
      break;
    case "loadingPoint":
      for (const row of entry.loadingPoints) namesOfText(row.name, names);
      break;
    case "deliveryLocation":
      for (const row of entry.deliveryLocations) namesOfText(row.name, names);
      break;
    case "vekVesselName":
      namesOfText(entry.vekVesselName, names);
      break;
  }
  return names;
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

function choices(values: Iterable<string>): readonly string[] {
  const distinct = [...new Set(values)].sort();
  return Object.freeze(["All", ...distinct]);
}

/**
 * The loaded entries in display order, with what the filters compare worked out once per load: the filters and the
 * Overview's window then only read prepared values, and keep the display order without sorting again.
 */
export class EntryIndex {
  /** The entries in display order. */
  readonly sorted: readonly ChallanEntry[];
  readonly #times: Float64Array;
  readonly #billed: Uint8Array;
  readonly #loaders: string[];
  readonly #suppliers: string[];
  readonly #receivers: string[];
  readonly #parties: string[];
  readonly #tokens = new Map<TokenFilterField, (readonly string[])[]>();
  #search: string[] | null = null;
  readonly #choices = new Map<string, readonly string[]>();

  constructor(entries: readonly ChallanEntry[]) {
    this.sorted = Object.freeze([...entries].sort(compareEntriesForDisplay));
    const count = this.sorted.length;
    this.#times = new Float64Array(count);
    this.#billed = new Uint8Array(count);
    this.#loaders = new Array<string>(count);
    this.#suppliers = new Array<string>(count);
    this.#receivers = new Array<string>(count);
    this.#parties = new Array<string>(count);
    for (let index = 0; index < count; index++) {
      const entry = this.sorted[index]!;
      this.#times[index] = entry.date.getTime();
      this.#billed[index] = entry.isBilled ? 1 : 0;
      this.#loaders[index] = entry.loader.trim();
      this.#suppliers[index] = entry.supplierParty.trim();
      this.#receivers[index] = entry.receiverParty.trim();
      this.#parties[index] = entry.party;
    }
  }

  /** The single names of a field for every entry, in display order (worked out on first use). */
  tokens(field: TokenFilterField): readonly (readonly string[])[] {
    let tokens = this.#tokens.get(field);
    if (tokens === undefined) {
      tokens = this.sorted.map((entry) => tokensOf(entry, field));
      this.#tokens.set(field, tokens);
    }
    return tokens;
  }

  #searchTexts(): string[] {
    this.#search ??= this.sorted.map(searchTextOf);
    return this.#search;
  }

  /** The entries that pass the search and every filter, in display order. */
  filter(filters: EntryFilters): ChallanEntry[] {
    const search = filters.searchText.trim().toLowerCase();
    const searchTexts = search === "" ? null : this.#searchTexts();
    const party = filters.partyFilter === "All" ? null : filters.partyFilter.trim();
    const loader = filters.loaderFilter === "All" ? null : filters.loaderFilter.trim();
    const billed = filters.billedFilter === "All" ? -1 : filters.billedFilter === "Billed" ? 1 : 0;
    const tokenChecks: { tokens: readonly (readonly string[])[]; value: string }[] = [];
    const addTokenCheck = (field: TokenFilterField, value: string) => {
      if (value !== "All") tokenChecks.push({ tokens: this.tokens(field), value });
    };
    addTokenCheck("motherVessel", filters.motherVesselFilter);
    addTokenCheck("vekVesselName", filters.vekVesselFilter);
    addTokenCheck("lighterVesselName", filters.lighterVesselFilter);
    addTokenCheck("loadingPoint", filters.loadingPointFilter);
    addTokenCheck("deliveryLocation", filters.deliveryPointFilter);
    const from = filters.entriesFromDate === null ? -Infinity : startOfDay(filters.entriesFromDate);
    const to = filters.entriesToDate === null ? Infinity : endOfDay(filters.entriesToDate);

    const result: ChallanEntry[] = [];
    const count = this.sorted.length;
    outer: for (let index = 0; index < count; index++) {
      if (searchTexts !== null && !searchTexts[index]!.includes(search)) continue;
      if (
        party !== null &&
        this.#suppliers[index] !== party &&
        this.#receivers[index] !== party &&
        this.#parties[index] !== party
      ) {
        continue;
      }
      if (loader !== null && this.#loaders[index] !== loader) continue;
      for (const check of tokenChecks) {
        if (!check.tokens[index]!.includes(check.value)) continue outer;
      }
      if (billed !== -1 && this.#billed[index] !== billed) continue;
      const time = this.#times[index]!;
      if (time < from || time > to) continue;
      result.push(this.sorted[index]!);
    }
    return result;
  }

  /** The entries dated from local midnight of `from` to 23:59:59 of `to` (an end that is none is open), in display order. */
  inWindow(from: Date | null, to: Date | null): ChallanEntry[] {
    if (from === null && to === null) return [...this.sorted];
    const start = from === null ? -Infinity : startOfDay(from);
    const end = to === null ? Infinity : endOfDay(to);
    const result: ChallanEntry[] = [];
    for (let index = 0; index < this.sorted.length; index++) {
      const time = this.#times[index]!;
      if (time >= start && time <= end) result.push(this.sorted[index]!);
    }
    return result;
  }

  /** "All" and the entries' trimmed loaders, distinct and sorted by code units. */
  get loaders(): readonly string[] {
    return this.#cachedChoices("loader", () => this.#loaders.filter((loader) => loader !== ""));
  }

  /** "All" and the entries' trimmed supplier, receiver and combined parties, distinct and sorted. */
  get parties(): readonly string[] {
    return this.#cachedChoices("party", () =>
      [...this.#suppliers, ...this.#receivers, ...this.#parties].filter((party) => party !== ""),
    );
  }

  /** "All" and every single name of a field over all entries, distinct and sorted. */
  tokenChoices(field: TokenFilterField): readonly string[] {
    return this.#cachedChoices(field, () => this.tokens(field).flat());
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

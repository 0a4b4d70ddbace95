import type { ChallanEntry } from "../../../models/challanEntry";
import { isSummaryMode, type ReportDefinition } from "../../../models/reportDefinition";
import type { ReportResult } from "../../../models/reportResult";
import { filterOptionValues, sortedOptions, type FilterOptions } from "./reportDefinitionRules";

/** The option lists of the filter drop-downs that come from the entries. */
export type FilterOptionsField = keyof FilterOptions;

export const filterOptionsFields: readonly FilterOptionsField[] = Object.freeze([
  "supplierParties",
  "receiverParties",
  "motherVessels",
  "lighterVessels",
  "loadingPoints",
  "deliveryPoints",
]);

/** How many entries one step of the option lists reads. */
export const optionEntriesPerStep = 2000;

const noOptions: readonly string[] = Object.freeze([]);

/**
 * The option lists of the filter drop-downs of one entries list, worked out a field at a time: in steps of a few
 * thousand entries (idle time), or a whole field at once when its drop-down is opened first. A field not yet worked
 * out has an empty list.
 */
export class FilterOptionsBuilder {
  readonly #entries: readonly ChallanEntry[];
  readonly #found = new Map<FilterOptionsField, Set<string>>();
  readonly #read = new Map<FilterOptionsField, number>();
  #options: FilterOptions = {
    supplierParties: noOptions,
    receiverParties: noOptions,
    motherVessels: noOptions,
    lighterVessels: noOptions,
    loadingPoints: noOptions,
    deliveryPoints: noOptions,
  };
  #done = new Set<FilterOptionsField>();

  constructor(entries: readonly ChallanEntry[]) {
    this.#entries = entries;
  }

  /** The lists as far as worked out; the same object until a field is completed. */
  get options(): FilterOptions {
    return this.#options;
  }

  get complete(): boolean {
    return this.#done.size === filterOptionsFields.length;
  }

  isComplete(field: FilterOptionsField): boolean {
    return this.#done.has(field);
  }

  /** Reads on in the field up to `count` more entries; gives whether the field is complete. */
  #advance(field: FilterOptionsField, count: number): boolean {
    if (this.#done.has(field)) return true;
    let found = this.#found.get(field);
    if (found === undefined) {
      found = new Set();
      this.#found.set(field, found);
    }
    const values = filterOptionValues[field];
    const start = this.#read.get(field) ?? 0;
    const end = Math.min(this.#entries.length, start + count);
    for (let index = start; index < end; index++) {
      for (const value of values(this.#entries[index]!)) found.add(value);
    }
    this.#read.set(field, end);
    if (end < this.#entries.length) return false;
    this.#options = { ...this.#options, [field]: Object.freeze(sortedOptions(found)) };
    this.#found.delete(field);
    this.#done.add(field);
    return true;
  }

  /** Completes one field at once (its drop-down is being opened). */
  completeField(field: FilterOptionsField): void {
    this.#advance(field, Number.POSITIVE_INFINITY);
  }

  /** Completes every field at once. */
  completeAll(): FilterOptions {
    for (const field of filterOptionsFields) this.completeField(field);
    return this.#options;
  }

  /** The steps that complete every field; each yields true when it completed a field. */
  *steps(): Generator<boolean, void, undefined> {
    for (const field of filterOptionsFields) {
      while (!this.#done.has(field)) yield this.#advance(field, optionEntriesPerStep);
    }
  }
}

/**
 * What a definition's result depends on: its mode (any other than "entries" is a summary), the columns of that mode,
 * its calculated columns, sorting, dates and filters; not its identity, name, chart or the other mode's columns.
 */
export function resultKey(definition: ReportDefinition): string {
  const map = definition.toMap();
  delete map.id;
  delete map.name;
  delete map.chartType;
  delete map.chartXAxisKey;
  delete map.chartYAxisKey;
  if (isSummaryMode(definition)) {
    map.reportMode = "summary";
    delete map.entryColumns;
  } else {
    delete map.dimensions;
    delete map.measures;
  }
  return JSON.stringify(map);
}

/** How many results are kept per entries list (an entries report of a large register holds many rows). */
export const keptResults = 4;

/** What the Reports section has worked out for one entries list. */
export class ReportSectionCache {
  readonly filterOptions: FilterOptionsBuilder;
  readonly #results = new Map<string, ReportResult>();

  constructor(entries: readonly ChallanEntry[]) {
    this.filterOptions = new FilterOptionsBuilder(entries);
  }

  /** The kept result of a definition over these entries, if any. */
  result(definition: ReportDefinition): ReportResult | undefined {
    const key = resultKey(definition);
    const result = this.#results.get(key);
    if (result !== undefined) {
      // The most recently used stays longest.
      this.#results.delete(key);
      this.#results.set(key, result);
    }
    return result;
  }

  keep(definition: ReportDefinition, result: ReportResult): void {
    const key = resultKey(definition);
    this.#results.delete(key);
    this.#results.set(key, result);
    while (this.#results.size > keptResults) this.#results.delete(this.#results.keys().next().value!);
  }
}

/**
 * Entries lists never change once loaded: what the section worked out for one is kept while the list lives, so that
 * opening Reports again, or switching back to a report seen before, costs nothing.
 */
const caches = new WeakMap<readonly ChallanEntry[], ReportSectionCache>();

export function reportSectionCache(entries: readonly ChallanEntry[]): ReportSectionCache {
  let cache = caches.get(entries);
  if (cache === undefined) {
    cache = new ReportSectionCache(entries);
    caches.set(entries, cache);
  }
  return cache;
}

import { FormatError } from "../utils/errors";
import { readJson, writeJson, type JsonObject, type JsonValue } from "../utils/json";
import { asStoredMap, readDateTime, readIntegerOrNone, textForm, writeDateTime, type StoredMap } from "./mapValues";
import { ReportCustomColumn } from "./reportCustomColumn";

/** The settings of one report; saved definitions are the company's report presets (document `uid` = `id`). */
export interface ReportDefinitionInit {
  id: string;
  name?: string;
  reportMode?: string;
  revision?: number;
  entryColumns?: readonly string[];
  dimensions?: readonly string[];
  measures?: readonly string[];
  sortDirections?: ReadonlyMap<string, string>;
  chartType?: string;
  chartXAxisKey?: string;
  chartYAxisKey?: string;
  customColumns?: readonly ReportCustomColumn[];
  fromDate?: Date | null;
  toDate?: Date | null;
  supplierPartyFilter?: string;
  receiverPartyFilter?: string;
  partyFilter?: string;
  billedFilter?: string;
  loaderFilter?: string;
  motherVesselFilter?: string;
  lighterVesselFilter?: string;
  loadingPointFilter?: string;
  deliveryPointFilter?: string;
}

/** Replacements of `copyWith`; a value not given keeps the current one. */
export interface ReportDefinitionChanges extends Partial<Omit<ReportDefinitionInit, "revision" | "partyFilter">> {
  /** Makes `fromDate` none, whatever date is passed with it. */
  clearFromDate?: boolean;
  /** Makes `toDate` none, whatever date is passed with it. */
  clearToDate?: boolean;
}

/** The text "All": the filter is off. */
export const allFilter = "All";

/**
 * Whether a definition is run, shown, sorted and exported as a grouped summary: only "entries" is an entry table,
 * so any other stored mode counts as a summary everywhere.
 */
export function isSummaryMode(definition: { readonly reportMode: string }): boolean {
  return definition.reportMode !== "entries";
}

const freshEntryColumns: readonly string[] = Object.freeze([
  "date",
  "vekChallanNo",
  "supplierParty",
  "receiverParty",
  "vekApproxQtyTon",
  "sales",
  "profit",
]);
const freshDimensions: readonly string[] = Object.freeze(["supplierParty"]);
const freshMeasures: readonly string[] = Object.freeze([
  "tripCount",
  "totalTon",
  "totalSalesApproxTonAmount",
  "totalProfit",
]);

const renamedMeasures: ReadonlyMap<string, string> = new Map([
  ["totalSales", "totalSalesApproxTonAmount"],
  ["totalVek", "totalVekApproxTonAmount"],
  ["totalLighterFreight", "totalLighterFreightApproxTonAmount"],
  ["totalLoading", "totalLoadingApproxTonAmount"],
  ["totalLoadingCommission", "totalLoadingCommissionApproxTonAmount"],
  ["totalMm", "totalMmApproxTonAmount"],
  ["totalMsm", "totalMsmApproxTonAmount"],
]);
const droppedDimensions: ReadonlySet<string> = new Set(["party", "route", "partyRoute"]);
const droppedEntryColumns: ReadonlySet<string> = new Set(["partyChallanNo", "party", "route", "partyRoute"]);
const renamedEntryColumns: ReadonlyMap<string, string> = new Map([
  ["sales", "salesApproxTonAmount"],
  ["vekTotal", "vekApproxTonAmount"],
  ["lighterFreight", "lighterFreightApproxTonAmount"],
  ["loadingTotal", "loadingApproxTonAmount"],
  ["loadingCommission", "loadingCommissionApproxTonAmount"],
  ["mmTotal", "mmApproxTonAmount"],
  ["msmTotal", "msmApproxTonAmount"],
]);

function isNone(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Decodes a stored JSON text; a text that is not JSON fails with a format error. */
function decodeJson(key: string, text: string): JsonValue {
  try {
    return readJson(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new FormatError(`"${key}" is not valid JSON: ${reason}`);
  }
}

/** A stored list: a JSON text of a list, or a list itself; each item in its text form. */
function readList(map: StoredMap, key: string): string[] {
  let value = map[key];
  if (isNone(value)) return [];
  if (typeof value === "string") value = decodeJson(key, value);
  return Array.isArray(value) ? value.map(textForm) : [];
}

/** Sort directions: a JSON text of a map, or a map itself; a null direction reads as "none". */
function readDirections(map: StoredMap): Map<string, string> {
  let value = map.sortDirections;
  const directions = new Map<string, string>();
  if (isNone(value)) return directions;
  if (typeof value === "string") value = decodeJson("sortDirections", value);
  const stored = asStoredMap(value);
  if (stored === null) return directions;
  for (const [key, direction] of Object.entries(stored)) {
    directions.set(key, isNone(direction) ? "none" : textForm(direction));
  }
  return directions;
}

/** Calculated columns: only a JSON text of a list is read; items that are not maps are skipped. */
function readCustomColumns(map: StoredMap, now: () => number): ReportCustomColumn[] {
  const value = map.customColumns;
  if (typeof value !== "string") return [];
  const decoded = decodeJson("customColumns", value);
  if (!Array.isArray(decoded)) return [];
  const columns: ReportCustomColumn[] = [];
  for (const item of decoded) {
    const column = asStoredMap(item);
    if (column !== null) columns.push(ReportCustomColumn.fromMap(column, now));
  }
  return columns;
}

function readDate(value: unknown): Date | null {
  return isNone(value) ? null : readDateTime(textForm(value));
}

/** One report's settings: mode, columns, grouping, measures, sorting, chart, calculated columns, range and filters. */
export class ReportDefinition {
  readonly id: string;
  readonly name: string;
  /** "summary" (grouped) or "entries" (one row per entry); any other text runs as a summary. */
  readonly reportMode: string;
  /** The document revision the definition was read with. */
  readonly revision: number;
  readonly entryColumns: readonly string[];
  readonly dimensions: readonly string[];
  readonly measures: readonly string[];
  /** "asc", "desc" or "none" per column key. */
  readonly sortDirections: ReadonlyMap<string, string>;
  readonly chartType: string;
  readonly chartXAxisKey: string;
  readonly chartYAxisKey: string;
  readonly customColumns: readonly ReportCustomColumn[];
  readonly fromDate: Date | null;
  readonly toDate: Date | null;
  readonly supplierPartyFilter: string;
  readonly receiverPartyFilter: string;
  /** The combined party filter of older definitions: stored and carried, applied by no one. */
  readonly partyFilter: string;
  readonly billedFilter: string;
  readonly loaderFilter: string;
  readonly motherVesselFilter: string;
  readonly lighterVesselFilter: string;
  readonly loadingPointFilter: string;
  readonly deliveryPointFilter: string;

  constructor(init: ReportDefinitionInit) {
    this.id = init.id;
    this.name = init.name ?? "Untitled Report";
    this.reportMode = init.reportMode ?? "summary";
    this.revision = init.revision ?? 0;
    this.entryColumns = init.entryColumns ?? freshEntryColumns;
    this.dimensions = init.dimensions ?? freshDimensions;
    this.measures = init.measures ?? freshMeasures;
    this.sortDirections = init.sortDirections ?? new Map();
    this.chartType = init.chartType ?? "none";
    this.chartXAxisKey = init.chartXAxisKey ?? "rowLabel";
    this.chartYAxisKey = init.chartYAxisKey ?? "totalProfit";
    this.customColumns = init.customColumns ?? [];
    this.fromDate = init.fromDate ?? null;
    this.toDate = init.toDate ?? null;
    this.supplierPartyFilter = init.supplierPartyFilter ?? allFilter;
    this.receiverPartyFilter = init.receiverPartyFilter ?? allFilter;
    this.partyFilter = init.partyFilter ?? allFilter;
    this.billedFilter = init.billedFilter ?? allFilter;
    this.loaderFilter = init.loaderFilter ?? allFilter;
    this.motherVesselFilter = init.motherVesselFilter ?? allFilter;
    this.lighterVesselFilter = init.lighterVesselFilter ?? allFilter;
    this.loadingPointFilter = init.loadingPointFilter ?? allFilter;
    this.deliveryPointFilter = init.deliveryPointFilter ?? allFilter;
  }

  /** The fresh definition, with a new id from the clock (milliseconds since the epoch). */
  static initial(now: () => number = Date.now): ReportDefinition {
    return new ReportDefinition({ id: String(now()) });
  }

  /**
   * Reads the map form; the document's `uid` is expected under "id" and its revision under "_revision". Older keys
   * are brought up to date. Fails when a stored JSON text is not JSON or "_revision" is not an integer.
   */
  static fromMap(map: StoredMap, now: () => number = Date.now): ReportDefinition {
    const text = (key: string): string | null => (isNone(map[key]) ? null : textForm(map[key]));
    const revision = readIntegerOrNone(map, "_revision") ?? 0;
    const entryColumns = ReportDefinition.sanitizeEntryColumns(readList(map, "entryColumns"));
    return new ReportDefinition({
      id: text("id") ?? String(now()),
      name: text("name") ?? "Untitled Report",
      reportMode: text("reportMode") ?? "summary",
      revision,
      entryColumns: entryColumns.length === 0 ? freshEntryColumns : entryColumns,
      dimensions: ReportDefinition.sanitizeDimensions(readList(map, "dimensions")),
      measures: ReportDefinition.sanitizeMeasures(readList(map, "measures")),
      sortDirections: readDirections(map),
      chartType: text("chartType") ?? "none",
      chartXAxisKey: text("chartXAxisKey") ?? "rowLabel",
      chartYAxisKey: text("chartYAxisKey") ?? text("chartMeasure") ?? "totalProfit",
      customColumns: readCustomColumns(map, now),
      fromDate: readDate(map.fromDate),
      toDate: readDate(map.toDate),
      supplierPartyFilter: text("supplierPartyFilter") ?? text("partyFilter") ?? allFilter,
      receiverPartyFilter: text("receiverPartyFilter") ?? allFilter,
      partyFilter: text("partyFilter") ?? allFilter,
      billedFilter: text("billedFilter") ?? allFilter,
      loaderFilter: text("loaderFilter") ?? allFilter,
      motherVesselFilter: text("motherVesselFilter") ?? allFilter,
      lighterVesselFilter: text("lighterVesselFilter") ?? allFilter,
      loadingPointFilter: text("loadingPointFilter") ?? allFilter,
      deliveryPointFilter: text("deliveryPointFilter") ?? allFilter,
    });
  }

  /** The map form (the document's payload): 22 keys, the lists and the direction map as compact JSON texts. */
  toMap(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      reportMode: this.reportMode,
      entryColumns: writeJson(this.entryColumns),
      dimensions: writeJson(this.dimensions),
      measures: writeJson(this.measures),
      sortDirections: writeJson(this.sortDirections),
      chartType: this.chartType,
      chartXAxisKey: this.chartXAxisKey,
      chartYAxisKey: this.chartYAxisKey,
      customColumns: writeJson(this.customColumns.map((column) => column.toMap())),
      fromDate: this.fromDate === null ? null : writeDateTime(this.fromDate),
      toDate: this.toDate === null ? null : writeDateTime(this.toDate),
      supplierPartyFilter: this.supplierPartyFilter,
      receiverPartyFilter: this.receiverPartyFilter,
      partyFilter: this.partyFilter,
      billedFilter: this.billedFilter,
      loaderFilter: this.loaderFilter,
      motherVesselFilter: this.motherVesselFilter,
      lighterVesselFilter: this.lighterVesselFilter,
      loadingPointFilter: this.loadingPointFilter,
      deliveryPointFilter: this.deliveryPointFilter,
    };
  }

  /**
   * A new definition with the given replacements. `partyFilter` is carried over; the revision is kept unless a
   * different id is given (a copy under a new id is a new preset, revision 0).
   */
  copyWith(changes: ReportDefinitionChanges): ReportDefinition {
    const sameId = changes.id === undefined || changes.id === this.id;
    return new ReportDefinition({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      reportMode: changes.reportMode ?? this.reportMode,
      revision: sameId ? this.revision : 0,
      entryColumns: changes.entryColumns ?? this.entryColumns,
      dimensions: changes.dimensions ?? this.dimensions,
      measures: changes.measures ?? this.measures,
      sortDirections: changes.sortDirections ?? this.sortDirections,
      chartType: changes.chartType ?? this.chartType,
      chartXAxisKey: changes.chartXAxisKey ?? this.chartXAxisKey,
      chartYAxisKey: changes.chartYAxisKey ?? this.chartYAxisKey,
      customColumns: changes.customColumns ?? this.customColumns,
      fromDate: changes.clearFromDate === true ? null : (changes.fromDate ?? this.fromDate),
      toDate: changes.clearToDate === true ? null : (changes.toDate ?? this.toDate),
      supplierPartyFilter: changes.supplierPartyFilter ?? this.supplierPartyFilter,
      receiverPartyFilter: changes.receiverPartyFilter ?? this.receiverPartyFilter,
      partyFilter: this.partyFilter,
      billedFilter: changes.billedFilter ?? this.billedFilter,
      loaderFilter: changes.loaderFilter ?? this.loaderFilter,
      motherVesselFilter: changes.motherVesselFilter ?? this.motherVesselFilter,
      lighterVesselFilter: changes.lighterVesselFilter ?? this.lighterVesselFilter,
      loadingPointFilter: changes.loadingPointFilter ?? this.loadingPointFilter,
      deliveryPointFilter: changes.deliveryPointFilter ?? this.deliveryPointFilter,
    });
  }

  /** Renames older measure keys; keeps every other key in order. */
  static sanitizeMeasures(keys: readonly string[]): string[] {
    return keys.map((key) => renamedMeasures.get(key) ?? key);
  }

  /** Drops the older dimensions "party", "route" and "partyRoute"; keeps every other key in order. */
  static sanitizeDimensions(keys: readonly string[]): string[] {
    return keys.filter((key) => !droppedDimensions.has(key));
  }

  /** Drops the older party and route columns, then renames the older amount columns. */
  static sanitizeEntryColumns(keys: readonly string[]): string[] {
    return keys.filter((key) => !droppedEntryColumns.has(key)).map((key) => renamedEntryColumns.get(key) ?? key);
  }
}

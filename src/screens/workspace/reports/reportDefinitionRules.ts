import { splitMultiNames, type ChallanEntry } from "../../../models/challanEntry";
import type { ReportCustomColumn } from "../../../models/reportCustomColumn";
import { allFilter, isSummaryMode, type ReportDefinition } from "../../../models/reportDefinition";
import type { ReportOption } from "../../../models/reportOption";
import { reportOption } from "../../../models/reportOption";
import { ReportService } from "../../../services/report/reportService";
import { compareCodeUnits } from "../../../utils/compareCodeUnits";

/**
 * The rules of the report builder's definition editing: normalising column lists against the vocabulary and the
 * calculated columns, the filter drop-downs' values, the chip and order-panel edits and the sort cycle.
 */

export type SortDirection = "asc" | "desc";

const vocabularyKeys: ReadonlySet<string> = new Set([
  ...ReportService.entryFields.map((option) => option.key),
  ...ReportService.summaryMeasures.map((option) => option.key),
]);

/** The mode the two-segment switch shows: "entries" or "summary". */
export function shownMode(definition: Pick<ReportDefinition, "reportMode">): "summary" | "entries" {
  return isSummaryMode(definition) ? "summary" : "entries";
}

/**
 * The given keys that are entry fields, summary measures or calculated columns, in their order, then every
 * calculated column id not yet among them, in the calculated columns' order.
 */
export function syncCustomColumnOrder(
  keys: readonly string[],
  customColumns: readonly Pick<ReportCustomColumn, "id">[],
): string[] {
  const customIds = new Set(customColumns.map((column) => column.id));
  const kept = keys.filter((key) => vocabularyKeys.has(key) || customIds.has(key));
  const present = new Set(kept);
  for (const { id } of customColumns) {
    if (present.has(id)) continue;
    present.add(id);
    kept.push(id);
  }
  return kept;
}

/** The definition with its entry columns and measures normalised; the dimensions stay as they are. */
export function normalizedDefinition(definition: ReportDefinition): ReportDefinition {
  return definition.copyWith({
    entryColumns: syncCustomColumnOrder(definition.entryColumns, definition.customColumns),
    measures: syncCustomColumnOrder(definition.measures, definition.customColumns),
  });
}

/** The text of a preset tile's second line: its kind and its number of columns. */
export function presetSubtitle(definition: ReportDefinition): string {
  const entries = !isSummaryMode(definition);
  const count = entries ? definition.entryColumns.length : definition.dimensions.length + definition.measures.length;
  return `${entries ? "Entry table" : "Grouped summary"} | ${count} columns`;
}

// ---- Filter drop-downs ----

/** "All" followed by the source's values other than "All", in their order. */
export function filterValues(source: readonly string[]): string[] {
  return [allFilter, ...source.filter((value) => value !== allFilter)];
}

/** Trimmed, non-empty, distinct values sorted by code units, then offered after "All". */
export function sortedOptions(values: Iterable<string>): string[] {
  const distinct = new Set<string>();
  for (const value of values) {
    const trimmed = value.trim();
    if (trimmed !== "") distinct.add(trimmed);
  }
  return filterValues([...distinct].sort(compareCodeUnits));
}

export const billingStatusValues: readonly string[] = Object.freeze(["All", "Billed", "Unbilled"]);

/** The option lists of the seven entry-based filter drop-downs. */
export interface FilterOptions {
  readonly supplierParties: readonly string[];
  readonly receiverParties: readonly string[];
  readonly motherVessels: readonly string[];
  readonly lighterVessels: readonly string[];
  readonly loadingPoints: readonly string[];
  readonly deliveryPoints: readonly string[];
}

/** What each list offers of one entry, before trimming: its party, or the single names of its joined names. */
export const filterOptionValues: Readonly<Record<keyof FilterOptions, (entry: ChallanEntry) => readonly string[]>> = {
  supplierParties: (entry) => [entry.supplierParty],
  receiverParties: (entry) => [entry.receiverParty],
  motherVessels: (entry) => splitMultiNames(entry.motherVessel),
  lighterVessels: (entry) => splitMultiNames(entry.lighterVesselName),
  loadingPoints: (entry) => splitMultiNames(entry.loadingPoint),
  deliveryPoints: (entry) => splitMultiNames(entry.deliveryLocation),
};

// ---- Column choices ----

export interface OptionGroup {
  readonly title: string;
  readonly options: readonly ReportOption[];
}

function groupByKeys(title: string, keys: readonly string[], options: readonly ReportOption[]): OptionGroup {
  const byKey = new Map(options.map((option) => [option.key, option]));
  const found: ReportOption[] = [];
  for (const key of keys) {
    const option = byKey.get(key);
    if (option !== undefined) found.push(option);
  }
  return { title, options: found };
}

function groupBySuffix(title: string, suffix: string, options: readonly ReportOption[]): OptionGroup {
  return { title, options: options.filter((option) => option.key.endsWith(suffix)) };
}

function shown(groups: readonly OptionGroup[]): OptionGroup[] {
  return groups.filter((group) => group.options.length > 0);
}

export const summaryDimensionSections: readonly OptionGroup[] = shown([
  groupByKeys("Time", ["day", "week", "month"], ReportService.summaryDimensions),
  groupByKeys(
    "Parties & People",
    ["supplierParty", "receiverParty", "loader", "billedStatus"],
    ReportService.summaryDimensions,
  ),
  groupByKeys(
    "Movement",
    ["motherVessel", "lighterVesselName", "vekVesselName", "loadingPoint", "deliveryLocation"],
    ReportService.summaryDimensions,
  ),
]);

const coreMeasureKeys: ReadonlySet<string> = new Set([
  "tripCount",
  "totalTon",
  "totalProfit",
  "avgProfitPerTrip",
  "avgProfitPerTon",
  "profitMargin",
]);

export const summaryMeasureSections: readonly OptionGroup[] = shown([
  { title: "Core Totals", options: ReportService.summaryMeasures.filter((option) => coreMeasureKeys.has(option.key)) },
  groupBySuffix("Approx Amounts / CFT", "ApproxCftAmount", ReportService.summaryMeasures),
  groupBySuffix("Approx Amounts / Ton", "ApproxTonAmount", ReportService.summaryMeasures),
  groupBySuffix("Survey Amounts / CFT", "SurveyCftAmount", ReportService.summaryMeasures),
  groupBySuffix("Survey Amounts / Ton", "SurveyTonAmount", ReportService.summaryMeasures),
]);

const fields = ReportService.entryFields;
export const entryFieldSections: readonly OptionGroup[] = shown([
  groupByKeys(
    "Identity",
    ["date", "vekChallanNo", "supplierPartyChallanNo", "receiverPartyChallanNo", "billedStatus"],
    fields,
  ),
  groupByKeys("Parties & Notes", ["supplierParty", "receiverParty", "loader", "carried", "comment"], fields),
  groupByKeys(
    "Movement",
    ["motherVessel", "lighterVesselName", "vekVesselName", "loadingPoint", "deliveryLocation"],
    fields,
  ),
  groupByKeys(
    "Quantities",
    ["lighterQty", "vekApproxQtyCft", "vekApproxQtyTon", "surveyQtyCft", "surveyQtyTon"],
    fields,
  ),
  groupByKeys("Rates / Sales & VEK", ["salesRateCft", "salesRate", "vekRateCft", "vekRate"], fields),
  groupByKeys(
    "Rates / Freight & Loading",
    [
      "lighterRateCft",
      "lighterRate",
      "loadingRateCft",
      "loadingRate",
      "loadingCommissionRateCft",
      "loadingCommissionRate",
    ],
    fields,
  ),
  groupByKeys("Rates / Settlement", ["mmRateCft", "mmRate", "msmRateCft", "msmRate"], fields),
  groupBySuffix("Amounts / Approx CFT", "ApproxCftAmount", fields),
  groupBySuffix("Amounts / Approx Ton", "ApproxTonAmount", fields),
  groupBySuffix("Amounts / Survey CFT", "SurveyCftAmount", fields),
  groupBySuffix("Amounts / Survey Ton", "SurveyTonAmount", fields),
  groupByKeys("Standalone Totals", ["profit"], fields),
]);

function customOptions(definition: Pick<ReportDefinition, "customColumns">): ReportOption[] {
  return definition.customColumns.map((column) => reportOption(column.id, column.name, false));
}

/** The labels of the value-column order panel: the measures, then the calculated columns. */
export function summaryMeasureOptions(definition: Pick<ReportDefinition, "customColumns">): ReportOption[] {
  return [...ReportService.summaryMeasures, ...customOptions(definition)];
}

/** The labels of the entry-column order panel: the entry fields, then the calculated columns. */
export function entryColumnOptions(definition: Pick<ReportDefinition, "customColumns">): ReportOption[] {
  return [...ReportService.entryFields, ...customOptions(definition)];
}

/** The first occurrence of every key, in order. */
export function withoutRepeats(keys: readonly string[]): string[] {
  return [...new Set(keys)];
}

/** A chip pressed: selecting appends the key at the end, deselecting removes its first occurrence; repeats dropped. */
export function toggledKeys(selected: readonly string[], key: string, select: boolean): string[] {
  const keys = [...selected];
  if (select) keys.push(key);
  else {
    const at = keys.indexOf(key);
    if (at >= 0) keys.splice(at, 1);
  }
  return withoutRepeats(keys);
}

/** A key moved one place earlier (-1) or later (1); a move past either end leaves the list as it is. */
export function movedKey(selected: readonly string[], index: number, direction: -1 | 1): string[] {
  const target = index + direction;
  const keys = [...selected];
  if (index < 0 || index >= keys.length || target < 0 || target >= keys.length) return keys;
  const [key] = keys.splice(index, 1);
  keys.splice(target, 0, key!);
  return keys;
}

export type ColumnChoice = "dimensions" | "measures" | "entryColumns";

/**
 * The definition with a new list for one choice, or none when the change is refused: the last value column cannot
 * be removed while the definition has no calculated columns.
 */
export function withChoice(
  definition: ReportDefinition,
  choice: ColumnChoice,
  keys: readonly string[],
): ReportDefinition | null {
  if (choice === "measures" && keys.length === 0 && definition.customColumns.length === 0) return null;
  return definition.copyWith({ [choice]: keys });
}

/** A stored direction: "asc" or "desc"; anything else is unordered. */
export function sortDirectionOf(directions: ReadonlyMap<string, string>, key: string): SortDirection | null {
  const direction = directions.get(key);
  return direction === "asc" || direction === "desc" ? direction : null;
}

/** The sort cycle: unordered to "asc", "asc" to "desc", "desc" to unordered. */
export function nextSortDirection(direction: SortDirection | null): SortDirection | null {
  if (direction === "asc") return "desc";
  if (direction === "desc") return null;
  return "asc";
}

export function sortTooltip(direction: SortDirection | null): string {
  return direction === "asc" ? "Ascending" : direction === "desc" ? "Descending" : "Unordered";
}

/** The definition with the key's direction set, or removed from the map for none. */
export function withSortDirection(
  definition: ReportDefinition,
  key: string,
  direction: SortDirection | null,
): ReportDefinition {
  const directions = new Map(definition.sortDirections);
  if (direction === null) directions.delete(key);
  else directions.set(key, direction);
  return definition.copyWith({ sortDirections: directions });
}

/** The label of a key among the panel's options, else the key itself. */
export function optionLabel(options: readonly ReportOption[], key: string): string {
  return options.find((option) => option.key === key)?.label ?? key;
}

// ---- Calculated columns ----

/**
 * The definition after the dialog returned a column: appended when new; when editing, it replaces the first column
 * whose id was the edited one's (none replaced when that id is gone); entry columns and measures normalised.
 */
export function withCustomColumn(
  definition: ReportDefinition,
  column: ReportCustomColumn,
  editedId: string | null,
): ReportDefinition {
  const columns = [...definition.customColumns];
  if (editedId === null) columns.push(column);
  else {
    const at = columns.findIndex((existing) => existing.id === editedId);
    if (at >= 0) columns[at] = column;
  }
  return definition.copyWith({
    customColumns: columns,
    entryColumns: syncCustomColumnOrder(definition.entryColumns, columns),
    measures: syncCustomColumnOrder(definition.measures, columns),
  });
}

/** The definition without the calculated column of that id, in its columns, its entry columns, measures and sort. */
export function withoutCustomColumn(definition: ReportDefinition, id: string): ReportDefinition {
  const directions = new Map(definition.sortDirections);
  directions.delete(id);
  return definition.copyWith({
    customColumns: definition.customColumns.filter((column) => column.id !== id),
    entryColumns: definition.entryColumns.filter((key) => key !== id),
    measures: definition.measures.filter((key) => key !== id),
    sortDirections: directions,
  });
}

/** The filter text of a drop-down choice: none (nothing chosen) keeps the current value. */
export function chosenFilter(current: string, chosen: string | null): string {
  return chosen === null ? current : chosen;
}

import { AggregateBucket } from "../../models/aggregateBucket";
import { splitMultiNames, type ChallanEntry } from "../../models/challanEntry";
import * as vocabulary from "../../models/reportColumns";
import type { ReportCustomColumn } from "../../models/reportCustomColumn";
import { allFilter, isSummaryMode, type ReportDefinition } from "../../models/reportDefinition";
import type { ReportOption } from "../../models/reportOption";
import { ReportResult } from "../../models/reportResult";
import { ReportResultRow } from "../../models/reportResultRow";
import { FormulaEvaluator } from "./formulaEvaluator";
import {
  calendarDay,
  entryNumbers,
  entryNumericKeys,
  entryText,
  entryTextKeys,
  firstFixedUnitAmount,
  formatDay,
  formatMonth,
  formatWeek,
  localTime,
  profitPosition,
  tonPosition,
  type KeptNumbers,
} from "./reportEntryValues";
import { DisplayPlan, KeyList, NumberLayout, RowDisplayValues, RowNumbers, SourceTexts } from "./reportRowMaps";

export { entryNumericKeys, entryTextKeys, formatDay, formatMonth, formatWeek } from "./reportEntryValues";

/** The group of a summary without dimensions. */
export const allEntriesGroupKey = "__all__";
/** The label of that group's row. */
export const allEntriesLabel = "All Visible Entries";

export const entriesNote =
  "Rows represent individual entries. Numeric summary cards show totals across the visible rows.";
export const summaryNote =
  "Grouped rows combine all visible entries with matching table columns. Value columns are aggregated totals or averages for each row.";

const entryTextKeySet: ReadonlySet<string> = new Set(entryTextKeys);
const entryTextKeyList = new KeyList(entryTextKeys);

const dayPattern = /^(\d{2})\.(\d{2})\.(\d{4,})$/;

/** A "dd.MM.yyyy" text as a comparable day number; null when the text is not in that form. */
function readDay(text: string): number | null {
  const match = dayPattern.exec(text);
  if (match === null) return null;
  return calendarDay(Number(match[3]), Number(match[2]) - 1, Number(match[1])).getTime();
}

/** Code-unit order of two texts. */
function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** How one column orders rows: by number, by "dd.MM.yyyy" day, or by lower-cased text. */
type ColumnOrder = "numeric" | "day" | "text";

/** What one column of a row is compared by. */
type SortKey = number | string | { readonly day: number | null; readonly text: string };

function columnOrder(definition: ReportDefinition, column: string): ColumnOrder {
  if (vocabulary.isNumericColumn(definition, column)) return "numeric";
  if (column === "date" || column === "day") return "day";
  return "text";
}

function sortKeyOf(order: ColumnOrder, row: ReportResultRow, column: string): SortKey {
  if (order === "numeric") return row.numericValues.get(column) ?? 0;
  const text = row.displayValues.get(column) ?? "";
  if (order === "day") return { day: readDay(text), text };
  return text.toLowerCase();
}

function compareSortKeys(order: ColumnOrder, a: SortKey, b: SortKey): number {
  if (order === "numeric") return compareNumbers(a as number, b as number);
  if (order === "text") return compareTexts(a as string, b as string);
  const left = a as { day: number | null; text: string };
  const right = b as { day: number | null; text: string };
  if (left.day !== null && right.day !== null) return compareNumbers(left.day, right.day);
  return compareTexts(left.text, right.text);
}

/** The positions of the rows in report order (see `ReportService.sortReportRows`). */
function sortOrder(
  rows: readonly ReportResultRow[],
  definition: ReportDefinition,
  columns: readonly string[],
): number[] {
  const criteria: { order: ColumnOrder; sign: number; keys: SortKey[] }[] = [];
  const addCriterion = (column: string, sign: number) => {
    const order = columnOrder(definition, column);
    criteria.push({ order, sign, keys: rows.map((row) => sortKeyOf(order, row, column)) });
  };
  const primary = isSummaryMode(definition) && definition.dimensions.length > 0 ? definition.dimensions[0]! : null;
  if (primary !== null) addCriterion(primary, definition.sortDirections.get(primary) === "desc" ? -1 : 1);
  for (const column of columns) {
    if (column === primary) continue;
    const direction = definition.sortDirections.get(column) ?? "none";
    if (direction === "none") continue;
    addCriterion(column, direction === "desc" ? -1 : 1);
  }
  const byEntry = !isSummaryMode(definition);
  const times = byEntry ? rows.map((row) => row.date?.getTime() ?? 0) : [];
  const serials = byEntry ? rows.map((row) => row.serialNo ?? 0) : [];
  const order = rows.map((_, index) => index);
  order.sort((left, right) => {
    for (const { order: kind, sign, keys } of criteria) {
      const result = compareSortKeys(kind, keys[left]!, keys[right]!);
      if (result !== 0) return sign * result;
    }
    if (byEntry) {
      const byDate = compareNumbers(times[left]!, times[right]!);
      if (byDate !== 0) return byDate;
      const bySerial = compareNumbers(serials[left]!, serials[right]!);
      if (bySerial !== 0) return bySerial;
    }
    return compareTexts(rows[left]!.key, rows[right]!.key);
  });
  return order;
}

/** One condition of a definition's filters. */
type EntryCondition = (entry: ChallanEntry) => boolean;

/** The conditions of the definition's filters that are on ("All" is off); the date range as local day bounds. */
function filterConditions(definition: ReportDefinition): EntryCondition[] {
  const conditions: EntryCondition[] = [];
  const party = (filter: string, value: (entry: ChallanEntry) => string) => {
    if (filter !== allFilter) conditions.push((entry) => value(entry).trim() === filter);
  };
  const names = (filter: string, key: string) => {
    if (filter !== allFilter) conditions.push((entry) => splitMultiNames(entryText(entry, key) ?? "").includes(filter));
  };
  party(definition.supplierPartyFilter, (entry) => entry.supplierParty);
  party(definition.receiverPartyFilter, (entry) => entry.receiverParty);
  party(definition.loaderFilter, (entry) => entry.loader);
  names(definition.motherVesselFilter, "motherVessel");
  names(definition.lighterVesselFilter, "lighterVesselName");
  names(definition.loadingPointFilter, "loadingPoint");
  names(definition.deliveryPointFilter, "deliveryLocation");
  const billed = definition.billedFilter;
  if (billed !== allFilter) {
    const keepBilled = billed === "Billed";
    conditions.push((entry) => entry.isBilled === keepBilled);
  }
  const { fromDate, toDate } = definition;
  if (fromDate !== null) {
    const from = localTime(fromDate.getFullYear(), fromDate.getMonth(), fromDate.getDate(), 0, 0, 0);
    conditions.push((entry) => entry.date.getTime() >= from);
  }
  if (toDate !== null) {
    const to = localTime(toDate.getFullYear(), toDate.getMonth(), toDate.getDate(), 23, 59, 59);
    conditions.push((entry) => entry.date.getTime() <= to);
  }
  return conditions;
}

function passes(entry: ChallanEntry, conditions: readonly EntryCondition[]): boolean {
  for (const condition of conditions) if (!condition(entry)) return false;
  return true;
}

/** One level of the summary's group lookup: a dimension value to the next level, or to the group at the last. */
type GroupLevel = Map<string, unknown>;

/**
 * Reads one dimension's value of entries (`ReportService.summaryDimensionValue`); calendar labels are made once per
 * local day.
 */
function dimensionReader(key: string): (entry: ChallanEntry) => string {
  const read = (entry: ChallanEntry) => ReportService.summaryDimensionValue(entry, key);
  if (key !== "day" && key !== "week" && key !== "month") return read;
  const labels = new Map<number, string>();
  return (entry) => {
    const { date } = entry;
    const day = date.getFullYear() * 512 + date.getMonth() * 32 + date.getDate();
    let label = labels.get(day);
    if (label === undefined) {
      label = read(entry);
      labels.set(day, label);
    }
    return label;
  };
}

/** How many entries one step of `ReportService.steps` reads. */
const entriesPerStep = 1000;

/** The kept numbers of the entries, worked out a step's worth at a time where they are not kept yet. */
function* keptNumbers(entries: readonly ChallanEntry[]): Generator<void, KeptNumbers[], undefined> {
  const kept: KeptNumbers[] = [];
  for (let start = 0; start < entries.length; start += entriesPerStep) {
    for (const numbers of entryNumbers(entries.slice(start, start + entriesPerStep))) kept.push(numbers);
    yield;
  }
  return kept;
}

function entryRowKey(entry: ChallanEntry): string {
  return entry.id !== null ? String(entry.id) : String(entry.date.getTime() * 1000);
}

/**
 * The report engine: turns the loaded entries and one definition into a report. It never fails: filters that match
 * nothing give an empty report, keys outside the vocabulary give empty texts, 0 or "--", formulas that cannot be
 * read give 0. The column vocabulary is that of `reportColumns`, offered here as well for the builder and exports.
 */
export class ReportService {
  static readonly entryFields: readonly ReportOption[] = vocabulary.entryFields;
  static readonly summaryMeasures: readonly ReportOption[] = vocabulary.summaryMeasures;
  static readonly summaryDimensions: readonly ReportOption[] = vocabulary.summaryDimensions;
  static readonly labelForColumn = vocabulary.labelForColumn;
  static readonly isNumericColumn = vocabulary.isNumericColumn;
  static readonly numericTokensFor = vocabulary.numericTokensFor;
  static readonly conditionalTokensFor = vocabulary.conditionalTokensFor;

  /** The report of the entries that pass the definition's filters; the entries are not changed. */
  build(entries: readonly ChallanEntry[], definition: ReportDefinition): ReportResult {
    const steps = this.steps(entries, definition);
    for (;;) {
      const step = steps.next();
      if (step.done === true) return step.value;
    }
  }

  /**
   * The same report worked out in steps of about a thousand entries each, for a caller that spreads it over idle
   * periods; the generator's return value is the report.
   */
  *steps(entries: readonly ChallanEntry[], definition: ReportDefinition): Generator<void, ReportResult, undefined> {
    const conditions = filterConditions(definition);
    let visible: ChallanEntry[];
    if (conditions.length === 0) visible = entries.slice();
    else {
      visible = [];
      for (let start = 0; start < entries.length; start += entriesPerStep) {
        const end = Math.min(entries.length, start + entriesPerStep);
        for (let index = start; index < end; index++) {
          const entry = entries[index]!;
          if (passes(entry, conditions)) visible.push(entry);
        }
        yield;
      }
    }
    return isSummaryMode(definition)
      ? yield* ReportService.#summaryReport(visible, definition)
      : yield* ReportService.#entriesReport(visible, definition);
  }

  /** The entries that pass every filter, in their given order. `partyFilter` is not applied. */
  static filterEntries(entries: readonly ChallanEntry[], definition: ReportDefinition): ChallanEntry[] {
    const conditions = filterConditions(definition);
    return conditions.length === 0 ? entries.slice() : entries.filter((entry) => passes(entry, conditions));
  }

  /** Whether one entry passes every filter of the definition. */
  static matchesFilters(entry: ChallanEntry, definition: ReportDefinition): boolean {
    return passes(entry, filterConditions(definition));
  }

  /** The multi-name split: the single names of a text that names several vessels, points or parties. */
  static tokenizeValue(text: string): string[] {
    return splitMultiNames(text);
  }

  /** The keys in order without repeats, then every calculated column not yet named, in definition order. */
  static orderedColumns(keys: readonly string[], customColumns: readonly ReportCustomColumn[]): string[] {
    const seen = new Set<string>();
    const columns: string[] = [];
    for (const key of keys) {
      if (seen.has(key)) continue;
      seen.add(key);
      columns.push(key);
    }
    for (const { id } of customColumns) {
      if (seen.has(id)) continue;
      seen.add(id);
      columns.push(id);
    }
    return columns;
  }

  /** The 15 text values of an entry, as stored (not trimmed); vessel and point lists as their joined names. */
  static entryStringValues(entry: ChallanEntry): Map<string, string> {
    const texts = new Map<string, string>();
    for (const key of entryTextKeys) texts.set(key, entryText(entry, key) as string);
    return texts;
  }

  /**
   * The numbers of an entry: the 20 numeric fixed columns, the seven older amount keys (effective amounts), then the
   * 28 fixed-unit amounts.
   */
  static entryNumericValues(entry: ChallanEntry): Map<string, number> {
    const { store, offset } = entryNumbers([entry])[0]!;
    return new Map(entryNumericKeys.map((key, index) => [key, store[offset + index]!]));
  }

  /**
   * The group value of an entry for one dimension: its day, week or month, else its text under that key as stored
   * (values that differ only in blanks are different groups, though the filters compare them trimmed); "--" for a
   * key that is no text of the entry.
   */
  static summaryDimensionValue(entry: ChallanEntry, key: string): string {
    switch (key) {
      case "day":
        return formatDay(entry.date);
      case "week":
        return formatWeek(entry.date);
      case "month":
        return formatMonth(entry.date);
      default: {
        const text = entryText(entry, key);
        return text ?? "--";
      }
    }
  }

  /**
   * The numbers with the calculated columns added in definition order: each formula sees the columns before it, and
   * its result is stored under its id (a key already present keeps its place).
   */
  static applyCustomColumns(
    customColumns: readonly ReportCustomColumn[],
    numbers: ReadonlyMap<string, number>,
    texts: ReadonlyMap<string, string>,
    evaluator: FormulaEvaluator = new FormulaEvaluator(),
  ): Map<string, number> {
    const values = new Map(numbers);
    for (const column of customColumns) values.set(column.id, evaluator.evaluate(column.formula, values, texts));
    return values;
  }

  /** Two decimals, a point, no grouping; the empty text for a missing number. */
  static formatDisplay(value: number | null | undefined): string {
    return value === null || value === undefined ? "" : value.toFixed(2);
  }

  /** Two "dd.MM.yyyy" texts by their dates when both read as dates, else as texts. */
  static compareDateValues(a: string, b: string): number {
    return compareSortKeys("day", { day: readDay(a), text: a }, { day: readDay(b), text: b });
  }

  /** Two rows by one column: numbers for numeric columns, dates for "date" and "day", else lower-cased texts. */
  static compareRowValues(
    definition: ReportDefinition,
    column: string,
    a: ReportResultRow,
    b: ReportResultRow,
  ): number {
    const order = columnOrder(definition, column);
    return compareSortKeys(order, sortKeyOf(order, a, column), sortKeyOf(order, b, column));
  }

  /**
   * The rows in report order: the first dimension of a summary, then the columns with a direction, then (entries)
   * date and serial number, finally the row keys.
   */
  static sortReportRows(
    rows: readonly ReportResultRow[],
    definition: ReportDefinition,
    columns: readonly string[],
  ): ReportResultRow[] {
    return sortOrder(rows, definition, columns).map((index) => rows[index]!);
  }

  static *#entriesReport(
    entries: readonly ChallanEntry[],
    definition: ReportDefinition,
  ): Generator<void, ReportResult, undefined> {
    const { customColumns } = definition;
    const columns = ReportService.orderedColumns(definition.entryColumns, customColumns);
    const numericColumns = columns.filter((column) => vocabulary.isNumericColumn(definition, column));
    // Every row has the same number keys: the entry's, then the calculated columns in their order (an id that is
    // already a key keeps its place). A calculated column's slot starts with the entry's value of that key, or 0
    // for a new key, as a missing key reads in a formula.
    const layout = new NumberLayout(
      entryNumericKeys,
      customColumns.map((column) => column.id),
    );
    const numberKeys = layout.keys;
    const columnSlots = customColumns.map((column) => layout.slotAt(numberKeys.positionOf(column.id)!));
    const slotStarts = Array.from({ length: layout.slotCount }, () => -1);
    numberKeys.keys.forEach((_, position) => {
      const slot = layout.slotAt(position);
      if (slot >= 0 && position < layout.baseWidth) slotStarts[slot] = position;
    });
    const plan = new DisplayPlan(columns, (column) => {
      if (entryTextKeySet.has(column)) return { text: column };
      const position = numberKeys.positionOf(column);
      return position === undefined ? null : { number: position };
    });
    const evaluator = new FormulaEvaluator();
    const kept = yield* keptNumbers(entries);
    const slots = layout.slotCount > 0 ? new Float64Array(entries.length * layout.slotCount) : null;
    const texts = entries.length > 0 ? new SourceTexts(entryTextKeyList, entryText, entries[0]!) : null;
    const rowOf = (entry: ChallanEntry, index: number): ReportResultRow => {
      const { store, offset } = kept[index]!;
      const slotOffset = index * layout.slotCount;
      const numbers = new RowNumbers(layout, store, offset, slots, slotOffset);
      if (slots !== null && texts !== null) {
        for (let slot = 0; slot < slotStarts.length; slot++) {
          const position = slotStarts[slot]!;
          if (position >= 0) slots[slotOffset + slot] = store[offset + position]!;
        }
        texts.source = entry;
        for (let column = 0; column < customColumns.length; column++) {
          const value = evaluator.evaluate(customColumns[column]!.formula, numbers, texts);
          slots[slotOffset + columnSlots[column]!] = value;
        }
      }
      return new ReportResultRow({
        key: entryRowKey(entry),
        date: entry.date,
        serialNo: entry.serialNo,
        displayValues: new RowDisplayValues(plan, entryText, entry, numbers, ReportService.formatDisplay),
        numericValues: numbers,
      });
    };
    const rows = new Array<ReportResultRow>(entries.length);
    for (let start = 0; start < entries.length; start += entriesPerStep) {
      const end = Math.min(entries.length, start + entriesPerStep);
      for (let index = start; index < end; index++) rows[index] = rowOf(entries[index]!, index);
      yield;
    }
    const order = sortOrder(rows, definition, columns);
    yield;
    const totalPositions = numericColumns.map((column) => numberKeys.positionOf(column) ?? -1);
    const sums = new Float64Array(numericColumns.length);
    for (const index of order) {
      const numbers = rows[index]!.numericValues as RowNumbers;
      for (let column = 0; column < totalPositions.length; column++) {
        const position = totalPositions[column]!;
        if (position >= 0) sums[column]! += numbers.at(position);
      }
    }
    const totals = new Map<string, number>();
    numericColumns.forEach((column, index) => totals.set(column, sums[index]!));
    return new ReportResult({
      columns,
      numericColumns,
      rows: order.map((index) => rows[index]!),
      totals,
      note: entriesNote,
      ...ReportService.#dateSpan(entries),
    });
  }

  static *#summaryReport(
    entries: readonly ChallanEntry[],
    definition: ReportDefinition,
  ): Generator<void, ReportResult, undefined> {
    const { customColumns, dimensions } = definition;
    const valueColumns = ReportService.orderedColumns(definition.measures, customColumns);
    const calculated = new Set(customColumns.map((column) => column.id));
    const measureColumns = valueColumns.filter((column) => !calculated.has(column));
    const columns = [...dimensions, ...valueColumns];

    // Groups are found level by level, one dimension value at a time; a new combination of values joins the group
    // of its key (the values joined with "||"), so that combinations whose keys coincide share one group.
    const buckets = new Map<string, AggregateBucket>();
    const all = new AggregateBucket(new Map());
    const readers = dimensions.map(dimensionReader);
    const parts: string[] = new Array<string>(dimensions.length);
    const root: GroupLevel = new Map();
    const kept = yield* keptNumbers(entries);
    for (let entryIndex = 0; entryIndex < entries.length; entryIndex++) {
      if (entryIndex > 0 && entryIndex % entriesPerStep === 0) yield;
      const entry = entries[entryIndex]!;
      let bucket: AggregateBucket | undefined;
      if (dimensions.length === 0) {
        bucket = buckets.get(allEntriesGroupKey);
        if (bucket === undefined) {
          bucket = new AggregateBucket(new Map());
          buckets.set(allEntriesGroupKey, bucket);
        }
      } else {
        let level = root;
        const last = dimensions.length - 1;
        for (let index = 0; index < last; index++) {
          const part = (parts[index] = readers[index]!(entry));
          let next = level.get(part) as GroupLevel | undefined;
          if (next === undefined) {
            next = new Map();
            level.set(part, next);
          }
          level = next;
        }
        const part = (parts[last] = readers[last]!(entry));
        bucket = level.get(part) as AggregateBucket | undefined;
        if (bucket === undefined) {
          const key = parts.join("||");
          bucket = buckets.get(key);
          if (bucket === undefined) {
            const values = new Map<string, string>();
            dimensions.forEach((dimension, index) => values.set(dimension, parts[index]!));
            bucket = new AggregateBucket(values);
            buckets.set(key, bucket);
          }
          level.set(part, bucket);
        }
      }
      const { store, offset } = kept[entryIndex]!;
      const ton = store[offset + tonPosition]!;
      const profit = store[offset + profitPosition]!;
      bucket.addValues(entry.date, ton, profit, store, offset + firstFixedUnitAmount);
      all.addValues(entry.date, ton, profit, store, offset + firstFixedUnitAmount);
    }

    const evaluator = new FormulaEvaluator();
    const rows: ReportResultRow[] = [];
    for (const [key, bucket] of buckets) {
      const measures = new Map<string, number>();
      for (const column of measureColumns) measures.set(column, bucket.valueFor(column));
      const numbers =
        customColumns.length > 0
          ? ReportService.applyCustomColumns(customColumns, measures, bucket.dimensionValues, evaluator)
          : measures;
      const displayValues = new Map<string, string>();
      for (const dimension of dimensions) displayValues.set(dimension, bucket.dimensionValues.get(dimension) ?? "--");
      for (const column of valueColumns) displayValues.set(column, ReportService.formatDisplay(numbers.get(column)));
      displayValues.set(
        vocabulary.rowLabelKey,
        dimensions.length === 0 ? allEntriesLabel : [...bucket.dimensionValues.values()].join(" / "),
      );
      rows.push(
        new ReportResultRow({ key, date: bucket.earliest, serialNo: null, displayValues, numericValues: numbers }),
      );
    }

    const measureTotals = new Map<string, number>();
    for (const column of measureColumns) measureTotals.set(column, all.valueFor(column));
    const totals = ReportService.applyCustomColumns(customColumns, measureTotals, new Map(), evaluator);
    return new ReportResult({
      columns,
      numericColumns: valueColumns,
      rows: ReportService.sortReportRows(rows, definition, columns),
      totals,
      note: summaryNote,
      ...ReportService.#dateSpan(entries),
    });
  }

  static #dateSpan(entries: readonly ChallanEntry[]): { earliestDate: Date | null; latestDate: Date | null } {
    let earliestDate: Date | null = null;
    let latestDate: Date | null = null;
    let earliest = Number.POSITIVE_INFINITY;
    let latest = Number.NEGATIVE_INFINITY;
    for (const { date } of entries) {
      const time = date.getTime();
      if (earliestDate === null || time < earliest) [earliestDate, earliest] = [date, time];
      if (latestDate === null || time > latest) [latestDate, latest] = [date, time];
    }
    return { earliestDate, latestDate };
  }
}

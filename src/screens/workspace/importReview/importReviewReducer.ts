import { FormPresets, type PresetOptions } from "../../../data/formPresets";
import { presetFields, rewrittenValuesRefusal, type PresetField } from "../../../data/presetFields";
import type { ChallanEntry } from "../../../models/challanEntry";
import type { ImportComparisonKey, ImportResolvableKey } from "../../../models/importBreakdownValues";
import type { ImportPreviewData } from "../../../models/importPreviewData";
import { ImportPreviewEntry } from "../../../models/importPreviewEntry";
import { ImportValuePreference } from "../../../models/importValuePreference";
import { importBatchLimit } from "../../../services/data/databaseService";
import {
  holdsFieldValue,
  looksCombined,
  removeFieldToken,
  replaceFieldToken,
  splitCombinedValue,
} from "./reviewFieldValues";
import { compareCodeUnits } from "../../../utils/compareCodeUnits";
import { challanKey } from "../entryForm/entryFormRules";

/** The answer of the per-row and all-rows decision dialogs. */
export const SaveResolution = {
  useComputed: "useComputed",
  useWorkbook: "useWorkbook",
  cancel: "cancel",
} as const;
export type SaveResolution = (typeof SaveResolution)[keyof typeof SaveResolution];

/** The choice for "All" in the party and loader filters. */
export const allChoice = "All";

/** Rows opened when the review starts. */
const initiallyExpanded = 3;

/** The review of one imported sheet: the working rows, their identities and groups, the marks and the filters. */
export interface ImportReviewState {
  readonly sheetName: string;
  /** The workspace's option lists: the values already known for each preset field. */
  readonly knownOptions: PresetOptions;
  /** The working rows; a row is replaced by a new value on every change. */
  readonly entries: readonly ImportPreviewEntry[];
  /** Each row's identity, parallel to `entries`; ids stay with their rows and are never reused. */
  readonly rowIds: readonly number[];
  /** The VEK challan numbers already stored in the company, as numbers are compared for uniqueness. */
  readonly storedChallanKeys: ReadonlySet<string>;
  /** Rows that disagreed with the workbook when the review opened; only row removal shrinks it. */
  readonly mismatchRowIds: ReadonlySet<number>;
  readonly expandedRowIds: ReadonlySet<number>;
  /** Split decisions: field, then value, then its parts. */
  readonly presetSplits: ReadonlyMap<PresetField, ReadonlyMap<string, readonly string[]>>;
  /** Candidate keys confirmed as one value. */
  readonly reviewedCandidates: ReadonlySet<string>;
  readonly searchText: string;
  readonly partyFilter: string;
  readonly loaderFilter: string;
  readonly fromDate: Date | null;
  readonly toDate: Date | null;
  /** Only the rows whose challan number is stored or repeated are shown (while there are any). */
  readonly duplicatesOnly: boolean;
}

export type ImportReviewAction =
  | { type: "setPreference"; index: number; key: ImportResolvableKey; preference: ImportValuePreference }
  | { type: "undoResolution"; index: number }
  | { type: "resolveRow"; index: number; resolution: SaveResolution }
  | { type: "resolveAll"; resolution: SaveResolution }
  | { type: "replaceEntry"; index: number; entry: ChallanEntry }
  | { type: "removeRow"; index: number }
  | { type: "setExpanded"; rowId: number; expanded: boolean }
  | { type: "setSearchText"; text: string }
  | { type: "setPartyFilter"; value: string | null }
  | { type: "setLoaderFilter"; value: string | null }
  | { type: "setFromDate"; date: Date | null }
  | { type: "setToDate"; date: Date | null }
  | { type: "setDuplicatesOnly"; value: boolean }
  | { type: "clearFilters" }
  | { type: "keepCombined"; field: PresetField; value: string }
  | { type: "saveSplit"; field: PresetField; value: string; parts: readonly string[] | null }
  | { type: "renameCandidate"; field: PresetField; value: string; text: string | null }
  | { type: "removeCandidate"; field: PresetField; value: string; typed: string; chosen: string | null };

/** The key under which a candidate value's marks are kept. */
export function candidateKey(field: string, value: string): string {
  return `${field}::${value}`;
}

/**
 * The review's start: the sheet's rows as they came, ids 0 to n-1, the first three of the ordered list open.
 * `storedEntries` are the company's entries, whose challan numbers the rows may not take again.
 */
export function initialReviewState(
  data: ImportPreviewData,
  knownOptions: PresetOptions,
  storedEntries: readonly ChallanEntry[] = [],
): ImportReviewState {
  const entries = [...data.entries];
  const storedChallanKeys = new Set<string>();
  for (const entry of storedEntries) {
    const key = challanKey(entry.vekChallanNo);
    if (key !== "") storedChallanKeys.add(key);
  }
  const rowIds = entries.map((_, index) => index);
  const mismatchRowIds = new Set(rowIds.filter((id) => entries[id]!.hadOriginalConflict));
  const state: ImportReviewState = {
    sheetName: data.sheetName,
    knownOptions,
    storedChallanKeys,
    entries,
    rowIds,
    mismatchRowIds,
    expandedRowIds: new Set(),
    presetSplits: new Map(),
    reviewedCandidates: new Set(),
    searchText: "",
    partyFilter: allChoice,
    loaderFilter: allChoice,
    fromDate: null,
    toDate: null,
    duplicatesOnly: false,
  };
  return { ...state, expandedRowIds: new Set(orderedRowIds(state).slice(0, initiallyExpanded)) };
}

function preferenceOf(resolution: SaveResolution): ImportValuePreference | null {
  if (resolution === SaveResolution.useComputed) return ImportValuePreference.computed;
  if (resolution === SaveResolution.useWorkbook) return ImportValuePreference.workbook;
  return null;
}

/** The row with the preference stored for each of its undecided keys; keys already decided stay as they are. */
function decideUnresolved(row: ImportPreviewEntry, preference: ImportValuePreference): ImportPreviewEntry {
  const undecided = row.unresolvedFields;
  if (undecided.length === 0) return row;
  const preferences = new Map(row.preferences);
  for (const key of undecided) if (!preferences.has(key)) preferences.set(key, preference);
  return row.copyWith({ preferences });
}

/**
 * Whether choosing the preference for the key is refused: the row had a conflict, every disagreement is settled,
 * and the key already stores a different choice. The review then asks for "Undo Resolution" first.
 */
export function isPreferenceLocked(
  row: ImportPreviewEntry,
  key: ImportResolvableKey,
  preference: ImportValuePreference,
): boolean {
  const stored = row.preferences.get(key);
  return row.hadOriginalConflict && !row.hasUnresolvedMismatch && stored !== undefined && stored !== preference;
}

function replaceRow(state: ImportReviewState, index: number, row: ImportPreviewEntry): ImportReviewState {
  if (index < 0 || index >= state.entries.length || state.entries[index] === row) return state;
  const entries = [...state.entries];
  entries[index] = row;
  return { ...state, entries };
}

function mapRows(state: ImportReviewState, change: (row: ImportPreviewEntry) => ImportPreviewEntry): ImportReviewState {
  let changed = false;
  const entries = state.entries.map((row) => {
    const next = change(row);
    if (next !== row) changed = true;
    return next;
  });
  return changed ? { ...state, entries } : state;
}

/** Every row's entry rewritten in one field; rows that do not hold the value stay the same objects. */
function rewriteRows(
  state: ImportReviewState,
  field: PresetField,
  value: string,
  replacement: string | null,
): ImportReviewState {
  return mapRows(state, (row) => {
    if (!holdsFieldValue(row.entry, field, value)) return row;
    const entry =
      replacement === null
        ? removeFieldToken(row.entry, field, value)
        : replaceFieldToken(row.entry, field, value, replacement);
    return row.copyWith({ entry });
  });
}

/** What takes a removed value's place: the typed text, else the chosen option (each trimmed), else nothing. */
export function removalReplacement(typed: string, chosen: string | null): string | null {
  const typedText = typed.trim();
  const chosenText = chosen?.trim() ?? "";
  return typedText !== "" ? typedText : chosenText !== "" ? chosenText : null;
}

/**
 * The refusal of a rename or replacement that would give a row a value of the field that the entry form refuses
 * (a long list of names made longer); none when every rewritten row passes. A refused change rewrites no row.
 */
export function rewriteRefusal(
  state: ImportReviewState,
  field: PresetField,
  value: string,
  replacement: string | null,
): string | null {
  // A removal only shortens values, and a value put back in its own place changes none.
  if (replacement === null || replacement === value.trim()) return null;
  const rewritten = state.entries
    .filter((row) => holdsFieldValue(row.entry, field, value))
    .map((row) => replaceFieldToken(row.entry, field, value, replacement));
  return rewrittenValuesRefusal(rewritten, [field]);
}

function withoutSplit(state: ImportReviewState, field: PresetField, value: string): ImportReviewState {
  const fieldSplits = state.presetSplits.get(field);
  const reviewed = new Set(state.reviewedCandidates);
  reviewed.delete(candidateKey(field, value));
  if (fieldSplits === undefined || !fieldSplits.has(value)) return { ...state, reviewedCandidates: reviewed };
  const splits = new Map(state.presetSplits);
  const remaining = new Map(fieldSplits);
  remaining.delete(value);
  if (remaining.size === 0) splits.delete(field);
  else splits.set(field, remaining);
  return { ...state, presetSplits: splits, reviewedCandidates: reviewed };
}

/** Parts as "Save Split" answers them: trimmed, empty ones dropped, repeats removed keeping the first. */
export function cleanSplitParts(parts: readonly string[]): string[] {
  const kept: string[] = [];
  for (const part of parts) {
    const trimmed = part.trim();
    if (trimmed !== "" && !kept.includes(trimmed)) kept.push(trimmed);
  }
  return kept;
}

/** The review after one change. A change that does not apply gives the same state back. */
export function importReviewReducer(state: ImportReviewState, action: ImportReviewAction): ImportReviewState {
  switch (action.type) {
    case "setPreference": {
      const row = state.entries[action.index];
      if (row === undefined || isPreferenceLocked(row, action.key, action.preference)) return state;
      if (row.preferences.get(action.key) === action.preference) return state;
      const preferences = new Map(row.preferences);
      preferences.set(action.key, action.preference);
      return replaceRow(state, action.index, row.copyWith({ preferences }));
    }
    case "undoResolution": {
      const row = state.entries[action.index];
      if (row === undefined || row.preferences.size === 0) return state;
      return replaceRow(state, action.index, row.copyWith({ preferences: new Map() }));
    }
    case "resolveRow": {
      const row = state.entries[action.index];
      const preference = preferenceOf(action.resolution);
      if (row === undefined || preference === null) return state;
      return replaceRow(state, action.index, decideUnresolved(row, preference));
    }
    case "resolveAll": {
      const preference = preferenceOf(action.resolution);
      if (preference === null) return state;
      return mapRows(state, (row) => decideUnresolved(row, preference));
    }
    case "replaceEntry": {
      const row = state.entries[action.index];
      if (row === undefined) return state;
      // A row whose date the workbook did not give keeps that mark until the user sets another date.
      const dateFallback = row.dateFallback && action.entry.date.getTime() === row.entry.date.getTime();
      const replaced = new ImportPreviewEntry({
        entry: action.entry,
        workbookValues: row.workbookValues,
        preferences: row.preferences,
        dateFallback,
      });
      return replaceRow(state, action.index, replaced);
    }
    case "removeRow": {
      const id = state.rowIds[action.index];
      if (id === undefined) return state;
      const mismatchRowIds = new Set(state.mismatchRowIds);
      mismatchRowIds.delete(id);
      const expandedRowIds = new Set(state.expandedRowIds);
      expandedRowIds.delete(id);
      return {
        ...state,
        entries: state.entries.filter((_, index) => index !== action.index),
        rowIds: state.rowIds.filter((_, index) => index !== action.index),
        mismatchRowIds,
        expandedRowIds,
      };
    }
    case "setExpanded": {
      if (state.expandedRowIds.has(action.rowId) === action.expanded) return state;
      const expandedRowIds = new Set(state.expandedRowIds);
      if (action.expanded) expandedRowIds.add(action.rowId);
      else expandedRowIds.delete(action.rowId);
      return { ...state, expandedRowIds };
    }
    case "setSearchText":
      return { ...state, searchText: action.text };
    case "setPartyFilter":
      return { ...state, partyFilter: action.value ?? allChoice };
    case "setLoaderFilter":
      return { ...state, loaderFilter: action.value ?? allChoice };
    case "setFromDate":
      return { ...state, fromDate: action.date };
    case "setToDate":
      return { ...state, toDate: action.date };
    case "setDuplicatesOnly":
      return state.duplicatesOnly === action.value ? state : { ...state, duplicatesOnly: action.value };
    case "clearFilters":
      return {
        ...state,
        searchText: "",
        partyFilter: allChoice,
        loaderFilter: allChoice,
        fromDate: null,
        toDate: null,
        duplicatesOnly: false,
      };
    case "keepCombined": {
      const reviewedCandidates = new Set(state.reviewedCandidates);
      reviewedCandidates.add(candidateKey(action.field, action.value));
      return { ...state, reviewedCandidates };
    }
    case "saveSplit": {
      const parts = cleanSplitParts(action.parts ?? []);
      if (parts.length === 0) return state;
      const splits = new Map(state.presetSplits);
      const fieldSplits = new Map(splits.get(action.field) ?? []);
      fieldSplits.set(action.value, parts);
      splits.set(action.field, fieldSplits);
      const reviewedCandidates = new Set(state.reviewedCandidates);
      reviewedCandidates.delete(candidateKey(action.field, action.value));
      return { ...state, presetSplits: splits, reviewedCandidates };
    }
    case "renameCandidate": {
      const text = action.text?.trim() ?? "";
      if (text === "" || text === action.value) return state;
      if (rewriteRefusal(state, action.field, action.value, text) !== null) return state;
      return rewriteRows(state, action.field, action.value, text);
    }
    case "removeCandidate": {
      const replacement = removalReplacement(action.typed, action.chosen);
      if (rewriteRefusal(state, action.field, action.value, replacement) !== null) return state;
      return withoutSplit(rewriteRows(state, action.field, action.value, replacement), action.field, action.value);
    }
  }
}

// ---- Derived values ----
// Each is computed once per state value: the state objects are immutable, so a cache keyed by them stays right.

function derived<T>(compute: (state: ImportReviewState) => T): (state: ImportReviewState) => T {
  const cache = new WeakMap<ImportReviewState, T>();
  return (state) => {
    if (cache.has(state)) return cache.get(state)!;
    const value = compute(state);
    cache.set(state, value);
    return value;
  };
}

/** The ids of the mismatch group in row order, then every other id in row order. */
export const orderedRowIds = derived((state): readonly number[] => [
  ...state.rowIds.filter((id) => state.mismatchRowIds.has(id)),
  ...state.rowIds.filter((id) => !state.mismatchRowIds.has(id)),
]);

/** The position of a row id in the working rows; -1 when the row is gone. */
export function indexForRowId(state: ImportReviewState, rowId: number): number {
  return rowIndexes(state).get(rowId) ?? -1;
}

const rowIndexes = derived((state): ReadonlyMap<number, number> => {
  const indexes = new Map<number, number>();
  state.rowIds.forEach((id, index) => indexes.set(id, index));
  return indexes;
});

export function rowForId(state: ImportReviewState, rowId: number): ImportPreviewEntry | null {
  const index = indexForRowId(state, rowId);
  return index < 0 ? null : state.entries[index]!;
}

/** The resolved entry of every row, in row order, whatever the filters show. */
export const resolvedEntries = derived((state): readonly ChallanEntry[] =>
  state.entries.map((row) => row.resolvedEntry),
);

/** Rows that still have undecided fields. */
export const unresolvedMismatchCount = derived(
  (state): number => state.entries.filter((row) => row.hasUnresolvedMismatch).length,
);

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
}

/** The ten texts the search looks through, joined with single blanks and lower-cased. */
function searchTextOf(entry: ChallanEntry): string {
  return [
    entry.vekChallanNo,
    entry.partyChallanNo,
    entry.motherVessel,
    entry.lighterVesselName,
    entry.vekVesselName,
    entry.party,
    entry.loadingPoint,
    entry.deliveryLocation,
    entry.loader,
    entry.narration,
  ]
    .join(" ")
    .toLowerCase();
}

/**
 * Whether a row passes the search, the party and loader filters and the dates, tested on its resolved entry. A row
 * whose date the workbook did not give has no date to test: any date bound leaves it out.
 */
export function matchesFilters(state: ImportReviewState, row: ImportPreviewEntry): boolean {
  const entry = row.resolvedEntry;
  const search = state.searchText.trim().toLowerCase();
  if (search !== "" && !searchTextOf(entry).includes(search)) return false;
  if (state.partyFilter !== allChoice && entry.party !== state.partyFilter) return false;
  if (state.loaderFilter !== allChoice && entry.loader !== state.loaderFilter) return false;
  if (state.fromDate === null && state.toDate === null) return true;
  if (row.dateFallback) return false;
  if (state.fromDate !== null && entry.date < startOfDay(state.fromDate)) return false;
  if (state.toDate !== null && entry.date > endOfDay(state.toDate)) return false;
  return true;
}

/** Why a row's VEK challan number cannot be saved: the company holds it already, or another row has it too. */
export type DuplicateChallan = "stored" | "repeated";

/**
 * The rows whose VEK challan number (compared trimmed and without case, as the entry form does) is already stored
 * in the company or held by another row of the sheet, by row id; a stored number wins. Rows without a number are
 * never duplicates.
 */
export const duplicateChallans = derived((state): ReadonlyMap<number, DuplicateChallan> => {
  const rowsByKey = new Map<string, number[]>();
  state.entries.forEach((row, index) => {
    const key = challanKey(row.entry.vekChallanNo);
    if (key === "") return;
    const ids = rowsByKey.get(key);
    if (ids === undefined) rowsByKey.set(key, [state.rowIds[index]!]);
    else ids.push(state.rowIds[index]!);
  });
  const duplicates = new Map<number, DuplicateChallan>();
  for (const [key, ids] of rowsByKey) {
    const kind = state.storedChallanKeys.has(key) ? "stored" : ids.length > 1 ? "repeated" : null;
    if (kind !== null) for (const id of ids) duplicates.set(id, kind);
  }
  return duplicates;
});

/** How many rows hold a challan number that is stored already or repeated in the sheet. */
export function duplicateChallanCount(state: ImportReviewState): number {
  return duplicateChallans(state).size;
}

/** Whether only the duplicate rows are shown: the filter is set and there are such rows. */
export function showsDuplicatesOnly(state: ImportReviewState): boolean {
  return state.duplicatesOnly && duplicateChallanCount(state) > 0;
}

/** The ordered ids of the rows that pass the filters. */
export const visibleRowIds = derived((state): readonly number[] => {
  const duplicates = duplicateChallans(state);
  const duplicatesOnly = showsDuplicatesOnly(state);
  return orderedRowIds(state).filter(
    (id) => (!duplicatesOnly || duplicates.has(id)) && matchesFilters(state, rowForId(state, id)!),
  );
});

/**
 * The visible rows in their groups, in list order: the rows with a duplicate challan number first, then the
 * mismatch group, then the others. A row leaves the duplicate group once its number is unique.
 */
export const visibleGroups = derived((state) => {
  const visible = visibleRowIds(state);
  const duplicates = duplicateChallans(state);
  const rest = visible.filter((id) => !duplicates.has(id));
  return {
    duplicate: visible.filter((id) => duplicates.has(id)),
    mismatch: rest.filter((id) => state.mismatchRowIds.has(id)),
    other: rest.filter((id) => !state.mismatchRowIds.has(id)),
  };
});

function choices(values: Iterable<string>): readonly string[] {
  const distinct = new Set<string>();
  for (const value of values) {
    const trimmed = value.trim();
    if (trimmed !== "") distinct.add(trimmed);
  }
  return [allChoice, ...[...distinct].sort(compareCodeUnits)];
}

/**
 * A derived list that stays the same array while its content does, so that the views given it are not redrawn
 * when a change leaves it as it was.
 */
function stableList(compute: (state: ImportReviewState) => readonly string[]) {
  let last: readonly string[] = [];
  return derived((state) => {
    const next = compute(state);
    if (next.length === last.length && next.every((value, index) => value === last[index])) return last;
    last = next;
    return next;
  });
}

/** "All", then the resolved entries' distinct parties, sorted by character code. */
export const partyChoices = stableList((state) => choices(resolvedEntries(state).map((entry) => entry.party)));

/** "All", then the resolved entries' distinct loaders, sorted by character code. */
export const loaderChoices = stableList((state) => choices(resolvedEntries(state).map((entry) => entry.loader)));

/** The entry form's suggestions while a row is edited: the known values and the values of the pending rows. */
export const editingOptions = derived((state): PresetOptions =>
  FormPresets.build(resolvedEntries(state), state.knownOptions),
);

/** Whether any row has undecided fields. */
export function hasUnresolved(state: ImportReviewState): boolean {
  return unresolvedMismatchCount(state) > 0;
}

/** More rows than one import may save: the review keeps Save disabled until enough are removed. */
export function isOverBatchLimit(state: ImportReviewState): boolean {
  return state.entries.length > importBatchLimit;
}

/**
 * Save is offered when at least one row is left, no more than one batch holds, and no row takes a challan number
 * that is stored already or repeated in the sheet.
 */
export function canSave(state: ImportReviewState): boolean {
  return state.entries.length > 0 && !isOverBatchLimit(state) && duplicateChallanCount(state) === 0;
}

export type ResolutionSummary = "No conflict" | "Conflict found - choose a resolution" | "Resolved";

export function resolutionSummary(row: ImportPreviewEntry): ResolutionSummary {
  if (!row.hadOriginalConflict) return "No conflict";
  if (row.hasUnresolvedMismatch) return "Conflict found - choose a resolution";
  return "Resolved";
}

/** A comparison key's tile state, which gives its colours. */
export type ComparisonTileState = "profit" | "settled" | "undecided" | "plain";

export function comparisonTileState(row: ImportPreviewEntry, key: ImportComparisonKey): ComparisonTileState {
  if (key === "profit") return "profit";
  if (!row.hasMismatch(key)) return "plain";
  return row.isExplicitlyResolved(key) ? "settled" : "undecided";
}

// ---- Preset candidates ----

/** For each preset field with candidates, its values that the workspace does not know yet, sorted. */
export const newPresetCandidates = derived((state): ReadonlyMap<PresetField, readonly string[]> => {
  const built = FormPresets.build(resolvedEntries(state), new Map());
  const candidates = new Map<PresetField, readonly string[]>();
  for (const field of presetFields) {
    const known = new Set((state.knownOptions.get(field) ?? []).map((value) => value.trim()));
    const splits = state.presetSplits.get(field);
    const collected = new Set<string>();
    for (const raw of built.get(field) ?? []) {
      const value = raw.trim();
      if (value === "") continue;
      const parts = splits?.get(value);
      if (parts !== undefined && parts.length > 0) {
        for (const part of parts) if (part.trim() !== "") collected.add(part);
      } else {
        collected.add(value);
      }
    }
    const kept = [...collected].filter((value) => !known.has(value.trim())).sort(compareCodeUnits);
    if (kept.length > 0) candidates.set(field, kept);
  }
  return candidates;
});

/** Whether a candidate still asks to be kept as one or split: it looks combined and carries neither mark. */
export function isPendingSplit(state: ImportReviewState, field: PresetField, value: string): boolean {
  return (
    looksCombined(value) &&
    !state.reviewedCandidates.has(candidateKey(field, value)) &&
    (state.presetSplits.get(field)?.get(value)?.length ?? 0) === 0
  );
}

/** Candidates that look combined and have been neither kept as one nor split. */
export const pendingPresetSplitCount = derived((state): number => {
  let count = 0;
  for (const [field, values] of newPresetCandidates(state)) {
    for (const value of values) if (isPendingSplit(state, field, value)) count++;
  }
  return count;
});

/** The rows whose own names in the field hold the value's names one after another; 0 for a blank value. */
export function countAffectedImportedEntries(state: ImportReviewState, field: PresetField, value: string): number {
  return state.entries.filter((row) => holdsFieldValue(row.entry, field, value)).length;
}

/** What may take a removed value's place: the field's known values and candidates, without blanks or the value. */
export function replacementOptions(state: ImportReviewState, field: PresetField, value: string): string[] {
  const options = new Set<string>();
  for (const option of [...(state.knownOptions.get(field) ?? []), ...(newPresetCandidates(state).get(field) ?? [])]) {
    if (option.trim() !== "" && option !== value) options.add(option);
  }
  return [...options].sort(compareCodeUnits);
}

/** The parts the split dialog starts with: the parts saved earlier, else the value's own parts. */
export function splitDialogParts(state: ImportReviewState, field: PresetField, value: string): string[] {
  const saved = state.presetSplits.get(field)?.get(value);
  if (saved !== undefined && saved.length > 0) return [...saved];
  const parts = splitCombinedValue(value);
  return parts.length > 0 ? parts : [value];
}

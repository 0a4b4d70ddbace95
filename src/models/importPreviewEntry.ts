import { ChallanEntry, QuantityPair, type RateKind } from "./challanEntry";
import {
  ImportBreakdownValues,
  importComparisonKeys,
  importResolvableKeys,
  isImportResolvableKey,
  type ImportComparisonKey,
  type ImportResolvableKey,
} from "./importBreakdownValues";
import { ImportValuePreference } from "./importValuePreference";

/** CFT in one ton of cargo, as the workbooks count it. */
export const cftPerTon = 23;

/** Two figures further apart than this disagree; the same tolerance serves quantities and money. */
export const importMismatchTolerance = 0.01;

/** The rate kind whose amount each compared money total is. */
const amountKinds: ReadonlyArray<readonly [ImportResolvableKey, RateKind]> = [
  ["sales", "sales"],
  ["vekTotal", "vek"],
  ["lighterFreight", "lighterFreight"],
  ["unloadingTotal", "loading"],
  ["unloadingCommission", "loadingCommission"],
  ["mmTotal", "mm"],
  ["msmTotal", "msm"],
];

const kindOfKey: ReadonlyMap<string, RateKind> = new Map(amountKinds);

/** The ton-rate replacement of `ChallanEntry.copyWith` for each rate kind. */
function withTonRate(entry: ChallanEntry, kind: RateKind, rate: number): ChallanEntry {
  switch (kind) {
    case "sales":
      return entry.copyWith({ salesRate: rate });
    case "vek":
      return entry.copyWith({ vekRate: rate });
    case "lighterFreight":
      return entry.copyWith({ lighterRate: rate });
    case "loading":
      return entry.copyWith({ unloadingRate: rate });
    case "loadingCommission":
      return entry.copyWith({ unloadingCommissionRate: rate });
    case "mm":
      return entry.copyWith({ mmRate: rate });
    case "msm":
      return entry.copyWith({ msmRate: rate });
  }
}

/** A compared total as an entry gives it. */
function valueFromEntry(entry: ChallanEntry, key: ImportComparisonKey): number {
  if (key === "approxTon") return entry.estimatedQty.ton ?? 0;
  if (key === "profit") return entry.profit;
  return entry.effectiveAmountFor(kindOfKey.get(key)!);
}

function disagrees(value: number, workbookValue: number | null): boolean {
  return workbookValue !== null && Math.abs(value - workbookValue) > importMismatchTolerance;
}

export interface ImportPreviewEntryInit {
  entry: ChallanEntry;
  workbookValues: ImportBreakdownValues;
  /** Only resolvable keys are kept. */
  preferences?: ReadonlyMap<string, ImportValuePreference>;
  /** Whether the row's date could not be read from the workbook, so that the entry holds the fallback date. */
  dateFallback?: boolean;
}

/**
 * One imported row under review: the entry made from its cells, the totals the workbook states for it, and the
 * decisions taken between the two. Immutable; the review replaces it through `copyWith`.
 */
export class ImportPreviewEntry {
  /** The row as imported or as last edited; a workbook figure is never written into it. */
  readonly entry: ChallanEntry;
  readonly workbookValues: ImportBreakdownValues;
  /** The decisions taken so far, by resolvable key. */
  readonly preferences: ReadonlyMap<ImportResolvableKey, ImportValuePreference>;
  /**
   * True when the row's date cell was empty or could not be read (in whole or in part), so that the entry's date
   * is the import's fallback; the review shows such rows.
   */
  readonly dateFallback: boolean;
  #resolved: ChallanEntry | null = null;

  constructor({ entry, workbookValues, preferences, dateFallback = false }: ImportPreviewEntryInit) {
    this.entry = entry;
    this.workbookValues = workbookValues;
    const kept = new Map<ImportResolvableKey, ImportValuePreference>();
    for (const [key, preference] of preferences ?? []) {
      if (isImportResolvableKey(key)) kept.set(key, preference);
    }
    this.preferences = kept;
    this.dateFallback = dateFallback;
  }

  /** A given argument replaces that field; the workbook values and the date mark are always kept. */
  copyWith({
    entry,
    preferences,
  }: { entry?: ChallanEntry; preferences?: ReadonlyMap<string, ImportValuePreference> } = {}): ImportPreviewEntry {
    return new ImportPreviewEntry({
      entry: entry ?? this.entry,
      workbookValues: this.workbookValues,
      preferences: preferences ?? this.preferences,
      dateFallback: this.dateFallback,
    });
  }

  /** The stored preference, else `computed`. */
  preferenceFor(key: string): ImportValuePreference {
    return (isImportResolvableKey(key) ? this.preferences.get(key) : undefined) ?? ImportValuePreference.computed;
  }

  prefersWorkbook(key: string): boolean {
    return this.preferenceFor(key) === ImportValuePreference.workbook;
  }

  /**
   * The entry with the workbook's figures applied where they are preferred: the approximate ton sets the estimated
   * ton and its CFT (ton × 23); then, with a positive estimated ton, each preferred amount sets its kind's ton rate
   * to the amount divided by that ton. The profit is never applied.
   */
  get resolvedEntry(): ChallanEntry {
    if (this.#resolved === null) this.#resolved = this.#resolve();
    return this.#resolved;
  }

  #resolve(): ChallanEntry {
    let entry = this.entry;
    const approxTon = this.workbookValues.approxTon;
    if (this.prefersWorkbook("approxTon") && approxTon !== null) {
      entry = entry.withFields({ estimatedQty: new QuantityPair({ cft: approxTon * cftPerTon, ton: approxTon }) });
    }
    const ton = entry.estimatedQty.ton ?? 0;
    if (!(ton > 0)) return entry;
    for (const [key, kind] of amountKinds) {
      const amount = this.workbookValues[key];
      if (this.prefersWorkbook(key) && amount !== null) entry = withTonRate(entry, kind, amount / ton);
    }
    return entry;
  }

  /** The key's figure from the resolved entry; 0 for a text that is no comparison key. */
  computedValue(key: ImportComparisonKey): number {
    return valueFromEntry(this.resolvedEntry, key);
  }

  /** The key's figure from the entry itself, without any preference applied. */
  rawComputedValue(key: ImportComparisonKey): number {
    return valueFromEntry(this.entry, key);
  }

  /** The workbook's figure for the key; none when the cell was empty or the text is no comparison key. */
  workbookValue(key: string): number | null {
    return this.workbookValues.valueFor(key);
  }

  hasMismatch(key: ImportComparisonKey): boolean {
    return disagrees(this.computedValue(key), this.workbookValue(key));
  }

  originalHasMismatch(key: ImportComparisonKey): boolean {
    return disagrees(this.rawComputedValue(key), this.workbookValue(key));
  }

  /** No disagreement, or a decision is stored for the key. */
  isExplicitlyResolved(key: ImportComparisonKey): boolean {
    return !this.hasMismatch(key) || (isImportResolvableKey(key) && this.preferences.has(key));
  }

  /** Resolvable keys, in order, that disagreed before any preference, still disagree and have no decision. */
  get unresolvedFields(): ImportResolvableKey[] {
    return importResolvableKeys.filter(
      (key) => this.originalHasMismatch(key) && this.hasMismatch(key) && !this.preferences.has(key),
    );
  }

  get hasUnresolvedMismatch(): boolean {
    return this.unresolvedFields.length > 0;
  }

  /** How many of the nine compared totals disagree before any preference is applied. */
  get originalMismatchCount(): number {
    return importComparisonKeys.filter((key) => this.originalHasMismatch(key)).length;
  }

  get hadOriginalConflict(): boolean {
    return this.originalMismatchCount >= 1;
  }
}

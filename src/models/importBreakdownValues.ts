/**
 * The totals compared between an imported row and the workbook, in this order; all but `profit` can be decided by
 * a preference, and `profit` follows from the others.
 */
export const importComparisonKeys = [
  "approxTon",
  "sales",
  "vekTotal",
  "lighterFreight",
  "unloadingTotal",
  "unloadingCommission",
  "mmTotal",
  "msmTotal",
  "profit",
] as const;

export type ImportComparisonKey = (typeof importComparisonKeys)[number];

/** The compared totals for which a preference can be set. */
export const importResolvableKeys = [
  "approxTon",
  "sales",
  "vekTotal",
  "lighterFreight",
  "unloadingTotal",
  "unloadingCommission",
  "mmTotal",
  "msmTotal",
] as const satisfies readonly ImportComparisonKey[];

export type ImportResolvableKey = (typeof importResolvableKeys)[number];

const comparisonKeySet: ReadonlySet<string> = new Set(importComparisonKeys);
const resolvableKeySet: ReadonlySet<string> = new Set(importResolvableKeys);

export function isImportComparisonKey(text: string): text is ImportComparisonKey {
  return comparisonKeySet.has(text);
}

export function isImportResolvableKey(text: string): text is ImportResolvableKey {
  return resolvableKeySet.has(text);
}

export type ImportBreakdownValuesInit = Partial<Record<ImportComparisonKey, number | null>>;

/** The totals a workbook row states for itself; each is none when its cell was empty or not a number. */
export class ImportBreakdownValues {
  readonly approxTon: number | null;
  readonly sales: number | null;
  readonly vekTotal: number | null;
  readonly lighterFreight: number | null;
  readonly unloadingTotal: number | null;
  readonly unloadingCommission: number | null;
  readonly mmTotal: number | null;
  readonly msmTotal: number | null;
  readonly profit: number | null;

  constructor(init: ImportBreakdownValuesInit = {}) {
    this.approxTon = init.approxTon ?? null;
    this.sales = init.sales ?? null;
    this.vekTotal = init.vekTotal ?? null;
    this.lighterFreight = init.lighterFreight ?? null;
    this.unloadingTotal = init.unloadingTotal ?? null;
    this.unloadingCommission = init.unloadingCommission ?? null;
    this.mmTotal = init.mmTotal ?? null;
    this.msmTotal = init.msmTotal ?? null;
    this.profit = init.profit ?? null;
  }

  /** The stated total of a comparison key; none for any other text. */
  valueFor(key: string): number | null {
    return isImportComparisonKey(key) ? this[key] : null;
  }
}

import type { ChallanEntry } from "./challanEntry";
import { legacyMeasureKinds, summaryAmountColumns, summaryAmountKey } from "./reportColumns";

const amountIndexByKey: ReadonlyMap<string, number> = (() => {
  const indexes = new Map<string, number>();
  summaryAmountColumns.forEach((column, index) => indexes.set(column.key, index));
  for (const [key, kind] of legacyMeasureKinds) {
    indexes.set(key, indexes.get(summaryAmountKey(kind, "ApproxTonAmount")) as number);
  }
  return indexes;
})();
const salesApproxTonIndex = amountIndexByKey.get(summaryAmountKey("sales", "ApproxTonAmount")) as number;

/** How many fixed-unit amounts an entry has: seven kinds in four bases, in the vocabulary's order. */
export const amountCount = summaryAmountColumns.length;

const amountKinds = summaryAmountColumns.map((column) => column.kind);
const amountSurveys = summaryAmountColumns.map((column) => column.base.survey);
const amountUnits = summaryAmountColumns.map((column) => column.base.unit);

/**
 * Writes the entry's fixed-unit amounts (`amountFor` of each kind and base) into `target` from `offset` on, in the
 * vocabulary's order: kind by kind, bases in order, the order of both the entry and the summary amount keys.
 */
export function writeEntryAmounts(entry: ChallanEntry, target: Float64Array, offset = 0): Float64Array {
  for (let index = 0; index < amountCount; index++) {
    target[offset + index] = entry.amountFor(amountKinds[index]!, amountSurveys[index]!, amountUnits[index]!);
  }
  return target;
}

/** The running totals of one summary group. */
export class AggregateBucket {
  /** Dimension key to the group's value text. */
  readonly dimensionValues: ReadonlyMap<string, string>;
  /** The earliest entry date added; none before the first entry. */
  earliest: Date | null = null;
  tripCount = 0;
  /** The sum of the estimated ton quantities (0 where none). */
  totalTon = 0;
  totalProfit = 0;
  readonly #amounts = new Float64Array(amountCount);

  constructor(dimensionValues: ReadonlyMap<string, string>) {
    this.dimensionValues = dimensionValues;
  }

  /** The 28 summary amount keys with their running sums, in the vocabulary's order. */
  get amounts(): ReadonlyMap<string, number> {
    const amounts = new Map<string, number>();
    summaryAmountColumns.forEach((column, index) => amounts.set(column.key, this.#amounts[index]!));
    return amounts;
  }

  /** Adds one entry. */
  add(entry: ChallanEntry): void {
    this.addValues(
      entry.date,
      entry.estimatedQty.ton ?? 0,
      entry.profit,
      writeEntryAmounts(entry, new Float64Array(amountCount)),
    );
  }

  /**
   * Adds one entry from values already computed: its date, ton quantity, profit and its 28 fixed-unit amounts,
   * found in `amounts` from `offset` on.
   */
  addValues(date: Date, ton: number, profit: number, amounts: Float64Array, offset = 0): void {
    if (this.earliest === null || date.getTime() < this.earliest.getTime()) this.earliest = date;
    this.tripCount += 1;
    this.totalTon += ton;
    this.totalProfit += profit;
    const sums = this.#amounts;
    for (let index = 0; index < amountCount; index++) sums[index]! += amounts[offset + index]!;
  }

  /** The value of one measure for the group; keys that name no measure give 0. */
  valueFor(key: string): number {
    switch (key) {
      case "tripCount":
        return this.tripCount;
      case "totalTon":
        return this.totalTon;
      case "totalProfit":
        return this.totalProfit;
      case "avgProfitPerTrip":
        return this.tripCount === 0 ? 0 : this.totalProfit / this.tripCount;
      case "avgProfitPerTon":
        return this.totalTon === 0 ? 0 : this.totalProfit / this.totalTon;
      case "profitMargin": {
        const sales = this.#amounts[salesApproxTonIndex]!;
        return sales === 0 ? 0 : (this.totalProfit / sales) * 100;
      }
      default: {
        const index = amountIndexByKey.get(key);
        return index === undefined ? 0 : this.#amounts[index]!;
      }
    }
  }
}

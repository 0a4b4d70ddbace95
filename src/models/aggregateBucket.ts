import type { ChallanEntry } from "./challanEntry";
import { RatePair } from "./ratePair";
import { rateKinds } from "./rateKind";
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

/**
 * Writes the entry's fixed-unit amounts into `target` in the vocabulary's order: kind by kind, each in the bases
 * "ApproxCftAmount", "SurveyCftAmount", "ApproxTonAmount", "SurveyTonAmount" (the order of both the entry amount keys
 * and the summary amount keys). Each is `entry.amountFor(kind, survey, unit)`: the CFT or ton quantity (0 when none)
 * times the kind's rate in that unit. They are written from `offset` on.
 */
export function writeEntryAmounts(entry: ChallanEntry, target: Float64Array, offset = 0): Float64Array {
  const approxCft = entry.estimatedQty.cft ?? 0;
  const approxTon = entry.estimatedQty.ton ?? 0;
  const surveyCft = entry.surveyQty.cft ?? 0;
  const surveyTon = entry.surveyQty.ton ?? 0;
  for (let kind = 0; kind < rateKinds.length; kind++) {
    const rates = entry.ratesFor(rateKinds[kind]!) ?? RatePair.zero;
    const index = offset + kind * 4;
    target[index] = approxCft * rates.cft;
    target[index + 1] = surveyCft * rates.cft;
    target[index + 2] = approxTon * rates.ton;
    target[index + 3] = surveyTon * rates.ton;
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

import {
  rateKinds,
  type BreakdownUnit,
  type ChallanEntry,
  type QuantityPair,
  type RateKind,
  type RatePair,
} from "../../../models/challanEntry";
import { moneyFormat, quantityFormat } from "../../../utils/numberFormats";
import { formatNum, rateFieldKey, type EntryNumberKey } from "./entryFormRules";

/** The quantities a breakdown rests on: the estimated or the survey totals. */
export type BreakdownBasis = "estimated" | "survey";

/** The unit chosen per rate kind in one breakdown; an absent kind means "ton". */
export type BreakdownUnitChoices = Readonly<Partial<Record<RateKind, BreakdownUnit>>>;

export type BreakdownKey = "qtyCft" | "qtyTon" | RateKind | "profit";

/** One card of a breakdown. */
export interface BreakdownItem {
  readonly key: BreakdownKey;
  readonly label: string;
  readonly value: number;
  /** Every card but the profit can be overridden. */
  readonly overridable: boolean;
}

export const amountLabels: Readonly<Record<RateKind, string>> = {
  sales: "Sales Amount",
  vek: "VEK Amount",
  lighterFreight: "Lighter Freight Amount",
  loading: "Loading Amount",
  loadingCommission: "Loading Comm. Amount",
  mm: "M-M Amount",
  msm: "M-S-M Amount",
};

export function isAmountKey(key: BreakdownKey): key is RateKind {
  return key !== "qtyCft" && key !== "qtyTon" && key !== "profit";
}

export function unitChoice(units: BreakdownUnitChoices, kind: RateKind): BreakdownUnit {
  return units[kind] ?? "ton";
}

function quantityIn(quantity: QuantityPair, unit: BreakdownUnit): number {
  return (unit === "cft" ? quantity.cft : quantity.ton) ?? 0;
}

function rateIn(rates: RatePair, unit: BreakdownUnit): number {
  return unit === "cft" ? rates.cft : rates.ton;
}

/**
 * The amount of one kind in the chosen unit; it falls back to the other unit only when the chosen unit has neither
 * an amount nor a rate and the other unit has both.
 */
export function breakdownValue(quantity: QuantityPair, rates: RatePair, unit: BreakdownUnit): number {
  const chosenRate = rateIn(rates, unit);
  const chosen = quantityIn(quantity, unit) * chosenRate;
  if (chosen > 0 || chosenRate > 0) return chosen;
  const other: BreakdownUnit = unit === "cft" ? "ton" : "cft";
  const otherRate = rateIn(rates, other);
  const fallback = quantityIn(quantity, other) * otherRate;
  return fallback > 0 && otherRate > 0 ? fallback : chosen;
}

function ratesOf(entry: ChallanEntry, kind: RateKind): RatePair {
  switch (kind) {
    case "sales":
      return entry.salesRates;
    case "vek":
      return entry.vekRates;
    case "lighterFreight":
      return entry.lighterRates;
    case "loading":
      return entry.loadingRates;
    case "loadingCommission":
      return entry.loadingCommissionRates;
    case "mm":
      return entry.mmRates;
    case "msm":
      return entry.msmRates;
  }
}

/** The cards of one breakdown: the two quantities, the seven amounts and the profit. */
export function breakdownItems(
  entry: ChallanEntry,
  basis: BreakdownBasis,
  units: BreakdownUnitChoices,
): BreakdownItem[] {
  const quantity = basis === "survey" ? entry.surveyQty : entry.estimatedQty;
  const items: BreakdownItem[] = [
    { key: "qtyCft", label: "CFT", value: quantity.cft ?? 0, overridable: true },
    { key: "qtyTon", label: "Ton", value: quantity.ton ?? 0, overridable: true },
  ];
  let profit = 0;
  for (const kind of rateKinds) {
    const value = breakdownValue(quantity, ratesOf(entry, kind), unitChoice(units, kind));
    items.push({ key: kind, label: amountLabels[kind], value, overridable: true });
    profit = kind === "sales" ? profit + value : profit - value;
  }
  items.push({ key: "profit", label: "Profit", value: profit, overridable: false });
  return items;
}

/** The text of a card's value: quantities without a currency, amounts in money. */
export function breakdownValueText(item: BreakdownItem): string {
  return item.key === "qtyCft" || item.key === "qtyTon"
    ? quantityFormat.format(item.value)
    : moneyFormat.format(item.value);
}

/** The two total inputs of a basis. */
export function totalFieldKeys(basis: BreakdownBasis): { cft: EntryNumberKey; ton: EntryNumberKey } {
  return basis === "survey" ? { cft: "surveyCft", ton: "surveyTon" } : { cft: "estimatedCft", ton: "estimatedTon" };
}

/** What an override does: new texts for some inputs, or a refusal shown as a notice with nothing changed. */
export type OverrideOutcome =
  | { readonly kind: "set"; readonly key: EntryNumberKey; readonly text: string }
  | { readonly kind: "refused"; readonly notice: string };

/**
 * An override of a card with the value v: a quantity card writes the total input; an amount card writes the rate
 * of the chosen unit as v divided by that unit's total, and is refused while that total is not positive.
 */
export function breakdownOverride(
  key: BreakdownKey,
  basis: BreakdownBasis,
  value: number,
  units: BreakdownUnitChoices,
  totalOf: (key: EntryNumberKey) => number,
): OverrideOutcome | null {
  const totals = totalFieldKeys(basis);
  if (key === "qtyCft") return { kind: "set", key: totals.cft, text: formatNum(value) };
  if (key === "qtyTon") return { kind: "set", key: totals.ton, text: formatNum(value) };
  if (key === "profit") return null;
  const unit = unitChoice(units, key);
  const total = totalOf(unit === "cft" ? totals.cft : totals.ton);
  if (!(total > 0)) {
    return {
      kind: "refused",
      notice: `Enter a ${unit.toUpperCase()} total first before overriding this breakdown value.`,
    };
  }
  return { kind: "set", key: rateFieldKey(key, unit), text: formatNum(value / total) };
}

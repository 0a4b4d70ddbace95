/** The seven kinds of rate of a challan, always in this order; profit is "sales" less the six others. */
export const rateKinds = ["sales", "vek", "lighterFreight", "loading", "loadingCommission", "mm", "msm"] as const;

export type RateKind = (typeof rateKinds)[number];

/** The unit an amount of one rate kind is computed in. */
export type BreakdownUnit = "cft" | "ton";

/** The unit chosen per rate kind; always holds all seven kinds. */
export type BreakdownUnits = Readonly<Record<RateKind, BreakdownUnit>>;

const rateKindSet: ReadonlySet<string> = new Set(rateKinds);

/** Whether a text names one of the seven rate kinds. */
export function isRateKind(text: string): text is RateKind {
  return rateKindSet.has(text);
}

import type { BreakdownUnit, RateKind } from "./rateKind";
import { isSummaryMode } from "./reportDefinition";
import { reportOption, type ReportOption } from "./reportOption";

/**
 * The one vocabulary of report column keys: entry columns, summary measures and grouping dimensions, with their
 * labels and numeric flags. The report engine, the formula language, the builder and both exports name every
 * column by these keys.
 */

/** What the vocabulary functions need of a report definition. */
export interface ReportColumnContext {
  readonly reportMode: string;
  readonly customColumns: readonly { readonly id: string; readonly name: string }[];
}

/** A rate kind with the label of its amount. */
export interface AmountColumnDescriptor {
  readonly kind: RateKind;
  readonly label: string;
}

export const amountColumnDescriptors: readonly AmountColumnDescriptor[] = Object.freeze(
  (
    [
      ["sales", "Sales Amount"],
      ["vek", "VEK Amount"],
      ["lighterFreight", "Lighter Freight Amount"],
      ["loading", "Loading Amount"],
      ["loadingCommission", "Loading Comm. Amount"],
      ["mm", "M-M Amount"],
      ["msm", "M-S-M Amount"],
    ] as const
  ).map(([kind, label]) => Object.freeze({ kind, label })),
);

export type AmountBaseName = "ApproxCftAmount" | "SurveyCftAmount" | "ApproxTonAmount" | "SurveyTonAmount";

/** One amount base: which quantity (estimated or survey) in which unit the rate multiplies. */
export interface AmountBase {
  readonly base: AmountBaseName;
  readonly survey: boolean;
  readonly unit: BreakdownUnit;
  readonly labelSuffix: string;
}

export const amountBases: readonly AmountBase[] = Object.freeze([
  Object.freeze({ base: "ApproxCftAmount", survey: false, unit: "cft", labelSuffix: " (CFT, Approx)" } as const),
  Object.freeze({ base: "SurveyCftAmount", survey: true, unit: "cft", labelSuffix: " (CFT, Survey)" } as const),
  Object.freeze({ base: "ApproxTonAmount", survey: false, unit: "ton", labelSuffix: " (Ton, Approx)" } as const),
  Object.freeze({ base: "SurveyTonAmount", survey: true, unit: "ton", labelSuffix: " (Ton, Survey)" } as const),
]);

/** An entry amount key: kind + base ("salesApproxTonAmount"). */
export function entryAmountKey(kind: RateKind, base: AmountBaseName): string {
  return kind + base;
}

/** A summary amount key: "total" + the kind with a capital + base ("totalSalesApproxTonAmount"). */
export function summaryAmountKey(kind: RateKind, base: AmountBaseName): string {
  return `total${kind.charAt(0).toUpperCase()}${kind.slice(1)}${base}`;
}

/** One amount column of the vocabulary: its key with the kind and base it computes. */
export interface AmountColumn {
  readonly key: string;
  readonly kind: RateKind;
  readonly base: AmountBase;
}

function amountColumns(keyOf: (kind: RateKind, base: AmountBaseName) => string): readonly AmountColumn[] {
  const columns: AmountColumn[] = [];
  for (const { kind } of amountColumnDescriptors) {
    for (const base of amountBases) columns.push(Object.freeze({ key: keyOf(kind, base.base), kind, base }));
  }
  return Object.freeze(columns);
}

/** The 28 entry amount columns, kind by kind, bases in order. */
export const entryAmountColumns: readonly AmountColumn[] = amountColumns(entryAmountKey);
/** The 28 summary amount columns, kind by kind, bases in order. */
export const summaryAmountColumns: readonly AmountColumn[] = amountColumns(summaryAmountKey);

const amountLabels: ReadonlyMap<RateKind, string> = new Map(
  amountColumnDescriptors.map(({ kind, label }) => [kind, label]),
);

const fixedEntryFields: readonly (readonly [string, string, boolean])[] = [
  ["date", "Date", false],
  ["vekChallanNo", "VEK Challan No.", false],
  ["supplierPartyChallanNo", "Supplier Challan No.", false],
  ["receiverPartyChallanNo", "Receiver Challan No.", false],
  ["supplierParty", "Supplier Party", false],
  ["receiverParty", "Receiver Party", false],
  ["motherVessel", "Mother Vessel", false],
  ["lighterVesselName", "Lighter Vessel", false],
  ["vekVesselName", "VEK Vessel", false],
  ["loadingPoint", "Loading Point", false],
  ["deliveryLocation", "Delivery Location", false],
  ["loader", "Loader", false],
  ["billedStatus", "Billing Status", false],
  ["lighterQty", "Lighter Qty", true],
  ["vekApproxQtyCft", "Approx Qty Cft", true],
  ["vekApproxQtyTon", "Approx Qty Ton", true],
  ["surveyQtyCft", "Survey Qty CFT", true],
  ["surveyQtyTon", "Survey Qty Ton", true],
  ["salesRateCft", "Sales Rate / CFT", true],
  ["salesRate", "Sales Rate / Ton", true],
  ["vekRateCft", "VEK Rate / CFT", true],
  ["vekRate", "VEK Rate / Ton", true],
  ["lighterRateCft", "Lighter Rate / CFT", true],
  ["lighterRate", "Lighter Rate / Ton", true],
  ["loadingRateCft", "Loading Rate / CFT", true],
  ["loadingRate", "Loading Rate / Ton", true],
  ["loadingCommissionRateCft", "Loading Comm. Rate / CFT", true],
  ["loadingCommissionRate", "Loading Comm. Rate / Ton", true],
  ["mmRateCft", "M-M Rate / CFT", true],
  ["mmRate", "M-M Rate / Ton", true],
  ["msmRateCft", "M-S-M Rate / CFT", true],
  ["msmRate", "M-S-M Rate / Ton", true],
  ["profit", "Profit", true],
  ["carried", "Item Name", false],
  ["comment", "Narration", false],
];

/** The 63 entry columns: 35 fixed ones, then the 28 entry amount keys. */
export const entryFields: readonly ReportOption[] = Object.freeze([
  ...fixedEntryFields.map(([key, label, numeric]) => reportOption(key, label, numeric)),
  ...entryAmountColumns.map(({ key, kind, base }) =>
    reportOption(key, `${amountLabels.get(kind)!}${base.labelSuffix}`, true),
  ),
]);

/** The 34 summary measures, all numeric: six fixed ones, then the 28 summary amount keys. */
export const summaryMeasures: readonly ReportOption[] = Object.freeze([
  reportOption("tripCount", "Trip Count", true),
  reportOption("totalTon", "Total Ton", true),
  reportOption("totalProfit", "Total Profit", true),
  reportOption("avgProfitPerTrip", "Avg Profit / Trip", true),
  reportOption("avgProfitPerTon", "Avg Profit / Ton", true),
  reportOption("profitMargin", "Profit Margin %", true),
  ...summaryAmountColumns.map(({ key, kind, base }) =>
    reportOption(key, `Total ${amountLabels.get(kind)!}${base.labelSuffix}`, true),
  ),
]);

/** The 12 grouping dimensions, none numeric. */
export const summaryDimensions: readonly ReportOption[] = Object.freeze([
  reportOption("day", "Date", false),
  reportOption("week", "Week", false),
  reportOption("month", "Month", false),
  reportOption("supplierParty", "Supplier Party", false),
  reportOption("receiverParty", "Receiver Party", false),
  reportOption("motherVessel", "Mother Vessel", false),
  reportOption("lighterVesselName", "Lighter Vessel", false),
  reportOption("vekVesselName", "VEK Vessel", false),
  reportOption("loadingPoint", "Loading Point", false),
  reportOption("deliveryLocation", "Delivery Location", false),
  reportOption("loader", "Loader", false),
  reportOption("billedStatus", "Billing Status", false),
]);

/** The key of a summary row's label. */
export const rowLabelKey = "rowLabel";
const rowLabelText = "Row Label";

/**
 * Older entry amount keys the engine still understands: each is the entry's effective amount of its kind. They are
 * not numeric columns and are labelled by the key itself.
 */
export const legacyEntryAmountKinds: ReadonlyMap<string, RateKind> = new Map<string, RateKind>([
  ["sales", "sales"],
  ["vekTotal", "vek"],
  ["lighterFreight", "lighterFreight"],
  ["loadingTotal", "loading"],
  ["loadingCommission", "loadingCommission"],
  ["mmTotal", "mm"],
  ["msmTotal", "msm"],
]);

/** Older measure keys the engine still understands: each is the "ApproxTonAmount" total of its kind. */
export const legacyMeasureKinds: ReadonlyMap<string, RateKind> = new Map<string, RateKind>([
  ["totalSales", "sales"],
  ["totalVek", "vek"],
  ["totalLighterFreight", "lighterFreight"],
  ["totalLoading", "loading"],
  ["totalLoadingCommission", "loadingCommission"],
  ["totalMm", "mm"],
  ["totalMsm", "msm"],
]);

/** Labels of the listed keys: entry columns first, then dimensions, then measures (the first one found wins). */
const vocabularyLabels: ReadonlyMap<string, string> = (() => {
  const labels = new Map<string, string>();
  for (const option of [...entryFields, ...summaryDimensions, ...summaryMeasures]) {
    if (!labels.has(option.key)) labels.set(option.key, option.label);
  }
  return labels;
})();

const numericVocabulary: ReadonlySet<string> = new Set([
  ...summaryMeasures.map((option) => option.key),
  ...entryFields.filter((option) => option.numeric).map((option) => option.key),
]);

/** The option of an entry column, a measure or a dimension with that key, if any. */
const optionsByKey: ReadonlyMap<string, ReportOption> = (() => {
  const options = new Map<string, ReportOption>();
  for (const option of [...entryFields, ...summaryDimensions, ...summaryMeasures]) {
    if (!options.has(option.key)) options.set(option.key, option);
  }
  return options;
})();

export function reportOptionFor(key: string): ReportOption | null {
  return optionsByKey.get(key) ?? null;
}

/**
 * The label of a column key: "Row Label" for "rowLabel", else the vocabulary's label, else the name of the
 * definition's first calculated column with that id, else the key itself.
 */
export function labelForColumn(definition: ReportColumnContext, key: string): string {
  if (key === rowLabelKey) return rowLabelText;
  const label = vocabularyLabels.get(key);
  if (label !== undefined) return label;
  const column = definition.customColumns.find((custom) => custom.id === key);
  return column !== undefined ? column.name : key;
}

/** True for the measures, the numeric entry columns and the definition's calculated columns. */
export function isNumericColumn(definition: ReportColumnContext, key: string): boolean {
  return numericVocabulary.has(key) || definition.customColumns.some((custom) => custom.id === key);
}

/** Identifiers offered for arithmetic: numeric entry columns (entries mode) or all measures, then calculated columns. */
export function numericTokensFor(definition: ReportColumnContext): string[] {
  const keys = !isSummaryMode(definition)
    ? entryFields.filter((option) => option.numeric).map((option) => option.key)
    : summaryMeasures.map((option) => option.key);
  return [...keys, ...definition.customColumns.map((custom) => custom.id)];
}

/** Identifiers offered for conditions: all entry columns (entries mode) or dimensions and measures, then calculated columns. */
export function conditionalTokensFor(definition: ReportColumnContext): string[] {
  const keys = !isSummaryMode(definition)
    ? entryFields.map((option) => option.key)
    : [...summaryDimensions, ...summaryMeasures].map((option) => option.key);
  return [...keys, ...definition.customColumns.map((custom) => custom.id)];
}

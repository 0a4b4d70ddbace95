import type { ChallanEntry, RateKind } from "../../../models/challanEntry";
import { InputValidation } from "../../../utils/inputValidation";
import { realNumberText } from "../../../utils/json";
import { quantityFormat } from "../../../utils/numberFormats";

/** The form's inputs, in the order they are made. */
export const entryFieldKeys = [
  "vekChallanNo",
  "vekVesselName",
  "carried",
  "supplierParty",
  "supplierPartyChallanNo",
  "receiverParty",
  "receiverPartyChallanNo",
  "lighterQty",
  "estimatedCft",
  "estimatedTon",
  "surveyCft",
  "surveyTon",
  "salesRateCft",
  "salesRateTon",
  "vekRateCft",
  "vekRateTon",
  "lighterRateCft",
  "lighterRateTon",
  "loader",
  "loadingRateCft",
  "loadingRateTon",
  "loadingCommissionRateCft",
  "loadingCommissionRateTon",
  "mmRateCft",
  "mmRateTon",
  "msmRateCft",
  "msmRateTon",
  "narration",
] as const;

export type EntryFieldKey = (typeof entryFieldKeys)[number];

/** The inputs that hold trimmed texts of the entry. */
export type EntryTextKey =
  | "vekChallanNo"
  | "vekVesselName"
  | "carried"
  | "supplierParty"
  | "supplierPartyChallanNo"
  | "receiverParty"
  | "receiverPartyChallanNo"
  | "loader"
  | "narration";

export const entryTextKeys: readonly EntryTextKey[] = [
  "vekChallanNo",
  "vekVesselName",
  "carried",
  "supplierParty",
  "supplierPartyChallanNo",
  "receiverParty",
  "receiverPartyChallanNo",
  "loader",
  "narration",
];

export type EntryNumberKey = Exclude<EntryFieldKey, EntryTextKey>;

const textKeySet: ReadonlySet<string> = new Set(entryTextKeys);

export function isTextKey(key: EntryFieldKey): key is EntryTextKey {
  return textKeySet.has(key);
}

/** The label of each input shown on screen (the lighter quantity has no field). */
export const entryFieldLabels: Readonly<Record<Exclude<EntryFieldKey, "lighterQty">, string>> = {
  vekChallanNo: "Challan No. *",
  vekVesselName: "VEK Vessel",
  carried: "Item Name",
  supplierParty: "Supplier Party",
  supplierPartyChallanNo: "Supplier Challan No.",
  receiverParty: "Receiver Party",
  receiverPartyChallanNo: "Receiver Challan No.",
  estimatedCft: "Estimated CFT",
  estimatedTon: "Estimated Ton",
  surveyCft: "Survey CFT",
  surveyTon: "Survey Ton",
  salesRateCft: "Sales Rate / CFT",
  salesRateTon: "Sales Rate / Ton",
  vekRateCft: "VEK Rate / CFT",
  vekRateTon: "VEK Rate / Ton",
  lighterRateCft: "Lighter Rate / CFT",
  lighterRateTon: "Lighter Rate / Ton",
  loader: "Loader",
  loadingRateCft: "Loading Rate / CFT",
  loadingRateTon: "Loading Rate / Ton",
  loadingCommissionRateCft: "Loading Commission Rate / CFT",
  loadingCommissionRateTon: "Loading Commission Rate / Ton",
  mmRateCft: "M-M Rate / CFT",
  mmRateTon: "M-M Rate / Ton",
  msmRateCft: "M-S-M Rate / CFT",
  msmRateTon: "M-S-M Rate / Ton",
  narration: "Narration",
};

/** The field prefix and the label of each kind's rate pair, in the kinds' order. */
export const ratePairFields: Readonly<Record<RateKind, { prefix: string; label: string }>> = {
  sales: { prefix: "salesRate", label: "Sales Rate" },
  vek: { prefix: "vekRate", label: "VEK Rate" },
  lighterFreight: { prefix: "lighterRate", label: "Lighter Rate" },
  loading: { prefix: "loadingRate", label: "Loading Rate" },
  loadingCommission: { prefix: "loadingCommissionRate", label: "Loading Commission Rate" },
  mm: { prefix: "mmRate", label: "M-M Rate" },
  msm: { prefix: "msmRate", label: "M-S-M Rate" },
};

/** The rate input of a kind in a unit: the pair's prefix followed by "Cft" or "Ton". */
export function rateFieldKey(kind: RateKind, unit: "cft" | "ton"): EntryNumberKey {
  return `${ratePairFields[kind].prefix}${unit === "cft" ? "Cft" : "Ton"}` as EntryNumberKey;
}

// ---- Number texts ----

/** The edit text of a number: empty for none or 0, digits for a whole number, else exactly two decimals. */
export function formatNum(value: number | null | undefined): string {
  if (value === null || value === undefined || value === 0 || !Number.isFinite(value)) return "";
  if (Number.isInteger(value)) return String(value);
  return value.toFixed(2);
}

/** The fill of a row quantity: the shortest text that reads back as the number, ".0" for whole ones; empty for none. */
export function segmentQuantityText(value: number | null): string {
  return value === null || !Number.isFinite(value) ? "" : realNumberText(value);
}

/** The input filter of every number field: only the digits and the decimal point get through. */
export function numericFilter(text: string): string {
  return text.replace(/[^0-9.]/g, "");
}

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The trimmed text as a decimal number; none for an empty or unreadable text. */
export function readOptionalNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The trimmed text as a decimal number; 0 for an empty or unreadable text. */
export function readNumberOrZero(text: string): number {
  return readOptionalNumber(text) ?? 0;
}

// ---- Validation ----

/** The length limit of a text field: 100 when its key names a challan number, else 300; the narration 5000. */
export function textLimitFor(key: string): number {
  if (key === "narration") return narrationLimit;
  return key.toLowerCase().includes("challan") ? 100 : 300;
}

export const narrationLimit = 5000;

/** The message of the required challan number: its label without the star, then " is required". */
export const challanRequiredMessage = "Challan No. is required";
export const duplicateChallanMessage = "Duplicate challan number";

/**
 * The challan number's checks in their order: required first, then the length and the control characters, then
 * uniqueness.
 */
export function challanNumberError(text: string, duplicate: boolean): string | null {
  if (text.trim() === "") return challanRequiredMessage;
  const textError = InputValidation.text(text, { limit: textLimitFor("vekChallanNo") });
  if (textError !== null) return textError;
  return duplicate ? duplicateChallanMessage : null;
}

/** The message of any other input of the form; row names follow the 300-character text rule. */
export function fieldError(key: EntryFieldKey | "rowName" | "rowQuantity", text: string): string | null {
  if (key === "rowName") return InputValidation.text(text, { limit: 300 });
  if (key === "rowQuantity") return InputValidation.number(text);
  if (key === "vekChallanNo") return challanNumberError(text, false);
  if (isTextKey(key)) return InputValidation.text(text, { limit: textLimitFor(key) });
  return InputValidation.number(text);
}

// ---- Duplicate challan numbers ----

/** A challan number as numbers are compared for uniqueness: trimmed, without case. */
export function challanKey(text: string): string {
  return text.trim().toLowerCase();
}

/** The ids of the entries by their trimmed, lower-cased challan number; made once per list of entries. */
const challanIndexes = new WeakMap<readonly ChallanEntry[], Map<string, (number | null)[]>>();

function challanIndex(entries: readonly ChallanEntry[]): Map<string, (number | null)[]> {
  let index = challanIndexes.get(entries);
  if (index === undefined) {
    index = new Map();
    for (const entry of entries) {
      const key = challanKey(entry.vekChallanNo);
      const ids = index.get(key);
      if (ids === undefined) index.set(key, [entry.id]);
      else ids.push(entry.id);
    }
    challanIndexes.set(entries, index);
  }
  return index;
}

/**
 * Whether the challan number is taken: compared trimmed and without case against every other entry; an edited
 * entry may keep its own number, and an empty number is never a duplicate.
 */
export function hasDuplicateChallan(
  text: string,
  editedEntry: ChallanEntry | null,
  existingEntries: readonly ChallanEntry[],
): boolean {
  const key = challanKey(text);
  if (key === "") return false;
  if (editedEntry !== null && key === challanKey(editedEntry.vekChallanNo)) return false;
  if (existingEntries.length === 0) return false;
  const ids = challanIndex(existingEntries).get(key);
  if (ids === undefined) return false;
  const ownId = editedEntry?.id ?? null;
  return ids.some((id) => id !== ownId);
}

// ---- Warnings ----

export const duplicateChallanWarning = "Main challan number already exists. Use a unique challan number.";
export const noMismatchText = "No quantity mismatch detected between the segment rows and the entered totals.";

/** The differences above 0.01 between the rows' sums and the entered totals, estimated first, ton before CFT. */
export function quantityWarnings(entry: ChallanEntry): string[] {
  const warnings: string[] = [];
  for (const survey of [false, true]) {
    const basis = survey ? "survey" : "estimated";
    const totals = survey ? entry.surveyQty : entry.estimatedQty;
    for (const summary of entry.segmentQuantitySummaries(survey)) {
      const pairs: [number, number, string][] = [
        [summary.ton, totals.ton ?? 0, "Ton"],
        [summary.cft, totals.cft ?? 0, "CFT"],
      ];
      for (const [sum, total, unit] of pairs) {
        if (sum > 0 && total > 0 && Math.abs(sum - total) > 0.01) {
          warnings.push(
            `${summary.label} ${basis} total ${quantityFormat.format(sum)} ${unit} does not match ${basis} total ` +
              `${quantityFormat.format(total)} ${unit}.`,
          );
        }
      }
    }
  }
  return warnings;
}

/** The banner's lines: the duplicate number first, then the quantity mismatches. */
export function validationWarnings(duplicate: boolean, quantityMismatches: readonly string[]): string[] {
  return duplicate ? [duplicateChallanWarning, ...quantityMismatches] : [...quantityMismatches];
}

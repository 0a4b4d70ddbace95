/**
 * The values of one challan entry that reports show, group and compute with: its 15 texts, its 55 numbers, and the
 * calendar labels of its date (local calendar days, English month names).
 */
import { amountCount } from "../../models/aggregateBucket";
import { RatePair, rateKinds, type ChallanEntry } from "../../models/challanEntry";
import * as vocabulary from "../../models/reportColumns";

/** The 15 text keys of an entry, in the vocabulary's order. */
export const entryTextKeys: readonly string[] = Object.freeze([
  "date",
  "vekChallanNo",
  "supplierPartyChallanNo",
  "receiverPartyChallanNo",
  "supplierParty",
  "receiverParty",
  "motherVessel",
  "lighterVesselName",
  "vekVesselName",
  "loadingPoint",
  "deliveryLocation",
  "loader",
  "billedStatus",
  "carried",
  "comment",
]);

const monthNames = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;
const monthAbbreviations = monthNames.map((name) => name.slice(0, 3));

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function yearText(year: number): string {
  return String(year).padStart(4, "0");
}

/** A calendar day as a date whose UTC fields are that day; days outside the month roll over. */
export function calendarDay(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  return date;
}

/** Milliseconds of a local wall-clock time on a calendar day (years below 100 stay as they are). */
export function localTime(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  date.setHours(hours, minutes, seconds, 0);
  return date.getTime();
}

/** The local calendar day of a date as "dd.MM.yyyy". */
export function formatDay(date: Date): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${yearText(date.getFullYear())}`;
}

/** The Monday-to-Sunday week of the local calendar day: "03 Mar - 09 Mar 2025" (the year is the Sunday's). */
export function formatWeek(date: Date): string {
  const year = date.getFullYear();
  const month = date.getMonth();
  const day = date.getDate();
  const back = (calendarDay(year, month, day).getUTCDay() + 6) % 7;
  const monday = calendarDay(year, month, day - back);
  const sunday = calendarDay(year, month, day - back + 6);
  return (
    `${pad2(monday.getUTCDate())} ${monthAbbreviations[monday.getUTCMonth()]!} - ` +
    `${pad2(sunday.getUTCDate())} ${monthAbbreviations[sunday.getUTCMonth()]!} ${yearText(sunday.getUTCFullYear())}`
  );
}

/** The local calendar month: "March 2025". */
export function formatMonth(date: Date): string {
  return `${monthNames[date.getMonth()]!} ${yearText(date.getFullYear())}`;
}

/** A value of the entry's text map (what `entryStringValues` holds under the key); null for other keys. */
export function entryText(entry: ChallanEntry, key: string): string | null {
  switch (key) {
    case "date":
      return formatDay(entry.date);
    case "vekChallanNo":
      return entry.vekChallanNo;
    case "supplierPartyChallanNo":
      return entry.supplierPartyChallanNo;
    case "receiverPartyChallanNo":
      return entry.receiverPartyChallanNo;
    case "supplierParty":
      return entry.supplierParty;
    case "receiverParty":
      return entry.receiverParty;
    case "motherVessel":
      return entry.motherVessel;
    case "lighterVesselName":
      return entry.lighterVesselName;
    case "vekVesselName":
      return entry.vekVesselName;
    case "loadingPoint":
      return entry.loadingPoint;
    case "deliveryLocation":
      return entry.deliveryLocation;
    case "loader":
      return entry.loader;
    case "billedStatus":
      return entry.isBilled ? "Billed" : "Unbilled";
    case "carried":
      return entry.carried;
    case "comment":
      return entry.narration;
    default:
      return null;
  }
}

const entryAmountKeys: ReadonlySet<string> = new Set(vocabulary.entryAmountColumns.map((column) => column.key));

/** The keys of an entry's numbers, in order: 20 fixed columns, 7 older amount keys, 28 fixed-unit amounts. */
export const entryNumericKeys: readonly string[] = Object.freeze([
  ...vocabulary.entryFields
    .filter((option) => option.numeric && !entryAmountKeys.has(option.key))
    .map((option) => option.key),
  ...vocabulary.legacyEntryAmountKinds.keys(),
  ...vocabulary.entryAmountColumns.map((column) => column.key),
]);
export const firstLegacyAmount = entryNumericKeys.indexOf("sales");
export const firstFixedUnitAmount = entryNumericKeys.length - amountCount;
export const rateKindCount = rateKinds.length;
const firstRate = entryNumericKeys.indexOf("salesRateCft");
export const profitPosition = entryNumericKeys.indexOf("profit");
export const tonPosition = entryNumericKeys.indexOf("vekApproxQtyTon");

/**
 * An entry's numbers in the order of `entryNumericKeys`, written into `target` from `offset` on. The amounts are
 * worked out here from the quantities and rates with the very operations of the model (`amountFor`,
 * `effectiveUnitFor`, `profit`), so they are the same numbers to the last bit, without asking the entry for each
 * kind and unit again: per rate kind its two rates, its four fixed-unit amounts (estimated and survey quantity, in
 * CFT and in ton, the vocabulary's base order) and its effective amount; the profit is the effective sales amount
 * less the six costs, subtracted in the kinds' order.
 */
function writeEntryNumbers(entry: ChallanEntry, target: Float64Array, offset: number): void {
  const { estimatedQty, surveyQty, estimatedBreakdownUnits } = entry;
  const estimatedCft = estimatedQty.cft ?? 0;
  const estimatedTon = estimatedQty.ton ?? 0;
  const surveyCft = surveyQty.cft ?? 0;
  const surveyTon = surveyQty.ton ?? 0;
  target[offset] = entry.lighterQty ?? 0;
  target[offset + 1] = estimatedCft;
  target[offset + 2] = estimatedTon;
  target[offset + 3] = surveyCft;
  target[offset + 4] = entry.expectedSurveyTotalQty;
  let rate = offset + firstRate;
  let amount = offset + firstFixedUnitAmount;
  let profit = 0;
  for (let index = 0; index < rateKindCount; index++) {
    const kind = rateKinds[index]!;
    const { cft: cftRate, ton: tonRate } = entry.ratesFor(kind) ?? RatePair.zero;
    target[rate++] = cftRate;
    target[rate++] = tonRate;
    const approxCft = estimatedCft * cftRate;
    const approxTon = estimatedTon * tonRate;
    target[amount++] = approxCft;
    target[amount++] = surveyCft * cftRate;
    target[amount++] = approxTon;
    target[amount++] = surveyTon * tonRate;
    // The chosen unit stays unless it has neither a positive amount nor a positive rate while the other has both.
    const chosenCft = estimatedBreakdownUnits[kind] === "cft";
    const chosenAmount = chosenCft ? approxCft : approxTon;
    const chosenRate = chosenCft ? cftRate : tonRate;
    const otherAmount = chosenCft ? approxTon : approxCft;
    const otherRate = chosenCft ? tonRate : cftRate;
    const keepsChosen = chosenAmount > 0 || chosenRate > 0 || !(otherAmount > 0) || !(otherRate > 0);
    const effective = keepsChosen ? chosenAmount : otherAmount;
    target[offset + firstLegacyAmount + index] = effective;
    profit = index === 0 ? effective : profit - effective;
  }
  target[offset + profitPosition] = profit;
}

/** Where the kept numbers of one entry are: a block shared with the entries met in the same report. */
export interface KeptNumbers {
  readonly store: Float64Array;
  readonly offset: number;
}

/**
 * The numbers of every entry in the order of `entryNumericKeys`. Entries never change after construction, so each
 * entry's numbers are worked out once and kept while the entry lives: a report rebuilt after an edit of its
 * definition reads them again instead of recomputing amounts and profit. Entries met for the first time get their
 * numbers in one new block. Nobody writes into kept numbers.
 */
const numbersByEntry = new WeakMap<ChallanEntry, KeptNumbers>();

export function entryNumbers(entries: readonly ChallanEntry[]): KeptNumbers[] {
  const kept = new Array<KeptNumbers>(entries.length);
  const missing: number[] = [];
  for (let index = 0; index < entries.length; index++) {
    const numbers = numbersByEntry.get(entries[index]!);
    if (numbers === undefined) missing.push(index);
    else kept[index] = numbers;
  }
  if (missing.length > 0) {
    const width = entryNumericKeys.length;
    const store = new Float64Array(missing.length * width);
    missing.forEach((index, position) => {
      const entry = entries[index]!;
      const numbers: KeptNumbers = { store, offset: position * width };
      writeEntryNumbers(entry, store, numbers.offset);
      numbersByEntry.set(entry, numbers);
      kept[index] = numbers;
    });
  }
  return kept;
}

/*
 * Lists the comparison tiles of an imported row and works out what a tile displays for a given
 * row. Two kinds of tile share the list, and `comparisonTile` tells them apart by key. A compared
 * total takes its computed figure, workbook figure and mismatch flag from the row, while a rate
 * tile reads a per-ton rate of the row's resolved entry through `rateValue`. The result is plain
 * display data, so a changed row needs a new call.
 */
import type { ChallanEntry } from "../../../models/challanEntry";
import {
  isImportComparisonKey,
  isImportResolvableKey,
  type ImportComparisonKey,
} from "../../../models/importBreakdownValues";
import type { ImportPreviewEntry } from "../../../models/importPreviewEntry";
import { moneyFormat, quantityFormat, type NumberFormat } from "../../../utils/numberFormats";
import { comparisonTileState, type ComparisonTileState } from "./importReviewReducer";

/** One comparison tile of a row: its key, its label and the format of its values. */
export interface ComparisonItem {
  /**
   * Holds either a key accepted by `isImportComparisonKey` or a rate key with a case in
   * `rateValue`; the type is a plain string because both kinds sit in one list.
   */
  readonly key: string;
  readonly label: string;
  readonly format: NumberFormat;
}

/** The sixteen tiles, in display order: the nine compared totals and, before each amount, its ton rate. */
export const comparisonItems: readonly ComparisonItem[] = [
  { key: "approxTon", label: "Approx Ton", format: quantityFormat },
  { key: "salesRate", label: "Sales Rate", format: moneyFormat },
  { key: "sales", label: "Sales", format: moneyFormat },
  { key: "vekRate", label: "VEK Rate", format: moneyFormat },
  { key: "vekTotal", label: "VEK", format: moneyFormat },
  { key: "lighterRate", label: "Lighter Rate", format: moneyFormat },
  { key: "lighterFreight", label: "Lighter Freight", format: moneyFormat },
  { key: "unloadingRate", label: "Unloading Rate", format: moneyFormat },
  { key: "unloadingTotal", label: "Unloading", format: moneyFormat },
  { key: "unloadingCommissionRate", label: "Unloading Comm. Rate", format: moneyFormat },
  { key: "unloadingCommission", label: "Unloading Comm.", format: moneyFormat },
  { key: "mmRate", label: "M-M Rate", format: moneyFormat },
  { key: "mmTotal", label: "M-M", format: moneyFormat },
  { key: "msmRate", label: "M-S-M Rate", format: moneyFormat },
  { key: "msmTotal", label: "M-S-M", format: moneyFormat },
  { key: "profit", label: "Profit", format: moneyFormat },
];

/** The per-ton rate each rate tile shows. */
function rateValue(entry: ChallanEntry, key: string): number {
  switch (key) {
    case "salesRate":
      return entry.salesRates.ton;
    case "vekRate":
      return entry.vekRates.ton;
    case "lighterRate":
      return entry.lighterRates.ton;
    case "unloadingRate":
      // The two unloading tiles read the entry's loading fields: `unloadingRate` shows
      // `loadingRates.ton`, and `unloadingCommissionRate` shows `loadingCommissionRates.ton`.
      return entry.loadingRates.ton;
    case "unloadingCommissionRate":
      return entry.loadingCommissionRates.ton;
    case "mmRate":
      return entry.mmRates.ton;
    case "msmRate":
      return entry.msmRates.ton;
    // A key without a case yields a formatted zero instead of an error, so a new rate tile needs a
    // case here as well as its line in the list.
    default:
      return 0;
  }
}

/** What one tile shows for one row. */
export interface ComparisonTile {
  readonly item: ComparisonItem;
  readonly value: string;
  readonly note: string;
  readonly state: ComparisonTileState;
  /** The chips "Use Computed" and "Use Entered" are offered. */
  readonly choice: boolean;
  /** The profit's note about the choices above. */
  readonly profitNote: boolean;
}

export const profitChoiceNote = "Profit will update based on the mismatch choices above.";

export function comparisonTile(row: ImportPreviewEntry, item: ComparisonItem): ComparisonTile {
  // Keys the guard rejects are handled as rates: no mismatch is looked up for them, and neither
  // the choice chips nor the profit note is switched on.
  if (!isImportComparisonKey(item.key)) {
    return {
      item,
      value: item.format.format(rateValue(row.resolvedEntry, item.key)),
      note: "Matches workbook",
      state: "plain",
      choice: false,
      profitNote: false,
    };
  }
  const key: ImportComparisonKey = item.key;
  const mismatch = row.hasMismatch(key);
  // This can be null. The note quotes the workbook figure for a mismatch that has one, and the
  // null check keeps null away from the formatter.
  const workbook = row.workbookValue(key);
  return {
    item,
    value: item.format.format(row.computedValue(key)),
    note: mismatch && workbook !== null ? `Workbook: ${item.format.format(workbook)}` : "Matches workbook",
    state: comparisonTileState(row, key),
    choice: mismatch && isImportResolvableKey(key),
    profitNote: mismatch && key === "profit",
  };
}

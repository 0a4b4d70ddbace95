import { format } from "date-fns";
import { ChallanEntry } from "../../../models/challanEntry";
import { moneyFormat, quantityFormat } from "../../../utils/numberFormats";

/**
 * The options of a filter menu. A value that is no longer among them (its last entry was changed or deleted) is
 * kept, right after "All", so the menu still shows what filters the list.
 */
export function menuOptions(options: readonly string[], value: string): readonly string[] {
  if (options.includes(value)) return options;
  const [first, ...rest] = options;
  return first === undefined ? [value] : [first, value, ...rest];
}

export const billingStatusOptions: readonly string[] = ["All", "Billed", "Unbilled"];

/** The profit shown in rows and the detail card: the effective sales amount less the six cost amounts. */
export function selectedBreakdownProfit(entry: ChallanEntry): number {
  return entry.profit;
}

/** The three lines of a row and of the detail heading. */
export function entryLines(entry: ChallanEntry): { title: string; second: string; third: string } {
  return {
    title: `${entry.vekChallanNo} - ${entry.party}`,
    second: `${format(entry.date, "dd.MM.yyyy")} - ${ChallanEntry.joinNames(entry.motherVessels)}`,
    third: `${ChallanEntry.joinNames(entry.deliveryLocations)} - ${entry.loader}`,
  };
}

/** A pill's text: its label and value, "--" for a value without any character (spaces are kept). */
export function pillText(label: string, value: string): string {
  return `${label}: ${value === "" ? "--" : value}`;
}

/** The pills of the detail card: the vessels, places, loader and item, then the parties' own challan numbers. */
export function detailPills(entry: ChallanEntry): string[] {
  return [
    pillText("Mother Vessel", ChallanEntry.joinNames(entry.motherVessels)),
    pillText("Lighter", ChallanEntry.joinNames(entry.lighterVessels)),
    pillText("VEK Vessel", entry.vekVesselName),
    pillText("Loading", ChallanEntry.joinNames(entry.loadingPoints)),
    pillText("Delivery", ChallanEntry.joinNames(entry.deliveryLocations)),
    pillText("Loader", entry.loader),
    pillText("Item Name", entry.carried),
    pillText("Supplier Challan No.", entry.supplierPartyChallanNo),
    pillText("Receiver Challan No.", entry.receiverPartyChallanNo),
  ];
}

/** Columns of the detail card's tile grids by the card's own width. */
export function detailTileColumns(width: number): number {
  if (width < 520) return 1;
  if (width < 820) return 2;
  return 3;
}

export interface DetailTile {
  readonly label: string;
  readonly value: string;
  /** The profit tile is dark with white text. */
  readonly dark?: boolean;
}

export interface DetailTileSection {
  readonly title: string;
  readonly tiles: readonly DetailTile[];
}

const quantity = (value: number | null): string => quantityFormat.format(value ?? 0);
const money = (value: number): string => moneyFormat.format(value);

function rateTiles(entry: ChallanEntry, kind: string, prefix: string, amountLabel: string): DetailTile[] {
  const rates = entry.ratesFor(kind);
  return [
    { label: `${prefix} Rate / CFT`, value: money(rates?.cft ?? 0) },
    { label: `${prefix} Rate / Ton`, value: money(rates?.ton ?? 0) },
    { label: amountLabel, value: money(entry.effectiveAmountFor(kind)) },
  ];
}

/** The four tile sections of the detail card. */
export function detailTileSections(entry: ChallanEntry): DetailTileSection[] {
  return [
    {
      title: "Quantity",
      tiles: [
        { label: "Estimated CFT", value: quantity(entry.estimatedQty.cft) },
        { label: "Estimated Ton", value: quantity(entry.estimatedQty.ton) },
        { label: "Survey CFT", value: quantity(entry.surveyQty.cft) },
        { label: "Survey Ton", value: quantity(entry.surveyQty.ton) },
        { label: "Lighter Qty", value: quantity(entry.lighterQty) },
      ],
    },
    {
      title: "Sales & VEK",
      tiles: [...rateTiles(entry, "sales", "Sales", "Sales Amount"), ...rateTiles(entry, "vek", "VEK", "VEK Amount")],
    },
    {
      title: "Freight & Loading",
      tiles: [
        ...rateTiles(entry, "lighterFreight", "Lighter", "Lighter Freight Amount"),
        ...rateTiles(entry, "loading", "Loading", "Loading Amount"),
        ...rateTiles(entry, "loadingCommission", "Loading Comm.", "Loading Comm. Amount"),
      ],
    },
    {
      title: "Settlement",
      tiles: [
        ...rateTiles(entry, "mm", "M-M", "M-M Amount"),
        ...rateTiles(entry, "msm", "M-S-M", "M-S-M Amount"),
        { label: "Profit", value: money(selectedBreakdownProfit(entry)), dark: true },
      ],
    },
  ];
}

/** Whether the narration box is shown: the narration has a character that is not white space. */
export function showsNarration(entry: ChallanEntry): boolean {
  return entry.narration.trim() !== "";
}

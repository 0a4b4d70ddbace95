import type { ChallanEntry } from "../models/challanEntry";

/** The nine fields with preset option lists, in their order. */
export const presetFields = [
  "motherVessel",
  "lighterVesselName",
  "vekVesselName",
  "supplierParty",
  "receiverParty",
  "loadingPoint",
  "deliveryLocation",
  "loader",
  "carried",
] as const;

export type PresetField = (typeof presetFields)[number];

/** The older key under which party presets were saved; they count for both party fields. */
export const legacyPartyPresetKey = "party";

/** Label of each preset field, in the fields' order. */
export const presetFieldLabels: ReadonlyMap<string, string> = new Map<PresetField, string>([
  ["motherVessel", "Mother Vessel"],
  ["lighterVesselName", "Lighter Vessel"],
  ["vekVesselName", "VEK Vessel"],
  ["supplierParty", "Supplier Party"],
  ["receiverParty", "Receiver Party"],
  ["loadingPoint", "Loading Point"],
  ["deliveryLocation", "Delivery Location"],
  ["loader", "Loader"],
  ["carried", "Item Name"],
]);

const presetFieldSet: ReadonlySet<string> = new Set(presetFields);

export function isPresetField(key: string): key is PresetField {
  return presetFieldSet.has(key);
}

/** The field's label; a key outside the table shows as itself. */
export function presetFieldLabel(key: string): string {
  return presetFieldLabels.get(key) ?? key;
}

/** The row lists of the four fields kept as rows, by preset field key. */
const rowLists = {
  motherVessel: "motherVessels",
  lighterVesselName: "lighterVessels",
  loadingPoint: "loadingPoints",
  deliveryLocation: "deliveryLocations",
} as const;

/**
 * How a row-list field reads its values from an entry: "joined", one value of the rows' names joined by " / ";
 * "rows", each row's own name.
 */
export type RowValues = "joined" | "rows";

/** The field's values in an entry, untrimmed: one value, or for a row-list field read by "rows" one per row. */
export function presetValuesOf(entry: ChallanEntry, field: PresetField, rowValues: RowValues): string[] {
  if (rowValues === "rows" && Object.prototype.hasOwnProperty.call(rowLists, field)) {
    return entry[rowLists[field as keyof typeof rowLists]].map((row) => row.name);
  }
  return [presetValueOf(entry, field)];
}

/** The field's value in an entry; the row-list fields give the rows' names joined by " / ". */
export function presetValueOf(entry: ChallanEntry, field: PresetField): string {
  switch (field) {
    case "motherVessel":
      return entry.motherVessel;
    case "lighterVesselName":
      return entry.lighterVesselName;
    case "vekVesselName":
      return entry.vekVesselName;
    case "supplierParty":
      return entry.supplierParty;
    case "receiverParty":
      return entry.receiverParty;
    case "loadingPoint":
      return entry.loadingPoint;
    case "deliveryLocation":
      return entry.deliveryLocation;
    case "loader":
      return entry.loader;
    case "carried":
      return entry.carried;
  }
}

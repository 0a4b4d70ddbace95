import type { ChallanEntry } from "../models/challanEntry";
import { InputValidation } from "../utils/inputValidation";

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

/**
 * The entry form's text rule for the field's value in the entry: each row name of the four row-list fields, else
 * the whole text (at most 300 characters, no control characters). The first message, or none when it passes.
 */
export function presetFieldTextProblem(entry: ChallanEntry, field: PresetField): string | null {
  const rows =
    field === "motherVessel"
      ? entry.motherVessels
      : field === "lighterVesselName"
        ? entry.lighterVessels
        : field === "loadingPoint"
          ? entry.loadingPoints
          : field === "deliveryLocation"
            ? entry.deliveryLocations
            : null;
  if (rows === null) return InputValidation.text(presetValueOf(entry, field));
  for (const row of rows) {
    const problem = InputValidation.text(row.name);
    if (problem !== null) return problem;
  }
  return null;
}

/**
 * The refusal of a rewrite of option values that would leave entries with a value the entry form refuses; none
 * when every rewritten entry passes. It names the first such entry and the rule's message.
 */
export function rewrittenValuesRefusal(
  entries: readonly ChallanEntry[],
  fields: readonly PresetField[],
): string | null {
  let first: { entry: ChallanEntry; field: PresetField; problem: string } | null = null;
  let refused = 0;
  for (const entry of entries) {
    for (const field of fields) {
      const problem = presetFieldTextProblem(entry, field);
      if (problem === null) continue;
      first ??= { entry, field, problem };
      refused++;
      break;
    }
  }
  if (first === null) return null;
  const challan = first.entry.vekChallanNo.trim();
  const which = refused === 1 ? "1 entry" : `${refused} entries`;
  const named = challan === "" ? "" : ` (${refused === 1 ? "" : "the first: "}challan ${challan})`;
  return (
    `This change would give ${which}${named} a ${presetFieldLabel(first.field)} that the entry form refuses: ` +
    `${first.problem}. Nothing was changed.`
  );
}

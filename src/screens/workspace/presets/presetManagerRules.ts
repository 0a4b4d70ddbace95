import { presetFieldLabel, type PresetField } from "../../../data/presetFields";
import { splitMultiNames } from "../../../models/multiName";
import { InputValidation } from "../../../utils/inputValidation";

/**
 * The rules of the preset manager: how its fields are grouped, what its dialogs open with and give back, which
 * values they accept, and the questions it asks before entries are rewritten.
 */

/** Longest preset value, in characters. */
export const presetValueLimit = 300;

export interface PresetGroup {
  readonly title: string;
  readonly text: string;
  readonly fields: readonly PresetField[];
}

/** The two cards of the manager, with their fields in order. */
export const presetGroups: readonly PresetGroup[] = [
  {
    title: "Vessels & Locations",
    text: "Mother vessel, lighter vessel, loading point, and delivery location presets are managed together in one grouped area.",
    fields: ["motherVessel", "lighterVesselName", "loadingPoint", "deliveryLocation"],
  },
  {
    title: "Other Presets",
    text: "VEK vessel, supplier/receiver parties, item name, and loader presets.",
    fields: ["vekVesselName", "supplierParty", "receiverParty", "carried", "loader"],
  },
];

export const presetManagerTitle = "Preset Manager";
export const presetManagerText =
  "Manage reusable values for the updated 0.3.0 fields. Vessel and location presets are grouped together here so they do not feel like duplicate standalone sections.";
export const splitDialogText =
  "Split this preset into separate values. You can rename, remove, or add parts before saving.";

/** The text rule of a preset value: required, at most 300 characters, no control characters. */
export function presetValueProblem(text: string): string | null {
  return InputValidation.text(text, { limit: presetValueLimit, required: true });
}

/** The edit dialog's title: "Add " or "Edit " and the field's label. */
export function editDialogTitle(field: string, current: string | null): string {
  return `${current === null ? "Add" : "Edit"} ${presetFieldLabel(field)}`;
}

export function splitDialogTitle(field: string): string {
  return `Split ${presetFieldLabel(field)}`;
}

/** The rows the split dialog opens with: the value's single names, or the whole value when it has none. */
export function initialSplitParts(value: string): string[] {
  const parts = splitMultiNames(value);
  return parts.length === 0 ? [value] : parts;
}

/** The parts "Save Split" gives: rows trimmed, blank ones and exact repeats dropped (the first stays), in order. */
export function splitResult(rows: readonly string[]): string[] {
  const parts: string[] = [];
  for (const row of rows) {
    const part = row.trim();
    if (part !== "" && !parts.includes(part)) parts.push(part);
  }
  return parts;
}

/**
 * The first rule message of the split rows, or none when every row may be saved. Blank rows are dropped by
 * "Save Split" and so are not checked; every other row passes the same rule as a value of the edit dialog.
 */
export function splitRowsProblem(rows: readonly string[]): string | null {
  for (const row of rows) {
    if (row.trim() === "") continue;
    const problem = presetValueProblem(row);
    if (problem !== null) return problem;
  }
  return null;
}

/** "1 entry", "2 entries". */
export function entriesText(count: number): string {
  return `${count} entr${count === 1 ? "y" : "ies"}`;
}

/** What a rename does once the dialog has given the new text (already trimmed). */
export type RenamePlan =
  | { readonly kind: "nothing" }
  | { readonly kind: "rename" }
  | { readonly kind: "confirm"; readonly title: string; readonly text: string; readonly confirmLabel: string };

/** Renaming to the same text (letter case counting) does nothing; a value in use asks before its entries change. */
export function renamePlan(current: string, next: string, usage: number): RenamePlan {
  if (next.trim() === current) return { kind: "nothing" };
  if (usage === 0) return { kind: "rename" };
  return {
    kind: "confirm",
    title: "Update Preset",
    text:
      `"${current}" is used in ${entriesText(usage)}.\n\n` +
      `If you continue, every matching entry will be updated to "${next.trim()}".`,
    confirmLabel: "Continue",
  };
}

/** What a delete does: a value no entry uses goes at once; one in use asks before its entries are cleared. */
export type DeletePlan =
  | { readonly kind: "delete" }
  | { readonly kind: "confirm"; readonly title: string; readonly text: string; readonly confirmLabel: string };

export function deletePlan(field: string, value: string, usage: number): DeletePlan {
  if (usage === 0) return { kind: "delete" };
  return {
    kind: "confirm",
    title: "Delete Preset And Clear Entries?",
    text:
      `"${value}" exists in ${entriesText(usage)} for ${presetFieldLabel(field)}.\n\n` +
      "If you delete it, this field will become empty on all matching entries. Continue?",
    confirmLabel: "Delete And Clear",
  };
}

import type { ChallanEntry } from "../models/challanEntry";
import { legacyPartyPresetKey, presetFields, presetValuesOf, type PresetField, type RowValues } from "./presetFields";
import { compareCodeUnits } from "../utils/compareCodeUnits";

/** Saved preset lists by key, as loaded from the company's preset documents. */
export type SavedPresets = ReadonlyMap<string, readonly string[]>;

/** Option lists of the nine preset fields, in the fields' order. */
export type PresetOptions = ReadonlyMap<PresetField, readonly string[]>;

/** Builds the option list of each preset field from the saved presets and the values used in entries. */
export class FormPresets {
  /**
   * Option lists of all nine fields: saved values and entry values, without duplicates, sorted by code units. The
   * row-list fields take an entry's rows joined into one value, or with "rows" each row's own name (the workspace's
   * suggestions and preset manager: a saved value keeps its place either way).
   */
  static build(
    entries: readonly ChallanEntry[],
    savedPresets: SavedPresets,
    rowValues: RowValues = "joined",
  ): Map<PresetField, string[]> {
    const options = new Map<PresetField, string[]>();
    for (const field of presetFields) {
      options.set(field, FormPresets.buildField(entries, savedPresets, field, rowValues));
    }
    return options;
  }

  /** The option list of one field, as `build` gives it. */
  static buildField(
    entries: readonly ChallanEntry[],
    savedPresets: SavedPresets,
    field: PresetField,
    rowValues: RowValues = "joined",
  ): string[] {
    return FormPresets.merge(
      FormPresets.customValuesFor(savedPresets, field),
      entries.flatMap((entry) => presetValuesOf(entry, field, rowValues)),
    );
  }

  /** The saved list of the field; the party fields also take the list saved under the older key "party". */
  static customValuesFor(savedPresets: SavedPresets, field: string): string[] {
    const values = [...(savedPresets.get(field) ?? [])];
    if (field === "supplierParty" || field === "receiverParty") {
      values.push(...(savedPresets.get(legacyPartyPresetKey) ?? []));
    }
    return values;
  }

  /**
   * The saved values with the entry values (trimmed, empty ones left out); duplicates removed, sorted by code units.
   * An entry made without a field's text (none where the type asks for one) gives no value for it.
   */
  static merge(saved: readonly string[], entryValues: Iterable<string | null | undefined>): string[] {
    const values = new Set(saved);
    for (const value of entryValues) {
      if (typeof value !== "string") continue;
      const trimmed = value.trim();
      if (trimmed !== "") values.add(trimmed);
    }
    return [...values].sort(compareCodeUnits);
  }
}

import { presetValueOf, type PresetField } from "../../../data/presetFields";
import { ChallanEntry, joinMultiNames, splitMultiNames } from "../../../models/challanEntry";

/**
 * A preset field of an imported row read as one text and as single names, and one field of a row rewritten.
 * The review works on names exactly as written: a value is held by a row when one of the row's names equals it.
 */

/** The field's value in the entry, trimmed (the row-list fields give their rows' names joined with " / "). */
export function reviewFieldValue(entry: ChallanEntry, field: PresetField): string {
  return presetValueOf(entry, field).trim();
}

/** The field's names in the entry: cut at "/", "&" or a line feed, trimmed, empty ones dropped, repeats kept. */
export function reviewFieldTokens(entry: ChallanEntry, field: PresetField): string[] {
  return splitMultiNames(reviewFieldValue(entry, field));
}

/** The parts of a value: its names, repeats removed keeping the first. */
export function splitCombinedValue(value: string): string[] {
  const parts: string[] = [];
  for (const name of splitMultiNames(value)) if (!parts.includes(name)) parts.push(name);
  return parts;
}

/** A value looks like several names when it has two parts or more. */
export function looksCombined(value: string): boolean {
  return splitCombinedValue(value).length >= 2;
}

/** Writes a text into the field; the row-list fields are rebuilt from it (cut at "/"), without quantities. */
export function copyWithField(entry: ChallanEntry, field: PresetField, text: string): ChallanEntry {
  switch (field) {
    case "motherVessel":
      return entry.copyWith({ motherVessel: text });
    case "lighterVesselName":
      return entry.copyWith({ lighterVesselName: text });
    case "loadingPoint":
      return entry.copyWith({ loadingPoint: text });
    case "deliveryLocation":
      return entry.copyWith({ deliveryLocation: text });
    case "vekVesselName":
      return entry.copyWith({ vekVesselName: text });
    case "supplierParty":
      // `copyWith` keeps the old text for an empty one only when given none; an empty text clears the field.
      return entry.withFields({ supplierParty: text });
    case "receiverParty":
      return entry.withFields({ receiverParty: text });
    case "loader":
      return entry.withFields({ loader: text });
    case "carried":
      return entry.withFields({ carried: text });
  }
}

/** Whether one of the entry's names in the field equals the value (trimmed; exact, case-sensitive). */
export function holdsFieldValue(entry: ChallanEntry, field: PresetField, value: string): boolean {
  const trimmed = value.trim();
  return trimmed !== "" && reviewFieldTokens(entry, field).includes(trimmed);
}

/**
 * The entry with every name equal to `value` in the field replaced by `replacement` (blank names then dropped), or
 * dropped when there is no replacement, and the field written back with " / " between the names. An entry that
 * does not hold the value is returned as it is, so its text and its rows' quantities stay untouched.
 */
export function rewriteFieldToken(
  entry: ChallanEntry,
  field: PresetField,
  value: string,
  replacement: string | null,
): ChallanEntry {
  if (!holdsFieldValue(entry, field, value)) return entry;
  const trimmed = value.trim();
  const tokens = reviewFieldTokens(entry, field).flatMap((token) =>
    token === trimmed ? (replacement === null ? [] : [replacement]) : [token],
  );
  return copyWithField(entry, field, joinMultiNames(tokens));
}

export function replaceFieldToken(
  entry: ChallanEntry,
  field: PresetField,
  value: string,
  replacement: string,
): ChallanEntry {
  return rewriteFieldToken(entry, field, value, replacement);
}

export function removeFieldToken(entry: ChallanEntry, field: PresetField, value: string): ChallanEntry {
  return rewriteFieldToken(entry, field, value, null);
}

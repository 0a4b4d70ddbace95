import { presetValueOf, type PresetField } from "../../../data/presetFields";
import { ChallanEntry, joinMultiNames, splitMultiNames } from "../../../models/challanEntry";
import { findRuns, holdsRun, valueNames } from "../../../state/entryFields";

/**
 * A preset field of an imported row read as one text and as single names, and one field of a row rewritten.
 * The review works on names exactly as written, as the workspace's preset lists do: a value ("M & S Traders" is
 * the two names "M" and "S Traders") is held by a row when the row's names hold the value's names one after another.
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

/** Whether the entry's names in the field hold the value's names one after another (exact, case-sensitive). */
export function holdsFieldValue(entry: ChallanEntry, field: PresetField, value: string): boolean {
  return holdsRun(reviewFieldTokens(entry, field), valueNames(value));
}

/**
 * The entry with every run of the value's names in the field replaced by `replacement` (blank names then dropped),
 * or dropped when there is no replacement, and the field written back with " / " between the names. An entry that
 * does not hold the value is returned as it is, so its text and its rows' quantities stay untouched.
 */
export function rewriteFieldToken(
  entry: ChallanEntry,
  field: PresetField,
  value: string,
  replacement: string | null,
): ChallanEntry {
  const tokens = reviewFieldTokens(entry, field);
  const runs = findRuns(tokens, valueNames(value));
  if (runs.length === 0) return entry;
  const rewritten: string[] = [];
  let next = 0;
  for (const [from, to] of runs) {
    rewritten.push(...tokens.slice(next, from));
    if (replacement !== null) rewritten.push(replacement);
    next = to;
  }
  rewritten.push(...tokens.slice(next));
  return copyWithField(entry, field, joinMultiNames(rewritten));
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

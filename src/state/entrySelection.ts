import type { ChallanEntry } from "../models/challanEntry";

/** The entries of the list that are ticked; ticked entries the filters hide are not among them. */
export function selectedVisibleEntries(
  filtered: readonly ChallanEntry[],
  isSelected: (entry: ChallanEntry) => boolean,
): ChallanEntry[] {
  return filtered.filter(isSelected);
}

/** The detail entry: the selected entry, even when the filters hide it; else the first listed entry; else none. */
export function detailEntry(selected: ChallanEntry | null, filtered: readonly ChallanEntry[]): ChallanEntry | null {
  return selected ?? filtered[0] ?? null;
}

import { format } from "date-fns";
import type { ChallanEntry } from "../models/challanEntry";

/** A label with a count (the trips of one own vessel). */
export interface LabelledCount {
  readonly label: string;
  readonly count: number;
}

/** A label with an amount (the billed or unbilled VEK amount of one party). */
export interface LabelledMoneyAmount {
  readonly label: string;
  readonly amount: number;
}

/** The latest challan of one own vessel. */
export interface TarloLatestChallan {
  readonly tarlo: string;
  readonly challanNo: string;
  readonly party: string;
  readonly date: string;
}

/** The statistics of the Overview over the window's entries. */
export interface OverviewStats {
  readonly billedTotal: number;
  readonly unbilledTotal: number;
  readonly latestDateLabel: string;
  readonly earliestDateLabel: string;
  readonly latestByTarlo: readonly TarloLatestChallan[];
  readonly billedByParty: readonly LabelledMoneyAmount[];
  readonly unbilledByParty: readonly LabelledMoneyAmount[];
  readonly tripsByTarlo: readonly LabelledCount[];
  readonly visibleCount: number;
  readonly activeDays: number;
}

export const unknownParty = "Unknown Party";
export const unknownTarlo = "Unknown Tarlo";

/** An entry's VEK amount: the effective amount of the "vek" rate kind. */
export function overviewVekAmount(entry: ChallanEntry): number {
  return entry.effectiveAmountFor("vek");
}

/** Character-code order, capitals before small letters. */
function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Whether entry a is a later challan of its vessel than b: by date, then by creation time when both have one and
 * they differ, then by challan number in character-code order (equal numbers: not later).
 */
export function isEntryLater(a: ChallanEntry, b: ChallanEntry): boolean {
  const dateA = a.date.getTime();
  const dateB = b.date.getTime();
  if (dateA !== dateB) return dateA > dateB;
  if (a.createdAt !== null && b.createdAt !== null && a.createdAt.getTime() !== b.createdAt.getTime()) {
    return a.createdAt.getTime() > b.createdAt.getTime();
  }
  return compareCodes(a.vekChallanNo, b.vekChallanNo) > 0;
}

const dayMs = 86_400_000;

/** The number of the local calendar day of a date (days since 1 January 1970 in local time). */
function localDayNumber(date: Date): number {
  return Math.floor((date.getTime() - date.getTimezoneOffset() * 60_000) / dayMs);
}

const dateLabel = (date: Date | null): string => (date === null ? "--" : format(date, "dd.MM.yyyy"));

/** The statistics of the window's entries, given in display order. */
export function computeStats(entries: readonly ChallanEntry[]): OverviewStats {
  let billedTotal = 0;
  let unbilledTotal = 0;
  const billed = new Map<string, number>();
  const unbilled = new Map<string, number>();
  const trips = new Map<string, number>();
  const latest = new Map<string, ChallanEntry>();
  const days = new Set<number>();
  let earliestDate: Date | null = null;
  let latestDate: Date | null = null;
  for (const entry of entries) {
    const entryParty = entry.party;
    const party = entryParty === "" ? unknownParty : entryParty;
    const vesselName = entry.vekVesselName.trim();
    const vessel = vesselName === "" ? unknownTarlo : vesselName;
    const date = entry.date;
    const amount = overviewVekAmount(entry);
    if (entry.isBilled) {
      billed.set(party, (billed.get(party) ?? 0) + amount);
      billedTotal += amount;
    } else {
      unbilled.set(party, (unbilled.get(party) ?? 0) + amount);
      unbilledTotal += amount;
    }
    trips.set(vessel, (trips.get(vessel) ?? 0) + 1);
    const vesselLatest = latest.get(vessel);
    if (vesselLatest === undefined || isEntryLater(entry, vesselLatest)) latest.set(vessel, entry);
    days.add(localDayNumber(date));
    if (latestDate === null || date.getTime() > latestDate.getTime()) latestDate = date;
    if (earliestDate === null || date.getTime() < earliestDate.getTime()) earliestDate = date;
  }
  const byAmount = (map: Map<string, number>): LabelledMoneyAmount[] =>
    [...map].map(([label, amount]) => ({ label, amount })).sort((a, b) => b.amount - a.amount);
  return {
    billedTotal,
    unbilledTotal,
    latestDateLabel: dateLabel(latestDate),
    earliestDateLabel: dateLabel(earliestDate),
    latestByTarlo: [...latest]
      .sort(([a], [b]) => compareCodes(a, b))
      .map(([tarlo, entry]) => ({
        tarlo,
        challanNo: entry.vekChallanNo.trim() === "" ? "--" : entry.vekChallanNo.trim(),
        party: entry.party.trim() === "" ? unknownParty : entry.party.trim(),
        date: format(entry.date, "dd.MM.yyyy"),
      })),
    billedByParty: byAmount(billed),
    unbilledByParty: byAmount(unbilled),
    tripsByTarlo: [...trips]
      .map(([label, count]) => ({ label, count }))
      .sort((a, b) => b.count - a.count || compareCodes(a.label, b.label)),
    visibleCount: entries.length,
    activeDays: days.size,
  };
}

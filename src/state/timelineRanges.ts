import { format } from "date-fns";
import type { OverviewStats } from "./overviewStats";

/** A window of the overview: each end a date or none (open). */
export interface TimelineRange {
  readonly from: Date | null;
  readonly to: Date | null;
}

export interface QuickRange extends TimelineRange {
  readonly label: string;
}

/** The start (00:00, local time) of the calendar day of a date. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The quick-range chips at a moment. The windows of the last 30 and 90 days count calendar days in local time (today
 * and the 29 or 89 days before), so a daylight-saving change inside the window cannot move its first day.
 */
export function quickRanges(now: Date): readonly QuickRange[] {
  const daysBack = (days: number): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  return [
    { label: "All Time", from: null, to: null },
    { label: "Last 30 Days", from: daysBack(29), to: now },
    { label: "Last 90 Days", from: daysBack(89), to: now },
    { label: "This Month", from: new Date(now.getFullYear(), now.getMonth(), 1), to: now },
    { label: "Year To Date", from: new Date(now.getFullYear(), 0, 1), to: now },
  ];
}

/** Both none, or the same calendar day (year, month and day); one none and one set differ. */
export function sameDay(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether the window equals a range, day by day. */
export function matchesRange(window: TimelineRange, range: TimelineRange): boolean {
  return sameDay(window.from, range.from) && sameDay(window.to, range.to);
}

/** What a chosen range sets: the start of the calendar day of each end, or none. */
export function timelineWindow(range: TimelineRange): TimelineRange {
  return {
    from: range.from === null ? null : startOfLocalDay(range.from),
    to: range.to === null ? null : startOfLocalDay(range.to),
  };
}

/** "Current Window: " text: the window's ends, or without any the span of the entries, or "All Time". */
export function currentRangeLabel(window: TimelineRange, stats: OverviewStats): string {
  if (window.from === null && window.to === null) {
    return stats.visibleCount > 0 ? `${stats.earliestDateLabel} to ${stats.latestDateLabel}` : "All Time";
  }
  const from = window.from === null ? "Start" : format(window.from, "dd.MM.yyyy");
  const to = window.to === null ? "Now" : format(window.to, "dd.MM.yyyy");
  return `${from} to ${to}`;
}

/*
 * Checks the date windows behind the quick range chips, the matching of a window to a chip, and
 * the label that describes a window. The current time is always passed in, so no result depends on
 * when the tests run. Window ends are whole local days, and null stands for an open end.
 */
import { describe, expect, it } from "vitest";
import { computeStats } from "./overviewStats";
import { currentRangeLabel, matchesRange, quickRanges, sameDay, timelineWindow } from "./timelineRanges";

// These tests run in Asia/Dhaka and in America/New_York (daylight saving from 9 March 2025): every date is written
// in local time, so the expected calendar days are the same in both zones.
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * Throws the label when no chip carries it, so a misspelt name fails at once with a readable
 * message.
 */
function windowOf(label: string, now: Date) {
  const range = quickRanges(now).find((candidate) => candidate.label === label);
  if (range === undefined) throw new Error(label);
  return timelineWindow(range);
}

describe("the quick ranges", () => {
  it("offers the five chips in order", () => {
    expect(quickRanges(day(2025, 4, 15)).map((range) => range.label)).toEqual([
      "All Time",
      "Last 30 Days",
      "Last 90 Days",
      "This Month",
      "Year To Date",
    ]);
  });

  it.each([
    ["Last 30 Days", new Date(2025, 3, 15, 14, 0), day(2025, 3, 17), day(2025, 4, 15)],
    ["Last 90 Days", new Date(2025, 3, 15, 14, 0), day(2025, 1, 16), day(2025, 4, 15)],
    ["This Month", new Date(2025, 3, 15, 14, 0), day(2025, 4, 1), day(2025, 4, 15)],
    ["Year To Date", new Date(2025, 3, 15, 14, 0), day(2025, 1, 1), day(2025, 4, 15)],
    // Half an hour after midnight, with a daylight-saving change inside the window: still today and 29 days before.
    ["Last 30 Days", new Date(2025, 2, 20, 0, 30), day(2025, 2, 19), day(2025, 3, 20)],
    ["Last 90 Days", new Date(2025, 2, 20, 0, 30), day(2024, 12, 21), day(2025, 3, 20)],
    ["Last 30 Days", new Date(2025, 10, 10, 23, 30), day(2025, 10, 12), day(2025, 11, 10)],
  ])("%s at %s is the window %s to %s, both as day starts", (label, now, from, to) => {
    const window = windowOf(label, now);
    // Today counts as one of the days, so 30 days reach back 29: from 15 April to 17 March.
    // `toEqual` compares dates to the millisecond, so a leftover time of day or an hour shifted by
    // daylight saving fails here.
    expect(window.from).toEqual(from);
    expect(window.to).toEqual(to);
  });

  it("All Time clears both ends", () => {
    expect(windowOf("All Time", day(2025, 4, 15))).toEqual({ from: null, to: null });
  });

  it("a chosen chip shows selected the same day and no longer after midnight", () => {
    const chosen = windowOf("Last 30 Days", new Date(2025, 3, 15, 9));
    const later = quickRanges(new Date(2025, 3, 15, 23, 59)).find((range) => range.label === "Last 30 Days")!;
    const nextDay = quickRanges(new Date(2025, 3, 16, 0, 1)).find((range) => range.label === "Last 30 Days")!;
    // Both windows run from 17 March to 15 April, although "now" moved from 09:00 to 23:59.
    expect(matchesRange(chosen, later)).toBe(true);
    // Two minutes later the chip means 18 March to 16 April, while the chosen window keeps its
    // fixed dates.
    expect(matchesRange(chosen, nextDay)).toBe(false);
  });
});

describe("days and labels", () => {
  it.each([
    [null, null, true],
    [day(2025, 3, 1), null, false],
    [null, day(2025, 3, 1), false],
    [new Date(2025, 2, 1, 0, 0), new Date(2025, 2, 1, 23, 59), true],
    [day(2025, 3, 1), day(2025, 3, 2), false],
  ])("%s and %s are the same day: %s", (a, b, same) => {
    // Two open ends count as equal, but an open end never equals a date.
    expect(sameDay(a, b)).toBe(same);
  });

  // Statistics without entries have "--" as both date labels, so the fully open window below has
  // no dates to show and reads "All Time".
  const stats = computeStats([]);
  it.each([
    [{ from: null, to: null }, "All Time"],
    [{ from: day(2025, 3, 1), to: null }, "01.03.2025 to Now"],
    [{ from: null, to: day(2025, 3, 31) }, "Start to 31.03.2025"],
    [{ from: day(2025, 3, 1), to: day(2025, 3, 31) }, "01.03.2025 to 31.03.2025"],
  ])("the window %j reads %s", (window, label) => {
    expect(currentRangeLabel(window, stats)).toBe(label);
  });

  it("without window ends the label spans the entries' dates", () => {
    // Copies the empty statistics and replaces the count and both date labels, which is enough to
    // turn the same open window from "All Time" into a span.
    const withEntries = { ...stats, visibleCount: 2, earliestDateLabel: "03.01.2025", latestDateLabel: "20.02.2025" };
    expect(currentRangeLabel({ from: null, to: null }, withEntries)).toBe("03.01.2025 to 20.02.2025");
  });
});

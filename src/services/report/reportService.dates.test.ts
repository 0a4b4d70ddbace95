// Calendar days, weeks, months and date ranges of reports. Run in the firm's zone and in a zone with daylight saving
// (TZ=America/New_York): every label and bound is a local calendar day.
import { describe, expect, it } from "vitest";
import { ChallanEntry, QuantityPair, RatePair } from "../../models/challanEntry";
import { ReportDefinition, type ReportDefinitionInit } from "../../models/reportDefinition";
import type { ReportResult } from "../../models/reportResult";
import {
  entryFive,
  entryNine,
  entryOne,
  entryTen,
  entryTwo,
  entryWithoutId,
  reportEntries,
} from "../../models/fixtures/reportEntries";
import { formatDay, formatMonth, formatWeek, ReportService } from "./reportService";

const service = new ReportService();

/**
 * The spread comes last, so a test names just the settings it depends on and could even replace
 * the id.
 */
function definition(init: Partial<ReportDefinitionInit> = {}): ReportDefinition {
  return new ReportDefinition({ id: "dates", ...init });
}

let nextId = 100;
/**
 * Builds a small entry for one instant, with one estimated ton and a ton rate equal to `profit`.
 * The id takes the counter before it is raised and the challan number after it, so the first entry
 * has id 100 and number D-101.
 */
function entryOn(date: Date, profit = 1): ChallanEntry {
  return new ChallanEntry({
    id: nextId++,
    date,
    vekChallanNo: `D-${nextId}`,
    vekVesselName: "VEK Star",
    loader: "Rahim",
    estimatedQty: new QuantityPair({ ton: 1 }),
    salesRates: new RatePair({ ton: profit }),
  });
}

/**
 * Reduces a result to pairs of row key and trip count in row order, so one comparison checks
 * grouping, counting and sorting together. A row that lacks the count shows as -1, which no real
 * count equals.
 */
function groups(result: ReportResult): [string, number][] {
  return result.rows.map((row) => [row.key, row.numericValues.get("tripCount") ?? -1]);
}

describe("labels of calendar days", () => {
  // Weeks run from Monday to Sunday and carry the year of their last day. 29 December 2025 is a
  // Monday and 4 January 2026 the Sunday after it, so both get "29 Dec - 04 Jan 2026" while their
  // months differ.
  it.each<[Date, string, string, string]>([
    [new Date(2025, 2, 5, 10), "05.03.2025", "03 Mar - 09 Mar 2025", "March 2025"],
    [new Date(2025, 2, 9, 23, 59, 59), "09.03.2025", "03 Mar - 09 Mar 2025", "March 2025"],
    [new Date(2025, 2, 10, 0, 0, 0), "10.03.2025", "10 Mar - 16 Mar 2025", "March 2025"],
    [new Date(2025, 11, 29), "29.12.2025", "29 Dec - 04 Jan 2026", "December 2025"],
    [new Date(2026, 0, 4, 23, 30), "04.01.2026", "29 Dec - 04 Jan 2026", "January 2026"],
    [new Date(2024, 1, 29), "29.02.2024", "26 Feb - 03 Mar 2024", "February 2024"],
    // the days on which New York's clocks change
    [new Date(2025, 2, 9, 1, 30), "09.03.2025", "03 Mar - 09 Mar 2025", "March 2025"],
    [new Date(2025, 2, 9, 3, 30), "09.03.2025", "03 Mar - 09 Mar 2025", "March 2025"],
    [new Date(2025, 10, 2, 0, 30), "02.11.2025", "27 Oct - 02 Nov 2025", "November 2025"],
    [new Date(2025, 10, 2, 23, 30), "02.11.2025", "27 Oct - 02 Nov 2025", "November 2025"],
    [new Date(2025, 10, 3, 0, 30), "03.11.2025", "03 Nov - 09 Nov 2025", "November 2025"],
    [new Date(2025, 8, 1), "01.09.2025", "01 Sep - 07 Sep 2025", "September 2025"],
  ])("%s is day %s, week %s, month %s", (date, day, week, month) => {
    expect([formatDay(date), formatWeek(date), formatMonth(date)]).toEqual([day, week, month]);
    // The same instant then passes through an entry, so the values a summary groups by and the
    // text a row shows must agree with the three formatters.
    const entry = entryOn(date);
    expect(["day", "week", "month"].map((key) => ReportService.summaryDimensionValue(entry, key))).toEqual([
      day,
      week,
      month,
    ]);
    expect(ReportService.entryStringValues(entry).get("date")).toBe(day);
  });

  it("takes the local calendar day of an instant, not the UTC one", () => {
    // 20:00 UTC on 9 March is 02:00 on 10 March in Dhaka but 16:00 on 9 March in New York, so the
    // two zones disagree on the day and, as the 10th is a Monday, on the week too.
    const instant = new Date(Date.UTC(2025, 2, 9, 20, 0, 0));
    const local = { day: formatDay(instant), week: formatWeek(instant) };
    const byZone: Record<string, { day: string; week: string }> = {
      "Asia/Dhaka": { day: "10.03.2025", week: "10 Mar - 16 Mar 2025" },
      "America/New_York": { day: "09.03.2025", week: "03 Mar - 09 Mar 2025" },
    };
    // Literal texts exist for two zones. With TZ unset or naming another zone the lookup gives
    // undefined, and the check built from the local getters below is the one that remains.
    const expected = byZone[process.env.TZ ?? ""];
    if (expected !== undefined) expect(local).toEqual(expected);
    expect(local.day).toBe(
      `${String(instant.getDate()).padStart(2, "0")}.${String(instant.getMonth() + 1).padStart(2, "0")}.2025`,
    );
  });
});

describe("summaries by day, week and month", () => {
  it("groups the fixture by week: Wednesday and Sunday together, Monday starts the next week", () => {
    const report = service.build(reportEntries, definition({ dimensions: ["week"], measures: ["tripCount"] }));
    // Week groups are ordered by their label texts, not by time: the week of 24 February comes
    // third because "24" sorts after "10".
    expect(groups(report)).toEqual([
      ["03 Mar - 09 Mar 2025", 2],
      ["10 Mar - 16 Mar 2025", 2],
      ["24 Feb - 02 Mar 2025", 1],
      ["31 Mar - 06 Apr 2025", 1],
    ]);
  });

  it("sorts month labels alphabetically, and reverses them for 'desc'", () => {
    const order = (direction: string) =>
      groups(
        service.build(
          reportEntries,
          definition({
            dimensions: ["month"],
            measures: ["tripCount"],
            sortDirections: new Map([["month", direction]]),
          }),
        ),
      );
    expect(order("asc")).toEqual([
      ["April 2025", 1],
      ["February 2025", 1],
      ["March 2025", 4],
    ]);
    expect(order("desc")).toEqual([
      ["March 2025", 4],
      ["February 2025", 1],
      ["April 2025", 1],
    ]);
  });

  it("sorts day groups by their dates, not their texts", () => {
    const report = service.build(reportEntries, definition({ dimensions: ["day"], measures: ["tripCount"] }));
    // Sorted as texts, "02.04.2025" would come first and "28.02.2025" last; by date it is the
    // other way round.
    expect(groups(report)).toEqual([
      ["28.02.2025", 1],
      ["05.03.2025", 1],
      ["09.03.2025", 1],
      ["10.03.2025", 2],
      ["02.04.2025", 1],
    ]);
    // `toBe` asks for the very Date object of entryTen, one of the two entries grouped under 10
    // March, and not just an equal date.
    expect(report.rows[3]!.date).toBe(entryTen.date);
  });

  it("labels a row by month and supplier joined with ' / '", () => {
    const report = service.build(
      reportEntries,
      definition({ dimensions: ["month", "supplierParty"], measures: ["tripCount"] }),
    );
    // The April entry has an empty supplier, so its label ends in the separator and a blank.
    // "ACME" and "ACME " remain two rows.
    expect(report.rows.map((row) => row.label)).toEqual([
      "April 2025 / ",
      "February 2025 / ACME",
      "March 2025 / ACME",
      "March 2025 / ACME ",
      "March 2025 / Bengal Traders",
    ]);
  });

  it("groups the entries around New York's change of clocks by their local days", () => {
    // In New York 2 November 2025 lasts 25 hours. A day reckoned as midnight plus 24 hours would
    // end at 23:00 and lose the entry at 23:59:59, giving 2 instead of 3.
    const entries = [
      entryOn(new Date(2025, 10, 1, 23, 0)),
      entryOn(new Date(2025, 10, 2, 0, 30)),
      entryOn(new Date(2025, 10, 2, 1, 30)),
      entryOn(new Date(2025, 10, 2, 23, 59, 59)),
      entryOn(new Date(2025, 10, 3, 0, 0)),
    ];
    const byDay = service.build(entries, definition({ dimensions: ["day"], measures: ["tripCount"] }));
    expect(groups(byDay)).toEqual([
      ["01.11.2025", 1],
      ["02.11.2025", 3],
      ["03.11.2025", 1],
    ]);
    const byWeek = service.build(entries, definition({ dimensions: ["week"], measures: ["tripCount"] }));
    expect(groups(byWeek)).toEqual([
      ["03 Nov - 09 Nov 2025", 1],
      ["27 Oct - 02 Nov 2025", 4],
    ]);
  });
});

describe("the date range", () => {
  // Expected entries stand in the order of `reportEntries`, because filtering does not sort:
  // entryWithoutId, the earliest by date, comes last. Times of day in the bounds are ignored, so a
  // from date of 18:00 still admits the whole day.
  it.each<[string, Partial<ReportDefinitionInit>, ChallanEntry[]]>([
    [
      "a to date keeps its whole day and drops the next midnight",
      { toDate: new Date(2025, 2, 9) },
      [entryOne, entryTwo, entryWithoutId],
    ],
    [
      "a to date given with a time of day still ends at 23:59:59",
      { toDate: new Date(2025, 2, 9, 8, 15) },
      [entryOne, entryTwo, entryWithoutId],
    ],
    ["a from date starts at midnight", { fromDate: new Date(2025, 2, 10) }, [entryTen, entryNine, entryFive]],
    [
      "a from date given with a time of day starts at its midnight",
      { fromDate: new Date(2025, 2, 10, 18, 0) },
      [entryTen, entryNine, entryFive],
    ],
    ["a one-day range", { fromDate: new Date(2025, 2, 5, 12), toDate: new Date(2025, 2, 5) }, [entryOne]],
    ["a range that ends before it starts", { fromDate: new Date(2025, 2, 10), toDate: new Date(2025, 2, 9) }, []],
  ])("%s", (_, range, expected) => {
    expect(ReportService.filterEntries(reportEntries, definition(range))).toEqual(expected);
  });

  it("bounds the days on which New York's clocks change by their local midnights", () => {
    const lastBefore = entryOn(new Date(2025, 2, 8, 23, 59, 59));
    const startOfDay = entryOn(new Date(2025, 2, 9, 0, 0, 0));
    const endOfDay = entryOn(new Date(2025, 10, 2, 23, 59, 59));
    const nextMidnight = entryOn(new Date(2025, 10, 3, 0, 0, 0));
    const entries = [lastBefore, startOfDay, endOfDay, nextMidnight];
    // Both bounds are given at noon, yet the range runs from the first moment of 9 March to the
    // last second of 2 November. The outer two entries miss it by one second each.
    const range = definition({ fromDate: new Date(2025, 2, 9, 12), toDate: new Date(2025, 10, 2, 12) });
    expect(ReportService.filterEntries(entries, range)).toEqual([startOfDay, endOfDay]);
  });

  it("gives the earliest and latest visible dates", () => {
    const report = service.build(
      reportEntries,
      definition({ reportMode: "entries", fromDate: new Date(2025, 2, 1), toDate: new Date(2025, 2, 31) }),
    );
    // The span comes from the entries that pass the filter, not from its bounds: 5 to 10 March,
    // although the range asked for is 1 to 31 March.
    expect(report.earliestDate).toBe(entryOne.date);
    expect(report.latestDate).toBe(entryTen.date);
    expect(report.rows.map((row) => row.displayValues.get("date"))).toEqual([
      "05.03.2025",
      "09.03.2025",
      "10.03.2025",
      "10.03.2025",
    ]);
  });
});

/*
 * Checks `sortForDisplay` against `compareEntriesForDisplay`, the pairwise rule it must agree with
 * although it ranks creation times instead of calling it. Generated entries cover ties and nulls,
 * a small list pins stability, and empty input goes through `EntryIndex` too.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry } from "../models/challanEntry";
import { compareEntriesForDisplay, EntryIndex, noFilters, sortForDisplay } from "./entryFilters";

function entry(id: number, createdAt: Date | null, serialNo: number | null, date: Date): ChallanEntry {
  return new ChallanEntry({ id, createdAt, serialNo, date, vekChallanNo: `V-${id}`, vekVesselName: "V", loader: "L" });
}

describe("the display order", () => {
  it("equals the order of the comparison, also with ties, missing times and missing serial numbers", () => {
    // A fixed pseudo-random mix: many equal creation times (none among them), equal serial numbers and dates.
    let seed = 7;
    const next = (n: number) => {
      // The product can pass 2^53 and round, but identically on each run; from 7 the first seed is
      // 1282168116, so `next(4)` gives 0 and entry 0 has no creation time.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const entries = Array.from({ length: 400 }, (_, id) =>
      entry(
        id,
        next(4) === 0 ? null : new Date(2024, 0, 1 + next(5), next(3)),
        next(3) === 0 ? null : next(6),
        new Date(2023, next(12), 1 + next(3)),
      ),
    );
    const sorted = sortForDisplay(entries);
    // Neighbours suffice because the comparison is transitive; 0 is allowed for ties.
    for (let index = 1; index < sorted.length; index++) {
      expect(compareEntriesForDisplay(sorted[index - 1]!, sorted[index]!)).toBeLessThanOrEqual(0);
    }
    // A repeated or lost entry would pass the loop above but shrink this set.
    expect(new Set(sorted).size).toBe(entries.length);
  });

  it("keeps the service's order among entries equal in all three keys", () => {
    const day = new Date(2024, 2, 5);
    // Ids neither ascending nor descending, so ordering by id would fail.
    const entries = [3, 1, 2].map((id) => entry(id, null, null, day));
    expect(sortForDisplay(entries).map((item) => item.id)).toEqual([3, 1, 2]);
  });

  it("gives an empty list for no entries", () => {
    expect(sortForDisplay([])).toEqual([]);
    expect(new EntryIndex([]).filter(noFilters)).toEqual([]);
    expect(new EntryIndex([]).loaders).toEqual(["All"]);
  });
});

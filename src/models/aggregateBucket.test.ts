/*
 * Checks the amounts computed for one entry and the totals a summary group keeps of them. The
 * fixture entries run through `writeEntryAmounts` and `AggregateBucket`, and the results are read
 * back by measure key with `valueFor`. Amounts are matched to columns by position alone, so the
 * tests also pin the order shared by the entry and summary columns.
 */
import { describe, expect, it } from "vitest";
import { entryFive, entryNine, entryOne, entryTen, reportEntries } from "./fixtures/reportEntries";
import { AggregateBucket, amountCount, writeEntryAmounts } from "./aggregateBucket";
import { entryAmountColumns, summaryAmountColumns } from "./reportColumns";

describe("the amounts of an entry", () => {
  it.each(reportEntries.map((entry) => [entry.vekChallanNo, entry] as const))(
    "of %s are amountFor of each kind and base, in the vocabulary's order",
    (_, entry) => {
      const amounts = writeEntryAmounts(entry, new Float64Array(amountCount));
      const expected = entryAmountColumns.map(({ kind, base }) => entry.amountFor(kind, base.survey, base.unit));
      // Spread into a plain array because `toEqual` does not treat a typed array and an array as
      // equal.
      expect([...amounts]).toEqual(expected);
      // A bucket stores entry amounts under the summary columns' indexes. If the two column lists
      // ordered their kinds differently, sums would land under the wrong key.
      expect(summaryAmountColumns.map((column) => column.kind)).toEqual(
        entryAmountColumns.map((column) => column.kind),
      );
    },
  );
});

describe("a bucket", () => {
  // Filled once while the tests are collected and then only read, so the cases can share it.
  // `entryOne` goes in second although it has the earliest date, which shows that `earliest`
  // compares dates and doesn't keep the first one added.
  const bucket = new AggregateBucket(new Map([["loader", "Rahim"]]));
  for (const entry of [entryTen, entryOne, entryFive]) bucket.add(entry);

  it("counts trips, tons and profit and keeps the earliest date", () => {
    expect([bucket.tripCount, bucket.totalTon, bucket.totalProfit]).toEqual([3, 58, 2060]);
    expect(bucket.earliest).toBe(entryOne.date);
    expect(bucket.dimensionValues.get("loader")).toBe("Rahim");
  });

  // The averages and the margin come from the finished totals, not from averaging entries: the
  // margin is 2060 / 2080 * 100, about 99.04. "totalSales" and "totalVek" are older keys that lead
  // to the approximate ton sums. The last three keys name no measure and give 0.
  it.each<[string, number]>([
    ["tripCount", 3],
    ["totalTon", 58],
    ["totalProfit", 2060],
    ["avgProfitPerTrip", 2060 / 3],
    ["avgProfitPerTon", 2060 / 58],
    ["profitMargin", (2060 / 2080) * 100],
    ["totalSalesApproxTonAmount", 2080],
    ["totalSalesApproxCftAmount", 2000 + 1500],
    ["totalSalesSurveyCftAmount", 2200],
    ["totalVekSurveyTonAmount", 1260],
    ["totalSales", 2080],
    ["totalVek", 1200 + 200 + 120],
    ["salesApproxTonAmount", 0],
    ["toString", 0],
    ["__proto__", 0],
  ])("gives %s = %d", (key, value) => {
    expect(bucket.valueFor(key)).toBe(value);
  });

  it("lists the 28 amount sums in order", () => {
    expect([...bucket.amounts.keys()]).toEqual(summaryAmountColumns.map((column) => column.key));
    expect(bucket.amounts.get("totalSalesApproxTonAmount")).toBe(2080);
  });

  it("gives 0 for the averages and the margin of an empty bucket", () => {
    const empty = new AggregateBucket(new Map());
    // All three would divide by zero here; 0 is given in place of NaN.
    expect(["avgProfitPerTrip", "avgProfitPerTon", "profitMargin"].map((key) => empty.valueFor(key))).toEqual([
      0, 0, 0,
    ]);
    expect(empty.earliest).toBeNull();
  });

  it("takes an entry added with its computed values as the same entry", () => {
    const other = new AggregateBucket(new Map());
    // `add` computes these same values itself and passes them to `addValues`, so both ways must
    // give identical sums.
    other.addValues(entryNine.date, 5, 500, writeEntryAmounts(entryNine, new Float64Array(amountCount)));
    const direct = new AggregateBucket(new Map());
    direct.add(entryNine);
    expect(summaryAmountColumns.map((c) => other.valueFor(c.key))).toEqual(
      summaryAmountColumns.map((c) => direct.valueFor(c.key)),
    );
  });
});

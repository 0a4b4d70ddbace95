/*
 * Checks the chart rules as plain functions, without rendering a chart. Small builders make rows
 * and results holding just the texts, numbers and column lists a case needs. The cases cover axis
 * ranges and steps, label thinning, short numbers, and the choice of rows, keys and points,
 * including the fallbacks for missing columns.
 */
import { describe, expect, it } from "vitest";
import { ReportDefinition } from "../../../models/reportDefinition";
import { ReportResult, ReportResultRow } from "../../../models/reportResult";
import {
  addedChart,
  range,
  step,
  xLabel,
  chartRows,
  chartSubtitle,
  chartYKey,
  compact,
  labelEvery,
  scatterX,
  showsCategoryLabel,
  shownXKey,
} from "./reportChartRules";

/**
 * A constant clock, so the initial definitions do not depend on the time of the run.
 */
const fixed = () => 1;

/**
 * The first map fills the texts a row displays, the second its numbers; a key left out of the
 * second has no numeric value at all, which is what the scatter fallback tests rely on.
 */
function row(texts: Record<string, string>, numbers: Record<string, number> = {}): ReportResultRow {
  return new ReportResultRow({
    key: "k",
    date: null,
    serialNo: null,
    displayValues: new Map(Object.entries(texts)),
    numericValues: new Map(Object.entries(numbers)),
  });
}

function result(columns: string[], numericColumns: string[], rows: ReportResultRow[]): ReportResult {
  return new ReportResult({ columns, numericColumns, rows, totals: new Map(), note: "", earliestDate: null, latestDate: null });
}

describe("axis ranges", () => {
  // For 100 and 200 the span is 100 and the room 12, so the axis runs from 0 to 212 in steps of
  // 42.4. A lone 100 is first widened to 80 to 120, then gets 4.8 of room, giving 124.8.
  it.each([
    [[100, 200], 0, 212, 42.4],
    [[-50, 150], -74, 174, 49.6],
    [[100], 0, 124.8, 24.96],
    [[0], -1.24, 1.24, 0.496],
    [[-10, -20], -21.2, 0, 4.24],
    [[], -1, 1, 0.4],
  ])("values %j run from %d to %d with a step of %d", (values, lower, upper, spacing) => {
    const axis = range(values);
    // Compared to nine decimals, because the bounds come from floating-point products.
    expect(axis.lower).toBeCloseTo(lower, 9);
    expect(axis.upper).toBeCloseTo(upper, 9);
    expect(step(axis.lower, axis.upper)).toBeCloseTo(spacing, 9);
  });

  it("an empty span steps by 1", () => {
    expect(step(3, 3)).toBe(1);
  });
});

describe("category label thinning", () => {
  // Collects the labelled positions and adds 1, so the table reads in row numbers. For 7 rows the
  // interval is 7 / 6 rounded up to 2: positions 0, 2, 4 and 6 are rows 1, 3, 5 and 7.
  const shown = (n: number) => Array.from({ length: n }, (_, p) => p).filter((p) => showsCategoryLabel(p, n)).map((p) => p + 1);
  it.each([
    [16, 3, [1, 4, 7, 10, 13, 16]],
    [6, 1, [1, 2, 3, 4, 5, 6]],
    [7, 2, [1, 3, 5, 7]],
    [1, 1, [1]],
  ])("%i rows label every %i: rows %j", (n, every, rows) => {
    expect(labelEvery(n)).toBe(every);
    expect(shown(n)).toEqual(rows);
  });

  it("positions outside the rows and between them get no label", () => {
    // Five rows have the positions 0 to 4, so -1 and 5 lie just outside at either end.
    expect(showsCategoryLabel(-1, 5)).toBe(false);
    expect(showsCategoryLabel(5, 5)).toBe(false);
    expect(showsCategoryLabel(2.4, 5)).toBe(true);
  });
});

describe("short numbers", () => {
  // The unit is chosen before rounding: 999.6 is below 1000 and so reads "1000", not "1k". The
  // sign is also taken first, which gives "-0" for -0.4.
  it.each([
    [2_500_000, "2.5M"],
    [1234, "1k"],
    [-42.4, "-42"],
    [-0.4, "-0"],
    [999.6, "1000"],
    [0, "0"],
  ])("%d reads %s", (value, text) => {
    expect(compact(value)).toBe(text);
  });
});

describe("what the chart draws", () => {
  it("charts the first 16 of 40 rows", () => {
    const rows = Array.from({ length: 40 }, (_, at) => row({ rowLabel: `r${at}` }, { totalProfit: at }));
    expect(chartRows(result(["rowLabel"], ["totalProfit"], rows))).toHaveLength(16);
  });

  it("falls back to the first numeric column and the first column", () => {
    // Neither key exists in the result. The y key and the drop-down's x key fall back to real
    // columns, while the subtitle still names the stored x key, hence "gone".
    const definition = ReportDefinition.initial(fixed).copyWith({ chartXAxisKey: "gone", chartYAxisKey: "gone" });
    const report = result(["supplierParty", "tripCount"], ["tripCount"], [row({ supplierParty: "ACME" })]);
    expect(chartYKey(definition, report)).toBe("tripCount");
    expect(shownXKey(definition, report)).toBe("supplierParty");
    expect(xLabel(definition, report.rows[0]!)).toBe("ACME");
    expect(chartSubtitle(definition, "tripCount")).toBe("gone vs Trip Count");
  });

  it("has no y key without numeric columns", () => {
    expect(chartYKey(ReportDefinition.initial(fixed), result(["supplierParty"], [], []))).toBeNull();
  });

  it("places scatter points at the rows' numbers of a numeric x key, else at 1, 2, 3", () => {
    const numeric = ReportDefinition.initial(fixed).copyWith({ chartXAxisKey: "totalTon" });
    const text = ReportDefinition.initial(fixed).copyWith({ chartXAxisKey: "supplierParty" });
    // The row has a number for totalTon but only text for supplierParty, so one key gives 42 and
    // the other the position + 1.
    const r = row({ supplierParty: "ACME" }, { totalTon: 42 });
    expect(scatterX(numeric, r, 0)).toBe(42);
    expect(scatterX(text, r, 0)).toBe(1);
    expect(scatterX(text, r, 2)).toBe(3);
  });

  it("adds a bar chart of the first column against the first numeric column", () => {
    const added = addedChart(ReportDefinition.initial(fixed), result(["month", "tripCount"], ["tripCount"], []));
    expect([added.chartType, added.chartXAxisKey, added.chartYAxisKey]).toEqual(["bar", "month", "tripCount"]);
    // With no columns at all the x key becomes "rowLabel".
    const noColumns = addedChart(ReportDefinition.initial(fixed), result([], ["x"], []));
    expect(noColumns.chartXAxisKey).toBe("rowLabel");
  });
});

/*
 * Checks the pure rules behind the report chart: axis ranges and steps, short number texts, the
 * thinning and layout of category labels, and the choice of rows and keys. Most cases are tables
 * of inputs with results worked out by hand, so a changed constant in the rules shows up as a
 * changed number here. Two small builders make rows and results, and the last group feeds these to
 * the rules together with a definition.
 */
import { describe, expect, it } from "vitest";
import { ReportDefinition } from "../../../models/reportDefinition";
import { ReportResult, ReportResultRow } from "../../../models/reportResult";
import {
  addedChart,
  axisTicks,
  categoryLabelLayout,
  categoryLabelSpacing,
  labelledPositions,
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
 * ReportDefinition.initial takes a function; this one returns a constant, so that every run starts
 * from the same definition.
 */
const fixed = () => 1;

/**
 * Texts and numbers are separate maps, so a row can show a text for a key and have no number for
 * it.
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

/**
 * The column lists are given apart from the rows, so a case can name a numeric column for which no
 * row has a number.
 */
function result(columns: string[], numericColumns: string[], rows: ReportResultRow[]): ReportResult {
  return new ReportResult({
    columns,
    numericColumns,
    rows,
    totals: new Map(),
    note: "",
    earliestDate: null,
    latestDate: null,
  });
}

describe("axis ranges", () => {
  // For 100 and 200 the span is 100 and its 12 % is 12, so the axis runs from 0 to 212 in steps of
  // 212 / 5 = 42.4. A lone 100 is first widened to 80 and 120, which adds 4.8 at the top. For -10
  // and -20 the upper end becomes 0 and only the lower one gets room.
  it.each([
    [[100, 200], 0, 212, 42.4],
    [[-50, 150], -74, 174, 49.6],
    [[100], 0, 124.8, 24.96],
    [[0], -1.24, 1.24, 0.496],
    [[-10, -20], -21.2, 0, 4.24],
    [[], -1, 1, 0.4],
  ])("values %j run from %d to %d with a step of %d", (values, lower, upper, spacing) => {
    const axis = range(values);
    expect(axis.lower).toBeCloseTo(lower, 9);
    expect(axis.upper).toBeCloseTo(upper, 9);
    expect(step(axis.lower, axis.upper)).toBeCloseTo(spacing, 9);
  });

  it("an empty span steps by 1", () => {
    expect(step(3, 3)).toBe(1);
  });
});

describe("category label thinning", () => {
  // Positions count from 0, while the lists below give row numbers from 1, hence the + 1.
  const shown = (n: number) =>
    Array.from({ length: n }, (_, p) => p)
      .filter((p) => showsCategoryLabel(p, n))
      .map((p) => p + 1);
  // For 16 rows 16 / 6 rounds up to 3, and the last row happens to be labelled since 15 is a
  // multiple of 3.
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
    expect(showsCategoryLabel(-1, 5)).toBe(false);
    expect(showsCategoryLabel(5, 5)).toBe(false);
    // A position between two rows counts as the nearest one: 2.4 is rounded to 2, which is
    // labelled.
    expect(showsCategoryLabel(2.4, 5)).toBe(true);
  });
});

describe("short numbers", () => {
  // Without a step the unit alone sets the decimals. The unit is chosen before rounding, so 999.6
  // reads 1000 and not 1k, and the sign comes from the value, so -0.4 keeps its minus.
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

  // A step of 512 is 0.512 in thousands and needs one decimal, so 1024 reads 1.0k, while 512
  // itself stays below 1000 and needs none.
  it.each<[string, number[], string[]]>([
    ["0 to 2.12 steps by 0.424", [1, 2], ["0.0", "0.4", "0.8", "1.3", "1.7", "2.1"]],
    ["0 to 0.0212 steps by 0.00424", [0.01, 0.02], ["0.000", "0.004", "0.008", "0.013", "0.017", "0.021"]],
    ["0 to 2560 steps by 512", [2000, 2500], ["0", "512", "1.0k", "1.5k", "2.0k", "2.6k"]],
    ["0 to 2,120,000 steps by 424,000", [1_000_000, 2_000_000], ["0", "424k", "848k", "1.3M", "1.7M", "2.1M"]],
    ["0 to 212 steps by 42.4", [100, 200], ["0", "42", "85", "127", "170", "212"]],
    ["-1.24 to 1.24 steps by 0.496", [0], ["-1.2", "-0.7", "-0.2", "0.2", "0.7", "1.2"]],
  ])("labels of an axis %s never repeat", (_, values, labels) => {
    const axis = range(values);
    const spacing = step(axis.lower, axis.upper);
    const texts = axisTicks(axis).map((tick) => compact(tick, spacing));
    expect(texts).toEqual(labels);
    expect(new Set(texts).size).toBe(texts.length);
  });
});

describe("category labels", () => {
  // The limit belongs to the flat side: boxes 74 wide just fit at a spacing of exactly 74.
  it.each<[number, boolean, number]>([
    [74, false, 48],
    [150, false, 48],
    [73.9, true, 80],
    [36, true, 80],
  ])("labels %d px apart are turned: %s (room %d)", (spacing, turned, room) => {
    expect(categoryLabelLayout(spacing)).toEqual({ turned, room });
  });

  // Sixteen bars on 900 stand 56.25 apart, and every third label makes 168.75. Six points of a
  // line have five gaps, hence 100. A single label has no neighbour, so its spacing is infinite
  // and it lies flat.
  it.each<[string, number, number, string, number]>([
    ["six bars on a phone", 226, 6, "bar", 226 / 6],
    ["sixteen bars, every third labelled", 900, 16, "bar", (900 / 16) * 3],
    ["six points of a line", 500, 6, "line", 100],
    ["one bar", 500, 1, "bar", Number.POSITIVE_INFINITY],
  ])("%s: labels stand apart as they should", (_, width, rows, type, spacing) => {
    expect(categoryLabelSpacing(width, rows, type)).toBeCloseTo(spacing, 9);
  });

  // The title names screen widths; the numbers passed are the narrower plot widths.
  it("six bars at 390 px are turned, at 1280 px laid flat", () => {
    expect(categoryLabelLayout(categoryLabelSpacing(226, 6, "bar")).turned).toBe(true);
    expect(categoryLabelLayout(categoryLabelSpacing(800, 6, "bar")).turned).toBe(false);
  });

  it.each([
    [6, [0, 1, 2, 3, 4, 5]],
    [16, [0, 3, 6, 9, 12, 15]],
    [0, []],
  ])("of %i rows these are drawn: %j", (rows, positions) => {
    expect(labelledPositions(rows)).toEqual(positions);
  });
});

describe("what the chart draws", () => {
  it("charts the first 16 of 40 rows", () => {
    const rows = Array.from({ length: 40 }, (_, at) => row({ rowLabel: `r${at}` }, { totalProfit: at }));
    expect(chartRows(result(["rowLabel"], ["totalProfit"], rows))).toHaveLength(16);
  });

  // The fallbacks differ when the stored keys are gone: the y key and the shown x key move to
  // existing columns, the category label becomes the row's own label, and the subtitle still names
  // the stored x key.
  it("falls back to the first numeric column and the first column", () => {
    const definition = ReportDefinition.initial(fixed).copyWith({ chartXAxisKey: "gone", chartYAxisKey: "gone" });
    const report = result(["supplierParty", "tripCount"], ["tripCount"], [row({ supplierParty: "ACME" })]);
    expect(chartYKey(definition, report)).toBe("tripCount");
    expect(shownXKey(definition, report)).toBe("supplierParty");
    expect(xLabel(definition, report.rows[0]!)).toBe("ACME");
    expect(chartSubtitle(definition, "tripCount")).toBe("gone vs Trip Count");
  });

  // This null is what makes the chart card draw nothing.
  it("has no y key without numeric columns", () => {
    expect(chartYKey(ReportDefinition.initial(fixed), result(["supplierParty"], [], []))).toBeNull();
  });

  // The choice depends on whether the row has a number for the key, and a position counted from 0
  // becomes a place counted from 1.
  it("places scatter points at the rows' numbers of a numeric x key, else at 1, 2, 3", () => {
    const numeric = ReportDefinition.initial(fixed).copyWith({ chartXAxisKey: "totalTon" });
    const text = ReportDefinition.initial(fixed).copyWith({ chartXAxisKey: "supplierParty" });
    const r = row({ supplierParty: "ACME" }, { totalTon: 42 });
    expect(scatterX(numeric, r, 0)).toBe(42);
    expect(scatterX(text, r, 0)).toBe(1);
    expect(scatterX(text, r, 2)).toBe(3);
  });

  it("adds a bar chart of the first column against the first numeric column", () => {
    const added = addedChart(ReportDefinition.initial(fixed), result(["month", "tripCount"], ["tripCount"], []));
    expect([added.chartType, added.chartXAxisKey, added.chartYAxisKey]).toEqual(["bar", "month", "tripCount"]);
    // Without any column the x key is the fixed text rowLabel.
    const noColumns = addedChart(ReportDefinition.initial(fixed), result([], ["x"], []));
    expect(noColumns.chartXAxisKey).toBe("rowLabel");
  });
});

/*
 * Checks the column vocabulary of reports: the keys and their order, the labels, which columns
 * count as numeric, and which tokens formulas and conditions may use. The cases share two
 * definitions that differ in report mode and carry the same two calculated columns. One of these
 * has an id of its own and the other reuses a built-in key, so the cases also settle which side
 * wins when ids collide.
 */
import { describe, expect, it } from "vitest";
import {
  conditionalTokensFor,
  entryAmountKey,
  entryFields,
  isNumericColumn,
  labelForColumn,
  numericTokensFor,
  summaryAmountKey,
  summaryDimensions,
  summaryMeasures,
} from "./reportColumns";
import { ReportCustomColumn } from "./reportCustomColumn";
import { ReportDefinition } from "./reportDefinition";

const custom = new ReportCustomColumn({ id: "perTon", name: "Profit per ton", formula: "profit / vekApproxQtyTon" });
/**
 * The id equals a built-in text column, while the formula makes the column numeric.
 */
const shadow = new ReportCustomColumn({ id: "loader", name: "My loader", formula: "1" });
const summary = ReportDefinition.initial(() => 1).copyWith({ customColumns: [custom, shadow] });
const entries = summary.copyWith({ reportMode: "entries" });

describe("the vocabulary", () => {
  it("has 63 entry columns, 34 measures and 12 dimensions", () => {
    // The counts are exact, so adding a column means updating them here and in the token cases
    // below.
    expect([entryFields.length, summaryMeasures.length, summaryDimensions.length]).toEqual([63, 34, 12]);
    expect(entryFields.filter((option) => option.numeric)).toHaveLength(48);
    expect(summaryMeasures.every((option) => option.numeric)).toBe(true);
    expect(summaryDimensions.some((option) => option.numeric)).toBe(false);
  });

  it("forms the amount keys kind by kind, bases in order", () => {
    // Each of the seven rate kinds has four amounts, two units by two bases. Sales therefore fills
    // positions 35 to 38 and VEK starts at 39; 35 + 28 gives the 63 entry columns.
    expect(entryFields.slice(35, 40).map((option) => option.key)).toEqual([
      "salesApproxCftAmount",
      "salesSurveyCftAmount",
      "salesApproxTonAmount",
      "salesSurveyTonAmount",
      "vekApproxCftAmount",
    ]);
    expect(summaryMeasures.at(-1)?.key).toBe("totalMsmSurveyTonAmount");
    // Six other measures come first, and 6 + 28 makes 34.
    expect(summaryMeasures[6]?.key).toBe("totalSalesApproxCftAmount");
    expect(entryAmountKey("loadingCommission", "SurveyTonAmount")).toBe("loadingCommissionSurveyTonAmount");
    expect(summaryAmountKey("lighterFreight", "ApproxTonAmount")).toBe("totalLighterFreightApproxTonAmount");
  });
});

describe("labels", () => {
  // For "loader" the built-in label wins over "My loader". A bare kind such as "sales" is no
  // column, so the key itself is returned, and "toString" must not find an inherited member.
  it.each<[string, string]>([
    ["day", "Date"],
    ["date", "Date"],
    ["rowLabel", "Row Label"],
    ["totalVekSurveyTonAmount", "Total VEK Amount (Ton, Survey)"],
    ["vekApproxCftAmount", "VEK Amount (CFT, Approx)"],
    ["loadingCommissionSurveyCftAmount", "Loading Comm. Amount (CFT, Survey)"],
    ["profitMargin", "Profit Margin %"],
    ["comment", "Narration"],
    ["perTon", "Profit per ton"],
    ["loader", "Loader"],
    ["sales", "sales"],
    ["totalSales", "totalSales"],
    ["toString", "toString"],
    ["nowhere", "nowhere"],
  ])("of %s is %s", (key, label) => {
    expect(labelForColumn(summary, key)).toBe(label);
  });
});

describe("numeric columns", () => {
  // Here the calculated column wins: "loader" counts as numeric, the opposite of the label lookup.
  it.each<[string, boolean]>([
    ["lighterQty", true],
    ["profit", true],
    ["tripCount", true],
    ["totalMmApproxCftAmount", true],
    ["perTon", true],
    ["loader", true],
    ["supplierParty", false],
    ["sales", false],
    ["totalSales", false],
    ["rowLabel", false],
    ["day", false],
    ["constructor", false],
  ])("%s: %s", (key, numeric) => {
    expect(isNumericColumn(summary, key)).toBe(numeric);
  });

  it("treats the text columns as not numeric when no calculated column shadows them", () => {
    // Without calculated columns the same key is text, which shows that the true above comes from
    // the shadowing column.
    expect(isNumericColumn(ReportDefinition.initial(), "loader")).toBe(false);
  });
});

describe("formula tokens", () => {
  it("offers the measures in summary mode, or in any mode other than entries", () => {
    for (const definition of [summary, summary.copyWith({ reportMode: "grid" })]) {
      const tokens = numericTokensFor(definition);
      expect(tokens[0]).toBe("tripCount");
      expect(tokens).toHaveLength(34 + 2);
      // Calculated columns follow the built-in tokens in the order they were defined.
      expect(tokens.slice(-2)).toEqual(["perTon", "loader"]);
    }
  });

  it("offers the numeric entry columns in entries mode", () => {
    const tokens = numericTokensFor(entries);
    expect(tokens[0]).toBe("lighterQty");
    expect(tokens).toHaveLength(48 + 2);
    expect(tokens.slice(-2)).toEqual(["perTon", "loader"]);
  });

  it("offers every entry column, or the dimensions and measures, for conditions", () => {
    // Conditions may also test text columns, so all 63 are offered here instead of the 48 numeric
    // ones.
    expect(conditionalTokensFor(entries)).toHaveLength(63 + 2);
    const summaryTokens = conditionalTokensFor(summary);
    expect(summaryTokens.slice(0, 2)).toEqual(["day", "week"]);
    // The twelve dimensions take positions 0 to 11, so the first measure stands at 12.
    expect(summaryTokens[12]).toBe("tripCount");
    expect(summaryTokens).toHaveLength(12 + 34 + 2);
  });
});

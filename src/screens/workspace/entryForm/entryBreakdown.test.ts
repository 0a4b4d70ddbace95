/*
 * Checks the breakdown rules as pure functions, without drawing any form. The first group covers
 * the amount of a single card and its fallback to the other unit, the second the full list of
 * cards with profit and display text, and the third what an override writes back. The cards are
 * computed from one shared entry, whereas the overrides get their totals from a small lookup
 * function.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry, QuantityPair, RatePair } from "../../../models/challanEntry";
import { breakdownItems, breakdownOverride, breakdownValue, breakdownValueText } from "./entryBreakdown";
import type { EntryNumberKey } from "./entryFormRules";

/**
 * Null stands for a total that was not entered; the calculation counts it as 0.
 */
const pair = (cft: number | null, ton: number | null) => new QuantityPair({ cft, ton });
/**
 * Rates are plain numbers, so 0 is how a missing rate is written.
 */
const rates = (cft: number, ton: number) => new RatePair({ cft, ton });

describe("the value of an amount card", () => {
  // The second case marks the limit of the fallback: a ton rate of 5 without a ton total gives 0,
  // although CFT 100 x 2 would give 200. A rate in the chosen unit is enough to stay there.
  it.each([
    ["ton chosen, ton rate 0: falls back to CFT 100 x 5", pair(100, 10), rates(5, 0), "ton", 500],
    ["ton chosen with a ton rate but no ton total: stays on ton", pair(100, null), rates(2, 5), "ton", 0],
    ["ton chosen, nothing on either side", pair(null, null), rates(0, 0), "ton", 0],
    ["ton chosen, CFT rate without a CFT total", pair(null, null), rates(3, 0), "ton", 0],
    ["CFT chosen without amount or rate, ton 4 x 10", pair(null, 4), rates(0, 10), "cft", 40],
    ["CFT chosen with its own amount", pair(10, 4), rates(2, 10), "cft", 20],
    ["ton chosen with its own amount", pair(10, 4), rates(2, 10), "ton", 40],
  ] as const)("%s", (_name, quantity, rate, unit, value) => {
    expect(breakdownValue(quantity, rate, unit)).toBe(value);
  });
});

describe("the cards of a breakdown", () => {
  // Mixes the units on purpose. VEK has only a CFT rate and the other given rates are per ton, so
  // the default unit "ton" exercises both the direct path and the fallback. The survey totals have
  // no CFT, which blocks that fallback for VEK.
  const entry = new ChallanEntry({
    date: new Date(2024, 0, 1),
    vekChallanNo: "A",
    vekVesselName: "",
    loader: "",
    estimatedQty: pair(1000, 10),
    surveyQty: pair(null, 8),
    salesRates: rates(0, 100),
    vekRates: rates(0.5, 0),
    lighterRates: rates(0, 20),
    mmRates: rates(0, 5),
  });

  it("lists the quantities, the seven amounts and the profit in order", () => {
    // With no units chosen every kind uses ton: sales 10 x 100 = 1000, lighter 10 x 20 = 200, M-M
    // 10 x 5 = 50. VEK has no ton rate and falls back to 1000 x 0.5 = 500. Profit is 1000 - 500 -
    // 200 - 50 = 250.
    const items = breakdownItems(entry, "estimated", {});
    expect(items.map((item) => [item.key, item.label, item.value, item.overridable])).toEqual([
      ["qtyCft", "CFT", 1000, true],
      ["qtyTon", "Ton", 10, true],
      ["sales", "Sales Amount", 1000, true],
      ["vek", "VEK Amount", 500, true],
      ["lighterFreight", "Lighter Freight Amount", 200, true],
      ["loading", "Loading Amount", 0, true],
      ["loadingCommission", "Loading Comm. Amount", 0, true],
      ["mm", "M-M Amount", 50, true],
      ["msm", "M-S-M Amount", 0, true],
      ["profit", "Profit", 250, false],
    ]);
  });

  it("uses the survey totals and its own units for the survey basis", () => {
    const items = breakdownItems(entry, "survey", { sales: "cft" });
    expect(items.find((item) => item.key === "qtyCft")?.value).toBe(0);
    // CFT chosen for sales without a CFT total or rate: falls back to 8 Ton x 100.
    expect(items.find((item) => item.key === "sales")?.value).toBe(800);
    // VEK's only rate is per CFT and the survey has no CFT total, so neither unit yields an
    // amount.
    expect(items.find((item) => item.key === "vek")?.value).toBe(0);
  });

  it("can show a negative profit", () => {
    // Without sales the costs remain: 0 - 500 - 200 - 50 = -750. Profit is not cut off at zero.
    const costs = entry.withFields({ salesRates: RatePair.zero });
    expect(breakdownItems(costs, "estimated", {}).at(-1)?.value).toBe(-750);
  });

  // The same number 1234.5 appears with and without currency, which shows that the key decides the
  // format. A minus sign goes before the currency.
  it.each([
    [{ key: "qtyCft", label: "CFT", value: 1234.5, overridable: true }, "1,234.5"],
    [{ key: "sales", label: "Sales Amount", value: 1234.5, overridable: true }, "Tk 1,234.50"],
    [{ key: "profit", label: "Profit", value: -5, overridable: false }, "-Tk 5.00"],
  ] as const)("shows %o as %j", (item, text) => {
    expect(breakdownValueText(item)).toBe(text);
  });
});

describe("an override", () => {
  // Builds the lookup that breakdownOverride reads totals from; a key left out gives 0, like an
  // empty input.
  const totals = (values: Partial<Record<EntryNumberKey, number>>) => (key: EntryNumberKey) => values[key] ?? 0;

  // The expected texts pin the rounding as well: 1000 / 3 becomes "333.33", 50 / 20 becomes
  // "2.50", a whole 60 stays without decimals and 0 becomes an empty input.
  it.each([
    [
      "a CFT quantity writes the basis' CFT total",
      "qtyCft",
      "estimated",
      12.345,
      {},
      {},
      { key: "estimatedCft", text: "12.35" },
    ],
    ["a ton quantity of 0 empties the survey ton total", "qtyTon", "survey", 0, {}, {}, { key: "surveyTon", text: "" }],
    [
      "an amount of 600 on a ton total of 10",
      "sales",
      "estimated",
      600,
      {},
      { estimatedTon: 10 },
      { key: "salesRateTon", text: "60" },
    ],
    [
      "an amount of 1000 on a ton total of 3",
      "vek",
      "estimated",
      1000,
      {},
      { estimatedTon: 3 },
      { key: "vekRateTon", text: "333.33" },
    ],
    ["an amount of 0 empties the rate", "mm", "estimated", 0, {}, { estimatedTon: 3 }, { key: "mmRateTon", text: "" }],
    [
      "an amount in CFT on the survey basis",
      "msm",
      "survey",
      50,
      { msm: "cft" },
      { surveyCft: 20 },
      { key: "msmRateCft", text: "2.50" },
    ],
  ] as const)("%s", (_name, key, basis, value, units, known, change) => {
    expect(breakdownOverride(key, basis, value, units, totals(known))).toEqual({ kind: "set", ...change });
  });

  // In both cases the other unit does have a total of 100. Overriding never falls back to it,
  // unlike the display of an amount.
  it.each([
    ["TON", "sales", {}, { estimatedCft: 100 }],
    ["CFT", "loading", { loading: "cft" }, { estimatedTon: 100 }],
  ] as const)("is refused without a positive %s total of the chosen unit", (unit, key, units, known) => {
    expect(breakdownOverride(key, "estimated", 10, units, totals(known))).toEqual({
      kind: "refused",
      notice: `Enter a ${unit} total first before overriding this breakdown value.`,
    });
  });

  it("does nothing for the profit", () => {
    // Null is distinct from a refusal: there is no input to write and no notice to show.
    expect(breakdownOverride("profit", "estimated", 10, {}, totals({}))).toBeNull();
  });
});

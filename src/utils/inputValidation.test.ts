/*
 * Pins the exact messages of the three static checks through tables of input and expected result,
 * where null means the input is accepted. The checks keep no state, so the rows are independent of
 * each other. Rows that break two rules at once fix the order of the tests inside a check, since
 * only the first broken rule is reported.
 */
import { describe, expect, it } from "vitest";
import { InputValidation } from "./inputValidation";

describe("text inputs", () => {
  it.each<[string | null | undefined, { limit?: number; required?: boolean }, string | null]>([
    ["   ", { required: true }, "This field is required"],
    [null, { required: true }, "This field is required"],
    [undefined, { required: true }, "This field is required"],
    ["   ", {}, null],
    ["", {}, null],
    ["a".repeat(300), {}, null],
    ["a".repeat(301), {}, "Use at most 300 characters"],
    [" abc ", { limit: 4 }, "Use at most 4 characters"],
    ["abcd", { limit: 4 }, null],
    ["tab\there\nand\r\nbreaks", {}, null],
    ["bell\u0007", {}, "Remove unsupported control characters"],
    ["nul\u0000", {}, "Remove unsupported control characters"],
    ["vt\u000b", {}, "Remove unsupported control characters"],
    ["ff\u000c", {}, "Remove unsupported control characters"],
    ["so\u000e", {}, "Remove unsupported control characters"],
    ["us\u001f", {}, "Remove unsupported control characters"],
    ["space and delete \u007f are fine", {}, null],
    ["  ", { required: true, limit: 1 }, "This field is required"],
    ["\u0001".repeat(5), { limit: 2 }, "Use at most 2 characters"],
  ])("%j with %j gives %j", (value, rules, message) => {
    expect(InputValidation.text(value, rules)).toBe(message);
  });
});

describe("number inputs", () => {
  const invalid = "Enter a valid number from 0 to 1 trillion";
  // "0x1A" and "1e3" have to be stopped by the pattern, since Number would turn them into 26 and
  // 1000, both within range.
  it.each<[string | null, string | null]>([
    ["", null],
    ["   ", null],
    [null, null],
    ["0", null],
    ["12", null],
    [" 12.5 ", null],
    ["12.", null],
    [".5", null],
    ["1000000000000", null],
    ["1000000000000.0", null],
    ["1000000000000.01", invalid],
    ["1000000000001", invalid],
    ["-1", invalid],
    ["+1", invalid],
    ["1e3", invalid],
    ["1,000", invalid],
    [".", invalid],
    ["0x1A", invalid],
    ["Infinity", invalid],
    ["NaN", invalid],
    ["12abc", invalid],
    ["1 2", invalid],
  ])("%j gives %j", (value, message) => {
    expect(InputValidation.number(value)).toBe(message);
  });
});

describe("formula inputs", () => {
  // "(1))(" has equal numbers of both parentheses, yet the depth falls to -1 at the second ")" and
  // the check ends there. A single blank passes because formulas are not trimmed.
  it.each<[string, string | null]>([
    ["", "Formula must contain 1 to 1000 characters"],
    ["1".repeat(1000), null],
    ["1".repeat(1001), "Formula must contain 1 to 1000 characters"],
    ["profit; 1", "Unsupported formula characters"],
    ["{1}", "Unsupported formula characters"],
    ["a[1]", "Unsupported formula characters"],
    ["`x`", "Unsupported formula characters"],
    ["a \\ b", "Unsupported formula characters"],
    ["(".repeat(16) + "1" + ")".repeat(16), null],
    ["(".repeat(17) + "1" + ")".repeat(17), "Formula nesting exceeds 16 levels"],
    ["(1))(", "Unbalanced formula parentheses"],
    [")(", "Unbalanced formula parentheses"],
    ["(1", "Unbalanced formula parentheses"],
    ["if(profit > 0, profit, 0)", null],
    [" ", null],
  ])("%j gives %j", (value, message) => {
    expect(InputValidation.formula(value)).toBe(message);
  });

  it("checks the length before the characters and the characters before the parentheses", () => {
    expect(InputValidation.formula(";".repeat(1001))).toBe("Formula must contain 1 to 1000 characters");
    expect(InputValidation.formula("(;")).toBe("Unsupported formula characters");
  });
});

/*
 * Pins down the results of FormulaEvaluator by running formulas against small shared maps of
 * numbers and texts. Most cases pass through a helper that builds a new evaluator per call, while
 * the later groups call the condition check and the static parsing steps directly. Malformed
 * formulas, unknown names and limits that are passed are expected to produce an ordinary number,
 * often 0, rather than an exception. The maps are shared by the tests, so evaluation must not
 * write to them.
 */
import { describe, expect, it } from "vitest";
import { FormulaEvaluator } from "./formulaEvaluator.ts";

/**
 * The values of a, b and c sit on both sides of the equality tolerance: a and b differ by 0.00005
 * and compare as equal, a and c differ by 0.0002 and do not.
 */
const numbers = new Map<string, number>([
  ["profit", 1500],
  ["loss", -250],
  ["a", 1],
  ["b", 1.00005],
  ["c", 1.0002],
  ["x", 10],
  ["y", 20],
  ["zero", 0],
]);
const billed = new Map<string, string>([
  ["billedStatus", "Billed"],
  ["supplierParty", "ACME"],
]);
/**
 * Differs from the billed map in the status alone, so one formula run with both maps must take
 * opposite branches.
 */
const unbilled = new Map<string, string>([
  ["billedStatus", "Unbilled"],
  ["supplierParty", "ACME"],
]);
const noTexts = new Map<string, string>();

/**
 * Leaves the depth argument out, so each formula starts at the evaluator's default depth, and the
 * new instance keeps cases independent of each other.
 */
function evaluate(formula: string, texts: ReadonlyMap<string, string> = billed, values = numbers): number {
  return new FormulaEvaluator().evaluate(formula, values, texts);
}

/** n nested "if(1, …, 0)" around the value 7. */
function nestedIfs(levels: number): string {
  // Builds from the inside out: two levels give "if(1, if(1, 7, 0), 0)". The condition is always
  // 1, so 7 comes back only if every level was evaluated.
  let formula = "7";
  for (let level = 0; level < levels; level++) formula = `if(1, ${formula}, 0)`;
  return formula;
}

describe("arithmetic follows the language's rules", () => {
  // A minus directly before a name belongs to the name's token, so "-profit" looks up an unknown
  // name and gives 0, while "0 - profit" gives -1500. Overflow is reset at each step: in "1e308 *
  // 10 + 5" the product becomes 0 before 5 is added, hence 5.
  it.each<[string, number]>([
    // operators, precedence, grouping
    ["2 + 3 * 4", 14],
    ["(2 + 3) * 4", 20],
    ["10 / 4 / 2", 1.25],
    ["8 - 2 - 1", 5],
    ["2 * 3 + 4 * 5", 26],
    ["((7))", 7],
    ["profit * 2", 3000],
    ["profit + loss", 1250],
    // the minus rules
    ["-5 + 2", -3],
    ["2 * -3", -6],
    ["3 - -2", 5],
    ["0 - profit", -1500],
    ["-profit", 0],
    ["-(2)", 2],
    ["10 - -profit", 10],
    ["(-4) * 2", -8],
    // blanks join digits; dangling operators and parentheses
    ["2 3", 23],
    ["1 000 + 1", 1001],
    ["5 -", 5],
    ["* 5", 5],
    ["(1 + 2", 3],
    ["1 + 2)", 3],
    ["2 * (1 + 2", 0],
    ["()", 0],
    // number forms
    ["1e3", 1000],
    ["1e-3", 3],
    ["2.5 * 2", 5],
    ["0x1A", 0],
    ["Infinity", 0],
    ["NaN + 1", 1],
    ["12abc + 1", 1],
    // division by zero, names without a value
    ["profit / 0", 0],
    ["profit / zero + 5", 5],
    ["unknown * 2", 0],
    ["unknown + 2", 2],
    ["supplierParty + 1", 1],
    ["toString * 2 + 1", 1],
    ["constructor + __proto__ + hasOwnProperty", 0],
    ["", 0],
    ["   ", 0],
    // stray characters make tokens that are neither numbers nor names
    ["2 % 3", 0],
    ["4 ^ 2 + 1", 1],
    // values below the last one are ignored
    ["(1 + 2) 4", 4],
    // values that are not finite read as 0, like division by zero
    ["1e309", 0],
    ["1e308 * 10", 0],
    ["1e308 * 10 + 5", 5],
    ["1e308 * 10 - 1e308 * 10", 0],
    ["-1e308 * 10", 0],
    // line breaks and tabs are blanks between tokens
    ["profit\n+ 1", 1501],
    ["profit\r\n+\t1", 1501],
    ["\tprofit\t*\t2\n", 3000],
  ])("%j gives %d", (formula, expected) => {
    // The comparison is by Object.is, so a result of -0 would fail where 0 is expected.
    expect(evaluate(formula)).toBe(expected);
  });

  it("keeps other white space inside its token, so the name reads as nothing", () => {
    // The vertical tab stays in the name, which then matches no key and counts as 0, leaving 1.
    // Dropping it like a blank would give 1501.
    expect(evaluate("pro\u000bfit + 1")).toBe(1);
  });
});

describe("if( chooses a branch", () => {
  // For "A>=B" the cut falls at the ">=" inside the quotes, leaving two sides without a text; both
  // count as 0, and 0 >= 0 chooses 1. Comparing ACME with the whole literal would have chosen 0.
  it.each<[string, ReadonlyMap<string, string>, number]>([
    ['if(billedStatus == "Billed", profit, 0)', billed, 1500],
    ['if(billedStatus == "Billed", profit, 0)', unbilled, 0],
    ["if(billedStatus == Billed, profit, 0)", billed, 1500],
    ["if(billedStatus == Billed, profit, 0)", unbilled, 0],
    ['if(billedStatus == "billed", profit, 0)', billed, 0],
    ['if(billedStatus != "Billed", 1, 2)', unbilled, 1],
    ['if("Billed" == billedStatus, 1, 2)', billed, 1],
    ['if(supplierParty == "ACME", 1, 2)', billed, 1],
    // without the text the left side is its own text
    ['if(supplierParty == "ACME", 1, 2)', noTexts, 2],
    ['if(supplierParty == "supplierParty", 1, 2)', noTexts, 1],
    // neither side has a text: both are numbers (0 for unknown names)
    ["if(nothing == nobody, 1, 2)", noTexts, 1],
    ["if(constructor == toString, 1, 2)", noTexts, 1],
    ['if(constructor == "function", 1, 2)', noTexts, 2],
    ["if(profit > 1000, 1, 0)", billed, 1],
    ["if(profit < 1000, 1, 0)", billed, 0],
    ["if(profit, 1, 0)", billed, 1],
    ["if(loss, 1, 0)", billed, 1],
    ["if(zero, 1, 0)", billed, 0],
    ["if(x >= y, x, y)", billed, 20],
    ["if(y >= x, x, y)", billed, 10],
    ["if(x <= 10, 1, 0)", billed, 1],
    ["if(a == b, 1, 0)", billed, 1],
    ["if(a == c, 1, 0)", billed, 0],
    ["if(a != b, 1, 0)", billed, 0],
    ["if(a != c, 1, 0)", billed, 1],
    // the branches and the sides are formulas of their own
    ["if(profit > 1000, profit * 2, 0 - profit)", billed, 3000],
    ["if(if(1, 5, 0) > 4, 1, 0)", billed, 1],
    ["if(x > 5, if(y > 25, 1, 2), 3)", billed, 2],
    [" if(1, 2, 3) ", billed, 2],
    ["if(1,\n 2,\n 3)", billed, 2],
    // not a condition: capitals, a blank before "(", the wrong number of parts, "if(" inside arithmetic
    ["IF(profit > 1000, 1, 0)", billed, 0],
    ["IF(profit, 1, 0)", billed, 0],
    ["if (profit > 1000, 1, 0)", billed, 0],
    ["if(profit, 1)", billed, 0],
    ["if(profit, 1, 2, 3)", billed, 0],
    ["1 + if(1, 2, 3)", billed, 0],
    // operators found inside quotes cut the text like any other
    ['if(supplierParty == "A>=B", 1, 0)', billed, 1],
    ['if(supplierParty == "(A", 1, 0)', new Map([["supplierParty", "(A"]]), 0],
  ])("%j gives %d", (formula, texts, expected) => {
    expect(evaluate(formula, texts)).toBe(expected);
  });

  it("evaluates a chain of 16 nested if( fully", () => {
    expect(evaluate(nestedIfs(16))).toBe(7);
  });

  it("gives 0 for the branch chosen in a 17th nested level", () => {
    // The outermost formula is at depth 0, so the 7 inside 17 levels would be read at depth 17,
    // one past the deepest allowed.
    expect(evaluate(nestedIfs(17))).toBe(0);
  });

  it("gives 0 when called beyond the deepest level", () => {
    expect(new FormulaEvaluator().evaluate("7", numbers, billed, 17)).toBe(0);
    expect(new FormulaEvaluator().evaluate("7", numbers, billed, 16)).toBe(7);
  });

  it("starts the depth afresh on each side of a comparison", () => {
    // With 15 wrappers this if( sits at depth 15 and its branch 5 at depth 16, still allowed. Its
    // left side holds 16 more levels, so a depth carried into the comparison would turn the 7 into
    // 0 and choose 0 instead of 5.
    let formula = `if(${nestedIfs(16)} == 7, 5, 0)`;
    for (let level = 0; level < 15; level++) formula = `if(1, ${formula}, 0)`;
    expect(evaluate(formula)).toBe(5);
  });
});

describe("the length limit", () => {
  it("evaluates a formula of 1000 characters", () => {
    // One digit, 998 blanks and one digit make exactly 1000 characters; the blanks vanish and the
    // digits join to 12, which shows both ends were read.
    const formula = `1${" ".repeat(998)}2`;
    expect(formula).toHaveLength(1000);
    expect(evaluate(formula)).toBe(12);
  });

  it("gives 0 for a formula of 1001 characters, counted before trimming", () => {
    // Trimming first would leave "12" and give 12. The next formula has no blanks, also counts
    // 1001 characters, and would add up to 501 without the limit.
    expect(evaluate(`12${" ".repeat(999)}`)).toBe(0);
    expect(evaluate(`${"1+".repeat(500)}1`)).toBe(0);
  });
});

describe("conditions", () => {
  const evaluator = new FormulaEvaluator();
  // In the last row the cut at "==" leaves a lone quote on each side. Neither is a complete
  // literal, so both sides count as the number 0 and are equal.
  it.each<[string, boolean]>([
    ["profit >= 1500", true],
    ["profit > 1500", false],
    ["profit <= 1500", true],
    ["profit < 1500", false],
    ["profit == 1500.00009", true],
    ["profit == 1500.0002", false],
    ["profit != 1500.0002", true],
    ["profit != 1500.00009", false],
    ["a == b", true],
    ["a == c", false],
    // ">=" is tried before ">", and "==" before "<" and ">"
    ["x >= 10", true],
    ["x > 10", false],
    ["x => 10", false],
    // no operator: true when not 0
    ["profit", true],
    ["zero", false],
    ["0 - profit", true],
    ["unknown", false],
    ["", false],
    // an operator inside parentheses is not at top level
    ["(x > 100)", false],
    ["(x > 100) == 0", true],
    // texts
    ['billedStatus == "Billed"', true],
    ["billedStatus == Billed", true],
    ['billedStatus == "Bil"led"', false],
    ['billedStatus == Bil"led', true],
    ['billedStatus != "Billed"', false],
    ['"ACME" == supplierParty', true],
    ['"" == ""', true],
    ['" == "', true],
  ])("%j is %s", (condition, expected) => {
    expect(evaluator.evaluateCondition(condition, numbers, billed)).toBe(expected);
  });
});

describe("the inner steps", () => {
  // Quotes do not protect a comma, only parentheses do. A closing parenthesis without an opening
  // one also stops later commas from counting as top level.
  it.each<[string, string[]]>([
    ["a, b, c", ["a", " b", " c"]],
    ["f(a, b), c", ["f(a, b)", " c"]],
    ['"x, y", z', ['"x', ' y"', " z"]],
    ["", [""]],
    ["a,", ["a", ""]],
    [") , a", [") , a"]],
  ])("splits %j at top-level commas", (text, parts) => {
    expect(FormulaEvaluator.splitTopLevel(text)).toEqual(parts);
  });

  // A minus at the start or after an operator joins a following number or name, but stays an
  // operator before "(" or another minus, so "--5" becomes "-" and "-5".
  it.each<[string, string[]]>([
    ["2 + 3", ["2", "+", "3"]],
    ["-5+2", ["-5", "+", "2"]],
    ["3--2", ["3", "-", "-2"]],
    ["--5", ["-", "-5"]],
    ["-(2)", ["-", "(", "2", ")"]],
    ["-profit", ["-profit"]],
    ["1e-3", ["1e", "-", "3"]],
    ["a\n*\tb", ["a", "*", "b"]],
  ])("tokenizes %j", (text, tokens) => {
    expect(FormulaEvaluator.tokenize(text)).toEqual(tokens);
  });

  it("finds an operator outside parentheses only", () => {
    expect(FormulaEvaluator.indexOfTopLevel("(a > b) > c", ">")).toBe(8);
    expect(FormulaEvaluator.indexOfTopLevel("(a > b)", ">")).toBe(-1);
    expect(FormulaEvaluator.indexOfTopLevel("a >", ">=")).toBe(-1);
  });

  it("reads a quoted literal or a text key", () => {
    expect(FormulaEvaluator.stringValue('"x"', billed)).toBe("x");
    expect(FormulaEvaluator.stringValue('""', billed)).toBe("");
    // A single quote mark cannot serve as both the opening and the closing one.
    expect(FormulaEvaluator.stringValue('"', billed)).toBeNull();
    expect(FormulaEvaluator.stringValue("supplierParty", billed)).toBe("ACME");
    expect(FormulaEvaluator.stringValue("toString", billed)).toBeNull();
  });

  it("leaves the maps it reads unchanged", () => {
    const values = new Map(numbers);
    const texts = new Map(billed);
    // These names exist on every plain object, so a lookup or write that bypassed the map's own
    // entries would show up here.
    evaluate('if(__proto__ == "x", constructor, toString) + __proto__', texts, values);
    expect(values).toEqual(numbers);
    expect(texts).toEqual(billed);
  });

  it("gives the same value when one evaluator reads a formula again", () => {
    const evaluator = new FormulaEvaluator();
    const first = evaluator.evaluate("profit * 2 - 1", numbers, billed);
    // Repeats the formula text with another profit, 3 * 2 - 1 = 5, so nothing an evaluator keeps
    // between calls may include the earlier values.
    const other = evaluator.evaluate("profit * 2 - 1", new Map([["profit", 3]]), billed);
    expect([first, other]).toEqual([2999, 5]);
  });
});

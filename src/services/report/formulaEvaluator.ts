/**
 * The formula language of calculated report columns: arithmetic over a row's numbers with an optional three-way
 * "if(condition, then, else)". Formulas are other users' stored text, so they are read here token by token and
 * never handed to the JavaScript evaluator. Nothing fails: whatever cannot be read gives 0 or is skipped, and every
 * client of a company reads the same stored formula to the same number, quirks included ("-profit" is 0 while
 * "0 - profit" negates it, "2 3" reads as 23, "1e-3" as 3).
 */

/** The numbers a formula can name: vocabulary keys and the calculated columns before it. */
export type FormulaNumbers = ReadonlyMap<string, number>;
/** The texts a condition can name: entry texts, a group's dimension values, or none for the totals. */
export type FormulaTexts = ReadonlyMap<string, string>;

/** Deepest nesting of "if(" branches that is still evaluated. */
export const maxIfDepth = 16;
/** Longest formula, in UTF-16 code units, that is evaluated at all. */
export const maxFormulaLength = 1000;
/** Two numbers closer than this are equal in a condition. */
export const equalityTolerance = 0.0001;

const conditionOperators = [">=", "<=", "==", "!=", ">", "<"] as const;
type ConditionOperator = (typeof conditionOperators)[number];

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;
const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/** Blanks and line breaks carry no meaning between tokens; other white space stays in its token. */
const ignoredWhiteSpace = /[ \t\r\n]/g;
const operatorCharacters = new Set(["+", "-", "*", "/", "(", ")"]);
const minusOpensOperandAfter = new Set(["+", "-", "*", "/", "("]);

/** One postfix item: a number, an identifier to look up, or any other token (an operator or a stray text). */
type PostfixItem =
  | { readonly kind: "number"; readonly value: number }
  | { readonly kind: "name"; readonly name: string }
  | { readonly kind: "operator"; readonly text: string };

/**
 * A number token: a plain decimal with optional sign, fraction and exponent, as stored numbers are read ("0x1A",
 * "Infinity" or "NaN" are no numbers). A decimal too large for a double is still a number token; its value is
 * not finite and reads as 0.
 */
function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  return Number(trimmed);
}

/** The text between the double quotes of a side that starts and ends with one (no escapes); null otherwise. */
function quotedLiteral(side: string): string | null {
  return side.length >= 2 && side.startsWith('"') && side.endsWith('"') ? side.slice(1, -1) : null;
}

/** Overflow and undefined results read as 0, as division by zero does, so no Infinity or NaN leaves a formula. */
function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function precedence(token: string): number {
  if (token === "+" || token === "-") return 1;
  if (token === "*" || token === "/") return 2;
  return 0;
}

/** One side of a comparison: its trimmed text, its quoted literal if it is one, and its value as a formula. */
interface ComparisonSide {
  readonly text: string;
  readonly literal: string | null;
  readonly formula: FormulaNode;
}

/** A condition: one comparison, or arithmetic that holds when it is not 0. */
type ConditionNode =
  | { readonly kind: "truthy"; readonly postfix: readonly PostfixItem[] }
  | {
      readonly kind: "compare";
      readonly operator: ConditionOperator;
      readonly left: ComparisonSide;
      readonly right: ComparisonSide;
    };

/** A formula read once: 0, arithmetic, or a three-way if with its condition and branches. */
type FormulaNode =
  | { readonly kind: "zero" }
  | { readonly kind: "arithmetic"; readonly postfix: readonly PostfixItem[] }
  | {
      readonly kind: "if";
      readonly condition: ConditionNode;
      readonly whenTrue: FormulaNode;
      readonly whenFalse: FormulaNode;
    };

const zero: FormulaNode = { kind: "zero" };

let arithmeticStack: number[] = new Array<number>(64).fill(0);

/**
 * Evaluates formulas. How a text reads does not depend on the row, so each formula is read into a small tree once
 * per evaluator and evaluated for every row from there; only text look-ups and numbers come from the row.
 */
export class FormulaEvaluator {
  readonly #postfixByText = new Map<string, readonly PostfixItem[]>();
  readonly #formulasByDepth = new Map<number, Map<string, FormulaNode>>();
  readonly #conditionsByText = new Map<string, ConditionNode>();

  /** The value of a formula for one row; never fails and always gives a finite number. */
  evaluate(formula: string, numbers: FormulaNumbers, texts: FormulaTexts, depth = 0): number {
    let formulas = this.#formulasByDepth.get(depth);
    if (formulas === undefined) {
      formulas = new Map();
      this.#formulasByDepth.set(depth, formulas);
    }
    let node = formulas.get(formula);
    if (node === undefined) {
      node = this.#readFormula(formula, depth);
      formulas.set(formula, node);
    }
    return this.#value(node, numbers, texts);
  }

  /** One comparison, or a whole text that holds when its arithmetic value is not 0. */
  evaluateCondition(text: string, numbers: FormulaNumbers, texts: FormulaTexts): boolean {
    let condition = this.#conditionsByText.get(text);
    if (condition === undefined) {
      condition = this.#readCondition(text);
      this.#conditionsByText.set(text, condition);
    }
    return this.#holds(condition, numbers, texts);
  }

  /** Plain arithmetic over numbers and names; "if" here is only a name without a value. */
  evaluateArithmetic(text: string, numbers: FormulaNumbers): number {
    return FormulaEvaluator.#arithmetic(this.#postfix(text), numbers);
  }

  #readFormula(formula: string, depth: number): FormulaNode {
    if (depth > maxIfDepth || formula.length > maxFormulaLength) return zero;
    const text = formula.trim();
    if (text.length === 0) return zero;
    if (text.startsWith("if(") && text.endsWith(")")) {
      const parts = FormulaEvaluator.splitTopLevel(text.slice(3, -1));
      if (parts.length === 3) {
        const [condition, whenTrue, whenFalse] = parts as [string, string, string];
        return {
          kind: "if",
          condition: this.#readCondition(condition),
          whenTrue: this.#readFormula(whenTrue, depth + 1),
          whenFalse: this.#readFormula(whenFalse, depth + 1),
        };
      }
    }
    return { kind: "arithmetic", postfix: this.#postfix(text) };
  }

  #readCondition(text: string): ConditionNode {
    for (const operator of conditionOperators) {
      const index = FormulaEvaluator.indexOfTopLevel(text, operator);
      if (index < 0) continue;
      return {
        kind: "compare",
        operator,
        left: this.#readSide(text.slice(0, index)),
        right: this.#readSide(text.slice(index + operator.length)),
      };
    }
    return { kind: "truthy", postfix: this.#postfix(text) };
  }

  /** A side of a comparison; as a formula it starts at depth 0, so an "if(" on a side is allowed. */
  #readSide(side: string): ComparisonSide {
    const text = side.trim();
    return { text, literal: quotedLiteral(text), formula: this.#readFormula(text, 0) };
  }

  #value(node: FormulaNode, numbers: FormulaNumbers, texts: FormulaTexts): number {
    switch (node.kind) {
      case "zero":
        return 0;
      case "arithmetic":
        return FormulaEvaluator.#arithmetic(node.postfix, numbers);
      case "if":
        return this.#holds(node.condition, numbers, texts)
          ? this.#value(node.whenTrue, numbers, texts)
          : this.#value(node.whenFalse, numbers, texts);
    }
  }

  #holds(condition: ConditionNode, numbers: FormulaNumbers, texts: FormulaTexts): boolean {
    if (condition.kind === "truthy") return FormulaEvaluator.#arithmetic(condition.postfix, numbers) !== 0;
    const { operator, left, right } = condition;
    if (operator === "==" || operator === "!=") {
      const leftValue = left.literal ?? texts.get(left.text) ?? null;
      const rightValue = right.literal ?? texts.get(right.text) ?? null;
      if (leftValue !== null || rightValue !== null) {
        const rightText = rightValue ?? right.text.replaceAll('"', "");
        const leftText = leftValue ?? left.text;
        return operator === "==" ? leftText === rightText : leftText !== rightText;
      }
    }
    const a = this.#value(left.formula, numbers, texts);
    const b = this.#value(right.formula, numbers, texts);
    switch (operator) {
      case ">=":
        return a >= b;
      case "<=":
        return a <= b;
      case ">":
        return a > b;
      case "<":
        return a < b;
      case "==":
        return Math.abs(a - b) < equalityTolerance;
      case "!=":
        return Math.abs(a - b) >= equalityTolerance;
    }
  }

  /** Cuts a text at the commas outside parentheses; parts keep their blanks, quotes protect nothing. */
  static splitTopLevel(text: string): string[] {
    const parts: string[] = [];
    let depth = 0;
    let start = 0;
    for (let index = 0; index < text.length; index++) {
      const character = text[index];
      if (character === "(") depth++;
      else if (character === ")") depth--;
      else if (character === "," && depth === 0) {
        parts.push(text.slice(start, index));
        start = index + 1;
      }
    }
    parts.push(text.slice(start));
    return parts;
  }

  /** The first position outside parentheses at which the text holds the operator; -1 when there is none. */
  static indexOfTopLevel(text: string, operator: string): number {
    let depth = 0;
    for (let index = 0; index + operator.length <= text.length; index++) {
      const character = text[index];
      if (character === "(") depth++;
      else if (character === ")") depth--;
      if (depth === 0 && text.startsWith(operator, index)) return index;
    }
    return -1;
  }

  /** The text of one side of a comparison: a double-quoted literal, or a key of the text map; null otherwise. */
  static stringValue(side: string, texts: FormulaTexts): string | null {
    return quotedLiteral(side) ?? texts.get(side) ?? null;
  }

  static #arithmetic(postfix: readonly PostfixItem[], numbers: FormulaNumbers): number {
    // A postfix list never holds more values than items; the stack is reused, arithmetic does not nest.
    const stack =
      arithmeticStack.length >= postfix.length ? arithmeticStack : (arithmeticStack = new Array(postfix.length));
    let size = 0;
    for (const item of postfix) {
      if (item.kind === "number") {
        stack[size++] = item.value;
      } else if (item.kind === "name") {
        stack[size++] = finite(numbers.get(item.name) ?? 0);
      } else if (size >= 2) {
        const right = stack[--size]!;
        const left = stack[--size]!;
        switch (item.text) {
          case "+":
            stack[size++] = finite(left + right);
            break;
          case "-":
            stack[size++] = finite(left - right);
            break;
          case "*":
            stack[size++] = finite(left * right);
            break;
          case "/":
            stack[size++] = right === 0 ? 0 : finite(left / right);
            break;
          // Any other token takes its two values with it.
        }
      }
    }
    return size === 0 ? 0 : stack[size - 1]!;
  }

  #postfix(text: string): readonly PostfixItem[] {
    let postfix = this.#postfixByText.get(text);
    if (postfix === undefined) {
      postfix = FormulaEvaluator.toPostfix(FormulaEvaluator.tokenize(text));
      this.#postfixByText.set(text, postfix);
    }
    return postfix;
  }

  /** Operator-stack conversion; unmatched "(" and stray tokens end up in the output, where they take values. */
  static toPostfix(tokens: readonly string[]): PostfixItem[] {
    const output: PostfixItem[] = [];
    const stack: string[] = [];
    for (const token of tokens) {
      const number = readDecimal(token);
      if (number !== null) {
        output.push({ kind: "number", value: finite(number) });
      } else if (identifierPattern.test(token)) {
        output.push({ kind: "name", name: token });
      } else if (token === "(") {
        stack.push(token);
      } else if (token === ")") {
        while (stack.length > 0 && stack[stack.length - 1] !== "(") {
          output.push({ kind: "operator", text: stack.pop() as string });
        }
        if (stack.length > 0) stack.pop();
      } else {
        const own = precedence(token);
        while (stack.length > 0 && precedence(stack[stack.length - 1] as string) >= own) {
          output.push({ kind: "operator", text: stack.pop() as string });
        }
        stack.push(token);
      }
    }
    while (stack.length > 0) output.push({ kind: "operator", text: stack.pop() as string });
    return output;
  }

  /**
   * Splits arithmetic into tokens after removing blanks and line breaks. A minus at the start or after another
   * operator or "(" opens the next operand, so "-3" is one number (and "-x" one token that is no name).
   */
  static tokenize(text: string): string[] {
    const source = text.replace(ignoredWhiteSpace, "");
    const tokens: string[] = [];
    let pending = "";
    for (const character of source) {
      if (!operatorCharacters.has(character)) {
        pending += character;
        continue;
      }
      if (pending.length > 0) {
        tokens.push(pending);
        pending = "";
      }
      const previous = tokens[tokens.length - 1];
      if (character === "-" && (previous === undefined || minusOpensOperandAfter.has(previous))) {
        pending = "-";
      } else {
        tokens.push(character);
      }
    }
    if (pending.length > 0) tokens.push(pending);
    return tokens;
  }
}

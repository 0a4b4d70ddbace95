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

/** A number as this system reads one: plain decimal with optional fraction and exponent; else null. */
function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  return Number(trimmed);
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

export class FormulaEvaluator {
  /** Postfix forms by arithmetic text: a pure function of the text, kept so a column is read once per report. */
  readonly #postfixByText = new Map<string, readonly PostfixItem[]>();

  /** The value of a formula for one row; never fails and always gives a finite number. */
  evaluate(formula: string, numbers: FormulaNumbers, texts: FormulaTexts, depth = 0): number {
    if (depth > maxIfDepth || formula.length > maxFormulaLength) return 0;
    const text = formula.trim();
    if (text.length === 0) return 0;
    if (text.startsWith("if(") && text.endsWith(")")) {
      const parts = FormulaEvaluator.splitTopLevel(text.slice(3, -1));
      if (parts.length === 3) {
        const [condition, whenTrue, whenFalse] = parts as [string, string, string];
        const branch = this.evaluateCondition(condition, numbers, texts) ? whenTrue : whenFalse;
        return this.evaluate(branch, numbers, texts, depth + 1);
      }
    }
    return this.evaluateArithmetic(text, numbers);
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

  /** One comparison, or a whole text that holds when its arithmetic value is not 0. */
  evaluateCondition(text: string, numbers: FormulaNumbers, texts: FormulaTexts): boolean {
    for (const operator of conditionOperators) {
      const index = FormulaEvaluator.indexOfTopLevel(text, operator);
      if (index < 0) continue;
      const left = text.slice(0, index).trim();
      const right = text.slice(index + operator.length).trim();
      return this.#compare(operator, left, right, numbers, texts);
    }
    return this.evaluateArithmetic(text, numbers) !== 0;
  }

  #compare(
    operator: ConditionOperator,
    left: string,
    right: string,
    numbers: FormulaNumbers,
    texts: FormulaTexts,
  ): boolean {
    if (operator === "==" || operator === "!=") {
      const leftValue = FormulaEvaluator.stringValue(left, texts);
      const rightValue = FormulaEvaluator.stringValue(right, texts);
      if (leftValue !== null || rightValue !== null) {
        const rightText = rightValue ?? right.replaceAll('"', "");
        const leftText = leftValue ?? left;
        return operator === "==" ? leftText === rightText : leftText !== rightText;
      }
    }
    const a = this.evaluate(left, numbers, texts, 0);
    const b = this.evaluate(right, numbers, texts, 0);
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

  /** The text of one side of a comparison: a double-quoted literal, or a key of the text map; null otherwise. */
  static stringValue(side: string, texts: FormulaTexts): string | null {
    if (side.length >= 2 && side.startsWith('"') && side.endsWith('"')) return side.slice(1, -1);
    return texts.get(side) ?? null;
  }

  /** Plain arithmetic over numbers and names; "if" here is only a name without a value. */
  evaluateArithmetic(text: string, numbers: FormulaNumbers): number {
    const postfix = this.#postfix(text);
    const stack: number[] = [];
    for (const item of postfix) {
      if (item.kind === "number") {
        stack.push(item.value);
      } else if (item.kind === "name") {
        stack.push(finite(numbers.get(item.name) ?? 0));
      } else if (stack.length >= 2) {
        const right = stack.pop() as number;
        const left = stack.pop() as number;
        switch (item.text) {
          case "+":
            stack.push(finite(left + right));
            break;
          case "-":
            stack.push(finite(left - right));
            break;
          case "*":
            stack.push(finite(left * right));
            break;
          case "/":
            stack.push(right === 0 ? 0 : finite(left / right));
            break;
          // Any other token takes its two values with it.
        }
      }
    }
    return stack.length === 0 ? 0 : (stack[stack.length - 1] as number);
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

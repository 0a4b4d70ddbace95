/**
 * The shared rules for text, number and formula inputs. Each check gives the message shown under the field, or
 * null when the input is valid.
 */

/** Control characters other than tab (9), line feed (10) and carriage return (13). */
function hasUnsupportedControl(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) return true;
  }
  return false;
}
const plainDecimal = /^(?:\d+\.?\d*|\.\d+)$/;
const formulaForbidden = /[;{}[\]`\\]/;

/** Largest number an input may hold: one trillion. */
export const maxInputNumber = 1e12;
/** Longest formula, in characters. */
export const maxFormulaCharacters = 1000;
/** Deepest nesting of parentheses in a formula. */
export const maxFormulaNesting = 16;

export interface TextRules {
  /** At most this many characters (the untrimmed text); 300 unless told. */
  limit?: number;
  /** Whether a text that is empty after trimming is refused. */
  required?: boolean;
}

export class InputValidation {
  /** Required, a length limit and no control characters other than tab, line feed and carriage return. */
  static text(value: string | null | undefined, { limit = 300, required = false }: TextRules = {}): string | null {
    const text = value ?? "";
    if (required && text.trim() === "") return "This field is required";
    if (text.length > limit) return `Use at most ${limit} characters`;
    if (hasUnsupportedControl(text)) return "Remove unsupported control characters";
    return null;
  }

  /** Empty, or a plain decimal (no sign, exponent or grouping) from 0 to one trillion. */
  static number(value: string | null | undefined): string | null {
    const text = (value ?? "").trim();
    if (text === "") return null;
    if (plainDecimal.test(text)) {
      const number = Number(text);
      if (Number.isFinite(number) && number >= 0 && number <= maxInputNumber) return null;
    }
    return "Enter a valid number from 0 to 1 trillion";
  }

  /** Length, forbidden characters and balanced parentheses; the formula language checks the rest. */
  static formula(value: string | null | undefined): string | null {
    const text = value ?? "";
    if (text.length < 1 || text.length > maxFormulaCharacters) return "Formula must contain 1 to 1000 characters";
    if (formulaForbidden.test(text)) return "Unsupported formula characters";
    let depth = 0;
    for (const character of text) {
      if (character === "(") {
        depth++;
        if (depth > maxFormulaNesting) return "Formula nesting exceeds 16 levels";
      } else if (character === ")") {
        depth--;
        if (depth < 0) return "Unbalanced formula parentheses";
      }
    }
    return depth === 0 ? null : "Unbalanced formula parentheses";
  }
}

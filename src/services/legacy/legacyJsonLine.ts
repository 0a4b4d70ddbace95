import { JsonReal, readJson, type JsonValue } from "../../utils/json";

/**
 * Fast reading of one JSON line that keeps the form of its numbers, for old databases of many thousands of lines.
 * The line is scanned once outside its texts; every number written with a fraction or an exponent is wrapped as a
 * marked text, so the runtime's own JSON parser can read the rest, and the marked texts become `JsonReal`s again.
 * A line that already holds the marker's escape, or a number that the runtime's parser would change (a whole number
 * beyond 2^53, -0, a value that is not finite), is read by the general reader instead, which keeps such a number as
 * written.
 */
export function readJsonLine(text: string): JsonValue {
  const line = readMarkedJsonLine(text);
  return line.marked ? restore(line.value) : (line.value as JsonValue);
}

/**
 * The line as the runtime's parser gives it, its real numbers still marked texts (`marked`), for a caller that walks
 * the value anyway and restores them on the way (`isMarkedReal`, `markedReal`); or, for a line that holds the
 * marker's escape or a number that must be kept as written, the general reader's value (`marked` false).
 */
export function readMarkedJsonLine(text: string): { value: unknown; marked: boolean } {
  const marked = text.includes("\\u0000") ? null : markRealNumbers(text);
  if (marked === null) return { value: readJson(text), marked: false };
  return { value: JSON.parse(marked) as unknown, marked: true };
}

/** Whether a text of a marked line is a real number. */
export function isMarkedReal(text: string): boolean {
  return text.charCodeAt(0) === 0;
}

/** The real number of a marked text. */
export function markedReal(text: string): JsonReal {
  return new JsonReal(Number(text.slice(1)));
}

const realNumber = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const marker = "\\u0000";

/** Digits from which a whole number may pass 2^53 (which has 16). */
const longInteger = 16;
/** Digits from which a real number without an exponent may pass the largest finite value. */
const longReal = 309;

/** The line with its real numbers marked; null when a number must be read by the general reader. */
function markRealNumbers(text: string): string | null {
  const length = text.length;
  let parts: string[] | null = null;
  let copied = 0;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === 34) {
      // A text: jump to its closing quote, one not preceded by an odd number of backslashes.
      at += 1;
      for (;;) {
        const quote = text.indexOf('"', at);
        if (quote < 0) return text;
        let slashes = 0;
        for (let back = quote - 1; text.charCodeAt(back) === 92; back--) slashes += 1;
        at = quote + 1;
        if (slashes % 2 === 0) break;
      }
      continue;
    }
    if (code === 45 || (code >= 48 && code <= 57)) {
      const start = at;
      let real = false;
      let exponent = false;
      at += 1;
      while (at < length) {
        const next = text.charCodeAt(at);
        if ((next >= 48 && next <= 57) || next === 43 || next === 45) {
          at += 1;
        } else if (next === 46 || next === 101 || next === 69) {
          real = true;
          exponent ||= next !== 46;
          at += 1;
        } else {
          break;
        }
      }
      if (!real) {
        const digits = at - start;
        if (digits >= longInteger || (code === 45 && digits === 2 && text.charCodeAt(start + 1) === 48)) {
          const token = text.slice(start, at);
          if (String(Number(token)) !== token) return null;
        }
      } else {
        const token = text.slice(start, at);
        // A malformed number stays as written, so the parser refuses the line.
        if (realNumber.test(token)) {
          if ((exponent || token.length >= longReal) && !Number.isFinite(Number(token))) return null;
          parts ??= [];
          parts.push(text.slice(copied, start), '"', marker, token, '"');
          copied = at;
        }
      }
      continue;
    }
    at += 1;
  }
  if (parts === null) return text;
  parts.push(text.slice(copied));
  return parts.join("");
}

/** Turns marked texts back into real numbers and makes the objects prototype-free, in place. */
function restore(value: unknown): JsonValue {
  if (typeof value === "string") return isMarkedReal(value) ? markedReal(value) : value;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) value[index] = restore(value[index]);
    return value as JsonValue[];
  }
  if (value !== null && typeof value === "object") {
    Object.setPrototypeOf(value, null);
    const record = value as Record<string, unknown>;
    for (const key in record) record[key] = restore(record[key]);
    return record as JsonValue;
  }
  return value as JsonValue;
}

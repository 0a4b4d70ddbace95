import { parse as parseLossless } from "lossless-json";

/**
 * JSON that keeps the form of its numbers. A number written with a fraction or an exponent (950.0, 1e3) is a real
 * number and comes back as a `JsonReal`; a whole number written without one is a plain `number`. Objects are
 * prototype-free, so keys such as "__proto__" or "constructor" are ordinary keys.
 */
export class JsonReal {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
}

/**
 * A number kept as it was written, where a `number` cannot hold it: a whole number whose digits a `number` would
 * change (beyond 2^53, or -0), or a number whose value is not finite (1e400). It is written back as its own text;
 * `value` is the nearest `number`, for a reader that only needs a quantity.
 */
export class JsonExactNumber extends JsonReal {
  constructor(readonly text: string) {
    super(Number(text));
  }
}

export type JsonValue = null | boolean | number | JsonReal | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const integerText = /^-?\d+$/;

export interface ReadJsonOptions {
  /**
   * False reads every number as a plain `number`, which is several times faster: for large replies whose numbers
   * are only read, never written back in their own form.
   */
  numberForms?: boolean;
}

/**
 * Reads JSON text; fails with the parser's message when the text is not JSON. With the number forms (the default),
 * a number that a `number` cannot hold as written comes back as a `JsonExactNumber`.
 */
export function readJson(text: string, options: ReadJsonOptions = {}): JsonValue {
  if (options.numberForms === false) return dropPrototypes(JSON.parse(text) as unknown);
  const value = parseLossless(text, null, readNumber) as unknown;
  return withoutPrototypes(value);
}

/** A JSON number's text as its form: a plain `number`, a `JsonReal`, or a `JsonExactNumber` where neither holds it. */
export function readNumber(text: string): number | JsonReal {
  const value = Number(text);
  if (integerText.test(text)) return String(value) === text ? value : new JsonExactNumber(text);
  return Number.isFinite(value) ? new JsonReal(value) : new JsonExactNumber(text);
}

/** Makes the objects of a freshly parsed tree prototype-free in place. */
function dropPrototypes(value: unknown): JsonValue {
  if (value !== null && typeof value === "object") withoutInheritance(value);
  return value as JsonValue;
}

/**
 * Makes every object of a freshly parsed tree (from the platform's JSON parser) prototype-free, in place. Only
 * objects and lists are visited, so the texts and numbers that make up most of a reply cost nothing.
 */
export function withoutInheritance(value: object): void {
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const item: unknown = value[index];
      if (item !== null && typeof item === "object") withoutInheritance(item);
    }
    return;
  }
  Object.setPrototypeOf(value, null);
  for (const key in value) {
    const item: unknown = (value as Record<string, unknown>)[key];
    if (item !== null && typeof item === "object") withoutInheritance(item);
  }
}

function withoutPrototypes(value: unknown): JsonValue {
  if (Array.isArray(value)) return value.map(withoutPrototypes);
  if (value !== null && typeof value === "object" && !(value instanceof JsonReal)) {
    const result = Object.create(null) as JsonObject;
    for (const [key, item] of Object.entries(value)) result[key] = withoutPrototypes(item);
    return result;
  }
  return value as JsonValue;
}

/** The numeric value of a JSON number in either form, or null for anything else. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (value instanceof JsonReal) return value.value;
  return null;
}

/**
 * The shortest decimal text that reads back to the same value, with ".0" for whole values (28.0, 1200.0).
 * Values too large or too small for plain digits keep their exponent form (1e+21, 1e-7).
 */
export function realNumberText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  const text = Object.is(value, -0) ? "-0" : String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export interface WriteJsonOptions {
  /** Writes every object's keys in ascending code-unit order. */
  sortKeys?: boolean;
}

/**
 * Compact JSON text. A plain `number` that is whole is written as digits, any other as a real number; a `JsonReal`
 * is always written as a real number (950.0), a `JsonExactNumber` as it was read. Maps are written as objects in their own order, so integer-like keys
 * keep the order they were given in.
 */
export function writeJson(value: unknown, options: WriteJsonOptions = {}): string {
  return write(value, options.sortKeys === true);
}

// Built by concatenation, which the runtime joins lazily: faster than collecting parts for the large bodies of bulk
// uploads.
function write(value: unknown, sortKeys: boolean): string {
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      return Number.isInteger(value) && !Object.is(value, -0) ? String(value) : realNumberText(value);
    case "boolean":
      return value ? "true" : "false";
    case "undefined":
      return "null";
    case "object": {
      if (value === null) return "null";
      if (value instanceof JsonExactNumber) return value.text;
      if (value instanceof JsonReal) return realNumberText(value.value);
      if (Array.isArray(value)) {
        let out = "[";
        for (let index = 0; index < value.length; index++) {
          if (index > 0) out += ",";
          out += write(value[index], sortKeys);
        }
        return `${out}]`;
      }
      if (value instanceof Map) {
        return writeEntries(
          [...value.entries()].map(([key, item]): [string, unknown] => [String(key), item]),
          sortKeys,
        );
      }
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record);
      if (sortKeys) keys.sort(compareKeys);
      let out = "{";
      for (let index = 0; index < keys.length; index++) {
        const key = keys[index] as string;
        if (index > 0) out += ",";
        out += `${JSON.stringify(key)}:${write(record[key], sortKeys)}`;
      }
      return `${out}}`;
    }
    default:
      throw new TypeError(`Cannot write ${typeof value} as JSON`);
  }
}

function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function writeEntries(entries: [string, unknown][], sortKeys: boolean): string {
  if (sortKeys) entries.sort(([a], [b]) => compareKeys(a, b));
  let out = "{";
  entries.forEach(([key, item], index) => {
    if (index > 0) out += ",";
    out += `${JSON.stringify(key)}:${write(item, sortKeys)}`;
  });
  return `${out}}`;
}

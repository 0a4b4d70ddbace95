/*
 * Holds the quick line reader to the general one: ordinary lines must write out to the same text
 * from both, and lines whose numbers a double would alter must come back character for character.
 * The other tests pin the types in the value, its missing prototype and the refusal of malformed
 * numbers and unclosed texts.
 */
import { describe, expect, it } from "vitest";
import { JsonReal, readJson, writeJson } from "../../utils/json";
import { readJsonLine } from "./legacyJsonLine";

describe("reading a JSON line with its number forms", () => {
  it.each([
    '{"a":950.0,"b":950,"c":-1.5e3,"d":[0.0,1,2.25],"e":"1.5 \\" 2.0","f":{"g":1E2}}',
    '{"text":"a \\\\","n":1.0}',
    '{"__proto__":{"x":1.0},"constructor":2}',
    '{"nul":"\\u0000x","n":3.0}',
    '[1.0,true,null,"x"]',
    '{"deep":{"deeper":{"deepest":[{"n":0.5}]}}}',
  ])("reads %s exactly as the general reader does", (text) => {
    const value = readJsonLine(text);
    expect(writeJson(value)).toBe(writeJson(readJson(text)));
  });

  // The last line has no exponent: its 321 digits before the point alone make it Infinity as a
  // double.
  it.each([
    '{"a":9007199254740993,"b":1.5}',
    '{"a":[-12345678901234567890,9007199254740991]}',
    '{"a":-0,"b":"-0"}',
    '{"a":1e400,"b":-2.5E+999}',
    `{"a":1${"0".repeat(320)}.5}`,
  ])("keeps the digits of %s, which a floating-point number would change", (text) => {
    expect(writeJson(readJsonLine(text))).toBe(text);
  });

  it("keeps a fraction as a real number and a whole number as a plain one", () => {
    const value = readJsonLine('{"a":950.0,"b":950}') as Record<string, unknown>;
    expect(value["a"]).toBeInstanceOf(JsonReal);
    expect(value["b"]).toBe(950);
    expect(Object.getPrototypeOf(value)).toBeNull();
  });

  it.each(['{"a":1.2.3}', '{"a":01.5}', '{"a":1.}', '{"a":-}', '{"a":"open'])(
    "refuses the malformed line %s",
    (text) => {
      expect(() => readJsonLine(text)).toThrow();
    },
  );
});

/*
 * Pins the round trip from JSON text to values and back. readJson picks a plain number or a
 * wrapper class by how a number is spelled, and writeJson turns that choice back into text, so
 * several cases feed one's output to the other. Others cover key order, keys that clash with
 * built-in property names, and the faster reading that drops number forms.
 */
import { describe, expect, it } from "vitest";
import { JsonExactNumber, JsonReal, readJson, realNumberText, writeJson } from "./json";

describe("JSON that keeps the form of its numbers", () => {
  it.each([
    ["24", 24, false],
    ["24.0", 24, true],
    ["950.0", 950, true],
    ["1e3", 1000, true],
    ["-7", -7, false],
  ])("reads %s as the value %d (real: %s)", (text, value, real) => {
    const read = readJson(text);
    expect(read instanceof JsonReal).toBe(real);
    // Number() unwraps a JsonReal through its valueOf, so one check serves both forms.
    expect(Number(read)).toBe(value);
  });

  it("writes back what it read, numbers in their own form", () => {
    const text = '{"b":950.0,"a":[24,1.5,null,true],"c":"x"}';
    expect(writeJson(readJson(text))).toBe(text);
  });

  it.each(["9007199254740993", "-12345678901234567890", "-0", "1e400", "-1E+999"])(
    "keeps %s, which a plain number would change, as written",
    (text) => {
      // As a number 9007199254740993 becomes 9007199254740992, so its text no longer matches and
      // the exact class takes over; the neighbour 9007199254740991 (2^53 - 1) survives and stays
      // plain.
      const read = readJson(`[${text},9007199254740991]`) as unknown[];
      expect(read[0]).toBeInstanceOf(JsonExactNumber);
      expect(read[1]).toBe(9007199254740991);
      expect(writeJson(read)).toBe(`[${text},9007199254740991]`);
    },
  );

  it("sorts keys by code unit when asked, integer-like keys included", () => {
    // An object lists integer-like keys in numeric order, 2 before 10; by code unit "10" comes
    // first, because "1" is below "2".
    expect(writeJson(readJson('{"b":1,"10":2,"B":3,"2":4,"é":5}'), { sortKeys: true })).toBe(
      '{"10":2,"2":4,"B":3,"b":1,"é":5}',
    );
  });

  it("treats __proto__ and constructor as ordinary keys", () => {
    const read = readJson('{"__proto__":{"polluted":1},"constructor":2}') as Record<string, unknown>;
    expect(Object.keys(read)).toEqual(["__proto__", "constructor"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(writeJson(read)).toBe('{"__proto__":{"polluted":1},"constructor":2}');
  });

  it.each([
    [28, "28.0"],
    [1200, "1200.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [12.5, "12.5"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
  ])("writes the real number %d as %s", (value, text) => {
    expect(realNumberText(value)).toBe(text);
    expect(writeJson(new JsonReal(value))).toBe(text);
  });

  it("reads plain numbers when the forms are not wanted, objects still prototype-free", () => {
    const read = readJson('{"a":[950.0,{"__proto__":{"x":1},"toString":2}]}', { numberForms: false });
    expect(writeJson(read)).toBe('{"a":[950,{"__proto__":{"x":1},"toString":2}]}');
    const inner = (read as { a: [number, object] }).a[1];
    expect(Object.getPrototypeOf(inner)).toBeNull();
    expect(Object.keys(inner)).toEqual(["__proto__", "toString"]);
  });

  it.each([{}, { numberForms: false }])("refuses text that is not JSON (%j)", (options) => {
    expect(() => readJson('{"a":1,}', options)).toThrow();
  });
});

/*
 * Checks how values of stored documents are read and how dates are written back. Most cases are
 * table rows of an input and its expected result, with "fails" or an error name where the reading
 * must throw. The date-time cases need a process running at UTC+6 and compare instants, so dates
 * built from local parts and from `Date.UTC` can share a table. Writing is tested on dates that
 * were read first, because reading a zoned text sets the mark that later selects the "Z" form.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDate } from "../utils/isoDate";
import { JsonReal, readJson } from "../utils/json";
import {
  asStoredMap,
  parseNullable,
  readDateTime,
  readIntegerOrNone,
  readOptionalDateTime,
  readRequiredDateTime,
  readTextOrNone,
  textForm,
  writeDateTime,
} from "./mapValues";

describe("the number reading of stored values", () => {
  // Two rows fail at different steps: "." never matches the decimal pattern, which needs a digit
  // on one side of the point, while "1e400" matches but converts to Infinity and is dropped by the
  // last finite check. The list [1] becomes the text "[1]", which the pattern refuses.
  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    [12, 12],
    [-3.5, -3.5],
    [new JsonReal(950), 950],
    [new JsonReal(0.25), 0.25],
    ["12.5", 12.5],
    ["  12.5  ", 12.5],
    ["+7", 7],
    ["-7", -7],
    ["12.", 12],
    [".5", 0.5],
    ["1e3", 1000],
    ["2.5E-1", 0.25],
    ["", null],
    ["   ", null],
    ["0x1A", null],
    ["Infinity", null],
    ["-Infinity", null],
    ["NaN", null],
    ["12abc", null],
    ["1,234", null],
    ["1e400", null],
    [".", null],
    ["e5", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [[1], null],
    [{ ton: 1 }, null],
  ])("reads %j as %j", (value, expected) => {
    expect(parseNullable(value)).toBe(expected);
  });

  it("reads real numbers of a parsed document", () => {
    const map = readJson('{"a": 950.0, "b": 12, "c": "40"}') as Record<string, unknown>;
    expect([parseNullable(map.a), parseNullable(map.b), parseNullable(map.c)]).toEqual([950, 12, 40]);
  });
});

describe("text forms", () => {
  it.each<[unknown, string]>([
    ["cft", "cft"],
    [12, "12"],
    [12.5, "12.5"],
    [new JsonReal(12), "12.0"],
    [true, "true"],
    [null, "null"],
    [["a", 1], "[a, 1]"],
  ])("of %j is %j", (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe("maps read from outside", () => {
  it("takes plain and prototype-free objects and Maps, nothing else", () => {
    expect(asStoredMap({ a: 1 })).toEqual({ a: 1 });
    expect(asStoredMap(Object.create(null))).not.toBeNull();
    // The copy of a `Map` has no prototype, so `toString` here is the stored 1 and not an
    // inherited function.
    expect(asStoredMap(new Map([["toString", 1]]))?.toString).toBe(1);
    // `JsonReal` and `Date` instances are objects too, so they need their own exclusion in
    // `asStoredMap`.
    for (const value of [null, undefined, [], "x", 5, new JsonReal(1), new Date()]) {
      expect(asStoredMap(value)).toBeNull();
    }
  });

  it("reads keys such as __proto__ and constructor of a document as ordinary keys", () => {
    const map = readJson('{"__proto__": "a", "constructor": "b"}') as Record<string, unknown>;
    expect(readTextOrNone(map, "__proto__")).toBe("a");
    expect(readTextOrNone(map, "constructor")).toBe("b");
    // On an ordinary object, assigning `__proto__` would reach the prototype setter and store no
    // key; the prototype-free copy keeps it as data.
    expect(Object.getPrototypeOf(asStoredMap(new Map([["__proto__", 1]])))).toBeNull();
  });

  // A `JsonReal` of 7 fails although it is whole: a number written with a fraction is not an
  // integer in the stored forms.
  it.each<[unknown, number | null | "fails"]>([
    [undefined, null],
    [null, null],
    [7, 7],
    [-2, -2],
    [7.5, "fails"],
    [new JsonReal(7), "fails"],
    ["7", "fails"],
    [true, "fails"],
  ])("reads the integer %j as %j", (value, expected) => {
    // The read is wrapped in a function so that `toThrow` can catch its error.
    const read = () => readIntegerOrNone({ n: value }, "n");
    if (expected === "fails") expect(read).toThrow(TypeError);
    else expect(read()).toBe(expected);
  });
});

describe("date-times of the stored documents (Asia/Dhaka)", () => {
  it("runs in the firm's zone", () => {
    // The offset counts minutes from local time to UTC, hence the minus sign: six hours ahead is
    // -360.
    expect(new Date(2024, 0, 5).getTimezoneOffset()).toBe(-360);
  });

  it.each([
    ["2024-01-05", new Date(2024, 0, 5)],
    ["2024-01-05T10:30:00.000", new Date(2024, 0, 5, 10, 30)],
    ["2024-01-05 10:30:15.250", new Date(2024, 0, 5, 10, 30, 15, 250)],
    ["2024-01-05T00:00:00Z", new Date(Date.UTC(2024, 0, 5))],
    ["2024-01-05T06:00:00+06:00", new Date(Date.UTC(2024, 0, 5))],
  ])("reads %s", (text, expected) => {
    expect(readDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // These rows lie on both sides of the one-step reading. The first two take it and roll over, 30
  // February 2024 becoming 1 March. Year 0099 must avoid it, since the `Date` constructor takes 99
  // as 1999, and a fourth fraction digit makes the text 24 characters long instead of 23.
  it.each([
    ["2024-02-30T00:00:00.000", new Date(2024, 2, 1)],
    ["2024-01-05T24:00:00.000", new Date(2024, 0, 6)],
    ["0099-01-05T00:00:00.000", null],
    ["2024-01-05T10:30:15.2501", new Date(2024, 0, 5, 10, 30, 15, 250)],
  ])("reads %s as the general reading does", (text, expected) => {
    const read = readDateTime(text)!;
    const general = parseIsoDate(text)!;
    expect(read.getTime()).toBe(general.getTime());
    // Null marks the row whose expected date cannot be built with `new Date(99, ...)`, so its year
    // is checked instead.
    if (expected !== null) expect(read.getTime()).toBe(expected.getTime());
    else expect(read.getFullYear()).toBe(99);
  });

  it("reads a plain date as local midnight, not as UTC", () => {
    const date = readDateTime("2024-01-05")!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2024, 0, 5, 0]);
    // Midnight at UTC+6 is 18:00 UTC of the day before.
    expect(date.toISOString()).toBe("2024-01-04T18:00:00.000Z");
  });

  // The offset itself is not kept: 16:30:15+06:00 comes back as 10:30:15 with "Z". A plain date
  // has no time part, so its hyphens are not mistaken for an offset.
  it.each([
    ["2024-01-05", "2024-01-05T00:00:00.000"],
    ["2024-01-05T10:30:15.250", "2024-01-05T10:30:15.250"],
    ["2024-01-05T10:30:15.250Z", "2024-01-05T10:30:15.250Z"],
    ["2024-01-05T16:30:15+06:00", "2024-01-05T10:30:15.000Z"],
  ])("writes %s back as %s", (text, written) => {
    expect(writeDateTime(readDateTime(text)!)).toBe(written);
  });

  it("writes times made on the device as local times without a zone", () => {
    // This date was never marked as UTC, so it takes the local form; month 5 is June.
    expect(writeDateTime(new Date(2024, 5, 30, 23, 59, 58, 7))).toBe("2024-06-30T23:59:58.007");
  });

  // The error name separates a value that is no text at all from a text that cannot be parsed.
  it.each<[unknown, string]>([
    [undefined, "TypeError"],
    [null, "TypeError"],
    [20240105, "TypeError"],
    ["05.01.2024", "FormatError"],
    ["", "FormatError"],
  ])("a required date %j fails the reading", (value, kind) => {
    expect(() => readRequiredDateTime({ date: value }, "date")).toThrow(
      expect.objectContaining({ name: kind }) as Error,
    );
  });

  it("an optional date reads none when absent or unparsable, and fails for another type", () => {
    expect(readOptionalDateTime({}, "at")).toBeNull();
    expect(readOptionalDateTime({ at: null }, "at")).toBeNull();
    expect(readOptionalDateTime({ at: "soon" }, "at")).toBeNull();
    expect(() => readOptionalDateTime({ at: 5 }, "at")).toThrow(TypeError);
  });
});

/*
 * Checks reading and writing of date texts. Texts without a zone are compared by their local parts
 * and texts with one by their UTC form, so no expected value names the time zone of the machine.
 */
import { describe, expect, it } from "vitest";
import { formatIsoLocal, formatIsoUtc, parseIsoDate } from "./isoDate";

describe("ISO-8601 challan dates", () => {
  it.each([
    ["2024-01-05", [2024, 0, 5, 0, 0, 0]],
    ["20240105", [2024, 0, 5, 0, 0, 0]],
    ["2024-01-05T10:30", [2024, 0, 5, 10, 30, 0]],
    ["2024-01-05 10:30:15.250", [2024, 0, 5, 10, 30, 15]],
    ["2024-02-30", [2024, 2, 1, 0, 0, 0]],
  ])("reads %s as local time", (text, [y, mo, d, h, mi, s]) => {
    const date = parseIsoDate(text);
    expect(date).not.toBeNull();
    expect([
      date!.getFullYear(),
      date!.getMonth(),
      date!.getDate(),
      date!.getHours(),
      date!.getMinutes(),
      date!.getSeconds(),
    ]).toEqual([y, mo, d, h, mi, s]);
  });

  // The offset is subtracted to reach UTC: 06:00 at +06:00 becomes 00:00, and 00:00 at -0130
  // becomes 01:30.
  it.each([
    ["2024-01-05T00:00:00Z", "2024-01-05T00:00:00.000Z"],
    ["2024-01-05T06:00:00+06:00", "2024-01-05T00:00:00.000Z"],
    ["2024-01-05T00:00:00-0130", "2024-01-05T01:30:00.000Z"],
  ])("reads %s with its zone as an instant", (text, utc) => {
    expect(formatIsoUtc(parseIsoDate(text)!)).toBe(utc);
  });

  // "2024-01-05T" is refused because a "T" must be followed by at least an hour.
  it.each(["", "05.01.2024", "2024-1-5", "2024-01-05T", "yesterday"])("refuses %j", (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });

  it("writes local times without a zone and reads them back", () => {
    const date = new Date(2024, 0, 5, 7, 8, 9, 45);
    expect(formatIsoLocal(date)).toBe("2024-01-05T07:08:09.045");
    expect(parseIsoDate(formatIsoLocal(date))!.getTime()).toBe(date.getTime());
  });
});

/*
 * Checks how reply bytes become text and how the time limit of an exchange settles. The decoding
 * cases go through `decodeBody` with hand-made byte arrays, so that each charset rule and each
 * kind of format error is pinned by its exact bytes. The timing cases drive `withTimeout` with a
 * `ManualSchedule`, whose time moves when the test advances it, so no real time has to pass.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../utils/errors";
import { ManualSchedule } from "./clock.memory";
import { decodeBody, HttpTimeoutError, parseContentType, withTimeout } from "./http";

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("reading a reply body as text", () => {
  it.each([
    ["JSON without a character set is UTF-8", utf8("Ünal"), "application/json", "Ünal"],
    ["a named UTF-8 set", utf8("Ünal"), "text/html; charset=UTF-8", "Ünal"],
    ["a quoted set", utf8("Ünal"), 'application/json; charset="utf-8"', "Ünal"],
    ["another type without a set is Latin-1", bytes(0x43, 0x61, 0x66, 0xe9), "text/plain", "Café"],
    ["no content type at all is Latin-1", bytes(0xe9), null, "é"],
    ["a named Latin-1 set", bytes(0xe9), "application/json; charset=ISO-8859-1", "é"],
    ["ASCII within its range", bytes(0x41), "text/plain; charset=us-ascii", "A"],
  ])("%s", (_name, body, contentType, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  // 0xc3 opens a two-byte sequence, but 0x28 cannot continue it; 0xe2 0x82 is a three-byte
  // sequence without its last byte. The last two rows already fail in `parseContentType`, before
  // any byte is looked at.
  it.each([
    ["bytes that are not UTF-8", bytes(0x22, 0xc3, 0x28, 0x22), "application/json"],
    ["a cut-off UTF-8 sequence", bytes(0xe2, 0x82), "application/json; charset=utf-8"],
    ["a byte beyond ASCII", bytes(0xe9), "text/plain; charset=us-ascii"],
    ["an unknown set", utf8("{}"), "application/json; charset=x-unknown"],
    ["a type without a subtype", utf8("{}"), "json"],
    ["a parameter without a value", utf8("{}"), "application/json; charset"],
  ])("%s is a format error", (_name, body, contentType) => {
    expect(() => decodeBody(body, contentType)).toThrow(FormatError);
  });

  it("reads long Latin-1 bodies whole", () => {
    // `bytesToText` works in chunks of 8192 bytes, so 20,000 bytes take three rounds (8192, 8192
    // and 3616) and a lost or doubled chunk would change the length.
    const long = new Uint8Array(20_000).fill(0x61);
    expect(decodeBody(long, "text/plain")).toHaveLength(20_000);
  });

  it("reads the media type case-insensitively", () => {
    expect(parseContentType("Application/JSON; Charset=UTF-8").mediaType).toBe("application/json");
    // Names are lowered but the value keeps its case as sent; `decodeBody` lowers the charset
    // itself.
    expect(parseContentType("Application/JSON; Charset=UTF-8").parameters.get("charset")).toBe("UTF-8");
  });
});

describe("the time limit of an exchange", () => {
  it("fails once the time is up and ignores a later answer", async () => {
    const schedule = new ManualSchedule();
    // A promise runs its executor at once, so `answer` is set before it is called below.
    let answer!: (value: string) => void;
    const work = new Promise<string>((resolve) => (answer = resolve));
    const limited = withTimeout(work, 1000, schedule.schedule);
    // The limit passes before the answer is given, so the rejection settles the promise first and
    // "late" finds it settled.
    schedule.advance(1000);
    answer("late");
    await expect(limited).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it("an answer in time wins and cancels the timer", async () => {
    const schedule = new ManualSchedule();
    const limited = withTimeout(Promise.resolve("on time"), 1000, schedule.schedule);
    await expect(limited).resolves.toBe("on time");
    // A timer left behind would still be counted here.
    expect(schedule.pending).toBe(0);
  });
});

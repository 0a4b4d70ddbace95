import { describe, expect, it } from "vitest";
import { utf8Length } from "./utf8Length";

describe("the UTF-8 size of a text", () => {
  it.each([
    ["", 0],
    ["ACME", 4],
    ["Café", 5],
    ["মেঘনা", 15],
    ["🚢 ship", 9],
    ["x\ud800", 4],
    ["\udc00y", 4],
    ["\ud800\ud800", 6],
  ])("of %j is what the encoder writes, %d bytes", (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(new TextEncoder().encode(text).length).toBe(bytes);
  });
});

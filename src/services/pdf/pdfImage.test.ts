/*
 * Pins the way from PNG bytes to the image data of a PDF: small PNGs are encoded in memory and
 * decoded to RGBA, and the hexadecimal output is turned back into bytes and inflated for
 * comparison. The same two pixels serve the decoding table and the compression case.
 */
import { encode } from "fast-png";
import { unzlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import { bytesToHex, decodePngToRgba, pdfImageFromRgba } from "./pdfImage";

// Two pixels: a red one half transparent and a grey one.
const rgba = [255, 0, 0, 128, 100, 100, 100, 255];

// The 16-bit samples are chosen to land on the shared pixels, since decoding keeps the high byte:
// 32768 >> 8 is 128 and 25700 >> 8 is 100.
describe.each([
  ["RGBA, 8 bits", { channels: 4, depth: 8, data: new Uint8Array(rgba) }, rgba],
  [
    "RGB, 8 bits",
    { channels: 3, depth: 8, data: new Uint8Array([255, 0, 0, 100, 100, 100]) },
    [255, 0, 0, 255, 100, 100, 100, 255],
  ],
  [
    "grey with alpha",
    { channels: 2, depth: 8, data: new Uint8Array([10, 20, 200, 255]) },
    [10, 10, 10, 20, 200, 200, 200, 255],
  ],
  ["grey", { channels: 1, depth: 8, data: new Uint8Array([0, 255]) }, [0, 0, 0, 255, 255, 255, 255, 255]],
  [
    "RGBA, 16 bits",
    { channels: 4, depth: 16, data: new Uint16Array([65535, 0, 0, 32768, 25700, 25700, 25700, 65535]) },
    rgba,
  ],
] as const)("a PNG in %s", (_, image, expected) => {
  it("decodes to 8-bit RGBA", () => {
    const png = encode({ width: 2, height: 1, ...image });
    expect(decodePngToRgba(png)).toEqual({ width: 2, height: 1, rgba: new Uint8Array(expected) });
  });
});

it("refuses bytes that are no PNG", () => {
  expect(() => decodePngToRgba(new Uint8Array([1, 2, 3, 4]))).toThrow();
});

it("writes the image's RGB bytes, alpha dropped without blending, zlib-compressed as upper-case hexadecimal", () => {
  const image = pdfImageFromRgba({ width: 2, height: 1, rgba: new Uint8Array(rgba) });
  expect(image.width).toBe(2);
  expect(image.height).toBe(1);
  expect(image.hex).toMatch(/^[0-9A-F]+>$/);
  // The closing ">" has to go first; the remaining digits are then read in pairs, one pair a byte.
  const compressed = Uint8Array.from(image.hex.slice(0, -1).match(/../g) ?? [], (pair) => parseInt(pair, 16));
  expect([...unzlibSync(compressed)]).toEqual([255, 0, 0, 100, 100, 100]);
});

it("writes every byte as two upper-case digits", () => {
  expect(bytesToHex(new Uint8Array([0, 1, 15, 16, 171, 255]))).toBe("00010F10ABFF");
});

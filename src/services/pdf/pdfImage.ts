import { convertIndexedToRgb, decode, type DecodedPng } from "fast-png";
import { zlibSync } from "fflate";
import type { PdfImage } from "./pdfDocument";
import { bytesToHex } from "./hexText";

export { bytesToHex } from "./hexText";

/** Raw pixels: 4 bytes a pixel (red, green, blue, alpha), rows from the top. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/** Decodes the first frame of a PNG file to 8-bit RGBA in plain code (no canvas); fails on a file it cannot read. */
export function decodePngToRgba(png: Uint8Array): RgbaPixels {
  const image = decode(png);
  const { width, height } = image;
  if (!(width > 0 && height > 0)) throw new Error("The image has no pixels.");
  const count = width * height;
  const rgba = new Uint8Array(count * 4);
  if (image.palette !== undefined) {
    const colours = convertIndexedToRgb(image);
    const stride = colours.length / count;
    for (let i = 0; i < count; i += 1) {
      rgba[i * 4] = colours[i * stride] ?? 0;
      rgba[i * 4 + 1] = colours[i * stride + 1] ?? 0;
      rgba[i * 4 + 2] = colours[i * stride + 2] ?? 0;
      rgba[i * 4 + 3] = stride === 4 ? (colours[i * 4 + 3] ?? 255) : 255;
    }
    return { width, height, rgba };
  }
  const channels = image.channels;
  if (channels < 1 || channels > 4) throw new Error("Unsupported image channels.");
  if (channels === 4 && image.depth === 8) {
    if (image.data.length < count * 4) throw new Error("The image data is cut short.");
    rgba.set(image.data.subarray(0, count * 4));
    return { width, height, rgba };
  }
  const sample = sampleReader(image);
  for (let i = 0; i < count; i += 1) {
    const x = i % width;
    const y = (i - x) / width;
    const at = (channel: number): number => sample(y, x * channels + channel);
    const out = i * 4;
    if (channels <= 2) {
      const grey = at(0);
      rgba[out] = grey;
      rgba[out + 1] = grey;
      rgba[out + 2] = grey;
      rgba[out + 3] = channels === 2 ? at(1) : 255;
    } else {
      rgba[out] = at(0);
      rgba[out + 1] = at(1);
      rgba[out + 2] = at(2);
      rgba[out + 3] = channels === 4 ? at(3) : 255;
    }
  }
  return { width, height, rgba };
}

/** Reads sample number `index` of row `row` as 0 to 255, whatever the bit depth. */
function sampleReader(image: DecodedPng): (row: number, index: number) => number {
  const { data, depth, width, channels } = image;
  if (depth === 8) return (row, index) => data[row * width * channels + index] ?? 0;
  if (depth === 16) return (row, index) => (data[row * width * channels + index] ?? 0) >> 8;
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const maxValue = (1 << depth) - 1;
  return (row, index) => {
    const bit = index * depth;
    const byte = data[row * rowBytes + (bit >> 3)] ?? 0;
    const value = (byte >> (8 - depth - (bit & 7))) & maxValue;
    return Math.round((value * 255) / maxValue);
  };
}

/**
 * The image data of a PDF image object from RGBA pixels: the alpha dropped (not blended), the RGB bytes compressed
 * in the zlib format and written as hexadecimal text closed by ">", the end-of-data mark of the hexadecimal filter.
 */
export function pdfImageFromRgba(pixels: RgbaPixels): PdfImage {
  const count = pixels.width * pixels.height;
  const rgb = new Uint8Array(count * 3);
  for (let i = 0, o = 0; i < count; i += 1, o += 3) {
    rgb[o] = pixels.rgba[i * 4] ?? 0;
    rgb[o + 1] = pixels.rgba[i * 4 + 1] ?? 0;
    rgb[o + 2] = pixels.rgba[i * 4 + 2] ?? 0;
  }
  return { width: pixels.width, height: pixels.height, hex: `${bytesToHex(zlibSync(rgb))}>` };
}

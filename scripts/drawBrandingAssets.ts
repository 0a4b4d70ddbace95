// Draws the application's branding images into public/assets/branding/: the icon (the mark alone), the full logo
// (the mark with a wave ribbon on a dark badge) and the installed application's icons (192 and 512 pixels, and a
// maskable one whose mark keeps to the safe zone). Run with: node --import tsx scripts/drawBrandingAssets.ts
//
// The full logo's transparent corners carry the badge colour, which is also the colour of the PDF report's header
// band: the PDF writer drops the alpha channel, so the logo then sits on the band without a seam.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { encode } from "fast-png";

type Rgb = readonly [number, number, number];
type Paint = (x: number, y: number) => Rgb | null;

const teal: Rgb = [0x2d, 0x6a, 0x6a];
const lightTeal: Rgb = [0x8f, 0xc1, 0xbc];
const cream: Rgb = [0xf1, 0xe7, 0xd7];
const amber: Rgb = [0xdb, 0x9b, 0x5d];
const navy: Rgb = [0x1a, 0x2b, 0x3d];

function insideRoundedRect(x: number, y: number, left: number, top: number, w: number, h: number, r: number): boolean {
  if (x < left || y < top || x > left + w || y > top + h) return false;
  const cx = Math.min(Math.max(x, left + r), left + w - r);
  const cy = Math.min(Math.max(y, top + r), top + h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function insidePolygon(x: number, y: number, points: readonly (readonly [number, number])[]): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i] ?? [0, 0];
    const [xj, yj] = points[j] ?? [0, 0];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** A sine stroke from x0 to x1 with round ends. */
function onWave(
  x: number,
  y: number,
  wave: { x0: number; x1: number; y: number; amplitude: number; period: number; phase: number; thickness: number },
): boolean {
  const half = wave.thickness / 2;
  const at = (px: number): number => wave.y + wave.amplitude * Math.sin((2 * Math.PI * px) / wave.period + wave.phase);
  if (x < wave.x0 || x > wave.x1) {
    const end = x < wave.x0 ? wave.x0 : wave.x1;
    return (x - end) ** 2 + (y - at(end)) ** 2 <= half * half;
  }
  const slope = ((2 * Math.PI * wave.amplitude) / wave.period) * Math.cos((2 * Math.PI * x) / wave.period + wave.phase);
  return Math.abs(y - at(x)) / Math.sqrt(1 + slope * slope) <= half;
}

/** The mark in a 256 by 256 square: a lighter vessel riding two waves on a teal tile. */
const mark: Paint = (x, y) => {
  if (!insideRoundedRect(x, y, 0, 0, 256, 256, 56)) return null;
  const hull: [number, number][] = [
    [36, 126],
    [220, 126],
    [196, 164],
    [60, 164],
  ];
  if (insidePolygon(x, y, hull)) return cream;
  if (insideRoundedRect(x, y, 148, 86, 40, 44, 5)) return cream;
  if (insideRoundedRect(x, y, 70, 106, 64, 24, 4)) return lightTeal;
  if (onWave(x, y, { x0: 44, x1: 212, y: 190, amplitude: 6, period: 56, phase: 0, thickness: 9 })) return cream;
  if (onWave(x, y, { x0: 60, x1: 196, y: 214, amplitude: 6, period: 56, phase: Math.PI, thickness: 8 })) {
    return lightTeal;
  }
  return teal;
};

const logoWidth = 680;
const logoHeight = 120;

/** The full logo: the mark and a three-line wave ribbon on a dark rounded badge. */
const fullLogo: Paint = (x, y) => {
  if (!insideRoundedRect(x, y, 0, 0, logoWidth, logoHeight, 26)) return null;
  const markLeft = 14;
  const markTop = 14;
  const markSize = 92;
  if (x >= markLeft && x <= markLeft + markSize && y >= markTop && y <= markTop + markSize) {
    const inMark = mark(((x - markLeft) * 256) / markSize, ((y - markTop) * 256) / markSize);
    if (inMark !== null) return inMark;
  }
  const ribbon = [
    { colour: amber, y: 38, phase: 0 },
    { colour: lightTeal, y: 60, phase: 0.7 },
    { colour: cream, y: 82, phase: 1.4 },
  ] as const;
  for (const line of ribbon) {
    if (onWave(x, y, { x0: 140, x1: 652, y: line.y, amplitude: 9, period: 170, phase: line.phase, thickness: 8 })) {
      return line.colour;
    }
  }
  return navy;
};

/** Renders a scene with 4 by 4 samples a pixel; uncovered pixels take the given colour at zero alpha. */
function render(width: number, height: number, paint: Paint, scale: number, clear: Rgb): Uint8Array {
  const samples = 4;
  const data = new Uint8Array(width * height * 4);
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const colour = paint((px + (sx + 0.5) / samples) * scale, (py + (sy + 0.5) / samples) * scale);
          if (colour === null) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      const at = (py * width + px) * 4;
      const colour: Rgb = covered === 0 ? clear : [r / covered, g / covered, b / covered];
      data[at] = Math.round(colour[0]);
      data[at + 1] = Math.round(colour[1]);
      data[at + 2] = Math.round(colour[2]);
      data[at + 3] = Math.round((covered / (samples * samples)) * 255);
    }
  }
  return data;
}

const folder = fileURLToPath(new URL("../public/assets/branding/", import.meta.url));
const iconSize = 256;
writeFileSync(
  `${folder}icon.png`,
  encode({
    width: iconSize,
    height: iconSize,
    data: render(iconSize, iconSize, mark, 256 / iconSize, teal),
    channels: 4,
  }),
);
writeFileSync(
  `${folder}full_logo.png`,
  encode({ width: logoWidth, height: logoHeight, data: render(logoWidth, logoHeight, fullLogo, 1, navy), channels: 4 }),
);

/**
 * The maskable icon: the tile's teal to every edge, the mark's drawing scaled into the central circle of 80 % that
 * every launcher's mask keeps.
 */
const maskable: Paint = (x, y) => {
  const scale = 0.7;
  const inset = (256 * (1 - scale)) / 2;
  return mark((x - inset) / scale, (y - inset) / scale) ?? teal;
};

function writePng(name: string, size: number, paint: Paint): void {
  writeFileSync(
    `${folder}${name}`,
    encode({ width: size, height: size, data: render(size, size, paint, 256 / size, teal), channels: 4 }),
  );
}

writePng("app_icon_192.png", 192, mark);
writePng("app_icon_512.png", 512, mark);
writePng("app_icon_maskable_512.png", 512, maskable);
console.log(`Wrote the icon, the full logo and the application icons to ${folder}`);

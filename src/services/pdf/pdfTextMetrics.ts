/**
 * Text widths of the built-in Helvetica, from its public standard metrics (thousandths of the font size), so that
 * table cells and cards can cut or shrink a text before it runs past its box.
 */

// Printable ASCII from the space (0x20) to the tilde (0x7E), in the WinAnsiEncoding the document's font uses.
const asciiWidths = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556,
  556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833,
  722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556,
  556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334,
  260, 334, 584,
];

/** A width for a character outside printable ASCII: its base letter's when it has one, else a digit's. */
function otherWidth(character: string): number {
  const base = character.normalize("NFD").codePointAt(0) ?? 0;
  return base >= 0x20 && base <= 0x7e ? (asciiWidths[base - 0x20] ?? 556) : 556;
}

function characterWidth(character: string): number {
  const code = character.codePointAt(0) ?? 0;
  return code >= 0x20 && code <= 0x7e ? (asciiWidths[code - 0x20] ?? 556) : otherWidth(character);
}

/** The width in points of a text at the given font size. */
export function textWidth(text: string, size: number): number {
  let units = 0;
  for (const character of text) units += characterWidth(character);
  return (units * size) / 1000;
}

/**
 * The text cut to fit the width at the given size: unchanged when it fits, else its longest start that fits
 * together with "..." (just "..." or less when nothing else fits).
 */
export function fitText(text: string, width: number, size: number): string {
  if (textWidth(text, size) <= width) return text;
  const ellipsis = textWidth("...", size);
  const characters = Array.from(text.endsWith("...") ? text.slice(0, -3) : text);
  let used = 0;
  let kept = 0;
  while (kept < characters.length) {
    const next = (characterWidth(characters[kept] ?? "") * size) / 1000;
    if (used + next + ellipsis > width) break;
    used += next;
    kept += 1;
  }
  return `${characters.slice(0, kept).join("")}...`;
}

/** A text drawn on one line: each line break (CR LF, CR or LF) becomes one space. */
export function singleLine(text: string): string {
  return text.includes("\n") || text.includes("\r") ? text.replace(/\r\n|\r|\n/g, " ") : text;
}

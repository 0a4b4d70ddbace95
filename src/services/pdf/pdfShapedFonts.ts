import { zlibSync } from "fflate";
import { pdfFontFiles, type LoadAsset, type PdfFontFile } from "./pdfFontFiles";
import {
  builtinTextLines,
  pdfColour,
  pdfLiteralText,
  pdfNumber,
  winAnsiText,
  type PdfBodyPart,
  type PdfColour,
  type PdfExtraFont,
  type PdfTextFonts,
} from "./pdfDocument";
import { FontSubsetter } from "./pdfFontSubset";
import { fitText, textWidth } from "./pdfTextMetrics";
import { TextShaper, type ShapingFont } from "./pdfTextShaper";

/**
 * Texts beyond the built-in font's encoding: shaped by HarfBuzz in the bundled Noto fonts (Bengali with its
 * conjuncts, reordered vowel signs and reph; Devanagari; Latin, Greek and Cyrillic beyond Latin-1), and embedded as
 * subsets of the glyphs used, each with a map back to the characters so that the text can be searched and copied.
 * Every stretch of a text that the built-in font holds is still drawn in it; a character that no bundled font holds
 * is drawn as "?".
 */

interface BundledFont {
  readonly file: PdfFontFile;
  readonly postScriptName: string;
  /** Whether a character not yet covered is worth loading this font for. */
  readonly wanted: (codePoint: number) => boolean;
}

const bengaliBlock = (codePoint: number): boolean => codePoint >= 0x0980 && codePoint <= 0x09ff;

/** In order of preference: a character is drawn in the first that holds it. */
const bundledFonts: readonly BundledFont[] = [
  { file: "notoSansBengali", postScriptName: "NotoSansBengali-Regular", wanted: bengaliBlock },
  { file: "notoSans", postScriptName: "NotoSans-Regular", wanted: () => true },
];

/** Characters that take the font of the characters around them rather than needing one of their own. */
const joiners = (codePoint: number): boolean =>
  codePoint === 0x200c || codePoint === 0x200d || (codePoint >= 0xfe00 && codePoint <= 0xfe0f);

interface Glyph {
  readonly id: number;
  /** In font units, as the shaping placed it. */
  readonly advance: number;
  readonly xOffset: number;
  readonly yOffset: number;
}

/** A stretch of a text in one font: the built-in one (font null) or an embedded one with its shaped glyphs. */
interface Run {
  readonly font: EmbeddedFont | null;
  /** The characters as drawn ("?" for those no font holds). */
  readonly text: string;
  /** Offsets where the run may be cut, from the run's start (never inside a cluster). */
  readonly cuts: readonly number[];
  readonly glyphs: readonly Glyph[];
  /** Cumulative widths in thousandths of the font size at each cut. */
  readonly cutWidths: readonly number[];
  /** Thousandths of the font size. */
  readonly width: number;
}

interface Layout {
  readonly runs: readonly Run[];
  readonly width: number;
  /** The text as drawn, for copying and searching. */
  readonly actualText: string;
  /** The marked-content start that gives readers the text as drawn. */
  readonly span: string;
  /** The drawing operators by font size. */
  readonly bodies: Map<number, string>;
}

/** A bundled font ready for shaping, kept for the documents after the first. */
class LoadedFont {
  readonly upem: number;
  readonly #nominal = new Map<number, number | undefined>();
  readonly #advances = new Map<number, number>();

  constructor(
    readonly bundled: BundledFont,
    readonly program: Uint8Array,
    readonly font: ShapingFont,
  ) {
    this.upem = font.upem;
  }

  nominalGlyph(codePoint: number): number | undefined {
    if (!this.#nominal.has(codePoint)) this.#nominal.set(codePoint, this.font.nominalGlyph(codePoint));
    return this.#nominal.get(codePoint);
  }

  holds(codePoint: number): boolean {
    return this.nominalGlyph(codePoint) !== undefined;
  }

  /** The glyph's own advance (the width a PDF reader moves on by after drawing it), in font units. */
  glyphAdvance(id: number): number {
    let advance = this.#advances.get(id);
    if (advance === undefined) {
      advance = this.font.advance(id);
      this.#advances.set(id, advance);
    }
    return advance;
  }
}

/** The shaper and the bundled fonts loaded so far, for each way of loading the files. */
interface Engine {
  readonly shaper: TextShaper;
  readonly fonts: Map<PdfFontFile, LoadedFont>;
  subsetter: Promise<FontSubsetter> | null;
}

/** One of the font files, by its asset path. */
type LoadFontFile = (file: PdfFontFile) => Promise<Uint8Array>;

const engines = new WeakMap<LoadAsset, Promise<Engine>>();

function engineFor(loadAsset: LoadAsset, loadFontFile: LoadFontFile): Promise<Engine> {
  let engine = engines.get(loadAsset);
  if (engine === undefined) {
    engine = loadFontFile("textShaper").then(async (code) => ({
      shaper: await TextShaper.start(code),
      fonts: new Map(),
      subsetter: null,
    }));
    engine.catch(() => engines.delete(loadAsset));
    engines.set(loadAsset, engine);
  }
  return engine;
}

async function loadedFont(engine: Engine, bundled: BundledFont, loadFontFile: LoadFontFile): Promise<LoadedFont> {
  let font = engine.fonts.get(bundled.file);
  if (font === undefined) {
    const program = await loadFontFile(bundled.file);
    font = new LoadedFont(bundled, program, engine.shaper.font(program));
    engine.fonts.set(bundled.file, font);
  }
  return font;
}

/** A bundled font as one document uses it: its resource name and the glyphs drawn. */
class EmbeddedFont {
  readonly upem: number;
  readonly bundled: BundledFont;
  readonly program: Uint8Array;
  /** Glyphs used, with the characters each stands for (when known). */
  readonly used = new Map<number, string | null>();

  constructor(
    private readonly loaded: LoadedFont,
    readonly resourceName: string,
  ) {
    this.upem = loaded.upem;
    this.bundled = loaded.bundled;
    this.program = loaded.program;
  }

  holds(text: string): boolean {
    for (const character of text) {
      const codePoint = character.codePointAt(0) ?? 0;
      if (!joiners(codePoint) && !this.loaded.holds(codePoint)) return false;
    }
    return true;
  }

  glyphAdvance(id: number): number {
    return this.loaded.glyphAdvance(id);
  }

  /** Shapes a run's text; records the glyphs used and what they stand for. */
  shape(text: string): { glyphs: Glyph[]; cuts: number[]; cutWidths: number[]; width: number } {
    const infos = this.loaded.font.shape(text);
    const glyphs: Glyph[] = infos.map((info) => ({
      id: info.id,
      advance: info.xAdvance,
      xOffset: info.xOffset,
      yOffset: info.yOffset,
    }));
    // Clusters of a left-to-right run rise monotonically; each holds the glyphs of one syllable or character.
    const starts = [...new Set(infos.map((info) => info.cluster))].sort((a, b) => a - b);
    const cuts: number[] = [];
    const cutWidths: number[] = [];
    let total = 0;
    starts.forEach((start, index) => {
      const end = starts[index + 1] ?? text.length;
      const clusterText = text.slice(start, end);
      const members = glyphs.filter((_, i) => infos[i]?.cluster === start);
      this.#note(members, clusterText);
      cuts.push(start);
      cutWidths.push(total);
      for (const glyph of members) total += glyph.advance;
    });
    const scale = 1000 / this.upem;
    return { glyphs, cuts, cutWidths: cutWidths.map((units) => units * scale), width: total * scale };
  }

  /** The characters a cluster's glyphs stand for: a glyph of one character is that character, a lone glyph the cluster. */
  #note(members: readonly Glyph[], clusterText: string): void {
    if (members.length === 1) {
      const only = members[0]!.id;
      if (!this.used.has(only) || this.used.get(only) === null) this.used.set(only, clusterText);
      return;
    }
    const left = new Set(Array.from(clusterText));
    const unknown: number[] = [];
    for (const { id } of members) {
      const character = Array.from(clusterText).find((c) => this.loaded.nominalGlyph(c.codePointAt(0) ?? 0) === id);
      if (character !== undefined) {
        left.delete(character);
        if (!this.used.has(id) || this.used.get(id) === null) this.used.set(id, character);
      } else {
        unknown.push(id);
      }
    }
    const rest = Array.from(clusterText)
      .filter((c) => left.has(c))
      .join("");
    unknown.forEach((id, index) => {
      if (!this.used.has(id)) this.used.set(id, index === 0 && rest !== "" ? rest : null);
    });
  }

  /** The five objects of the font: Type 0 font, CID font, descriptor, font program and Unicode map. */
  bodies(first: number, program: Uint8Array): (readonly PdfBodyPart[])[] {
    const scale = 1000 / this.upem;
    const ids = [...this.used.keys()].sort((a, b) => a - b);
    const name = `${subsetTag(ids)}+${this.bundled.postScriptName}`;
    const widths: string[] = [];
    for (const id of ids) widths.push(`${id} [${pdfNumber(roundTo(this.glyphAdvance(id) * scale))}]`);
    const head = tableView(this.program, "head");
    const hhea = tableView(this.program, "hhea");
    const bbox = [36, 38, 40, 42].map((at) => pdfNumber(Math.round((head?.getInt16(at) ?? 0) * scale)));
    const ascent = Math.round((hhea?.getInt16(4) ?? this.upem) * scale);
    const descent = Math.round((hhea?.getInt16(6) ?? 0) * scale);
    const packed = zlibSync(program);
    return [
      [
        `<< /Type /Font /Subtype /Type0 /BaseFont /${name} /Encoding /Identity-H /DescendantFonts [${first + 1} 0 R] ` +
          `/ToUnicode ${first + 4} 0 R >>`,
      ],
      [
        `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${name} ` +
          `/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor ${first + 2} 0 R ` +
          `/CIDToGIDMap /Identity /DW 0 /W [${widths.join(" ")}] >>`,
      ],
      [
        `<< /Type /FontDescriptor /FontName /${name} /Flags 4 /FontBBox [${bbox.join(" ")}] /ItalicAngle 0 ` +
          `/Ascent ${ascent} /Descent ${descent} /CapHeight ${ascent} /StemV 80 /FontFile2 ${first + 3} 0 R >>`,
      ],
      [
        `<< /Length ${packed.length} /Length1 ${program.length} /Filter /FlateDecode >>\nstream\n`,
        packed,
        "\nendstream",
      ],
      unicodeMapBody(ids.map((id) => [id, this.used.get(id) ?? null])),
    ];
  }
}

/** One table of a TrueType program, found through the program's table directory. */
function tableView(program: Uint8Array, table: string): DataView | null {
  const file = new DataView(program.buffer, program.byteOffset, program.byteLength);
  const count = file.getUint16(4);
  for (let i = 0; i < count; i += 1) {
    const record = 12 + i * 16;
    const tag = String.fromCharCode(...program.subarray(record, record + 4));
    if (tag !== table) continue;
    const offset = file.getUint32(record + 8);
    const length = file.getUint32(record + 12);
    if (offset + length > program.length) return null;
    return new DataView(program.buffer, program.byteOffset + offset, length);
  }
  return null;
}

function roundTo(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** Six capital letters that name the subset, from its glyphs (the same glyphs give the same name). */
function subsetTag(ids: readonly number[]): string {
  let hash = 2166136261;
  for (const id of ids) hash = Math.imul(hash ^ id, 16777619) >>> 0;
  let tag = "";
  for (let i = 0; i < 6; i += 1) {
    tag += String.fromCharCode(65 + (hash % 26));
    hash = Math.floor(hash / 26) + i * 7919;
  }
  return tag;
}

/** A glyph number or UTF-16 code unit as four upper-case hexadecimal digits. */
function glyphHex(id: number): string {
  return id.toString(16).toUpperCase().padStart(4, "0");
}

function utf16Hex(text: string): string {
  let hex = "";
  for (let i = 0; i < text.length; i += 1) hex += glyphHex(text.charCodeAt(i));
  return hex;
}

/** The ToUnicode map: each glyph with the characters it stands for, in blocks of at most 100. */
function unicodeMapBody(entries: readonly (readonly [number, string | null])[]): PdfBodyPart[] {
  const known = entries.filter((entry): entry is readonly [number, string] => entry[1] !== null && entry[1] !== "");
  const lines = [
    "/CIDInit /ProcSet findresource begin",
    "12 dict begin",
    "begincmap",
    "/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def",
    "/CMapName /Adobe-Identity-UCS def",
    "/CMapType 2 def",
    "1 begincodespacerange",
    "<0000> <FFFF>",
    "endcodespacerange",
  ];
  for (let start = 0; start < known.length; start += 100) {
    const block = known.slice(start, start + 100);
    lines.push(`${block.length} beginbfchar`);
    for (const [id, text] of block) lines.push(`<${glyphHex(id)}> <${utf16Hex(text)}>`);
    lines.push("endbfchar");
  }
  lines.push("endcmap", "CMapName currentdict /CMap defineresource pop", "end", "end");
  const map = `${lines.join("\n")}\n`;
  return [`<< /Length ${map.length} >>\nstream\n${map}endstream`];
}

const graphemes = new Intl.Segmenter("en", { granularity: "grapheme" });

/** The scripts whose shaping differs from the others' ("" for the rest: Latin, Greek, Cyrillic, signs). */
function scriptOf(grapheme: string): string {
  if (/\p{Script=Bengali}/u.test(grapheme)) return "Beng";
  if (/\p{Script=Devanagari}/u.test(grapheme)) return "Deva";
  return "";
}

/** The fonts of a document with texts beyond the built-in font's encoding. */
export class ShapedTextFonts implements PdfTextFonts {
  readonly #fonts: readonly EmbeddedFont[];
  readonly #layouts = new Map<string, Layout>();
  readonly #fits = new Map<string, string>();

  readonly #engine: Engine;

  private constructor(fonts: readonly EmbeddedFont[], engine: Engine) {
    this.#fonts = fonts;
    this.#engine = engine;
  }

  /**
   * The fonts for a document whose texts outside the built-in encoding are given: the bundled fonts that hold any
   * of their characters, loaded now; none when no bundled font holds any of them (all are drawn as "?").
   */
  static async forTexts(
    texts: Iterable<string>,
    loadAsset: LoadAsset,
  ): Promise<{ fonts: ShapedTextFonts; objects(pause: () => Promise<void>): Promise<PdfExtraFont[]> } | null> {
    const wanted = new Set<number>();
    for (const text of texts) {
      for (const character of text) {
        const codePoint = character.codePointAt(0) ?? 0;
        if (!winAnsiText(character) && !joiners(codePoint)) wanted.add(codePoint);
      }
    }
    const fonts: EmbeddedFont[] = [];
    if (wanted.size === 0) return null;
    const loadFontFile: LoadFontFile = (file) => loadAsset(pdfFontFiles[file].asset);
    const engine = await engineFor(loadAsset, loadFontFile);
    for (const bundled of bundledFonts) {
      if (![...wanted].some(bundled.wanted)) continue;
      const loaded = await loadedFont(engine, bundled, loadFontFile);
      const held = [...wanted].filter((codePoint) => loaded.holds(codePoint));
      if (held.length === 0) continue;
      for (const codePoint of held) wanted.delete(codePoint);
      fonts.push(new EmbeddedFont(loaded, `F${fonts.length + 2}`));
      if (wanted.size === 0) break;
    }
    if (fonts.length === 0) return null;
    const shaped = new ShapedTextFonts(fonts, engine);
    return { fonts: shaped, objects: (pause) => shaped.#objects(loadFontFile, pause) };
  }

  width(text: string, size: number): number {
    if (winAnsiText(text)) return textWidth(text, size);
    return (this.#layout(text).width * size) / 1000;
  }

  fit(text: string, width: number, size: number): string {
    if (winAnsiText(text)) return fitText(text, width, size);
    const key = `${size} ${width} ${text}`;
    let fitted = this.#fits.get(key);
    if (fitted === undefined) {
      fitted = this.#cut(text, width, size);
      this.#fits.set(key, fitted);
    }
    return fitted;
  }

  lines(text: string, colour: PdfColour, size: number, x: number, y: number): string {
    if (winAnsiText(text)) return builtinTextLines(text, colour, size, x, y);
    const layout = this.#layout(text);
    let body = layout.bodies.get(size);
    if (body === undefined) {
      body = textBody(layout, size);
      layout.bodies.set(size, body);
    }
    return `${layout.span}BT\n${pdfColour(colour)} rg\n1 0 0 1 ${pdfNumber(x)} ${pdfNumber(y)} Tm\n${body}ET\nEMC\n`;
  }

  #cut(text: string, width: number, size: number): string {
    if ((this.#layout(text).width * size) / 1000 <= width) return text;
    const body = text.endsWith("...") ? text.slice(0, -3) : text;
    const layout = this.#layout(body);
    const room = (width * 1000) / size - textWidth("...", 1000);
    let kept = 0;
    let offset = 0;
    search: for (const run of layout.runs) {
      for (let i = 0; i < run.cuts.length; i += 1) {
        const next = i + 1 < run.cuts.length ? (run.cutWidths[i + 1] ?? run.width) : run.width;
        if (offset + next > room + 1e-9) break search;
        kept = (run.cuts[i + 1] ?? run.text.length) + textStart(layout, run);
      }
      offset += run.width;
    }
    return `${layout.actualText.slice(0, kept)}...`;
  }

  #layout(text: string): Layout {
    let layout = this.#layouts.get(text);
    if (layout === undefined) {
      layout = this.#lay(text);
      this.#layouts.set(text, layout);
    }
    return layout;
  }

  #lay(text: string): Layout {
    // Each grapheme in the first font that holds it whole; runs of one font are shaped together.
    const pieces: { font: EmbeddedFont | null; text: string; script: string }[] = [];
    for (const { segment } of graphemes.segment(text)) {
      let font: EmbeddedFont | null = null;
      let drawn = segment;
      if (!winAnsiText(segment)) {
        const composed = segment.normalize("NFC");
        if (winAnsiText(composed)) drawn = composed;
        else {
          font = this.#fonts.find((candidate) => candidate.holds(segment)) ?? null;
          if (font === null) drawn = "?";
        }
      }
      // A run is shaped as one script: a new one starts where a letter of another script follows.
      const script = scriptOf(segment);
      const last = pieces[pieces.length - 1];
      if (last !== undefined && last.font === font && (script === "" || last.script === "" || script === last.script)) {
        last.text += drawn;
        if (last.script === "") last.script = script;
      } else {
        pieces.push({ font, text: drawn, script });
      }
    }
    const runs: Run[] = pieces.map(({ font, text: runText }) => {
      if (font === null) {
        const cuts: number[] = [];
        const cutWidths: number[] = [];
        let width = 0;
        for (const { segment, index } of graphemes.segment(runText)) {
          cuts.push(index);
          cutWidths.push(width);
          width += textWidth(segment, 1000);
        }
        return { font, text: runText, cuts, cutWidths, glyphs: [], width };
      }
      return { font, text: runText, ...font.shape(runText) };
    });
    const actualText = runs.map((run) => run.text).join("");
    return {
      runs,
      width: runs.reduce((total, run) => total + run.width, 0),
      actualText,
      span: `/Span << /ActualText <FEFF${utf16Hex(actualText)}> >> BDC\n`,
      bodies: new Map(),
    };
  }

  async #objects(loadFontFile: LoadFontFile, pause: () => Promise<void>): Promise<PdfExtraFont[]> {
    const used = this.#fonts.filter((font) => font.used.size > 0);
    if (used.length === 0) return [];
    const engine = this.#engine;
    engine.subsetter ??= loadFontFile("fontSubsetter").then((code) => FontSubsetter.start(code));
    let subsetter: FontSubsetter;
    try {
      subsetter = await engine.subsetter;
    } catch (error) {
      engine.subsetter = null;
      throw error;
    }
    const extra: PdfExtraFont[] = [];
    for (const font of used) {
      await pause();
      const program = subsetter.subset(font.program, font.used.keys());
      extra.push({ name: font.resourceName, bodies: (first) => font.bodies(first, program) });
    }
    return extra;
  }
}

/** Where a run starts in its layout's drawn text. */
function textStart(layout: Layout, run: Run): number {
  let start = 0;
  for (const other of layout.runs) {
    if (other === run) return start;
    start += other.text.length;
  }
  return start;
}

/**
 * The operators that draw a laid-out text from its start: each stretch in its font, the glyphs of an embedded font
 * in one string for as long as each glyph starts where the reader's own advance leaves the one before, and a move
 * wherever the shaping placed a glyph elsewhere (marks, kerning). Moves are relative to the one before, so the same
 * text at the same size is drawn by the same operators wherever it stands.
 */
function textBody(layout: Layout, size: number): string {
  const parts: string[] = [];
  let lineX = 0;
  let lineY = 0;
  const moveTo = (x: number, y: number): void => {
    const toX = roundTo(x);
    const toY = roundTo(y);
    if (toX === lineX && toY === lineY) return;
    parts.push(`${pdfNumber(roundTo(toX - lineX))} ${pdfNumber(roundTo(toY - lineY))} Td\n`);
    lineX = toX;
    lineY = toY;
  };
  let pen = 0;
  for (const run of layout.runs) {
    if (run.font === null) {
      parts.push(`/F1 ${pdfNumber(size)} Tf\n`);
      moveTo(pen, 0);
      parts.push(`(${pdfLiteralText(run.text)}) Tj\n`);
    } else {
      const { font } = run;
      const scale = size / font.upem;
      parts.push(`/${font.resourceName} ${pdfNumber(size)} Tf\n`);
      let hex = "";
      let readerX = Number.NaN;
      let readerY = Number.NaN;
      let glyphPen = 0;
      for (const glyph of run.glyphs) {
        const glyphX = glyphPen + glyph.xOffset;
        const glyphY = glyph.yOffset;
        if (hex === "" || Math.abs(glyphX - readerX) > 0.5 || glyphY !== readerY) {
          if (hex !== "") parts.push(`<${hex}> Tj\n`);
          hex = "";
          moveTo(pen + glyphX * scale, glyphY * scale);
          readerX = glyphX;
          readerY = glyphY;
        }
        hex += glyphHex(glyph.id);
        readerX += font.glyphAdvance(glyph.id);
        glyphPen += glyph.advance;
      }
      if (hex !== "") parts.push(`<${hex}> Tj\n`);
    }
    pen += (run.width * size) / 1000;
  }
  return parts.join("");
}

/*
 * Cuts a font program down to chosen glyphs by driving HarfBuzz's WebAssembly subsetter through
 * raw pointers. `start` compiles and initialises the module once; each `subset` call then copies
 * the font into the module's memory, runs the cut there and copies the result out. Nothing in that
 * memory is garbage collected, so `subset` releases what it allocates by hand.
 */
import { ownBuffer } from "../../utils/ownBuffer";

/** The functions of HarfBuzz's subsetter (its WebAssembly build, shipped with the harfbuzzjs package) used here. */
interface SubsetterExports {
  readonly memory: WebAssembly.Memory;
  _initialize(): void;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set(input: number, setType: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

const memoryModeWritable = 2;
const flagNoHinting = 0x1;
/**
 * Keeps glyph numbers as they were, so numbers already written into page contents still point at
 * the right shapes.
 */
const flagRetainGids = 0x2;
const flagNoLayoutClosure = 0x200;
const setDropTableTag = 3;
/** Tables a PDF reader never reads from an embedded font: shaping was done when the file was written. */
const droppedTables = ["GSUB", "GPOS", "GDEF", "BASE", "JSTF", "MATH", "DSIG"];

/**
 * Packs a four-letter table name into one unsigned 32-bit number, first letter highest: "GSUB"
 * becomes 0x47535542.
 */
function tag(name: string): number {
  return (
    ((name.charCodeAt(0) << 24) | (name.charCodeAt(1) << 16) | (name.charCodeAt(2) << 8) | name.charCodeAt(3)) >>> 0
  );
}

/** A TrueType font cut down to the given glyphs, which keep their numbers (the others are left empty). */
export class FontSubsetter {
  private constructor(private readonly wasm: SubsetterExports) {}

  static async start(machineCode: Uint8Array): Promise<FontSubsetter> {
    const instance = await WebAssembly.instantiate(await WebAssembly.compile(ownBuffer(machineCode)), {});
    const wasm = instance.exports as unknown as SubsetterExports;
    // Must run before any other export, because it sets up the module's own state.
    wasm._initialize();
    return new FontSubsetter(wasm);
  }

  subset(program: Uint8Array, glyphs: Iterable<number>): Uint8Array {
    const { wasm } = this;
    const data = wasm.malloc(program.length);
    // The view is made after `malloc`, since growing the memory detaches earlier buffers.
    new Uint8Array(wasm.memory.buffer, data, program.length).set(program);
    const blob = wasm.hb_blob_create(data, program.length, memoryModeWritable, 0, 0);
    const face = wasm.hb_face_create(blob, 0);
    // The face holds its own reference to the blob, so this drops only ours.
    wasm.hb_blob_destroy(blob);
    const input = wasm.hb_subset_input_create_or_fail();
    try {
      if (input === 0) throw new Error("The font subsetter could not start.");
      const glyphSet = wasm.hb_subset_input_glyph_set(input);
      // Glyph 0 is the missing-glyph shape and is kept whatever the caller lists.
      wasm.hb_set_add(glyphSet, 0);
      for (const glyph of glyphs) wasm.hb_set_add(glyphSet, glyph);
      const dropped = wasm.hb_subset_input_set(input, setDropTableTag);
      for (const name of droppedTables) wasm.hb_set_add(dropped, tag(name));
      wasm.hb_subset_input_set_flags(input, flagNoHinting | flagRetainGids | flagNoLayoutClosure);
      const subsetFace = wasm.hb_subset_or_fail(face, input);
      if (subsetFace === 0) throw new Error("The font could not be cut to its glyphs.");
      const result = wasm.hb_face_reference_blob(subsetFace);
      const length = wasm.hb_blob_get_length(result);
      const start = wasm.hb_blob_get_data(result, 0);
      // `slice` copies the bytes out before the blob that owns them is released.
      const bytes = new Uint8Array(wasm.memory.buffer, start, length).slice();
      wasm.hb_blob_destroy(result);
      wasm.hb_face_destroy(subsetFace);
      // Checked only after the releases, so throwing here leaks nothing.
      if (length === 0) throw new Error("The font could not be cut to its glyphs.");
      return bytes;
    } finally {
      if (input !== 0) wasm.hb_subset_input_destroy(input);
      wasm.hb_face_destroy(face);
      // Freed last: the blob was made over this memory without a copy, so the face reads from it
      // until destroyed.
      wasm.free(data);
    }
  }
}

import { ownBuffer } from "../../utils/ownBuffer";
/** The functions of HarfBuzz's shaper (its WebAssembly build, shipped with the harfbuzzjs package) used here. */
interface ShaperExports {
  readonly memory: WebAssembly.Memory;
  __wasm_call_ctors(): void;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_face_create(blob: number, index: number): number;
  hb_face_get_upem(face: number): number;
  hb_font_create(face: number): number;
  hb_font_get_nominal_glyph(font: number, unicode: number, glyph: number): number;
  hb_font_get_glyph_h_advance(font: number, glyph: number): number;
  hb_buffer_create(): number;
  hb_buffer_destroy(buffer: number): void;
  hb_buffer_add_utf16(buffer: number, text: number, length: number, offset: number, itemLength: number): void;
  hb_buffer_guess_segment_properties(buffer: number): void;
  hb_buffer_get_length(buffer: number): number;
  hb_buffer_get_glyph_infos(buffer: number, length: number): number;
  hb_buffer_get_glyph_positions(buffer: number, length: number): number;
  hb_shape(font: number, buffer: number, features: number, featureCount: number): void;
}

/** One glyph of a shaped text, in font units; the cluster is the UTF-16 offset of the characters it belongs to. */
export interface ShapedGlyph {
  readonly id: number;
  readonly cluster: number;
  readonly xAdvance: number;
  readonly xOffset: number;
  readonly yOffset: number;
}

const memoryModeDuplicate = 0;
/** hb_glyph_info_t and hb_glyph_position_t are five 32-bit words each. */
const recordWords = 5;

/**
 * Text shaping by HarfBuzz: the glyphs of a text in a font, with Indic reordering, conjuncts and mark positioning.
 * The machine code runs on its own, without the package's loader; what it asks of its host is answered here.
 */
export class TextShaper {
  private constructor(private readonly wasm: ShaperExports) {}

  static async start(machineCode: Uint8Array): Promise<TextShaper> {
    let memory: WebAssembly.Memory | null = null;
    const stopped = (): never => {
      throw new Error("The text shaper stopped.");
    };
    const imports = {
      env: {
        _abort_js: stopped,
        _emscripten_runtime_keepalive_clear: () => undefined,
        _setitimer_js: () => 0,
        emscripten_resize_heap: (requested: number): number => {
          if (memory === null) return 0;
          const pages = Math.ceil((requested - memory.buffer.byteLength) / 65536);
          try {
            memory.grow(Math.max(0, pages));
            return 1;
          } catch {
            return 0;
          }
        },
      },
      wasi_snapshot_preview1: { proc_exit: stopped },
    };
    const instance = await WebAssembly.instantiate(await WebAssembly.compile(ownBuffer(machineCode)), imports);
    const wasm = instance.exports as unknown as ShaperExports;
    memory = wasm.memory;
    wasm.__wasm_call_ctors();
    return new TextShaper(wasm);
  }

  /** A font of the given TrueType or OpenType program, at the scale of its own units. */
  font(program: Uint8Array): ShapingFont {
    const { wasm } = this;
    const data = wasm.malloc(program.length);
    new Uint8Array(wasm.memory.buffer, data, program.length).set(program);
    const blob = wasm.hb_blob_create(data, program.length, memoryModeDuplicate, 0, 0);
    wasm.free(data);
    const face = wasm.hb_face_create(blob, 0);
    wasm.hb_blob_destroy(blob);
    return new ShapingFont(wasm, wasm.hb_font_create(face), wasm.hb_face_get_upem(face));
  }
}

export class ShapingFont {
  constructor(
    private readonly wasm: ShaperExports,
    private readonly pointer: number,
    /** Font units per em. */
    readonly upem: number,
  ) {}

  /** The glyph the font's character map gives for the character, or none. */
  nominalGlyph(codePoint: number): number | undefined {
    const { wasm } = this;
    const out = wasm.malloc(4);
    try {
      if (wasm.hb_font_get_nominal_glyph(this.pointer, codePoint, out) === 0) return undefined;
      return new Uint32Array(wasm.memory.buffer, out, 1)[0];
    } finally {
      wasm.free(out);
    }
  }

  /** The glyph's own advance in font units. */
  advance(glyph: number): number {
    return this.wasm.hb_font_get_glyph_h_advance(this.pointer, glyph);
  }

  /** The glyphs of a text of one script and direction. */
  shape(text: string): ShapedGlyph[] {
    const { wasm } = this;
    const buffer = wasm.hb_buffer_create();
    const chars = wasm.malloc(text.length * 2 + 2);
    try {
      const units = new Uint16Array(wasm.memory.buffer, chars, text.length);
      for (let i = 0; i < text.length; i += 1) units[i] = text.charCodeAt(i);
      wasm.hb_buffer_add_utf16(buffer, chars, text.length, 0, text.length);
      wasm.hb_buffer_guess_segment_properties(buffer);
      wasm.hb_shape(this.pointer, buffer, 0, 0);
      const count = wasm.hb_buffer_get_length(buffer);
      const infos = new Uint32Array(wasm.memory.buffer, wasm.hb_buffer_get_glyph_infos(buffer, 0), count * recordWords);
      const positions = new Int32Array(
        wasm.memory.buffer,
        wasm.hb_buffer_get_glyph_positions(buffer, 0),
        count * recordWords,
      );
      const glyphs: ShapedGlyph[] = [];
      for (let i = 0; i < count; i += 1) {
        const at = i * recordWords;
        glyphs.push({
          id: infos[at] ?? 0,
          cluster: infos[at + 2] ?? 0,
          xAdvance: positions[at] ?? 0,
          xOffset: positions[at + 2] ?? 0,
          yOffset: positions[at + 3] ?? 0,
        });
      }
      return glyphs;
    } finally {
      wasm.free(chars);
      wasm.hb_buffer_destroy(buffer);
    }
  }
}

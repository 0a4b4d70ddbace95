import { readJson, type JsonObject, type JsonValue } from "./json";
import {
  backslash,
  closeBrace,
  closeBracket,
  colon,
  comma,
  isSpaceByte,
  openBrace,
  openBracket,
  quote,
} from "./jsonBytes";
import { defaultSliceBytes } from "./jsonSlices";

const listKey = new TextEncoder().encode('"documents"');

/**
 * Reads a reply of the form {"documents": [...]} while its bytes arrive, so that reading a large reply overlaps
 * with its download: the list is cut between its items once a slice is long enough, and each slice is parsed by the
 * platform's JSON parser once it has arrived whole, one slice per turn with `pause` awaited in between. It reads only
 * that exact form, written plainly; at anything else (another shape, a key written with escapes, bytes that are not
 * JSON or not UTF-8) it gives up, and the reply is read whole as before, which then fails where that reading fails.
 * Objects come prototype-free.
 */
export class DocumentsStreamReader {
  readonly #decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  readonly #pause: () => Promise<void>;
  readonly #sliceBytes: number;
  /** The bytes received and not yet parsed, from absolute position `#base`. */
  #pending: Uint8Array[] = [];
  #base = 0;
  #received = 0;
  /** The state of the scan. */
  #stage: "prefix" | "items" | "suffix" | "done" | "failed" = "prefix";
  #prefixAt = 0;
  #inString = false;
  #escaped = false;
  #depth = 0;
  /** Where the slice being scanned starts, absolutely; items are cut after it once it is long enough. */
  #sliceStart = 0;
  /** A character other than white space since the slice began. */
  #sawItem = false;
  /** Slices scanned and not yet parsed: their start and end, absolutely, and whether one holds no item. */
  readonly #slices: { start: number; end: number; empty: boolean }[] = [];
  #parsing: Promise<void> | null = null;
  readonly #items: JsonValue[] = [];

  constructor(pause: () => Promise<void>, sliceBytes = defaultSliceBytes) {
    this.#pause = pause;
    this.#sliceBytes = sliceBytes;
  }

  /** Takes the next bytes of the reply; the slices they complete are parsed in the turns after. */
  push(chunk: Uint8Array): void {
    if (this.#stage === "failed" || chunk.length === 0) return;
    this.#pending.push(chunk);
    this.#received += chunk.length;
    try {
      this.#scan(chunk, this.#received - chunk.length);
    } catch {
      this.#fail();
      return;
    }
    if (this.#slices.length > 0) this.#parsing ??= this.#parse();
  }

  /**
   * The reply read, once every slice is parsed, when all of it was of the form read here and `length` bytes were
   * pushed; else none. A reply shorter than two slices is left to the whole reading, as the sliced reading leaves it.
   */
  async result(length: number): Promise<JsonObject | null> {
    if (this.#stage !== "done" || this.#received !== length || length < 2 * this.#sliceBytes) return null;
    while (this.#parsing !== null) await this.#parsing;
    if (this.#stage !== "done") return null;
    const reply = Object.create(null) as JsonObject;
    reply["documents"] = this.#items;
    return reply;
  }

  #fail(): void {
    this.#stage = "failed";
    this.#pending = [];
    this.#slices.length = 0;
    this.#items.length = 0;
  }

  async #parse(): Promise<void> {
    try {
      // Each slice in a turn of its own, not in that of the bytes that completed it.
      await this.#pause();
      for (;;) {
        const slice = this.#slices.shift();
        if (slice === undefined || this.#stage === "failed") return;
        if (slice.empty) {
          // An empty list, or one that ends with a comma (which the whole reading refuses).
          if (this.#items.length > 0) throw new Error("a comma before the end");
        } else {
          const text = this.#decoder.decode(this.#bytes(slice.start, slice.end));
          const items = readJson(`[${text}]`, { numberForms: false }) as JsonValue[];
          for (const item of items) this.#items.push(item);
        }
        this.#drop(slice.end + 1);
        await this.#pause();
      }
    } catch {
      this.#fail();
    } finally {
      this.#parsing = null;
    }
  }

  #scan(chunk: Uint8Array, chunkStart: number): void {
    let index = 0;
    const length = chunk.length;
    while (index < length) {
      const byte = chunk[index]!;
      switch (this.#stage) {
        case "prefix":
          index = this.#prefix(chunk, index, chunkStart);
          continue;
        case "items":
          index = this.#scanItems(chunk, index, chunkStart);
          continue;
        case "suffix":
          if (byte === closeBrace) this.#stage = "done";
          else if (!isSpaceByte(byte)) throw new Error("not the end");
          index++;
          continue;
        case "done":
          if (!isSpaceByte(byte)) throw new Error("bytes after the end");
          index++;
          continue;
        case "failed":
          return;
      }
    }
  }

  /** Scans the list's items from `index` on; gives where it stopped (the chunk's end, or after the list). */
  #scanItems(chunk: Uint8Array, from: number, chunkStart: number): number {
    const length = chunk.length;
    let index = from;
    let inString = this.#inString;
    let escaped = this.#escaped;
    let depth = this.#depth;
    let sawItem = this.#sawItem;
    try {
      while (index < length) {
        if (inString) {
          if (escaped) {
            escaped = false;
            index++;
            continue;
          }
          // Within a string only the next quote matters, and whether an odd run of backslashes escapes it.
          const close = chunk.indexOf(quote, index);
          const end = close < 0 ? length : close;
          let run = 0;
          while (end - 1 - run >= index && chunk[end - 1 - run] === backslash) run++;
          if (close < 0) {
            // The string goes on in the next piece; a backslash at the very end escapes its first byte.
            escaped = run % 2 === 1;
            index = length;
          } else {
            if (run % 2 === 0) inString = false;
            index = close + 1;
          }
          continue;
        }
        const byte = chunk[index]!;
        if (byte === quote) {
          inString = true;
          sawItem = true;
        } else if (byte === openBrace || byte === openBracket) {
          depth++;
          sawItem = true;
        } else if (byte === closeBrace || byte === closeBracket) {
          if (depth === 0) {
            if (byte !== closeBracket) throw new Error("not a list");
            this.#cut(chunkStart + index, sawItem);
            sawItem = false;
            this.#stage = "suffix";
            return index + 1;
          }
          depth--;
        } else if (byte === comma) {
          if (depth === 0 && chunkStart + index - this.#sliceStart >= this.#sliceBytes) {
            this.#cut(chunkStart + index, sawItem);
            sawItem = false;
          }
        } else if (!isSpaceByte(byte)) {
          sawItem = true;
        }
        index++;
      }
      return index;
    } finally {
      this.#inString = inString;
      this.#escaped = escaped;
      this.#depth = depth;
      this.#sawItem = sawItem;
    }
  }

  /** The opening `{"documents":[`, with white space where JSON allows it. */
  #prefix(chunk: Uint8Array, index: number, chunkStart: number): number {
    const byte = chunk[index]!;
    const at = this.#prefixAt;
    if (isSpaceByte(byte) && (at === 0 || at === 1 || at === 1 + listKey.length || at === 2 + listKey.length)) {
      return index + 1;
    }
    if (at === 0) {
      if (byte !== openBrace) throw new Error("not an object");
    } else if (at <= listKey.length) {
      if (byte !== listKey[at - 1]) throw new Error("another key");
    } else if (at === listKey.length + 1) {
      if (byte !== colon) throw new Error("no colon");
    } else if (byte !== openBracket) {
      throw new Error("not a list");
    } else {
      this.#stage = "items";
      this.#sliceStart = chunkStart + index + 1;
    }
    this.#prefixAt = at + 1;
    return index + 1;
  }

  /** Notes the slice from its start up to `end` (a comma, or the list's closing bracket) for parsing. */
  #cut(end: number, sawItem: boolean): void {
    this.#slices.push({ start: this.#sliceStart, end, empty: !sawItem });
    this.#sliceStart = end + 1;
  }

  /** The bytes from `start` to `end`, absolutely (all still pending). */
  #bytes(start: number, end: number): Uint8Array {
    const out = new Uint8Array(end - start);
    let chunkStart = this.#base;
    for (const chunk of this.#pending) {
      if (chunkStart >= end) break;
      const from = Math.max(start, chunkStart);
      const to = Math.min(end, chunkStart + chunk.length);
      if (from < to) out.set(chunk.subarray(from - chunkStart, to - chunkStart), from - start);
      chunkStart += chunk.length;
    }
    return out;
  }

  /** Forgets the pending bytes before `position`. */
  #drop(position: number): void {
    while (this.#pending.length > 0 && this.#base + this.#pending[0]!.length <= position) {
      this.#base += this.#pending.shift()!.length;
    }
  }
}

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

/** How many bytes of a reply are read between two pauses; a reply shorter than two slices is read in one go. */
export const defaultSliceBytes = 512 * 1024;

/**
 * Takes the items of one list member of the top-level object a slice at a time, for a reader that checks them as
 * they come: the list is then not kept, and reads as empty in the value.
 */
export interface ListItemsVisitor {
  readonly key: string;
  take(items: JsonValue[]): void;
}

/** Raised where the bytes are not what the sliced reading expects; the whole text is then read in one go. */
class NotSliceable extends Error {}

/**
 * Reads the UTF-8 bytes of a JSON reply as `readJson(text, { numberForms: false })` reads their text: the same
 * value (objects prototype-free, every number a plain `number`) and a failure exactly where that one fails. An
 * object at the top, the shape of every reply, is read a slice at a time, with `pause` awaited between slices so
 * that a large reply does not hold up the page: its long lists are cut between their items and each slice is
 * parsed by the platform's JSON parser. Anything else, and bytes that are not well-formed JSON, are read in one go.
 */
export async function readJsonInSlices(
  body: Uint8Array,
  pause: () => Promise<void>,
  sliceBytes = defaultSliceBytes,
  visitor: ListItemsVisitor | null = null,
): Promise<JsonValue> {
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const readWhole = (): JsonValue => visitWhole(readJson(decoder.decode(body), { numberForms: false }), visitor);
  if (body.length < 2 * sliceBytes) return readWhole();
  try {
    return await new SlicedReader(body, decoder, pause, sliceBytes, visitor).readObject();
  } catch (error) {
    if (error instanceof NotSliceable) return readWhole();
    throw error;
  }
}

class SlicedReader {
  #position = 0;
  #sinceLastPause = 0;

  constructor(
    private readonly body: Uint8Array,
    private readonly decoder: TextDecoder,
    private readonly pause: () => Promise<void>,
    private readonly sliceBytes: number,
    private readonly visitor: ListItemsVisitor | null,
  ) {}

  /** The top-level object, member by member; a list member is read in slices. */
  async readObject(): Promise<JsonObject> {
    const body = this.body;
    const result = Object.create(null) as JsonObject;
    this.#skipSpace();
    if (body[this.#position] !== openBrace) throw new NotSliceable();
    this.#position++;
    this.#skipSpace();
    if (body[this.#position] === closeBrace) {
      this.#position++;
    } else {
      for (;;) {
        this.#skipSpace();
        if (body[this.#position] !== quote) throw new NotSliceable();
        const keyStart = this.#position;
        this.#position = stringEnd(body, keyStart);
        const key = JSON.parse(this.#text(keyStart, this.#position)) as string;
        this.#skipSpace();
        if (body[this.#position] !== colon) throw new NotSliceable();
        this.#position++;
        this.#skipSpace();
        const visitor = this.visitor?.key === key ? this.visitor : null;
        result[key] = body[this.#position] === openBracket ? await this.#readList(visitor) : this.#readValue();
        this.#skipSpace();
        const next = body[this.#position];
        this.#position++;
        if (next === closeBrace) break;
        if (next !== comma) throw new NotSliceable();
      }
    }
    this.#skipSpace();
    if (this.#position !== body.length) throw new NotSliceable();
    return result;
  }

  /** A list: its items cut into slices between two items, each slice parsed as a list of its own. */
  async #readList(visitor: ListItemsVisitor | null): Promise<JsonValue[]> {
    const body = this.body;
    const items: JsonValue[] = [];
    let position = this.#position + 1;
    let sliceStart = position;
    let cuts = 0;
    let depth = 0;
    for (;;) {
      const byte = body[position];
      if (byte === undefined) throw new NotSliceable();
      if (byte === quote) {
        position = stringEnd(body, position);
        continue;
      }
      if (byte === openBrace || byte === openBracket) {
        depth++;
      } else if (byte === closeBrace || byte === closeBracket) {
        if (depth === 0) {
          if (byte !== closeBracket) throw new NotSliceable();
          // Items were cut after a comma: the list must not end with one.
          if (cuts > 0 && this.#isSpace(sliceStart, position)) throw new NotSliceable();
          await this.#parseSlice(sliceStart, position, items, visitor);
          this.#position = position + 1;
          return items;
        }
        depth--;
      } else if (byte === comma && depth === 0 && position - sliceStart >= this.sliceBytes) {
        await this.#parseSlice(sliceStart, position, items, visitor);
        cuts++;
        sliceStart = position + 1;
      }
      position++;
    }
  }

  async #parseSlice(start: number, end: number, items: JsonValue[], visitor: ListItemsVisitor | null): Promise<void> {
    const slice = readJson(`[${this.#text(start, end)}]`, { numberForms: false }) as JsonValue[];
    if (visitor !== null) visitor.take(slice);
    else for (const item of slice) items.push(item);
    this.#sinceLastPause += end - start;
    if (this.#sinceLastPause >= this.sliceBytes) {
      this.#sinceLastPause = 0;
      await this.pause();
    }
  }

  /** A member that is not a list: read whole up to the comma or brace after it. */
  #readValue(): JsonValue {
    const body = this.body;
    const start = this.#position;
    let depth = 0;
    for (;;) {
      const byte = body[this.#position];
      if (byte === undefined) throw new NotSliceable();
      if (byte === quote) {
        this.#position = stringEnd(body, this.#position);
        continue;
      }
      if (byte === openBrace || byte === openBracket) {
        depth++;
      } else if (byte === closeBrace || byte === closeBracket) {
        if (depth === 0) break;
        depth--;
      } else if (byte === comma && depth === 0) {
        break;
      }
      this.#position++;
    }
    return readJson(this.#text(start, this.#position), { numberForms: false });
  }

  #skipSpace(): void {
    const body = this.body;
    while (isSpaceByte(body[this.#position])) this.#position++;
  }

  #isSpace(start: number, end: number): boolean {
    for (let position = start; position < end; position++) if (!isSpaceByte(this.body[position])) return false;
    return true;
  }

  /** The text of a stretch of the reply; a cut always falls between two characters, never inside one. */
  #text(start: number, end: number): string {
    return this.decoder.decode(this.body.subarray(start, end));
  }
}

/** A value read whole, its visited list handed to the visitor and left empty. */
export function visitWhole(value: JsonValue, visitor: ListItemsVisitor | null): JsonValue {
  if (visitor === null || value === null || typeof value !== "object" || Array.isArray(value)) return value;
  const record = value as JsonObject;
  const items = record[visitor.key];
  if (Array.isArray(items)) {
    visitor.take(items);
    record[visitor.key] = [];
  }
  return value;
}

/** The position after the string that opens at `start`. */
function stringEnd(body: Uint8Array, start: number): number {
  let position = start + 1;
  for (;;) {
    const close = body.indexOf(quote, position);
    if (close < 0) throw new NotSliceable();
    let backslashes = 0;
    while (body[close - 1 - backslashes] === backslash) backslashes++;
    if (backslashes % 2 === 0) return close + 1;
    position = close + 1;
  }
}

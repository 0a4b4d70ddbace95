import { badRequest } from "./refusal.ts";

/**
 * Request bodies, read strictly (RFC 8259) into a tree that remembers where each value stood in the text, so that a
 * document's payload can be stored exactly as the client wrote it (950.0 stays 950.0, escapes and spacing stay).
 * Objects are `Map`s, so keys such as "__proto__" or "constructor" are ordinary keys.
 */
export type JsonNode = { start: number; end: number } & (
  | { type: "null" }
  | { type: "boolean"; value: boolean }
  | { type: "number"; value: number; text: string }
  | { type: "string"; value: string }
  | { type: "array"; items: JsonNode[] }
  | { type: "object"; entries: Map<string, JsonNode> }
  /** A value kept as text only (see `RawValueRule`); `shape` tells an object or a list from the rest. */
  | { type: "raw"; shape: "object" | "array" | "other" }
);

export type JsonObjectNode = Extract<JsonNode, { type: "object" }>;

/** How deeply arrays and objects may nest; deeper text is refused rather than risking the stack. */
export const maxJsonDepth = 100;

export class JsonSyntaxError extends Error {
  override name = "JsonSyntaxError";
}

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const escapes: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

/**
 * Values that are kept as text rather than read into nodes: the members named `key` of objects at nesting `depth`
 * (the body object is at depth 0). Their text is checked to be JSON within `maxLength` characters and `maxDepth`
 * levels of nesting, and they become "raw" nodes, so that a large stored document costs no node per value.
 */
export interface RawValueRule {
  key: string;
  depth: number;
  maxLength: number;
  maxDepth: number;
  /**
   * True keeps a number beyond what a double holds (1e400) as written, rather than refusing it: for values that the
   * service stores and sends back as text but never reads as numbers.
   */
  anyNumber?: boolean;
}

/** A raw value over its size or nesting limit. */
export class JsonLimitError extends Error {
  override name = "JsonLimitError";

  constructor(readonly limit: "length" | "depth") {
    super(limit === "length" ? "Value too large" : "Nesting too deep");
  }
}

/** One read through a JSON text; `value` reads the value at the current position. */
class JsonParser {
  at = 0;

  constructor(
    readonly text: string,
    readonly raw: RawValueRule | null = null,
  ) {}

  fail(what: string): never {
    throw new JsonSyntaxError(`${what} at position ${this.at}`);
  }

  skipSpace(): void {
    const text = this.text;
    for (;;) {
      const c = text.charCodeAt(this.at);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.at += 1;
      else return;
    }
  }

  literal(word: string): void {
    if (this.text.startsWith(word, this.at)) this.at += word.length;
    else this.fail("Unexpected character");
  }

  /** A string at the current position (its opening quote); answers its value. */
  string(): string {
    const text = this.text;
    this.at += 1;
    let value = "";
    let runStart = this.at;
    for (;;) {
      if (this.at >= text.length) this.fail("Unterminated string");
      const c = text.charCodeAt(this.at);
      if (c === 0x22) {
        value += text.slice(runStart, this.at);
        this.at += 1;
        return value;
      }
      if (c < 0x20) this.fail("Control character in string");
      if (c !== 0x5c) {
        this.at += 1;
        continue;
      }
      value += text.slice(runStart, this.at);
      const escape = text.charAt(this.at + 1);
      if (escape === "u") {
        const hex = text.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("Bad unicode escape");
        value += String.fromCharCode(parseInt(hex, 16));
        this.at += 6;
      } else {
        const replacement = escapes[escape];
        if (replacement === undefined) this.fail("Bad escape");
        value += replacement;
        this.at += 2;
      }
      runStart = this.at;
    }
  }

  /** A number at the current position; one whose value is not finite is refused unless `anyValue`. */
  number(anyValue = false): { value: number; text: string } {
    numberPattern.lastIndex = this.at;
    const match = numberPattern.exec(this.text);
    if (match === null)
      return this.fail(this.at >= this.text.length ? "Unexpected end of text" : "Unexpected character");
    this.at += match[0].length;
    const value = Number(match[0]);
    if (!anyValue && !Number.isFinite(value)) this.fail("Number out of range");
    return { value, text: match[0] };
  }

  /** Steps past the separator after a member or item; answers true at the closing bracket. */
  closes(closing: string): boolean {
    this.skipSpace();
    const next = this.text.charAt(this.at);
    this.at += 1;
    if (next === closing) return true;
    if (next !== ",") this.fail(`Expected , or ${closing}`);
    return false;
  }

  /** Steps past the opening bracket; answers true when the container is empty (its closing bracket passed too). */
  opens(closing: string): boolean {
    this.at += 1;
    this.skipSpace();
    if (this.text.charAt(this.at) !== closing) return false;
    this.at += 1;
    return true;
  }

  key(entries: { has(key: string): boolean }): string {
    this.skipSpace();
    if (this.text.charAt(this.at) !== '"') this.fail("Expected a key");
    const key = this.string();
    if (entries.has(key)) this.fail(`Duplicate key ${JSON.stringify(key)}`);
    this.skipSpace();
    if (this.text.charAt(this.at) !== ":") this.fail("Expected :");
    this.at += 1;
    return key;
  }

  value(depth: number): JsonNode {
    this.skipSpace();
    const start = this.at;
    const c = this.text.charAt(this.at);
    if (c === "[") {
      if (depth >= maxJsonDepth) this.fail("Nesting too deep");
      const items: JsonNode[] = [];
      if (!this.opens("]")) {
        do items.push(this.value(depth + 1));
        while (!this.closes("]"));
      }
      return { type: "array", items, start, end: this.at };
    }
    if (c === "{") {
      if (depth >= maxJsonDepth) this.fail("Nesting too deep");
      const entries = new Map<string, JsonNode>();
      if (!this.opens("}")) {
        do {
          const key = this.key(entries);
          const raw = this.raw;
          entries.set(
            key,
            raw !== null && raw.key === key && raw.depth === depth + 1 ? this.rawValue(raw) : this.value(depth + 1),
          );
        } while (!this.closes("}"));
      }
      return { type: "object", entries, start, end: this.at };
    }
    if (c === '"') return { type: "string", value: this.string(), start, end: this.at };
    if (c === "t") {
      this.literal("true");
      return { type: "boolean", value: true, start, end: this.at };
    }
    if (c === "f") {
      this.literal("false");
      return { type: "boolean", value: false, start, end: this.at };
    }
    if (c === "n") {
      this.literal("null");
      return { type: "null", start, end: this.at };
    }
    const { value, text } = this.number();
    return { type: "number", value, text, start, end: this.at };
  }

  /** A value checked but kept as text (see `RawValueRule`). */
  rawValue(rule: RawValueRule): JsonNode {
    this.skipSpace();
    const start = this.at;
    const first = this.text.charAt(this.at);
    this.skip(0, start + rule.maxLength, rule.maxDepth);
    if (this.at - start > rule.maxLength) throw new JsonLimitError("length");
    const shape = first === "{" ? "object" : first === "[" ? "array" : "other";
    return { type: "raw", shape, start, end: this.at };
  }

  /** Steps over one value, checking its syntax, without building it. */
  skip(depth: number, limit: number, maxDepth: number): void {
    this.skipSpace();
    if (this.at > limit) throw new JsonLimitError("length");
    const c = this.text.charAt(this.at);
    if (c === "[" || c === "{") {
      if (depth >= maxDepth) throw new JsonLimitError("depth");
      if (c === "[") {
        if (this.opens("]")) return;
        do this.skip(depth + 1, limit, maxDepth);
        while (!this.closes("]"));
        return;
      }
      if (this.opens("}")) return;
      const keys = new Set<string>();
      do {
        keys.add(this.key(keys));
        this.skip(depth + 1, limit, maxDepth);
      } while (!this.closes("}"));
      return;
    }
    if (c === '"') this.string();
    else if (c === "t") this.literal("true");
    else if (c === "f") this.literal("false");
    else if (c === "n") this.literal("null");
    else this.number(this.raw?.anyNumber === true);
  }

  end(): void {
    this.skipSpace();
    if (this.at !== this.text.length) this.fail("Unexpected text after the value");
  }
}

/** Parses JSON text; fails with `JsonSyntaxError` for anything that is not exactly one JSON value. */
export function parseJsonNode(text: string): JsonNode {
  const parser = new JsonParser(text);
  const node = parser.value(0);
  parser.end();
  return node;
}

/** How long a large body is read without letting other calls run. */
const readingSlice = 8;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Where a read of a large body gave up, for the refusal's sentence. */
export interface JsonLimitPlace {
  limit: "length" | "depth";
  /** The key of the body's list and the index of its item that holds the value. */
  list: string;
  index: number;
}

/**
 * Parses a JSON object like `parseJsonNode`, but lets other work run between the items of its lists (a large batch
 * takes a while), and keeps values under `raw` as text. A raw value over its limits fails with `onLimit`'s error.
 */
export async function parseLargeJsonObject(
  text: string,
  raw: RawValueRule,
  onLimit: (place: JsonLimitPlace) => Error,
): Promise<JsonNode> {
  const parser = new JsonParser(text, raw);
  parser.skipSpace();
  if (parser.text.charAt(parser.at) !== "{") {
    const node = parser.value(0);
    parser.end();
    return node;
  }
  const start = parser.at;
  const entries = new Map<string, JsonNode>();
  let sliceStart = performance.now();
  if (!parser.opens("}")) {
    do {
      const key = parser.key(entries);
      parser.skipSpace();
      if (parser.text.charAt(parser.at) !== "[") {
        entries.set(key, parser.value(1));
        continue;
      }
      const listStart = parser.at;
      const items: JsonNode[] = [];
      if (!parser.opens("]")) {
        do {
          try {
            items.push(parser.value(2));
          } catch (error) {
            if (error instanceof JsonLimitError) throw onLimit({ limit: error.limit, list: key, index: items.length });
            throw error;
          }
          if (performance.now() - sliceStart > readingSlice) {
            await nextTurn();
            sliceStart = performance.now();
          }
        } while (!parser.closes("]"));
      }
      entries.set(key, { type: "array", items, start: listStart, end: parser.at });
    } while (!parser.closes("}"));
  }
  parser.end();
  return { type: "object", entries, start, end: parser.at };
}

function decodeBody(body: Uint8Array | string | undefined): string {
  if (body === undefined || body.length === 0) throw badRequest("The request body must be a JSON object.");
  if (typeof body === "string") return body;
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(body);
  } catch {
    throw badRequest("The request body is not valid UTF-8.");
  }
}

function bodyObject(node: JsonNode, text: string): BodyReader {
  if (node.type !== "object") throw badRequest("The request body must be a JSON object.");
  return new BodyReader(node, text);
}

function syntaxRefusal(error: unknown): unknown {
  return error instanceof JsonSyntaxError ? badRequest(`The request body is not valid JSON: ${error.message}.`) : error;
}

/**
 * Parses a request body, as text or as bytes decoded as UTF-8 (refusing bytes that are not); any failure is a 400
 * refusal.
 */
export function readBodyObject(body: Uint8Array | string | undefined): BodyReader {
  const text = decodeBody(body);
  try {
    return bodyObject(parseJsonNode(text), text);
  } catch (error) {
    throw syntaxRefusal(error);
  }
}

/** `readBodyObject` for a large body: other calls run meanwhile, and values under `raw` are kept as text. */
export async function readLargeBodyObject(
  body: Uint8Array | string | undefined,
  raw: RawValueRule,
  onLimit: (place: JsonLimitPlace) => Error,
): Promise<BodyReader> {
  const text = decodeBody(body);
  try {
    return bodyObject(await parseLargeJsonObject(text, raw, onLimit), text);
  } catch (error) {
    throw syntaxRefusal(error);
  }
}

/** The text of a node exactly as it stood in the body. */
export function sourceText(node: JsonNode, text: string): string {
  return text.slice(node.start, node.end);
}

interface TextOptions {
  /** Longest accepted text, in code points. */
  maxLength?: number;
}

/**
 * Typed reading of one JSON object of a request. Every wrong type is a 400 refusal naming the key. "Optional" keys
 * may be absent or null.
 */
export class BodyReader {
  constructor(
    readonly node: JsonObjectNode,
    readonly text: string,
  ) {}

  has(key: string): boolean {
    const value = this.node.entries.get(key);
    return value !== undefined && value.type !== "null";
  }

  get(key: string): JsonNode | undefined {
    return this.node.entries.get(key);
  }

  string(key: string, options: TextOptions = {}): string {
    const value = this.optionalString(key, options);
    if (value === undefined) throw badRequest(`${key} is required.`);
    return value;
  }

  optionalString(key: string, options: TextOptions = {}): string | undefined {
    const node = this.node.entries.get(key);
    if (node === undefined || node.type === "null") return undefined;
    if (node.type !== "string") throw badRequest(`${key} must be a text.`);
    if (!isWellFormed(node.value)) throw badRequest(`${key} must be well-formed Unicode text.`);
    if (options.maxLength !== undefined && codePointLength(node.value) > options.maxLength) {
      throw badRequest(`${key} is too long.`);
    }
    return node.value;
  }

  optionalBoolean(key: string): boolean | undefined {
    const node = this.node.entries.get(key);
    if (node === undefined || node.type === "null") return undefined;
    if (node.type !== "boolean") throw badRequest(`${key} must be true or false.`);
    return node.value;
  }

  /** A whole number written without a fraction or exponent, within the safe integer range and at least `min`. */
  integer(key: string, min = 0): number {
    const value = this.optionalInteger(key, min);
    if (value === undefined) throw badRequest(`${key} is required.`);
    return value;
  }

  optionalInteger(key: string, min = 0): number | undefined {
    const node = this.node.entries.get(key);
    if (node === undefined || node.type === "null") return undefined;
    if (node.type !== "number" || !/^-?\d+$/.test(node.text) || !Number.isSafeInteger(node.value)) {
      throw badRequest(`${key} must be a whole number.`);
    }
    if (node.value < min) throw badRequest(`${key} must be at least ${min}.`);
    return node.value;
  }

  /** One of the given texts. */
  choice<T extends string>(key: string, choices: readonly T[]): T {
    const value = this.string(key);
    const found = choices.find((choice) => choice === value);
    if (found === undefined) throw badRequest(`${key} must be one of ${choices.join(", ")}.`);
    return found;
  }

  /** A list of objects, each as its own reader. */
  objectList(key: string): BodyReader[] {
    const node = this.node.entries.get(key);
    if (node === undefined || node.type === "null") throw badRequest(`${key} is required.`);
    if (node.type !== "array") throw badRequest(`${key} must be a list.`);
    return node.items.map((item, index) => {
      if (item.type !== "object") throw badRequest(`${key}[${index}] must be an object.`);
      return new BodyReader(item, this.text);
    });
  }
}

/** Length in code points, so that a character outside the basic plane counts once. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

const loneSurrogate = /\p{Cs}/u;

/** True when a text holds no lone surrogate, so that it can be stored and read back as UTF-8 unchanged. */
export function isWellFormed(text: string): boolean {
  return !loneSurrogate.test(text);
}

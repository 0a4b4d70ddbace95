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

/** Parses JSON text; fails with `JsonSyntaxError` for anything that is not exactly one JSON value. */
export function parseJsonNode(text: string): JsonNode {
  let at = 0;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at position ${at}`);
  };
  const skipSpace = (): void => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) at += 1;
      else return;
    }
  };
  const literal = (word: string): void => {
    if (text.startsWith(word, at)) at += word.length;
    else fail("Unexpected character");
  };

  const readString = (): string => {
    at += 1; // the opening quote
    let value = "";
    let runStart = at;
    for (;;) {
      if (at >= text.length) fail("Unterminated string");
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        value += text.slice(runStart, at);
        at += 1;
        return value;
      }
      if (c < 0x20) fail("Control character in string");
      if (c !== 0x5c) {
        at += 1;
        continue;
      }
      value += text.slice(runStart, at);
      const escape = text.charAt(at + 1);
      if (escape === "u") {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("Bad unicode escape");
        value += String.fromCharCode(parseInt(hex, 16));
        at += 6;
      } else {
        const replacement = escapes[escape];
        if (replacement === undefined) fail("Bad escape");
        value += replacement;
        at += 2;
      }
      runStart = at;
    }
  };

  const readValue = (depth: number): JsonNode => {
    skipSpace();
    const start = at;
    const c = text.charAt(at);
    if (c === "{" || c === "[") {
      if (depth >= maxJsonDepth) fail("Nesting too deep");
      at += 1;
      skipSpace();
      if (c === "[") {
        const items: JsonNode[] = [];
        if (text.charAt(at) === "]") {
          at += 1;
          return { type: "array", items, start, end: at };
        }
        for (;;) {
          items.push(readValue(depth + 1));
          skipSpace();
          const next = text.charAt(at);
          at += 1;
          if (next === "]") return { type: "array", items, start, end: at };
          if (next !== ",") fail("Expected , or ]");
        }
      }
      const entries = new Map<string, JsonNode>();
      if (text.charAt(at) === "}") {
        at += 1;
        return { type: "object", entries, start, end: at };
      }
      for (;;) {
        skipSpace();
        if (text.charAt(at) !== '"') fail("Expected a key");
        const key = readString();
        if (entries.has(key)) fail(`Duplicate key ${JSON.stringify(key)}`);
        skipSpace();
        if (text.charAt(at) !== ":") fail("Expected :");
        at += 1;
        entries.set(key, readValue(depth + 1));
        skipSpace();
        const next = text.charAt(at);
        at += 1;
        if (next === "}") return { type: "object", entries, start, end: at };
        if (next !== ",") fail("Expected , or }");
      }
    }
    if (c === '"') return { type: "string", value: readString(), start, end: at };
    if (c === "t") {
      literal("true");
      return { type: "boolean", value: true, start, end: at };
    }
    if (c === "f") {
      literal("false");
      return { type: "boolean", value: false, start, end: at };
    }
    if (c === "n") {
      literal("null");
      return { type: "null", start, end: at };
    }
    numberPattern.lastIndex = at;
    const match = numberPattern.exec(text);
    if (match === null) return fail(at >= text.length ? "Unexpected end of text" : "Unexpected character");
    at += match[0].length;
    const value = Number(match[0]);
    if (!Number.isFinite(value)) fail("Number out of range");
    return { type: "number", value, text: match[0], start, end: at };
  };

  const node = readValue(0);
  skipSpace();
  if (at !== text.length) fail("Unexpected text after the value");
  return node;
}

/** Decodes a request body as UTF-8 (refusing bytes that are not) and parses it; any failure is a 400 refusal. */
export function readBodyObject(body: Uint8Array | undefined): BodyReader {
  if (body === undefined || body.length === 0) throw badRequest("The request body must be a JSON object.");
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(body);
  } catch {
    throw badRequest("The request body is not valid UTF-8.");
  }
  let node: JsonNode;
  try {
    node = parseJsonNode(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw badRequest(`The request body is not valid JSON: ${error.message}.`);
    throw error;
  }
  if (node.type !== "object") throw badRequest("The request body must be a JSON object.");
  return new BodyReader(node, text);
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

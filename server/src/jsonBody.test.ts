/*
 * Checks the strict JSON reader at its two levels: the parser that turns text into nodes with
 * source positions, and the typed reader that request handling puts on top of it. Bad text makes
 * the parser throw JsonSyntaxError, while readBodyObject turns the same failure, and bytes that do
 * not decode, into a ServiceRefusal. The tables of refused inputs run one test per row, and the
 * remaining cases pin down what must be accepted and in what form.
 */
import { describe, expect, it } from "vitest";
import { maxJsonDepth, parseJsonNode, readBodyObject, sourceText, JsonSyntaxError } from "./jsonBody.ts";
import { ServiceRefusal } from "./refusal.ts";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("parseJsonNode", () => {
  it("keeps the source span of every value, so a payload's text comes back exactly", () => {
    // Parsing and writing this again would change it: 950.0 would become 950, 1E+3 would become
    // 1000 and the spacing would go. Only slicing the body by the node's start and end gives it
    // back. The doubled backslashes put the escapes themselves into the JSON text.
    const payload = '{ "rate" : 950.0, "e": 1E+3, "s": "a\\u00e9\\n", "l": [ -0.50 ] }';
    const text = `{"documents":[{"payload":${payload}}]}`;
    const root = parseJsonNode(text);
    if (root.type !== "object") throw new Error("not an object");
    const documents = root.entries.get("documents");
    if (documents?.type !== "array") throw new Error("not a list");
    const first = documents.items[0];
    if (first?.type !== "object") throw new Error("not an object");
    const node = first.entries.get("payload");
    expect(node && sourceText(node, text)).toBe(payload);
  });

  it("reads escapes and keeps keys such as __proto__ as ordinary keys", () => {
    const node = parseJsonNode('{"__proto__":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u0041","constructor":1}');
    if (node.type !== "object") throw new Error("not an object");
    expect([...node.entries.keys()]).toEqual(["__proto__", "constructor"]);
    // toMatchObject compares the value alone, leaving the node's type and position out.
    expect(node.entries.get("__proto__")).toMatchObject({ value: '"\\/\b\f\n\r\tA' });
  });

  it.each([
    ["an empty text", ""],
    ["a trailing comma", '{"a":1,}'],
    ["single quotes", "{'a':1}"],
    ["a leading zero", '{"a":01}'],
    ["a bare fraction", '{"a":.5}'],
    ["a hexadecimal number", '{"a":0x1A}'],
    ["NaN", '{"a":NaN}'],
    ["Infinity", '{"a":Infinity}'],
    ["a number too large", '{"a":1e400}'],
    ["a raw line feed in a string", '{"a":"line\nbreak"}'],
    ["a bad escape", '{"a":"\\x41"}'],
    ["a short unicode escape", '{"a":"\\u12"}'],
    ["an unterminated string", '{"a":"open'],
    ["text after the value", '{"a":1} {"b":2}'],
    ["a duplicate key", '{"a":1,"a":2}'],
    ["a comment", '{"a":1 /* no */}'],
    ["a non-breaking space as white space", '{"a":\u00a01}'],
  ])("refuses %s", (_name, text) => {
    // Some rows fail later than they seem to: for 01 the number pattern takes just the 0, and the
    // 1 is then refused where a comma or brace must stand. 1e400 fits the grammar but converts to
    // Infinity, which the finite check refuses.
    expect(() => parseJsonNode(text)).toThrow(JsonSyntaxError);
  });

  it("refuses nesting deeper than the limit without overflowing the stack", () => {
    const deep = "[".repeat(100_000) + "]".repeat(100_000);
    expect(() => parseJsonNode(deep)).toThrow(JsonSyntaxError);
    // The outermost list is at depth 0, so exactly maxJsonDepth brackets still pass and one more
    // is refused.
    const allowed = "[".repeat(maxJsonDepth) + "]".repeat(maxJsonDepth);
    expect(parseJsonNode(allowed).type).toBe("array");
  });
});

describe("readBodyObject", () => {
  // Hands back the thrown error so that its class and status can both be checked; undefined, when
  // nothing was thrown, fails the class check.
  const refusal = (body: Uint8Array | undefined) => {
    try {
      readBodyObject(body);
    } catch (error) {
      return error;
    }
    return undefined;
  };

  it.each<[string, Uint8Array | undefined]>([
    ["no body", undefined],
    ["an empty body", new Uint8Array()],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
    [
      "a lone continuation byte inside a string",
      new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]),
    ],
    ["a list", bytes("[]")],
    ["a number", bytes("7")],
    ["not JSON", bytes("<html>")],
  ])("refuses %s with a 400 refusal", (_name, body) => {
    const error = refusal(body);
    expect(error).toBeInstanceOf(ServiceRefusal);
    expect((error as ServiceRefusal).statusCode).toBe(400);
  });

  it.each<[string, string, (body: ReturnType<typeof readBodyObject>) => unknown]>([
    ["a text where a number is wanted", '{"n":"5"}', (body) => body.integer("n")],
    ["a fraction where a whole number is wanted", '{"n":5.0}', (body) => body.integer("n")],
    ["an exponent where a whole number is wanted", '{"n":5e0}', (body) => body.integer("n")],
    ["an unsafe integer", '{"n":9007199254740993}', (body) => body.integer("n")],
    ["a number where a text is wanted", '{"s":5}', (body) => body.string("s")],
    ["a text where a flag is wanted", '{"b":"true"}', (body) => body.optionalBoolean("b")],
    ["a missing required text", "{}", (body) => body.string("s")],
    ["a text that is too long", `{"s":"${"x".repeat(11)}"}`, (body) => body.string("s", { maxLength: 10 })],
    ["a value outside the choices", '{"c":"other"}', (body) => body.choice("c", ["one", "two"])],
  ])("refuses %s with a 400 refusal", (_name, text, read) => {
    // Read outside the expectation, so a body refused while parsing fails the test instead of
    // passing for the wrong reason.
    const body = readBodyObject(bytes(text));
    expect(() => read(body)).toThrow(ServiceRefusal);
  });

  it("counts a character outside the basic plane once against a length limit", () => {
    // Each emoji takes two UTF-16 units, so the string's length is 4 but its code point count is
    // 2.
    expect(readBodyObject(bytes('{"s":"😀😀"}')).string("s", { maxLength: 2 })).toBe("😀😀");
  });

  it("reads null as absent for optional keys", () => {
    const body = readBodyObject(bytes('{"s":null,"b":null,"n":null}'));
    expect([body.optionalString("s"), body.optionalBoolean("b"), body.optionalInteger("n")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

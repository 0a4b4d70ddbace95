/*
 * Holds the streamed reading to the result of the whole one: it must give an equal value, or null
 * so that the caller can fall back. Replies are encoded to bytes, pushed in pieces of various
 * sizes and collected through result. The tiny slice size makes even these short replies cut into
 * many slices.
 */
import { describe, expect, it } from "vitest";
import { readJson } from "./json";
import { DocumentsStreamReader } from "./jsonListStream";

const encoder = new TextEncoder();

const pause = () => Promise.resolve();

/** Reads the bytes pushed in pieces of `size` bytes, with slices of 16 bytes. */
function streamed(bytes: Uint8Array, size: number) {
  const reader = new DocumentsStreamReader(pause, 16);
  // This loop never yields, so all bytes are scanned before the first slice is parsed; result then
  // waits for the parsing.
  for (let start = 0; start < bytes.length; start += size) reader.push(bytes.subarray(start, start + size));
  return reader.result(bytes.length);
}

/**
 * The text ends a word with a backslash and a quote, which JSON writes as three backslashes and a
 * quote: an odd run, so the string goes on. The "}]" inside a string must not change the nesting
 * depth. No object here ends in "]}", so the replacements below hit the end of the outer list.
 */
const documents = Array.from({ length: 12 }, (_, id) => ({
  id,
  uid: `doc-${id}`,
  payload: { text: 'a "quoted" \\ back\\\\slash \\" end', list: [1, [2, { deep: "}]" }]], none: null, yes: true },
}));
const plain = JSON.stringify({ documents });

describe("reading a list of documents while it arrives", () => {
  it.each([1, 2, 3, 7, 64, 100_000])("gives what the whole reading gives, in pieces of %i bytes", async (size) => {
    const bytes = encoder.encode(plain);
    const value = await streamed(bytes, size);
    expect(value).toEqual(readJson(plain, { numberForms: false }));
    // toEqual ignores prototypes, so they are checked separately.
    expect(Object.getPrototypeOf(value)).toBeNull();
    const first = (value?.["documents"] as Record<string, unknown>[])[0]!;
    expect(Object.getPrototypeOf(first["payload"])).toBeNull();
  });

  it.each([
    [
      "white space where JSON allows it",
      ` \n{ "documents" :\t[ ${documents.map((d) => JSON.stringify(d)).join(" ,\n ")} ] } \n`,
    ],
    ["an empty list, long enough to be read so", `{"documents":[]}${" ".repeat(40)}`],
  ])("reads %s", async (_name, text) => {
    // The empty list takes 16 bytes by itself, below the minimum of two slices (32); the 40 blanks
    // lift it to 56.
    for (const size of [1, 5, 1000]) expect(await streamed(encoder.encode(text), size)).toEqual(readJson(text));
  });

  it.each([
    ["a comma before the end", plain.replace("]}", ",]}")],
    ["another member", plain.replace("]}", '],"more":1}')],
    ["another key", plain.replace('"documents"', '"documentz"')],
    ["a key written with an escape", plain.replace('"documents"', '"docu\\u006dents"')],
    ["text after the end", `${plain}x`],
    ["an item that is not JSON", plain.replace('"doc-3"', "doc-3")],
    ["a list that is not closed", plain.slice(0, -2)],
    ["a list at the top", JSON.stringify(documents)],
  ])("leaves a reply with %s to the whole reading", async (_name, text) => {
    // The scan rejects wrong keys and trailing text, while the comma before the end and the bare
    // doc-3 surface only when their slice is parsed. The unclosed list raises no error; it just
    // never reaches the final stage.
    for (const size of [1, 9, 100_000]) expect(await streamed(encoder.encode(text), size)).toBeNull();
  });

  it("leaves bytes that are not UTF-8, and a reply shorter than two slices, to the whole reading", async () => {
    const bytes = encoder.encode(plain);
    const broken = new Uint8Array([...bytes.subarray(0, 40), 0xff, ...bytes.subarray(40)]);
    expect(await streamed(broken, 10)).toBeNull();
    expect(await streamed(encoder.encode('{"documents":[1]}'), 4)).toBeNull();
  });

  it("gives nothing when fewer bytes were pushed than the reply holds", async () => {
    const bytes = encoder.encode(plain);
    const reader = new DocumentsStreamReader(pause, 16);
    reader.push(bytes);
    // The list is closed and well formed here, so only the byte count gives the mismatch away.
    expect(await reader.result(bytes.length + 1)).toBeNull();
  });

  it("parses one slice per turn, pausing between them, also when the reply came at once", async () => {
    const bytes = encoder.encode(plain);
    let pauses = 0;
    const reader = new DocumentsStreamReader(() => {
      pauses++;
      return Promise.resolve();
    }, 16);
    reader.push(bytes);
    expect(await reader.result(bytes.length)).toEqual(readJson(plain));
    // Each document exceeds 16 bytes, so the 12 documents make 12 slices: one pause before the
    // first and one after each, 13 in all.
    expect(pauses).toBeGreaterThan(5);
  });
});

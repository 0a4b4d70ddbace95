/*
 * Compares readJsonInSlices with the one-go reading of the same bytes: both must give the same
 * value or both must fail. Texts are encoded to bytes and go through readWhole and readSliced,
 * which turn a thrown error into "fails" so that outcomes can be compared directly. Further tests
 * cover prototype-free objects, the pauses, bytes that are not UTF-8, and a visitor that takes the
 * list's items as they are read.
 */
import { describe, expect, it } from "vitest";
import { readJson } from "./json";
import { readJsonInSlices } from "./jsonSlices";

const encoder = new TextEncoder();

/** What the one-go reading gives: the value, or "fails". */
function readWhole(bytes: Uint8Array): unknown {
  try {
    // With ignoreBOM the byte order mark stays in the text as a character, and with fatal a bad
    // byte throws instead of becoming a replacement character; the sliced reader decodes the same
    // way.
    return readJson(new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes), { numberForms: false });
  } catch {
    return "fails";
  }
}

async function readSliced(bytes: Uint8Array, sliceBytes: number): Promise<{ value: unknown; pauses: number }> {
  let pauses = 0;
  const pause = async () => {
    pauses++;
  };
  try {
    return { value: await readJsonInSlices(bytes, pause, sliceBytes), pauses };
  } catch {
    return { value: "fails", pauses };
  }
}

/**
 * The text is full of quotes, backslashes, brackets and commas that must not count as structure.
 * Its \" is written in JSON as three backslashes and a quote: an odd number, so the string goes
 * on.
 */
const documents = Array.from({ length: 40 }, (_, index) => ({
  id: index + 1,
  uid: `doc-${index}`,
  kind: index % 5 === 0 ? "preset" : "entry",
  payload: { text: `quote \\" and \\\\ and ] } , [ { ${index}`, nested: [{ a: [1, 2, { b: null }] }], n: 1.5 },
}));
const large = JSON.stringify({ documents, count: 40, note: "a, b } ]" });

describe("reading a reply in slices", () => {
  // The trailing comma is hardest for small slices: after a cut at that comma nothing is left
  // before the bracket, and an empty slice would parse as a valid list.
  it.each<[string, string]>([
    ["a snapshot with many documents", large],
    [
      "keys in another order, with white space",
      `\n { "count" : 3 ,\r\n\t"documents" : ${JSON.stringify(documents, null, 2)} } \n`,
    ],
    ["an empty list and an empty object member", `{"documents":[],"meta":{},"pad":"${"x".repeat(400)}"}`],
    ["a repeated key: the last one counts", `{"documents":[1,2],"documents":${JSON.stringify(documents)}}`],
    ["keys that name inherited members", `{"__proto__":{"x":1},"constructor":${JSON.stringify(documents)}}`],
    ["escaped keys and texts", `{"k\\u0065y":"\\ud83d\\ude00","documents":${JSON.stringify(documents)}}`],
    [
      "texts in several scripts",
      JSON.stringify({ documents: documents.map((d) => ({ ...d, name: "চালান ünï 漢字 😀" })) }),
    ],
    ["a top-level list", JSON.stringify(documents)],
    ["a top-level text", JSON.stringify("x".repeat(600))],
    ["a trailing comma in a long list", `{"documents":${JSON.stringify(documents).slice(0, -1)},]}`],
    ["a missing comma between items", `{"documents":${JSON.stringify(documents).replace("},{", "}{")}}`],
    ["a list closed by a brace", `{"documents":${JSON.stringify(documents).slice(0, -1)}}}`],
    ["an unclosed list", `{"documents":${JSON.stringify(documents).slice(0, -1)}`],
    ["text after the object", `${large} x`],
    ["two objects", `${large}${large}`],
    ["an unquoted key", `{documents:${JSON.stringify(documents)}}`],
    ["a member without a value", `{"a":,"documents":${JSON.stringify(documents)}}`],
    ["a missing colon", `{"documents" ${JSON.stringify(documents)}}`],
    ["a control character in a text", `{"documents":${JSON.stringify(documents)},"t":"a\u0001b"}`],
    ["an unterminated text", `{"documents":${JSON.stringify(documents)},"t":"abc}`],
    ["a byte order mark", `\ufeff${large}`],
  ])("%s: the same value or failure as reading it in one go", async (_name, text) => {
    const bytes = encoder.encode(text);
    const whole = readWhole(bytes);
    // Each text is longer than 128 bytes, so 7 and 64 start the sliced reading; at 1024, a text
    // under 2048 bytes is read whole.
    for (const sliceBytes of [7, 64, 1024]) {
      const sliced = await readSliced(bytes, sliceBytes);
      expect(sliced.value).toEqual(whole);
      // toEqual ignores the order of keys, so the written texts are compared too.
      if (whole !== "fails") expect(JSON.stringify(sliced.value)).toBe(JSON.stringify(whole));
    }
  });

  it("reads the objects of a sliced reply without prototypes, so inherited names read as missing", async () => {
    const { value } = await readSliced(encoder.encode(large), 64);
    const reply = value as { documents: { payload: { nested: object[] } }[] };
    expect(Object.getPrototypeOf(reply)).toBeNull();
    // The top object is built by the sliced reader itself, but the items come from readJson on
    // each slice, so both are checked.
    expect(Object.getPrototypeOf(reply.documents[3]!)).toBeNull();
    expect(Object.getPrototypeOf(reply.documents[3]!.payload.nested[0]!)).toBeNull();
    expect((reply.documents[3]! as Record<string, unknown>)["constructor"]).toBeUndefined();
  });

  it("pauses between the slices of a long reply and not at all for a short one", async () => {
    const bytes = encoder.encode(large);
    // A slice ends at the first comma between items at or after 256 bytes. An item is shorter than
    // that, so slices stay under 512 bytes, which gives the halved bound.
    expect((await readSliced(bytes, 256)).pauses).toBeGreaterThan(Math.floor(bytes.length / 256 / 2));
    // A body shorter than two slices is read whole, without calling pause.
    expect((await readSliced(bytes, bytes.length)).pauses).toBe(0);
  });

  it("fails on bytes that are not UTF-8, as the one-go reading does", async () => {
    const bytes = encoder.encode(large);
    // The byte 0xff occurs nowhere in valid UTF-8, so the fatal decoder throws.
    bytes[Math.floor(bytes.length / 2)] = 0xff;
    expect(readWhole(bytes)).toBe("fails");
    expect((await readSliced(bytes, 64)).value).toBe("fails");
  });
});

describe("a list handed over as it is read", () => {
  it.each([
    ["in slices", 256],
    ["whole, as a short reply", 1024 * 1024],
  ])("gives every item of the visited list once, in order, and keeps the rest (%s)", async (_name, sliceBytes) => {
    const taken: unknown[][] = [];
    const value = await readJsonInSlices(encoder.encode(large), () => Promise.resolve(), sliceBytes, {
      key: "documents",
      take: (items) => taken.push(items),
    });
    expect(taken.flat()).toEqual(readJson(JSON.stringify(documents), { numberForms: false }));
    // At 256 bytes the list arrives in several calls; under the larger size visitWhole hands it
    // over in one.
    expect(taken.length > 1).toBe(sliceBytes === 256);
    expect(value).toEqual(readJson(JSON.stringify({ documents: [], count: 40, note: "a, b } ]" })));
  });
});

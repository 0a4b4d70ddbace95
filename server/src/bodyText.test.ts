/*
 * Feeds request bodies to `readBodyText` through an in-memory stream and checks the text, marker
 * or error it answers. `read` plays the client: it attaches the reader first, then writes the
 * chunks and ends the stream. Each body is sent with and without a declared length, since the
 * reader gathers bytes differently in the two cases.
 */
import type { IncomingMessage } from "node:http";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { BodyTooLargeError, notUtf8, readBodyText } from "./bodyText.ts";

/** Sends `chunks` as a request body, with their length declared or not, and answers what the reading gave. */
function read(chunks: Uint8Array[], declare: boolean, limit = 1024): Promise<{ error: Error | null; body?: unknown }> {
  const stream = new PassThrough();
  const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const request = Object.assign(stream, {
    headers: declare ? { "content-length": String(length) } : {},
  }) as unknown as IncomingMessage;
  // Failures resolve too, as `error`, so a test compares both outcomes the same way.
  const result = new Promise<{ error: Error | null; body?: unknown }>((resolve) =>
    readBodyText(request, limit, 10_000, (error, body) => resolve({ error, body })),
  );
  for (const chunk of chunks) stream.write(chunk);
  stream.end();
  return result;
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const bengali = utf8('{"name":"চালান"}');

describe("readBodyText", () => {
  it.each([true, false])(
    "answers the text of ASCII and other bodies, split anywhere (length declared: %s)",
    async (declare) => {
      expect(await read([utf8('{"a":'), utf8("1}")], declare)).toEqual({ error: null, body: '{"a":1}' });
      // Split inside a character of three bytes.
      const split = [bengali.subarray(0, 11), bengali.subarray(11)];
      // The opening takes 9 bytes, so the cut at 11 leaves two of the first letter's three bytes
      // in one chunk.
      expect(await read(split, declare)).toEqual({ error: null, body: '{"name":"চালান"}' });
      expect(await read([new Uint8Array([0xef, 0xbb, 0xbf]), utf8("{}")], declare)).toEqual({
        error: null,
        body: "{}",
      });
      // Decoded in slices, one of which ends inside a character.
      const long = `"${"চ".repeat(400_000)}"`;
      // The text is 400,000 × 3 + 2 = 1,200,002 bytes: more than one decoding slice of 1,048,576,
      // and over the default limit, which is therefore raised.
      expect(await read([utf8(long)], declare, 2 * 1024 * 1024)).toEqual({ error: null, body: long });
    },
  );

  it.each([
    ["a lone continuation byte", [utf8('{"a":"'), new Uint8Array([0x80]), utf8('"}')]],
    ["a character cut at the end", [bengali.subarray(0, 11)]],
  ])("answers bytes that are not UTF-8 for %s", async (_name, chunks) => {
    // `toBe` asks for the very `notUtf8` buffer. The stray byte fails while decoding; the cut
    // character fails only at the final flush.
    for (const declare of [true, false]) expect((await read(chunks, declare)).body).toBe(notUtf8);
  });

  it("refuses a body over its limit, declared or not", async () => {
    // 1,200 bytes against 1,024: a declared length is refused before reading, an undeclared one at
    // the second chunk.
    for (const declare of [true, false]) {
      expect((await read([utf8("x".repeat(600)), utf8("y".repeat(600))], declare)).error).toBeInstanceOf(
        BodyTooLargeError,
      );
    }
  });
});

import { isAscii } from "node:buffer";
import type { IncomingMessage } from "node:http";

/** A request body over its limit. */
export class BodyTooLargeError extends Error {
  override name = "BodyTooLargeError";
  readonly statusCode = 413;

  constructor() {
    super("The request body is too large.");
  }
}

/** A body that its client stopped sending: the connection closed before the body's end. */
export class RequestAbortedError extends Error {
  override name = "RequestAbortedError";
  readonly statusCode = 400;

  constructor() {
    super("The client closed the connection before its request was complete.");
  }
}

/** A body that did not arrive within its time. */
class BodyTimeoutError extends Error {
  override name = "BodyTimeoutError";
  readonly statusCode = 408;

  constructor() {
    super("The request body arrived too slowly.");
  }
}

/**
 * What a body that is not UTF-8 is answered as: bytes that are not UTF-8 either (the route refuses them, as it
 * refuses every unreadable body), so that the body's own bytes need not be kept while it is read.
 */
export const notUtf8 = Buffer.from([0xff]);

/** How many bytes of a body that is not all ASCII are decoded between pauses. */
const decodingSlice = 1024 * 1024;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The UTF-8 text of a complete body, or null when its bytes are not UTF-8. A body of ASCII only (most are; `ascii`
 * tells) becomes its text in one copy, at one byte per character; any other is decoded in slices, with pauses
 * between them for other calls.
 */
async function textOf(body: Buffer, ascii: boolean): Promise<string | null> {
  if (ascii) return body.toString("latin1");
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });
  const pieces: string[] = [];
  try {
    for (let at = 0; at < body.length; at += decodingSlice) {
      if (at > 0) await nextTurn();
      pieces.push(decoder.decode(body.subarray(at, at + decodingSlice), { stream: true }));
    }
    pieces.push(decoder.decode());
  } catch {
    return null;
  }
  return pieces.join("");
}

/**
 * Reads a request body, keeping its bytes as they arrive (outside the script's heap, in one buffer of its declared
 * length), and answers it as UTF-8 text once complete, or `notUtf8` when the bytes are not UTF-8. A body over
 * `limit` bytes fails with `BodyTooLargeError`, before it is read when its declared length is already over; one that
 * has not arrived whole `timeLimit` milliseconds after its reading began fails with `BodyTimeoutError`.
 */
export function readBodyText(
  request: IncomingMessage,
  limit: number,
  timeLimit: number,
  done: (error: Error | null, body?: string | Buffer) => void,
): void {
  const declared = Number(request.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    done(new BodyTooLargeError());
    return;
  }
  // With a declared length the bytes go into one buffer as they come; without, they are joined at the end.
  let whole: Buffer | null = null;
  const chunks: Buffer[] = [];
  let bytes = 0;
  let ascii = true;
  let finished = false;
  const timer = setTimeout(() => finish(new BodyTimeoutError()), timeLimit);
  const stop = () => {
    clearTimeout(timer);
    request.off("data", onData);
  };
  const finish = (error: Error | null, body?: string | Buffer) => {
    if (finished) return;
    finished = true;
    stop();
    whole = null;
    chunks.length = 0;
    done(error, body);
  };
  const onData = (chunk: Buffer) => {
    if (bytes + chunk.length > limit || (whole !== null && bytes + chunk.length > whole.length)) {
      finish(new BodyTooLargeError());
      return;
    }
    ascii &&= isAscii(chunk);
    if (Number.isFinite(declared) && declared > 0) {
      whole ??= Buffer.allocUnsafeSlow(declared);
      chunk.copy(whole, bytes);
    } else {
      chunks.push(chunk);
    }
    bytes += chunk.length;
  };
  request.on("data", onData);
  request.once("error", (error) => finish(request.destroyed ? new RequestAbortedError() : error));
  request.once("end", () => {
    if (finished) return;
    stop();
    const body = whole === null ? Buffer.concat(chunks, bytes) : whole.subarray(0, bytes);
    whole = null;
    chunks.length = 0;
    void textOf(body, ascii).then((text) => finish(null, text ?? notUtf8));
  });
}

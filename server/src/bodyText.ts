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
export class BodyTimeoutError extends Error {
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

/**
 * Reads a request body as UTF-8 text while it arrives, piece by piece, so that a large body costs no long pause
 * once it is complete and only its text is held. Answers the text, or `notUtf8` when the bytes are not UTF-8. A body
 * over `limit` bytes fails with `BodyTooLargeError`, before it is read when its declared length is already over; one
 * that has not arrived whole `timeLimit` milliseconds after its reading began fails with `BodyTimeoutError`.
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
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });
  const pieces: string[] = [];
  let bytes = 0;
  let readable = true;
  let finished = false;
  const timer = setTimeout(() => finish(new BodyTimeoutError()), timeLimit);
  const finish = (error: Error | null, body?: string | Buffer) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    request.off("data", onData);
    done(error, body);
  };
  const onData = (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > limit) {
      finish(new BodyTooLargeError());
      return;
    }
    if (!readable) return;
    try {
      pieces.push(decoder.decode(chunk, { stream: true }));
    } catch {
      readable = false;
      pieces.length = 0;
    }
  };
  request.on("data", onData);
  request.once("error", (error) => finish(request.destroyed ? new RequestAbortedError() : error));
  request.once("end", () => {
    if (readable) {
      try {
        pieces.push(decoder.decode());
        finish(null, pieces.join(""));
        return;
      } catch {
        readable = false;
      }
    }
    finish(null, notUtf8);
  });
}

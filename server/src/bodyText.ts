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

/**
 * Reads a request body as UTF-8 text while it arrives, piece by piece, so that a large body costs no long pause
 * once it is complete. Answers the text, or the bytes themselves when they are not UTF-8 (the route then refuses
 * them, as it refuses every unreadable body). A body over `limit` bytes fails with `BodyTooLargeError`, before it
 * is read when its declared length is already over.
 */
export function readBodyText(
  request: IncomingMessage,
  limit: number,
  done: (error: Error | null, body?: string | Buffer) => void,
): void {
  const declared = Number(request.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    done(new BodyTooLargeError());
    return;
  }
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });
  const chunks: Buffer[] = [];
  const pieces: string[] = [];
  let bytes = 0;
  let readable = true;
  let finished = false;
  const finish = (error: Error | null, body?: string | Buffer) => {
    if (finished) return;
    finished = true;
    request.off("data", onData);
    done(error, body);
  };
  const onData = (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > limit) {
      finish(new BodyTooLargeError());
      return;
    }
    chunks.push(chunk);
    if (!readable) return;
    try {
      pieces.push(decoder.decode(chunk, { stream: true }));
    } catch {
      readable = false;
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
    finish(null, Buffer.concat(chunks));
  });
}

import { FormatError } from "../utils/errors";
import type { Schedule } from "./clock";

/** One HTTP exchange as the services ask for it. */
export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The request body; none for GET. */
  body?: Uint8Array;
  /** The whole exchange, up to the last byte of the reply, may take at most this long. */
  timeoutMs: number;
  /** A reply body longer than this is not read: the exchange fails with `HttpBodyLimitError`. */
  maxBodyBytes?: number;
  /**
   * Told every piece of the reply body as it arrives, in order (a client that gets the body at once tells it in one
   * piece), so that a large body can be read while the rest is still coming.
   */
  onBodyChunk?: (chunk: Uint8Array) => void;
}

/** A complete reply: its status, its content type as sent (none when absent) and its body as bytes. */
export interface HttpResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  /** The reply's validator (its ETag header), none when it sent none. */
  etag?: string | null;
  /**
   * The body's length in bytes, from a client that joins the pieces of the body only when `body` is first read
   * (a caller that read the pieces as they came then never needs them joined).
   */
  bodyLength?: number;
}

/**
 * An HTTP client. `send` fails with `HttpTimeoutError` when the time is up (the request itself is not withdrawn; a
 * reply that arrives later is ignored), with `HttpBodyLimitError` when the body is too long, and otherwise with the
 * client's own error (no connection, a refused connection) and its own text.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Releases the client; later sends fail. */
  close(): void;
}

/** Opens a new client, for callers that keep one only while they need it. */
export type HttpClientFactory = () => HttpClient;

export class HttpTimeoutError extends Error {
  override name = "HttpTimeoutError";
  constructor() {
    super("The request timed out.");
  }
}

export class HttpBodyLimitError extends Error {
  override name = "HttpBodyLimitError";
  constructor(readonly limit: number) {
    super(`The reply is longer than ${limit} bytes.`);
  }
}

export class HttpClosedError extends Error {
  override name = "HttpClosedError";
  constructor() {
    super("The HTTP client is closed.");
  }
}

/** Settles with `work`, or fails with `HttpTimeoutError` once `timeoutMs` has passed; `work` is left running. */
export function withTimeout<T>(work: Promise<T>, timeoutMs: number, schedule: Schedule): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const cancel = schedule(timeoutMs, () => {
      if (settled) return;
      settled = true;
      reject(new HttpTimeoutError());
    });
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The media type and parameters of a Content-Type header; fails with a format error when it cannot be read. */
export function parseContentType(header: string): { mediaType: string; parameters: Map<string, string> } {
  const [typePart = "", ...parameterParts] = header.split(";");
  const mediaType = typePart.trim().toLowerCase();
  if (!/^[!#$%&'*+.^_`|~0-9a-z-]+\/[!#$%&'*+.^_`|~0-9a-z-]+$/.test(mediaType)) {
    throw new FormatError(`Invalid media type: ${header}`);
  }
  const parameters = new Map<string, string>();
  for (const part of parameterParts) {
    if (part.trim() === "") continue;
    const equals = part.indexOf("=");
    if (equals <= 0) throw new FormatError(`Invalid media type parameter: ${header}`);
    const name = part.slice(0, equals).trim().toLowerCase();
    let value = part.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    parameters.set(name, value);
  }
  return { mediaType, parameters };
}

const utf8Names = new Set(["utf-8", "utf8"]);
const latin1Names = new Set(["iso-8859-1", "iso_8859-1", "latin1", "latin-1", "l1", "iso-ir-100", "cp819", "ibm819"]);
const asciiNames = new Set(["us-ascii", "ascii", "iso646-us"]);

/**
 * The text of a reply body in the character set that its content type names. JSON without a named set is UTF-8,
 * anything else without one Latin-1. Bytes that do not fit the set, an unknown set and an unreadable header are
 * format errors.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = bodyCharset(contentType);
  if (utf8Names.has(charset)) {
    try {
      return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(body);
    } catch {
      throw new FormatError("The reply is not valid UTF-8.");
    }
  }
  if (latin1Names.has(charset)) return bytesToText(body, 0xff);
  if (asciiNames.has(charset)) return bytesToText(body, 0x7f);
  throw new FormatError(`Unsupported encoding "${charset}".`);
}

/** The character set a reply body is read in (lower case); fails as `decodeBody` does on an unreadable header. */
function bodyCharset(contentType: string | null): string {
  let charset: string | undefined;
  let mediaType = "";
  if (contentType !== null) {
    const parsed = parseContentType(contentType);
    mediaType = parsed.mediaType;
    charset = parsed.parameters.get("charset")?.toLowerCase();
  }
  return charset ?? (mediaType === "application/json" ? "utf-8" : "iso-8859-1");
}

/** Whether `decodeBody` reads a body of this content type as UTF-8 (false also where it would fail). */
export function isUtf8Body(contentType: string | null): boolean {
  try {
    return utf8Names.has(bodyCharset(contentType));
  } catch {
    return false;
  }
}

function bytesToText(body: Uint8Array, highest: number): string {
  const parts: string[] = [];
  for (let start = 0; start < body.length; start += 8192) {
    const chunk = body.subarray(start, start + 8192);
    for (const byte of chunk) {
      if (byte > highest) throw new FormatError("The reply holds a byte outside its character set.");
    }
    parts.push(String.fromCharCode(...chunk));
  }
  return parts.join("");
}

import {
  HttpBodyLimitError,
  HttpClosedError,
  withTimeout,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "./http";
import type { Schedule } from "./clock";
import { realSchedule } from "./clock.web";
import { nextTurn } from "../utils/nextTask";

/** The browser's HTTP client: `fetch`, the body read whole as bytes, within the request's time limit. */
export class WebHttpClient implements HttpClient {
  #closed = false;

  constructor(
    private readonly fetchFunction: typeof fetch = (input, init) => fetch(input, init),
    private readonly schedule: Schedule = realSchedule,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.#closed) return Promise.reject(new HttpClosedError());
    return withTimeout(this.#exchange(request), request.timeoutMs, this.schedule);
  }

  close(): void {
    this.#closed = true;
  }

  async #exchange(request: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      credentials: "omit",
      cache: request.headers["Cache-Control"] === "no-cache" ? "no-cache" : "default",
      redirect: "follow",
    };
    if (request.body !== undefined) init.body = request.body.slice().buffer;
    const response = await this.fetchFunction(request.url, init);
    const { chunks, length } = await readBody(response, request.maxBodyBytes, request.onBodyChunk);
    let body: Uint8Array | null = chunks.length === 1 ? chunks[0]! : null;
    return {
      status: response.status,
      contentType: response.headers.get("Content-Type"),
      get body(): Uint8Array {
        body ??= joined(chunks, length);
        return body;
      },
      bodyLength: length,
      etag: response.headers.get("ETag"),
    };
  }
}

/**
 * How many bytes of a reply are taken in between two pauses, so that a long reply (and its reading as it arrives)
 * does not hold up the page.
 */
const bytesBetweenPauses = 128 * 1024;

/** The pieces of a reply body as they came, and their length together. */
async function readBody(
  response: Response,
  limit: number | undefined,
  onChunk: ((chunk: Uint8Array) => void) | undefined,
): Promise<{ chunks: Uint8Array[]; length: number }> {
  if (limit !== undefined) {
    const declared = response.headers.get("Content-Length");
    if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared.trim()) > limit) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpBodyLimitError(limit);
    }
  }
  if (response.body === null) return { chunks: [], length: 0 };
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  let sincePause = 0;
  for (;;) {
    // Pieces that arrived while the page was busy are all taken in one task: it pauses every `bytesBetweenPauses`.
    if (sincePause >= bytesBetweenPauses) {
      sincePause = 0;
      await nextTurn();
    }
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    sincePause += value.length;
    if (limit !== undefined && length > limit) {
      await reader.cancel().catch(() => undefined);
      throw new HttpBodyLimitError(limit);
    }
    chunks.push(value);
    onChunk?.(value);
  }
  return { chunks, length };
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

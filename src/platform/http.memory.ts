import {
  HttpBodyLimitError,
  HttpClosedError,
  withTimeout,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "./http";
import type { Schedule } from "./clock";

/** A request as the memory client saw it, with its body decoded as UTF-8 text. */
export interface RecordedRequest extends HttpRequest {
  bodyText: string | null;
}

export type MemoryHandler = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * An HTTP client for tests: every request is recorded and answered by a handler. Time-outs follow the given
 * schedule; without one a request never times out (a handler may fail with `HttpTimeoutError` itself).
 */
export class MemoryHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  closed = false;

  constructor(
    public handler: MemoryHandler = () => jsonResponse(404, {}),
    private readonly schedule: Schedule | null = null,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new HttpClosedError());
    const recorded: RecordedRequest = {
      ...request,
      headers: { ...request.headers },
      bodyText: request.body === undefined ? null : new TextDecoder().decode(request.body),
    };
    this.requests.push(recorded);
    const work = Promise.resolve()
      .then(() => this.handler(recorded))
      .then((response) => {
        if (request.maxBodyBytes !== undefined && response.body.length > request.maxBodyBytes) {
          throw new HttpBodyLimitError(request.maxBodyBytes);
        }
        request.onBodyChunk?.(response.body);
        return response;
      });
    return this.schedule === null ? work : withTimeout(work, request.timeoutMs, this.schedule);
  }

  close(): void {
    this.closed = true;
  }
}

/** A reply whose body is the given text (UTF-8). */
export function textResponse(status: number, text: string, contentType: string | null = "text/plain"): HttpResponse {
  return { status, contentType, body: new TextEncoder().encode(text) };
}

/** A JSON reply. */
export function jsonResponse(status: number, value: unknown, contentType = "application/json"): HttpResponse {
  return textResponse(status, JSON.stringify(value), contentType);
}

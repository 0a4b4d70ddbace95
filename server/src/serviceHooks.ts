import { Readable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import { apiPrefix } from "./context.ts";

/**
 * Test-only interception of the service's replies: delays, canned replies and a log of the calls received. The
 * application installs these hooks only when it is given a `ServiceHooks` (the test harness does; `npm start` never
 * does), so none of this is reachable over HTTP.
 */

/** Which calls a rule applies to. */
export interface CallMatch {
  /**
   * A text matches a call whose API path below "/veklorvane/api/" ("me", "companies/3/mutate") or whose whole URL
   * path ("/veklorvane/version.json") equals it; a regular expression is tried on both. None: every call.
   */
  path?: string | RegExp;
  /** "GET" or "POST"; none: either. */
  method?: string;
}

/** A reply given in place of (or on top of) the service's own. */
export interface CannedReply extends CallMatch {
  /** HTTP status (default 200). */
  status?: number;
  /**
   * The body: a text or bytes sent as they are (an HTML page, "" for an empty body, invalid UTF-8 bytes), or an
   * object sent as JSON. Default: an empty body.
   */
  body?: string | Uint8Array | Record<string, unknown>;
  /** Content type (default "application/json" for an object body, none otherwise unless given). */
  contentType?: string;
  /** How many matching calls get this reply (default 1). */
  times?: number;
  /**
   * False (default): the call is answered without reaching the service, so nothing is changed. True: the service
   * handles the call first (a mutate is applied) and only its reply is replaced, as when a gateway fails on the way
   * back.
   */
  afterHandling?: boolean;
}

/** A delay of matching replies. */
export interface DelayRule extends CallMatch {
  milliseconds: number;
  /** How many matching calls are delayed (default: every one until removed). */
  times?: number;
  /**
   * True (default): the service handles the call at once and its reply is held back, so a client that gives up
   * waiting leaves the change applied. False: the call waits before it is handled.
   */
  afterHandling?: boolean;
}

/** One call the service received. */
export interface ReceivedCall {
  method: string;
  /** The whole URL path, without the query. */
  path: string;
  /** The path below "/veklorvane/api/", or null for other paths. */
  apiPath: string | null;
  /** The request body as UTF-8 text (invalid bytes replaced), or null without one. */
  body: string | null;
  /** The "Authorization" header, when sent. */
  authorization: string | undefined;
}

interface Counted<T> {
  rule: T;
  remaining: number;
}

function pathOf(url: string): { path: string; apiPath: string | null } {
  const path = url.split("?", 1)[0] ?? url;
  return { path, apiPath: path.startsWith(`${apiPrefix}/`) ? path.slice(apiPrefix.length + 1) : null };
}

function matches(rule: CallMatch, method: string, path: string, apiPath: string | null): boolean {
  if (rule.method !== undefined && rule.method.toUpperCase() !== method) return false;
  const wanted = rule.path;
  if (wanted === undefined) return true;
  if (typeof wanted === "string") return wanted === path || wanted === apiPath;
  return wanted.test(path) || (apiPath !== null && wanted.test(apiPath));
}

function take<T extends CallMatch>(list: Counted<T>[], method: string, path: string, apiPath: string | null) {
  const index = list.findIndex((item) => matches(item.rule, method, path, apiPath));
  if (index < 0) return undefined;
  const item = list[index];
  if (item === undefined) return undefined;
  item.remaining -= 1;
  if (item.remaining <= 0) list.splice(index, 1);
  return item.rule;
}

export class ServiceHooks {
  readonly #replies: Counted<CannedReply>[] = [];
  readonly #delays: Counted<DelayRule>[] = [];
  readonly #calls: ReceivedCall[] = [];
  readonly #waits = new Set<() => void>();
  readonly #pendingAfter = new WeakMap<FastifyRequest, { reply?: CannedReply; delay?: DelayRule }>();
  #closed = false;

  /** `recordCalls`: whether the calls received are kept (with their bodies) for `calls`. */
  constructor(readonly recordCalls = true) {}

  /** Answers the next matching call(s) with `reply`. Rules are tried in the order they were added. */
  respond(reply: CannedReply): void {
    this.#replies.push({ rule: reply, remaining: reply.times ?? 1 });
  }

  /** Delays matching replies; answers a function that removes the rule. */
  delay(rule: DelayRule): () => void {
    const item = { rule, remaining: rule.times ?? Number.POSITIVE_INFINITY };
    this.#delays.push(item);
    return () => {
      const index = this.#delays.indexOf(item);
      if (index >= 0) this.#delays.splice(index, 1);
    };
  }

  /** Removes every canned reply and delay. */
  clear(): void {
    this.#replies.length = 0;
    this.#delays.length = 0;
  }

  /** The calls received so far, oldest first. */
  calls(): readonly ReceivedCall[] {
    return this.#calls;
  }

  clearCalls(): void {
    this.#calls.length = 0;
  }

  /** Ends every running delay at once (used when the server closes). */
  close(): void {
    this.#closed = true;
    for (const wake of this.#waits) wake();
    this.#waits.clear();
  }

  #sleep(milliseconds: number): Promise<void> {
    if (this.#closed) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.#waits.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, milliseconds);
      this.#waits.add(wake);
    });
  }

  /** Runs before the service handles a call (after its body has been read). */
  async beforeHandling(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const { path, apiPath } = pathOf(request.url);
    if (this.recordCalls) {
      const body =
        typeof request.body === "string"
          ? request.body
          : request.body instanceof Buffer
            ? request.body.toString("utf8")
            : null;
      this.#calls.push({ method: request.method, path, apiPath, body, authorization: request.headers.authorization });
    }
    const delay = take(this.#delays, request.method, path, apiPath);
    const canned = take(this.#replies, request.method, path, apiPath);
    const after: { reply?: CannedReply; delay?: DelayRule } = {};
    if (delay !== undefined) {
      if (delay.afterHandling === false) await this.#sleep(delay.milliseconds);
      else after.delay = delay;
    }
    if (canned !== undefined && canned.afterHandling === true) after.reply = canned;
    this.#pendingAfter.set(request, after);
    if (canned !== undefined && canned.afterHandling !== true) {
      const { payload, contentType } = cannedPayload(canned);
      reply.code(canned.status ?? 200);
      if (contentType !== undefined) reply.type(contentType);
      await reply.send(payload);
    }
  }

  /** Runs before a reply is written; may hold it back or replace it. */
  async beforeSending(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
    const after = this.#pendingAfter.get(request);
    if (after === undefined) return payload;
    this.#pendingAfter.delete(request);
    if (after.delay !== undefined) await this.#sleep(after.delay.milliseconds);
    if (after.reply === undefined) return payload;
    // A reply written in pieces that is replaced is never read: ending it frees what it holds.
    if (payload instanceof Readable) payload.destroy();
    const replaced = cannedPayload(after.reply);
    reply.code(after.reply.status ?? 200);
    reply.removeHeader("content-type");
    if (replaced.contentType !== undefined) reply.type(replaced.contentType);
    return replaced.payload;
  }
}

function cannedPayload(reply: CannedReply): { payload: string | Buffer; contentType: string | undefined } {
  const body = reply.body ?? "";
  if (typeof body === "string") return { payload: body, contentType: reply.contentType };
  if (body instanceof Uint8Array) return { payload: Buffer.from(body), contentType: reply.contentType };
  return { payload: JSON.stringify(body), contentType: reply.contentType ?? "application/json" };
}

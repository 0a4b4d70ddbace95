import type { FastifyReply, FastifyRequest } from "fastify";
import { ServiceRefusal } from "./refusal.ts";

/** Bodies declared at most this large are small: they are read without a turn (a single change, a short batch). */
export const smallBodyBytes = 1024 * 1024;

export interface LargeBodyLimits {
  /** How many large bodies may be read and handled at once. */
  count: number;
  /** How many bytes they may declare together; one body alone is always taken. */
  bytes: number;
}

/** Two batches of a whole large register at once, or several smaller ones. */
export const defaultLargeBodyLimits: LargeBodyLimits = { count: 4, bytes: 128 * 1024 * 1024 };

/** How long a refused large body is asked to wait, in seconds. */
const retryAfterSeconds = 5;

/**
 * The large bodies (mutate and migrate batches) being read and handled: each holds its text, its parsed form and its
 * answer while it runs, so only a few run at once. A body beyond them is refused with 503 and a Retry-After before
 * it is read, and holds nothing.
 */
export class LargeBodies {
  #count = 0;
  #bytes = 0;

  constructor(readonly limits: LargeBodyLimits = defaultLargeBodyLimits) {}

  /** How many large bodies run now (for tests). */
  get running(): number {
    return this.#count;
  }

  /**
   * Admits the body of a request whose route reads at most `routeLimit` bytes, or throws the 503 refusal. An admitted
   * body counts until its reply has been sent or its connection has closed.
   */
  admit(request: FastifyRequest, reply: FastifyReply, routeLimit: number): void {
    const declared = Number(request.headers["content-length"]);
    // A body sent without a length may grow to the route's limit.
    const bytes = Number.isFinite(declared) ? Math.min(declared, routeLimit) : routeLimit;
    if (bytes <= smallBodyBytes) return;
    const crowded = this.#count >= this.limits.count || (this.#count > 0 && this.#bytes + bytes > this.limits.bytes);
    if (crowded) {
      throw new ServiceRefusal(
        503,
        "The service is busy with other large uploads. Try again in a moment.",
        {},
        { "retry-after": String(retryAfterSeconds) },
      );
    }
    this.#count += 1;
    this.#bytes += bytes;
    reply.raw.once("close", () => {
      this.#count -= 1;
      this.#bytes -= bytes;
    });
  }
}

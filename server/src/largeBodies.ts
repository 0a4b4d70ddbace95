import type { FastifyReply, FastifyRequest } from "fastify";
import { RequestAbortedError } from "./bodyText.ts";
import { ServiceRefusal } from "./refusal.ts";

/** Bodies declared at most this large are small: they are read without a turn (a single change, a short batch). */
const smallBodyBytes = 1024 * 1024;

export interface LargeBodyLimits {
  /** How many large bodies may be read and handled at once. */
  count: number;
  /** How many bytes they may declare together; one body alone is always taken. */
  bytes: number;
  /** How many more may wait for their turn, unread; beyond them a body is refused. */
  waiting: number;
  /** How long one may wait for its turn, in milliseconds, before it is refused. */
  wait: number;
}

/** Two batches of a whole large register at once, or several smaller ones; a few more wait. */
export const defaultLargeBodyLimits: LargeBodyLimits = {
  count: 4,
  bytes: 128 * 1024 * 1024,
  waiting: 16,
  wait: 30_000,
};

/** How long a refused large body is asked to wait, in seconds. */
const retryAfterSeconds = 3;

const busy = () =>
  new ServiceRefusal(
    503,
    "The service is busy with other large uploads. Try again in a moment.",
    {},
    { "retry-after": String(retryAfterSeconds) },
  );

interface Waiting {
  bytes: number;
  reply: FastifyReply;
  start: () => void;
}

/**
 * The large bodies (mutate and migrate batches) being read and handled: each holds its text, its parsed form and its
 * answer while it runs, so only a few run at once. A body beyond them waits for its turn unread (its client is held
 * back by the connection itself), and beyond those that may wait it is refused with 503 and a Retry-After.
 */
export class LargeBodies {
  #count = 0;
  #bytes = 0;
  readonly #queue: Waiting[] = [];

  constructor(readonly limits: LargeBodyLimits = defaultLargeBodyLimits) {}

  /**
   * Admits the body of a request whose route reads at most `routeLimit` bytes once it may be read, or throws the 503
   * refusal. An admitted body counts until its reply has been sent or its connection has closed.
   */
  async admit(request: FastifyRequest, reply: FastifyReply, routeLimit: number): Promise<void> {
    const declared = Number(request.headers["content-length"]);
    // A body sent without a length may grow to the route's limit.
    const bytes = Number.isFinite(declared) ? Math.min(declared, routeLimit) : routeLimit;
    if (bytes <= smallBodyBytes) return;
    if (this.#queue.length === 0 && this.#fits(bytes)) {
      this.#take(bytes, reply);
      return;
    }
    if (this.#queue.length >= this.limits.waiting) throw busy();
    await new Promise<void>((resolve, reject) => {
      const leave = (error: Error) => {
        clearTimeout(timer);
        const at = this.#queue.indexOf(entry);
        if (at < 0) return;
        this.#queue.splice(at, 1);
        reject(error);
      };
      const entry: Waiting = {
        bytes,
        reply,
        start: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => leave(busy()), this.limits.wait);
      reply.raw.once("close", () => leave(new RequestAbortedError()));
      this.#queue.push(entry);
    });
  }

  #fits(bytes: number): boolean {
    return this.#count === 0 || (this.#count < this.limits.count && this.#bytes + bytes <= this.limits.bytes);
  }

  #take(bytes: number, reply: FastifyReply): void {
    this.#count += 1;
    this.#bytes += bytes;
    reply.raw.once("close", () => {
      this.#count -= 1;
      this.#bytes -= bytes;
      this.#next();
    });
  }

  /** Starts the waiting bodies that fit now, in their order. */
  #next(): void {
    for (let first = this.#queue[0]; first !== undefined && this.#fits(first.bytes); first = this.#queue[0]) {
      this.#queue.shift();
      this.#take(first.bytes, first.reply);
      first.start();
    }
  }
}

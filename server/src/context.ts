import { Readable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { AttemptThrottle } from "./attemptThrottle.ts";
import type { LargeBodies } from "./largeBodies.ts";
import type { WriteTurns } from "./writeTurns.ts";
import { requireAccount, type Account } from "./auth.ts";
import type { Clock } from "./clock.ts";
import type { CompanyRole, ServiceDatabase, UserRow } from "./database.ts";
import { readBodyObject, type BodyReader } from "./jsonBody.ts";
import { replyText, type ReplyValue } from "./jsonReply.ts";
import { badRequest, forbidden } from "./refusal.ts";

/** Every API call lives below this path. */
export { apiPrefix } from "../../src/services/connection/serviceContract.ts";

/** The release record served at "/veklorvane/version.json"; a test may replace it. */
export class VersionRecord {
  static readonly defaults = { app_name: "vek_lorvane", version: "0.11.2", build_number: 23 };

  /** The JSON text served. */
  text: string = JSON.stringify(VersionRecord.defaults);

  /** Replaces the record with an object (written as JSON) or with a text served exactly as given. */
  set(record: Readonly<Record<string, unknown>> | string): void {
    this.text = typeof record === "string" ? record : JSON.stringify(record);
  }
}

/** What the route handlers share. */
export interface ServiceContext {
  db: ServiceDatabase;
  clock: Clock;
  version: VersionRecord;
  /** Failed password and code attempts. */
  throttle: AttemptThrottle;
  /** The large bodies being read and handled. */
  largeBodies: LargeBodies;
  /** Turns at the database's writer between this thread's calls and the batch thread. */
  writeTurns: WriteTurns;
  /** Where log lines go, when anywhere. */
  log?: (line: string) => void;
}

/** The request's body as a JSON object; a missing, unreadable or non-object body is a 400 refusal. */
export function readBody(request: FastifyRequest): BodyReader {
  return readBodyObject(bodyOf(request));
}

/**
 * The request's body as read: its text, or its bytes when they are not UTF-8. It is taken off the request: a kept-alive
 * connection holds on to its last request after the reply, and with it a large body, until its next request.
 */
export function bodyOf(request: FastifyRequest): string | Uint8Array | undefined {
  const body = request.body;
  request.body = undefined;
  return typeof body === "string" || body instanceof Uint8Array ? body : undefined;
}

/** Sends a JSON object reply. */
export function sendJson(reply: FastifyReply, value: ReplyValue, status = 200): FastifyReply {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .type("application/json; charset=utf-8")
    .send(replyText(value));
}

/**
 * Sends a JSON reply written piece by piece, so that no single text holds a large reply; other calls run between
 * the pieces.
 */
export function sendJsonPieces(
  reply: FastifyReply,
  pieces: AsyncIterable<Buffer>,
  log?: (line: string) => void,
): FastifyReply {
  // A small buffer: what a slow reader has not taken stays unmade (see SnapshotShares).
  const stream = Readable.from(pieces, { objectMode: false, highWaterMark: 64 * 1024 });
  // A failure once the reply has begun can only cut it short; its cause is logged.
  stream.once("error", (error) => {
    const where = `${reply.request.method} ${reply.request.url.split("?", 1)[0] ?? ""}`;
    log?.(`${new Date().toISOString()} ${where} failed while replying: ${error.stack ?? String(error)}`);
  });
  return reply.header("cache-control", "no-store").type("application/json; charset=utf-8").send(stream);
}

/** The account of the request's bearer token (401 when there is none or it is no longer valid). */
export function account(context: ServiceContext, request: FastifyRequest): Account {
  return requireAccount(context.db, context.clock, request.headers.authorization);
}

/** The identity reply: the user name, the administrator flag and the companies with the account's role in each. */
export function identity(context: ServiceContext, user: UserRow): { [key: string]: ReplyValue } {
  return {
    username: user.username,
    admin: user.superuser,
    companies: context.db.companiesOf(user.id).map((company) => ({
      id: company.id,
      name: company.name,
      role: company.role,
    })),
  };
}

/** The company id of a company path, read strictly (digits only, no sign, no leading zero). */
export function companyIdParam(request: FastifyRequest): number {
  const params = request.params as Record<string, string | undefined>;
  const text = params.companyId ?? "";
  if (!/^[1-9]\d{0,14}$/.test(text)) throw badRequest("The company id must be a positive whole number.");
  return Number(text);
}

/** The account's role in a company; an account without membership is refused with 403. */
export function memberRole(context: ServiceContext, userId: number, companyId: number): CompanyRole {
  const role = context.db.role(userId, companyId);
  if (role === undefined) throw forbidden("Your account has no access to this company.");
  return role;
}

/** The company of an editor's call; viewers, outsiders and calls without a valid token are refused. */
export function editorCompany(context: ServiceContext, request: FastifyRequest): number {
  const signedIn = account(context, request);
  const companyId = companyIdParam(request);
  const role = memberRole(context, signedIn.user.id, companyId);
  if (role === "viewer") throw forbidden("Your account may only view this company.");
  return companyId;
}

/**
 * The checks made before a large body is read (a route's onRequest hook): the caller's, then whether the body may be
 * read now (see `LargeBodies`). A refused caller costs no reading of its body: its connection is closed rather than
 * read to the end.
 */
export function checkedBeforeBody(
  context: ServiceContext,
  bodyLimit: number,
  check: (request: FastifyRequest) => void,
) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    try {
      check(request);
    } catch (error) {
      reply.header("connection", "close");
      throw error;
    }
    // A body refused as one too many is passed over as it comes (the connection stays usable), so that its client
    // reads the answer rather than a broken connection.
    await context.largeBodies.admit(request, reply, bodyLimit);
  };
}

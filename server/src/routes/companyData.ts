import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { companyCallPath } from "../../../src/services/connection/serviceContract.ts";
import {
  account,
  apiPrefix,
  bodyOf,
  checkedBeforeBody,
  companyIdParam,
  editorCompany,
  memberRole,
  sendJsonPieces,
  type ServiceContext,
} from "../context.ts";
import { documentKinds, type DocumentPageReader, type DocumentPageRow, type DocumentRow } from "../database.ts";
import { BatchRunner } from "../batchRunner.ts";
import {
  defaultCompanyLimits,
  payloadRefusal,
  payloadRule,
  payloadText,
  type CompanyLimits,
  type DocumentChange,
} from "../documentBatch.ts";
import { FairTurns } from "../fairTurns.ts";
import { SnapshotShares } from "../snapshotShares.ts";
import { readLargeBodyObject, type BodyReader } from "../jsonBody.ts";
import { badRequest, tooLarge } from "../refusal.ts";

/**
 * The largest mutate body accepted: one batch changing every entry of a large register (20,000 entries of a few
 * kilobytes each), with room to spare.
 */
export const mutateBodyLimit = 64 * 1024 * 1024;
/** The most changes one batch may hold. */
export const maxBatchDocuments = 25_000;
export { maxDocumentBytes, maxDocumentDepth } from "../documentBatch.ts";
/** How many snapshot replies may be under way at once; more wait for their turn. */
const maxConcurrentReads = 32;
/** Documents written per piece of a reply. */
const replyPageSize = 100;
/** The longest document uid accepted. */
const maxUidLength = 200;

/** The reply form of a stored document, its payload sent back exactly as it was received. */
function documentPieces(row: DocumentPageRow, out: (string | Buffer)[]): void {
  out.push(
    `{"id":${row.id},"uid":${JSON.stringify(row.uid)},"kind":"${row.kind}","revision":${row.revision},"payload":`,
  );
  out.push(row.payload, "}");
}

/** The parts of a piece in one buffer, written in place. */
function partsBuffer(parts: readonly (string | Buffer)[]): Buffer {
  let size = 0;
  for (const part of parts) size += typeof part === "string" ? Buffer.byteLength(part) : part.length;
  const piece = Buffer.allocUnsafe(size);
  let at = 0;
  for (const part of parts) at += typeof part === "string" ? piece.write(part, at) : part.copy(piece, at);
  return piece;
}

function readChange(change: BodyReader, index: number): DocumentChange {
  const where = `documents[${index}]`;
  const kindText = change.optionalString("kind");
  const kind = documentKinds.find((known) => known === kindText);
  if (kind === undefined) throw badRequest(`${where}.kind must be one of ${documentKinds.join(", ")}.`);
  const uid = change.optionalString("uid", { maxLength: maxUidLength });
  if (uid === undefined || uid.length === 0) throw badRequest(`${where}.uid must be a non-empty text.`);
  const revision = change.optionalInteger("revision", 0);
  if (revision === undefined) throw badRequest(`${where}.revision is required.`);
  const isDeletion = change.optionalBoolean("delete") ?? false;
  if (isDeletion) return { kind, uid, revision, delete: true, payload: null };
  return { kind, uid, revision, delete: false, payload: payloadText(change, where) };
}

/** The turns that replies of many documents share. */
const replyTurns = new FairTurns();

/** The pieces of a {documents} reply, made in fair turns; the reader is closed at the end or when dropped. */
async function* documentsReply(pages: DocumentPageReader): AsyncGenerator<Buffer> {
  const next = documentPieceMaker(pages);
  try {
    for (;;) {
      const piece = await replyTurns.run(next);
      if (piece === null) return;
      yield piece;
    }
  } finally {
    pages.close();
  }
}

/** The pieces of a {documents} reply, one page of documents at a time, then null. */
function documentPieceMaker(pages: DocumentPageReader): () => Buffer | null {
  let stage: "head" | "pages" | "tail" | "done" = "head";
  let first = true;
  return () => {
    if (stage === "head") {
      stage = "pages";
      return Buffer.from('{"documents":[');
    }
    if (stage === "pages") {
      const rows = pages.next();
      if (rows.length > 0) {
        const parts: (string | Buffer)[] = [];
        for (const row of rows) {
          if (!first) parts.push(",");
          first = false;
          documentPieces(row, parts);
        }
        return partsBuffer(parts);
      }
      stage = "tail";
    }
    if (stage === "tail") {
      stage = "done";
      return Buffer.from("]}");
    }
    return null;
  };
}

/** Pages over rows already read. */
function pagesOf(rows: readonly DocumentRow[], size: number): DocumentPageReader {
  let at = 0;
  return {
    next: () => {
      const page = rows.slice(at, at + size);
      at += page.length;
      return page;
    },
    close: () => {},
  };
}

/** Lets at most `limit` holders run at once; the others wait in turn. */
class Turns {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  async take(): Promise<() => void> {
    if (this.#running >= this.limit) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#running += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.#waiting.shift();
      if (next === undefined) this.#running -= 1;
      else next();
    };
  }
}

/**
 * The validator of a company's snapshot: it changes with every change of the company's documents, since a write adds
 * a document (the ids only grow), removes one (the count falls) or raises a revision by one. Worked out once per state
 * of the store.
 */
class SnapshotTags {
  readonly #kept = new Map<number, { version: number; tag: string }>();

  constructor(readonly db: ServiceContext["db"]) {}

  of(companyId: number): string {
    const version = this.db.documentsVersion;
    const kept = this.#kept.get(companyId);
    if (kept?.version === version) return kept.tag;
    let count = 0;
    let lastId = 0;
    let revisions = 0;
    for (const row of this.db.listDocumentVersions(companyId)) {
      count += 1;
      lastId = Math.max(lastId, row.id);
      revisions += row.revision;
    }
    const tag = `W/"${[count, lastId, revisions].map((n) => n.toString(36)).join("-")}"`;
    this.#kept.set(companyId, { version, tag });
    return tag;
  }
}

/** Whether an If-None-Match header names the tag (weakly compared, as a GET's validators are). */
function tagMatches(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = (text: string) => text.trim().replace(/^W\//, "");
  const listed = (Array.isArray(header) ? header.join(",") : header).split(",");
  return listed.some((item) => item.trim() === "*" || bare(item) === bare(tag));
}

const snapshotRoute = `${apiPrefix}/${companyCallPath(":companyId", "snapshot")}`;
const mutateRoute = `${apiPrefix}/${companyCallPath(":companyId", "mutate")}`;

/** "companies/{id}/snapshot" and "companies/{id}/mutate". */
export function registerCompanyDataRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  limits: CompanyLimits = defaultCompanyLimits,
  replies = maxConcurrentReads,
): void {
  const { db, clock } = context;
  const reads = new Turns(replies);
  const snapshots = new SnapshotShares(replyTurns);
  const tags = new SnapshotTags(db);
  const batches = new BatchRunner(db, context.log, context.writeTurns);
  app.addHook("onClose", () => batches.close());

  /**
   * Sends a company's snapshot. Each call holds one of the read turns until its reply has been sent or its
   * connection has closed, so that only so many replies are under way at once, each holding a bounded part.
   */
  async function sendSnapshot(request: FastifyRequest, reply: FastifyReply, companyId: number): Promise<FastifyReply> {
    const release = await reads.take();
    reply.raw.once("close", release);
    if (reply.raw.destroyed || request.raw.destroyed) {
      release();
      return reply;
    }
    try {
      // Checked again: the access may have ended while the call waited for its turn.
      memberRole(context, account(context, request).user.id, companyId);
      // A snapshot of this very state being made already is shared.
      const shared = snapshots.join(companyId, db.documentsVersion);
      if (shared !== undefined) return sendJsonPieces(reply, shared, context.log);
      const pages = db.documentPages(companyId, replyPageSize);
      const version = db.documentsVersion;
      const made = snapshots.start(companyId, version, documentPieceMaker(pages), () => pages.close());
      return sendJsonPieces(reply, made, context.log);
    } catch (error) {
      release();
      throw error;
    }
  }

  app.get(snapshotRoute, async (request, reply) => {
    const signedIn = account(context, request);
    const companyId = companyIdParam(request);
    memberRole(context, signedIn.user.id, companyId);
    // Taken before the documents are read: a change meanwhile gives a tag the next call no longer matches.
    const tag = tags.of(companyId);
    reply.header("etag", tag);
    if (tagMatches(request.headers["if-none-match"], tag))
      return reply.code(304).header("cache-control", "no-store").send();
    return sendSnapshot(request, reply, companyId);
  });

  app.post(
    mutateRoute,
    {
      bodyLimit: mutateBodyLimit,
      onRequest: checkedBeforeBody(context, mutateBodyLimit, (request) => editorCompany(context, request)),
    },
    async (request, reply) => {
      const body = await readLargeBodyObject(bodyOf(request), payloadRule, payloadRefusal);
      const list = body.get("documents");
      if (list?.type === "array" && list.items.length > maxBatchDocuments) {
        throw tooLarge(`A batch may hold at most ${maxBatchDocuments.toLocaleString("en-US")} documents.`);
      }
      // Read in turns: a batch of thousands of changes takes a while.
      const readers = body.objectList("documents");
      const changes: DocumentChange[] = [];
      let next = 0;
      const read = () => {
        const started = performance.now();
        for (; next < readers.length && performance.now() - started < 4; next++) {
          const change = readers[next];
          if (change !== undefined) changes.push(readChange(change, next));
        }
      };
      while (next < readers.length) {
        if (readers.length > replyPageSize) await replyTurns.run(read);
        else read();
      }
      const companyId = companyIdParam(request);

      // Applied whole or not at all, after the batches before it; the account and its role are checked again at
      // the batch's turn, as they may have changed while the body was read.
      const applied = await batches.run(
        companyId,
        changes,
        () => clock.now(),
        limits,
        () => {
          editorCompany(context, request);
        },
      );
      const stored = applied.map((done, index): DocumentRow | null => {
        const change = changes[index];
        if (done === null || change === undefined || change.payload === null) return null;
        return {
          id: done.id,
          companyId,
          uid: change.uid,
          kind: change.kind,
          revision: done.revision,
          payload: change.payload,
        };
      });
      const documents = stored.filter((document): document is DocumentRow => document !== null);
      if (documents.length <= replyPageSize) {
        // A small reply is written at once.
        const parts: (string | Buffer)[] = ['{"documents":['];
        documents.forEach((document, index) => {
          if (index > 0) parts.push(",");
          documentPieces(document, parts);
        });
        parts.push("]}");
        return reply.header("cache-control", "no-store").type("application/json; charset=utf-8").send(parts.join(""));
      }
      return sendJsonPieces(reply, documentsReply(pagesOf(documents, replyPageSize)), context.log);
    },
  );
}

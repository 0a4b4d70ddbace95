import type { FastifyInstance } from "fastify";
import { companyCallPath } from "../../../src/services/connection/serviceContract.ts";
import { account, apiPrefix, companyIdParam, memberRole, readBody, sendJson, type ServiceContext } from "../context.ts";
import { documentKinds, type DocumentKind, type DocumentRow } from "../database.ts";
import { sourceText, type BodyReader } from "../jsonBody.ts";
import { RawJson, type ReplyValue } from "../jsonReply.ts";
import { badRequest, conflict, forbidden } from "../refusal.ts";

/** The largest mutate body accepted (a bulk change of many entries). */
export const mutateBodyLimit = 32 * 1024 * 1024;
/** The longest document uid accepted. */
const maxUidLength = 200;

/** One document change of a mutate batch, checked for its form. */
interface DocumentChange {
  kind: DocumentKind;
  uid: string;
  revision: number;
  delete: boolean;
  /** The payload's JSON text as received; null for a deletion. */
  payload: string | null;
}

const staleRevision = "This document was changed by someone else. Refresh and try again.";
const documentGone = "This document no longer exists. Refresh and try again.";
const uidTaken = "A document with this uid already exists. Refresh and try again.";
const otherKind = "This document is of another kind.";

/** The reply form of a stored document, its payload sent back exactly as it was received. */
export function documentReply(document: DocumentRow): { [key: string]: ReplyValue } {
  return {
    id: document.id,
    uid: document.uid,
    kind: document.kind,
    revision: document.revision,
    payload: new RawJson(document.payload),
  };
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
  const payload = change.get("payload");
  if (payload === undefined || payload.type !== "object") throw badRequest(`${where}.payload must be an object.`);
  return { kind, uid, revision, delete: false, payload: sourceText(payload, change.text) };
}

const snapshotRoute = `${apiPrefix}/${companyCallPath(":companyId", "snapshot")}`;
const mutateRoute = `${apiPrefix}/${companyCallPath(":companyId", "mutate")}`;

/** "companies/{id}/snapshot" and "companies/{id}/mutate". */
export function registerCompanyDataRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, clock } = context;

  app.get(snapshotRoute, async (request, reply) => {
    const signedIn = account(context, request);
    const companyId = companyIdParam(request);
    memberRole(context, signedIn.user.id, companyId);
    return sendJson(reply, { documents: db.listDocuments(companyId).map(documentReply) });
  });

  app.post(mutateRoute, { bodyLimit: mutateBodyLimit }, async (request, reply) => {
    const signedIn = account(context, request);
    const companyId = companyIdParam(request);
    const role = memberRole(context, signedIn.user.id, companyId);
    if (role === "viewer") throw forbidden("Your account may only view this company.");
    const changes = readBody(request)
      .objectList("documents")
      .map((change, index) => readChange(change, index));

    const now = clock.now();
    // Applied whole or not at all: any refusal inside the transaction undoes the changes before it.
    const stored = db.transaction(() =>
      changes.map((change): DocumentRow | null => {
        const current = db.findDocument(companyId, change.uid);
        if (change.delete || change.payload === null) {
          if (current === undefined) throw conflict(documentGone);
          if (current.kind !== change.kind) throw conflict(otherKind);
          if (current.revision !== change.revision) throw conflict(staleRevision);
          db.deleteDocument(current.id);
          return null;
        }
        if (current === undefined) {
          if (change.revision !== 0) throw conflict(documentGone);
          return db.insertDocument(companyId, change.uid, change.kind, 1, change.payload, now);
        }
        if (change.revision === 0) throw conflict(uidTaken);
        if (current.kind !== change.kind) throw conflict(otherKind);
        if (current.revision !== change.revision) throw conflict(staleRevision);
        const revision = current.revision + 1;
        db.updateDocument(current.id, revision, change.payload, now);
        return { ...current, revision, payload: change.payload };
      }),
    );
    const documents = stored.filter((document): document is DocumentRow => document !== null);
    return sendJson(reply, { documents: documents.map(documentReply) });
  });
}

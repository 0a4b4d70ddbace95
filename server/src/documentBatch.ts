import type { DocumentKind, ServiceDatabase } from "./database.ts";
import { conflict, tooLarge } from "./refusal.ts";

/** One document change of a mutate batch, checked for its form. */
export interface DocumentChange {
  kind: DocumentKind;
  uid: string;
  revision: number;
  delete: boolean;
  /** The payload's JSON text as received; null for a deletion. */
  payload: string | null;
}

/** What one company may hold in total. */
export interface CompanyLimits {
  documents: number;
  /** Payload bytes (UTF-8). */
  bytes: number;
}

export const defaultCompanyLimits: CompanyLimits = { documents: 100_000, bytes: 256 * 1024 * 1024 };

/** What a change left stored: the document's id and new revision, or null for a deletion. */
export type StoredChange = { id: number; revision: number } | null;

const staleRevision = "This document was changed by someone else. Refresh and try again.";
const documentGone = "This document no longer exists. Refresh and try again.";
const uidTaken = "A document with this uid already exists. Refresh and try again.";
const otherKind = "This document is of another kind.";

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

/**
 * Applies a batch of changes to a company's documents in one transaction, whole or not at all: any refusal (a stale
 * revision, a document gone or taken, a company grown past its limits) undoes the changes before it.
 */
export function applyBatch(
  db: ServiceDatabase,
  companyId: number,
  changes: readonly DocumentChange[],
  now: number,
  limits: CompanyLimits,
): StoredChange[] {
  return db.transaction(() => {
    const before = db.companyTotals(companyId);
    const stored = changes.map((change): StoredChange => {
      const current = db.findDocumentHead(companyId, change.uid);
      if (change.delete || change.payload === null) {
        if (current === undefined) throw conflict(documentGone);
        if (current.kind !== change.kind) throw conflict(otherKind);
        if (current.revision !== change.revision) throw conflict(staleRevision);
        db.deleteDocument(current.id);
        return null;
      }
      if (current === undefined) {
        if (change.revision !== 0) throw conflict(documentGone);
        return { id: db.insertDocument(companyId, change.uid, change.kind, 1, change.payload, now).id, revision: 1 };
      }
      if (change.revision === 0) throw conflict(uidTaken);
      if (current.kind !== change.kind) throw conflict(otherKind);
      if (current.revision !== change.revision) throw conflict(staleRevision);
      const revision = current.revision + 1;
      db.updateDocument(current.id, revision, change.payload, now);
      return { id: current.id, revision };
    });
    // A batch that does not make the company larger is always taken, so that an over-full company can shrink.
    const after = db.companyTotals(companyId);
    if (after.documents > limits.documents && after.documents > before.documents) {
      throw tooLarge(`A company may hold at most ${limits.documents.toLocaleString("en-US")} documents.`);
    }
    if (after.bytes > limits.bytes && after.bytes > before.bytes) {
      throw tooLarge(`A company may hold at most ${megabytes(limits.bytes)} of documents.`);
    }
    return stored;
  });
}

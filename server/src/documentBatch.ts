import type { CompanyTotals, DocumentKind, ServiceDatabase } from "./database.ts";
import { sourceText, type BodyReader, type JsonLimitPlace, type RawValueRule } from "./jsonBody.ts";
import { badRequest, conflict, tooLarge } from "./refusal.ts";

/** The largest payload of one document, in UTF-8 bytes (a real entry, report or option list takes a few kilobytes). */
export const maxDocumentBytes = 1024 * 1024;
/** How deeply a payload's objects and lists may nest. */
export const maxDocumentDepth = 32;

/** The refusal of a document's payload over its size. */
const payloadTooLarge = (where: string) => `${where}.payload is too large: a document may hold at most 1 MB.`;

/** The refusal of a payload that a body's reading found over its size or nesting limit. */
export function payloadRefusal(place: JsonLimitPlace): Error {
  const where = `${place.list}[${place.index}]`;
  return place.limit === "length"
    ? tooLarge(payloadTooLarge(where))
    : badRequest(`${where}.payload is nested too deeply: a document may nest at most ${maxDocumentDepth} levels.`);
}

/** The JSON text of the object payload of the document `item` at `where`, refused when it is not one or too large. */
export function payloadText(item: BodyReader, where: string): string {
  const payload = item.get("payload");
  if (payload === undefined || payload.type !== "raw" || payload.shape !== "object") {
    throw badRequest(`${where}.payload must be an object.`);
  }
  const text = sourceText(payload, item.text);
  if (Buffer.byteLength(text, "utf8") > maxDocumentBytes) throw tooLarge(payloadTooLarge(where));
  return text;
}

/** The payloads of a body's {documents} list are checked and kept as text, not read value by value. */
export const payloadRule: RawValueRule = {
  key: "payload",
  depth: 3,
  maxLength: maxDocumentBytes,
  maxDepth: maxDocumentDepth,
};

/** One document change of a mutate batch, checked for its form. */
export interface DocumentChange {
  kind: DocumentKind;
  uid: string;
  revision: number;
  delete: boolean;
  /** The payload's JSON text as received; null for a deletion. */
  readonly payload: string | null;
}

/**
 * A batch in a form that is cheap to hand to another thread: every payload's UTF-8 bytes in one buffer, which is
 * moved to the thread rather than copied, and the changes' fields in columns (a deletion's payload start is -1).
 */
export interface PackedChanges {
  bytes: Uint8Array;
  kinds: DocumentKind[];
  uids: string[];
  revisions: Float64Array;
  starts: Int32Array;
  ends: Int32Array;
}

/** Packs changes for the batch thread; hand `bytes.buffer` over as a transferred buffer. */
export function packChanges(changes: readonly DocumentChange[]): PackedChanges {
  let total = 0;
  for (const change of changes)
    if (!change.delete && change.payload !== null) total += Buffer.byteLength(change.payload);
  // A buffer of its own (not a slice of a shared pool), so that it can be moved to the thread.
  const bytes = Buffer.allocUnsafeSlow(total);
  const packed: PackedChanges = {
    bytes,
    kinds: [],
    uids: [],
    revisions: new Float64Array(changes.length),
    starts: new Int32Array(changes.length),
    ends: new Int32Array(changes.length),
  };
  let at = 0;
  for (const [index, change] of changes.entries()) {
    packed.kinds.push(change.kind);
    packed.uids.push(change.uid);
    packed.revisions[index] = change.revision;
    if (change.delete || change.payload === null) {
      packed.starts[index] = -1;
      continue;
    }
    packed.starts[index] = at;
    at += bytes.write(change.payload, at, "utf8");
    packed.ends[index] = at;
  }
  return packed;
}

/** The changes of a packed batch; each payload's text is made when it is read, so that few are held at once. */
export function unpackChanges(packed: PackedChanges): DocumentChange[] {
  const bytes = Buffer.from(packed.bytes.buffer, packed.bytes.byteOffset, packed.bytes.byteLength);
  return packed.uids.map((uid, index) => {
    const start = packed.starts[index] ?? -1;
    const end = packed.ends[index] ?? 0;
    const kind = packed.kinds[index] ?? "entry";
    const revision = packed.revisions[index] ?? 0;
    if (start < 0) return { kind, uid, revision, delete: true, payload: null };
    return {
      kind,
      uid,
      revision,
      delete: false,
      get payload() {
        return bytes.toString("utf8", start, end);
      },
    };
  });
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
 * Refuses a change that takes a company from `before` to `after` past its limits. A change that does not make the
 * company larger is always taken, so that an over-full company can shrink.
 */
export function checkCompanyGrowth(before: CompanyTotals, after: CompanyTotals, limits: CompanyLimits): void {
  if (after.documents > limits.documents && after.documents > before.documents) {
    throw tooLarge(`A company may hold at most ${limits.documents.toLocaleString("en-US")} documents.`);
  }
  if (after.bytes > limits.bytes && after.bytes > before.bytes) {
    throw tooLarge(`A company may hold at most ${megabytes(limits.bytes)} of documents.`);
  }
}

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
      // Read once: a packed change makes its payload's text each time it is read.
      const payload = change.delete ? null : change.payload;
      if (payload === null) {
        if (current === undefined) throw conflict(documentGone);
        if (current.kind !== change.kind) throw conflict(otherKind);
        if (current.revision !== change.revision) throw conflict(staleRevision);
        db.deleteDocument(current.id);
        return null;
      }
      if (current === undefined) {
        if (change.revision !== 0) throw conflict(documentGone);
        return { id: db.insertDocument(companyId, change.uid, change.kind, 1, payload, now).id, revision: 1 };
      }
      if (change.revision === 0) throw conflict(uidTaken);
      if (current.kind !== change.kind) throw conflict(otherKind);
      if (current.revision !== change.revision) throw conflict(staleRevision);
      const revision = current.revision + 1;
      db.updateDocument(current.id, revision, payload, now);
      return { id: current.id, revision };
    });
    checkCompanyGrowth(before, db.companyTotals(companyId), limits);
    return stored;
  });
}

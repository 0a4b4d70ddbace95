import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { readNumber, writeJson } from "../../../src/utils/json.ts";
import { apiPrefix, bodyOf, checkedBeforeBody, editorCompany, sendJson, type ServiceContext } from "../context.ts";
import { documentKinds, type DocumentKind, type ServiceDatabase } from "../database.ts";
import {
  checkCompanyGrowth,
  defaultCompanyLimits,
  payloadRefusal,
  payloadRule,
  payloadText,
  type CompanyLimits,
} from "../documentBatch.ts";
import { isWellFormed, parseJsonNode, readLargeBodyObject, type BodyReader } from "../jsonBody.ts";
import { badRequest, conflict, ServiceRefusal } from "../refusal.ts";

/** The largest migrate body accepted: one batch of up to 100 old records. */
export const migrateBodyLimit = 16 * 1024 * 1024;
/** The most documents of one batch. */
export const migrateBatchLimit = 100;
const maxSourceIdLength = 200;
/**
 * The payloads of a batch, kept as text like those of mutate; a number beyond what a double holds (1e400) is kept as
 * written too, since the old records may hold one and the service never reads their numbers.
 */
const migratePayloadRule = { ...payloadRule, anyNumber: true };

const challanTaken =
  "A challan number of this batch is already used by another entry of the company. Nothing was saved.";

/** One migrated document of a batch, checked for its form. */
interface MigratedDocument {
  kind: DocumentKind;
  uid: string;
  /** The trimmed, lower-cased VEK challan number of an entry (a number by its text); none when empty or neither. */
  challanKey: string | null;
  /** The payload's JSON text as received. */
  payload: string;
}

/**
 * Test-only steering of the migrate call, reachable only from the process that holds the database (never over
 * HTTP): fails the chosen real batch, counted from the moment it is set.
 */
export class MigrateFaults {
  #failAt: number | null = null;
  #seen = 0;

  /** The `batch`-th real (not preflight) batch from now is refused with 500 before it writes anything. */
  failRealBatch(batch: number): void {
    this.#failAt = batch;
    this.#seen = 0;
  }

  clear(): void {
    this.#failAt = null;
  }

  /** Counts a real batch; true when this one must fail. */
  takeRealBatch(): boolean {
    if (this.#failAt === null) return false;
    this.#seen += 1;
    if (this.#seen !== this.#failAt) return false;
    this.#failAt = null;
    return true;
  }
}

const faults = new WeakMap<ServiceDatabase, MigrateFaults>();

/** The migrate faults of a service's database (test-only). */
export function migrateFaults(database: ServiceDatabase): MigrateFaults {
  let found = faults.get(database);
  if (found === undefined) {
    found = new MigrateFaults();
    faults.set(database, found);
  }
  return found;
}

/** The identity of a migrated document: SHA-256 of the source fingerprint, the kind and the source id. */
export function migratedUid(fingerprint: string, kind: string, sourceId: string): string {
  return createHash("sha256").update(`${fingerprint}:${kind}:${sourceId}`, "utf8").digest("hex");
}

/**
 * The trimmed, lower-cased challan number of an entry payload's JSON text; none when it has none. A number counts by
 * its text as the client writes it back (5, 6.0, or its digits as written), so that it meets the same number
 * written as a text.
 */
function challanKeyOf(payload: string): string | null {
  if (!payload.includes('"vekChallanNo"')) return null;
  try {
    const value = (JSON.parse(payload) as Record<string, unknown>)["vekChallanNo"];
    let text: string;
    if (typeof value === "string") text = value;
    else if (typeof value === "number") text = numberText(payload);
    else return null;
    const key = text.trim().toLowerCase();
    return key === "" ? null : key;
  } catch {
    return null;
  }
}

/** The text form of an entry payload's numeric challan number, read from the number as written. */
function numberText(payload: string): string {
  const root = parseJsonNode(payload);
  const node = root.type === "object" ? root.entries.get("vekChallanNo") : undefined;
  if (node?.type !== "number") throw new TypeError("The challan number is not a number.");
  return writeJson(readNumber(node.text));
}

/**
 * The challan numbers of a company's stored entries, kept between calls: read again only when any documents
 * changed otherwise than through this index, and then each payload only once per stored revision.
 */
class ChallanIndex {
  readonly #byDocument = new Map<number, { uid: string; revision: number; key: string | null }>();
  /** Challan key → uid of the entry that holds it. */
  #taken = new Map<string, string>();
  #version: number | null = null;

  /** Challan key → uid of the entry that holds it, as stored now. */
  current(database: ServiceDatabase, companyId: number): ReadonlyMap<string, string> {
    const version = database.documentsVersion;
    if (version === this.#version) return this.#taken;
    const taken = new Map<string, string>();
    const seen = new Set<number>();
    for (const row of database.listDocumentVersions(companyId)) {
      if (row.kind !== "entry") continue;
      seen.add(row.id);
      let known = this.#byDocument.get(row.id);
      if (known === undefined || known.uid !== row.uid || known.revision !== row.revision) {
        const stored = database.findDocument(companyId, row.uid);
        known = {
          uid: row.uid,
          revision: row.revision,
          key: stored === undefined ? null : challanKeyOf(stored.payload),
        };
        this.#byDocument.set(row.id, known);
      }
      if (known.key !== null && !taken.has(known.key)) taken.set(known.key, row.uid);
    }
    for (const id of [...this.#byDocument.keys()]) if (!seen.has(id)) this.#byDocument.delete(id);
    this.#taken = taken;
    this.#version = version;
    return taken;
  }

  /** Takes in entries a call has just stored, so the next call need not read everything again. */
  stored(database: ServiceDatabase, rows: readonly { id: number; uid: string; key: string | null }[]): void {
    for (const row of rows) {
      this.#byDocument.set(row.id, { uid: row.uid, revision: 1, key: row.key });
      if (row.key !== null && !this.#taken.has(row.key)) this.#taken.set(row.key, row.uid);
    }
    this.#version = database.documentsVersion;
  }
}

const indexes = new WeakMap<ServiceDatabase, Map<number, ChallanIndex>>();

function challanIndex(database: ServiceDatabase, companyId: number): ChallanIndex {
  let byCompany = indexes.get(database);
  if (byCompany === undefined) {
    byCompany = new Map();
    indexes.set(database, byCompany);
  }
  let index = byCompany.get(companyId);
  if (index === undefined) {
    index = new ChallanIndex();
    byCompany.set(companyId, index);
  }
  return index;
}

function readDocument(item: BodyReader, index: number, fingerprint: string): MigratedDocument {
  const where = `documents[${index}]`;
  const kindText = item.get("kind")?.type === "string" ? item.optionalString("kind") : undefined;
  const kind = documentKinds.find((known) => known === kindText);
  if (kind === undefined) throw badRequest(`${where}.kind must be one of ${documentKinds.join(", ")}.`);
  const sourceNode = item.get("sourceId");
  if (sourceNode?.type !== "string" || sourceNode.value === "" || sourceNode.value.length > maxSourceIdLength) {
    throw badRequest(`${where}.sourceId must be a non-empty text.`);
  }
  // A lone surrogate would be written as U+FFFD in the uid's text, so that two different ids gave one uid.
  if (!isWellFormed(sourceNode.value)) throw badRequest(`${where}.sourceId must be well-formed Unicode text.`);
  const text = payloadText(item, where);
  return {
    kind,
    uid: migratedUid(fingerprint, kind, sourceNode.value),
    challanKey: kind === "entry" ? challanKeyOf(text) : null,
    payload: text,
  };
}

/** "companies/{id}/migrate": a batch of old offline records, checked (preflight) or stored. */
export function registerMigrateRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  limits: CompanyLimits = defaultCompanyLimits,
): void {
  const { db, clock } = context;

  const route = {
    bodyLimit: migrateBodyLimit,
    onRequest: checkedBeforeBody(context, migrateBodyLimit, (request) => editorCompany(context, request)),
  };
  app.post(`${apiPrefix}/companies/:companyId/migrate`, route, async (request, reply) => {
    // Read as it arrives, in slices, each payload kept as text within the limits of one document.
    const body = await readLargeBodyObject(bodyOf(request), migratePayloadRule, payloadRefusal);
    // Checked again: the access may have ended while the body was read.
    const companyId = editorCompany(context, request);
    const confirmed = body.optionalInteger("confirmedCompanyId", 1);
    if (confirmed !== companyId) throw badRequest("confirmedCompanyId must be the company of the call.");
    const fingerprint = body.string("sourceFingerprint", { maxLength: 200 });
    if (fingerprint === "") throw badRequest("sourceFingerprint must be a non-empty text.");
    const preflight = body.optionalBoolean("preflight");
    if (preflight === undefined) throw badRequest("preflight must be true or false.");
    const items = body.objectList("documents");
    if (items.length === 0) throw badRequest("documents must hold at least one document.");
    if (items.length > migrateBatchLimit)
      throw badRequest(`documents may hold at most ${migrateBatchLimit} documents.`);
    const documents = items.map((item, index) => readDocument(item, index, fingerprint));

    if (!preflight && migrateFaults(db).takeRealBatch()) {
      throw new ServiceRefusal(500, "The service could not complete the request.");
    }

    const now = clock.now();
    const outcome = db.transaction(() => {
      const index = challanIndex(db, companyId);
      const taken = index.current(db, companyId);
      const inBatch = new Map<string, string>();
      for (const document of documents) {
        const key = document.challanKey;
        if (key === null) continue;
        const holder = taken.get(key) ?? inBatch.get(key);
        if (holder !== undefined && holder !== document.uid) throw conflict(challanTaken);
        inBatch.set(key, document.uid);
      }
      let saved = 0;
      let skipped = 0;
      const before = db.companyTotals(companyId);
      const after = { ...before };
      const inserted: { id: number; uid: string; key: string | null }[] = [];
      for (const document of documents) {
        if (db.findDocument(companyId, document.uid) !== undefined) {
          skipped += 1;
          continue;
        }
        saved += 1;
        after.documents += 1;
        after.bytes += Buffer.byteLength(document.payload, "utf8");
        if (preflight) continue;
        const row = db.insertDocument(companyId, document.uid, document.kind, 1, document.payload, now);
        if (document.kind === "entry") inserted.push({ id: row.id, uid: row.uid, key: document.challanKey });
      }
      // The company's limits hold for the take-over as for every other change.
      checkCompanyGrowth(before, after, limits);
      return { saved, skipped, inserted };
    });
    // After the commit, so an undone transaction never reaches the index.
    if (!preflight) challanIndex(db, companyId).stored(db, outcome.inserted);
    if (preflight) return sendJson(reply, { preflight: true, wouldSave: outcome.saved, wouldSkip: outcome.skipped });
    return sendJson(reply, { saved: outcome.saved, skipped: outcome.skipped });
  });
}

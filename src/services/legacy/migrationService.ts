/*
 * Moves old records to one company and confirms that they arrived unchanged. `upload` first
 * refuses duplicates locally, then sends every batch as a preflight before it sends any for real,
 * and at last passes a fresh snapshot to `verify`. `verify` finds each record by the uid from
 * `migratedUid` and compares payloads with `equal`. Each stage is reported through `onReceipt`,
 * which is awaited, so the caller can store a receipt before the work goes on.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { HttpMethod, RequestBody } from "../connection/connectionService";
import { StateError } from "../../utils/errors";
import { jsonNumber, JsonReal, type JsonObject, type JsonValue } from "../../utils/json";
import { noProgress, type LegacyProgress } from "./legacyBackup";
import type { MigrationDocument } from "./migrationDocument";
import type { MigrationReceipt } from "./migrationReceipt";

export type MigrationRequest = (method: HttpMethod, path: string, body?: RequestBody) => Promise<JsonObject>;

export const migrationBatchSize = 100;
export const duplicateIdentitiesMessage = "Duplicate local record identities. Nothing was uploaded.";
export const duplicateChallanMessage = "Duplicate local challan numbers. Nothing was uploaded.";
export const destinationChangedMessage = "Destination changed. Migration stopped safely.";
/**
 * Also used when the uid exists online under another kind.
 */
export const recordMissingMessage = "Migration verification failed: a record is missing. Keep the backup and retry.";

export interface MigrationServiceOptions {
  /** The connection's request operation. */
  request: MigrationRequest;
  /** The current time (the receipts' `createdAt`). */
  now: () => Date;
}

/** The identity on the service of a migrated document: SHA-256 of fingerprint, kind and source id. */
export function migratedUid(fingerprint: string, kind: string, sourceId: string): string {
  // The request carries fingerprint, kind and source id but no uid, so the service must arrive at
  // this same value for `verify` to find the record. Changing the order or the separators would
  // make stored records look missing.
  return bytesToHex(sha256(utf8ToBytes(`${fingerprint}:${kind}:${sourceId}`)));
}

/**
 * The upload of old offline records to one company: checked locally, sent in batches of 100 twice (a preflight
 * pass that writes nothing, then the real pass), and checked record by record against a fresh snapshot.
 */
export class MigrationService {
  readonly #request: MigrationRequest;
  readonly #now: () => Date;

  constructor(options: MigrationServiceOptions) {
    this.#request = options.request;
    this.#now = options.now;
  }

  /**
   * Resolves with the "verified" receipt or rejects with the first error. Duplicates reject before
   * any receipt is written; once the "prepared" receipt is stored, a failure also leads to an
   * attempt to write an "incomplete" one.
   */
  async upload(
    companyId: number,
    documents: readonly MigrationDocument[],
    sourceFingerprint: string,
    onReceipt: (receipt: MigrationReceipt) => Promise<void>,
    stillSelected: () => boolean,
    progress: LegacyProgress = noProgress,
  ): Promise<MigrationReceipt> {
    checkDocuments(documents);
    const base = { companyId, sourceFingerprint, recordCount: documents.length, createdAt: this.#now().toISOString() };
    // This stands outside the `try`: if the first receipt can't be written, the upload rejects
    // with nothing sent.
    await onReceipt({ ...base, status: "prepared" });
    // Both totals are declared before the `try` because the "incomplete" receipt in the `catch`
    // reports them too.
    let saved = 0;
    let skipped = 0;
    try {
      const batches: MigrationDocument[][] = [];
      // 250 documents give starts 0, 100 and 200, and the last slice holds 50. An empty list gives
      // no batches, so only the snapshot is requested and the run ends verified with zero counts.
      for (let start = 0; start < documents.length; start += migrationBatchSize) {
        batches.push(documents.slice(start, start + migrationBatchSize));
      }
      const path = `companies/${companyId}/migrate`;
      const send = (batch: readonly MigrationDocument[], preflight: boolean): Promise<JsonObject> => {
        // Asked again before each batch of both passes, since the selection can change while an
        // earlier request is awaited.
        if (!stillSelected()) throw new StateError(destinationChangedMessage);
        return this.#request("POST", path, {
          confirmedCompanyId: companyId,
          sourceFingerprint,
          preflight,
          documents: batch.map((document) => ({
            kind: document.kind,
            sourceId: document.sourceId,
            payload: document.payload,
          })),
        });
      };
      let checked = 0;
      // The whole preflight pass ends before the first real batch. A conflict in batch two is thus
      // found while batch one is still unwritten.
      for (const batch of batches) {
        await progress(`Checking local records with the service: ${checked} of ${documents.length}...`);
        await send(batch, true);
        checked += batch.length;
      }
      let processed = 0;
      for (const batch of batches) {
        await progress(`Uploading local records: ${processed} of ${documents.length}...`);
        const answer = await send(batch, false);
        // An answer without a usable count adds 0; the final check rests on the snapshot, not on
        // these totals.
        saved += jsonNumber(answer["saved"]) ?? 0;
        skipped += jsonNumber(answer["skipped"]) ?? 0;
        processed += batch.length;
        await onReceipt({ ...base, status: "uploading", processed });
      }
      await progress("Checking the uploaded records...");
      const snapshot = await this.#request("GET", `companies/${companyId}/snapshot`);
      const listed = snapshot["documents"];
      // A snapshot without a document list is treated as empty, so any uploaded record is then
      // reported missing.
      MigrationService.verify(documents, Array.isArray(listed) ? listed : [], sourceFingerprint);
      const verified: MigrationReceipt = { ...base, status: "verified", saved, skipped };
      await onReceipt(verified);
      return verified;
    } catch (error) {
      // A failure to write this receipt is swallowed so that the caller gets the error that
      // stopped the upload. The totals cover only batches that were answered.
      await onReceipt({ ...base, status: "incomplete", saved, skipped }).catch(() => undefined);
      throw error;
    }
  }

  /** Checks every uploaded document against the company's documents, stopping at the first that fails. */
  static verify(
    documents: readonly MigrationDocument[],
    snapshot: readonly JsonValue[],
    sourceFingerprint: string,
  ): void {
    // Snapshot items that are not objects or have no text uid are passed over. If a uid came
    // twice, the later item would count.
    const byUid = new Map<string, JsonObject>();
    for (const item of snapshot) {
      if (!isObject(item)) continue;
      const uid = item["uid"];
      if (typeof uid === "string") byUid.set(uid, item);
    }
    for (const document of documents) {
      const online = byUid.get(migratedUid(sourceFingerprint, document.kind, document.sourceId));
      if (online === undefined || online["kind"] !== document.kind) throw new StateError(recordMissingMessage);
      // Copies are compared because `serialNo` is deleted below, and the payloads of the caller
      // and the snapshot must keep theirs.
      const local = { ...document.payload };
      const payload = online["payload"];
      const remote = isObject(payload) ? { ...payload } : payload;
      // An entry may carry another serial number online, such as 41 for a local 3, so that field
      // is left out on both sides. Other kinds are compared whole.
      if (document.kind === "entry") {
        delete local["serialNo"];
        if (isObject(remote)) delete remote["serialNo"];
      }
      if (!MigrationService.equal(local, remote ?? null)) {
        throw new StateError(
          `Migration needs review: ${document.kind} ${document.sourceId} differs online. Existing online edits were preserved. Keep the backup; migration is not marked verified.`,
        );
      }
    }
  }

  /** Equality of JSON values: objects whatever their key order, numbers by value (950 equals 950.0). */
  static equal(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
    // Numbers come first because a `JsonReal` is an object at run time. A number against anything
    // else is unequal, so "1" and 1 differ.
    const left = jsonNumber(a);
    const right = jsonNumber(b);
    if (left !== null || right !== null) return left !== null && right !== null && left === right;
    if (Array.isArray(a) || Array.isArray(b)) {
      if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
      return a.every((item, index) => MigrationService.equal(item, b[index]));
    }
    if (isObject(a) || isObject(b)) {
      if (!isObject(a) || !isObject(b)) return false;
      const keys = Object.keys(a);
      // Equal key counts together with the `hasOwn` test below mean the same set of keys, so
      // checking one side is enough.
      if (keys.length !== Object.keys(b).length) return false;
      return keys.every((key) => Object.hasOwn(b, key) && MigrationService.equal(a[key], b[key]));
    }
    return a === b;
  }
}

/**
 * Goes through the documents once and throws at the first repeat. Kinds other than "entry" are
 * checked for identity only.
 */
function checkDocuments(documents: readonly MigrationDocument[]): void {
  const identities = new Set<string>();
  const challanNumbers = new Set<string>();
  for (const document of documents) {
    const identity = `${document.kind}:${document.sourceId}`;
    if (identities.has(identity)) throw new StateError(duplicateIdentitiesMessage);
    identities.add(identity);
    if (document.kind !== "entry") continue;
    const number = document.payload["vekChallanNo"];
    // Case and outer spaces are ignored, so " A1 " and "a1" clash. A missing or non-text number
    // becomes the empty text, which means at most one entry may lack a number.
    const key = (typeof number === "string" ? number : "").trim().toLowerCase();
    if (challanNumbers.has(key)) throw new StateError(duplicateChallanMessage);
    challanNumbers.add(key);
  }
}

/**
 * `JsonReal` is excluded so that a number keeping its written form is never compared key by key.
 */
function isObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof JsonReal);
}

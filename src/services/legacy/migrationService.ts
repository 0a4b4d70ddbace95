import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { ApiFailure } from "../connection/apiFailure";
import type { HttpMethod, ReplyReading, RequestBody } from "../connection/connectionService";
import { StateError } from "../../utils/errors";
import { JsonExactNumber, jsonNumber, JsonReal, writeJson, type JsonObject, type JsonValue } from "../../utils/json";
import { utf8Length } from "../../utils/utf8Length";
import { noProgress, type LegacyProgress } from "./legacyBackup";
import { documentTextSliceUnits } from "./documentListText";
import type { MigrationDocument } from "./migrationDocument";
import type { MigrationReceipt } from "./migrationReceipt";

export type MigrationRequest = (
  method: HttpMethod,
  path: string,
  body?: RequestBody,
  reading?: ReplyReading,
) => Promise<JsonObject>;

export const migrationBatchSize = 100;
/** The largest payload the service stores, in UTF-8 bytes of its JSON text ("at most 1 MB"). */
export const maxMigrationPayloadBytes = 1024 * 1024;
/**
 * The most UTF-8 bytes of documents in one batch: well below the service's 16 MiB limit of a migrate body, so that
 * no batch of large records is refused as too large.
 */
export const maxMigrationBatchBytes = 12 * 1024 * 1024;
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

  async upload(
    companyId: number,
    documents: readonly MigrationDocument[],
    sourceFingerprint: string,
    onReceipt: (receipt: MigrationReceipt) => Promise<void>,
    stillSelected: () => boolean,
    progress: LegacyProgress = noProgress,
  ): Promise<MigrationReceipt> {
    const { sizes, exactNumbers } = await checkDocuments(documents, () => progress("Checking local records..."));
    const base = { companyId, sourceFingerprint, recordCount: documents.length, createdAt: this.#now().toISOString() };
    await onReceipt({ ...base, status: "prepared" });
    let saved = 0;
    let skipped = 0;
    try {
      const batches = migrationBatches(documents, sizes);
      const path = `companies/${companyId}/migrate`;
      const send = async (batch: readonly MigrationDocument[], preflight: boolean): Promise<JsonObject> => {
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
        }).catch(async (error: unknown) => {
          throw await this.#namingUsedChallans(error, companyId, batch, sourceFingerprint);
        });
      };
      let checked = 0;
      for (const batch of batches) {
        await progress(`Checking local records with the service: ${checked} of ${documents.length}...`);
        await send(batch, true);
        checked += batch.length;
      }
      let processed = 0;
      for (const batch of batches) {
        await progress(`Uploading local records: ${processed} of ${documents.length}...`);
        const answer = await send(batch, false);
        saved += jsonNumber(answer["saved"]) ?? 0;
        skipped += jsonNumber(answer["skipped"]) ?? 0;
        processed += batch.length;
        await onReceipt({ ...base, status: "uploading", processed });
      }
      await progress("Checking the uploaded records...");
      // Numbers that only their own text holds are compared digit by digit, so the snapshot is then read exactly.
      // The company's documents are checked a slice at a time as the snapshot is read, and not kept.
      const check = new MigrationCheck(documents);
      await check.index(sourceFingerprint, () => progress("Checking the uploaded records..."));
      await this.#request("GET", `companies/${companyId}/snapshot`, undefined, {
        exactNumbers,
        listItems: { key: "documents", take: (items) => check.take(items) },
      });
      check.finish();
      const verified: MigrationReceipt = { ...base, status: "verified", saved, skipped };
      await onReceipt(verified);
      return verified;
    } catch (error) {
      await onReceipt({ ...base, status: "incomplete", saved, skipped }).catch(() => undefined);
      throw error;
    }
  }

  /**
   * A refusal of a batch because challan numbers are taken, with the numbers of the batch that entries of the
   * company already hold, read from its snapshot; any other failure, or one whose numbers cannot be found, as it is.
   */
  async #namingUsedChallans(
    error: unknown,
    companyId: number,
    batch: readonly MigrationDocument[],
    sourceFingerprint: string,
  ): Promise<unknown> {
    if (!(error instanceof ApiFailure) || error.statusCode !== 409) return error;
    let listed: JsonValue | undefined;
    try {
      listed = (await this.#request("GET", `companies/${companyId}/snapshot`))["documents"];
    } catch {
      return error;
    }
    const holders = new Map<string, string>();
    for (const item of Array.isArray(listed) ? listed : []) {
      if (!isObject(item) || item["kind"] !== "entry" || !isObject(item["payload"])) continue;
      const key = challanKey(item["payload"]["vekChallanNo"]);
      const uid = item["uid"];
      if (key !== "" && typeof uid === "string" && !holders.has(key)) holders.set(key, uid);
    }
    const used: string[] = [];
    for (const document of batch) {
      if (document.kind !== "entry") continue;
      const number = challanNumberText(document.payload["vekChallanNo"]).trim();
      const holder = holders.get(number.toLowerCase());
      if (holder !== undefined && holder !== migratedUid(sourceFingerprint, document.kind, document.sourceId)) {
        used.push(number);
      }
    }
    if (used.length === 0) return error;
    const shown =
      used.length > shownChallans ? [...used.slice(0, shownChallans), `and ${used.length - shownChallans} more`] : used;
    return new ApiFailure(error.statusCode, `${error.message} Already used: ${shown.join(", ")}.`);
  }

  /** Checks every uploaded document against the company's documents, stopping at the first that fails. */
  static verify(
    documents: readonly MigrationDocument[],
    snapshot: readonly JsonValue[],
    sourceFingerprint: string,
  ): void {
    const check = new MigrationCheck(documents);
    documents.forEach((document, index) => check.indexOne(sourceFingerprint, document, index));
    check.take(snapshot);
    check.finish();
  }

  /**
   * Equality of JSON values: objects whatever their key order, numbers by value (950 equals 950.0), and a number
   * kept as written (`JsonExactNumber`) only to the same text.
   */
  static equal(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
    if (a instanceof JsonExactNumber || b instanceof JsonExactNumber) {
      return a instanceof JsonExactNumber && b instanceof JsonExactNumber && a.text === b.text;
    }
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
      if (keys.length !== Object.keys(b).length) return false;
      return keys.every((key) => Object.hasOwn(b, key) && MigrationService.equal(a[key], b[key]));
    }
    return a === b;
  }
}

/**
 * Checks the documents before anything is sent (identities unique and well-formed text, challan numbers unique, no
 * payload above the service's limit), and answers the UTF-8 size of each in a batch and whether any holds a number
 * kept as written.
 */
async function checkDocuments(
  documents: readonly MigrationDocument[],
  pause: () => Promise<void>,
): Promise<{ sizes: number[]; exactNumbers: boolean }> {
  const identities = new Set<string>();
  const challanNumbers = new Set<string>();
  const sizes: number[] = [];
  let exactNumbers = false;
  let sincePause = 0;
  for (const document of documents) {
    const where = `${document.kind} ${readableText(document.sourceId)}`;
    if (!isWellFormedText(document.sourceId)) {
      throw new StateError(
        `The local record ${where} has a key that is not well-formed text, so it cannot be uploaded. Nothing was uploaded.`,
      );
    }
    const identity = `${document.kind}:${document.sourceId}`;
    if (identities.has(identity)) throw new StateError(duplicateIdentitiesMessage);
    identities.add(identity);
    const payloadBytes = utf8Length(writeJson(document.payload));
    if (payloadBytes > maxMigrationPayloadBytes) {
      throw new StateError(
        `The local record ${where} is too large to upload: a record may hold at most 1 MB. Nothing was uploaded.`,
      );
    }
    sizes.push(payloadBytes + utf8Length(JSON.stringify(document.sourceId)) + documentFrameBytes);
    exactNumbers ||= holdsExactNumber(document.payload);
    sincePause += payloadBytes;
    if (sincePause >= documentTextSliceUnits) {
      sincePause = 0;
      await pause();
    }
    if (document.kind !== "entry") continue;
    const key = challanKey(document.payload["vekChallanNo"]);
    if (challanNumbers.has(key)) throw new StateError(duplicateChallanMessage);
    challanNumbers.add(key);
  }
  return { sizes, exactNumbers };
}

/** The bytes of a document in a batch besides its payload and source id: `{"kind":"preset","sourceId":,"payload":},`. */
const documentFrameBytes = 48;

/** The documents in batches of at most 100 and at most `maxMigrationBatchBytes`, in list order. */
function migrationBatches(documents: readonly MigrationDocument[], sizes: readonly number[]): MigrationDocument[][] {
  const batches: MigrationDocument[][] = [];
  let batch: MigrationDocument[] = [];
  let bytes = 0;
  documents.forEach((document, index) => {
    const size = sizes[index] ?? 0;
    if (batch.length === migrationBatchSize || (batch.length > 0 && bytes + size > maxMigrationBatchBytes)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(document);
    bytes += size;
  });
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/** The challan numbers a refused batch names at most. */
const shownChallans = 10;

/** A challan number as numbers are compared: its text form, trimmed and lower-cased. */
function challanKey(value: JsonValue | undefined): string {
  return challanNumberText(value).trim().toLowerCase();
}

/**
 * A challan number's text form: a text as it is, a number as it is written (5, 6.0, or its digits as read), none
 * for an empty one.
 */
export function challanNumberText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : writeJson(value);
}

const loneSurrogate = /\p{Cs}/u;

/** Whether a text is well-formed Unicode: no UTF-16 surrogate stands alone. */
function isWellFormedText(text: string): boolean {
  return !loneSurrogate.test(text);
}

/** A text as it can be shown: every lone surrogate replaced by U+FFFD. */
function readableText(text: string): string {
  return text.replace(/\p{Cs}/gu, "\ufffd");
}

/** Whether a value holds a number kept as written anywhere inside it. */
function holdsExactNumber(value: JsonValue): boolean {
  if (value instanceof JsonExactNumber) return true;
  if (Array.isArray(value)) return value.some(holdsExactNumber);
  if (isObject(value)) {
    for (const key in value) if (holdsExactNumber(value[key] ?? null)) return true;
  }
  return false;
}

/** Uids worked out between two pauses (a few milliseconds). */
const uidsPerPause = 2000;

/**
 * The record-by-record check of an upload, fed the company's documents in any number of parts (a later document
 * with the same uid replacing an earlier one), then finished: the first uploaded document in list order that is
 * missing online, of another kind, or whose payload differs, fails the check. Feeding never fails.
 */
class MigrationCheck {
  /** The index of each uploaded document by its uid online. */
  readonly #byUid = new Map<string, number>();
  /** What the company holds for each uploaded document: the same, another kind, or another payload. */
  readonly #found = new Map<number, "same" | "otherKind" | "differs">();

  constructor(private readonly documents: readonly MigrationDocument[]) {}

  /** Works out the uid of every uploaded document, pausing every few thousand. */
  async index(sourceFingerprint: string, pause: () => Promise<void>): Promise<void> {
    for (let index = 0; index < this.documents.length; index++) {
      const document = this.documents[index];
      if (document !== undefined) this.indexOne(sourceFingerprint, document, index);
      if (index % uidsPerPause === uidsPerPause - 1) await pause();
    }
  }

  indexOne(sourceFingerprint: string, document: MigrationDocument, index: number): void {
    this.#byUid.set(migratedUid(sourceFingerprint, document.kind, document.sourceId), index);
  }

  take(items: readonly JsonValue[]): void {
    for (const item of items) {
      if (!isObject(item)) continue;
      const uid = item["uid"];
      const index = typeof uid === "string" ? this.#byUid.get(uid) : undefined;
      const document = index === undefined ? undefined : this.documents[index];
      if (index === undefined || document === undefined) continue;
      if (item["kind"] !== document.kind) {
        this.#found.set(index, "otherKind");
        continue;
      }
      const local = { ...document.payload };
      const payload = item["payload"];
      const remote = isObject(payload) ? { ...payload } : payload;
      if (document.kind === "entry") {
        delete local["serialNo"];
        if (isObject(remote)) delete remote["serialNo"];
      }
      this.#found.set(index, MigrationService.equal(local, remote ?? null) ? "same" : "differs");
    }
  }

  finish(): void {
    this.documents.forEach((document, index) => {
      const found = this.#found.get(index);
      if (found === undefined || found === "otherKind") throw new StateError(recordMissingMessage);
      if (found === "differs") {
        throw new StateError(
          `Migration needs review: ${document.kind} ${document.sourceId} differs online. Existing online edits were preserved. Keep the backup; migration is not marked verified.`,
        );
      }
    });
  }
}

/**
 * `JsonReal` is excluded so that a number keeping its written form is never compared key by key.
 */
function isObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof JsonReal);
}

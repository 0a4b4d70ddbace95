import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { zipSync } from "fflate";
import { joinPath, legacyChunkBytes, parentPath, readWholeFile, type LegacyFiles } from "../../platform/legacyFiles";
import { errorText, StateError } from "../../utils/errors";
import { readJson, writeJson, JsonReal, type JsonObject, type JsonValue } from "../../utils/json";
import { noProgress, type LegacyBackup, type LegacyProgress } from "./legacyBackup";
import { legacySource, readStrict } from "./legacyDatabaseReader";
import { documentListText, documentTextSliceUnits } from "./documentListText";
import type { MigrationDocument } from "./migrationDocument";

export const backupsFolderName = "migration-backups";
export const emptyDatabaseMessage = "The local database is empty or damaged. Nothing was uploaded.";
export const changedDuringBackupMessage =
  "The local database changed during backup. Close the old app and retry. Nothing was uploaded. Backup: ";
export const backupVerificationMessage = "Backup verification failed. Nothing was uploaded.";
export const notValidatedMessage = "Local backup could not be validated; nothing was uploaded. Retained backup: ";
export const integrityCheckMessage = "Backup integrity check failed. Restore cancelled.";
export const restoredFileMessage = "Restored file did not pass its integrity check.";
export const backupChangedMessage =
  "Backup integrity or source data changed. Migration stopped; close the old app and retry.";

/** The text of the recovery archive's "RECOVERY.txt". */
export const recoveryText = [
  "VEK Lorvane recovery backup",
  "Contains sensitive company data. Keep in a private secure location.",
  "Close all copies of the old application before recovery.",
  "Extract this ZIP to a new private folder. Verify original.db SHA-256 and byte size against manifest.json.",
  "Keep the current database separately: never overwrite or delete it.",
  "A verified original.db is a complete byte-for-byte copy of the old offline app's database, with all its stores.",
  "To use with the old offline app, copy original.db under its expected filename vek_lorvane.db into a separate recovery profile.",
  "Request administrator help before replacing any active database. Restoring locally does not roll back online records.",
  "documents.json is a readable migration snapshot; manifest.json records its checksum.",
]
  .map((line) => `${line}\n`)
  .join("");

const encoder = new TextEncoder();

export interface LegacyBackupServiceOptions {
  files: LegacyFiles;
  /** The current time (the manifest's `createdAt`). */
  now: () => Date;
}

/**
 * The backup of the old database beside it: a byte-for-byte copy with a manifest, proven by restoring it into a
 * temporary folder and reading it there, and packed on request into a recovery archive. The old database itself is
 * only copied and hashed; nothing here deletes a backup.
 */
export class LegacyBackupService {
  readonly #files: LegacyFiles;
  readonly #now: () => Date;
  /** Each file's hash as last read in full, with the size and modification time it had throughout that read. */
  readonly #hashed = new Map<string, { size: number; modified: number; digest: string }>();

  constructor(options: LegacyBackupServiceOptions) {
    this.#files = options.files;
    this.#now = options.now;
  }

  /** Makes and proves a backup of the old database; none when there is no old database. */
  async prepareLegacyBackup(progress: LegacyProgress = noProgress): Promise<LegacyBackup | null> {
    const files = this.#files;
    const source = await legacySource(files);
    const before = await files.stat(source);
    if (before === null) return null;
    if (before.size === 0) throw new StateError(emptyDatabaseMessage);
    await progress("Backing up local data...");
    const hash = await this.digest(source);
    const backups = joinPath(parentPath(source), backupsFolderName);
    const earlier = await this.#earlierBackup(backups, source, before.size, hash, progress);
    if (earlier !== null) return earlier;
    await files.makeDirectory(backups);
    const directory = await files.makeTemporaryDirectory(backups, "backup-");
    const original = joinPath(directory, "original.db");
    await this.#copy(source, original);
    await progress("Checking the backup...");
    const after = await files.stat(source);
    const unchanged =
      after !== null &&
      after.size === before.size &&
      after.modified === before.modified &&
      (await this.digest(original)) === hash &&
      (await this.digest(source)) === hash;
    if (!unchanged) throw new StateError(`${changedDuringBackupMessage}${directory}`);
    const manifest: JsonObject = Object.create(null) as JsonObject;
    manifest["format"] = 1;
    manifest["sha256"] = hash;
    manifest["bytes"] = before.size;
    manifest["createdAt"] = this.#now().toISOString();
    manifest["sourcePath"] = source;
    await files.replace(joinPath(directory, "manifest.json"), encoder.encode(writeJson(manifest)));

    const documents = await this.#restoreCheck(directory, manifest, progress);
    return { directory, sha256: hash, documents };
  }

  /**
   * A backup of this very database made by an earlier run that still checks out, with the documents read from its
   * copy; none when there is no such backup. A take-over retried after a failure so writes no second copy.
   */
  async #earlierBackup(
    backups: string,
    source: string,
    size: number,
    hash: string,
    progress: LegacyProgress,
  ): Promise<LegacyBackup | null> {
    let names: string[];
    try {
      names = await this.#files.list(backups);
    } catch {
      return null;
    }
    const candidates: { directory: string; createdAt: string }[] = [];
    for (const name of names.filter((entry) => entry.startsWith("backup-"))) {
      const directory = joinPath(backups, name);
      let manifest: JsonObject;
      try {
        manifest = await this.#readManifest(directory);
      } catch {
        continue;
      }
      const createdAt = manifest["createdAt"];
      if (
        manifest["format"] === 1 &&
        manifest["sha256"] === hash &&
        manifest["bytes"] === size &&
        manifest["sourcePath"] === source &&
        manifest["restoreVerified"] === true &&
        typeof createdAt === "string"
      ) {
        candidates.push({ directory, createdAt });
      }
    }
    // The newest first.
    candidates.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
    for (const { directory } of candidates) {
      await progress("Checking the earlier backup...");
      try {
        // The old database was hashed just now, so only the backup's own files are hashed again.
        await this.verifyLegacyBackup({ directory, sha256: hash, documents: [] }, { quick: true });
        await progress("Reading local records...");
        const documents = await readStrict(this.#files, joinPath(directory, "original.db"), (done, total) =>
          progress(`Reading local records: line ${done} of ${total}...`),
        );
        return { directory, sha256: hash, documents };
      } catch {
        // A backup that no longer checks out stays as it is; the next one is tried, or a new one made.
      }
    }
    return null;
  }

  async #restoreCheck(directory: string, manifest: JsonObject, progress: LegacyProgress): Promise<MigrationDocument[]> {
    const files = this.#files;
    let temporary: string | null = null;
    try {
      temporary = await files.makeTemporaryDirectory(await files.temporaryDirectory(), "lorvane-restore-check-");
      const restored = joinPath(temporary, "restored.db");
      await this.restoreLegacyBackup(directory, restored);
      await progress("Reading local records...");
      const documents = await readStrict(files, restored, (done, total) =>
        progress(`Reading local records: line ${done} of ${total}...`),
      );
      const documentsPath = joinPath(directory, "documents.json");
      await this.#writeSnapshot(documentsPath, documents, progress);
      const documentsHash = await this.digest(documentsPath);
      manifest["documentsSha256"] = documentsHash;
      manifest["documentCount"] = documents.length;
      manifest["restoreVerified"] = true;
      const manifestPath = joinPath(directory, "manifest.json");
      await files.replace(manifestPath, encoder.encode(writeJson(manifest)));
      const written = await this.#readManifest(directory);
      if (
        written["sha256"] !== (await this.digest(joinPath(directory, "original.db"))) ||
        written["documentsSha256"] !== documentsHash
      ) {
        throw new StateError(backupVerificationMessage);
      }
      return documents;
    } catch (error) {
      throw new StateError(`${notValidatedMessage}${directory}. ${errorText(error)}`);
    } finally {
      if (temporary !== null) await files.deleteRecursive(temporary).catch(() => undefined);
    }
  }

  /**
   * Checks a backup again: the manifest, the copy, the snapshot and the old database itself. A `quick` check, made
   * between the batches of an upload, takes a file whose size and modification time are those of its last full hash
   * as unchanged; every other check hashes the files whole.
   */
  async verifyLegacyBackup(backup: LegacyBackup, { quick = false }: { quick?: boolean } = {}): Promise<void> {
    const hash = (path: string): Promise<string> => (quick ? this.#knownDigest(path) : this.digest(path));
    const manifest = await this.#readManifest(backup.directory);
    const holds =
      manifest["restoreVerified"] === true &&
      manifest["sha256"] === backup.sha256 &&
      (await hash(joinPath(backup.directory, "original.db"))) === backup.sha256 &&
      (await hash(joinPath(backup.directory, "documents.json"))) === manifest["documentsSha256"] &&
      typeof manifest["sourcePath"] === "string" &&
      (await hash(manifest["sourcePath"])) === backup.sha256;
    if (!holds) throw new StateError(backupChangedMessage);
  }

  /** Restores a backup folder's copy into a new file at `target`, checked against its manifest. */
  async restoreLegacyBackup(folder: string, target: string): Promise<void> {
    const files = this.#files;
    const manifest = await this.#readManifest(folder);
    const original = joinPath(folder, "original.db");
    const stat = await files.stat(original);
    const sound =
      manifest["format"] === 1 &&
      stat !== null &&
      manifest["bytes"] === stat.size &&
      manifest["sha256"] === (await this.digest(original));
    if (!sound) throw new StateError(integrityCheckMessage);
    await this.#copy(original, target);
    if ((await this.digest(target)) !== manifest["sha256"]) throw new StateError(restoredFileMessage);
  }

  /** The recovery archive of a checked backup: the copy, the manifest, the snapshot and the recovery text. */
  async exportLegacyBackup(backup: LegacyBackup): Promise<Uint8Array> {
    await this.verifyLegacyBackup(backup);
    const files = this.#files;
    const [original, manifest, documents] = await Promise.all(
      ["original.db", "manifest.json", "documents.json"].map((name) =>
        readWholeFile(files, joinPath(backup.directory, name)),
      ),
    );
    return zipSync(
      {
        "original.db": original ?? new Uint8Array(0),
        "manifest.json": manifest ?? new Uint8Array(0),
        "documents.json": documents ?? new Uint8Array(0),
        "RECOVERY.txt": encoder.encode(recoveryText),
      },
      { level: 6 },
    );
  }

  /** Lower-case hexadecimal SHA-256 of a file, read in chunks. */
  async digest(path: string): Promise<string> {
    const files = this.#files;
    const stat = await files.stat(path);
    if (stat === null) throw new StateError(`No file at ${path}.`);
    const digest = await this.#hash(path);
    const after = await files.stat(path);
    if (after !== null && after.size === stat.size && after.modified === stat.modified) {
      this.#hashed.set(path, { size: stat.size, modified: stat.modified, digest });
    } else {
      this.#hashed.delete(path);
    }
    return digest;
  }

  /** The hash of the last full read while the file's size and modification time are unchanged, else a full hash. */
  async #knownDigest(path: string): Promise<string> {
    const known = this.#hashed.get(path);
    const stat = await this.#files.stat(path);
    if (known !== undefined && stat !== null && stat.size === known.size && stat.modified === known.modified) {
      return known.digest;
    }
    return this.digest(path);
  }

  async #hash(path: string): Promise<string> {
    const files = this.#files;
    const hash = sha256.create();
    for (let offset = 0; ;) {
      const chunk = await files.read(path, offset, legacyChunkBytes);
      if (chunk.length === 0) break;
      hash.update(chunk);
      offset += chunk.length;
    }
    return bytesToHex(hash.digest());
  }

  async #readManifest(folder: string): Promise<JsonObject> {
    const path = joinPath(folder, "manifest.json");
    if ((await this.#files.stat(path)) === null) throw new StateError(`No file at ${path}.`);
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await readWholeFile(this.#files, path));
    const value = readJson(text, { numberForms: false });
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      throw new StateError(`The backup manifest ${path} is not a JSON object.`);
    }
    return value as JsonObject;
  }

  /** Copies a file chunk by chunk into a new file, which is flushed and closed also when the copy fails. */
  async #copy(from: string, to: string): Promise<void> {
    const writer = await this.#files.create(to);
    try {
      for (let offset = 0; ;) {
        const chunk = await this.#files.read(from, offset, legacyChunkBytes);
        if (chunk.length === 0) break;
        await writer.write(chunk);
        offset += chunk.length;
      }
    } finally {
      await writer.close();
    }
  }

  /** Writes the readable snapshot into a new file a piece at a time, letting the page draw between pieces. */
  async #writeSnapshot(path: string, documents: readonly MigrationDocument[], progress: LegacyProgress): Promise<void> {
    const writer = await this.#files.create(path);
    try {
      let sincePause = documentTextSliceUnits;
      for (const piece of snapshotPieces(documents)) {
        if (sincePause >= documentTextSliceUnits) {
          sincePause = 0;
          await progress("Writing the readable snapshot...");
        }
        sincePause += piece.length;
        await writer.write(encoder.encode(piece));
      }
    } finally {
      await writer.close();
    }
  }
}

/**
 * The readable snapshot of the documents: compact JSON. A timestamp or bytes of the old database have no form in
 * it, so such a record stops the backup's check.
 */
export function snapshotText(documents: readonly MigrationDocument[]): string {
  return [...snapshotPieces(documents)].join("");
}

/** The readable snapshot's text in pieces cut between documents (see `documentListText`). */
function snapshotPieces(documents: readonly MigrationDocument[]): Generator<string, void, undefined> {
  return documentListText(documents, {}, (item) => {
    const document = item as MigrationDocument;
    requirePlainJson(document.payload, `${document.kind} ${document.sourceId}`);
  });
}

function requirePlainJson(value: unknown, where: string): void {
  if (value instanceof Date || value instanceof Uint8Array) {
    throw new StateError(
      `The local record ${where} holds a timestamp or bytes, which the readable snapshot cannot hold.`,
    );
  }
  if (Array.isArray(value)) {
    for (const item of value) requirePlainJson(item, where);
  } else if (value !== null && typeof value === "object" && !(value instanceof JsonReal)) {
    for (const item of Object.values(value as Record<string, JsonValue>)) requirePlainJson(item, where);
  }
}

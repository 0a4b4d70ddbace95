import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { baseName, joinPath, parentPath, readWholeFile, type LegacyFiles } from "../../platform/legacyFiles";
import { errorText, StateError, withoutStatePrefix } from "../../utils/errors";
import { readJson, writeJson, type JsonObject, type JsonValue } from "../../utils/json";
import type { LegacyBackup } from "./legacyBackup";
import { backupsFolderName, type LegacyBackupService } from "./legacyBackupService";
import { legacySource } from "./legacyDatabaseReader";
import type { MigrationReceipt } from "./migrationReceipt";

/** The state of this device's old data against a company. */
export type LegacySyncStatus = "none" | "pending" | "otherCompany" | "synced";

export const receiptRequiredMessage = "A verified upload receipt is required before marking local data as synced.";
export const otherCompanyMessage = "Local data is already linked to another company.";

const encoder = new TextEncoder();

export interface LegacySyncRecordsOptions {
  files: LegacyFiles;
  backups: LegacyBackupService;
  /** The service's base address, ending in "/veklorvane/api"; part of the marker's name. */
  baseUrl: string;
  /** The current time (the receipts' names). */
  now: () => Date;
  /** Where the details of a damaged sync marker are written for support (default: the console). */
  log?: (text: string) => void;
}

/** The sync marker as read: the company the old data was uploaded to and the database's hash then. */
interface SyncMarker {
  companyId: number;
  sha256: string;
}

/**
 * The bookkeeping of the take-over: the upload receipts in the backup folder, the sync marker beside the old
 * database and the state of the old data against a company.
 */
export class LegacySyncRecords {
  readonly #files: LegacyFiles;
  readonly #backups: LegacyBackupService;
  readonly #baseUrl: string;
  readonly #now: () => Date;
  readonly #log: (text: string) => void;
  /** The last receipt stamp of each backup folder: stamps rise within a run even inside one millisecond. */
  readonly #lastStamp = new Map<string, bigint>();

  constructor(options: LegacySyncRecordsOptions) {
    this.#files = options.files;
    this.#backups = options.backups;
    this.#baseUrl = options.baseUrl;
    this.#now = options.now;
    this.#log = options.log ?? ((text) => console.warn(text));
  }

  /**
   * Writes a receipt into the backup folder as "receipt-" + microseconds since 1970 + ".json". The file is made
   * new, never overwritten: a name already taken moves the stamp on.
   */
  async writeMigrationReceipt(backup: LegacyBackup, receipt: MigrationReceipt): Promise<void> {
    const bytes = encoder.encode(writeJson(receipt));
    let stamp = BigInt(this.#now().getTime()) * 1000n;
    const last = this.#lastStamp.get(backup.directory);
    if (last !== undefined && stamp <= last) stamp = last + 1n;
    for (;;) {
      const path = joinPath(backup.directory, `receipt-${stamp}.json`);
      if ((await this.#files.stat(path)) === null) {
        const writer = await this.#files.create(path);
        try {
          await writer.write(bytes);
        } finally {
          await writer.close();
        }
        this.#lastStamp.set(backup.directory, stamp);
        return;
      }
      stamp += 1n;
    }
  }

  /** Marks the old data as uploaded to the company, once a verified receipt of this backup proves it. */
  async markLegacySynced(backup: LegacyBackup, companyId: number): Promise<void> {
    await this.#backups.verifyLegacyBackup(backup);
    const manifest = await readObject(this.#files, joinPath(backup.directory, "manifest.json"));
    const sourcePath = manifest["sourcePath"];
    if (typeof sourcePath !== "string") throw new StateError("The backup manifest names no local database.");
    if (!(await this.#hasVerifiedReceipt(backup, companyId))) throw new StateError(receiptRequiredMessage);
    const markerPath = this.syncMarker(sourcePath);
    const existing = await this.#readMarker(markerPath);
    if (existing !== null && existing.companyId !== companyId) throw new StateError(otherCompanyMessage);
    await this.#files.makeDirectory(parentPath(markerPath));
    const marker: JsonObject = Object.create(null) as JsonObject;
    marker["companyId"] = companyId;
    marker["sha256"] = backup.sha256;
    marker["backupDirectory"] = backup.directory;
    await this.#files.replace(markerPath, encoder.encode(writeJson(marker)));
  }

  /** The state of this device's old data against the company. A marker that cannot be read fails with its reason. */
  async legacySyncStatus(companyId: number): Promise<LegacySyncStatus> {
    const source = await legacySource(this.#files);
    if ((await this.#files.stat(source)) === null) return "none";
    const marker = await this.#readMarker(this.syncMarker(source));
    if (marker === null) return "pending";
    if (marker.companyId !== companyId) return "otherCompany";
    return marker.sha256 === (await this.#backups.digest(source)) ? "synced" : "pending";
  }

  /** The marker's path for an old database file: one per service address and database path. */
  syncMarker(databasePath: string): string {
    const absolute = this.#files.absolute(databasePath);
    const hash = bytesToHex(sha256(utf8ToBytes(`${this.#baseUrl}:${absolute}`)));
    return joinPath(parentPath(absolute), backupsFolderName, `sync-${hash}.json`);
  }

  async #hasVerifiedReceipt(backup: LegacyBackup, companyId: number): Promise<boolean> {
    const names = await this.#files.list(backup.directory);
    for (const name of names.filter((entry) => entry.startsWith("receipt-"))) {
      let receipt: JsonObject;
      try {
        receipt = await readObject(this.#files, joinPath(backup.directory, name));
      } catch {
        // An unreadable receipt proves nothing; it is left as it is.
        continue;
      }
      if (
        receipt["status"] === "verified" &&
        receipt["companyId"] === companyId &&
        receipt["backupSha256"] === backup.sha256
      ) {
        return true;
      }
    }
    return false;
  }

  async #readMarker(path: string): Promise<SyncMarker | null> {
    if ((await this.#files.stat(path)) === null) return null;
    let marker: JsonObject;
    try {
      marker = await readObject(this.#files, path);
    } catch (error) {
      throw this.#damagedMarker(path, `cannot be read: ${withoutStatePrefix(errorText(error))}`);
    }
    const companyId = marker["companyId"];
    const hash = marker["sha256"];
    if (typeof companyId !== "number" || !Number.isSafeInteger(companyId) || typeof hash !== "string") {
      throw this.#damagedMarker(path, "names no company or no SHA-256");
    }
    return { companyId, sha256: hash };
  }

  /**
   * The refusal of a damaged marker: one sentence with the marker's short name for the user, who cannot reach the
   * file; its full path and the reason go to the log.
   */
  #damagedMarker(path: string, reason: string): StateError {
    this.#log(`The sync marker ${path} ${reason}.`);
    return new StateError(
      `The record of this device's earlier upload (${shortMarkerName(path)}) is damaged; ask the firm's administrator for help before syncing again.`,
    );
  }
}

/** A marker's name as the user is shown it: "sync-" and the first 8 digits of its hash. */
function shortMarkerName(path: string): string {
  return baseName(path)
    .replace(/\.json$/, "")
    .slice(0, "sync-".length + 8);
}

async function readObject(files: LegacyFiles, path: string): Promise<JsonObject> {
  const text = new TextDecoder("utf-8", { fatal: true }).decode(await readWholeFile(files, path));
  let value: JsonValue;
  try {
    value = readJson(text, { numberForms: false });
  } catch {
    throw new StateError(`${baseName(path)} is not JSON.`);
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new StateError(`${baseName(path)} is not a JSON object.`);
  }
  return value as JsonObject;
}

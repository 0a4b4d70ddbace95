/*
 * Runs the backup service against in-memory files, from making a backup through checking,
 * restoring and exporting it. Most tests first let `prepareLegacyBackup` build a real backup, then
 * alter one stored file and expect the next call to refuse or to start a new copy. Messages are
 * matched as text, since they tell the user whether anything was uploaded and where the backup
 * lies. Every `setup` gives fresh files and a service with no remembered hashes, so the tests
 * share no state.
 */
import { describe, expect, it } from "vitest";
import { unzipSync } from "fflate";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { MemoryLegacyFiles } from "../../platform/legacyFiles.memory";
import { joinPath } from "../../platform/legacyFiles";
import { LegacyBackupService, recoveryText, snapshotText } from "./legacyBackupService";
import {
  databaseText,
  entryLine,
  filesWithDatabase,
  memoryDatabasePath,
  smallDatabase,
} from "./fixtures/legacyDatabases";

/**
 * The service derives this folder from the database's own parent folder, so it has to agree with
 * `memoryDatabasePath`.
 */
const backupsFolder = "/data/support/lorvane/migration-backups";
/**
 * Months count from 0, so 11 is December and the manifest's `createdAt` shows month 12. The fixed
 * clock makes that field comparable exactly.
 */
const now = () => new Date(Date.UTC(2026, 11, 26, 10, 0, 0));
const hex = (text: string | Uint8Array) =>
  bytesToHex(sha256(typeof text === "string" ? new TextEncoder().encode(text) : text));

function setup(content: string | Uint8Array = smallDatabase) {
  const files = filesWithDatabase(content);
  return { files, service: new LegacyBackupService({ files, now }) };
}

describe("making a backup", () => {
  it("copies the database, writes the manifest and the snapshot, and proves them", async () => {
    const { files, service } = setup();
    const backup = await service.prepareLegacyBackup();
    expect(backup).not.toBeNull();
    // The expectation above does not narrow the type, so this return is what lets the compiler
    // accept `backup` below.
    if (backup === null) return;
    expect(backup.directory.startsWith(`${backupsFolder}/backup-`)).toBe(true);
    expect(backup.sha256).toBe(hex(smallDatabase));
    expect(backup.documents).toHaveLength(5);
    expect(files.text(joinPath(backup.directory, "original.db"))).toBe(smallDatabase);
    const documentsText = files.text(joinPath(backup.directory, "documents.json")) ?? "";
    // The real number keeps its ".0" in the snapshot; a plain JavaScript number would be written
    // as 950.
    expect(documentsText).toContain('"ton":950.0');
    const manifest = JSON.parse(files.text(joinPath(backup.directory, "manifest.json")) ?? "") as Record<
      string,
      unknown
    >;
    // Keys are written in the order they were set. The last three are added by the restore check,
    // after the first manifest is already on disk.
    expect(Object.keys(manifest)).toEqual([
      "format",
      "sha256",
      "bytes",
      "createdAt",
      "sourcePath",
      "documentsSha256",
      "documentCount",
      "restoreVerified",
    ]);
    expect(manifest).toMatchObject({
      format: 1,
      sha256: backup.sha256,
      bytes: new TextEncoder().encode(smallDatabase).length,
      createdAt: "2026-12-26T10:00:00.000Z",
      sourcePath: memoryDatabasePath,
      documentsSha256: hex(documentsText),
      documentCount: 5,
      restoreVerified: true,
    });
    // The restored copy was read from a temporary folder, which is removed whether or not the
    // check succeeds.
    expect(files.filesUnder("/data/tmp")).toEqual([]);
    await expect(service.verifyLegacyBackup(backup)).resolves.toBeUndefined();
  });

  it("writes the readable snapshot of a large database a piece at a time, letting the page draw between", async () => {
    // 3,000 narrations of 400 characters give over 1.2 million units of snapshot text, enough to
    // pass the 524,288-unit slice twice.
    const text = databaseText(
      Array.from({ length: 3000 }, (_, n) => entryLine(n + 1, `C-${n + 1}`, { narration: "x".repeat(400) })),
    );
    const { files, service } = setup(text);
    const told: string[] = [];
    const backup = await service.prepareLegacyBackup((label) => {
      told.push(label);
      return Promise.resolve();
    });
    if (backup === null) throw new Error("no backup");
    // The label is told once before the first piece and again after each full slice, so two full
    // slices give three calls.
    expect(told.filter((label) => label === "Writing the readable snapshot...").length).toBeGreaterThan(2);
    expect(files.text(joinPath(backup.directory, "documents.json"))).toBe(snapshotText(backup.documents));
  });

  it("gives none and creates nothing without an old database", async () => {
    const files = new MemoryLegacyFiles();
    expect(await new LegacyBackupService({ files, now }).prepareLegacyBackup()).toBeNull();
    // The missing database is noticed before the backups folder is made, so looking for one leaves
    // no trace.
    expect(files.hasFolder(backupsFolder)).toBe(false);
  });

  it("refuses an empty database", async () => {
    const { service } = setup("");
    await expect(service.prepareLegacyBackup()).rejects.toThrow(
      "The local database is empty or damaged. Nothing was uploaded.",
    );
  });

  it("reuses the backup of the same database while it checks out, so a retry writes no second copy", async () => {
    const { files, service } = setup();
    const first = await service.prepareLegacyBackup();
    const written = files.filesUnder(backupsFolder);
    // A new service has no remembered hashes, as after a restart. The quick check therefore still
    // reads the backup's own files in full before reusing them.
    const again = await new LegacyBackupService({ files, now }).prepareLegacyBackup();
    expect(again?.directory).toBe(first?.directory);
    expect(again?.documents).toEqual(first?.documents);
    expect(files.filesUnder(backupsFolder)).toEqual(written);
    expect(files.filesUnder("/data/tmp")).toEqual([]);
  });

  // The first case changes the database's hash, so no earlier manifest matches. In the second the
  // manifest still matches, but the snapshot's hash fails and the folder is passed over, not
  // deleted.
  it.each([
    [
      "the old database changed",
      (files: MemoryLegacyFiles) =>
        files.put(memoryDatabasePath, `${smallDatabase}${JSON.stringify(entryLine(7, "X"))}\n`),
    ],
    [
      "the earlier backup no longer checks out",
      (files: MemoryLegacyFiles, folder: string) => files.put(joinPath(folder, "documents.json"), "[]"),
    ],
  ])("keeps every backup and makes a new one when %s", async (_name, change) => {
    const { files, service } = setup();
    const first = await service.prepareLegacyBackup();
    if (first === null) throw new Error("no backup");
    change(files, first.directory);
    const second = await service.prepareLegacyBackup();
    expect(second?.directory).not.toBe(first.directory);
    expect(await files.list(backupsFolder)).toHaveLength(2);
  });

  it("refuses a database that changes while it is copied, keeping the folder", async () => {
    const { files, service } = setup();
    // Swaps the database in the middle of a backup. The first hashing also reads from offset 0,
    // but no backup file exists then, so it passes untouched; a later read from the start, once
    // the copy exists, triggers the change.
    files.beforeRead = (path, offset) => {
      if (path.endsWith("/original.db") || offset !== 0) return;
      if (files.filesUnder(backupsFolder).length > 0) {
        // Cleared first, so that the change happens only once.
        files.beforeRead = null;
        files.put(memoryDatabasePath, `${smallDatabase}${JSON.stringify(entryLine(9, "NEW"))}\n`);
      }
    };
    const failure = service.prepareLegacyBackup();
    await expect(failure).rejects.toThrow(
      /^The local database changed during backup\. Close the old app and retry\. Nothing was uploaded\. Backup: \/data\/support\/lorvane\/migration-backups\/backup-/,
    );
    expect(await files.list(backupsFolder)).toHaveLength(1);
  });

  it("reports a database that fails both reading passes, keeping the copy and the first manifest", async () => {
    // A lone record line without the rest of the database text can be copied and hashed, so the
    // failure comes only when the restored copy is read.
    const { files, service } = setup(`${JSON.stringify(entryLine(1, "A"))}\n`);
    // Turns the rejection into a value, so the whole message can be matched from end to end,
    // including the reader's own error at its tail.
    const error = await service.prepareLegacyBackup().catch((caught: unknown) => caught);
    expect(String(error)).toMatch(
      /^Bad state: Local backup could not be validated; nothing was uploaded\. Retained backup: \/data\/support\/lorvane\/migration-backups\/backup-\w+\. Bad state: Invalid database format$/,
    );
    const [folder] = await files.list(backupsFolder);
    const kept = await files.list(joinPath(backupsFolder, folder ?? ""));
    // Reading fails before the snapshot is begun, so there is no documents.json, and the manifest
    // kept is the one not yet marked restore-verified.
    expect(kept).toEqual(["manifest.json", "original.db"]);
    expect(files.filesUnder("/data/tmp")).toEqual([]);
  });

  it("fails the restore check on a record holding a timestamp", async () => {
    // The record itself is readable; it is the snapshot writer that rejects its timestamp, and the
    // restore check wraps that error in its own message.
    const { service } = setup(databaseText([entryLine(1, "A", { at: { "@Timestamp": "2024-01-01T00:00:00Z" } })]));
    await expect(service.prepareLegacyBackup()).rejects.toThrow(
      /Local backup could not be validated.*timestamp or bytes/,
    );
  });
});

describe("checking a backup again", () => {
  // Each case breaks a different condition of the full check, and all end in the same message.
  it.each([
    [
      "documents.json edited",
      (files: MemoryLegacyFiles, folder: string) => files.put(joinPath(folder, "documents.json"), "[]"),
    ],
    [
      "a byte of original.db changed",
      (files: MemoryLegacyFiles, folder: string) => {
        const bytes = files.get(joinPath(folder, "original.db")) ?? new Uint8Array(0);
        // Flipping the lowest bit guarantees a different byte while the size stays the same, so
        // only the hash can tell.
        bytes[10] = (bytes[10] ?? 0) ^ 1;
        files.put(joinPath(folder, "original.db"), bytes);
      },
    ],
    [
      "the old database saved again by the old app",
      (files: MemoryLegacyFiles) =>
        files.put(memoryDatabasePath, `${smallDatabase}${JSON.stringify(entryLine(7, "X"))}\n`),
    ],
    [
      "the manifest no longer marked restore-verified",
      (files: MemoryLegacyFiles, folder: string) => {
        const path = joinPath(folder, "manifest.json");
        // The text "true" is not the boolean, and the check compares strictly, so this alone is
        // enough to fail.
        files.put(path, (files.text(path) ?? "").replace('"restoreVerified":true', '"restoreVerified":"true"'));
      },
    ],
  ])("fails after %s", async (_name, change) => {
    const { files, service } = setup();
    const backup = await service.prepareLegacyBackup();
    if (backup === null) throw new Error("no backup");
    change(files, backup.directory);
    await expect(service.verifyLegacyBackup(backup)).rejects.toThrow(
      "Backup integrity or source data changed. Migration stopped; close the old app and retry.",
    );
  });
});

describe("the quick check between upload batches", () => {
  it("notices a changed old database by its new modification time", async () => {
    const { files, service } = setup();
    const backup = await service.prepareLegacyBackup();
    if (backup === null) throw new Error("no backup");
    // Passes on the hashes remembered from making the backup, which shows that the later refusal
    // comes from the change alone.
    await service.verifyLegacyBackup(backup, { quick: true });
    // The replacement has the same length, so the modification time is all that gives it away. The
    // quick check then falls back to a full hash, which differs.
    files.put(memoryDatabasePath, smallDatabase.replace("VEK-1", "VEK-9"));
    await expect(service.verifyLegacyBackup(backup, { quick: true })).rejects.toThrow(
      "Backup integrity or source data changed.",
    );
  });

  it("leaves a change that kept size and time to the full check", async () => {
    const { files, service } = setup();
    const backup = await service.prepareLegacyBackup();
    if (backup === null) throw new Error("no backup");
    const before = await files.stat(memoryDatabasePath);
    // Passing the earlier modification time back makes size and time both match, so the quick
    // check answers with the remembered hash without reading the file.
    files.put(memoryDatabasePath, smallDatabase.replace("VEK-1", "VEK-9"), before?.modified);
    await expect(service.verifyLegacyBackup(backup, { quick: true })).resolves.toBeUndefined();
    await expect(service.verifyLegacyBackup(backup)).rejects.toThrow("Backup integrity or source data changed.");
  });
});

describe("restoring a backup", () => {
  it("restores an exact copy into a new file", async () => {
    const { files, service } = setup();
    const backup = await service.prepareLegacyBackup();
    if (backup === null) throw new Error("no backup");
    await service.restoreLegacyBackup(backup.directory, "/data/tmp/restored.db");
    expect(files.text("/data/tmp/restored.db")).toBe(smallDatabase);
  });

  it.each([
    [
      "a changed byte",
      (bytes: Uint8Array) => {
        // Works on a copy, leaving the stored array alone. The size stays equal here, so the hash
        // has to catch it, while the shortened copy below already fails on the manifest's byte
        // count.
        const copy = bytes.slice();
        copy[0] = (copy[0] ?? 0) ^ 1;
        return copy;
      },
    ],
    ["a changed size", (bytes: Uint8Array) => bytes.slice(0, bytes.length - 1)],
  ])("refuses a copy with %s", async (_name, change) => {
    const { files, service } = setup();
    const backup = await service.prepareLegacyBackup();
    if (backup === null) throw new Error("no backup");
    const original = joinPath(backup.directory, "original.db");
    files.put(original, change(files.get(original) ?? new Uint8Array(0)));
    await expect(service.restoreLegacyBackup(backup.directory, "/data/tmp/restored.db")).rejects.toThrow(
      "Backup integrity check failed. Restore cancelled.",
    );
    // The copy is checked before the target is created, so a refused restore leaves no partial
    // file.
    expect(files.get("/data/tmp/restored.db")).toBeNull();
  });

  it("never overwrites an existing target", async () => {
    const { files, service } = setup();
    const backup = await service.prepareLegacyBackup();
    if (backup === null) throw new Error("no backup");
    files.put("/data/tmp/restored.db", "keep me");
    // The service does not look at the target itself; the refusal comes from creating the file, so
    // no particular message is expected.
    await expect(service.restoreLegacyBackup(backup.directory, "/data/tmp/restored.db")).rejects.toThrow();
    expect(files.text("/data/tmp/restored.db")).toBe("keep me");
  });
});

describe("the recovery archive", () => {
  it("holds the three files unchanged and RECOVERY.txt last", async () => {
    const { files, service } = setup();
    const backup = await service.prepareLegacyBackup();
    if (backup === null) throw new Error("no backup");
    const archive = unzipSync(await service.exportLegacyBackup(backup));
    // The names come back in the order they were packed, which puts the instructions after the
    // data they describe.
    expect(Object.keys(archive)).toEqual(["original.db", "manifest.json", "documents.json", "RECOVERY.txt"]);
    for (const name of ["original.db", "manifest.json", "documents.json"]) {
      expect(archive[name]).toEqual(files.get(joinPath(backup.directory, name)));
    }
    const text = new TextDecoder().decode(archive["RECOVERY.txt"]);
    expect(text).toBe(recoveryText);
    // Nine lines each end in a line break, so splitting gives a tenth, empty part.
    expect(text.split("\n")).toHaveLength(10);
    expect(text.startsWith("VEK Lorvane recovery backup\n")).toBe(true);
  });

  it("is refused when the backup no longer checks out", async () => {
    const { files, service } = setup();
    const backup = await service.prepareLegacyBackup();
    if (backup === null) throw new Error("no backup");
    // The backup's own files are intact here. Export runs the full check first, and that includes
    // the old database.
    files.put(memoryDatabasePath, "changed");
    await expect(service.exportLegacyBackup(backup)).rejects.toThrow("Backup integrity or source data changed.");
  });
});

/*
 * Runs the receipts, the sync marker and the status check against an in-memory file system holding
 * one small old database. Each test starts from a fresh backup, writes receipts into its folder,
 * and then marks the data synced or asks for its state. The order matters: marking checks the
 * backup first, then the receipts, then an existing marker, so a test aimed at a later check must
 * first satisfy the earlier ones. Files are also put or changed directly, to stand for another
 * run, damage or a later save by the old app.
 */
import { describe, expect, it } from "vitest";
import { baseName, joinPath } from "../../platform/legacyFiles";
import type { LegacyBackup } from "./legacyBackup";
import { LegacyBackupService } from "./legacyBackupService";
import { LegacySyncRecords } from "./legacySyncRecords";
import type { MigrationReceipt } from "./migrationReceipt";
import { entryLine, filesWithDatabase, memoryDatabasePath, smallDatabase } from "./fixtures/legacyDatabases";

const baseUrl = "https://lorvane.example/veklorvane/api";

/**
 * The default clock stands still, which makes receipt names predictable: 1798279200000
 * milliseconds times 1000 gives the stamp 1798279200000000.
 */
async function setup(time = () => new Date(Date.UTC(2026, 11, 26, 10, 0, 0))) {
  const files = filesWithDatabase(smallDatabase);
  const backups = new LegacyBackupService({ files, now: time });
  const records = new LegacySyncRecords({ files, backups, baseUrl, now: time });
  const backup = await backups.prepareLegacyBackup();
  if (backup === null) throw new Error("no backup");
  return { files, backups, records, backup };
}

function receipt(companyId: number, status: MigrationReceipt["status"], backup: LegacyBackup): MigrationReceipt {
  return {
    companyId,
    sourceFingerprint: "f".repeat(64),
    recordCount: 5,
    createdAt: "2026-12-26T10:00:00.000Z",
    status,
    backupSha256: backup.sha256,
  };
}

const receiptNames = async (files: { list(path: string): Promise<string[]> }, backup: LegacyBackup) =>
  (await files.list(backup.directory)).filter((name) => name.startsWith("receipt-"));

describe("upload receipts", () => {
  it("get distinct, rising names even within one millisecond, and are never overwritten", async () => {
    const { files, records, backup } = await setup();
    // All three writes see the same time, so the second and third take the last stamp of this
    // folder plus one, ending in 001 and 002.
    for (const status of ["prepared", "uploading", "verified"] as const) {
      await records.writeMigrationReceipt(backup, receipt(7, status, backup));
    }
    const names = await receiptNames(files, backup);
    expect(names).toEqual([
      "receipt-1798279200000000.json",
      "receipt-1798279200000001.json",
      "receipt-1798279200000002.json",
    ]);
    expect(files.text(joinPath(backup.directory, names[0] ?? ""))).toContain('"status":"prepared"');
    expect(files.text(joinPath(backup.directory, names[2] ?? ""))).toContain('"status":"verified"');
  });

  it("move past a name already taken by another run", async () => {
    const { files, records, backup } = await setup();
    // This file is unknown to the stamps remembered by `records`, so only the look at the file
    // system can find the name taken and move the stamp on by one.
    files.put(joinPath(backup.directory, "receipt-1798279200000000.json"), "from another run");
    await records.writeMigrationReceipt(backup, receipt(7, "prepared", backup));
    expect(files.text(joinPath(backup.directory, "receipt-1798279200000000.json"))).toBe("from another run");
    expect(await receiptNames(files, backup)).toHaveLength(2);
  });
});

describe("marking the old data synced", () => {
  it("needs a verified receipt of this backup for this company", async () => {
    const { records, backup } = await setup();
    // Each of the three receipts fails exactly one condition: the first its status, the second its
    // company, the third its backup hash. Accepting any one of them would mean that a condition is
    // no longer checked.
    await records.writeMigrationReceipt(backup, receipt(7, "uploading", backup));
    await records.writeMigrationReceipt(backup, receipt(8, "verified", backup));
    await records.writeMigrationReceipt(backup, { ...receipt(7, "verified", backup), backupSha256: "0".repeat(64) });
    await expect(records.markLegacySynced(backup, 7)).rejects.toThrow(
      "A verified upload receipt is required before marking local data as synced.",
    );
    expect(await records.legacySyncStatus(7)).toBe("pending");
  });

  it("skips an unreadable receipt and leaves it as it is", async () => {
    const { files, records, backup } = await setup();
    // The name starts with "receipt-", so the search for a verified receipt does open this file;
    // its parse error must not end the search.
    const damaged = joinPath(backup.directory, "receipt-1.json");
    files.put(damaged, "{not json");
    await records.writeMigrationReceipt(backup, receipt(7, "verified", backup));
    await records.markLegacySynced(backup, 7);
    expect(files.text(damaged)).toBe("{not json");
    expect(await records.legacySyncStatus(7)).toBe("synced");
  });

  it("writes the marker beside the old database, named after the service and the database path", async () => {
    const { files, backups, records, backup } = await setup();
    await records.writeMigrationReceipt(backup, receipt(7, "verified", backup));
    await records.markLegacySynced(backup, 7);
    const marker = records.syncMarker(memoryDatabasePath);
    expect(marker).toMatch(/^\/data\/support\/lorvane\/migration-backups\/sync-[0-9a-f]{64}\.json$/);
    expect(JSON.parse(files.text(marker) ?? "")).toEqual({
      companyId: 7,
      sha256: backup.sha256,
      backupDirectory: backup.directory,
    });
    // Only the service address matters here: the database path is the same and the clock plays no
    // part in the marker's name, so the differing hash comes from the address alone.
    const other = new LegacySyncRecords({
      files,
      backups,
      baseUrl: "https://other.example/veklorvane/api",
      now: () => new Date(0),
    });
    expect(other.syncMarker(memoryDatabasePath)).not.toBe(marker);
  });

  it("refuses a backup that changed since it was made", async () => {
    const { files, records, backup } = await setup();
    await records.writeMigrationReceipt(backup, receipt(7, "verified", backup));
    // A verified receipt is already in place, so the refusal can only come from the check of the
    // backup against the database, which now has one more line.
    files.put(memoryDatabasePath, `${smallDatabase}${JSON.stringify(entryLine(8, "X"))}\n`);
    await expect(records.markLegacySynced(backup, 7)).rejects.toThrow("Backup integrity or source data changed.");
  });
});

describe("the state of the old data", () => {
  it("is none without an old database", async () => {
    const { files, records } = await setup();
    await files.deleteRecursive(memoryDatabasePath);
    expect(await records.legacySyncStatus(7)).toBe("none");
  });

  it("follows the marker: synced, other company, pending again after the old app saves", async () => {
    const { files, records, backup } = await setup();
    expect(await records.legacySyncStatus(7)).toBe("pending");
    await records.writeMigrationReceipt(backup, receipt(7, "verified", backup));
    await records.markLegacySynced(backup, 7);
    expect(await records.legacySyncStatus(7)).toBe("synced");
    expect(await records.legacySyncStatus(8)).toBe("otherCompany");
    // Without this receipt the call below would already stop at the missing receipt and never
    // reach the comparison with the marker's company.
    await records.writeMigrationReceipt(backup, receipt(8, "verified", backup));
    await expect(records.markLegacySynced(backup, 8)).rejects.toThrow(
      "Local data is already linked to another company.",
    );
    // The database's hash no longer equals the one in the marker, so company 7 is pending again.
    // Company 8 still gets "otherCompany", because the company is compared before the hash.
    files.put(memoryDatabasePath, `${smallDatabase}${JSON.stringify(entryLine(8, "X"))}\n`);
    expect(await records.legacySyncStatus(7)).toBe("pending");
    expect(await records.legacySyncStatus(8)).toBe("otherCompany");
  });

  it.each([
    ["not JSON", "{broken"],
    ["without a company", '{"sha256":"abc"}'],
  ])("refuses in one sentence when the marker is %s, logs its full name, and the marker stays", async (_name, text) => {
    const { files, backups } = await setup();
    const logged: string[] = [];
    const records = new LegacySyncRecords({
      files,
      backups,
      baseUrl,
      now: () => new Date(0),
      log: (line) => logged.push(line),
    });
    const backup = await backups.prepareLegacyBackup();
    if (backup === null) throw new Error("no backup");
    const marker = records.syncMarker(memoryDatabasePath);
    // Thirteen characters are "sync-" (5) and the first 8 digits of the hash, the short name shown
    // to the user.
    const short = baseName(marker).slice(0, 13);
    files.put(marker, text);
    const sentence = `Bad state: The record of this device's earlier upload (${short}) is damaged; ask the firm's administrator for help before syncing again.`;
    // The catch turns the rejection into a value, so `String` gives the error's name and message
    // together; a status returned by mistake would fail the comparison as well.
    expect(String(await records.legacySyncStatus(7).catch((error: unknown) => error))).toBe(sentence);
    // Marking looks for a receipt before it reads the marker, so the damaged marker is reached
    // only with a verified one present.
    await records.writeMigrationReceipt(backup, receipt(7, "verified", backup));
    expect(String(await records.markLegacySynced(backup, 7).catch((error: unknown) => error))).toBe(sentence);
    // The first log line stems from the status call. Broken JSON gives "cannot be read", while
    // valid JSON without a company id gives "names no company"; the dots of the path are escaped
    // to match literally.
    expect(logged[0]).toMatch(
      new RegExp(`^The sync marker ${marker.replace(/[.]/g, "\\.")} (cannot be read|names no company)`),
    );
    expect(logged[0]).not.toContain("Bad state");
    expect(files.text(marker)).toBe(text);
  });
});

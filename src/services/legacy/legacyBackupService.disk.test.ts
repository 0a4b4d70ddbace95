/*
 * Runs the backup service and the Node file layer against real folders, where the service's other
 * suite uses files held in memory. Each test gets a fresh root holding both the support folder and
 * the folder for temporary files, so tests cannot see each other's leftovers. The first test
 * carries a backup from preparation to checking; the second tries the file operations the service
 * builds on.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LegacyBackupService } from "./legacyBackupService";
import { smallDatabase } from "./fixtures/legacyDatabases";
import { NodeLegacyFiles } from "../../platform/legacyFiles.node";

const roots: string[] = [];
// `splice(0)` empties the shared list while handing back its roots, so a later test does not
// delete them again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function setup() {
  const root = mkdtempSync(join(tmpdir(), "lorvane-files-"));
  roots.push(root);
  const support = join(root, "support", "lorvane");
  return { root, support, files: new NodeLegacyFiles(support, join(root, "tmp")) };
}

describe("the real file system", () => {
  it("backs up, restores and checks an old database on disk", async () => {
    const { root, support, files } = setup();
    mkdirSync(support, { recursive: true });
    writeFileSync(join(support, "vek_lorvane.db"), smallDatabase);
    const service = new LegacyBackupService({ files, now: () => new Date(0) });
    const backup = await service.prepareLegacyBackup();
    expect(backup?.documents).toHaveLength(5);
    if (backup === null) return;
    expect(readFileSync(join(backup.directory, "original.db"), "utf8")).toBe(smallDatabase);
    await service.verifyLegacyBackup(backup);
    expect(await files.list(join(root, "tmp"))).toEqual([]);
    // The extra line feed changes both size and hash, and a full check hashes the old database
    // again, so it must reject.
    writeFileSync(join(support, "vek_lorvane.db"), `${smallDatabase}\n`);
    await expect(service.verifyLegacyBackup(backup)).rejects.toThrow("Backup integrity or source data changed.");
  });

  it("creates files exclusively and folders with unique names", async () => {
    const { root, files } = setup();
    const first = await files.makeTemporaryDirectory(root, "backup-");
    const second = await files.makeTemporaryDirectory(root, "backup-");
    expect(first).not.toBe(second);
    const writer = await files.create(join(first, "receipt-1.json"));
    await writer.write(new TextEncoder().encode("{}"));
    await writer.close();
    // The service's copy step relies on this refusal: creating an existing file must fail and
    // leave its two bytes alone.
    await expect(files.create(join(first, "receipt-1.json"))).rejects.toThrow();
    expect(readFileSync(join(first, "receipt-1.json"), "utf8")).toBe("{}");
    expect(await files.stat(join(first, "receipt-1.json"))).toMatchObject({ size: 2 });
    expect(await files.stat(join(first, "missing"))).toBeNull();
    await files.deleteRecursive(first);
    expect((await files.list(root)).length).toBe(1);
  });
});

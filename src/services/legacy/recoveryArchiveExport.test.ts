import { describe, expect, it } from "vitest";
import { MemoryLegacyFiles } from "../../platform/legacyFiles.memory";
import { SavedExport } from "../export/exportService";
import type { LegacyBackup } from "./legacyBackup";
import { RecoveryArchiveExport } from "./recoveryArchiveExport";

/**
 * The first 12 characters of this hash go into the suggested name; the zeros only fill it up to
 * 64.
 */
const backup: LegacyBackup = { directory: "/b", sha256: `3fa9c2e1b07d${"0".repeat(52)}`, documents: [] };

function setup(location: string | null) {
  const files = new MemoryLegacyFiles();
  const saved: { path: string; mediaType: string; temporaryFiles: string[] }[] = [];
  const suggested: string[] = [];
  const recovery = new RecoveryArchiveExport({
    files,
    backups: { exportLegacyBackup: () => Promise.resolve(new Uint8Array([1, 2, 3])) },
    exports: {
      exportLocation: (types, name) => {
        suggested.push(`${types.map((t) => `${t.label}:${t.extensions.join(",")}`).join(";")} ${name}`);
        return Promise.resolve(location);
      },
      saveExport: (_bytes, path, mediaType) => {
        // The temporary folder is listed during the hand-off, because `save` has emptied it again
        // by the time it returns.
        saved.push({ path, mediaType, temporaryFiles: files.filesUnder("/data/tmp") });
        return Promise.resolve(new SavedExport(path));
      },
    },
  });
  return { files, saved, suggested, recovery };
}

describe("saving the recovery archive", () => {
  it("suggests its name, hands it over from the temporary folder and removes it afterwards", async () => {
    const { files, saved, suggested, recovery } = setup("lorvane-recovery-3fa9c2e1b07d.zip");
    expect(await recovery.save(backup)).toBe(true);
    expect(suggested).toEqual(["Recovery ZIP:zip lorvane-recovery-3fa9c2e1b07d.zip"]);
    expect(saved).toEqual([
      {
        path: "lorvane-recovery-3fa9c2e1b07d.zip",
        mediaType: "application/zip",
        temporaryFiles: ["/data/tmp/lorvane-recovery-3fa9c2e1b07d.zip"],
      },
    ]);
    expect(files.filesUnder("/data/tmp")).toEqual([]);
  });

  it("stops without a location", async () => {
    const { saved, recovery } = setup(null);
    expect(await recovery.save(backup)).toBe(false);
    expect(saved).toEqual([]);
  });

  // The name is checked before the archive is built, so a refusal leaves nothing to remove.
  it.each(["backup.txt", "backup"])("refuses the location %s, which is not a .zip file", async (location) => {
    const { saved, recovery } = setup(location);
    await expect(recovery.save(backup)).rejects.toThrow("Choose a .zip filename for the recovery backup.");
    expect(saved).toEqual([]);
  });

  // The ending is compared in lower case, while the chosen path keeps its own spelling.
  it("accepts an upper-case extension", async () => {
    expect(await setup("BACKUP.ZIP").recovery.save(backup)).toBe(true);
  });
});

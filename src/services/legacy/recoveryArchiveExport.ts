import { joinPath, type LegacyFiles } from "../../platform/legacyFiles";
import { StateError } from "../../utils/errors";
import { exportFileName, zipMediaType, type ExportFileType, type SavedExport } from "../export/exportService";
import type { LegacyBackup } from "./legacyBackup";
import type { LegacyBackupService } from "./legacyBackupService";

export const recoveryZipTypes: readonly ExportFileType[] = [{ label: "Recovery ZIP", extensions: ["zip"] }];
export const zipNameMessage = "Choose a .zip filename for the recovery backup.";

/** The name under which a backup's recovery archive is offered. */
export function recoveryArchiveName(backup: LegacyBackup): string {
  return `lorvane-recovery-${backup.sha256.slice(0, 12)}.zip`;
}

export interface RecoveryArchiveExportOptions {
  files: LegacyFiles;
  backups: Pick<LegacyBackupService, "exportLegacyBackup">;
  exports: {
    exportLocation(types: readonly ExportFileType[], suggestedName: string): Promise<string | null>;
    saveExport(bytes: Uint8Array, path: string, mediaType: string): Promise<SavedExport>;
  };
}

/**
 * Saves a backup's recovery archive for the user: written into the temporary folder, handed to the share sheet, and
 * removed from the temporary folder once the hand-off returns, so no copy of the company's data stays behind.
 */
export class RecoveryArchiveExport {
  readonly #options: RecoveryArchiveExportOptions;

  constructor(options: RecoveryArchiveExportOptions) {
    this.#options = options;
  }

  /** Answers false when no location was chosen. */
  async save(backup: LegacyBackup): Promise<boolean> {
    const { files, backups, exports } = this.#options;
    const path = await exports.exportLocation(recoveryZipTypes, recoveryArchiveName(backup));
    if (path === null) return false;
    if (!path.toLowerCase().endsWith(".zip")) throw new StateError(zipNameMessage);
    const bytes = await backups.exportLegacyBackup(backup);
    const temporary = joinPath(await files.temporaryDirectory(), exportFileName(path));
    await files.makeDirectory(await files.temporaryDirectory());
    try {
      await files.replace(temporary, bytes);
      await exports.saveExport(bytes, path, zipMediaType);
    } finally {
      await files.deleteRecursive(temporary);
    }
    return true;
  }
}

import type { ExclusiveLocks } from "../../platform/exclusiveLocks";
import { MemoryExclusiveLocks } from "../../platform/exclusiveLocks.memory";
import type { LegacyFiles } from "../../platform/legacyFiles";
import type { ExportService } from "../export/exportService";
import { LegacyBackupService } from "./legacyBackupService";
import { LegacySyncRecords } from "./legacySyncRecords";
import { RecoveryArchiveExport } from "./recoveryArchiveExport";

/** The services of the take-over of the old offline edition's data, over one file system. */
export interface LegacyServices {
  readonly files: LegacyFiles;
  /** The lock that keeps two tabs from taking the old data over at once. */
  readonly locks: ExclusiveLocks;
  readonly backups: LegacyBackupService;
  readonly records: LegacySyncRecords;
  readonly recovery: RecoveryArchiveExport;
  readonly now: () => Date;
}

export function createLegacyServices(options: {
  files: LegacyFiles;
  /** Locks shared by the tabs of the device; without them only this run's own take-overs exclude each other. */
  locks?: ExclusiveLocks;
  baseUrl: string;
  exports: Pick<ExportService, "exportLocation" | "saveExport">;
  now: () => Date;
}): LegacyServices {
  const { files, baseUrl, exports, now } = options;
  const backups = new LegacyBackupService({ files, now });
  return {
    files,
    locks: options.locks ?? new MemoryExclusiveLocks(),
    backups,
    records: new LegacySyncRecords({ files, backups, baseUrl, now }),
    recovery: new RecoveryArchiveExport({ files, backups, exports }),
    now,
  };
}

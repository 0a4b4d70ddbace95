import type { CompanyRecord, ConnectionService } from "../../services/connection/connectionService";
import type { LegacyBackup, LegacyProgress } from "../../services/legacy/legacyBackup";
import type { LegacyBackupService } from "../../services/legacy/legacyBackupService";
import type { LegacySyncRecords, LegacySyncStatus } from "../../services/legacy/legacySyncRecords";
import { documentsFingerprintInSlices } from "../../services/legacy/documentListText";
import type { MigrationDocument } from "../../services/legacy/migrationDocument";
import type { MigrationReceipt } from "../../services/legacy/migrationReceipt";
import { MigrationService } from "../../services/legacy/migrationService";
import type { RecoveryArchiveExport } from "../../services/legacy/recoveryArchiveExport";
import type { ExclusiveLocks } from "../../platform/exclusiveLocks";
import { errorText, StateError } from "../../utils/errors";
import type { LegacyDataMigration, MigrationScreen } from "./connectionScreenDeps";
import { migrationPreview, type MigrationPreview } from "./migrationPreview";

/** The dialogs of the migration flow; each answers true for yes, false or null otherwise. */
export interface MigrationDialogs {
  confirmBackup(): Promise<boolean | null>;
  /** The preview; `saveRecovery` is its "Save recovery backup ZIP" button (shown only with a backup). */
  preview(preview: MigrationPreview, saveRecovery: () => Promise<void>): Promise<boolean | null>;
}

export interface MigrationFlowDeps {
  connection: Pick<ConnectionService, "selectedCompany" | "request" | "dummyDocuments">;
  backups: Pick<LegacyBackupService, "prepareLegacyBackup" | "verifyLegacyBackup">;
  records: Pick<LegacySyncRecords, "legacySyncStatus" | "writeMigrationReceipt" | "markLegacySynced">;
  recovery: Pick<RecoveryArchiveExport, "save">;
  /** The lock of the take-over, shared by the application's tabs. */
  locks: ExclusiveLocks;
  dialogs: MigrationDialogs;
  /** Shows a transient notice (the failure of the recovery archive). */
  notice(text: string): void;
  now: () => Date;
  /** Completes once the page has had a chance to draw. */
  pause: () => Promise<void>;
}

export const noLocalRecordsMessage = "No local records found.";
export const takeOverRunningMessage =
  "Local data is being uploaded in another tab of this application. Finish there, then Sync again.";
/** The lock held for a whole take-over, from the status check to the marker. */
export const takeOverLockName = "vek-lorvane-legacy-take-over";

/**
 * The migration of old offline data into the selected company, run by the shell's Sync (and, in test mode with nine
 * synthetic records, by "Test sync"): the first confirmation, the verified backup, the preview, the upload with its
 * receipts and the sync marker.
 */
export class MigrationFlow implements LegacyDataMigration {
  readonly #deps: MigrationFlowDeps;

  constructor(deps: MigrationFlowDeps) {
    this.#deps = deps;
  }

  async exclusive<T>(action: () => Promise<T>): Promise<T> {
    const outcome = await this.#deps.locks.holdIfFree(takeOverLockName, action);
    if (!outcome.held) throw new StateError(takeOverRunningMessage);
    return outcome.value;
  }

  syncStatus(companyId: number): Promise<LegacySyncStatus> {
    return this.#deps.records.legacySyncStatus(companyId);
  }

  async migrate(testMode: boolean, screen: MigrationScreen): Promise<boolean> {
    const deps = this.#deps;
    const destination: CompanyRecord | null = deps.connection.selectedCompany;
    if (destination === null) return false;
    const progress: LegacyProgress = async (label) => {
      if (screen.shown) screen.showMessage(label);
      await deps.pause();
    };
    let backup: LegacyBackup | null = null;
    if (!testMode) {
      if ((await deps.dialogs.confirmBackup()) !== true) return false;
      backup = await deps.backups.prepareLegacyBackup(progress);
    }
    const documents: readonly MigrationDocument[] = testMode
      ? deps.connection.dummyDocuments()
      : (backup?.documents ?? []);
    if (!screen.shown) return false;
    if (documents.length === 0) {
      screen.showMessage(noLocalRecordsMessage);
      return true;
    }
    const fingerprint = await documentsFingerprintInSlices(documents, deps.pause);
    if (!screen.shown) return false;
    screen.showMessage(null);
    const preview = migrationPreview({
      testMode,
      destinationName: destination.name,
      documents,
      backupDirectory: backup?.directory ?? null,
    });
    const kept = backup;
    let previewOpen = true;
    const saveRecovery = async (): Promise<void> => {
      if (kept === null) return;
      try {
        await deps.recovery.save(kept);
      } catch (error) {
        if (previewOpen) deps.notice(`Backup export failed: ${errorText(error)}`);
      }
    };
    const answer = await deps.dialogs.preview(preview, saveRecovery).finally(() => {
      previewOpen = false;
    });
    if (answer !== true) return false;
    if (deps.connection.selectedCompany?.id !== destination.id) return false;

    const service = new MigrationService({ request: deps.connection.request, now: deps.now });
    const onReceipt = async (receipt: MigrationReceipt): Promise<void> => {
      if (kept === null) return;
      // Between batches a file unchanged in size and modification time counts as checked; the first and the last
      // receipt, and the marker, hash everything again.
      await deps.backups.verifyLegacyBackup(kept, { quick: receipt.status === "uploading" });
      await deps.records.writeMigrationReceipt(kept, { ...receipt, backupSha256: kept.sha256 });
    };
    const receipt = await service.upload(
      destination.id,
      documents,
      fingerprint,
      onReceipt,
      () => deps.connection.selectedCompany?.id === destination.id,
      progress,
    );
    if (kept !== null) await deps.records.markLegacySynced(kept, destination.id);
    if (screen.shown) {
      const backupNote = kept === null ? "" : ` Backup: ${kept.directory}`;
      screen.showMessage(
        `Migration verified: ${receipt.saved ?? 0} added, ${receipt.skipped ?? 0} already uploaded. All ${documents.length} records and fields match (server serial numbers may differ). Continue working in the online workspace. Original data and backup are retained.${backupNote}`,
      );
    }
    return true;
  }
}

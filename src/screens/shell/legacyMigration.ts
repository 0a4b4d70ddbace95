import type { AppServices } from "../../services/appServices";
import type { ConnectionService } from "../../services/connection/connectionService";
import type { DialogHost } from "../../widgets/dialogHost";
import { MigrationFlow } from "./migrationFlow";
import { migrationDialogs } from "./migrationDialogs";

/** The migration flow of this run's services, or none when the device has no files for old data. */
export function legacyMigration(
  services: AppServices,
  connection: ConnectionService,
  dialogs: DialogHost,
): MigrationFlow | undefined {
  const legacy = services.legacy;
  if (legacy === null) return undefined;
  return new MigrationFlow({
    connection,
    backups: legacy.backups,
    records: legacy.records,
    recovery: legacy.recovery,
    dialogs: migrationDialogs(dialogs),
    notice: (text) => services.messenger.show(text),
    now: legacy.now,
    pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
}

import { nextTask } from "../../utils/nextTask";
import type { AppServices } from "../../services/appServices";
import type { ConnectionService } from "../../services/connection/connectionService";
import type { DialogHost } from "../../widgets/dialogHost";
import type { MigrationFlow } from "./migrationFlow";
import type { LegacyDataMigration } from "./connectionScreenDeps";

/**
 * The migration flow of this run's services, or none when the device has no files for old data. The flow, its
 * dialogs and the services below them are loaded with the first Sync that looks for old data.
 */
export function legacyMigration(
  services: AppServices,
  connection: ConnectionService,
  dialogs: DialogHost,
): LegacyDataMigration | undefined {
  const loadLegacy = services.legacy;
  if (loadLegacy === null) return undefined;
  let loading: Promise<MigrationFlow> | null = null;
  const flow = (): Promise<MigrationFlow> =>
    (loading ??= Promise.all([loadLegacy(), import("./migrationFlow"), import("./migrationDialogs")]).then(
      ([legacy, { MigrationFlow }, { migrationDialogs }]) =>
        new MigrationFlow({
          connection,
          backups: legacy.backups,
          records: legacy.records,
          recovery: legacy.recovery,
          locks: legacy.locks,
          dialogs: migrationDialogs(dialogs),
          notice: (text) => services.messenger.show(text),
          now: legacy.now,
          pause: nextTask,
        }),
    ));
  return {
    exclusive: async (action) => (await flow()).exclusive(action),
    syncStatus: async (companyId) => (await flow()).syncStatus(companyId),
    migrate: async (testMode, screen) => (await flow()).migrate(testMode, screen),
  };
}

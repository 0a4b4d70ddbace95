import type { Assets } from "../platform/assets";
import type { Schedule } from "../platform/clock";
import type { ExportFiles } from "../platform/exportFiles";
import type { HttpClient, HttpClientFactory } from "../platform/http";
import type { LegacyFiles } from "../platform/legacyFiles";
import type { SecureRandom } from "../platform/secureRandom";
import type { SecureStorage } from "../platform/secureStorage";
import type { UrlLauncher } from "../platform/urlLauncher";
import { AppMessenger } from "./appMessenger";
import { AppUpdateService } from "./appUpdateService";
import { ConnectionService } from "./connectionService";
import { DatabaseService } from "./databaseService";
import { ExportService } from "./exportService";
import { createLegacyServices, type LegacyServices } from "./legacy/legacyServices";
import { ReportExportService } from "./reportExportService";
import { createSessionStore } from "./sessionStore";

/** The device facilities the services run on; main picks the implementations. */
export interface Platform {
  /** The one HTTP client of the connection, kept for the whole run. */
  http: HttpClient;
  /** Opens a client of its own for each update check. */
  openHttpClient: HttpClientFactory;
  secureStorage: SecureStorage;
  exportFiles: ExportFiles;
  urlLauncher: UrlLauncher;
  random: SecureRandom;
  schedule: Schedule;
  /** The files shipped with the application (the logo of PDF reports); without them every asset fails to load. */
  assets?: Assets;
  /** The files of the old offline edition and their backups; without them Sync finds no old data. */
  legacyFiles?: LegacyFiles;
}

/** The services of one run of the application, made once at start-up. */
export interface AppServices {
  readonly baseUrl: string;
  readonly connection: ConnectionService;
  /** The one cache of the selected company's documents; it clears itself when the connection clears. */
  readonly database: DatabaseService;
  readonly exports: ExportService;
  /** The report workbook and PDF exports, offered through `exports`. */
  readonly reportExports: ReportExportService;
  readonly urlLauncher: UrlLauncher;
  /** The notice host; the shell attaches it to `appMessengerKey`. */
  readonly messenger: AppMessenger;
  readonly schedule: Schedule;
  /** The take-over of the old offline edition's data; none without its files. */
  readonly legacy: LegacyServices | null;
  /** A new update check (each check opens and closes its own HTTP client). */
  createUpdateService(): AppUpdateService;
}

export function createAppServices(baseUrl: string, platform: Platform): AppServices {
  const connection = new ConnectionService({
    baseUrl,
    http: platform.http,
    sessionStore: createSessionStore(platform.secureStorage, baseUrl),
    random: platform.random,
  });
  const exports = new ExportService(platform.exportFiles);
  const assets = platform.assets ?? noAssets;
  return {
    baseUrl,
    connection,
    database: new DatabaseService(connection),
    exports,
    reportExports: new ReportExportService({
      saveExport: (bytes, path, mediaType) => exports.saveExport(bytes, path, mediaType),
      loadAsset: (assetPath) => assets.load(assetPath),
    }),
    urlLauncher: platform.urlLauncher,
    messenger: new AppMessenger(platform.schedule),
    schedule: platform.schedule,
    legacy:
      platform.legacyFiles === undefined
        ? null
        : createLegacyServices({ files: platform.legacyFiles, baseUrl, exports, now: () => new Date() }),
    createUpdateService: () => new AppUpdateService({ baseUrl, openClient: platform.openHttpClient }),
  };
}

const noAssets: Assets = {
  load: (assetPath) => Promise.reject(new Error(`No asset ${assetPath}.`)),
};

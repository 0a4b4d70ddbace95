import type { Assets } from "../platform/assets";
import type { Now, Schedule } from "../platform/clock";
import { systemNow } from "../platform/clock.web";
import type { ExportFiles } from "../platform/exportFiles";
import type { FilePicker } from "../platform/filePicker";
import type { HttpClient, HttpClientFactory } from "../platform/http";
import type { ModalLayers } from "../platform/modalLayers";
import { MemoryModalLayers } from "../platform/modalLayers.memory";
import type { ExclusiveLocks } from "../platform/exclusiveLocks";
import type { LegacyFiles } from "../platform/legacyFiles";
import type { LeavePrompt } from "../platform/leavePrompt";
import { MemoryLeavePrompt } from "../platform/leavePrompt.memory";
import type { IdleTime } from "../platform/idleTime";
import { alwaysVisible, type PageVisibility } from "../platform/pageVisibility";
import type { SecureRandom } from "../platform/secureRandom";
import type { SecureStorage } from "../platform/secureStorage";
import type { SystemBack } from "../platform/systemBack";
import { MemorySystemBack } from "../platform/systemBack.memory";
import type { UrlLauncher } from "../platform/urlLauncher";
import { AppMessenger } from "./appMessenger";
import { AppUpdateService } from "./connection/appUpdateService";
import { ConnectionService } from "./connection/connectionService";
import { DatabaseService } from "./data/databaseService";
import { ExportService } from "./export/exportService";
import { ReportExportService } from "./export/reportExportService";
import { createSessionStore } from "./connection/sessionStore";
import type { LegacyServices } from "./legacy/legacyServices";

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
  /** The time now; the device's own time unless a test fixes it. */
  now?: Now;
  /** The files shipped with the application (the logo of PDF reports); without them every asset fails to load. */
  assets?: Assets;
  /** Lets the user pick a file (a workbook to import); without one every pick answers none. */
  filePicker?: FilePicker;
  /** The system Back; without it Back is never taken by the application. */
  systemBack?: SystemBack;
  /** The modal layers on the screen, which the system Back dismisses; without it none is seen. */
  modalLayers?: ModalLayers;
  /** The question before the page is left; without it the page is always left without one. */
  leavePrompt?: LeavePrompt;
  /** The files of the old offline edition and their backups; without them Sync finds no old data. */
  legacyFiles?: LegacyFiles;
  /** Locks shared by the application's tabs (the take-over of old data runs in one tab at a time). */
  locks?: ExclusiveLocks;
  /** Idle periods, for the indexes worked out right after a load; without them each is built when first needed. */
  idleTime?: IdleTime;
  /** Whether the page is seen, which pauses the workspace's background refresh; without it the page always is. */
  pageVisibility?: PageVisibility;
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
  /** The platform clock, for every reading of the time (quick ranges, new ids, backup times). */
  readonly now: Now;
  /** Lets the user pick a file to import. */
  readonly filePicker: FilePicker;
  readonly systemBack: SystemBack;
  readonly modalLayers: ModalLayers;
  /** Asks before the page is left while something typed would be lost. */
  readonly leavePrompt: LeavePrompt;
  /** The take-over of the old offline edition's data, loaded with its first use; none without its files. */
  readonly legacy: (() => Promise<LegacyServices>) | null;
  /** Idle periods of the device, where a workspace works out its indexes after a load; none in most tests. */
  readonly idleTime?: IdleTime;
  /** Whether the page is seen; the workspace's background refresh pauses while it is hidden. */
  readonly pageVisibility: PageVisibility;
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
    now: platform.now ?? systemNow,
    filePicker: platform.filePicker ?? noFilePicker,
    systemBack: platform.systemBack ?? new MemorySystemBack(),
    modalLayers: platform.modalLayers ?? new MemoryModalLayers(),
    leavePrompt: platform.leavePrompt ?? new MemoryLeavePrompt(),
    legacy:
      platform.legacyFiles === undefined
        ? null
        : loadLegacyServices({
            files: platform.legacyFiles,
            locks: platform.locks,
            baseUrl,
            exports,
            now: platform.now ?? systemNow,
          }),
    idleTime: platform.idleTime,
    pageVisibility: platform.pageVisibility ?? alwaysVisible,
    createUpdateService: () => new AppUpdateService({ baseUrl, openClient: platform.openHttpClient }),
  };
}

const noAssets: Assets = {
  load: (assetPath) => Promise.reject(new Error(`No asset ${assetPath}.`)),
};

const noFilePicker: FilePicker = {
  pickFile: () => Promise.resolve(null),
};

/** The take-over of old data, whose code is loaded only when a Sync first looks for old data. */
function loadLegacyServices(
  options: Parameters<typeof import("./legacy/legacyServices").createLegacyServices>[0],
): () => Promise<LegacyServices> {
  let loading: Promise<LegacyServices> | null = null;
  return () => (loading ??= import("./legacy/legacyServices").then((module) => module.createLegacyServices(options)));
}

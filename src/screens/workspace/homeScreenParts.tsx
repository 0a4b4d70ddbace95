import type { AppServices } from "../../services/appServices";
import type { MainSheetExportService } from "../../services/export/mainSheetExportService";
import type { AppState } from "../../state/appState";
import { backNavigatorFor } from "../../widgets/backNavigation";
import { ConfirmDialog } from "../../widgets/confirmDialog";
import { DialogHost } from "../../widgets/dialogHost";
import { EntryDetailDialog } from "./entries/entryDetailDialog";
import { HomeScreenState, type WorkspaceDialogs, type WorkspaceImportAction } from "./homeScreenState";
import { importExcelAction } from "./importReview/importFlowDialogs";

/** The workspace screen's state with the dialog host its dialogs open in. */
export interface HomeScreenParts {
  readonly home: HomeScreenState;
  readonly dialogs: DialogHost;
}

export interface HomeScreenPartsOptions {
  /** The "Import Excel" flow; without it the import buttons are not shown. */
  importExcel?: WorkspaceImportAction;
}

const made = new WeakMap<AppState, HomeScreenParts>();

/**
 * The parts of the workspace screen of one workspace state, made once for it outside any view's render, so redraws
 * and development double mounts never make a second screen state (or a second refresh timer).
 */
export function homeScreenParts(
  services: AppServices,
  appState: AppState,
  options: HomeScreenPartsOptions = {},
): HomeScreenParts {
  let parts = made.get(appState);
  if (parts === undefined) {
    parts = makeParts(services, appState, options);
    made.set(appState, parts);
  }
  return parts;
}

function makeParts(services: AppServices, appState: AppState, options: HomeScreenPartsOptions): HomeScreenParts {
  const host = new DialogHost();
  // The main sheet's workbook writing loads with the first export, not with the workspace.
  let mainSheet: Promise<MainSheetExportService> | null = null;
  const loadMainSheet = (): Promise<MainSheetExportService> =>
    (mainSheet ??= import("../../services/export/mainSheetExportService").then(
      ({ MainSheetExportService }) =>
        new MainSheetExportService({
          saveExport: (bytes, path, mediaType) => services.exports.saveExport(bytes, path, mediaType),
        }),
    ));
  const dialogs: WorkspaceDialogs = {
    confirmDelete: (_entry, text) =>
      host.show<boolean>((close) => (
        <ConfirmDialog title="Delete Entry" text={text} confirmLabel="Delete" onAnswer={close} />
      )),
    showEntryDetail: async (entry, screen) => {
      await host.show<true>((close) => <EntryDetailDialog entry={entry} home={screen} onClose={() => close(true)} />);
    },
  };
  const home = new HomeScreenState({
    appState,
    schedule: services.schedule,
    notices: { show: (text, notice) => services.messenger.show(text, notice) },
    dialogs,
    exports: {
      exportLocation: (types, name) => services.exports.exportLocation(types, name),
      exportXlsx: async (entries, path) => (await loadMainSheet()).exportXlsx(entries, path),
    },
    importExcel: options.importExcel ?? importExcelAction(services.filePicker, host),
    newUid: () => services.connection.uid(),
    leavePrompt: services.leavePrompt,
    visibility: services.pageVisibility,
  });
  // The system Back goes from any section to the Overview first, then leaves (after the page's question, while the
  // entry form's draft holds typed text).
  home.onDispose(backNavigatorFor(services).addLayer(home));
  // The dialogs of a closed workspace do not stay open over the next one.
  home.onDispose(() => host.dismissAll());
  return { home, dialogs: host };
}

import type { PresetOptions } from "../../../data/formPresets";
import type { ChallanEntry } from "../../../models/challanEntry";
import type { ImportPreviewData } from "../../../models/importPreviewData";
import type { FilePicker, FileTypeGroup } from "../../../platform/filePicker";
import type { ImportService } from "../../../services/import/importService";
import { errorText } from "../../../utils/errors";

/** The picker offers workbooks; ".xls" is offered so that the user is told to save it as ".xlsx". */
export const workbookTypes: readonly FileTypeGroup[] = [{ label: "Excel", extensions: ["xlsx", "xls"] }];

export const legacyWorkbookNotice =
  "Legacy .xls files are not supported reliably yet. Please save the workbook as .xlsx first.";
export const noSheetsNotice = "No sheets were found in the selected workbook.";
export const readingWorkbookText = "Reading workbook...";

export function readingSheetText(sheetName: string): string {
  return `Reading "${sheetName}"...`;
}

export function noRowsNotice(sheetName: string): string {
  return `No data rows were found in "${sheetName}".`;
}

export function importedNotice(count: number, sheetName: string): string {
  return `Imported ${count} entries from ${sheetName}`;
}

/** "Import failed: " and the failure's whole text form, its kind's prefix included. */
export function importFailedNotice(error: unknown): string {
  return `Import failed: ${errorText(error)}`;
}

/** A file name's extension: after its last ".", else the whole name; lower case. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

/** The workspace screen as the import sees it: whether it is still shown, and its Entries section. */
export interface ImportFlowScreen {
  readonly shown: boolean;
  showEntriesSection(): void;
}

/** The workspace state as the import uses it. */
export interface ImportFlowWorkspace {
  readonly fieldOptions: PresetOptions;
  /** The company's loaded entries, whose challan numbers an import may not take again. */
  readonly entries: readonly ChallanEntry[];
  importEntries(entries: readonly ChallanEntry[]): Promise<void>;
}

export interface ImportFlowNotices {
  show(text: string): void;
}

/** The dialogs of one import. */
export interface ImportFlowDialogs {
  /** Opens a progress dialog that nothing but the returned function closes. */
  openProgress(text: string): () => void;
  /** The sheet the user chooses; none when cancelled. */
  chooseSheet(sheetNames: readonly string[]): Promise<string | null>;
  /** The review: the entries to save, or none when cancelled. */
  review(
    data: ImportPreviewData,
    fieldOptions: PresetOptions,
    storedEntries: readonly ChallanEntry[],
  ): Promise<readonly ChallanEntry[] | null>;
}

export interface ImportFlowDependencies {
  picker: FilePicker;
  importService: ImportService;
  workspace: ImportFlowWorkspace;
  notices: ImportFlowNotices;
  dialogs: ImportFlowDialogs;
  screen: ImportFlowScreen;
}

/**
 * The workspace's "Import Excel" action: pick a workbook, read its sheet names, choose a sheet, read it, review
 * the rows, and save the accepted ones as new entries in one batch. Every failure ends the run with "Import
 * failed: " and its text; after every awaited step the run touches the screen only while it is still shown. The
 * progress dialog is closed whenever the run ends, also when the screen has gone meanwhile.
 */
export class ImportFlow {
  readonly #deps: ImportFlowDependencies;

  constructor(deps: ImportFlowDependencies) {
    this.#deps = deps;
  }

  async run(): Promise<void> {
    const { picker, importService, workspace, dialogs, screen } = this.#deps;
    let closeProgress: (() => void) | null = null;
    const progress = (text: string): void => {
      closeProgress?.();
      closeProgress = dialogs.openProgress(text);
    };
    const endProgress = (): void => {
      const close = closeProgress;
      closeProgress = null;
      close?.();
    };
    try {
      const file = await picker.pickFile(workbookTypes);
      if (file === null || !screen.shown) return;
      if (fileExtension(file.name) === "xls") {
        this.#notice(legacyWorkbookNotice);
        return;
      }

      progress(readingWorkbookText);
      // The size is checked before the content is read, so a file over the limit is never loaded.
      const sheetNames = await importService.listSheets(file);
      if (!screen.shown) return;
      endProgress();
      if (sheetNames.length === 0) {
        this.#notice(noSheetsNotice);
        return;
      }

      const sheetName = sheetNames.length === 1 ? sheetNames[0]! : await dialogs.chooseSheet(sheetNames);
      if (sheetName === null || !screen.shown) return;

      progress(readingSheetText(sheetName));
      const preview = await importService.parseSheet(file, sheetName);
      if (!screen.shown) return;
      endProgress();
      if (preview.entries.length === 0) {
        this.#notice(noRowsNotice(sheetName));
        return;
      }

      const accepted = await dialogs.review(preview, workspace.fieldOptions, workspace.entries);
      if (!screen.shown || accepted === null || accepted.length === 0) return;

      await workspace.importEntries(accepted);
      if (!screen.shown) return;
      screen.showEntriesSection();
      this.#notice(importedNotice(accepted.length, sheetName));
    } catch (error) {
      endProgress();
      this.#notice(importFailedNotice(error));
    } finally {
      endProgress();
    }
  }

  /** A notice of the screen, shown only while the screen is. */
  #notice(text: string): void {
    if (this.#deps.screen.shown) this.#deps.notices.show(text);
  }
}

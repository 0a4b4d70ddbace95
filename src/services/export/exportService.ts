import type { ExportFiles } from "../../platform/exportFiles";
import { StateError } from "../../utils/errors";

/** The result of a save: the path (in practice the file name) that the caller passed. */
export class SavedExport {
  constructor(readonly path: string) {}
}

/** A labelled group of file extensions, such as "Excel" with "xlsx". */
export interface ExportFileType {
  label: string;
  extensions: readonly string[];
}

export const workbookMediaType = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
export const pdfMediaType = "application/pdf";
export const zipMediaType = "application/zip";

/** The one way out for every file the application makes: written under its name and offered to the user. */
export class ExportService {
  constructor(private readonly files: ExportFiles) {}

  /** Where to save: the suggested name itself (there is no save dialog); none would mean the user cancelled. */
  exportLocation(_types: readonly ExportFileType[], suggestedName: string): Promise<string | null> {
    return Promise.resolve(suggestedName);
  }

  async saveExport(bytes: Uint8Array, path: string, mediaType: string): Promise<SavedExport> {
    await this.saveBytes(bytes, path, mediaType);
    return new SavedExport(path);
  }

  /** Writes the bytes under the path's last segment and offers the file; a cancelled offer is not a failure. */
  async saveBytes(bytes: Uint8Array, path: string, mediaType: string): Promise<void> {
    await this.files.offer({ name: exportFileName(path), bytes, mediaType });
  }
}

/** The last segment of a path split at "/" or "\"; an empty name, "." and ".." are refused. */
export function exportFileName(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? "";
  if (name === "" || name === "." || name === "..") throw new StateError("The export has no valid file name.");
  return name;
}

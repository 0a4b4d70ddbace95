import type { MigrationDocument } from "../../services/legacy/migrationDocument";
import { challanNumberText } from "../../services/legacy/migrationService";

/** What the preview of a migration shows. */
export interface MigrationPreview {
  readonly testMode: boolean;
  readonly title: string;
  readonly destinationName: string;
  /** "n challans · n preset groups · n reports". */
  readonly counts: string;
  readonly notice: string;
  /** The backup folder to keep safe; none in test mode or without a backup. */
  readonly backupDirectory: string | null;
  /** One line for each of the first ten entries. */
  readonly entryLines: readonly string[];
  readonly uploadLabel: string;
}

export const previewTestNotice = "All records below are generated test data. Existing device data has not been read.";
export const previewLocalNotice =
  "Only continue if this device’s data belongs to the destination company. Close other copies of the app before migrating. The original local database will remain unchanged. A permanent backup has already passed a restore and SHA-256 integrity check.";
export const previewBackupAdvice =
  "Keep this backup folder safe. Copy it to a separate secure drive before continuing for protection against device failure.";
export const previewBatchNote =
  "Uploads are checked for duplicate challan numbers. Conflicting records stop the batch for review; earlier completed batches can be safely retried.";

const shownEntries = 10;

export function migrationPreview(options: {
  testMode: boolean;
  destinationName: string;
  documents: readonly MigrationDocument[];
  backupDirectory: string | null;
}): MigrationPreview {
  const { testMode, destinationName, documents, backupDirectory } = options;
  const count = (kind: MigrationDocument["kind"]) => documents.filter((document) => document.kind === kind).length;
  const entryLines = documents
    .filter((document) => document.kind === "entry")
    .slice(0, shownEntries)
    .map((document) => {
      const payload = document.payload;
      const party = payload["supplierParty"] ?? payload["party"] ?? "";
      return `${text(payload["date"])} · ${challanNumberText(payload["vekChallanNo"])} · ${text(party)}`;
    });
  return {
    testMode,
    title: testMode ? "Preview dummy-data sync" : "Review local-data migration",
    destinationName,
    counts: `${count("entry")} challans · ${count("preset")} preset groups · ${count("report")} reports`,
    notice: testMode ? previewTestNotice : previewLocalNotice,
    backupDirectory,
    entryLines,
    uploadLabel: `Upload to ${destinationName}`,
  };
}

/** A payload value as the preview writes it: texts as they are, anything else in its plain text form. */
function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** The record of one stage of an upload of old data, written into the backup folder. */
export interface MigrationReceipt {
  companyId: number;
  sourceFingerprint: string;
  recordCount: number;
  /** When the upload started, ISO-8601 in UTC; the same in every receipt of one run. */
  createdAt: string;
  status: "prepared" | "uploading" | "verified" | "incomplete";
  /** Documents sent so far in the real pass ("uploading"). */
  processed?: number;
  /** Documents the service added ("verified", "incomplete"). */
  saved?: number;
  /** Documents the service already had ("verified", "incomplete"). */
  skipped?: number;
  /** The backup's SHA-256, added by the migration flow. */
  backupSha256?: string;
}

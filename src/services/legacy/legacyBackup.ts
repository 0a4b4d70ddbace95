import type { MigrationDocument } from "./migrationDocument";

/** A verified backup of the old database: its folder, the database's SHA-256 and the documents read from it. */
export interface LegacyBackup {
  readonly directory: string;
  /** Lower-case hexadecimal SHA-256 of the old database file's bytes. */
  readonly sha256: string;
  readonly documents: readonly MigrationDocument[];
}

/**
 * Told before each long step of the take-over (hashing, copying, reading, uploading); completes once the page has
 * had a chance to draw, so a large old database does not freeze it.
 */
export type LegacyProgress = (label: string) => Promise<void>;

export const noProgress: LegacyProgress = () => Promise.resolve();

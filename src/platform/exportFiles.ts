/** A finished file to hand to the user. */
export interface ExportFile {
  /** The bare file name, without folders. */
  name: string;
  bytes: Uint8Array;
  mediaType: string;
}

/**
 * Writes an exported file where the device keeps temporary files and offers it to the user (a share sheet, or a
 * download where the device has none). The user cancelling the offer is not a failure.
 */
export interface ExportFiles {
  offer(file: ExportFile): Promise<void>;
}

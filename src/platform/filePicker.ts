/** A labelled group of file extensions (without the dot) that a picker offers. */
export interface FileTypeGroup {
  readonly label: string;
  readonly extensions: readonly string[];
}

/**
 * A file the user picked. Its name and size are known at once; its content is read only when asked for, and each
 * call reads it afresh, so a caller can refuse a file by its size without loading it.
 */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** Lets the user pick one file of the offered types; none when the user cancels. */
export interface FilePicker {
  pickFile(types: readonly FileTypeGroup[]): Promise<PickedFile | null>;
}

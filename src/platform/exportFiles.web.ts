import { nextTurn } from "../utils/nextTask";
import { ownBuffer } from "../utils/ownBuffer";
import type { ExportFile, ExportFiles } from "./exportFiles";

/** A large file is handed to the browser a piece at a time, so that no single step copies much more than this. */
const defaultBytesPerPiece = 4 * 1024 * 1024;

/**
 * The browser's way out for an exported file: the share sheet (Web Share with files) where the browser offers it,
 * otherwise a download under the file's name. A share that the user dismisses is not a failure; a share that the
 * browser does not allow at this moment (it needs a recent tap, and a long export may outlast it) falls back to
 * the download.
 */
export class WebExportFiles implements ExportFiles {
  constructor(private readonly bytesPerPiece = defaultBytesPerPiece) {}

  async offer(file: ExportFile): Promise<void> {
    const content = new File([await blobOf(file.bytes, file.mediaType, this.bytesPerPiece)], file.name, {
      type: file.mediaType,
    });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [content] })) {
      try {
        await navigator.share({ files: [content] });
        return;
      } catch (error) {
        const name = error instanceof Error ? error.name : "";
        if (name === "AbortError") return;
        if (name !== "NotAllowedError") throw error;
      }
    }
    download(content);
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the object URL after the click returns; release it once the download has surely started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The bytes as one blob, each byte copied once: a large file a piece at a time, each new blob taking the one before
 * by reference, with a pause after each piece.
 */
async function blobOf(bytes: Uint8Array, type: string, bytesPerPiece: number): Promise<Blob> {
  if (bytes.length <= bytesPerPiece) return new Blob([ownBuffer(bytes)], { type });
  let blob = new Blob([], { type });
  for (let at = 0; at < bytes.length; at += bytesPerPiece) {
    blob = new Blob([blob, ownBuffer(bytes.subarray(at, at + bytesPerPiece))], { type });
    await nextTurn();
  }
  return blob;
}

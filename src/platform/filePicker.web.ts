import type { FilePicker, FileTypeGroup, PickedFile } from "./filePicker";

/** The browser's picker: a hidden file input, answered by its change event or by its cancel event. */
export class WebFilePicker implements FilePicker {
  pickFile(types: readonly FileTypeGroup[]): Promise<PickedFile | null> {
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = acceptList(types);
      input.style.display = "none";
      const finish = (file: File | null): void => {
        input.remove();
        resolve(file === null ? null : pickedFile(file));
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

/** The input's accept list: every offered extension with its dot. */
export function acceptList(types: readonly FileTypeGroup[]): string {
  return types.flatMap((group) => group.extensions.map((extension) => `.${extension}`)).join(",");
}

/** A browser file as a picked file: the size from the file itself, the content read on each request. */
export function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

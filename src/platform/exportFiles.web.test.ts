// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebExportFiles } from "./exportFiles.web";

const file = { name: "Report.pdf", bytes: Uint8Array.from([1, 2, 3]), mediaType: "application/pdf" };

/** The bytes of a file as the browser reads them back. */
function contentOf(file: File): Promise<ArrayBuffer> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.readAsArrayBuffer(file);
  });
}

/**
 * The error's name is what `offer` branches on after a failed share. The message repeats it so
 * that `toThrow`, which matches the message, can recognise the error too.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe("offering an exported file in the browser", () => {
  let downloads: string[];

  beforeEach(() => {
    downloads = [];
    // Assigned directly because jsdom has no object URLs, and `vi.spyOn` needs an existing method
    // to wrap.
    URL.createObjectURL = vi.fn(() => "blob:export");
    URL.revokeObjectURL = vi.fn();
    // A `function` rather than an arrow, since `this` must be the clicked link: its `download`
    // name is the record that a download took place.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // `restoreAllMocks` does not undo `defineProperty`, so the share sheet is taken off by hand;
    // left in place, it would keep the last test from reaching the download. Deleting works only
    // because `shareSheet` defines both properties as configurable.
    Reflect.deleteProperty(navigator, "canShare");
    Reflect.deleteProperty(navigator, "share");
  });

  function shareSheet(outcome: () => Promise<void>) {
    const share = vi.fn(outcome);
    Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
    Object.defineProperty(navigator, "share", { configurable: true, value: share });
    return share;
  }

  it("uses the share sheet with the file where the browser offers one", async () => {
    const share = shareSheet(() => Promise.resolve());
    await new WebExportFiles().offer(file);
    const shared = (share.mock.calls[0] as unknown[] | undefined)?.[0] as ShareData;
    expect(shared.files?.[0]?.name).toBe("Report.pdf");
    expect(shared.files?.[0]?.type).toBe("application/pdf");
    expect(shared.text).toBeUndefined();
    expect(downloads).toEqual([]);
  });

  it("hands the file its bytes as they are, without copying them first", async () => {
    const share = shareSheet(() => Promise.resolve());
    // The bytes are a view from offset 1 into a five-byte buffer, so handing over the whole buffer
    // would show up as 9, 1, 2, 3, 9.
    const whole = Uint8Array.from([9, 1, 2, 3, 9]);
    const bytes = whole.subarray(1, 4);
    const copies = vi.spyOn(Uint8Array.prototype, "slice");
    await new WebExportFiles().offer({ ...file, bytes });
    // Only slices taken of these two arrays count; a slice of some other array does not fail the
    // test.
    expect(copies.mock.contexts.filter((context) => context === bytes || context === whole)).toEqual([]);
    const shared = (share.mock.calls[0] as unknown[] | undefined)?.[0] as ShareData;
    const content = await contentOf(shared.files![0]!);
    expect(new Uint8Array(content)).toEqual(Uint8Array.from([1, 2, 3]));
  });

  it("hands a large file over a piece at a time, every byte in its place", async () => {
    const share = shareSheet(() => Promise.resolve());
    // With pieces of 20, the 95 bytes go over in five steps starting at 0, 20, 40, 60 and 80, the
    // last holding 15 bytes. No value repeats within the 95 (index 35 gives 245, index 36 gives
    // 1), so a lost or swapped piece changes the comparison.
    const bytes = Uint8Array.from({ length: 95 }, (_, i) => (i * 7) % 251);
    await new WebExportFiles(20).offer({ ...file, bytes });
    const shared = (share.mock.calls[0] as unknown[] | undefined)?.[0] as ShareData;
    const content = await contentOf(shared.files![0]!);
    expect(shared.files![0]!.type).toBe("application/pdf");
    expect(new Uint8Array(content)).toEqual(bytes);
  });

  it("a dismissed share sheet is not a failure and downloads nothing", async () => {
    shareSheet(() => Promise.reject(domError("AbortError")));
    await expect(new WebExportFiles().offer(file)).resolves.toBeUndefined();
    expect(downloads).toEqual([]);
  });

  it("a share the browser does not allow now falls back to a download", async () => {
    shareSheet(() => Promise.reject(domError("NotAllowedError")));
    await new WebExportFiles().offer(file);
    expect(downloads).toEqual(["Report.pdf"]);
  });

  it("another share failure passes on", async () => {
    shareSheet(() => Promise.reject(domError("DataError")));
    await expect(new WebExportFiles().offer(file)).rejects.toThrow("DataError");
  });

  it("without a share sheet the file is downloaded under its name", async () => {
    await new WebExportFiles().offer(file);
    expect(downloads).toEqual(["Report.pdf"]);
    // The temporary link must be gone from the page once `offer` has settled.
    expect(document.querySelectorAll("a").length).toBe(0);
  });
});

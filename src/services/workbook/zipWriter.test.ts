/*
 * Builds small archives with writeZip and reads them back with independent readers. The same three
 * members go through both deflaters, chosen by hiding or leaving the global CompressionStream, and
 * fflate unpacks the result. A further test hands an archive on disk to Python, which checks sizes
 * and checksums.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterEach, describe, expect, it, vi } from "vitest";
import { describeWithTools } from "../fixtures/independentReaders";
import { writeZip } from "./zipWriter";

const encoder = new TextEncoder();

async function* slowly(texts: string[]): AsyncGenerator<Uint8Array> {
  for (const text of texts) {
    await Promise.resolve();
    yield encoder.encode(text);
  }
}

/**
 * A function, because a generator can be consumed only once; each archive needs fresh pieces.
 */
const members = () => [
  { name: "first.txt", pieces: [encoder.encode("one "), encoder.encode("two")] },
  { name: "folder/ünïcode.xml", pieces: slowly(["<a>", "x".repeat(100_000), "</a>"]) },
  { name: "empty", pieces: [] },
];

describe.each([
  ["the platform's compression stream", false],
  ["fflate's deflater, where the platform has none", true],
])("an archive deflated by %s", (_name, withoutStream) => {
  afterEach(() => vi.unstubAllGlobals());

  it("holds every member whole, under its name, in order", async () => {
    // Must precede writeZip, which looks for the global as it starts each member.
    if (withoutStream) vi.stubGlobal("CompressionStream", undefined);
    const archive = await writeZip(members());
    const files = unzipSync(archive);
    expect(Object.keys(files)).toEqual(["first.txt", "folder/ünïcode.xml", "empty"]);
    expect(strFromU8(files["first.txt"]!)).toBe("one two");
    // 3 + 100,000 + 4 bytes, from the three pieces.
    expect(files["folder/ünïcode.xml"]!.length).toBe(100_007);
    expect(files["empty"]!.length).toBe(0);
    // Storing the long run of "x" uncompressed would alone exceed this bound.
    expect(archive.length).toBeLessThan(2_000);
  });
});

describeWithTools(["openpyxl"], "an archive read by Python's zipfile", () => {
  it("has sizes and checksums that match its members", async () => {
    const folder = mkdtempSync(join(tmpdir(), "lorvane-zip-"));
    try {
      const path = join(folder, "test.zip");
      writeFileSync(path, await writeZip(members()));
      const check = spawnSync(
        "/usr/bin/python3",
        [
          "-c",
          "import sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); print(z.testzip(), [i.file_size for i in z.infolist()])",
          path,
        ],
        { encoding: "utf8" },
      );
      // testzip gives None when no member fails its CRC check; the sizes come from the central
      // directory.
      expect(check.stdout.trim()).toBe("None [7, 100007, 0]");
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

/*
 * Runs ExportService against MemoryExportFiles and reads back its temporary files and its list of
 * offers. Both save methods reduce the path with exportFileName before the file is offered, so the
 * stored name can differ from the path that the caller gets back. Each test builds its own store,
 * which keeps files from one test out of the next.
 */
import { describe, expect, it } from "vitest";
import { MemoryExportFiles } from "../../platform/exportFiles.memory";
import { StateError } from "../../utils/errors";
import { ExportService, exportFileName, SavedExport, workbookMediaType, zipMediaType } from "./exportService";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("saving and offering an exported file", () => {
  it.each([
    ["VEK Lorvane Export.xlsx", "VEK Lorvane Export.xlsx"],
    ["reports/March/Summary.pdf", "Summary.pdf"],
    ["C:\\Users\\clerk\\Summary.pdf", "Summary.pdf"],
    ["mixed/folders\\name.zip", "name.zip"],
  ])("the path %s writes only the file name %s", async (path, name) => {
    const files = new MemoryExportFiles();
    await new ExportService(files).saveBytes(bytes(1), path, workbookMediaType);
    expect([...files.temporary.keys()]).toEqual([name]);
    expect(files.offered).toEqual([{ name, mediaType: workbookMediaType }]);
  });

  // The last segment decides: "reports/" splits into "reports" and an empty text, and "a\." ends
  // in ".".
  it.each(["", ".", "..", "reports/", "reports/..", "a\\."])(
    "the path %j has no file name and is refused",
    async (path) => {
      const files = new MemoryExportFiles();
      await expect(new ExportService(files).saveBytes(bytes(1), path, zipMediaType)).rejects.toBeInstanceOf(StateError);
      // The name is worked out while the argument for offer is being built, so a refused path
      // throws before the store is touched.
      expect(files.temporary.size).toBe(0);
      expect(() => exportFileName(path)).toThrow(StateError);
    },
  );

  it("two exports under one name leave one file, the later one", async () => {
    const files = new MemoryExportFiles();
    const service = new ExportService(files);
    await service.saveBytes(bytes(1), "Report.pdf", "application/pdf");
    await service.saveBytes(bytes(2, 3), "out/Report.pdf", "application/pdf");
    expect(files.temporary.size).toBe(1);
    // Spreading turns the Uint8Array into a plain array, and a missing file would show up as an
    // empty one.
    expect([...(files.temporary.get("Report.pdf") ?? [])]).toEqual([2, 3]);
  });

  it("the saved export holds the path as given", async () => {
    const saved = await new ExportService(new MemoryExportFiles()).saveExport(
      bytes(1),
      "out/Report.pdf",
      "application/pdf",
    );
    expect(saved).toBeInstanceOf(SavedExport);
    // The folder stays in the result even though the file itself is stored as "Report.pdf".
    expect(saved.path).toBe("out/Report.pdf");
  });

  it("a failure to offer the file passes on unchanged", async () => {
    const files = new MemoryExportFiles();
    files.failOffers = true;
    await expect(new ExportService(files).saveExport(bytes(1), "a.zip", zipMediaType)).rejects.toThrow(
      "The share sheet could not be opened.",
    );
  });

  it("the save location is the suggested name itself", async () => {
    const service = new ExportService(new MemoryExportFiles());
    expect(
      await service.exportLocation(
        [{ label: "Recovery ZIP", extensions: ["zip"] }],
        "lorvane-recovery-0a1b2c3d4e5f.zip",
      ),
    ).toBe("lorvane-recovery-0a1b2c3d4e5f.zip");
  });
});

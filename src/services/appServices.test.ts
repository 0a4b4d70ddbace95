import { describe, expect, it } from "vitest";
import { ReportDefinition } from "../models/reportDefinition";
import { ReportResult } from "../models/reportResult";
import { MemoryAssets } from "../platform/assets.memory";
import { ManualSchedule } from "../platform/clock.memory";
import { MemoryExportFiles } from "../platform/exportFiles.memory";
import { MemoryFilePicker, MemoryPickedFile } from "../platform/filePicker.memory";
import { MemoryHttpClient } from "../platform/http.memory";
import { fixedRandom } from "../platform/secureRandom.memory";
import { MemorySecureStorage } from "../platform/secureStorage.memory";
import { MemoryUrlLauncher } from "../platform/urlLauncher.memory";
import { createAppServices, type Platform } from "./appServices";
import { workbookMediaType } from "./export/exportService";
import { loadPublicAsset } from "./fixtures/diskAssets";
import { fullLogoAsset } from "./export/reportExportService";

/**
 * Supplies the required facilities and leaves the optional ones out unless `extra` brings them.
 * `exportFiles` comes after the spread, so it is a MemoryExportFiles whatever `extra` holds, as
 * the return type promises.
 */
function platform(extra: Partial<Platform> = {}): Platform & { exportFiles: MemoryExportFiles } {
  return {
    http: new MemoryHttpClient(),
    openHttpClient: () => new MemoryHttpClient(),
    secureStorage: new MemorySecureStorage(),
    urlLauncher: new MemoryUrlLauncher(),
    random: fixedRandom([1]),
    schedule: new ManualSchedule().schedule,
    ...extra,
    exportFiles: new MemoryExportFiles(),
  };
}

const base = "https://vek.example/veklorvane/api";

describe("the services of one run", () => {
  it("make the report exports once, reading the logo from the platform's assets", async () => {
    // The real logo file is read from disk and stored under the path that the export service asks
    // for.
    const assets = new MemoryAssets([[fullLogoAsset, await loadPublicAsset(fullLogoAsset)]]);
    const services = createAppServices(base, platform({ assets }));
    expect(services.reportExports).toBe(services.reportExports);
    expect(await services.reportExports.loadLogo()).not.toBeNull();
    // The single entry shows that loading the logo asked the platform's assets once, and for this
    // path alone.
    expect(assets.asked).toEqual(["assets/branding/full_logo.png"]);
  });

  it("without assets the PDF report goes without its logo", async () => {
    // The fallback assets reject every load, so a null here means the export service turned that
    // failure into a missing logo instead of passing it on.
    const services = createAppServices(base, platform());
    expect(await services.reportExports.loadLogo()).toBeNull();
  });

  it("offer a report workbook through the export service under its file name", async () => {
    // Kept in a variable because the offered files are read from it after the export.
    const run = platform();
    const services = createAppServices(base, run);
    const result = new ReportResult({
      columns: ["tripCount"],
      numericColumns: ["tripCount"],
      rows: [],
      totals: new Map(),
      note: "",
      earliestDate: null,
      latestDate: null,
    });
    const saved = await services.reportExports.exportXlsx(
      new ReportDefinition({ id: "r1", name: "Monthly" }),
      result,
      "reports/Monthly.xlsx",
    );
    // The result keeps the whole path, while the file offered to the user carries only the last
    // segment, "Monthly.xlsx".
    expect(saved.path).toBe("reports/Monthly.xlsx");
    expect(run.exportFiles.offered).toEqual([{ name: "Monthly.xlsx", mediaType: workbookMediaType }]);
  });

  it.each([
    ["the platform's picker", true, "Register.xlsx"],
    ["no picker: every pick answers none", false, undefined],
  ])("pick files through %s", async (_name, given, picked) => {
    const filePicker = new MemoryFilePicker([new MemoryPickedFile("Register.xlsx", new Uint8Array([1]))]);
    // Without a picker the key is absent rather than undefined, and the fallback picker resolves
    // to null, so `file?.name` gives the undefined expected in the second row.
    const services = createAppServices(base, platform(given ? { filePicker } : {}));
    const file = await services.filePicker.pickFile([{ label: "Excel", extensions: ["xlsx"] }]);
    expect(file?.name).toBe(picked);
  });
});

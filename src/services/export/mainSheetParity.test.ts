import { expect, it } from "vitest";
import { makeEntries } from "../../../bench/fixtures/entries";
import { describeWithTools, libreOfficeCsvDigest, workbookDigest } from "../fixtures/independentReaders";
import { MainSheetExportService } from "./mainSheetExportService";

// What openpyxl and LibreOffice read from the "Main Sheet" of the 20,000 benchmark entries as exceljs wrote it,
// before the application wrote its workbooks itself. The file must stay the same to both readers.
const excelJsOpenpyxlDigest = "1652d44d000945db0b8bb3506e1ab0054fcfea003c89e1aa5342a8df0e4b8c13";
const excelJsLibreOfficeCsvDigest = "e7b20cda1e4fa28d9aac4700d916bebfe95bf4099e0b6c77bb8f556d5e5906c5";

describeWithTools(["openpyxl", "soffice"], "the main sheet of 20,000 entries", () => {
  it("reads the same to openpyxl and LibreOffice as the workbook exceljs wrote", { timeout: 240_000 }, async () => {
    const bytes = await MainSheetExportService.buildWorkbook(makeEntries(20_000));
    expect(workbookDigest(bytes)).toBe(excelJsOpenpyxlDigest);
    expect(libreOfficeCsvDigest(bytes)).toBe(excelJsLibreOfficeCsvDigest);
  });
});

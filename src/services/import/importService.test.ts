/*
 * Exercises the import of register workbooks from the outside in: whole files first, then the size
 * and archive checks on a picked file, then header search, row mapping and date reading on
 * hand-made cell arrays. The workbook cases go through the shared service, while the later ones
 * call the exported functions directly, without building a file. A single fixed clock is passed in
 * everywhere, so a date that could not be read has a known value. Failures are compared as text,
 * covering both the kind of error and its message.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { importComparisonKeys } from "../../models/importBreakdownValues";
import { ImportValuePreference } from "../../models/importValuePreference";
import { errorText } from "../../utils/errors";
import { buildWorkbook } from "../fixtures/testArchive";
import { findHeaderRow, ImportService, parseImportDate, rowToEntry, sheetToPreview } from "./importService";

/**
 * Month 6 is July, as the Date constructor counts months from 0. The time of day is deliberately
 * not midnight: a date that was read without a time lands on 00:00, so it can't be mistaken for
 * this fallback.
 */
const now = new Date(2031, 6, 14, 9, 30, 15);
const clock = () => now;
const service = new ImportService({ clock });

/**
 * The path is resolved against this module's own URL, so the working directory of the test run
 * does not matter.
 */
function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`../fixtures/workbooks/${name}`, import.meta.url)));
}

/**
 * Gives the text of a rejection. A promise that resolves yields "no failure", which matches no
 * expected message, so a missing error fails the test instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "no failure";
  } catch (error) {
    return errorText(error);
  }
}

/**
 * Takes the month counted from 1, as the dates are written in the sheets, and builds local time,
 * because the importer does too. A UTC date here would make the tests depend on the time zone.
 */
const local = (year: number, month: number, day: number, hours = 0, minutes = 0) =>
  new Date(year, month - 1, day, hours, minutes);

// The same expectations run against three files, so a difference in how a file stores its cells
// must not show in the result.
describe.each(["register-libreoffice.xlsx", "register-exceljs.xlsx", "register-openpyxl.xlsx"])(
  "the workbook %s",
  (name) => {
    const bytes = fixture(name);

    it("lists its sheets in workbook order", async () => {
      expect(await service.listSheetsBytes(bytes)).toEqual(["Register", "Summary", "April"]);
    });

    // The fifth row has no challan number yet is kept, since a mother vessel or a party is enough.
    // The last row's date can't be read, so it carries the clock's time and the fallback mark.
    it("maps the data rows below the header, skipping blank and rejected rows", async () => {
      const preview = await service.parseSheetBytes(bytes, "Register");
      expect(preview.sheetName).toBe("Register");
      const rows = preview.entries.map(({ entry, dateFallback }) => [entry.vekChallanNo, entry.date, dateFallback]);
      expect(rows).toEqual([
        ["VEK-101", local(2024, 3, 5), false],
        ["VEK-102", local(2024, 3, 6), false],
        ["VEK-103", local(2024, 3, 7), false],
        ["VEK-104", local(2024, 3, 8), false],
        ["", local(2024, 3, 9), false],
        ["VEK-105", now, true],
      ]);
    });

    // The estimated ton stays null although the sheet has an approximate ton: that cell goes only
    // to the workbook values, and the entry receives just the cft quantity.
    it("reads a complete row into the entry and the workbook's totals", async () => {
      const [first] = (await service.parseSheetBytes(bytes, "Register")).entries;
      const entry = first!.entry;
      expect({
        partyChallanNo: entry.supplierPartyChallanNo,
        motherVessels: entry.motherVessels.map((row) => row.name),
        lighterVessel: entry.lighterVesselName,
        vekVessel: entry.vekVesselName,
        party: entry.supplierParty,
        loadingPoint: entry.loadingPoint,
        deliveryLocation: entry.deliveryLocation,
        lighterQty: entry.lighterQty,
        estimated: [entry.estimatedQty.cft, entry.estimatedQty.ton],
        survey: [entry.surveyQty.cft, entry.surveyQty.ton],
        tonRates: [
          entry.salesRates.ton,
          entry.vekRates.ton,
          entry.lighterRates.ton,
          entry.loadingRates.ton,
          entry.loadingCommissionRates.ton,
          entry.mmRates.ton,
          entry.msmRates.ton,
        ],
        loader: entry.loader,
        narration: entry.narration,
        receiverParty: entry.receiverParty,
        isBilled: entry.isBilled,
      }).toEqual({
        partyChallanNo: "P-55",
        motherVessels: ["MV Alpha", "MV Beta"],
        lighterVessel: "LV Star",
        vekVessel: "VEK Falcon",
        party: "Meghna Traders",
        loadingPoint: "Outer Anchorage",
        deliveryLocation: "Narayanganj Ghat",
        lighterQty: 1200,
        estimated: [23000, null],
        survey: [null, 995.5],
        tonRates: [450, 20, 120, 15, 2, 5, 3],
        loader: "Rahim",
        narration: "",
        receiverParty: "",
        isBilled: false,
      });
      // The totals are the rates above times the workbook's 1000 approximate tons, e.g. 450 * 1000
      // = 450000. Profit is sales less all the other totals: 450000 - 20000 - 120000 - 15000 -
      // 2000 - 5000 - 3000 = 285000.
      expect({ ...first!.workbookValues }).toEqual({
        approxTon: 1000,
        sales: 450000,
        vekTotal: 20000,
        lighterFreight: 120000,
        unloadingTotal: 15000,
        unloadingCommission: 2000,
        mmTotal: 5000,
        msmTotal: 3000,
        profit: 285000,
      });
      expect(first!.preferences.size).toBe(0);
    });

    it("agrees with every total of a complete row once the workbook's approximate ton is chosen", async () => {
      const [first] = (await service.parseSheetBytes(bytes, "Register")).entries;
      expect(first!.unresolvedFields).toEqual([
        "approxTon",
        "sales",
        "vekTotal",
        "lighterFreight",
        "unloadingTotal",
        "unloadingCommission",
        "mmTotal",
        "msmTotal",
      ]);
      // Choosing the workbook's value for this one field fills the entry's missing ton with 1000,
      // and that alone settles the other seven fields, with no preference set for them.
      const chosen = first!.copyWith({ preferences: new Map([["approxTon", ImportValuePreference.workbook]]) });
      expect([chosen.resolvedEntry.estimatedQty.cft, chosen.resolvedEntry.estimatedQty.ton]).toEqual([23000, 1000]);
      expect(importComparisonKeys.filter((key) => chosen.hasMismatch(key))).toEqual([]);
      expect(chosen.hasUnresolvedMismatch).toBe(false);
    });

    it("reads texts with thousands separators, words and empty totals", async () => {
      const entries = (await service.parseSheetBytes(bytes, "Register")).entries;
      const second = entries[1]!;
      expect([second.entry.lighterQty, second.entry.estimatedQty.cft, second.entry.surveyQty.ton]).toEqual([
        1250, 11500.5, 1000,
      ]);
      expect([second.workbookValues.approxTon, second.workbookValues.sales, second.workbookValues.vekTotal]).toEqual([
        500.02,
        150006,
        null,
      ]);
      // An empty or unreadable rate becomes 0, whereas a total such as vekTotal above stays null,
      // so "no value in the workbook" remains distinct from a zero.
      expect(second.entry.lighterRates.ton).toBe(0);
      const last = entries[5]!;
      expect([last.entry.lighterQty, last.entry.estimatedQty.cft]).toEqual([null, 0]);
    });

    // The cells of a row are joined with a blank before the search, so "VEK" and "CH.NO" side by
    // side read as "vek ch no".
    it("accepts a header that splits VEK and CH.NO over two cells", async () => {
      const preview = await service.parseSheetBytes(bytes, "April");
      expect(preview.entries.map(({ entry }) => [entry.vekChallanNo, entry.date])).toEqual([
        ["VEK-201", local(2024, 4, 1)],
      ]);
    });

    it("fails for a sheet without a header row", async () => {
      expect(await failureOf(service.parseSheetBytes(bytes, "Summary"))).toBe(
        'Exception: Could not find a usable header row in "Summary".',
      );
    });

    it("matches the sheet name exactly", async () => {
      expect(await failureOf(service.parseSheetBytes(bytes, "register"))).toBe(
        'Exception: Sheet "register" was not found.',
      );
    });
  },
);

describe("a picked file", () => {
  it("over the size limit is refused before its bytes are read", async () => {
    let reads = 0;
    // One byte more than 15 * 1024 * 1024 = 15728640, the smallest size that must be refused.
    const source = {
      size: 15_728_641,
      bytes: async () => {
        reads++;
        return new Uint8Array(0);
      },
    };
    expect(await failureOf(service.listSheets(source))).toBe("FormatException: Workbook exceeds the 15 MB limit.");
    expect(await failureOf(service.parseSheet(source, "Register"))).toBe(
      "FormatException: Workbook exceeds the 15 MB limit.",
    );
    // The counter proves the order of steps: both calls must check the stated size before asking
    // for the content.
    expect(reads).toBe(0);
  });

  it("within the limit is read and decoded", async () => {
    const bytes = fixture("register-libreoffice.xlsx");
    const source = { size: bytes.length, bytes: async () => bytes };
    expect(await service.listSheets(source)).toEqual(["Register", "Summary", "April"]);
    expect((await service.parseSheet(source, "April")).entries).toHaveLength(1);
  });

  // The stated size of 10 passes the first check, so the refusal has to come from decoding, which
  // measures the actual bytes.
  it("whose bytes turn out larger than its stated size is still refused", async () => {
    const source = { size: 10, bytes: async () => new Uint8Array(15_728_641) };
    expect(await failureOf(service.listSheets(source))).toBe("FormatException: Workbook exceeds the 15 MB limit.");
  });

  // Listing decodes the whole workbook just as reading does, so a bad archive path is reported
  // before the user gets to choose a sheet.
  it("with a hostile member fails the sheet listing as well as the reading", async () => {
    const bytes = buildWorkbook([{ name: "S", rows: [["x"]] }], {
      extra: [{ name: "xl/../evil.xml", content: "x" }],
    });
    const message = "FormatException: Unsafe or duplicate workbook archive path.";
    expect(await failureOf(service.listSheetsBytes(bytes))).toBe(message);
    expect(await failureOf(service.parseSheetBytes(bytes, "S"))).toBe(message);
  });

  it("lists no sheets for a workbook that names none", async () => {
    expect(await service.listSheetsBytes(buildWorkbook([]))).toEqual([]);
  });
});

describe("the header row", () => {
  // White space is collapsed before dots turn into blanks. "CH.NO" therefore becomes "ch no" and
  // matches, while "CH. NO" ends up with two blanks and does not.
  it.each([
    [["SL", "VEK CH NO", "MOTHER VESSEL"], true],
    [["vek", "ch.no", "Mother   Vessel"], true],
    [["VEK CH.NO", "MOTHER\nVESSEL"], true],
    [["VEK", "CH. NO", "MOTHER VESSEL"], false],
    [["VEK CH NO", "LIGHTER VESSEL"], false],
    [["CH NO", "MOTHER VESSEL"], false],
  ])("%j is a header row: %s", (row, isHeader) => {
    expect(findHeaderRow([["title"], row])).toBe(isHeader ? 1 : -1);
  });

  // The search stops at the first match, so a repeated header further down is an ordinary data
  // row, and its own caption "VEK CH NO" comes out as a challan number.
  it("is the first matching row, and nothing above it is read", () => {
    const header = ["", "DATE", "VEK CH NO", "", "MOTHER VESSEL"];
    const rows = [
      ["", "01.01.2024", "ABOVE-1", "", "MV Above"],
      header,
      ["", "02.01.2024", "ROW-1", "", "MV One"],
      header,
      ["", "03.01.2024", "ROW-2", "", "MV Two"],
    ];
    const preview = sheetToPreview(rows, "S", clock);
    expect(preview.entries.map(({ entry }) => entry.vekChallanNo)).toEqual(["ROW-1", "VEK CH NO", "ROW-2"]);
  });

  it("may have no data rows below it", () => {
    expect(sheetToPreview([["VEK CH NO", "MOTHER VESSEL"], [], ["", " "]], "S", clock).entries).toEqual([]);
  });
});

describe("a data row", () => {
  // Builds a row of 32 empty cells, indexes 0 to 31 with profit last, and sets only the given
  // columns.
  const row = (cells: Readonly<Record<number, string>>): string[] => {
    const out = Array<string>(32).fill("");
    for (const [index, text] of Object.entries(cells)) out[Number(index)] = text;
    return out;
  };

  it("with values only in the serial and date columns is rejected", () => {
    expect(rowToEntry(["1", "05.03.2024"], clock)).toBeNull();
  });

  it.each([
    ["a challan number", { 2: "VEK-1" }],
    ["a mother vessel", { 4: "MV One" }],
    ["a party", { 7: "Party" }],
  ])("with only %s is kept", (_, cells) => {
    expect(rowToEntry(row(cells), clock)).not.toBeNull();
  });

  // What a refused text becomes depends on the column: "0x1A" as lighter quantity gives null, but
  // "Infinity" as cft quantity gives 0. An exponent is accepted, so "1e3" is 1000.
  it("reads numbers strictly, thousands separators removed", () => {
    const preview = rowToEntry(
      row({ 2: "V", 10: "0x1A", 11: "Infinity", 15: "12abc", 16: "1,234.5", 17: "1e3", 18: " 7 ", 31: "NaN" }),
      clock,
    )!;
    expect(preview.entry.lighterQty).toBeNull();
    expect(preview.entry.estimatedQty.cft).toBe(0);
    expect(preview.entry.surveyQty.ton).toBeNull();
    expect(preview.entry.salesRates.ton).toBe(1234.5);
    expect(preview.entry.vekRates.ton).toBe(7);
    expect(preview.workbookValues.sales).toBe(1000);
    expect(preview.workbookValues.profit).toBeNull();
  });

  // The row helper fills indexes 0 to 31, so the appended "777" lands at index 32, just past the
  // last column read.
  it("does not read columns 12 and 14, nor columns from 32 on", () => {
    const cells = row({ 2: "V", 12: "999", 13: "10", 14: "888" });
    const preview = rowToEntry([...cells, "777"], clock)!;
    expect(preview.entry.estimatedQty.ton).toBeNull();
    expect(preview.workbookValues.approxTon).toBe(10);
  });
});

describe("the date column", () => {
  // Serials count days: 45356 is 5 March 2024 and the fraction .75 is 18:00. Serials 59 and 61 are
  // neighbouring days because the date system counts a 29 February 1900 as 60. Out-of-range parts
  // roll over: 31 February 2024 becomes 2 March, day 0 of March becomes 29 February, and month 13
  // becomes January of the next year. Eight digits are a compact date, not a serial.
  it.each([
    ["05.03.2024", local(2024, 3, 5)],
    ["05/03/2024", local(2024, 3, 5)],
    ["05-03-2024", local(2024, 3, 5)],
    ["5.3.2024", local(2024, 3, 5)],
    ["2024-03-05", local(2024, 3, 5)],
    ["2024/03/05", local(2024, 3, 5)],
    ["2024.03.05", local(2024, 3, 5)],
    ["2024-03-05T10:30:00", local(2024, 3, 5, 10, 30)],
    ["20240305", local(2024, 3, 5)],
    ["05.03.24", local(2024, 3, 5)],
    ["05/03/99", local(2099, 3, 5)],
    ["45356", local(2024, 3, 5)],
    ["45356.75", local(2024, 3, 5, 18)],
    ["1", local(1900, 1, 1)],
    ["59", local(1900, 2, 28)],
    ["61", local(1900, 3, 1)],
    ["31.02.2024", local(2024, 3, 2)],
    ["00.03.2024", local(2024, 2, 29)],
    ["05.13.2024", local(2025, 1, 5)],
    ["05.03.2024.07", local(2024, 3, 5)],
  ])("reads %s as that date", (text, expected) => {
    expect(parseImportDate(text, clock)).toEqual({ date: expected, fallback: false });
  });

  // With three parts, only the unreadable one is replaced: day or month by 1, the year by the
  // clock's 2031. The rest falls back to the full current time, including serials outside 1 to
  // 2958465 and a year too large for a Date.
  it.each([
    ["", now],
    ["   ", now],
    ["soon", now],
    ["0", now],
    ["999999999", now],
    ["5 March", now],
    ["xx.03.2024", local(2024, 3, 1)],
    ["05.xx.2024", local(2024, 1, 5)],
    ["05.03.year", local(2031, 3, 5)],
    ["05.03.99999999999", now],
  ])("marks %j as not read and falls back", (text, expected) => {
    expect(parseImportDate(text, clock)).toEqual({ date: expected, fallback: true });
  });

  // The row ends after three cells; columns beyond its end read as empty text, so a short row
  // needs no padding.
  it("marks the preview entry of a row whose date is empty", () => {
    const preview = rowToEntry(["", "", "VEK-1"], clock)!;
    expect([preview.entry.date, preview.dateFallback]).toEqual([now, true]);
  });
});

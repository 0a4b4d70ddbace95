/*
 * Checks the preview's wording from plain documents, with no server, files or dialogs. The cases
 * cover the limit on listed entries, the counts by kind, the choice of party name and the texts
 * that depend on test mode; the last one checks the recovery archive's file name.
 */
import { describe, expect, it } from "vitest";
import { recoveryArchiveName } from "../../services/legacy/recoveryArchiveExport";
import type { MigrationDocument } from "../../services/legacy/migrationDocument";
import { migrationPreview, previewLocalNotice, previewTestNotice } from "./migrationPreview";

/**
 * `entry(3)` gives the date 2024-01-03 and the number C-3. The given payload is spread last, so it
 * can add fields or replace these.
 */
const entry = (n: number, payload: MigrationDocument["payload"] = {}): MigrationDocument => ({
  kind: "entry",
  sourceId: String(n),
  payload: { date: `2024-01-${String(n).padStart(2, "0")}`, vekChallanNo: `C-${n}`, ...payload },
});

describe("the migration preview", () => {
  it("lists exactly the first ten of 25 entries and counts each kind", () => {
    // 27 documents in all; the preset and the report must raise their own counts without appearing
    // among the entry lines.
    const documents: MigrationDocument[] = [
      ...Array.from({ length: 25 }, (_, n) => entry(n + 1, { supplierParty: `S${n + 1}` })),
      { kind: "preset", sourceId: "loader", payload: {} },
      { kind: "report", sourceId: "r", payload: {} },
    ];
    const preview = migrationPreview({ testMode: false, destinationName: "Harbour", documents, backupDirectory: "/b" });
    expect(preview.entryLines).toHaveLength(10);
    expect(preview.entryLines[9]).toBe("2024-01-10 · C-10 · S10");
    expect(preview.counts).toBe("25 challans · 1 preset groups · 1 reports");
    expect(preview.uploadLabel).toBe("Upload to Harbour");
    expect(preview.notice).toBe(previewLocalNotice);
  });

  // With no party at all, the line keeps its last separator and ends after it.
  it.each([
    [{ supplierParty: "Supplier", party: "Party" }, "Supplier"],
    [{ party: "Party" }, "Party"],
    [{}, ""],
  ])("names the supplier party, else the old party, else nothing (%j)", (payload, party) => {
    const preview = migrationPreview({
      testMode: true,
      destinationName: "X",
      documents: [entry(1, payload)],
      backupDirectory: null,
    });
    expect(preview.entryLines).toEqual([`2024-01-01 · C-1 · ${party}`]);
    expect(preview.title).toBe("Preview dummy-data sync");
    expect(preview.notice).toBe(previewTestNotice);
  });

  it("suggests the recovery archive under the first twelve digits of the backup's hash", () => {
    // 12 leading digits and 52 zeros make the 64 hex digits of a SHA-256 hash.
    expect(recoveryArchiveName({ directory: "/b", sha256: `3fa9c2e1b07d${"0".repeat(52)}`, documents: [] })).toBe(
      "lorvane-recovery-3fa9c2e1b07d.zip",
    );
  });
});

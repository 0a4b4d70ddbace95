import { describe, expect, it } from "vitest";
import { documentsFingerprint } from "./connectionService";
import { dummyMigrationDocuments } from "./dummyDocuments";

// Runs in the firm's zone and again in a zone with daylight saving: the documents must not depend on either.
describe("the synthetic documents of the test mode in every zone", () => {
  it("write their creation and change times as the UTC time they are", () => {
    for (const document of dummyMigrationDocuments(7)) {
      expect([document.payload["createdAt"], document.payload["updatedAt"]]).toEqual([
        "2026-09-01T00:00:00.000Z",
        "2026-09-01T00:00:00.000Z",
      ]);
      expect(document.payload["date"]).toMatch(/^2026-09-0[1-9]T00:00:00\.000$/);
    }
  });

  it("give the same upload fingerprint", () => {
    expect(documentsFingerprint(dummyMigrationDocuments(7))).toBe(
      "9d704336e607414b36e8756ad30351f6b12b0844e90a727676903a06bd026dd8",
    );
  });
});

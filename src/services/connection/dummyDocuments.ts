import { ChallanEntry, QuantityPair, RatePair } from "../../models/challanEntry";
import { asUtcDateTime } from "../../models/mapValues";
import type { JsonObject } from "../../utils/json";

/** One record of old offline data ready for upload: its kind, its key in the old database as text, its content. */
export interface MigrationDocument {
  kind: "entry" | "preset" | "report";
  sourceId: string;
  payload: JsonObject;
}

// A UTC time, written with its "Z", so the documents and their fingerprint are the same in every zone.
const syntheticTime = asUtcDateTime(new Date(Date.UTC(2026, 8, 1)));

/**
 * The nine synthetic challans of the hidden test mode, for the company with the given id (0 when none is
 * selected): 1 to 9 September 2026, alternating vessels and suppliers, the odd ones billed.
 */
export function dummyMigrationDocuments(companyId: number): MigrationDocument[] {
  const documents: MigrationDocument[] = [];
  for (let n = 1; n <= 9; n++) {
    const ton = 99 + n;
    const entry = new ChallanEntry({
      date: new Date(2026, 8, n),
      vekChallanNo: `DUMMY-${companyId}-${n}`,
      vekVesselName: `Dummy Vessel ${((n - 1) % 3) + 1}`,
      loader: "Dummy Loader",
      supplierParty: `Dummy Supplier ${((n - 1) % 2) + 1}`,
      receiverParty: "Dummy Receiver",
      estimatedQty: new QuantityPair({ ton, cft: 23 * ton }),
      salesRates: new RatePair({ cft: 0, ton: 950 }),
      vekRates: new RatePair({ cft: 0, ton: 320 }),
      lighterRates: new RatePair({ cft: 0, ton: 210 }),
      isBilled: n % 2 === 1,
      narration: "SYNTHETIC TEST DATA ONLY",
      createdAt: syntheticTime,
      updatedAt: syntheticTime,
    });
    documents.push({ kind: "entry", sourceId: `dummy-${n}`, payload: entry.toMap() });
  }
  return documents;
}

/*
 * Builds companies filled with challans for the browser tests. A test describes challans as short
 * TestEntry records, which entryPayload expands into the payload that is stored. companyWith
 * creates the company first, because both the documents and the account's membership carry its id.
 * Tests that rely on the default registerEntries depend on its exact numbers, names and dates.
 */
import type { AppDriver } from "./fixtures";

/** One challan of a test company, in the stored map form (segments by name, amounts by ton). */
export interface TestEntry {
  no: string;
  /**
   * A plain day such as 2025-03-05. entryPayload appends a time to it, so a value that already
   * holds a time would give a malformed timestamp.
   */
  date: string;
  supplier?: string;
  receiver?: string;
  vessel?: string;
  loader?: string;
  mother?: string[];
  lighter?: string[];
  loading?: string[];
  delivery?: string[];
  billed?: boolean;
  ton?: number;
  vekRate?: number;
  salesRate?: number;
  narration?: string;
}

/**
 * An omitted list becomes an empty array, so the payload keeps the key. ["MV Vega", "MV Orion"]
 * becomes [{ name: "MV Vega" }, { name: "MV Orion" }].
 */
const segments = (names: string[] | undefined) => (names ?? []).map((name) => ({ name }));

/**
 * Fills what a test leaves out: an entry with only a number and a date gets 10 ton at rates 100
 * and 150 and is not billed. The defaults apply to undefined, so an explicit 0, false or empty
 * string is kept.
 */
export function entryPayload(entry: TestEntry): Record<string, unknown> {
  return {
    date: `${entry.date}T00:00:00.000`,
    vekChallanNo: entry.no,
    supplierParty: entry.supplier ?? "",
    receiverParty: entry.receiver ?? "",
    vekVesselName: entry.vessel ?? "VEK Star",
    loader: entry.loader ?? "Rahim",
    motherVessels: segments(entry.mother),
    lighterVessels: segments(entry.lighter),
    loadingPoints: segments(entry.loading),
    deliveryLocations: segments(entry.delivery),
    estimatedQty: { ton: entry.ton ?? 10 },
    vekRates: { ton: entry.vekRate ?? 100 },
    salesRates: { ton: entry.salesRate ?? 150 },
    isBilled: entry.billed ?? false,
    narration: entry.narration ?? "",
    createdAt: `${entry.date}T08:00:00.000`,
  };
}

/** Five challans that the filters tell apart. */
export const registerEntries: readonly TestEntry[] = [
  {
    no: "A-101",
    date: "2025-03-05",
    supplier: "Alpha Traders",
    receiver: "Delta",
    vessel: "VEK Star",
    loader: "Rahim",
    mother: ["MV Orion"],
    lighter: ["LV Swift"],
    loading: ["Chittagong"],
    delivery: ["Narayanganj"],
  },
  {
    no: "A-102",
    date: "2025-03-12",
    supplier: "Bengal Steel",
    vessel: "VEK Moon",
    loader: "Karim",
    mother: ["MV Vega"],
    lighter: ["LV Hawk"],
    loading: ["Mongla"],
    delivery: ["Khulna"],
  },
  {
    no: "A-103",
    date: "2025-04-02",
    supplier: "Alpha Traders",
    vessel: "VEK Star",
    loader: "Karim",
    mother: ["MV Orion"],
    lighter: ["LV Hawk"],
    loading: ["Chittagong"],
    delivery: ["Khulna"],
    billed: true,
  },
  {
    no: "A-104",
    date: "2025-04-20",
    supplier: "Meghna Co",
    vessel: "VEK Moon",
    loader: "Rahim",
    mother: ["MV Vega", "MV Orion"],
    lighter: ["LV Swift"],
    loading: ["Mongla"],
    delivery: ["Narayanganj"],
    narration: "Night shift",
  },
  {
    no: "A-105",
    date: "2025-04-24",
    supplier: "Padma Foods",
    vessel: "VEK Comet",
    loader: "Salam",
    mother: ["MV Lyra"],
    lighter: ["LV Kite"],
    loading: ["Payra"],
    delivery: ["Barisal"],
  },
];

/** A company of its own holding the entries, and an account with the role in it; answers the company's name. */
export async function companyWith(
  app: AppDriver,
  role: "editor" | "viewer" | "company_admin",
  entries: readonly TestEntry[] = registerEntries,
): Promise<{ companyId: number; companyName: string; username: string }> {
  // Project, worker index and milliseconds tell apart the companies of different projects, workers
  // and moments.
  const companyName = `Register ${app.testInfo.project.name} ${app.testInfo.workerIndex}-${Date.now()}`;
  const companyId = app.control.createCompany(companyName);
  for (const entry of entries) app.control.createDocument(companyId, { payload: entryPayload(entry) });
  // The membership ties the role to this company, so the account can only be made once the company
  // id is known.
  const { username } = await app.freshUser(role, { memberships: [{ companyId, role }] });
  return { companyId, companyName, username };
}

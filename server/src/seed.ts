import { hashPassword } from "./auth.ts";
import type { Clock } from "./clock.ts";
import { systemClock } from "./clock.ts";
import type { CompanyRole, ServiceDatabase } from "./database.ts";
import { makeEntryMaps } from "../../bench/fixtures/entries.ts";
import { writeJson, type JsonObject, type JsonValue } from "../../src/utils/json.ts";

/** The seeded sign-ins, all with the demo password. */
export const demoAccounts = {
  /** Platform administrator and Admin of both seeded companies. */
  admin: "demo.admin",
  /** Bookkeeper (editor) of the demo company. */
  editor: "demo.editor",
  /** View-only member of the demo company. */
  viewer: "demo.viewer",
} as const;

/** The two demonstration accounts that see "Test sync", editors of the sample tenants company. */
export const testSyncAccounts = ["trial_tenant_x", "trial_tenant_y"] as const;

export const demoCompanyName = "VEK Lighterage Demo";
/** Its name ends with the fixed ending that the application's test-sync gate looks for. */
export const sampleTenantsCompanyName = "Trial Tenants [SAMPLE TENANTS]";

/** The key under which the database notes that it has been seeded. */
const seededKey = "seeded";

export interface SeedOptions {
  /** The password of every seeded account. */
  demoPassword: string;
  /** Entries of the demo company (default 300). */
  entryCount?: number;
  /**
   * An extra editor of the demo company protected by an authenticator whose secret the caller knows. Only the test
   * harness asks for it: a normal start seeds no account with a known secret.
   */
  authenticatorAccount?: { username: string; secret: string };
  clock?: Clock;
}

export interface SeedResult {
  demoCompanyId: number;
  sampleTenantsCompanyId: number;
  /** Account ids by user name. */
  userIds: Map<string, number>;
}

/** True once `seedDemo` has completed on this database. */
export function isSeeded(db: ServiceDatabase): boolean {
  return db.meta(seededKey) === "1";
}

/**
 * Seeds an empty database: the demo company with its entries and option lists, the sample tenants company, and the
 * demo accounts with their memberships. All of it is written in one transaction.
 */
export async function seedDemo(db: ServiceDatabase, options: SeedOptions): Promise<SeedResult> {
  const clock = options.clock ?? systemClock;
  // Each account gets a hash of its own, salt included, so that the stored hashes do not show a shared password.
  const names = [
    demoAccounts.admin,
    demoAccounts.editor,
    demoAccounts.viewer,
    ...testSyncAccounts,
    ...(options.authenticatorAccount === undefined ? [] : [options.authenticatorAccount.username]),
  ];
  const hashes = new Map<string, string>();
  for (const name of names) hashes.set(name, await hashPassword(options.demoPassword));
  const now = clock.now();
  return db.transaction(() => {
    const demoCompanyId = db.createCompany(demoCompanyName, now);
    const sampleTenantsCompanyId = db.createCompany(sampleTenantsCompanyName, now);
    const userIds = new Map<string, number>();
    const account = (username: string, superuser: boolean, memberships: [number, CompanyRole][], secret?: string) => {
      const passwordHash = hashes.get(username) ?? "";
      const id = db.createUser({ username, passwordHash, superuser, authenticatorSecret: secret ?? null }, now);
      for (const [companyId, role] of memberships) db.setMembership(id, companyId, role);
      userIds.set(username, id);
    };
    account(demoAccounts.admin, true, [
      [demoCompanyId, "company_admin"],
      [sampleTenantsCompanyId, "company_admin"],
    ]);
    account(demoAccounts.editor, false, [[demoCompanyId, "editor"]]);
    account(demoAccounts.viewer, false, [[demoCompanyId, "viewer"]]);
    for (const name of testSyncAccounts) account(name, false, [[sampleTenantsCompanyId, "editor"]]);
    if (options.authenticatorAccount !== undefined) {
      const { username, secret } = options.authenticatorAccount;
      account(username, false, [[demoCompanyId, "editor"]], secret);
    }
    seedCompanyEntries(db, demoCompanyId, { count: options.entryCount ?? 300, clock });
    db.setMeta(seededKey, "1");
    return { demoCompanyId, sampleTenantsCompanyId, userIds };
  });
}

export interface CompanyEntriesOptions {
  count: number;
  /** The seed of the entry maker (the same seed gives the same entries). */
  seed?: number;
  clock?: Clock;
}

/** The preset fields and where an entry's map form holds their values (a text, or the names of a row list). */
const presetSources: readonly [field: string, key: string][] = [
  ["motherVessel", "motherVessels"],
  ["lighterVesselName", "lighterVessels"],
  ["vekVesselName", "vekVesselName"],
  ["supplierParty", "supplierParty"],
  ["receiverParty", "receiverParty"],
  ["loadingPoint", "loadingPoints"],
  ["deliveryLocation", "deliveryLocations"],
  ["loader", "loader"],
  ["carried", "carried"],
];

function namesIn(value: JsonValue | undefined): string[] {
  if (typeof value === "string") return [value];
  if (!Array.isArray(value)) return [];
  return value.flatMap((row) =>
    row !== null && typeof row === "object" && !Array.isArray(row) && typeof (row as JsonObject).name === "string"
      ? [(row as JsonObject).name as string]
      : [],
  );
}

/** The option list payloads of the nine preset fields: every value the entries use, sorted by code units. */
export function presetPayloads(entries: readonly JsonObject[]): { uid: string; payload: string }[] {
  return presetSources.map(([field, key]) => {
    const values = new Set<string>();
    for (const entry of entries) {
      for (const name of namesIn(entry[key])) if (name.trim() !== "") values.add(name.trim());
    }
    const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return { uid: `preset:${field}`, payload: writeJson({ field, values: sorted }) };
  });
}

/**
 * Adds `count` realistic entry documents (revision 1, made by the shared deterministic entry maker) and the option
 * lists of the values they use to a company, in one transaction. Existing preset documents are left alone.
 */
export function seedCompanyEntries(db: ServiceDatabase, companyId: number, options: CompanyEntriesOptions): void {
  const now = (options.clock ?? systemClock).now();
  const maps = makeEntryMaps(options.count, options.seed);
  db.transaction(() => {
    maps.forEach((map, index) => {
      const uid = `c${companyId}-entry-${String(index + 1).padStart(6, "0")}`;
      db.insertDocument(companyId, uid, "entry", 1, writeJson(map), now);
    });
    for (const preset of presetPayloads(maps)) {
      if (db.findDocument(companyId, preset.uid) === undefined) {
        db.insertDocument(companyId, preset.uid, "preset", 1, preset.payload, now);
      }
    }
  });
}

export interface BenchCompanyOptions {
  name?: string;
  /** Entries to create (default 20,000). */
  count?: number;
  seed?: number;
}

/**
 * Creates a company holding many entries and their option lists, for benchmarks; answers its id. Give an account
 * access with `db.setMembership`.
 */
export function createBenchCompany(db: ServiceDatabase, options: BenchCompanyOptions = {}): number {
  const companyId = db.createCompany(options.name ?? "Benchmark Company", Date.now());
  seedCompanyEntries(db, companyId, { count: options.count ?? 20_000, seed: options.seed });
  return companyId;
}

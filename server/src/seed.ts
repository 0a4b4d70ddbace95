import { hashPassword } from "./auth.ts";
import type { Clock } from "./clock.ts";
import { systemClock } from "./clock.ts";
import type { CompanyRole, ServiceDatabase } from "./database.ts";
import { makeSeedEntries, seedPresets } from "./seedEntries.ts";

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
  /** The date of the newest demo challan (default: today). */
  endDate?: Date;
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
  const passwordHash = await hashPassword(options.demoPassword);
  const now = clock.now();
  return db.transaction(() => {
    const demoCompanyId = db.createCompany(demoCompanyName, now);
    const sampleTenantsCompanyId = db.createCompany(sampleTenantsCompanyName, now);
    const userIds = new Map<string, number>();
    const account = (username: string, superuser: boolean, memberships: [number, CompanyRole][], secret?: string) => {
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
    seedCompanyEntries(db, demoCompanyId, {
      count: options.entryCount ?? 300,
      endDate: options.endDate ?? new Date(now),
      clock,
    });
    for (const preset of seedPresets()) {
      db.insertDocument(demoCompanyId, preset.uid, "preset", 1, preset.payload, now);
    }
    db.setMeta(seededKey, "1");
    return { demoCompanyId, sampleTenantsCompanyId, userIds };
  });
}

export interface CompanyEntriesOptions {
  count: number;
  /** The date of the newest challan (default: today). */
  endDate?: Date;
  /** The pseudo-random seed (the same seed gives the same entries). */
  seed?: number;
  clock?: Clock;
}

/** Adds `count` realistic entry documents (revision 1) to a company in one transaction. */
export function seedCompanyEntries(db: ServiceDatabase, companyId: number, options: CompanyEntriesOptions): void {
  const now = (options.clock ?? systemClock).now();
  const entries = makeSeedEntries({
    count: options.count,
    endDate: options.endDate ?? new Date(now),
    seed: options.seed,
    uidPrefix: `c${companyId}`,
  });
  db.transaction(() => {
    for (const entry of entries) db.insertDocument(companyId, entry.uid, "entry", 1, entry.payload, now);
  });
}

export interface BenchCompanyOptions {
  name?: string;
  /** Entries to create (default 20,000). */
  count?: number;
  endDate?: Date;
  seed?: number;
}

/**
 * Creates a company holding many entries and the demo option lists, for benchmarks; answers its id. Give an
 * account access with `db.setMembership`.
 */
export function createBenchCompany(db: ServiceDatabase, options: BenchCompanyOptions = {}): number {
  const now = Date.now();
  const companyId = db.createCompany(options.name ?? "Benchmark Company", now);
  seedCompanyEntries(db, companyId, {
    count: options.count ?? 20_000,
    endDate: options.endDate ?? new Date(Date.UTC(2026, 5, 30)),
    seed: options.seed,
  });
  db.transaction(() => {
    for (const preset of seedPresets()) db.insertDocument(companyId, preset.uid, "preset", 1, preset.payload, now);
  });
  return companyId;
}

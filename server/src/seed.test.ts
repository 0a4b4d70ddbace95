/*
 * Checks the seeding functions by reading back what they produce: entry documents, option lists,
 * the demo accounts with their memberships, and the large benchmark company. Each test that stores
 * data opens an in-memory database of its own and closes it at the end, so the tests share no
 * state and can run in any order. Payloads are compared as text where the exact writing matters
 * and parsed where only the values do.
 */
import { describe, expect, it } from "vitest";
import { makeEntryMaps } from "../../bench/fixtures/entries.ts";
import { readJson, writeJson, type JsonObject } from "../../src/utils/json.ts";
import { verifyPassword } from "./auth.ts";
import { ServiceDatabase } from "./database.ts";
import {
  createBenchCompany,
  demoAccounts,
  isSeeded,
  presetPayloads,
  seedCompanyEntries,
  seedDemo,
  testSyncAccounts,
} from "./seed.ts";

const read = (text: string) => readJson(text) as JsonObject;

describe("seedCompanyEntries", () => {
  it("stores the shared maker's entry maps, written with the application's JSON writer, in serial order", () => {
    const db = ServiceDatabase.open(":memory:");
    const companyId = db.createCompany("Seeded", 0);
    seedCompanyEntries(db, companyId, { count: 30, seed: 11 });
    // The company also holds the option lists seeded along with the entries, so those are filtered
    // out first.
    const entries = db.listDocuments(companyId).filter((document) => document.kind === "entry");
    // Comparing text makes key order and number format count too. It works because the maker,
    // called again with the same count and seed, gives the same entries.
    expect(entries.map((document) => document.payload)).toEqual(makeEntryMaps(30, 11).map((map) => writeJson(map)));
    expect(entries.map((document) => read(document.payload).serialNo)).toEqual(
      Array.from({ length: 30 }, (_, index) => index + 1),
    );
    expect(new Set(entries.map((document) => document.uid)).size).toBe(30);
    expect(entries.every((document) => document.revision === 1)).toBe(true);
    db.close();
  });

  it("builds one option list per preset field from the values the entries use, trimmed, sorted and unique", () => {
    // Goes through JSON text and the application's reader, so the maps have the same form as
    // payloads read from the database.
    const entry = (fields: Record<string, unknown>) => read(JSON.stringify(fields));
    const presets = presetPayloads([
      entry({ loader: "Rahim", motherVessels: [{ name: " MV Zeta " }, { name: "" }], carried: "Coal" }),
      entry({ loader: "Karim", motherVessels: [{ name: "MV Alpha" }], carried: "Coal" }),
    ]);
    // The order is that of the source table in the seeding code, and a field gets its list even
    // when no entry uses it.
    expect(presets.map((preset) => preset.uid)).toEqual([
      "preset:motherVessel",
      "preset:lighterVesselName",
      "preset:vekVesselName",
      "preset:supplierParty",
      "preset:receiverParty",
      "preset:loadingPoint",
      "preset:deliveryLocation",
      "preset:loader",
      "preset:carried",
    ]);
    const byUid = new Map(presets.map((preset) => [preset.uid, read(preset.payload)]));
    // From " MV Zeta ", "" and "MV Alpha" the blank name is dropped, the spaces are trimmed and
    // sorting puts Alpha first, although it came from the second entry.
    expect(byUid.get("preset:motherVessel")).toEqual({ field: "motherVessel", values: ["MV Alpha", "MV Zeta"] });
    expect(byUid.get("preset:loader")).toEqual({ field: "loader", values: ["Karim", "Rahim"] });
    expect(byUid.get("preset:carried")).toEqual({ field: "carried", values: ["Coal"] });
    // Neither entry has this key, which gives an empty list instead of a missing one.
    expect(byUid.get("preset:receiverParty")).toEqual({ field: "receiverParty", values: [] });
  });
});

describe("seedDemo", () => {
  it("creates the demo and sample tenants companies, the accounts with their roles and the presets", async () => {
    const db = ServiceDatabase.open(":memory:");
    expect(isSeeded(db)).toBe(false);
    const result = await seedDemo(db, {
      demoPassword: "seed-test-pw",
      entryCount: 12,
      authenticatorAccount: { username: "guarded", secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ" },
    });
    // The mark is written in the same transaction as the data, after everything else.
    expect(isSeeded(db)).toBe(true);
    // Only the roles are compared, so the administrator's two equal items stand for the two
    // companies.
    const roles = (name: string) => db.companiesOf(result.userIds.get(name) ?? 0).map((company) => company.role);
    expect(roles(demoAccounts.admin)).toEqual(["company_admin", "company_admin"]);
    expect(db.findUserByName(demoAccounts.admin)?.superuser).toBe(true);
    expect(roles(demoAccounts.editor)).toEqual(["editor"]);
    expect(roles(demoAccounts.viewer)).toEqual(["viewer"]);
    for (const name of testSyncAccounts) {
      // The whole list is compared, so a membership in the demo company would fail here as well.
      expect(db.companiesOf(result.userIds.get(name) ?? 0)).toEqual([
        { id: result.sampleTenantsCompanyId, name: "Trial Tenants [SAMPLE TENANTS]", role: "editor" },
      ]);
    }
    expect(db.findUserByName("guarded")?.authenticatorSecret).toBe("GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ");
    expect(db.findUserByName(demoAccounts.editor)?.authenticatorSecret).toBeNull();
    const hash = db.findUserByName(demoAccounts.viewer)?.passwordHash ?? "";
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain("seed-test-pw");
    expect(await verifyPassword("seed-test-pw", hash)).toBe(true);
    // Every account's hash has a salt of its own, so that no two hashes show that the password is shared.
    const hashes = [...result.userIds.keys()].map((name) => db.findUserByName(name)?.passwordHash ?? "");
    // Splitting at "$" puts the scheme name at index 0 and the salt at index 4. With the extra
    // authenticator account there are six users, so six different values are expected.
    expect(new Set(hashes.map((stored) => stored.split("$")[4])).size).toBe(result.userIds.size);
    for (const stored of hashes) expect(await verifyPassword("seed-test-pw", stored)).toBe(true);

    const documents = db.listDocuments(result.demoCompanyId);
    expect(documents.filter((document) => document.kind === "entry")).toHaveLength(12);
    const presets = documents.filter((document) => document.kind === "preset");
    expect(presets).toHaveLength(9);
    // The expected names are collected from the stored entries, so the check holds whichever
    // loaders the maker happens to pick.
    const loaders = new Set(documents.filter((d) => d.kind === "entry").map((d) => read(d.payload).loader));
    // A missing list becomes an empty object, which fails the comparison below with a readable
    // difference.
    const loader = read(presets.find((preset) => preset.uid === "preset:loader")?.payload ?? "{}");
    // The default sort orders by UTF-16 code units, as the seeding code's own comparison does; a
    // locale-aware sort could order the names differently.
    expect(loader).toEqual({ field: "loader", values: [...loaders].sort() });
    db.close();
  });

  it("creates a benchmark company of 20,000 entries", () => {
    const db = ServiceDatabase.open(":memory:");
    const companyId = createBenchCompany(db);
    // The count covers both kinds of document: the default 20,000 entries and one option list for
    // each of the nine preset fields.
    expect(db.countDocuments(companyId)).toBe(20_000 + 9);
    db.close();
  });
});

/*
 * Checks two promises of `ServiceDatabase`: that its files on disk are open to their owner only,
 * and that the kept company totals match the stored documents. The first group works on files in a
 * temporary directory, the second in memory.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ServiceDatabase } from "./database.ts";

const directory = mkdtempSync(join(tmpdir(), "lorvane-db-"));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

/**
 * The mask drops the file type bits, so only the permission bits are compared.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe("database files", () => {
  it("are readable and writable by their owner only, the journal files included", () => {
    const file = join(directory, "new.sqlite");
    const db = ServiceDatabase.open(file);
    try {
      db.setMeta("written", "yes");
      // SQLite normally removes the journal files when the last connection closes, so the modes
      // are read while this one is open.
      expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    } finally {
      db.close();
    }
  });

  it("are made owner-only when an existing database is opened", () => {
    const file = join(directory, "old.sqlite");
    ServiceDatabase.open(file).close();
    chmodSync(file, 0o644);
    writeFileSync(`${file}-wal`, "");
    // The mode given at creation depends on the umask, so it is widened explicitly.
    chmodSync(`${file}-wal`, 0o644);
    const db = ServiceDatabase.open(file);
    try {
      expect([modeOf(file), modeOf(`${file}-wal`)]).toEqual([0o600, 0o600]);
    } finally {
      db.close();
    }
  });
});

describe("company totals", () => {
  it("follow every insert, change and deletion, and are taken back with a refused transaction", () => {
    const db = ServiceDatabase.open(":memory:");
    try {
      const company = db.createCompany("Totals", 0);
      db.insertDocument(company, "a", "entry", 1, '{"a":"\u00e9"}', 0);
      // Bytes are counted, not characters: the text has 9 characters, but "é" takes two bytes in
      // UTF-8, which gives 10.
      expect(db.companyTotals(company)).toEqual({ documents: 1, bytes: 10 });
      const b = db.insertDocument(company, "b", "entry", 1, "{}", 0);
      db.updateDocument(b.id, 2, '{"b":1}', 0);
      // The update takes out the 2 bytes of `{}` and adds 7: 10 + 2 - 2 + 7 = 17.
      expect(db.companyTotals(company)).toEqual({ documents: 2, bytes: 17 });
      expect(() =>
        db.transaction(() => {
          db.deleteDocument(b.id);
          db.insertDocument(company, "c", "entry", 1, '{"c":"long text"}', 0);
          throw new Error("refused");
        }),
      ).toThrow("refused");
      // The rollback restores the rows, while the kept totals are put back from a copy taken
      // before the transaction.
      expect(db.companyTotals(company)).toEqual({ documents: 2, bytes: 17 });
      db.deleteDocument(b.id);
      expect(db.companyTotals(company)).toEqual({ documents: 1, bytes: 10 });
    } finally {
      db.close();
    }
  });
});

/*
 * Checks `ServiceDatabase` against real SQLite files in a temporary directory, and its kept totals
 * against an in-memory store. The file tests open a store, then look at the disk for file modes,
 * or through a second plain connection for what was moved. They share the directory, so each uses
 * a file name of its own, and each store is closed before the directory is removed at the end.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { ServiceDatabase, sessionsFileOf } from "./database.ts";

const directory = mkdtempSync(join(tmpdir(), "lorvane-db-"));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that `stat` reports along with the permissions.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe("database files", () => {
  it("are readable and writable by their owner only, the journal files included", () => {
    const file = join(directory, "new.sqlite");
    const db = ServiceDatabase.open(file);
    try {
      db.setMeta("written", "yes");
      db.insertAccessToken("digest", 1, null, 0, 1);
      const sessions = sessionsFileOf(file);
      expect(sessions).toBe(join(directory, "new-sessions.sqlite"));
      // Read while the store is open: SQLite removes the `-wal` and `-shm` files when the last
      // connection closes.
      expect([file, `${file}-wal`, `${file}-shm`, sessions, `${sessions}-wal`].map(modeOf)).toEqual([
        0o600, 0o600, 0o600, 0o600, 0o600,
      ]);
    } finally {
      db.close();
    }
  });

  it("are made owner-only when an existing database is opened", () => {
    const file = join(directory, "old.sqlite");
    ServiceDatabase.open(file).close();
    chmodSync(file, 0o644);
    // Closing took the journal away, so an empty one is put back to give the opening something to
    // tighten.
    writeFileSync(`${file}-wal`, "");
    chmodSync(`${file}-wal`, 0o644);
    const db = ServiceDatabase.open(file);
    try {
      expect([modeOf(file), modeOf(`${file}-wal`)]).toEqual([0o600, 0o600]);
    } finally {
      db.close();
    }
  });
});

describe("sessions", () => {
  it("of a database from before their own file are moved into it, and still sign their accounts in", () => {
    const file = join(directory, "before.sqlite");
    const old = new Database(file);
    // The old layout: both tables in the main file, with no foreign key between them. Opening the
    // store moves the rows at once, keeping their ids, so token and device session still match on
    // 7.
    old.exec(
      "CREATE TABLE device_sessions (id INTEGER PRIMARY KEY AUTOINCREMENT, digest TEXT NOT NULL UNIQUE, " +
        "user_id INTEGER NOT NULL, client TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);" +
        "CREATE TABLE access_tokens (digest TEXT PRIMARY KEY, user_id INTEGER NOT NULL, device_session_id INTEGER, " +
        "created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);" +
        "INSERT INTO device_sessions VALUES (7, 'device', 3, 'native', 0, 100);" +
        "INSERT INTO access_tokens VALUES ('token', 3, 7, 0, 50);",
    );
    old.close();
    const db = ServiceDatabase.open(file);
    try {
      expect(db.findAccessToken("token")).toEqual({ digest: "token", userId: 3, deviceSessionId: 7, expiresAt: 50 });
      expect(db.findDeviceSession("device")).toMatchObject({ id: 7, userId: 3 });
      db.deleteDeviceSession(7);
      // The token goes by the cascade of the new sessions table, which the old table did not have.
      expect(db.findAccessToken("token")).toBeUndefined();
    } finally {
      db.close();
    }
    const reopened = new Database(file, { readonly: true });
    const tables = reopened.prepare(
      "SELECT name FROM sqlite_master WHERE name IN ('access_tokens', 'device_sessions')",
    );
    expect(tables.all()).toEqual([]);
    reopened.close();
  });
});

describe("company totals", () => {
  it("follow every insert, change and deletion, and are taken back with a refused transaction", () => {
    const db = ServiceDatabase.open(":memory:");
    try {
      const company = db.createCompany("Totals", 0);
      db.insertDocument(company, "a", "entry", 1, '{"a":"\u00e9"}', 0);
      // 9 characters but 10 bytes, as é takes two in UTF-8. This first call counts by query and
      // keeps the result; the writes below adjust the kept numbers.
      expect(db.companyTotals(company)).toEqual({ documents: 1, bytes: 10 });
      const b = db.insertDocument(company, "b", "entry", 1, "{}", 0);
      db.updateDocument(b.id, 2, '{"b":1}', 0);
      // 10 + 2 for the insert, then − 2 + 7 for the update, gives 17.
      expect(db.companyTotals(company)).toEqual({ documents: 2, bytes: 17 });
      expect(() =>
        db.transaction(() => {
          // Before the throw the kept totals reach 17 − 7 + 17 = 27 bytes, still with 2 documents,
          // so only the byte count shows whether they were put back.
          db.deleteDocument(b.id);
          db.insertDocument(company, "c", "entry", 1, '{"c":"long text"}', 0);
          throw new Error("refused");
        }),
      ).toThrow("refused");
      expect(db.companyTotals(company)).toEqual({ documents: 2, bytes: 17 });
      // The rollback restored this row, so its 7 bytes can be taken off again: 17 − 7 = 10.
      db.deleteDocument(b.id);
      expect(db.companyTotals(company)).toEqual({ documents: 1, bytes: 10 });
    } finally {
      db.close();
    }
  });
});

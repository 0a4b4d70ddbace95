import { chmodSync, existsSync, writeFileSync } from "node:fs";
import Database from "better-sqlite3";

/** A company role as stored and as the API names it. */
export type CompanyRole = "company_admin" | "editor" | "viewer";
export const companyRoles: readonly CompanyRole[] = ["company_admin", "editor", "viewer"];

/** The kinds of company document. */
export type DocumentKind = "entry" | "preset" | "report";
export const documentKinds: readonly DocumentKind[] = ["entry", "preset", "report"];

export interface UserRow {
  id: number;
  username: string;
  passwordHash: string;
  active: boolean;
  superuser: boolean;
  /** The confirmed authenticator secret (base32), or null while protection is off. */
  authenticatorSecret: string | null;
  /** The last time step whose code was accepted; a code of that step or an earlier one is refused. */
  authenticatorLastStep: number | null;
  /** The secret of an enrolment that has been started but not confirmed. */
  pendingSecret: string | null;
  pendingExpiresAt: number | null;
}

export interface CompanyRow {
  id: number;
  name: string;
}

export interface MembershipRow {
  userId: number;
  companyId: number;
  role: CompanyRole;
}

export interface CompanyMemberRow {
  id: number;
  username: string;
  role: CompanyRole;
  active: boolean;
  superuser: boolean;
}

export interface AccountCompanyRow {
  id: number;
  name: string;
  role: CompanyRole;
}

export interface AccessTokenRow {
  digest: string;
  userId: number;
  deviceSessionId: number | null;
  expiresAt: number;
}

export interface DeviceSessionRow {
  id: number;
  digest: string;
  userId: number;
  client: string;
  expiresAt: number;
}

export interface DocumentRow {
  id: number;
  companyId: number;
  uid: string;
  kind: DocumentKind;
  revision: number;
  /** The payload's JSON text exactly as it was received. */
  payload: string;
}

export type DocumentHead = Omit<DocumentRow, "payload">;

export interface NewUser {
  username: string;
  passwordHash: string;
  superuser?: boolean;
  active?: boolean;
  authenticatorSecret?: string | null;
}

const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_superuser INTEGER NOT NULL DEFAULT 0,
  authenticator_secret TEXT,
  authenticator_last_step INTEGER,
  pending_secret TEXT,
  pending_expires_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS memberships (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('company_admin', 'editor', 'viewer')),
  PRIMARY KEY (user_id, company_id)
);
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  uid TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('entry', 'preset', 'report')),
  revision INTEGER NOT NULL,
  payload TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (company_id, uid)
);
CREATE INDEX IF NOT EXISTS documents_company ON documents(company_id, id);
`;

/**
 * The sessions, in a database file of their own: a sign-in writes only there, so that it never waits for the write
 * lock of the documents' file, which a large batch holds for the time of its transaction. Accounts are never
 * deleted, so a session's account needs no reference across the files.
 */
const sessionSchema = `
CREATE TABLE IF NOT EXISTS device_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  digest TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  client TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS access_tokens (
  digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  device_session_id INTEGER REFERENCES device_sessions(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_user ON access_tokens(user_id);
CREATE INDEX IF NOT EXISTS device_sessions_user ON device_sessions(user_id);
`;

/** The sessions' file beside a database file: "lorvane.sqlite" keeps its sessions in "lorvane-sessions.sqlite". */
export function sessionsFileOf(file: string): string {
  return file === ":memory:" ? file : file.replace(/(\.sqlite)?$/, "-sessions$1");
}

/** Opens a SQLite file of the service: created owner-only when missing, in WAL mode, with the given schema. */
function openFile(file: string, schema: string): Database.Database {
  const onDisk = file !== ":memory:";
  // Only the owner may read the files: SQLite gives its journal files the mode of the database file.
  if (onDisk && !existsSync(file)) writeFileSync(file, "", { mode: 0o600 });
  if (onDisk) ownerOnly(file);
  const db = new Database(file);
  if (onDisk) db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec(schema);
  if (onDisk) for (const suffix of ["-wal", "-shm"]) ownerOnly(file + suffix);
  return db;
}

/**
 * Moves the sessions of a database from before the sessions had a file of their own into that file, once. The
 * copies are committed before the old tables are dropped, so that a stop in between loses none.
 */
function moveOldSessions(db: Database.Database, sessions: Database.Database): void {
  const old = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'access_tokens'").get();
  if (old === undefined) return;
  const devices = db.prepare("SELECT id, digest, user_id, client, created_at, expires_at FROM device_sessions").all();
  const tokens = db
    .prepare("SELECT digest, user_id, device_session_id, created_at, expires_at FROM access_tokens")
    .all();
  sessions.transaction(() => {
    const device = sessions.prepare(
      "INSERT OR IGNORE INTO device_sessions (id, digest, user_id, client, created_at, expires_at) " +
        "VALUES (@id, @digest, @user_id, @client, @created_at, @expires_at)",
    );
    for (const row of devices) device.run(row);
    const token = sessions.prepare(
      "INSERT OR IGNORE INTO access_tokens (digest, user_id, device_session_id, created_at, expires_at) " +
        "VALUES (@digest, @user_id, @device_session_id, @created_at, @expires_at)",
    );
    for (const row of tokens) token.run(row);
  })();
  db.transaction(() => {
    db.exec("DROP TABLE access_tokens");
    db.exec("DROP TABLE device_sessions");
  })();
}

/** The statement of `sql` on `db`, prepared the first time and kept in `statements`. */
function preparedOnce<P extends unknown[], R>(
  db: Database.Database,
  statements: Map<string, Database.Statement>,
  sql: string,
): Database.Statement<P, R> {
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement as unknown as Database.Statement<P, R>;
}

interface RawUser {
  id: number;
  username: string;
  password_hash: string;
  is_active: number;
  is_superuser: number;
  authenticator_secret: string | null;
  authenticator_last_step: number | null;
  pending_secret: string | null;
  pending_expires_at: number | null;
}

const userColumns =
  "id, username, password_hash, is_active, is_superuser, authenticator_secret, authenticator_last_step, " +
  "pending_secret, pending_expires_at";

function userFromRaw(raw: RawUser): UserRow {
  return {
    id: raw.id,
    username: raw.username,
    passwordHash: raw.password_hash,
    active: raw.is_active === 1,
    superuser: raw.is_superuser === 1,
    authenticatorSecret: raw.authenticator_secret,
    authenticatorLastStep: raw.authenticator_last_step,
    pendingSecret: raw.pending_secret,
    pendingExpiresAt: raw.pending_expires_at,
  };
}

const documentColumns = "id, company_id AS companyId, uid, kind, revision, payload";

/**
 * The service's SQLite store: accounts, companies, memberships, sessions and company documents. All queries are
 * prepared with bound parameters. Times are milliseconds since the epoch, given by the caller's clock.
 */
export class ServiceDatabase {
  readonly #db: Database.Database;

  /** The sessions' own connection, to their own file (see `sessionSchema`); opened when first used. */
  #sessionsDb: Database.Database | null = null;

  readonly #sessionStatements = new Map<string, Database.Statement>();

  /** The database file, or ":memory:". */
  readonly #file: string;

  readonly #statements = new Map<string, Database.Statement>();

  /** Each company's document count and payload size, once asked for; kept up to date by the document writes. */
  #totals = new Map<number, CompanyTotals>();

  /** Raised by every write of documents, so that a snapshot can tell whether the documents changed since another. */
  #documentsVersion = 0;

  private constructor(db: Database.Database, file: string) {
    this.#db = db;
    this.#file = file;
  }

  /** A prepared statement, made once per text. */
  #sql<P extends unknown[] = unknown[], R = unknown>(sql: string): Database.Statement<P, R> {
    return preparedOnce<P, R>(this.#db, this.#statements, sql);
  }

  /** A prepared statement of the sessions' connection, made once per text. */
  #sessionSql<P extends unknown[] = unknown[], R = unknown>(sql: string): Database.Statement<P, R> {
    return preparedOnce<P, R>(this.#sessions, this.#sessionStatements, sql);
  }

  get #sessions(): Database.Database {
    if (this.#sessionsDb === null) {
      const sessions = openFile(sessionsFileOf(this.#file), sessionSchema);
      // A commit waits for no flush to the disk, which a large batch keeps busy: a stop of the process loses none,
      // and a power cut at most the last sign-ins, whose accounts then sign in again.
      sessions.pragma("synchronous = NORMAL");
      moveOldSessions(this.#db, sessions);
      this.#sessionsDb = sessions;
    }
    return this.#sessionsDb;
  }

  /**
   * Opens (creating when needed) the database at a file path, or a private in-memory one for ":memory:"; its sessions
   * are kept in a file of their own beside it (see `sessionsFileOf`), opened when first used with `sessions: false`.
   */
  static open(file: string, options: { sessions?: boolean } = {}): ServiceDatabase {
    const database = new ServiceDatabase(openFile(file, schema), file);
    // Opened at once (sessions of an older file moved), unless the caller writes documents only.
    if (options.sessions !== false) database.#sessions.pragma("user_version");
    return database;
  }

  close(): void {
    this.#db.close();
    this.#sessionsDb?.close();
  }

  /** The database file, or ":memory:". */
  get file(): string {
    return this.#file;
  }

  /**
   * Forgets the kept company totals (of one company, or all) and counts a change of the documents, after another
   * connection wrote documents.
   */
  forgetTotals(companyId?: number): void {
    this.#documentsVersion += 1;
    if (companyId === undefined) this.#totals.clear();
    else this.#totals.delete(companyId);
  }

  /** A number that changes with every write of documents through this connection (see `forgetTotals`). */
  get documentsVersion(): number {
    return this.#documentsVersion;
  }

  /**
   * Runs `work` in one transaction: everything it wrote is undone when it throws. The transaction takes the write
   * lock at its start, so that a write of another connection (the batch thread's) cannot slip in between its reads
   * and its writes.
   */
  transaction<T>(work: () => T): T {
    const totals = new Map([...this.#totals].map(([id, total]) => [id, { ...total }]));
    try {
      return this.#db.transaction(work).immediate();
    } catch (error) {
      this.#totals = totals;
      throw error;
    }
  }

  // Settings.

  meta(key: string): string | undefined {
    return this.#sql<[string], { value: string }>("SELECT value FROM meta WHERE key = ?").get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.#sql("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(
      key,
      value,
    );
  }

  // Accounts.

  createUser(user: NewUser, now: number): number {
    const result = this.#sql(
      "INSERT INTO users (username, password_hash, is_active, is_superuser, authenticator_secret, created_at) " +
        "VALUES (?, ?, ?, ?, ?, ?)",
    ).run(
      user.username,
      user.passwordHash,
      user.active === false ? 0 : 1,
      user.superuser === true ? 1 : 0,
      user.authenticatorSecret ?? null,
      now,
    );
    return Number(result.lastInsertRowid);
  }

  findUser(id: number): UserRow | undefined {
    const raw = this.#sql<[number], RawUser>(`SELECT ${userColumns} FROM users WHERE id = ?`).get(id);
    return raw === undefined ? undefined : userFromRaw(raw);
  }

  findUserByName(username: string): UserRow | undefined {
    const raw = this.#sql<[string], RawUser>(`SELECT ${userColumns} FROM users WHERE username = ?`).get(username);
    return raw === undefined ? undefined : userFromRaw(raw);
  }

  listUsers(): UserRow[] {
    return this.#sql<[], RawUser>(`SELECT ${userColumns} FROM users ORDER BY id`).all().map(userFromRaw);
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.#sql("UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, userId);
  }

  setActive(userId: number, active: boolean): void {
    this.#sql("UPDATE users SET is_active = ? WHERE id = ?").run(active ? 1 : 0, userId);
  }

  /** Turns protection on with `secret` (clearing any enrolment), or off with null. */
  setAuthenticator(userId: number, secret: string | null, lastStep: number | null): void {
    this.#sql(
      "UPDATE users SET authenticator_secret = ?, authenticator_last_step = ?, pending_secret = NULL, " +
        "pending_expires_at = NULL WHERE id = ?",
    ).run(secret, lastStep, userId);
  }

  setAuthenticatorLastStep(userId: number, step: number): void {
    this.#sql("UPDATE users SET authenticator_last_step = ? WHERE id = ?").run(step, userId);
  }

  setPendingAuthenticator(userId: number, secret: string | null, expiresAt: number | null): void {
    this.#sql("UPDATE users SET pending_secret = ?, pending_expires_at = ? WHERE id = ?").run(
      secret,
      expiresAt,
      userId,
    );
  }

  // Companies and memberships.

  createCompany(name: string, now: number): number {
    const result = this.#sql("INSERT INTO companies (name, created_at) VALUES (?, ?)").run(name, now);
    return Number(result.lastInsertRowid);
  }

  findCompany(id: number): CompanyRow | undefined {
    return this.#sql<[number], CompanyRow>("SELECT id, name FROM companies WHERE id = ?").get(id);
  }

  findCompanyByName(name: string): CompanyRow | undefined {
    return this.#sql<[string], CompanyRow>("SELECT id, name FROM companies WHERE name = ?").get(name);
  }

  listCompanies(): CompanyRow[] {
    return this.#sql<[], CompanyRow>("SELECT id, name FROM companies ORDER BY id").all();
  }

  setMembership(userId: number, companyId: number, role: CompanyRole): void {
    this.#sql(
      "INSERT INTO memberships (user_id, company_id, role) VALUES (?, ?, ?) " +
        "ON CONFLICT(user_id, company_id) DO UPDATE SET role = excluded.role",
    ).run(userId, companyId, role);
  }

  /** True when a membership was removed. */
  removeMembership(userId: number, companyId: number): boolean {
    return this.#sql("DELETE FROM memberships WHERE user_id = ? AND company_id = ?").run(userId, companyId).changes > 0;
  }

  role(userId: number, companyId: number): CompanyRole | undefined {
    return this.#sql<[number, number], { role: CompanyRole }>(
      "SELECT role FROM memberships WHERE user_id = ? AND company_id = ?",
    ).get(userId, companyId)?.role;
  }

  /** The companies an account may open, with its role in each. */
  companiesOf(userId: number): AccountCompanyRow[] {
    return this.#sql<[number], AccountCompanyRow>(
      "SELECT c.id AS id, c.name AS name, m.role AS role FROM memberships m JOIN companies c ON c.id = m.company_id " +
        "WHERE m.user_id = ? ORDER BY c.id",
    ).all(userId);
  }

  listMemberships(): MembershipRow[] {
    return this.#sql<[], MembershipRow>(
      "SELECT user_id AS userId, company_id AS companyId, role FROM memberships ORDER BY company_id, user_id",
    ).all();
  }

  membersOf(companyId: number): CompanyMemberRow[] {
    return this.#sql<[number], { id: number; username: string; role: CompanyRole; active: number; superuser: number }>(
      "SELECT u.id AS id, u.username AS username, m.role AS role, u.is_active AS active, " +
        "u.is_superuser AS superuser FROM memberships m JOIN users u ON u.id = m.user_id " +
        "WHERE m.company_id = ? ORDER BY u.username, u.id",
    )
      .all(companyId)
      .map((row) => ({ ...row, active: row.active === 1, superuser: row.superuser === 1 }));
  }

  // Sessions, in their own file. Only SHA-256 digests of tokens are stored.

  /**
   * Runs `work`, which writes sessions only, in one transaction of the sessions' file: it never waits for the
   * documents' write lock. Everything it wrote is undone when it throws.
   */
  sessionTransaction<T>(work: () => T): T {
    return this.#sessions.transaction(work).immediate();
  }

  insertDeviceSession(digest: string, userId: number, client: string, now: number, expiresAt: number): number {
    const result = this.#sessionSql(
      "INSERT INTO device_sessions (digest, user_id, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    ).run(digest, userId, client, now, expiresAt);
    return Number(result.lastInsertRowid);
  }

  findDeviceSession(digest: string): DeviceSessionRow | undefined {
    return this.#sessionSql<[string], DeviceSessionRow>(
      "SELECT id, digest, user_id AS userId, client, expires_at AS expiresAt FROM device_sessions WHERE digest = ?",
    ).get(digest);
  }

  /** Removes a device session together with the access tokens issued under it. */
  deleteDeviceSession(id: number): void {
    this.#sessionSql("DELETE FROM device_sessions WHERE id = ?").run(id);
  }

  setDeviceSessionExpiry(digest: string, expiresAt: number): boolean {
    return (
      this.#sessionSql("UPDATE device_sessions SET expires_at = ? WHERE digest = ?").run(expiresAt, digest).changes > 0
    );
  }

  insertAccessToken(
    digest: string,
    userId: number,
    deviceSessionId: number | null,
    now: number,
    expiresAt: number,
  ): void {
    this.#sessionSql(
      "INSERT INTO access_tokens (digest, user_id, device_session_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    ).run(digest, userId, deviceSessionId, now, expiresAt);
  }

  findAccessToken(digest: string): AccessTokenRow | undefined {
    return this.#sessionSql<[string], AccessTokenRow>(
      "SELECT digest, user_id AS userId, device_session_id AS deviceSessionId, expires_at AS expiresAt " +
        "FROM access_tokens WHERE digest = ?",
    ).get(digest);
  }

  deleteAccessToken(digest: string): void {
    this.#sessionSql("DELETE FROM access_tokens WHERE digest = ?").run(digest);
  }

  setAccessTokenExpiry(digest: string, expiresAt: number): boolean {
    return (
      this.#sessionSql("UPDATE access_tokens SET expires_at = ? WHERE digest = ?").run(expiresAt, digest).changes > 0
    );
  }

  expireAccessTokensOf(userId: number, expiresAt: number): void {
    this.#sessionSql("UPDATE access_tokens SET expires_at = ? WHERE user_id = ?").run(expiresAt, userId);
  }

  /**
   * Ends an account's sessions: every access token and device session, except the access token `keep` (a digest)
   * and the device session it was issued under.
   */
  endSessionsOf(userId: number, keep?: AccessTokenRow): void {
    this.sessionTransaction(() => {
      if (keep === undefined) {
        this.#sessionSql("DELETE FROM access_tokens WHERE user_id = ?").run(userId);
        this.#sessionSql("DELETE FROM device_sessions WHERE user_id = ?").run(userId);
        return;
      }
      this.#sessionSql("DELETE FROM access_tokens WHERE user_id = ? AND digest <> ?").run(userId, keep.digest);
      this.#sessionSql("DELETE FROM device_sessions WHERE user_id = ? AND id IS NOT ?").run(
        userId,
        keep.deviceSessionId,
      );
    });
  }

  /** Drops sessions whose time is up. */
  deleteExpiredSessions(now: number): void {
    this.#sessionSql("DELETE FROM access_tokens WHERE expires_at <= ?").run(now);
    this.#sessionSql("DELETE FROM device_sessions WHERE expires_at <= ?").run(now);
  }

  // Company documents.

  /** All documents of a company in ascending `id`. */
  listDocuments(companyId: number): DocumentRow[] {
    return this.#sql<[number], DocumentRow>(
      `SELECT ${documentColumns} FROM documents WHERE company_id = ? ORDER BY id`,
    ).all(companyId);
  }

  /** The identities and revisions of a company's documents, without their payloads, in ascending `id`. */
  listDocumentVersions(companyId: number): Omit<DocumentRow, "payload">[] {
    return this.#sql<[number], Omit<DocumentRow, "payload">>(
      "SELECT id, company_id AS companyId, uid, kind, revision FROM documents WHERE company_id = ? ORDER BY id",
    ).all(companyId);
  }

  countDocuments(companyId: number): number {
    return (
      this.#sql<[number], { count: number }>("SELECT COUNT(*) AS count FROM documents WHERE company_id = ?").get(
        companyId,
      )?.count ?? 0
    );
  }

  findDocument(companyId: number, uid: string): DocumentRow | undefined {
    return this.#sql<[number, string], DocumentRow>(
      `SELECT ${documentColumns} FROM documents WHERE company_id = ? AND uid = ?`,
    ).get(companyId, uid);
  }

  /** A document's identity and revision, without its payload (what a change is checked against). */
  findDocumentHead(companyId: number, uid: string): DocumentHead | undefined {
    return this.#sql<[number, string], DocumentHead>(
      "SELECT id, company_id AS companyId, uid, kind, revision FROM documents WHERE company_id = ? AND uid = ?",
    ).get(companyId, uid);
  }

  insertDocument(
    companyId: number,
    uid: string,
    kind: DocumentKind,
    revision: number,
    payload: string,
    now: number,
  ): DocumentRow {
    this.#documentsVersion += 1;
    const result = this.#sql(
      "INSERT INTO documents (company_id, uid, kind, revision, payload, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(companyId, uid, kind, revision, payload, now);
    this.#documentsVersion += 1;
    this.#count(companyId, 1, Buffer.byteLength(payload), 1);
    return { id: Number(result.lastInsertRowid), companyId, uid, kind, revision, payload };
  }

  updateDocument(id: number, revision: number, payload: string, now: number): void {
    this.#documentsVersion += 1;
    const companyId = this.#countDocument(id, -1, 0);
    if (companyId !== undefined) this.#count(companyId, 1, Buffer.byteLength(payload));
    this.#sql("UPDATE documents SET revision = ?, payload = ?, updated_at = ? WHERE id = ?").run(
      revision,
      payload,
      now,
      id,
    );
  }

  deleteDocument(id: number): void {
    this.#documentsVersion += 1;
    this.#countDocument(id, -1, -1);
    this.#sql("DELETE FROM documents WHERE id = ?").run(id);
  }

  /** How many documents a company holds, and the UTF-8 size of their payloads. */
  companyTotals(companyId: number): CompanyTotals {
    let totals = this.#totals.get(companyId);
    if (totals === undefined) {
      const row = this.#sql<[number], { documents: number; bytes: number | null }>(
        "SELECT COUNT(*) AS documents, SUM(octet_length(payload)) AS bytes FROM documents WHERE company_id = ?",
      ).get(companyId);
      totals = { documents: row?.documents ?? 0, bytes: row?.bytes ?? 0 };
      this.#totals.set(companyId, totals);
    }
    return { ...totals };
  }

  #count(companyId: number, bytesSign: number, bytes: number, documents = 0): void {
    const totals = this.#totals.get(companyId);
    if (totals === undefined) return;
    totals.bytes += bytesSign * bytes;
    totals.documents += documents;
  }

  /**
   * Counts a stored document's payload in (1) or out (-1) of its company's totals, and the document itself; answers
   * its company while the company's totals are kept.
   */
  #countDocument(id: number, bytesSign: number, documents: number): number | undefined {
    if (this.#totals.size === 0) return undefined;
    const size = this.#sql<[number], { companyId: number; bytes: number }>(
      "SELECT company_id AS companyId, octet_length(payload) AS bytes FROM documents WHERE id = ?",
    ).get(id);
    if (size === undefined || !this.#totals.has(size.companyId)) return undefined;
    this.#count(size.companyId, bytesSign, size.bytes, documents);
    return size.companyId;
  }

  /**
   * A company's documents in ascending `id`, read page by page from one consistent state of the store, so that a
   * reply can be written while other calls (and writes) go on. Close the reader when done.
   */
  documentPages(companyId: number, pageSize: number): DocumentPageReader {
    if (this.#file === ":memory:") {
      // One connection only: the whole list is read at once.
      const rows = this.listDocuments(companyId);
      let at = 0;
      return {
        next: () => {
          const page = rows.slice(at, at + pageSize);
          at += page.length;
          return page;
        },
        close: () => {},
      };
    }
    const reader = new Database(this.#file, { readonly: true, fileMustExist: true });
    reader.pragma("busy_timeout = 5000");
    reader.pragma("cache_size = -1024");
    // Payloads come as their UTF-8 bytes, which go into the reply as they are.
    const page = reader.prepare<[number, number, number], DocumentPageRow>(
      "SELECT id, company_id AS companyId, uid, kind, revision, CAST(payload AS BLOB) AS payload FROM documents " +
        "WHERE company_id = ? AND id > ? ORDER BY id LIMIT ?",
    );
    reader.exec("BEGIN");
    // The first read fixes the state that every page is read from.
    reader.prepare("SELECT COUNT(*) FROM meta").get();
    let lastId = 0;
    let open = true;
    return {
      next: () => {
        if (!open) return [];
        const rows = page.all(companyId, lastId, pageSize);
        lastId = rows.at(-1)?.id ?? lastId;
        return rows;
      },
      close: () => {
        if (!open) return;
        open = false;
        reader.close();
      },
    };
  }
}

export interface CompanyTotals {
  documents: number;
  /** UTF-8 bytes of the payloads. */
  bytes: number;
}

/** A document of a page: its payload as text or as its UTF-8 bytes. */
export type DocumentPageRow = Omit<DocumentRow, "payload"> & { payload: string | Buffer };

/** Pages of `ServiceDatabase.documentPages`: `next` answers an empty page at the end. */
export interface DocumentPageReader {
  next(): DocumentPageRow[];
  close(): void;
}

function ownerOnly(file: string): void {
  if (existsSync(file)) chmodSync(file, 0o600);
}

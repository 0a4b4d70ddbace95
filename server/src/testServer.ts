import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import { writeJson } from "../../src/utils/json.ts";
import { buildApp } from "./app.ts";
import { AttemptThrottle } from "./attemptThrottle.ts";
import { authenticatorCode, hashPassword, setPasswordCost, testPasswordCost, tokenDigest } from "./auth.ts";
import { ShiftedClock } from "./clock.ts";
import { apiPrefix, VersionRecord } from "./context.ts";
import { ServiceDatabase, type CompanyRole, type DocumentKind, type DocumentRow } from "./database.ts";
import { parseJsonNode } from "./jsonBody.ts";
import { seedDemo, type SeedResult } from "./seed.ts";
import { ServiceHooks, type CallMatch, type CannedReply, type DelayRule, type ReceivedCall } from "./serviceHooks.ts";

export type { CallMatch, CannedReply, DelayRule, ReceivedCall } from "./serviceHooks.ts";
export { demoAccounts, demoCompanyName, sampleTenantsCompanyName, testSyncAccounts } from "./seed.ts";

/** The password of every seeded account of a test server (unless `demoPassword` is given). */
export const testDemoPassword = "lorvane-test-7";

/** The seeded editor of the demo company whose sign-in asks for an authenticator code. */
export const testAuthenticatorUsername = "demo.protected";

/** The authenticator secret of `testAuthenticatorUsername` (base32); codes come from `control.authenticatorCode()`. */
export const testAuthenticatorSecret = "KVKFKRCPNZQUYMLXOVYDSQKJKZDTSRLD";

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

export interface TestServerOptions {
  /** Seed the demo data (default true); false starts with an empty database. */
  seed?: boolean;
  /** Entries of the seeded demo company (default 40, to keep start-up quick). */
  entryCount?: number;
  /** The password of the seeded accounts (default `testDemoPassword`). */
  demoPassword?: string;
  /** The built application to serve (default: the repository's dist folder when it exists; null: none). */
  appDirectory?: string | null;
  /** The release record to start with (default: the built-in record). */
  version?: Readonly<Record<string, unknown>> | string;
  /**
   * Keep the calls received with their bodies, for `calls` (default true); a benchmark of large bodies turns it off,
   * so that the service's memory is not that of the bodies kept for the tests.
   */
  recordCalls?: boolean;
}

/** A document as stored, its payload being the JSON text exactly as received. */
export interface StoredDocument {
  id: number;
  uid: string;
  kind: DocumentKind;
  revision: number;
  payload: string;
}

export interface NewTestUser {
  username: string;
  /** Default: the demo password of the server. */
  password?: string;
  /** A platform administrator (default false). */
  admin?: boolean;
  /** Default true. */
  active?: boolean;
  /** Turns authenticator protection on with this base32 secret. */
  authenticatorSecret?: string;
  /** Company access to grant at once. */
  memberships?: { companyId: number; role: CompanyRole }[];
}

export interface NewTestDocument {
  /** Default: a fresh uid. */
  uid?: string;
  /** Default "entry". */
  kind?: DocumentKind;
  /**
   * The payload: a JSON text stored exactly as given (it must be an object), or an object written with the
   * application's JSON writer (a `JsonReal` keeps its fraction: 950.0).
   */
  payload: string | Readonly<Record<string, unknown>>;
  /** Default 1. */
  revision?: number;
}

/**
 * Steers a running test server from the test's own process. Nothing of it is reachable over HTTP.
 */
export interface TestServerControl {
  /** The service's store, for anything the helpers below do not cover. */
  readonly database: ServiceDatabase;
  /** Ids of the seeded companies and accounts (empty maps and 0 ids when started without seed). */
  readonly seeded: SeedResult;
  /** The seeded accounts' password. */
  readonly demoPassword: string;

  /**
   * Answers the next matching call(s) with a chosen status and body instead of the service's reply: an HTML 502
   * (`{ path: "me", status: 502, body: "<html>…</html>", contentType: "text/html" }`), an empty 200
   * (`{ path: "me", body: "" }`), bytes that are not UTF-8 (`{ body: new Uint8Array([0xff]), contentType:
   * "application/json" }`), or an object sent as JSON (`{ status: 500, body: { error: "Disk full" } }`). With
   * `afterHandling: true` the service handles the call first (a mutate is stored) and only the reply is replaced.
   */
  respondNext(reply: CannedReply): void;
  /**
   * Delays matching replies by `milliseconds` (after handling by default, so the change is applied while the client
   * waits); answers a function that removes the delay.
   */
  delay(rule: DelayRule): () => void;
  /** Removes every canned reply and delay. */
  clearInterceptions(): void;
  /** The calls received so far (method, path, API path, body text, authorization), optionally only matching ones. */
  calls(match?: CallMatch): ReceivedCall[];
  clearCalls(): void;

  /** Lets an access token (as returned by "login" or "session") expire now: the next call with it gets 401. */
  expireToken(token: string): void;
  /** Lets every access token of an account expire now. */
  expireTokensOf(username: string): void;
  /** Ends a remembered sign-in (a `sessionToken` of "login"): its restore gets 401, its access tokens end too. */
  revokeDeviceSession(sessionToken: string): void;
  /** Lets a remembered sign-in expire now (a later restore gets 401); its current access tokens stay valid. */
  expireDeviceSession(sessionToken: string): void;
  /** Forgets every failed sign-in and code, so one test's refusals never throttle the next test's sign-ins. */
  forgetFailedAttempts(): void;
  /** Moves the service's clock forward (token lifetimes, authenticator time steps). */
  advanceClock(milliseconds: number): void;
  /** The service's current time in milliseconds. */
  now(): number;
  /** The current authenticator code of a secret at the service's time (default: `testAuthenticatorSecret`). */
  authenticatorCode(secret?: string): Promise<string>;

  /** Replaces the release record: an object served as JSON, or a text served exactly as given. */
  setVersion(record: Readonly<Record<string, unknown>> | string): void;

  /** Creates a company; answers its id. */
  createCompany(name: string): number;
  /** Creates an account (with memberships); answers its id. */
  createUser(user: NewTestUser): Promise<number>;
  /** Grants or changes an account's role in a company. */
  setMembership(userId: number, companyId: number, role: CompanyRole): void;
  /** Removes an account's access to a company. */
  removeMembership(userId: number, companyId: number): void;
  /** Stores a document directly, bypassing the revision rules; answers it as stored. */
  createDocument(companyId: number, document: NewTestDocument): StoredDocument;
  /** The company's documents in ascending id. */
  documents(companyId: number): StoredDocument[];
  /** An account's id by user name (undefined when there is none). */
  userId(username: string): number | undefined;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>". */
  origin: string;
  /** `origin` + "/veklorvane/api". */
  apiBase: string;
  control: TestServerControl;
  /** Stops the server (ending any running delays) and deletes its temporary database. */
  close(): Promise<void>;
}

let uidCounter = 0;

/**
 * Starts the service on a free port of 127.0.0.1 with a fresh temporary database, seeded with the demo data (the
 * demo company with `entryCount` entries and its option lists, the sample tenants company, "demo.admin",
 * "demo.editor", "demo.viewer", the two test-sync accounts and `testAuthenticatorUsername` with
 * `testAuthenticatorSecret`), all with the password `testDemoPassword`.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  // Test servers make and check many passwords: a low hashing cost keeps them quick.
  setPasswordCost(testPasswordCost);
  const directory = mkdtempSync(join(tmpdir(), "lorvane-service-"));
  const database = ServiceDatabase.open(join(directory, "service.sqlite"));
  const clock = new ShiftedClock();
  const hooks = new ServiceHooks(options.recordCalls ?? true);
  const version = new VersionRecord();
  if (options.version !== undefined) version.set(options.version);
  const demoPassword = options.demoPassword ?? testDemoPassword;

  const seeded: SeedResult =
    options.seed === false
      ? { demoCompanyId: 0, sampleTenantsCompanyId: 0, userIds: new Map() }
      : await seedDemo(database, {
          demoPassword,
          entryCount: options.entryCount ?? 40,
          authenticatorAccount: { username: testAuthenticatorUsername, secret: testAuthenticatorSecret },
          clock,
        });

  const throttle = new AttemptThrottle(clock);
  const app = await buildApp({
    database,
    clock,
    version,
    hooks,
    throttle,
    appDirectory: options.appDirectory === undefined ? join(repoRoot, "dist") : options.appDirectory,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  const userId = (username: string): number | undefined => database.findUserByName(username)?.id;
  const stored = (row: DocumentRow): StoredDocument => ({
    id: row.id,
    uid: row.uid,
    kind: row.kind,
    revision: row.revision,
    payload: row.payload,
  });

  const control: TestServerControl = {
    database,
    seeded,
    demoPassword,
    respondNext: (reply) => hooks.respond(reply),
    delay: (rule) => hooks.delay(rule),
    clearInterceptions: () => hooks.clear(),
    calls: (match) =>
      hooks.calls().filter((call) => {
        if (match === undefined) return true;
        if (match.method !== undefined && match.method.toUpperCase() !== call.method) return false;
        const wanted = match.path;
        if (wanted === undefined) return true;
        if (typeof wanted === "string") return wanted === call.path || wanted === call.apiPath;
        return wanted.test(call.path) || (call.apiPath !== null && wanted.test(call.apiPath));
      }),
    clearCalls: () => hooks.clearCalls(),
    expireToken: (token) => {
      if (!database.setAccessTokenExpiry(tokenDigest(token), clock.now() - 1)) {
        throw new Error("No such access token");
      }
    },
    expireTokensOf: (username) => {
      const id = userId(username);
      if (id === undefined) throw new Error(`No account ${username}`);
      database.expireAccessTokensOf(id, clock.now() - 1);
    },
    revokeDeviceSession: (sessionToken) => {
      const session = database.findDeviceSession(tokenDigest(sessionToken));
      if (session === undefined) throw new Error("No such device session");
      database.deleteDeviceSession(session.id);
    },
    expireDeviceSession: (sessionToken) => {
      if (!database.setDeviceSessionExpiry(tokenDigest(sessionToken), clock.now() - 1)) {
        throw new Error("No such device session");
      }
    },
    forgetFailedAttempts: () => throttle.clear(),
    advanceClock: (milliseconds) => clock.advance(milliseconds),
    now: () => clock.now(),
    authenticatorCode: (secret = testAuthenticatorSecret) => authenticatorCode(secret, clock.now()),
    setVersion: (record) => version.set(record),
    createCompany: (name) => database.createCompany(name, clock.now()),
    createUser: async (user) => {
      const passwordHash = await hashPassword(user.password ?? demoPassword);
      return database.transaction(() => {
        const id = database.createUser(
          {
            username: user.username,
            passwordHash,
            superuser: user.admin === true,
            active: user.active !== false,
            authenticatorSecret: user.authenticatorSecret ?? null,
          },
          clock.now(),
        );
        for (const membership of user.memberships ?? []) {
          database.setMembership(id, membership.companyId, membership.role);
        }
        return id;
      });
    },
    setMembership: (user, company, role) => database.setMembership(user, company, role),
    removeMembership: (user, company) => {
      database.removeMembership(user, company);
    },
    createDocument: (companyId, document) => {
      const payload = typeof document.payload === "string" ? document.payload : writeJson(document.payload);
      if (parseJsonNode(payload).type !== "object") throw new Error("A payload must be a JSON object");
      uidCounter += 1;
      const uid = document.uid ?? `test-${Date.now().toString(36)}-${uidCounter}`;
      const row = database.insertDocument(
        companyId,
        uid,
        document.kind ?? "entry",
        document.revision ?? 1,
        payload,
        clock.now(),
      );
      return stored(row);
    },
    documents: (companyId) => database.listDocuments(companyId).map(stored),
    userId,
  };

  let closed = false;
  return {
    origin,
    apiBase: `${origin}${apiPrefix}`,
    control,
    close: async () => {
      if (closed) return;
      closed = true;
      hooks.close();
      await app.close();
      database.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

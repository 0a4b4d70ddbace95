/*
 * Runs the state, data and connection services over real HTTP against a test server started once
 * for all the tests here. `signIn` builds a complete client for a demo account and loads it; the
 * tests then compare what the state shows with the documents and calls that `server.control`
 * reports. Only calls and interceptions are cleared between tests, so saved edits, imports and
 * renamed options stay for the tests that follow. For that reason expectations are taken from the
 * current documents and not from fixed totals.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoAccounts, startTestServer, type TestServer } from "../../server/src/testServer";
import { ChallanEntry } from "../models/challanEntry";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/http";
import { WebHttpClient } from "../platform/http.web";
import { webSecureRandom } from "../platform/secureRandom.web";
import { ApiFailure } from "../services/connection/apiFailure";
import { ConnectionService } from "../services/connection/connectionService";
import { DatabaseService } from "../services/data/databaseService";
import type { SessionStore } from "../services/connection/sessionStore";
import { AppState } from "./appState";

// The workspace against the real local service over HTTP: the demo company, its seeded entries and option lists.

const noStore: SessionStore = {
  // Nothing is remembered, so each sign-in starts without a stored session, and two clients in one
  // test cannot pick up each other's.
  read: () => Promise.resolve(null),
  write: () => Promise.resolve(),
  delete: () => Promise.resolve(),
};

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ entryCount: 12, appDirectory: null });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Several tests expect an exact number of write calls, such as 0 or 1; calls left from an
  // earlier test would be counted with them.
  server.control.clearInterceptions();
  server.control.clearCalls();
});

/** The browser's client, with the status of every snapshot reply noted. */
class SnapshotStatuses implements HttpClient {
  readonly statuses: number[] = [];
  readonly #inner = new WebHttpClient();
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.#inner.send(request);
    // The status is noted after the reply has arrived and the response is passed on unchanged, so
    // the order of `statuses` is the order of the replies.
    if (request.url.endsWith("/snapshot")) this.statuses.push(response.status);
    return response;
  }
  close(): void {
    this.#inner.close();
  }
}

/**
 * Each call makes its own connection, data service and state, so two calls with one account behave
 * like the same user on two devices.
 */
async function signIn(username: string, http: HttpClient = new WebHttpClient()) {
  const connection = new ConnectionService({
    baseUrl: server.apiBase,
    http,
    sessionStore: noStore,
    random: webSecureRandom,
  });
  await connection.login(username, server.control.demoPassword, "", false);
  const database = new DatabaseService(connection);
  const state = new AppState({ databaseService: database });
  await state.load();
  // A failed load does not reject; it leaves its message in `blockingError`. Checking here stops a
  // test at the sign-in instead of at a confusing later line.
  expect(state.blockingError).toBeNull();
  return { connection, database, state };
}

/**
 * Built without an id, which makes it a new entry for an import. Months count from 0, so 6 is
 * July.
 */
function freshEntry(challanNo: string): ChallanEntry {
  return new ChallanEntry({
    date: new Date(2026, 6, 1),
    vekChallanNo: challanNo,
    vekVesselName: "VEK Integration",
    loader: "Integration Loader",
    supplierParty: "Integration Supplier",
  });
}

/**
 * A function, because `server` has no value until the setup before the tests has run.
 */
const companyId = () => server.control.seeded.demoCompanyId;
/**
 * Read anew at each call, so a test can take the documents before and after an action and compare
 * the two.
 */
const entryDocuments = () => server.control.documents(companyId()).filter((document) => document.kind === "entry");

describe("the workspace on the local service", () => {
  it("loads the company's entries and option lists", async () => {
    const { state } = await signIn(demoAccounts.editor);
    expect(state.entries).toHaveLength(entryDocuments().length);
    // Nothing was chosen yet, so the load selects the first entry of the list as shown, and it is
    // the same object, not a copy.
    expect(state.selectedEntry).toBe(state.filteredEntries[0]);
    expect(state.fieldPresets.size).toBeGreaterThan(0);
    for (const options of state.fieldOptions.values()) expect(options.length).toBeGreaterThan(0);
  });

  it("answers a refresh of the unchanged company with 304, which keeps what was loaded; a change is read afresh", async () => {
    const http = new SnapshotStatuses();
    const { state } = await signIn(demoAccounts.editor, http);
    const entries = state.entries;
    await state.load({ background: true });
    expect(http.statuses).toEqual([200, 304]);
    // The same array, not merely an equal one: after a 304 the entries are not built again.
    expect(state.entries).toBe(entries);

    await state.saveEntry(entries[0]!.copyWith({ carried: "Refreshed Cargo" }));
    // The third reply belongs to the reload that the save itself makes. The write changed the
    // company, so the held copy no longer matches and the answer is a full 200.
    expect(http.statuses).toEqual([200, 304, 200]);
    expect(state.entries).not.toBe(entries);
    expect(state.entries.find((entry) => entry.id === entries[0]!.id)?.carried).toBe("Refreshed Cargo");
    await state.load({ background: true });
    expect(http.statuses.at(-1)).toBe(304);
  });

  it("saves an edited entry and shows it with its new revision", async () => {
    const { state } = await signIn(demoAccounts.editor);
    const entry = state.entries[0]!;
    const saved = await state.saveEntry(entry.copyWith({ carried: "Integration Cargo" }));
    // The service raises the revision by one for a write, and the reload brings the new number
    // into the state, ready for the next save.
    expect(saved.cloudRevision).toBe(entry.cloudRevision + 1);
    expect(state.selectedEntry).toMatchObject({ id: entry.id, carried: "Integration Cargo" });
  });

  it("refuses a save of a stale revision with 409 and writes nothing", async () => {
    const first = await signIn(demoAccounts.editor);
    const second = await signIn(demoAccounts.editor);
    const id = first.state.entries[1]!.id;
    // The second client saves first, which leaves the first client holding the entry under a
    // revision that is no longer current.
    await second.state.saveEntry(second.state.entries.find((entry) => entry.id === id)!.copyWith({ loader: "Second" }));
    const stale = first.state.entries.find((entry) => entry.id === id)!;
    // The rejection is turned into a value so that both its class and its status can be checked.
    // Had the save succeeded, the saved entry would land here and fail the class check.
    const error = await first.state.saveEntry(stale.copyWith({ loader: "First" })).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as ApiFailure).statusCode).toBe(409);
    const stored = entryDocuments().find((document) => document.id === id)!;
    expect(JSON.parse(stored.payload)).toMatchObject({ loader: "Second" });
  });

  it("refuses a whole batch when one of its entries is stale", async () => {
    const first = await signIn(demoAccounts.editor);
    const second = await signIn(demoAccounts.editor);
    const [a, b] = first.state.entries;
    await second.state.saveEntry(
      second.state.entries.find((entry) => entry.id === b!.id)!.copyWith({ loader: "Moved" }),
    );
    // Taken after the other client's save. `a` is still current and its billed mark is flipped, so
    // writing it alone would show up as a difference below.
    const before = entryDocuments();
    await expect(first.state.markEntriesBilled([a!, b!], !a!.isBilled)).rejects.toBeInstanceOf(ApiFailure);
    expect(entryDocuments()).toEqual(before);
  });

  it("refuses a viewer's write before sending it, and the service refuses it too", async () => {
    const viewer = await signIn(demoAccounts.viewer);
    expect(viewer.state.canEdit).toBe(false);
    await expect(viewer.state.deleteEntry(viewer.state.entries[0]!)).rejects.toThrow(
      "This company is read only for your account",
    );
    // No write request reached the server, so the refusal came from the client's own knowledge of
    // the role.
    expect(server.control.calls({ path: /mutate$/ })).toHaveLength(0);

    // An editor whose role was lowered meanwhile still believes it may write: the service answers 403.
    const editor = await signIn(demoAccounts.editor);
    const editorId = server.control.userId(demoAccounts.editor)!;
    // The role changes behind a session that is already open, so the client still lets the delete
    // through and only the server can refuse it.
    server.control.setMembership(editorId, companyId(), "viewer");
    try {
      const error = await editor.state.deleteEntry(editor.state.entries[0]!).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(ApiFailure);
      expect((error as ApiFailure).statusCode).toBe(403);
    } finally {
      // The membership lives on the shared server, and later tests sign in as this same editor;
      // without this they would all be read only.
      server.control.setMembership(editorId, companyId(), "editor");
    }
  });

  it("imports 250 new entries in one batch and refuses 251 without a request", async () => {
    const { state } = await signIn(demoAccounts.editor);
    const before = state.entries.length;
    const batch = (count: number, prefix: string) =>
      Array.from({ length: count }, (_, index) => freshEntry(`${prefix}-${index}`));
    await expect(state.importEntries(batch(251, "TOO-MANY"))).rejects.toThrow("Import at most 250 rows per batch.");
    // The limit is checked before sending: 251 rows cause no request at all, while the 250 below
    // go out as a single one.
    expect(server.control.calls({ path: /mutate$/ })).toHaveLength(0);
    await state.importEntries(batch(250, "IMPORT"));
    expect(server.control.calls({ path: /mutate$/ })).toHaveLength(1);
    expect(state.entries).toHaveLength(before + 250);
  });

  it("renames a preset value and the entries that use it in one batch", async () => {
    const { state, database } = await signIn(demoAccounts.editor);
    const loader = state.entries[0]!.loader.trim();
    // Counted before the rename. The new name must end with exactly this number of users and the
    // old one with none, so no entry is missed or counted twice.
    const users = state.countFieldUsage("loader", loader);
    expect(users).toBeGreaterThan(0);
    await state.renameFieldOption("loader", loader, `${loader} Renamed`, { updateEntries: true });
    expect(state.countFieldUsage("loader", loader)).toBe(0);
    expect(state.countFieldUsage("loader", `${loader} Renamed`)).toBe(users);
    expect(database.loadFieldPresets().get("loader")).toContain(`${loader} Renamed`);
  });

  it("writes a field kept in two preset documents to one of them and deletes the other in the same batch", async () => {
    // Puts a second preset document for the same field straight onto the server, before the client
    // loads, so the client finds the values of "carried" spread over two documents.
    server.control.createDocument(companyId(), {
      uid: "migrated-carried",
      kind: "preset",
      payload: { field: "carried", values: ["Migrated Cargo", "Shared Cargo"] },
    });
    const { state } = await signIn(demoAccounts.editor);
    expect(state.fieldPresets.get("carried")).toContain("Migrated Cargo");
    await state.addFieldOption("carried", " Added Cargo ");
    const presets = server.control.documents(companyId()).filter((document) => document.kind === "preset");
    expect(presets.map((document) => document.uid)).not.toContain("migrated-carried");
    const carried = presets.find((document) => document.uid === "preset:carried")!;
    expect(JSON.parse(carried.payload)).toMatchObject({ field: "carried" });
    // Only membership is checked, since the stored list may hold other values too. The added value
    // has lost its outer spaces.
    expect((JSON.parse(carried.payload) as { values: string[] }).values).toEqual(
      expect.arrayContaining(["Migrated Cargo", "Shared Cargo", "Added Cargo"]),
    );
    expect(state.fieldPresets.get("carried")).toEqual(expect.arrayContaining(["Migrated Cargo", "Added Cargo"]));
    // One request covers both the merged document and the deletion, so the server cannot be left
    // with only one of the two changes.
    expect(server.control.calls({ path: /mutate$/ })).toHaveLength(1);
  });

  it("empties the data service's cache when the user signs out", async () => {
    const { connection, database } = await signIn(demoAccounts.editor);
    // Without documents beforehand, the empty list after signing out would prove nothing.
    expect(database.documents.length).toBeGreaterThan(0);
    await connection.logout();
    expect(database.documents).toEqual([]);
  });
});

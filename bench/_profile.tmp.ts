/*
 * Starts a local test server, signs in to a company of 20,000 entries and times each stage from
 * the snapshot reply to a filtered index. The first rounds reuse one reply and pass each stage's
 * result to the next: copied documents, payloads, entries, index. The last rounds time a bare
 * snapshot request and then the full workspace load through DatabaseService over the same
 * connection.
 */
import { createBenchCompany } from "/work/main/server/src/seed.ts";
import { demoAccounts, startTestServer } from "/work/main/server/src/testServer.ts";
import { WebHttpClient } from "/work/main/src/platform/http.web.ts";
import { webSecureRandom } from "/work/main/src/platform/secureRandom.web.ts";
import { ConnectionService } from "/work/main/src/services/connectionService.ts";
import { DatabaseService } from "/work/main/src/services/databaseService.ts";
import { AppState } from "/work/main/src/state/appState.ts";
import { EntryIndex } from "/work/main/src/state/entryFilters.ts";
import { ChallanEntry } from "/work/main/src/models/challanEntry.ts";

const server = await startTestServer({ entryCount: 12, appDirectory: null });
const companyId = createBenchCompany(server.control.database, { count: 20000 });
// Comes before the login, because the company is looked up in connection.companies right after it.
server.control.setMembership(server.control.userId(demoAccounts.editor)!, companyId, "editor");
const connection = new ConnectionService({ baseUrl: server.apiBase, http: new WebHttpClient(), sessionStore: { read: async () => null, write: async () => {}, delete: async () => {} }, random: webSecureRandom });
await connection.login(demoAccounts.editor, server.control.demoPassword, "", false);
connection.selectCompany(connection.companies.find((c) => c.id === companyId) ?? null);
const reply = await connection.request("GET", connection.companyPath("snapshot"));
const docs = reply["documents"] as any[];
/**
 * Hands back the result of f so that stages can be chained. It does not await, so an async f would
 * be timed only up to its promise; the request loop below reads the clock itself for that reason.
 */
const t = (name: string, f: () => unknown) => { const s = performance.now(); const r = f(); console.log(name, (performance.now() - s).toFixed(0)); return r; };
for (let round = 0; round < 3; round++) {
  const copies = t("copy docs", () => docs.map((d) => Object.assign(Object.create(null), d))) as any[];
  // The revision goes last, so it replaces a `_revision` already in the payload. Each round gets
  // new top-level objects, while nested values stay shared with the reply.
  const payloads = t("copy payloads", () => copies.map((d) => Object.assign(Object.create(null), d.payload, { _revision: d.revision }))) as any[];
  const entries = t("fromMap", () => payloads.map((p, i) => ChallanEntry.fromMap(i, p))) as ChallanEntry[];
  const index = t("index", () => new EntryIndex(entries)) as EntryIndex;
  t("filter", () => index.filter({ searchText: "", partyFilter: "All", loaderFilter: "All", billedFilter: "All", motherVesselFilter: "All", vekVesselFilter: "All", lighterVesselFilter: "All", loadingPointFilter: "All", deliveryPointFilter: "All", entriesFromDate: null, entriesToDate: null }));
  t("choices", () => [index.loaders, index.parties, index.tokenChoices("motherVessel"), index.tokenChoices("lighterVesselName"), index.tokenChoices("vekVesselName"), index.tokenChoices("loadingPoint"), index.tokenChoices("deliveryLocation")]);
}
const db = new DatabaseService(connection);
for (let round = 0; round < 3; round++) {
  // The bare request gives a yardstick for the load that follows it in the same round.
  const s = performance.now(); await connection.request("GET", connection.companyPath("snapshot")); const m = performance.now();
  await db.loadWorkspace(); const e = performance.now();
  console.log("request", (m - s).toFixed(0), "loadWorkspace", (e - m).toFixed(0));
}
await server.close();

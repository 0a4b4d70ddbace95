// Loading a company of 20,000 entries from the local service into the workspace state, against fetching and
// parsing the same snapshot alone; and one filter and sort pass over the loaded entries.
import { createBenchCompany } from "../server/src/seed.ts";
import { demoAccounts, startTestServer } from "../server/src/testServer.ts";
import { decodeBody, type HttpClient, type HttpRequest, type HttpResponse } from "../src/platform/http.ts";
import { WebHttpClient } from "../src/platform/http.web.ts";
import { webSecureRandom } from "../src/platform/secureRandom.web.ts";
import { ConnectionService } from "../src/services/connection/connectionService.ts";
import { DatabaseService } from "../src/services/data/databaseService.ts";
import type { SessionStore } from "../src/services/connection/sessionStore.ts";
import { AppState } from "../src/state/appState.ts";
import { EntryIndex, noFilters, sortForDisplay, type EntryFilters } from "../src/state/entryFilters.ts";
import { FormPresets } from "../src/data/formPresets.ts";

/** Passes requests on and keeps the last one, so the bare fetch can send the connection's own headers. */
class RecordingClient implements HttpClient {
  last: HttpRequest | null = null;
  constructor(private readonly inner: HttpClient) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    this.last = request;
    return this.inner.send(request);
  }
  close(): void {
    this.inner.close();
  }
}

const count = 20_000;
const rounds = 5;

const server = await startTestServer({ entryCount: 12, appDirectory: null });
try {
  const companyId = createBenchCompany(server.control.database, { count });
  server.control.setMembership(server.control.userId(demoAccounts.editor)!, companyId, "editor");

  const noStore: SessionStore = { read: async () => null, write: async () => {}, delete: async () => {} };
  const http = new RecordingClient(new WebHttpClient());
  const connection = new ConnectionService({
    baseUrl: server.apiBase,
    http,
    sessionStore: noStore,
    random: webSecureRandom,
  });
  await connection.login(demoAccounts.editor, server.control.demoPassword, "", false);
  connection.selectCompany(connection.companies.find((company) => company.id === companyId) ?? null);
  const database = new DatabaseService(connection);
  const path = connection.companyPath("snapshot");

  async function best(run: () => Promise<void> | void): Promise<number> {
    let fastest = Number.POSITIVE_INFINITY;
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      await run();
      fastest = Math.min(fastest, performance.now() - started);
    }
    return fastest;
  }

  // The bare fetch: the same request with the same headers, its body parsed by the platform's JSON.parse.
  await connection.request("GET", path);
  const headers = http.last?.headers ?? {};
  let sink = 0;
  const bareFetch = await best(async () => {
    const response = await http.send({ method: "GET", url: `${server.apiBase}/${path}`, headers, timeoutMs: 60_000 });
    const reply = JSON.parse(decodeBody(response.body, response.contentType)) as { documents: unknown[] };
    sink += reply.documents.length;
  });
  // The request layer alone: the same fetch, parsed by the application's JSON reader that keeps number forms.
  const requestLayer = await best(async () => {
    const reply = await connection.request("GET", path);
    sink += (reply["documents"] as unknown[]).length;
  });

  // From the request to a workspace ready to draw: entries, presets, the filtered list, the overview and the
  // filter choices.
  let state = new AppState({ databaseService: database });
  const load = await best(async () => {
    state = new AppState({ databaseService: database });
    await state.load();
    sink += state.filteredEntries.length + state.overviewEntries.length + state.loaders.length;
    sink += state.parties.length + state.motherVessels.length + state.lighterVessels.length;
    sink += state.vekVessels.length + state.loadingPoints.length + state.deliveryPoints.length;
  });
  if (state.entries.length < count) throw new Error(`Loaded ${state.entries.length} entries, expected ${count}`);

  // One pass of the Entries section after a filter changes: the loaded entries filtered, in display order.
  const loader = state.loaders[1] ?? "All";
  const vessel = state.motherVessels[2] ?? "All";
  const passes: [string, Partial<EntryFilters>][] = [
    ["loader and billed filters", { loaderFilter: loader, billedFilter: "Unbilled" }],
    ["mother vessel filter", { motherVesselFilter: vessel }],
    ["search text", { searchText: "mv" }],
  ];
  const filterTimes: [string, number][] = [];
  for (const [name, filters] of passes) {
    filterTimes.push([
      name,
      await best(() => {
        state.clearFilters();
        if (filters.loaderFilter !== undefined) state.setLoaderFilter(filters.loaderFilter);
        if (filters.billedFilter !== undefined) state.setBilledFilter(filters.billedFilter);
        if (filters.motherVesselFilter !== undefined) state.setMotherVesselFilter(filters.motherVesselFilter);
        if (filters.searchText !== undefined) state.setSearchText(filters.searchText);
        sink += state.filteredEntries.length;
      }),
    ]);
  }
  // The display order, worked out once per load: the filter passes above keep it without sorting again.
  const sortPass = await best(() => {
    sink += sortForDisplay(state.entries).length;
  });
  const worstFilter = Math.max(...filterTimes.map(([, ms]) => ms));
  // The first search after a load also prepares the searched text of every entry.
  let firstSearch = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    const index = new EntryIndex(state.entries);
    const started = performance.now();
    sink += index.filter({ ...noFilters, searchText: "mv" }).length;
    firstSearch = Math.min(firstSearch, performance.now() - started);
  }
  // The entry form's option lists, built when a section first asks for them.
  const options = await best(() => {
    sink += FormPresets.build(state.entries, state.fieldPresets).size;
  });

  const ratio = load / bareFetch;
  const layerRatio = load / requestLayer;
  const goal = (met: boolean) => (met ? "met" : "NOT met");
  const pass = sortPass + worstFilter;
  const lines: [string, string][] = [
    ["fetch + JSON.parse", `${bareFetch.toFixed(0)} ms`],
    ["fetch + request layer (readJson)", `${requestLayer.toFixed(0)} ms`],
    ["request to ready workspace", `${load.toFixed(0)} ms`],
    ["  / fetch + JSON.parse", `${ratio.toFixed(2)} (goal: at most 1.5, ${goal(ratio <= 1.5)})`],
    ["  / fetch + request layer", `${layerRatio.toFixed(2)} (goal: at most 1.5, ${goal(layerRatio <= 1.5)})`],
    ...filterTimes.map(([name, ms]): [string, string] => [`filter pass, ${name}`, `${ms.toFixed(2)} ms`]),
    ["display order (sorted once per load)", `${sortPass.toFixed(2)} ms`],
    ["filter and sort pass", `${pass.toFixed(2)} ms (goal: under 16, ${goal(pass < 16)})`],
    ["first search after a load", `${firstSearch.toFixed(2)} ms (prepares the searched texts)`],
    ["option lists of the nine fields", `${options.toFixed(0)} ms (built when first read)`],
  ];
  console.log(`${count} entries; best of ${rounds}`);
  for (const [name, figure] of lines) console.log(`${name.padEnd(40)} ${figure}`);
  if (sink < 0) console.log(sink);
} finally {
  await server.close();
}

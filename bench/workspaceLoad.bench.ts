// Loading a company of 20,000 entries from the local service into the workspace state, against fetching and
// parsing the same snapshot alone; the snapshot's size on the wire; one filter and sort pass over the loaded
// entries; the first search and the first report after a load, once the idle-time preparation has run. The service
// runs in a process of its own, so that its work is in neither side of the ratios; every figure is a median.
import { request as httpRequest } from "node:http";
import { decodeBody, type HttpClient, type HttpRequest, type HttpResponse } from "../src/platform/http.ts";
import { WebHttpClient } from "../src/platform/http.web.ts";
import { webSecureRandom } from "../src/platform/secureRandom.web.ts";
import { ConnectionService } from "../src/services/connection/connectionService.ts";
import { DatabaseService } from "../src/services/data/databaseService.ts";
import type { SessionStore } from "../src/services/connection/sessionStore.ts";
import { entryNumbers } from "../src/services/report/reportEntryValues.ts";
import { ReportService } from "../src/services/report/reportService.ts";
import { ReportDefinition } from "../src/models/reportDefinition.ts";
import { AppState } from "../src/state/appState.ts";
import { EntryIndex, noFilters, sortForDisplay, type EntryFilters } from "../src/state/entryFilters.ts";
import { FormPresets } from "../src/data/formPresets.ts";
import { startBenchService } from "./fixtures/benchServiceProcess.ts";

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
const rounds = 7;

/** The median of the rounds after a warm-up round. */
async function median(run: () => Promise<void> | void, times = rounds): Promise<number> {
  await run();
  const taken: number[] = [];
  for (let round = 0; round < times; round++) {
    const started = performance.now();
    await run();
    taken.push(performance.now() - started);
  }
  taken.sort((a, b) => a - b);
  return taken[Math.floor(taken.length / 2)]!;
}

/** The bytes of the reply on the wire when the client accepts only `encoding`. */
function wireBytes(url: string, headers: Readonly<Record<string, string>>, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const call = httpRequest(url, { headers: { ...headers, "accept-encoding": encoding } }, (response) => {
      let bytes = 0;
      response.on("data", (chunk: Buffer) => (bytes += chunk.length));
      response.on("end", () => resolve(bytes));
      response.on("error", reject);
    });
    call.on("error", reject);
    call.end();
  });
}

const service = await startBenchService(count);
try {
  const noStore: SessionStore = { read: async () => null, write: async () => {}, delete: async () => {} };
  const http = new RecordingClient(new WebHttpClient());
  const connection = new ConnectionService({
    baseUrl: service.apiBase,
    http,
    sessionStore: noStore,
    random: webSecureRandom,
  });
  await connection.login(service.username, service.password, "", false);
  connection.selectCompany(connection.companies.find((company) => company.id === service.companyId) ?? null);
  const database = new DatabaseService(connection);
  const path = connection.companyPath("snapshot");
  const url = `${service.apiBase}/${path}`;

  // The bare fetch: the same request with the same headers, its body parsed by the platform's JSON.parse.
  await connection.request("GET", path);
  const headers = http.last?.headers ?? {};
  let sink = 0;
  const bareFetch = await median(async () => {
    const response = await http.send({ method: "GET", url, headers, timeoutMs: 60_000 });
    const reply = JSON.parse(decodeBody(response.body, response.contentType)) as { documents: unknown[] };
    sink += reply.documents.length;
  });
  // The request layer alone: the same fetch, read by the application's reply reader (in slices, with pauses).
  const requestLayer = await median(async () => {
    const reply = await connection.request("GET", path);
    sink += (reply["documents"] as unknown[]).length;
  });

  // From the request to a workspace ready to draw: entries, presets, the filtered list, the overview and the
  // filter choices.
  let state = new AppState({ databaseService: database });
  const load = await median(async () => {
    state = new AppState({ databaseService: database });
    await state.load();
    sink += state.filteredEntries.length + state.overviewEntries.length + state.loaders.length;
    sink += state.parties.length + state.motherVessels.length + state.lighterVessels.length;
    sink += state.vekVessels.length + state.loadingPoints.length + state.deliveryPoints.length;
  });
  if (state.entries.length < count) throw new Error(`Loaded ${state.entries.length} entries, expected ${count}`);

  const identity = await wireBytes(url, headers, "identity");
  const gzip = await wireBytes(url, headers, "gzip");
  const brotli = await wireBytes(url, headers, "br");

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
      await median(() => {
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
  const sortPass = await median(() => {
    sink += sortForDisplay(state.entries).length;
  });
  const worstFilter = Math.max(...filterTimes.map(([, ms]) => ms));

  // The first search after a load: without the preparation it also works out every searched text; after it (the
  // workspace runs it in idle time right after the load) it only searches.
  const firstSearch = (prepared: boolean): number => {
    const taken: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      const index = new EntryIndex(state.entries);
      if (prepared) for (const _ of index.prepare()) sink++;
      const started = performance.now();
      sink += index.filter({ ...noFilters, searchText: "mv" }).length;
      if (round > 0) taken.push(performance.now() - started);
    }
    return taken.sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
  };
  const searchCold = firstSearch(false);
  const searchPrepared = firstSearch(true);

  // The first report after a load, a summary by supplier party and month with every measure: on fresh entries
  // (as a reload gives them) without and with the report values worked out ahead.
  const reports = new ReportService();
  const summary = new ReportDefinition({
    id: "first-report",
    reportMode: "summary",
    dimensions: ["supplierParty", "month"],
    measures: ReportService.summaryMeasures.map((option) => option.key),
  });
  const firstReport = async (prepared: boolean) => {
    const taken: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      const entries = (await database.loadWorkspace())!.entries;
      if (prepared)
        for (let start = 0; start < entries.length; start += 1000) entryNumbers(entries.slice(start, start + 1000));
      const started = performance.now();
      sink += reports.build(entries, summary).rows.length;
      if (round > 0) taken.push(performance.now() - started);
    }
    return taken.sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
  };
  const reportCold = await firstReport(false);
  const reportPrepared = await firstReport(true);

  // The entry form's option lists, built when a section first asks for them (or in idle time after a load).
  const options = await median(() => {
    sink += FormPresets.build(state.entries, state.fieldPresets).size;
  });

  const ratio = load / bareFetch;
  const layerRatio = load / requestLayer;
  const goal = (met: boolean) => (met ? "met" : "NOT met");
  const pass = sortPass + worstFilter;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const lines: [string, string][] = [
    ["snapshot on the wire, uncompressed", mb(identity)],
    ["  gzip", mb(gzip)],
    ["  brotli (what a browser is sent)", `${mb(brotli)} (goal: under 5 MB, ${goal(Math.min(gzip, brotli) < 5e6)})`],
    ["fetch + JSON.parse", `${bareFetch.toFixed(0)} ms`],
    ["fetch + request layer (sliced reading)", `${requestLayer.toFixed(0)} ms`],
    ["request to ready workspace", `${load.toFixed(0)} ms`],
    ["  / fetch + JSON.parse", `${ratio.toFixed(2)} (goal: at most 1.5, ${goal(ratio <= 1.5)})`],
    ["  / fetch + request layer", `${layerRatio.toFixed(2)} (goal: at most 1.5, ${goal(layerRatio <= 1.5)})`],
    ...filterTimes.map(([name, ms]): [string, string] => [`filter pass, ${name}`, `${ms.toFixed(2)} ms`]),
    ["display order (sorted once per load)", `${sortPass.toFixed(2)} ms`],
    ["filter and sort pass", `${pass.toFixed(2)} ms (goal: under 16, ${goal(pass < 16)})`],
    ["first search, nothing prepared", `${searchCold.toFixed(2)} ms`],
    [
      "first search after idle preparation",
      `${searchPrepared.toFixed(2)} ms (goal: within 16, ${goal(searchPrepared <= 16)})`,
    ],
    ["first report, nothing prepared", `${reportCold.toFixed(1)} ms`],
    [
      "first report after idle preparation",
      `${reportPrepared.toFixed(1)} ms (goal: within 100, ${goal(reportPrepared <= 100)})`,
    ],
    ["option lists of the nine fields", `${options.toFixed(0)} ms (built in idle time after a load)`],
  ];
  console.log(`${count} entries; service in its own process; medians of ${rounds} after a warm-up`);
  for (const [name, figure] of lines) console.log(`${name.padEnd(40)} ${figure}`);
  if (sink < 0) console.log(sink);
} finally {
  await service.stop();
}

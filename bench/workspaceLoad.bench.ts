// Loading a company of 20,000 entries from the local service into the workspace state, against fetching and
// parsing the same snapshot alone; the memory the loaded workspace holds and its peak while loading; the snapshot's
// size on the wire in each compression; one filter and sort pass over the loaded entries; the first search and the
// first report after a load, once the idle-time preparation has run; and the idle-time preparation's periods, with
// idle periods of the browser's length (up to 45 ms here), on 20,000 and 50,000 entries. The service runs in a
// process of its own, so that its work is in neither side of the ratios; every timing is a median.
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
import type { IdleTime } from "../src/platform/idleTime.ts";
import { ChallanEntry } from "../src/models/challanEntry.ts";
import type { WorkspaceData } from "../src/services/data/databaseService.ts";
import { readJson, writeJson, type JsonObject } from "../src/utils/json.ts";
import { makeEntryMaps } from "./fixtures/entries.ts";
import { againstGoal, figure, heldHeap, measureMemory, printRows } from "./fixtures/figures.ts";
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

/**
 * Idle periods as a browser gives them while nothing else runs: one after another, each of at most 45 ms; notes how
 * long each one's work took.
 */
class TimedIdleTime implements IdleTime {
  readonly periods: number[] = [];
  #waiting = 0;
  #settled: (() => void) | null = null;

  whenIdle(work: (timeLeft: () => number) => void): () => void {
    this.#waiting++;
    let cancelled = false;
    setImmediate(() => {
      this.#waiting--;
      if (!cancelled) {
        const started = performance.now();
        const end = started + 45;
        work(() => Math.max(0, end - performance.now()));
        this.periods.push(performance.now() - started);
      }
      if (this.#waiting === 0) this.#settled?.();
    });
    return () => {
      cancelled = true;
    };
  }

  /** Resolves once no idle call waits any more. */
  done(): Promise<void> {
    if (this.#waiting === 0) return Promise.resolve();
    return new Promise((resolve) => (this.#settled = resolve));
  }
}

/** The idle-time preparation of a load of `entries` (before they are shown and after): its longest period. */
async function preparationPeriods(entries: ChallanEntry[]): Promise<{ longest: number; periods: number }> {
  const data: WorkspaceData = { entries, fieldPresets: new Map(), documents: [] };
  const stand = { canEdit: true, loadWorkspace: () => Promise.resolve(data) } as unknown as DatabaseService;
  const idleTime = new TimedIdleTime();
  const prepared = new AppState({ databaseService: stand, idleTime });
  // The garbage of making the entries is not the preparation's.
  heldHeap();
  await prepared.load();
  await idleTime.done();
  prepared.dispose();
  return { longest: Math.max(...idleTime.periods), periods: idleTime.periods.length };
}

const freshEntries = (total: number) =>
  makeEntryMaps(total).map((map, index) => ChallanEntry.fromMap(index + 1, readJson(writeJson(map)) as JsonObject));

// The idle-time preparation of a load, on 20,000 entries and on 50,000, first: in a heap that holds nothing else.
const preparation = await preparationPeriods(freshEntries(count));
const preparationLarge = await preparationPeriods(freshEntries(50_000));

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
  // filter choices. Each round reads the whole company afresh (a data service of its own holds no validator).
  let state = new AppState({ databaseService: database });
  const load = await median(async () => {
    state = new AppState({ databaseService: new DatabaseService(connection) });
    await state.load();
    sink += state.filteredEntries.length + state.overviewEntries.length + state.loaders.length;
    sink += state.parties.length + state.motherVessels.length + state.lighterVessels.length;
    sink += state.vekVessels.length + state.loadingPoints.length + state.deliveryPoints.length;
  });
  if (state.entries.length < count) throw new Error(`Loaded ${state.entries.length} entries, expected ${count}`);
  state.dispose();
  // A refresh of the unchanged company: the validator held is sent, and the service answers 304.
  await database.loadWorkspace();
  const unchanged = await median(async () => {
    const refreshed = new AppState({ databaseService: database });
    await refreshed.load();
    sink += refreshed.entries.length;
  });

  // What a loaded workspace holds, garbage collected before and after, and its peak while it loads.
  const { result: held, memory } = await measureMemory(async () => {
    const loaded = new AppState({ databaseService: new DatabaseService(connection) });
    await loaded.load();
    return loaded;
  });
  state = held;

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
      const entries = (await new DatabaseService(connection).loadWorkspace())!.entries;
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
  const mb = (bytes: number) => figure(bytes, "MB");
  const lines: [string, string][] = [
    ["snapshot on the wire, uncompressed", mb(identity)],
    ["  gzip", mb(gzip)],
    ["  brotli (what a browser is sent)", againstGoal(brotli, { atMost: 5e6, unit: "MB", below: true })],
    ["  brotli smaller than gzip", goal(brotli < gzip)],
    ["fetch + JSON.parse", `${bareFetch.toFixed(0)} ms`],
    ["fetch + request layer (sliced reading)", `${requestLayer.toFixed(0)} ms`],
    ["request to ready workspace", `${load.toFixed(0)} ms`],
    ["  the unchanged company, validator held (304)", `${unchanged.toFixed(0)} ms`],
    ["  / fetch + JSON.parse", againstGoal(ratio, { atMost: 1.5, unit: "x" })],
    ["  / fetch + request layer", againstGoal(layerRatio, { atMost: 1.5, unit: "x" })],
    ["loaded workspace in memory: held / peak", `${figure(memory.held, "MB")} / ${figure(memory.peak, "MB")}`],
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
    [
      "idle preparation, longest period",
      `${againstGoal(preparation.longest, { atMost: 50, unit: "ms" })} in ${preparation.periods} periods`,
    ],
    [
      "  on 50,000 entries",
      `${againstGoal(preparationLarge.longest, { atMost: 50, unit: "ms" })} in ${preparationLarge.periods} periods`,
    ],
  ];
  console.log(`${count} entries; service in its own process; medians of ${rounds} after a warm-up`);
  printRows(lines);
  if (sink < 0) console.log(sink);
} finally {
  await service.stop();
}

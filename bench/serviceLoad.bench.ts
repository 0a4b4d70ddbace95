// The local service under load, running in a process of its own on 127.0.0.1: snapshots of a company of 20,000
// entries (one, 16 at once, and 30 readers that stall) with the time to the last byte and the service's peak memory,
// single-entry writes at concurrency 20, one batch changing every entry, 8 large batches of new entries at once, and
// how long other calls wait meanwhile.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { readFileSync, writeFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { demoAccounts } from "../server/src/testServer.ts";

const count = 20_000;
const concurrentSnapshots = 16;
const writes = 2_000;
const writeConcurrency = 20;
const stalledReaders = 30;
const concurrentBatches = 8;

interface ServiceInfo {
  apiBase: string;
  origin: string;
  companyId: number;
  batchCompanies: number[];
  password: string;
}

const script = fileURLToPath(new URL("./fixtures/serviceProcess.ts", import.meta.url));
const child = spawn(
  process.execPath,
  [
    ...(process.env.BENCH_PROFILE ? ["--cpu-prof", "--cpu-prof-dir=" + process.env.BENCH_PROFILE] : []),
    "--import",
    "tsx",
    script,
    String(count),
    String(concurrentBatches),
  ],
  {
    stdio: ["ignore", "pipe", "inherit"],
  },
);
const info = await new Promise<ServiceInfo>((resolve, reject) => {
  const lines = createInterface({ input: child.stdout });
  lines.once("line", (line) => resolve(JSON.parse(line) as ServiceInfo));
  child.once("exit", (code) => reject(new Error(`The service stopped (${String(code)})`)));
});

/** Resets the service's peak memory figure (Linux), so that each step reports its own peak. */
function resetPeak(): void {
  try {
    writeFileSync(`/proc/${child.pid}/clear_refs`, "5");
  } catch {
    // Not Linux: the peak then covers the whole run so far.
  }
}

/** The service's peak resident memory in MB since the last reset, or (`current`) its resident memory now. */
function peakMegabytes(current = false): number {
  const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
  const match = (current ? /VmRSS:\s+(\d+) kB/ : /VmHWM:\s+(\d+) kB/).exec(status);
  return match === null ? Number.NaN : Number(match[1]) / 1024;
}

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** A snapshot call whose reader takes the first bytes of the reply and then reads nothing more. */
async function stalledReader(path: string, token: string): Promise<Socket> {
  const address = new URL(`${info.apiBase}/${path}`);
  const socket = connect(Number(address.port), address.hostname);
  socket.on("error", () => {});
  await once(socket, "connect");
  socket.write(`GET ${address.pathname} HTTP/1.1\r\nHost: ${address.host}\r\nAuthorization: Bearer ${token}\r\n\r\n`);
  await once(socket, "data");
  socket.pause();
  return socket;
}

/** Posts a batch, sending it again after the Retry-After of each 503; answers its status and the 503s. */
async function sendBatch(path: string, token: string, body: string): Promise<{ status: number; refused: number }> {
  for (let refused = 0; ; refused++) {
    const response = await fetch(`${info.apiBase}/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body,
    });
    await response.arrayBuffer();
    if (response.status !== 503) return { status: response.status, refused };
    await pause(Number(response.headers.get("retry-after") ?? "1") * 1000);
  }
}

async function call(method: "GET" | "POST", path: string, token?: string, body?: unknown) {
  const response = await fetch(`${info.apiBase}/${path}`, {
    method,
    headers: {
      "content-type": "application/json",
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: typeof body === "string" ? body : JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, text };
}

// The probe runs in a thread of its own, so that the benchmark's own reading of large replies does not delay it.
const probeCode = `
const { parentPort, workerData } = require("node:worker_threads");
let running = true;
const slowest = { read: 0, signIn: 0 };
parentPort.on("message", () => { running = false; });
(async () => {
  const calls = [
    ["read", () => fetch(workerData.origin + "/veklorvane/version.json").then((r) => r.text())],
    ["read", () => fetch(workerData.apiBase + "/me", { headers: { authorization: "Bearer " + workerData.token } }).then((r) => r.text())],
    ["signIn", () => fetch(workerData.apiBase + "/login", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: workerData.username, password: workerData.password, otp: "" }),
    }).then((r) => r.text())],
  ];
  while (running) {
    for (const [kind, run] of calls) {
      const started = performance.now();
      await run();
      slowest[kind] = Math.max(slowest[kind], performance.now() - started);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  parentPort.postMessage(slowest);
})();
`;

/** The slowest answers of other calls: reads ("version.json", "me") and sign-ins (which write a token). */
interface Slowest {
  read: number;
  signIn: number;
}

/** Calls "version.json", "me" and "login" one after another until stopped; answers the slowest waits. */
function probe(token: string): { stop: () => Promise<Slowest> } {
  const worker = new Worker(probeCode, {
    eval: true,
    workerData: {
      origin: info.origin,
      apiBase: info.apiBase,
      token,
      username: demoAccounts.viewer,
      password: info.password,
    },
  });
  const result = new Promise<Slowest>((resolve) => worker.once("message", (slowest: Slowest) => resolve(slowest)));
  return {
    stop: async () => {
      worker.postMessage("stop");
      const slowest = await result;
      await worker.terminate();
      return slowest;
    },
  };
}

/** A snapshot read to its last byte without decoding it; answers its status and size. */
async function snapshotBytes(path: string, token: string): Promise<{ status: number; bytes: number }> {
  const response = await fetch(`${info.apiBase}/${path}`, { headers: { authorization: `Bearer ${token}` } });
  let bytes = 0;
  if (response.body !== null) for await (const chunk of response.body) bytes += (chunk as Uint8Array).length;
  return { status: response.status, bytes };
}

const slowestLines = (slowest: Slowest): [string, string][] => [
  ["  slowest other read meanwhile", `${slowest.read.toFixed(0)} ms (goal: within 100 ms)`],
  ["  slowest sign-in meanwhile", `${slowest.signIn.toFixed(0)} ms (goal: within 100 ms)`],
];

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
};

try {
  const login = await call("POST", "login", undefined, {
    username: demoAccounts.editor,
    password: info.password,
    otp: "",
    sessionClient: "native",
    remember: false,
  });
  const token = (JSON.parse(login.text) as { token: string }).token;
  const snapshotPath = `companies/${info.companyId}/snapshot`;
  const lines: [string, string][] = [];

  // Warm up once (page cache, compiled code), then one snapshot alone.
  const warm = await call("GET", snapshotPath, token);
  const documents = (
    JSON.parse(warm.text) as { documents: { uid: string; kind: string; revision: number; payload: unknown }[] }
  ).documents;
  resetPeak();
  let started = performance.now();
  const one = await call("GET", snapshotPath, token);
  const oneTime = performance.now() - started;
  lines.push([
    "one snapshot",
    `${oneTime.toFixed(0)} ms, ${(one.text.length / 1e6).toFixed(1)} MB, peak ${peakMegabytes().toFixed(0)} MB`,
  ]);

  // Snapshots at once, with other calls probed meanwhile.
  resetPeak();
  let probing = probe(token);
  started = performance.now();
  const many = await Promise.all(Array.from({ length: concurrentSnapshots }, () => snapshotBytes(snapshotPath, token)));
  const manyTime = performance.now() - started;
  let slowest = await probing.stop();
  const failed = many.filter((answer) => answer.status !== 200).length;
  lines.push([
    `${concurrentSnapshots} snapshots at once`,
    `${manyTime.toFixed(0)} ms to the last byte, peak ${peakMegabytes().toFixed(0)} MB` +
      `${failed > 0 ? `, ${failed} failed` : ""} (goal: within 4000 ms and below 1024 MB)`,
  ]);
  lines.push(...slowestLines(slowest));

  // Readers that take the first bytes of a snapshot and then stall, one after another, each of another state of the
  // company (a write between them), so that none shares another's reply.
  resetPeak();
  const before = peakMegabytes(true);
  const stalled: Socket[] = [];
  for (let reader = 0; reader < stalledReaders; reader++) {
    const change = { kind: "entry", uid: `bench-stalled-${reader}`, revision: 0, payload: documents[0]?.payload ?? {} };
    await call("POST", `companies/${info.companyId}/mutate`, token, { documents: [change] });
    stalled.push(await stalledReader(snapshotPath, token));
  }
  await pause(3000);
  lines.push([
    `${stalledReaders} stalled snapshot readers, none shared`,
    `peak ${peakMegabytes().toFixed(0)} MB, from ${before.toFixed(0)} MB before them (goal: below 400 MB)`,
  ]);
  for (const socket of stalled) socket.destroy();
  await pause(500);

  // Single-entry writes of new entries.
  const times: number[] = [];
  let next = 0;
  let refused = 0;
  started = performance.now();
  await Promise.all(
    Array.from({ length: writeConcurrency }, async () => {
      while (next < writes) {
        const index = next++;
        const change = {
          kind: "entry",
          uid: `bench-write-${Date.now()}-${index}`,
          revision: 0,
          payload: documents[index % documents.length]?.payload ?? {},
        };
        const begun = performance.now();
        const answer = await call("POST", `companies/${info.companyId}/mutate`, token, { documents: [change] });
        times.push(performance.now() - begun);
        if (answer.status !== 200) refused += 1;
      }
    }),
  );
  const writeTime = performance.now() - started;
  lines.push([
    `${writes} single-entry writes, ${writeConcurrency} at once`,
    `${((writes / writeTime) * 1000).toFixed(0)} per second, p99 ${percentile(times, 0.99).toFixed(1)} ms` +
      `${refused > 0 ? `, ${refused} refused` : ""}`,
  ]);

  // One batch changing every entry (a rename over the whole register), with other calls probed meanwhile.
  const entries = documents.filter((document) => document.kind === "entry");
  const batch = JSON.stringify({
    documents: entries.map((document) => ({
      kind: document.kind,
      uid: document.uid,
      revision: document.revision,
      payload: document.payload,
    })),
  });
  resetPeak();
  probing = probe(token);
  started = performance.now();
  const batchAnswer = await call("POST", `companies/${info.companyId}/mutate`, token, batch);
  const batchTime = performance.now() - started;
  slowest = await probing.stop();
  lines.push([
    `one batch of ${entries.length} entries (${(batch.length / 1e6).toFixed(1)} MB)`,
    `${batchAnswer.status === 200 ? "stored" : `refused ${batchAnswer.status} ${batchAnswer.text.slice(0, 80)}`} in ` +
      `${batchTime.toFixed(0)} ms, peak ${peakMegabytes().toFixed(0)} MB`,
  ]);
  lines.push(...slowestLines(slowest));

  // Large batches of new entries at once, each into a company of its own; a batch refused with 503 is sent again.
  const note = "n".repeat(1000);
  const bodies = info.batchCompanies.map((companyId, index) =>
    JSON.stringify({
      documents: entries.map((document, n) => ({
        kind: "entry",
        uid: `batch-${index}-${n}`,
        revision: 0,
        payload: { ...(document.payload as Record<string, unknown>), note },
      })),
    }),
  );
  resetPeak();
  probing = probe(token);
  started = performance.now();
  const batches = await Promise.all(
    info.batchCompanies.map((companyId, index) =>
      sendBatch(`companies/${companyId}/mutate`, token, bodies[index] ?? ""),
    ),
  );
  const batchesTime = performance.now() - started;
  slowest = await probing.stop();
  const stored = batches.filter((answer) => answer.status === 200).length;
  const resent = batches.reduce((sum, answer) => sum + answer.refused, 0);
  lines.push([
    `${concurrentBatches} batches of ${entries.length} new entries at once (${((bodies[0]?.length ?? 0) / 1e6).toFixed(1)} MB each)`,
    `${stored} stored in ${batchesTime.toFixed(0)} ms (${resent} times sent again after 503), ` +
      `peak ${peakMegabytes().toFixed(0)} MB (goal: below 1024 MB)`,
  ]);
  lines.push(...slowestLines(slowest));

  console.log(`a company of ${count} entries; the service in its own process`);
  for (const [name, figure] of lines) console.log(`${name.padEnd(56)} ${figure}`);
} finally {
  child.kill("SIGTERM");
}

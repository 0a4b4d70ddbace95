/*
 * Checks that a snapshot reply sent in pieces shows a single state of the company, whatever is
 * written while it is on its way. The tests read the first piece of a reply, change the company
 * through another call, and then read the rest. They run in order on one server and one company:
 * the second builds on the entries as the first left them, and compares its snapshots only with
 * each other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedCompanyEntries } from "../seed.ts";
import { demoAccounts, startTestServer, type TestServer } from "../testServer.ts";

let server: TestServer;
let company: number;
let token: string;
/**
 * Enough entries that the reply does not fit in one piece; the test depends on receiving more than
 * one.
 */
const count = 10_000;

// The setup seeds the large company and signs in over HTTP as an editor, since the tests both read
// and write. It has 30 seconds instead of the default limit.
beforeAll(async () => {
  server = await startTestServer({ entryCount: 3, appDirectory: null });
  company = server.control.createCompany("Streamed Company");
  seedCompanyEntries(server.control.database, company, { count });
  server.control.setMembership(server.control.userId(demoAccounts.editor) ?? 0, company, "editor");
  const login = await fetch(`${server.apiBase}/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: demoAccounts.editor, password: server.control.demoPassword, otp: "" }),
  });
  token = ((await login.json()) as { token: string }).token;
}, 30_000);
afterAll(() => server.close());

/**
 * A function rather than a constant, because the token is only set once beforeAll has run.
 */
const headers = () => ({ "content-type": "application/json", authorization: `Bearer ${token}` });

interface Listed {
  uid: string;
  kind: string;
  revision: number;
  payload: unknown;
}

describe("snapshot replies", () => {
  it("are written in pieces from one state of the company, even while a batch changes it meanwhile", async () => {
    const response = await fetch(`${server.apiBase}/companies/${company}/snapshot`, { headers: headers() });
    expect(response.status).toBe(200);
    // The length is not announced in advance, as the reply is still being produced when its
    // headers go out.
    expect(response.headers.get("content-length")).toBeNull();
    const reader = response.body?.getReader();
    if (reader === undefined) throw new Error("no body");
    const chunks: Uint8Array[] = [];
    // Reads one piece and then stops, which leaves the reply unfinished while the batch below
    // runs.
    const first = await reader.read();
    if (first.value !== undefined) chunks.push(first.value);

    // While the reply is under way, one batch changes every entry.
    const before = server.control.documents(company).filter((document) => document.kind === "entry");
    // Each change names the revision it is based on, here 1 for the seeded entries, and a
    // successful write raises it to 2.
    const changes = before.map((document) => ({
      kind: "entry",
      uid: document.uid,
      revision: document.revision,
      payload: { changed: true },
    }));
    const batch = await fetch(`${server.apiBase}/companies/${company}/mutate`, {
      method: "POST",
      headers: headers(),
      body: JSON.stringify({ documents: changes }),
    });
    expect(batch.status).toBe(200);

    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      chunks.push(next.value);
    }
    expect(chunks.length).toBeGreaterThan(1);
    // The pieces are joined before decoding, because a character of several bytes may be split
    // between two of them.
    const listed = (JSON.parse(Buffer.concat(chunks).toString("utf8")) as { documents: Listed[] }).documents;
    const entries = listed.filter((document) => document.kind === "entry");
    expect(entries).toHaveLength(count);
    // The set shrinks to the single value 1 only if no entry of the changed batch slipped into the
    // reply. A mixture would give both 1 and 2.
    expect(new Set(entries.map((document) => document.revision))).toEqual(new Set([1]));

    // A new request must see the whole batch, which proves that the write did take effect and the
    // first reply was not simply early.
    const after = await fetch(`${server.apiBase}/companies/${company}/snapshot`, { headers: headers() });
    const changed = ((await after.json()) as { documents: Listed[] }).documents.filter((d) => d.kind === "entry");
    expect(new Set(changed.map((document) => document.revision))).toEqual(new Set([2]));
  }, 30_000);

  it("are shared by calls asking for the same state, and a call after a write gets a state holding it", async () => {
    // Starts a reply and takes its first piece only, so that several replies can be held open at
    // once. The finish helper below reads the rest.
    const open = async () => {
      const response = await fetch(`${server.apiBase}/companies/${company}/snapshot`, { headers: headers() });
      const reader = response.body?.getReader();
      if (reader === undefined) throw new Error("no body");
      const first = await reader.read();
      return { reader, chunks: first.value === undefined ? [] : [first.value] };
    };
    const finish = async ({ reader, chunks }: Awaited<ReturnType<typeof open>>) => {
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        chunks.push(next.value);
      }
      return (JSON.parse(Buffer.concat(chunks).toString("utf8")) as { documents: Listed[] }).documents;
    };
    const earlier = await open();
    const sameTime = await open();
    // The time in the uid makes it a new document, which is why the write gives revision 0.
    const uid = `after-write-${Date.now()}`;
    const write = await fetch(`${server.apiBase}/companies/${company}/mutate`, {
      method: "POST",
      headers: headers(),
      body: JSON.stringify({ documents: [{ kind: "entry", uid, revision: 0, payload: { fresh: true } }] }),
    });
    expect(write.status).toBe(200);
    // The later snapshot is opened and read to its end while the two earlier ones are still
    // unfinished, so a shared state that is still in use must not be handed to a call made after
    // the write.
    const later = await finish(await open());
    const [first, second] = [await finish(earlier), await finish(sameTime)];
    expect(second).toEqual(first);
    expect(first.some((document) => document.uid === uid)).toBe(false);
    expect(later.some((document) => document.uid === uid)).toBe(true);
    // Exactly one document more: the write added its entry and nothing else differs in number.
    expect(later).toHaveLength(first.length + 1);
  }, 30_000);
});

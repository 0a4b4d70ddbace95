/*
 * Talks to the service over real TCP connections to show what it does when a client stalls or too
 * many come at once. The first two groups share one service with shortened timeouts and no waiting
 * place for large bodies; the later groups start their own with other limits and close them in a
 * `finally`. Raw sockets play the slow client, since they can stop at any byte, while `call` and
 * fetch play the ordinary one. In the tests of turns the order matters: the slow client must hold
 * its turn before another call can show the limit.
 */
import { once } from "node:events";
import { connect, type AddressInfo, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { password, ServiceFixture } from "./fixtures/service.ts";
import { seedCompanyEntries } from "./seed.ts";

// Clients that are slow or many: each limit is shortened here, so that what it does shows at once.

let service: ServiceFixture;
let port: number;
let editor: string;

beforeAll(async () => {
  // With `count: 1` and `waiting: 0`, a second large body is refused at once instead of queued.
  service = await ServiceFixture.start({
    timeouts: { headers: 5_000, smallBody: 150, largeBody: 300, idle: 400, keepAlive: 5_000 },
    largeBodyLimits: { count: 1, bytes: 64 * 1024 * 1024, waiting: 0, wait: 1_000 },
  });
  // Port 0 lets the system choose a free port, so the number can be read only after listening has
  // begun.
  await service.app.listen({ port: 0, host: "127.0.0.1" });
  port = (service.app.server.address() as AddressInfo).port;
  editor = await service.token("demo.editor");
});
afterAll(() => service.close());

/** A connection that sends `text` and collects whatever comes back until the service closes it. */
async function rawCall(text: string): Promise<{ socket: Socket; answer: Promise<string> }> {
  const socket = connect(port, "127.0.0.1");
  await once(socket, "connect");
  // Set once connected, so that a failed connection still rejects above. A later reset must not
  // throw as an unhandled "error" event; "close" follows it and settles `answer`.
  socket.on("error", () => {});
  let received = "";
  // In latin1 each byte is one character, so a chunk border cannot split one.
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  const answer = new Promise<string>((resolve) => socket.once("close", () => resolve(received)));
  socket.write(text);
  return { socket, answer };
}

/**
 * `length` is what the header promises, not what is sent: a caller that writes fewer bytes leaves
 * the service waiting for the rest.
 */
const head = (path: string, length: number, token?: string) =>
  `POST /veklorvane/api/${path} HTTP/1.1\r\nHost: service\r\nContent-Type: application/json\r\n` +
  `${token === undefined ? "" : `Authorization: Bearer ${token}\r\n`}Content-Length: ${length}\r\n\r\n`;

describe("slow clients", () => {
  it("closes a connection on which nothing moves", async () => {
    // Writing an empty text sends no bytes, so the service never sees a request it could answer,
    // and the collected text stays empty.
    const { answer } = await rawCall("");
    expect(await answer).toBe("");
  });

  it.each([
    ["a small call", "login", undefined],
    ["a large call", `companies/1/mutate`, "editor"],
  ])("answers %s whose body stops half-way with 408 and closes the connection", async (_name, path, who) => {
    const mutatePath = path.replace("companies/1", `companies/${service.demoCompany}`);
    // The header promises 100 bytes and 13 arrive, so 87 stay outstanding.
    const { answer } = await rawCall(`${head(mutatePath, 100, who === undefined ? undefined : editor)}{"documents":`);
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain('{"error":"The request body arrived too slowly."}');
  });
});

describe("bodies", () => {
  it("reads a small call's body only up to its small limit", async () => {
    const answer = await service.call("POST", "login", {
      username: "demo.viewer",
      password,
      otp: "",
      note: "x".repeat(100 * 1024),
    });
    expect(answer).toMatchObject({ status: 400, json: { error: "The request body is too large." } });
  });

  it("refuses a large body beyond those read at once with 503 and Retry-After, before reading it", async () => {
    const path = `companies/${service.demoCompany}/mutate`;
    // Two such bodies make 4 MiB, far below the 64 MiB allowed, so it is the count of 1 that
    // refuses the second.
    const size = 2 * 1024 * 1024;
    // One large body on its way, not yet complete.
    const first = await rawCall(`${head(path, size, editor)}{"documents":[`);
    // Spaces after the closing brace keep the text valid JSON, so the body has full size but holds
    // no documents.
    const body = JSON.stringify({ documents: [] }).padEnd(size, " ");
    // Until the service has begun on the first, the second is read (and stored) itself.
    let second = await service.call("POST", path, body, editor);
    while (second.status === 200) {
      // Gives the event loop a turn, in which the service can take in the first connection's
      // bytes.
      await new Promise((resolve) => setImmediate(resolve));
      second = await service.call("POST", path, body, editor);
    }
    expect(second).toMatchObject({
      status: 503,
      json: { error: "The service is busy with other large uploads. Try again in a moment." },
      headers: { "retry-after": "3" },
    });
    // Small bodies are not held up.
    expect((await service.call("POST", path, { documents: [] }, editor)).status).toBe(200);
    // Once the first has ended, the next large body is read.
    first.socket.destroy();
    await first.answer;
    let third = await service.call("POST", path, body, editor);
    // The socket's "close" here tells only that this end is done; the service may free the turn a
    // little later, so 503 is accepted until then.
    while (third.status === 503) {
      await new Promise((resolve) => setImmediate(resolve));
      third = await service.call("POST", path, body, editor);
    }
    expect(third.status).toBe(200);
    // A body that has been answered no longer counts.
    expect((await service.call("POST", path, body, editor)).status).toBe(200);
  });
});

describe("large bodies waiting for their turn", () => {
  it("holds a large body unread while another is read, and refuses one more than may wait", async () => {
    // One body read and one waiting make two places, so the third is refused. The long wait keeps
    // the queued body from running out of time first.
    const waiting = await ServiceFixture.start({
      largeBodyLimits: { count: 1, bytes: 64 * 1024 * 1024, waiting: 1, wait: 20_000 },
    });
    let reading: () => void = () => {};
    const firstRead = new Promise<void>((resolve) => (reading = resolve));
    // The hook runs before a body is parsed and so reports that the first call has reached the
    // service. Later calls run it too, but resolving a settled promise again does nothing.
    waiting.app.addHook("preParsing", async (request) => {
      if (request.url.endsWith("/mutate")) reading();
    });
    try {
      await waiting.app.listen({ port: 0, host: "127.0.0.1" });
      const own = (waiting.app.server.address() as AddressInfo).port;
      const token = await waiting.token("demo.editor");
      const path = `companies/${waiting.demoCompany}/mutate`;
      const size = 2 * 1024 * 1024;
      const body = JSON.stringify({ documents: [] }).padEnd(size, " ");
      const socket = connect(own, "127.0.0.1");
      socket.on("error", () => {});
      await once(socket, "connect");
      socket.write(`${head(path, size, token)}{"documents":[`);
      await firstRead;
      // While the first is read, one more waits and the next is one too many.
      const answers = await Promise.all([
        waiting.call("POST", path, body, token),
        (async () => {
          // The call started before this one takes the waiting place, so this one is refused. Its
          // answer is the sign to destroy the socket, which frees the turn and lets the waiting
          // call end with 200.
          const answer = await waiting.call("POST", path, body, token);
          socket.destroy();
          return answer;
        })(),
      ]);
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 503]);
    } finally {
      await waiting.close();
    }
  });
});

describe("snapshot readers", () => {
  it("count until their replies have been sent, so a stalled reader holds its turn until it goes", async () => {
    const limited = await ServiceFixture.start({ snapshotReplies: 1 });
    try {
      const company = limited.db.createCompany("Many Entries", 0);
      // Makes the reply large, so that it is still unfinished when its reader stops.
      seedCompanyEntries(limited.db, company, { count: 5_000 });
      limited.db.setMembership(limited.seeded.userIds.get("demo.editor") ?? 0, company, "editor");
      await limited.app.listen({ port: 0, host: "127.0.0.1" });
      const own = (limited.app.server.address() as AddressInfo).port;
      const token = await limited.token("demo.editor");
      const path = `/veklorvane/api/companies/${company}/snapshot`;
      const stalled = connect(own, "127.0.0.1");
      stalled.on("error", () => {});
      await once(stalled, "connect");
      stalled.write(`GET ${path} HTTP/1.1\r\nHost: service\r\nAuthorization: Bearer ${token}\r\n\r\n`);
      // The first bytes prove that the reply has begun and holds the only turn. Pausing is needed
      // as well: without it the socket would go on reading and discarding, and the reply would run
      // to its end.
      await once(stalled, "data");
      stalled.pause();
      let gone = false;
      // `gone` is read when the response's head arrives, so `goneFirst` is true only if the answer
      // began after the stalled reader was sent away.
      const next = fetch(`http://127.0.0.1:${own}${path}`, { headers: { authorization: `Bearer ${token}` } }).then(
        async (response) => ({ status: response.status, goneFirst: gone, text: await response.text() }),
      );
      // Let the second call come in; only the stalled reader's leaving lets it be answered.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Set before the socket is destroyed, so that an answer released by that cannot still see
      // false.
      gone = true;
      stalled.destroy();
      const answer = await next;
      expect(answer).toMatchObject({ status: 200, goneFirst: true });
      expect((JSON.parse(answer.text) as { documents: unknown[] }).documents.length).toBeGreaterThan(5_000);
    } finally {
      await limited.close();
    }
  });
});

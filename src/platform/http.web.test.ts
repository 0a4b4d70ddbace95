/*
 * Runs `WebHttpClient` against substitute fetch functions, so no request leaves the test. The
 * cases follow an exchange from the options handed to fetch, through the body limit, to the ways
 * it can fail: time limit, network error and closed client. Replies are built either with a
 * declared length or as a stream without one, because the client enforces the limit separately for
 * each.
 */
import { describe, expect, it } from "vitest";
import { ManualSchedule } from "./clock.memory";
import { HttpBodyLimitError, HttpClosedError, HttpTimeoutError } from "./http";
import { WebHttpClient } from "./http.web";

type Fetch = typeof fetch;

/**
 * Builds a reply whose body arrives in the given chunks. A response made from a stream gets no
 * Content-Length by itself, so the client can find out the size only by counting while it reads.
 */
function streamed(chunks: Uint8Array[], headers: Record<string, string> = {}): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  return new Response(stream, { status: 200, headers });
}

describe("the browser's HTTP client", () => {
  it("sends the method, headers and body and reads the whole body as bytes", async () => {
    let seen: { url: string; init: RequestInit | undefined } | null = null;
    const fetchFunction: Fetch = (input, init) => {
      seen = { url: String(input), init };
      return Promise.resolve(streamed([Uint8Array.from([1, 2]), Uint8Array.from([3])], { "Content-Type": "x/y" }));
    };
    const client = new WebHttpClient(fetchFunction);
    const response = await client.send({
      method: "POST",
      url: "https://vek.example/veklorvane/api/login",
      headers: { "Content-Type": "application/json" },
      body: new TextEncoder().encode("{}"),
      timeoutMs: 60_000,
    });
    // The two chunks of the reply come back joined in the order they were sent.
    expect([...response.body]).toEqual([1, 2, 3]);
    expect(response.contentType).toBe("x/y");
    expect(seen!.init?.method).toBe("POST");
    expect(seen!.init?.credentials).toBe("omit");
    // The client hands fetch a bare `ArrayBuffer`, not the `Uint8Array` of the request, hence the
    // cast before decoding.
    expect(new TextDecoder().decode(seen!.init?.body as ArrayBuffer)).toBe("{}");
  });

  it("refuses a body longer than the limit by its declared length", async () => {
    const client = new WebHttpClient(() =>
      Promise.resolve(new Response("x".repeat(10), { status: 200, headers: { "Content-Length": "8193" } })),
    );
    const sent = client.send({ method: "GET", url: "https://a/b", headers: {}, timeoutMs: 1000, maxBodyBytes: 8192 });
    await expect(sent).rejects.toBeInstanceOf(HttpBodyLimitError);
  });

  it("refuses a body that grows past the limit while it is read", async () => {
    // 8000 and 193 bytes make 8193, one more than the limit; the first chunk alone would pass.
    const client = new WebHttpClient(() => Promise.resolve(streamed([new Uint8Array(8000), new Uint8Array(193)])));
    const sent = client.send({ method: "GET", url: "https://a/b", headers: {}, timeoutMs: 1000, maxBodyBytes: 8192 });
    await expect(sent).rejects.toBeInstanceOf(HttpBodyLimitError);
  });

  it("accepts a body of exactly the limit", async () => {
    // The limit itself is still allowed, since the client compares with "greater than".
    const client = new WebHttpClient(() => Promise.resolve(streamed([new Uint8Array(8192)])));
    const sent = client.send({ method: "GET", url: "https://a/b", headers: {}, timeoutMs: 1000, maxBodyBytes: 8192 });
    expect((await sent).body.length).toBe(8192);
  });

  it("times out when the reply does not arrive in time", async () => {
    const schedule = new ManualSchedule();
    // This fetch never settles, which leaves the timer as the only thing that can end the
    // exchange.
    const client = new WebHttpClient(() => new Promise<Response>(() => undefined), schedule.schedule);
    const sent = client.send({ method: "GET", url: "https://a/b", headers: {}, timeoutMs: 60_000 });
    // `send` registers its timer before it returns, so time can be advanced right after the call.
    schedule.advance(60_000);
    await expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it("passes the client's own failure on unchanged", async () => {
    // `withTimeout` hands on a reason that is already an `Error` as it is, so the message of fetch
    // reaches the caller.
    const client = new WebHttpClient(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(client.send({ method: "GET", url: "https://a/b", headers: {}, timeoutMs: 10 })).rejects.toThrow(
      "Failed to fetch",
    );
  });

  it("a closed client sends nothing", async () => {
    let calls = 0;
    const client = new WebHttpClient(() => {
      calls++;
      return Promise.resolve(new Response("{}"));
    });
    client.close();
    await expect(client.send({ method: "GET", url: "https://a/b", headers: {}, timeoutMs: 10 })).rejects.toBeInstanceOf(
      HttpClosedError,
    );
    // The rejection alone would not show that fetch was left alone; the counter does.
    expect(calls).toBe(0);
  });
});

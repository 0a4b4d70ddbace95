// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { MemoryAssets } from "./assets.memory";
import { WebAssets } from "./assets.web";

/**
 * Runs the browser assets against a fake fetch and the in-memory assets against their own map. The
 * fake notes each address with its options before it answers, so a test can check both the bytes
 * returned and the request that was made. A status other than 200 is answered with a null body,
 * because `Response` refuses a body for statuses such as 204.
 */
function server(status = 200) {
  const asked: { address: string; init: RequestInit | undefined }[] = [];
  const fetchFunction = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    asked.push({ address: String(input), init });
    return Promise.resolve(new Response(status === 200 ? Uint8Array.from([137, 80, 78, 71]) : null, { status }));
  };
  return { asked, fetchFunction: fetchFunction as typeof fetch };
}

describe("the application's assets in the browser", () => {
  it.each([
    [
      "an application served from the root",
      "https://vek.example/",
      "https://vek.example/assets/branding/full_logo.png",
    ],
    [
      "an application below a folder",
      "https://vek.example/app/",
      "https://vek.example/app/assets/branding/full_logo.png",
    ],
  ])("reads an asset below the application's base (%s)", async (_name, base, address) => {
    const { asked, fetchFunction } = server();
    const bytes = await new WebAssets(() => base, fetchFunction).load("assets/branding/full_logo.png");
    expect([...bytes]).toEqual([137, 80, 78, 71]);
    expect(asked.map((call) => call.address)).toEqual([address]);
    expect(asked[0]?.init?.credentials).toBe("same-origin");
  });

  it("without a base of its own reads the asset from the page's site root", async () => {
    const { asked, fetchFunction } = server();
    await new WebAssets(undefined, fetchFunction).load("assets/branding/icon.png");
    // The leading slash drops any folder in the page's own address, which matches the default base
    // as long as the build's base path is "/".
    expect(asked[0]?.address).toBe(new URL("/assets/branding/icon.png", document.baseURI).href);
  });

  it("an asset the server does not give fails", async () => {
    const { fetchFunction } = server(404);
    await expect(new WebAssets(() => "https://vek.example/", fetchFunction).load("assets/x.png")).rejects.toThrow(
      "(404)",
    );
  });
});

describe("assets in memory", () => {
  it("give a copy of what they hold, record what was asked and fail for anything else", async () => {
    const logo = Uint8Array.from([1, 2, 3]);
    const assets = new MemoryAssets([["assets/branding/full_logo.png", logo]]);
    const read = await assets.load("assets/branding/full_logo.png");
    // Changes only the caller's array; the second load must still give 1, 2, 3.
    read[0] = 9;
    expect([...(await assets.load("assets/branding/full_logo.png"))]).toEqual([1, 2, 3]);
    await expect(assets.load("assets/branding/icon.png")).rejects.toThrow("No asset");
    // The path is recorded before the lookup, so the failed request for the icon is listed too.
    expect(assets.asked).toEqual([
      "assets/branding/full_logo.png",
      "assets/branding/full_logo.png",
      "assets/branding/icon.png",
    ]);
  });
});

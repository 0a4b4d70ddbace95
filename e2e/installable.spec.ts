/*
 * Checks that the application can be installed and opened without a connection. The first test
 * follows the manifest link from the page to the icons and compares each icon's real pixel size
 * with the size the manifest claims. The second loads the page twice so that the service worker
 * controls it, then cuts the network, reloads and tries to sign in.
 */
import { demoAccounts, expect, test } from "./fixtures";

test.use({ serviceWorkers: "allow" });

/** The width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of the PNG signature is not ASCII, so only bytes 1 to 3 are compared. The fixed header
  // layout then puts the width at offset 16 and the height at offset 20, both big-endian.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test("the page links a manifest that makes the application installable", async ({ page, request }) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBe("/manifest.webmanifest");
  const reply = await request.get(href ?? "");
  expect(reply.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
  const manifest = (await reply.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: "VEK Lorvane",
    short_name: "VEK Lorvane",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "any",
    theme_color: "#2D6A6A",
    background_color: "#F4EEE3",
  });
  const icons = manifest["icons"] as { src: string; sizes: string; type: string; purpose: string }[];
  const served = [];
  for (const icon of icons) {
    const file = await request.get(icon.src);
    expect(file.status()).toBe(200);
    expect(file.headers()["content-type"]).toBe("image/png");
    const [width, height] = pngSize(await file.body());
    expect(`${width}x${height}`).toBe(icon.sizes);
    served.push(`${icon.sizes} ${icon.purpose}`);
  }
  expect(served).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
});

test("the worker controls the page after a reload, and the first screen opens without a connection", async ({
  app,
  page,
  context,
}) => {
  await app.open();
  // A first load normally runs without a worker in control, so the test waits until one is active
  // before the reload that hands it the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await app.shot("offline-sign-in");
  // The service's own calls are never answered from the worker's cache.
  const answered = await page.evaluate(async () => {
    const outcomes: string[] = [];
    // fetch rejects only when no response comes, so even an error status made up by the worker
    // would read as "answered" and fail the check.
    for (const path of ["/veklorvane/version.json", "/veklorvane/api/me"]) {
      outcomes.push(
        await fetch(path).then(
          (response) => `answered ${response.status}`,
          () => "no connection",
        ),
      );
    }
    return outcomes;
  });
  expect(answered).toEqual(["no connection", "no connection"]);
  await app.signIn(demoAccounts.editor);
  await expect(page.getByRole("alert")).toContainText("Failed to fetch");
  await expect(page.getByRole("button", { name: "Sign in" })).toBeEnabled();
  await app.shot("offline-sign-in-failure");
  await context.setOffline(false);
});

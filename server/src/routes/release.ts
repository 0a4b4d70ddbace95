/*
 * Serves two GET routes from the same release text in context.version.text, neither of which
 * checks for a signed-in account. The JSON route sends that text as it stands, while the page
 * route parses it on each request to build one version line. Both replies carry no-cache, so a
 * browser must revalidate a stored copy before using it again.
 */
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: "&" becomes
 * "&#38;" and stays that way.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The release record "/veklorvane/version.json" and the download page "/veklorvane/downloads/android". */
export function registerReleaseRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get("/veklorvane/version.json", async (_request, reply) =>
    reply.header("cache-control", "no-cache").type("application/json; charset=utf-8").send(context.version.text),
  );

  app.get("/veklorvane/downloads/android", async (_request, reply) => {
    let release = "";
    // Text that is not JSON makes JSON.parse throw. The catch leaves release empty, so the page is
    // still sent, just without its version paragraph.
    try {
      const record = JSON.parse(context.version.text) as unknown;
      if (record !== null && typeof record === "object") {
        const { version, build_number: build } = record as Record<string, unknown>;
        release = `Version ${String(version)} (build ${String(build)})`;
      }
    } catch {
      release = "";
    }
    const page = [
      "<!doctype html>",
      '<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
      "<title>VEK Lorvane for Android</title></head>",
      '<body style="font-family: sans-serif; max-width: 40rem; margin: 3rem auto; padding: 0 1rem">',
      "<h1>VEK Lorvane for Android</h1>",
      release === "" ? "" : `<p>${escapeHtml(release)}</p>`,
      "<p>VEK Lorvane installs from the browser as an application of its own, with its icon on the home " +
        "screen. On your Android device, open this site in Chrome, open the browser's menu (the three dots) and " +
        "choose <strong>Add to Home screen</strong> or <strong>Install app</strong>. It then opens full screen " +
        "from its icon.</p>",
      "<p>This local service publishes the release record only; it hosts no installation package.</p>",
      "</body></html>",
    ].join("\n");
    return reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(page);
  });
}

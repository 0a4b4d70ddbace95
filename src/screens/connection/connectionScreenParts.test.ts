/*
 * Checks how the first screen's parts behave over a session, using in-memory platform pieces and
 * canned HTTP replies. The tests sign in through the connection, act through the shell state, and
 * then look at the page stack, the dialogs and the workspace. Each test builds its own services,
 * and since parts are stored per services object, no state carries over between tests.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualSchedule } from "../../platform/clock.memory";
import { MemoryExportFiles } from "../../platform/exportFiles.memory";
import { jsonResponse, MemoryHttpClient } from "../../platform/http.memory";
import { fixedRandom } from "../../platform/secureRandom.memory";
import { MemorySecureStorage } from "../../platform/secureStorage.memory";
import { MemorySystemBack } from "../../platform/systemBack.memory";
import { MemoryUrlLauncher } from "../../platform/urlLauncher.memory";
import { createAppServices } from "../../services/appServices";
import { AppState } from "../../state/appState";
import { connectionScreenParts } from "./connectionScreenParts";

const identity = { username: "ana", admin: true, companies: [{ id: 3, name: "Harbour Co", role: "company_admin" }] };

function services(systemBack = new MemorySystemBack()) {
  // Replies are chosen by the end of the address. Everything but login and logout gets an empty
  // administration listing, which is what the administration page reads when it starts.
  const http = new MemoryHttpClient((request) => {
    if (request.url.endsWith("/login")) return jsonResponse(200, { token: "t", ...identity });
    if (request.url.endsWith("/logout")) return jsonResponse(200, { ok: true });
    return jsonResponse(200, { companies: [], users: [], memberships: [] });
  });
  return createAppServices("https://service.test/veklorvane/api", {
    http,
    openHttpClient: () => new MemoryHttpClient(),
    secureStorage: new MemorySecureStorage(),
    exportFiles: new MemoryExportFiles(),
    urlLauncher: new MemoryUrlLauncher(),
    random: fixedRandom([7]),
    schedule: new ManualSchedule().schedule,
    systemBack,
  });
}

/** The page on top once the one asked for has loaded its code and opened. */
async function opened(parts: ReturnType<typeof connectionScreenParts>) {
  // The page's code arrives through a dynamic import, so the top is still null right after the
  // request; waitFor retries until the assertion holds.
  await vi.waitFor(() => expect(parts.pages.top).not.toBeNull());
  return parts.pages.top;
}

describe("the first screen's parts", () => {
  it("are made once per run, so a second render finds the same state and workspace", async () => {
    const run = services();
    const parts = connectionScreenParts(run);
    await run.connection.login("ana", "pw", "", false);
    expect(connectionScreenParts(run)).toBe(parts);
    expect(parts.state.shell.workspace).toBeInstanceOf(AppState);
    // The key joins the username, company id and role from the identity above: ana, 3 and
    // company_admin.
    expect(parts.state.shell.workspaceKey).toBe("ana:3:company_admin");
  });

  it("close the pages and dialogs of a session when it ends", async () => {
    const run = services();
    const parts = connectionScreenParts(run);
    await run.connection.login("ana", "pw", "", false);
    // Left unawaited on purpose: the promise completes when the page closes, so awaiting it here
    // would hang the test.
    const closed = parts.state.shell.openAdministration();
    const page = await opened(parts);
    const dialog = parts.dialogs.show<boolean>(() => null);
    await parts.state.shell.signOut();
    await closed;
    expect(await dialog).toBeNull();
    expect(parts.pages.pages).toEqual([]);
    expect(page?.state.shown).toBe(false);
  });

  it("discard the workspace state of a signed-out account", async () => {
    const run = services();
    const parts = connectionScreenParts(run);
    await run.connection.login("ana", "pw", "", false);
    // Taken before signing out, because the shell's own reference is null afterwards.
    const workspace = parts.state.shell.workspace!;
    await parts.state.shell.signOut();
    expect(workspace.disposed).toBe(true);
    expect(parts.state.shell.workspace).toBeNull();
  });

  it("close their top page on the system Back, and let Back leave from the first screen", async () => {
    const back = new MemorySystemBack();
    const run = services(back);
    const parts = connectionScreenParts(run);
    await run.connection.login("ana", "pw", "", false);
    const closed = parts.state.shell.openAdministration();
    const page = await opened(parts);
    expect(back.held).toBe(true);
    back.press();
    await closed;
    expect([parts.pages.depth, page?.state.shown, back.held, back.left]).toEqual([0, false, false, false]);
    // With no page left to close, the same press now leaves the application.
    back.press();
    expect(back.left).toBe(true);
  });

  it("open a page asked for twice while its code loads once, and none after the session ended meanwhile", async () => {
    const run = services();
    const parts = connectionScreenParts(run);
    await run.connection.login("ana", "pw", "", false);
    const first = parts.state.shell.openAdministration();
    // Can be awaited because a request made while another page loads returns at once. Had it
    // opened a second page, this line would wait for that page to close.
    await parts.state.shell.openAdministration();
    await opened(parts);
    expect(parts.pages.depth).toBe(1);
    parts.pages.closeTop();
    await first;

    // Sign-out overlaps the load. If the load ends last, its state is disposed unopened; if the
    // page opened first, the end of the session closes it. Either way the promise completes and
    // the stack is empty.
    const late = parts.state.shell.openAdministration();
    await parts.state.shell.signOut();
    await late;
    expect(parts.pages.pages).toEqual([]);
  });
});

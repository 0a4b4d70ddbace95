/*
 * Tests AdministrationScreenState and its helper functions against a scripted service and scripted
 * dialogs. setup builds the signed-in service, the default replies and a state; a test then
 * replaces replies with service.on where it needs to, drives the state and checks its fields or
 * the recorded calls. Tests of overlapping calls hold a reply back with deferred to choose the
 * order in which replies arrive. Expected names and ids come from the shared listing constant.
 */
import { describe, expect, it } from "vitest";
import type { AdministrationCreateForm, GrantAccessForm } from "./administrationForms";
import {
  accountStatus,
  AdministrationScreenState,
  canDisable,
  readListing,
  type AdministrationDialogs,
} from "./administrationScreenState";
import { deferred, ScriptedService, settle, type Identity } from "../fixtures/scriptedService";

/**
 * Raw service reply with rows that do not fit: "odd" has flags that are not booleans, user 99 has
 * no account in it and company 77 no company.
 */
const listing = {
  companies: [
    { id: 1, name: "Harbour Co" },
    { id: 2, name: "Anchor Ltd" },
  ],
  users: [
    { id: 10, username: "root", is_active: true, is_superuser: true },
    { id: 11, username: "ana", is_active: true, is_superuser: false },
    { id: 12, username: "gone", is_active: false, is_superuser: false },
    { id: 13, username: "odd", is_active: "yes", is_superuser: 1 },
  ],
  memberships: [
    { user_id: 11, company_id: 1, role: "editor" },
    { user_id: 99, company_id: 2, role: "company_admin" },
    { user_id: 10, company_id: 77, role: "viewer" },
  ],
};

const root: Identity = { username: "root", admin: true, companies: [] };

/**
 * Stands in for the dialogs: it answers at once, and with a cancel unless a test sets a callback
 * or an answer.
 */
class Dialogs implements AdministrationDialogs {
  /**
   * Plays the user in the create dialog: fills the form and returns whether "Create" was pressed.
   * While it is null, create answers false.
   */
  fill: ((form: AdministrationCreateForm) => boolean) | null = null;
  grantWith: ((form: GrantAccessForm) => boolean) | null = null;
  disableAnswer = false;
  asked: string[] = [];
  /**
   * Kept so that a test can look at the offered choices after the dialog has been answered.
   */
  grantForms: GrantAccessForm[] = [];
  create(form: AdministrationCreateForm): Promise<boolean> {
    return Promise.resolve(this.fill?.(form) ?? false);
  }
  grant(form: GrantAccessForm): Promise<boolean> {
    this.grantForms.push(form);
    return Promise.resolve(this.grantWith?.(form) ?? false);
  }
  confirmDisable(username: string): Promise<boolean> {
    this.asked.push(username);
    return Promise.resolve(this.disableAnswer);
  }
}

/**
 * Leaves the state unattached, so no read starts before the test asks for one. The recorded calls
 * start empty: the sign-in is not among them.
 */
async function setup() {
  const service = new ScriptedService();
  await service.signIn(root);
  service.on("GET admin", { status: 200, body: listing });
  service.on("POST admin", { status: 200, body: { ok: true } });
  service.on("GET me", { status: 200, body: root });
  const dialogs = new Dialogs();
  const state = new AdministrationScreenState(service.connection, dialogs);
  return { service, dialogs, state };
}

describe("the administration listing", () => {
  it("reads companies, accounts and memberships, with null for what the listing lacks", () => {
    const read = readListing(listing as never);
    expect(read.companies.map((company) => company.name)).toEqual(["Harbour Co", "Anchor Ltd"]);
    // "odd" reads as Disabled because "yes" is not taken for true. "gone" and "odd" fail
    // canDisable by not being active, root by being a superuser.
    expect(read.accounts.map((account) => [account.username, accountStatus(account), canDisable(account)])).toEqual([
      ["root", "Administrator", false],
      ["ana", "Active", true],
      ["gone", "Disabled", false],
      ["odd", "Disabled", false],
    ]);
    // An account or company that is not in the listing puts the text null into the line, and the
    // membership stays listed.
    expect(read.memberships.map((membership) => [membership.line, membership.role])).toEqual([
      ["ana \u2192 Harbour Co", "editor"],
      ["null \u2192 Anchor Ltd", "company_admin"],
      ["root \u2192 null", "viewer"],
    ]);
  });

  it("a missing list counts as empty", () => {
    expect(readListing({ companies: [{ id: 1, name: "A" }] } as never)).toMatchObject({
      accounts: [],
      memberships: [],
    });
  });

  it("shows the progress bar until the first listing is read, and a failure whole with its prefix", async () => {
    const { service, state } = await setup();
    service.on("GET admin", { status: 403, body: { error: "Administrators only." } });
    state.attach();
    await settle();
    expect(state.message).toBe("Bad state: Administrators only.");
    // The read is over but gave no listing, so the bar stays until the good read below.
    expect(state.showsProgress).toBe(true);
    service.on("GET admin", { status: 200, body: listing });
    await state.load();
    expect(state.message).toBeNull();
    expect(state.showsProgress).toBe(false);
  });

  it("keeps the listing of the latest read started; an older reply arriving later is dropped", async () => {
    const { service, state } = await setup();
    const older = deferred<{ status: number; body: unknown }>();
    service.on("GET admin", () => older.promise);
    // Must start while the held-back reply is in place. This is read 1 and the load below is read
    // 2; when the older reply resolves, 1 no longer equals the count of 2 and the listing is
    // dropped.
    const first = state.load();
    service.on("GET admin", { status: 200, body: listing });
    await state.load();
    older.resolve({ status: 200, body: { companies: [{ id: 5, name: "Stale" }] } });
    await first;
    expect(state.listing?.companies.map((company) => company.name)).toEqual(["Harbour Co", "Anchor Ltd"]);
  });

  it("an older failure arriving after a newer listing does not set the message", async () => {
    const { service, state } = await setup();
    const older = deferred<{ status: number; body: unknown }>();
    service.on("GET admin", () => older.promise);
    const first = state.load();
    service.on("GET admin", { status: 200, body: listing });
    await state.load();
    // Takes the catch branch of load, which makes the same check of the read number before it sets
    // the message.
    older.resolve({ status: 500, body: { error: "Late" } });
    await first;
    expect(state.message).toBeNull();
  });
});

describe("administration changes", () => {
  it("creates an account with the inputs as typed and the chosen role, then reads listing and identity", async () => {
    const { service, dialogs, state } = await setup();
    dialogs.fill = (form) => {
      form.setName(" new.user ");
      form.setPassword(" pw ");
      form.setAccountRole("admin");
      return true;
    };
    await state.create("account");
    expect(service.callsTo("POST admin")[0]?.body).toEqual({
      action: "user",
      username: " new.user ",
      password: " pw ",
      accountRole: "admin",
    });
    // The order matters: the change comes first, so that both reads can see its effect.
    expect(service.calls.map((call) => `${call.method} ${call.path}`)).toEqual(["POST admin", "GET admin", "GET me"]);
    expect(state.busy).toBe(false);
  });

  it("creates a company; a cancelled dialog sends nothing", async () => {
    const { service, dialogs, state } = await setup();
    // fill is still null here, so the dialog answers false and create returns before any request.
    await state.create("company");
    expect(service.calls).toEqual([]);
    dialogs.fill = (form) => {
      form.setName("Delta Shipping");
      return true;
    };
    await state.create("company");
    expect(service.callsTo("POST admin")[0]?.body).toEqual({ action: "company", name: "Delta Shipping" });
  });

  it("grants access with the chosen ids and role, offering disabled accounts and superusers too", async () => {
    const { service, dialogs, state } = await setup();
    await state.load();
    // Picks account 12, which is disabled, and company 2. A failed expect in here rejects grant,
    // so it still fails the test.
    dialogs.grantWith = (form) => {
      expect(form.complete).toBe(false);
      form.setUserId(12);
      form.setCompanyId(2);
      form.setRole("viewer");
      return form.complete;
    };
    await state.grant();
    expect(dialogs.grantForms[0]?.accounts.map((account) => account.label)).toEqual(["root", "ana", "gone", "odd"]);
    expect(service.callsTo("POST admin")[0]?.body).toEqual({
      action: "membership",
      userId: 12,
      companyId: 2,
      role: "viewer",
    });
  });

  it("disabling asks first; revoking sends at once", async () => {
    const { service, dialogs, state } = await setup();
    await state.load();
    const ana = state.listing!.accounts[1]!;
    await state.disable(ana);
    expect(dialogs.asked).toEqual(["ana"]);
    expect(service.callsTo("POST admin")).toEqual([]);
    dialogs.disableAnswer = true;
    await state.disable(ana);
    await state.revoke(state.listing!.memberships[0]!);
    expect(service.callsTo("POST admin").map((call) => call.body)).toEqual([
      { action: "disable", userId: 11 },
      { action: "revoke", userId: 11, companyId: 1 },
    ]);
  });

  it("a refused change shows its text whole and keeps the previous listing and message until a good read", async () => {
    const { service, dialogs, state } = await setup();
    await state.load();
    service.on("POST admin", { status: 400, body: { error: "That username is taken." } });
    dialogs.fill = (form) => {
      form.setName("ana");
      return true;
    };
    // The refused POST skips the reads in action, so the four accounts of the earlier load stay
    // and no new read clears the message.
    await state.create("account");
    expect(state.message).toBe("Bad state: That username is taken.");
    expect(state.listing?.accounts).toHaveLength(4);
    await state.load();
    expect(state.message).toBeNull();
  });

  it("a change while another runs is dropped; the message is not cleared when a change starts", async () => {
    const { service, state } = await setup();
    await state.load();
    const reply = deferred<{ status: number; body: unknown }>();
    service.on("POST admin", () => reply.promise);
    service.on("GET admin", { status: 500, body: { error: "Listing down" } });
    await state.load();
    // Not awaited: busy is set before the first await, so change B below finds it set and returns.
    // The message of the failed read must still be there, as action does not clear it at the
    // start.
    const running = state.action({ action: "company", name: "A" });
    expect(state.message).toBe("Bad state: Listing down");
    // Would hang here if it were sent, since the scripted reply is still held back.
    await state.action({ action: "company", name: "B" });
    reply.resolve({ status: 200, body: {} });
    await running;
    expect(service.callsTo("POST admin")).toHaveLength(1);
  });
});

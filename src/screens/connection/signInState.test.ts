/*
 * Drives SignInState from outside: a ScriptedService answers the connection's requests, and small
 * fakes stand in for dialogs, workspaces, database and pages. Each test builds its own set through
 * setup, scripts the replies before the action that needs them, acts on the state or its shell,
 * then reads back the page, message, workspace and recorded requests. The groups follow a user's
 * path, from restoring a session through signing in, the workspace shell and Sync to the account
 * actions. Replies that must stay open use a deferred promise, so the state can be examined while
 * a request is still running.
 */
import { describe, expect, it } from "vitest";
import {
  type AccountSecurityChoice,
  type ConnectionScreenDialogs,
  type LegacyDataMigration,
  type LegacySyncStatus,
  type SyncWorkspace,
} from "../shell/connectionScreenDeps";
import { SignInState } from "./signInState";
import { sessionStorageKey } from "../../services/connection/sessionStore";
import { StateError } from "../../utils/errors";
import { baseUrl, deferred, ScriptedService, settle, type Identity } from "../fixtures/scriptedService";
import type { PasswordChangeForm } from "../shell/passwordChangeForm";
import { WorkspaceRegistry } from "../shell/workspaceRegistry";

class FakeWorkspace implements SyncWorkspace {
  static made: FakeWorkspace[] = [];
  syncError: string | null = null;
  blockingError: string | null = null;
  synchronized = 0;
  disposed = false;
  /**
   * Text the next synchronize leaves in syncError; null makes that reload succeed.
   */
  failWith: string | null = null;
  constructor() {
    FakeWorkspace.made.push(this);
  }
  /**
   * Reports failure through syncError, not by rejecting, so a caller has to read the field after
   * awaiting. Each run overwrites the field, so a later run with failWith null clears an earlier
   * error.
   */
  synchronize(): Promise<void> {
    this.synchronized++;
    this.syncError = this.failWith;
    return Promise.resolve();
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Answers every dialog at once from fields a test sets beforehand. The defaults stand for a user
 * who cancels or declines everything.
 */
class FakeDialogs implements ConnectionScreenDialogs {
  securityChoice: AccountSecurityChoice | null = null;
  confirmAll = false;
  passwordAnswer: { current: string; next: string } | null = null;
  passwordForms: PasswordChangeForm[] = [];
  /**
   * Hook that runs while the password dialog counts as open, which lets a test change the screen
   * before the answer arrives.
   */
  whilePasswordDialogOpen: (() => void) | null = null;
  chooseAccountSecurity(): Promise<AccountSecurityChoice | null> {
    return Promise.resolve(this.securityChoice);
  }
  confirmSignOutAllDevices(): Promise<boolean> {
    return Promise.resolve(this.confirmAll);
  }
  askPasswordChange(form: PasswordChangeForm): Promise<boolean> {
    // The form is kept so a test can check its shown flag once the dialog is over.
    this.passwordForms.push(form);
    this.whilePasswordDialogOpen?.();
    // A null answer means cancelled: neither input is filled in and the caller gets false.
    if (this.passwordAnswer === null) return Promise.resolve(false);
    form.setCurrentPassword(this.passwordAnswer.current);
    form.setNewPassword(this.passwordAnswer.next);
    return Promise.resolve(true);
  }
}

/**
 * Has a single company, so signing in selects it and gives the workspace key "ana:12:editor".
 */
const ana: Identity = { username: "ana", companies: [{ id: 12, name: "Harbour Co", role: "editor" }] };
/**
 * Has two companies. After sign-in the tests find company 7 selected, though it is listed second,
 * so picking 7 is a repeat and picking 12 is a real change.
 */
const two: Identity = {
  username: "ana",
  companies: [
    { id: 12, name: "Harbour Co", role: "editor" },
    { id: 7, name: "Anchor Ltd", role: "viewer" },
  ],
};

/**
 * Builds a fresh state with its own fakes for each test, so no counters or replies carry over.
 * Leaving out legacy passes undefined, which runs the state without an old-data step.
 */
function setup(options: { legacy?: LegacyDataMigration } = {}) {
  const service = new ScriptedService();
  const dialogs = new FakeDialogs();
  const database = { cleared: 0, clearCache(): void {} };
  // Counts the clears in the object itself, so tests can tell none from one.
  database.clearCache = () => {
    database.cleared++;
  };
  const pages = {
    opened: [] as string[],
    // void discards the new length that push returns, so the promise resolves to undefined as a
    // page opener's would, while the call is still logged.
    openAdministration: () => Promise.resolve(void pages.opened.push("admin")),
    openCompanyUsers: (id: number, name: string) => Promise.resolve(void pages.opened.push(`users ${id} ${name}`)),
    openAuthenticator: () => Promise.resolve(void pages.opened.push("authenticator")),
  };
  // The factory returns a new instance per call, so comparing instances shows whether the registry
  // kept a workspace or made another.
  const workspaces = new WorkspaceRegistry(() => new FakeWorkspace());
  const state = new SignInState({
    connection: service.connection,
    database,
    workspaces,
    dialogs,
    pages,
    legacy: options.legacy,
  });
  return { service, dialogs, database, pages, state, workspaces };
}

/**
 * Reply that asks for an authenticator code. The first time, it moves the card to the code step;
 * given again after a code was sent, it is reported as a wrong code.
 */
function challenge() {
  return { status: 401, body: { error: "Authenticator code required", requiresAuthenticator: true } };
}

describe("the first screen's pages", () => {
  it("shows the restoring page while a restore runs, then the sign-in card without a remembered sign-in", async () => {
    const { service, state } = setup();
    const reply = deferred<{ status: number; body: unknown }>();
    // A stored session entry is what gives attach something to restore, so it has to be written
    // before attach is called.
    await service.storage.write(sessionStorageKey(baseUrl), "device-1");
    // The reply is held back so that the restoring page can be seen; an immediate answer would
    // already have moved past it by the time settle returns.
    service.on("POST session", () => reply.promise);
    state.attach();
    await settle();
    expect(state.page).toBe("restoring");
    // The reply carries a token and an identity, so the restore ends in the shell with no sign-in
    // card between.
    reply.resolve({ status: 200, body: { token: "t", ...ana } });
    await settle();
    expect(state.page).toBe("shell");
    expect(state.shell.workspaceKey).toBe("ana:12:editor");
  });

  it("shows the retry page after a failed restore; Sign in again shows the card, a later failure the retry page", async () => {
    const { service, state } = setup();
    await service.storage.write(sessionStorageKey(baseUrl), "device-1");
    service.on("POST session", { status: 500, body: { error: "Down" } });
    state.attach();
    await settle();
    expect(state.page).toBe("retry");
    expect(service.connection.restoreError).toBe(
      "Unable to restore your saved sign-in. Check the connection and retry.",
    );
    // Changes the page synchronously, so no settle is needed before the check.
    state.signInAgain();
    expect(state.page).toBe("signIn");
    // The scripted 500 answers this second attempt too, which shows that having visited the
    // sign-in card does not hide a later restore failure.
    state.retryRestore();
    await settle();
    expect(state.page).toBe("retry");
  });
});

describe("signing in", () => {
  it("sends the user name trimmed, the password as typed and the keep-signed-in choice", async () => {
    const { service, state } = setup();
    service.on("POST login", { status: 200, body: { token: "t", sessionToken: null, ...ana } });
    // Spaces around the name and inside the password tell the two treatments apart: the request
    // carries "ana" but " pass word " unchanged.
    state.setUsername("  ana ");
    state.setPassword(" pass word ");
    state.setKeepSignedIn(false);
    await state.submitLogin();
    expect(service.callsTo("POST login")[0]?.body).toMatchObject({
      username: "ana",
      password: " pass word ",
      otp: "",
      remember: false,
    });
    expect(state.page).toBe("shell");
    // Success empties the password, while the name stays in its field exactly as typed, because
    // trimming applies to the request and not to the stored input.
    expect(state.password).toBe("");
    expect(state.username).toBe("  ana ");
  });

  it("a cleared tristate keep-signed-in choice counts as off", () => {
    const { state } = setup();
    expect(state.keepSignedIn).toBe(true);
    // A tristate checkbox can hand over null. It must end as false, since the starting value is
    // true and ignoring null would leave the choice on.
    state.setKeepSignedIn(null);
    expect(state.keepSignedIn).toBe(false);
  });

  it("moves to the code step keeping the password, and Back to sign in empties password and code only", async () => {
    const { service, state } = setup();
    service.on("POST login", challenge());
    state.setUsername(" guard ");
    state.setPassword("secret1");
    await state.submitLogin();
    expect(state.codeStep).toBe(true);
    expect(state.page).toBe("signIn");
    // Being asked for a code is the next step, not a failure, so no message appears.
    expect(state.message).toBeNull();
    // The password has to survive this step because the next request sends it again together with
    // the code.
    expect(state.password).toBe("secret1");
    // The subtitle shows the trimmed name, "guard", although the field still holds " guard ".
    expect(state.codeStepSubtitle).toBe("Enter the current six-digit code from your authenticator for guard.");
    state.setCode("123");
    state.backToSignIn();
    expect(state.codeStep).toBe(false);
    expect([state.username, state.password, state.code]).toEqual([" guard ", "", ""]);
  });

  it("refuses a five-digit code without sending anything", async () => {
    const { service, state } = setup();
    service.on("POST login", challenge());
    state.setUsername("guard");
    state.setPassword("secret1");
    await state.submitLogin();
    // Empties the recorded calls in place, so the later check covers the second submit alone and
    // not the one that brought up the code step.
    service.calls.length = 0;
    state.setCode("12345");
    await state.submitLogin();
    expect(state.message).toBe("Enter the six-digit code from your authenticator.");
    expect(service.calls).toEqual([]);
    // A refusal made on the device must not leave the card locked, or the user could not correct
    // the code.
    expect(state.busy).toBe(false);
  });

  // The setter cleans what it is given before storing it: letters and spaces drop out, and
  // "1234567" loses its seventh digit. A pasted code with gaps therefore works.
  it.each([
    ["12ab34", "1234"],
    ["1234567", "123456"],
    [" 98 76 ", "9876"],
  ])("the code input takes digits only, at most six: %s gives %s", (typed, kept) => {
    const { state } = setup();
    state.setCode(typed);
    expect(state.code).toBe(kept);
  });

  it("a wrong code shows the connection's sentence and keeps password and code", async () => {
    const { service, state } = setup();
    service.on("POST login", challenge());
    state.setUsername("guard");
    state.setPassword("secret1");
    await state.submitLogin();
    state.setCode("000000");
    await state.submitLogin();
    // Index 1 is the submit with the code; index 0 is the one that was answered with the
    // challenge.
    expect(service.callsTo("POST login")[1]?.body).toMatchObject({ otp: "000000" });
    // The service repeated its "Authenticator code required" text, but after a code was sent that
    // would mislead, so the connection's own sentence is shown instead.
    expect(state.message).toBe("The authenticator code is invalid or already used. Enter a fresh code.");
    expect(state.password).toBe("secret1");
  });

  it("a paused code step keeps the step, the password and the code, and shows the service's sentence", async () => {
    const { service, state } = setup();
    service.on("POST login", challenge());
    state.setUsername("guard");
    state.setPassword("secret1");
    await state.submitLogin();
    const paused = "Sign-in is paused for this account after failed attempts. Try again in 2 minutes.";
    // Replaces the challenge for later requests. With status 429 the service's own sentence must
    // reach the user, since it says how long to wait, and the code step must stay open for the
    // retry.
    service.on("POST login", { status: 429, body: { error: paused, requiresAuthenticator: true } });
    state.setCode("000000");
    await state.submitLogin();
    expect(state.codeStep).toBe(true);
    expect(state.message).toBe(paused);
    expect([state.password, state.code]).toEqual(["secret1", "000000"]);
  });

  it("a code that signs in clears both password and code", async () => {
    const { service, state } = setup();
    service.on("POST login", challenge());
    state.setUsername("guard");
    state.setPassword("secret1");
    await state.submitLogin();
    service.on("POST login", { status: 200, body: { token: "t", ...ana } });
    state.setCode("123456");
    await state.submitLogin();
    expect(state.page).toBe("shell");
    // Neither secret may remain in the state once the shell is showing.
    expect([state.password, state.code]).toEqual(["", ""]);
  });

  it("a second sign-in while one runs starts nothing", async () => {
    const { service, state } = setup();
    const reply = deferred<{ status: number; body: unknown }>();
    service.on("POST login", () => reply.promise);
    state.setUsername("ana");
    state.setPassword("secret1");
    // Not awaited, so the request stays open. The busy flag must already be set when the call
    // returns, or a quick second press would slip through.
    const first = state.submitLogin();
    expect(state.busy).toBe(true);
    // Awaiting this before the reply is resolved also proves that the second call returns at once;
    // if it waited for the first, the test would hang.
    await state.submitLogin();
    reply.resolve({ status: 200, body: { token: "t", ...ana } });
    await first;
    expect(service.callsTo("POST login")).toHaveLength(1);
    expect(state.busy).toBe(false);
  });

  it("a refused sign-in shows the service's text without its prefix", async () => {
    const { service, state } = setup();
    service.on("POST login", { status: 400, body: { error: "Invalid username or password." } });
    state.setUsername("ana");
    state.setPassword("nope");
    await state.submitLogin();
    expect(state.message).toBe("Invalid username or password.");
    // The refused password stays in the field so it can be corrected, unlike after a successful
    // sign-in.
    expect(state.password).toBe("nope");
  });

  // Columns: case name, the service's refusal, the code to enter (empty means stay on the password
  // step) and the field that should get the focus.
  it.each<[string, { status: number; body: unknown }, string, "password" | "code"]>([
    ["a refused sign-in", { status: 400, body: { error: "Invalid username or password." } }, "", "password"],
    ["a wrong code", { status: 400, body: { error: "The code is wrong." } }, "000000", "code"],
    ["a short code", { status: 400, body: {} }, "123", "code"],
  ])("after %s the field to correct takes the focus again", async (_case, refusal, code, field) => {
    const { service, state } = setup();
    state.setUsername("guard");
    state.setPassword("secret1");
    if (code !== "") {
      service.on("POST login", challenge());
      await state.submitLogin();
    }
    // Reaching the code step makes no focus request; requests come from failures.
    expect(state.focusRequest).toBeNull();
    // The wrong-code case adds requiresAuthenticator to the refusal, so the reply still belongs to
    // the code step. The other cases use the refusal as listed.
    service.on(
      "POST login",
      code === "000000" ? { ...refusal, body: { ...(refusal.body as object), requiresAuthenticator: true } } : refusal,
    );
    state.setCode(code);
    await state.submitLogin();
    const first = state.focusRequest;
    expect(first?.field).toBe(field);
    await state.submitLogin();
    // The serial rises by one per failure. The field name alone would be equal both times, and a
    // view watching it could not notice that focus is wanted again.
    expect(state.focusRequest?.serial).toBe((first?.serial ?? 0) + 1);
  });

  it("a screen closed while the sign-in runs is not touched afterwards", async () => {
    const { service, state } = setup();
    const reply = deferred<{ status: number; body: unknown }>();
    service.on("POST login", () => reply.promise);
    const running = state.submitLogin();
    // Closes the screen between request and reply, so the refusal arrives for a state that is no
    // longer in use.
    state.dispose();
    reply.resolve({ status: 400, body: { error: "No" } });
    await running;
    expect(state.message).toBeNull();
    // Busy is still true because nothing is written after dispose, not even the usual reset; a
    // false here would mean the late reply had touched the state.
    expect(state.busy).toBe(true);
  });
});

describe("the workspace shell", () => {
  it("keys the workspace by user, company and role, and drops it when signed out", async () => {
    const { service, state } = setup();
    await service.signIn(ana);
    expect(state.shell.workspaceKey).toBe("ana:12:editor");
    // Held before signing out, because the shell's own reference becomes null and the disposal
    // could not be checked otherwise.
    const workspace = state.shell.workspace;
    service.connection.clear();
    expect(state.shell.workspaceKey).toBeNull();
    expect(state.shell.workspace).toBeNull();
    expect((workspace as FakeWorkspace).disposed).toBe(true);
  });

  it("re-picking the selected company keeps the cache and the workspace", async () => {
    const { service, state, database } = setup();
    await service.signIn(two);
    const workspace = state.shell.workspace;
    expect(state.shell.workspaceKey).toBe("ana:7:viewer");
    // Company 7 is already selected, so this must do nothing: clearing here would throw away
    // loaded data for no change.
    state.shell.changeCompany(7);
    expect(database.cleared).toBe(0);
    expect(state.shell.workspace).toBe(workspace);
  });

  it("picking another company clears the cache and starts a fresh workspace", async () => {
    const { service, state, database } = setup();
    await service.signIn(two);
    const workspace = state.shell.workspace as FakeWorkspace;
    expect(state.shell.workspaceKey).toBe("ana:7:viewer");
    // Moves from "ana:7:viewer" to "ana:12:editor". The cache is cleared once and the old
    // workspace disposed, so data of one company cannot show under the other.
    state.shell.changeCompany(12);
    expect(database.cleared).toBe(1);
    expect(state.shell.workspaceKey).toBe("ana:12:editor");
    expect(state.shell.workspace).not.toBe(workspace);
    expect(workspace.disposed).toBe(true);
  });

  it("a company no longer listed selects none and the workspace goes", async () => {
    const { service, state } = setup();
    await service.signIn(two);
    // An id outside the identity's list leaves no company selected instead of keeping the previous
    // one, and without a company there is no key and no workspace.
    state.shell.changeCompany(99);
    expect(service.connection.selectedCompany).toBeNull();
    expect(state.shell.workspaceKey).toBeNull();
  });

  it("a refreshed identity that changes only the role gives a fresh workspace", async () => {
    const { service, state } = setup();
    await service.signIn({ username: "ana", companies: [{ id: 12, name: "Harbour Co", role: "viewer" }] });
    const before = state.shell.workspace;
    // User and company stay the same and the role goes from viewer to editor, so the key changes
    // from "ana:12:viewer" to "ana:12:editor". Without the role in the key, the workspace made for
    // a viewer would live on.
    service.on("GET me", { status: 200, body: ana });
    await service.connection.refreshIdentity();
    expect(state.shell.workspaceKey).toBe("ana:12:editor");
    expect(state.shell.workspace).not.toBe(before);
  });

  it("two users one after the other never share a workspace", async () => {
    const { service, state } = setup();
    await service.signIn(ana);
    const first = state.shell.workspace;
    service.connection.clear();
    // Company and role match the first user's, so the name is the sole difference between the two
    // keys.
    await service.signIn({ ...ana, username: "bo" });
    expect(state.shell.workspaceKey).toBe("bo:12:editor");
    expect(state.shell.workspace).not.toBe(first);
  });

  it("the menu of a viewer who is no administrator holds the name, a divider and the two account entries", async () => {
    const { service, state } = setup();
    await service.signIn({ username: "vi", companies: [{ id: 3, name: "Harbour Co", role: "viewer" }] });
    expect(state.shell.accountMenu).toEqual([
      { kind: "user", label: "vi" },
      { kind: "divider" },
      { kind: "item", value: "security", label: "Account & security" },
      { kind: "item", value: "logout", label: "Sign out" },
    ]);
  });

  it("a platform administrator's menu offers administration and company users", async () => {
    const { service, state } = setup();
    // The company role is still editor, so the platform right alone is enough to bring in both the
    // administration and the company users entries.
    await service.signIn({ ...ana, admin: true });
    // Items are reduced to their label and other entries to their kind, so one list checks both
    // order and content.
    expect(state.shell.accountMenu.map((entry) => (entry.kind === "item" ? entry.label : entry.kind))).toEqual([
      "user",
      "Platform administration",
      "Company users",
      "divider",
      "Account & security",
      "Sign out",
    ]);
  });

  // The entry needs a listed user name, the tag in the company name and a role that may write.
  // Both texts are compared with their case: "Trial_Tenant_X" fails, as does the tag in small
  // letters, and a viewer fails even when both match.
  it.each([
    ["trial_tenant_y", "editor", "Tenants [SAMPLE TENANTS]", true],
    ["trial_tenant_x", "company_admin", "X [SAMPLE TENANTS]", true],
    ["trial_tenant_y", "editor", "Tenants [sample tenants]", false],
    ["trial_tenant_x", "viewer", "X [SAMPLE TENANTS]", false],
    ["Trial_Tenant_X", "editor", "X [SAMPLE TENANTS]", false],
  ])("Test sync for %s as %s in %s: %s", async (username, role, name, offered) => {
    const { service, state } = setup();
    await service.signIn({ username, companies: [{ id: 5, name, role }] });
    expect(state.shell.canTestSync).toBe(offered);
    expect(state.shell.accountMenu.some((entry) => entry.kind === "item" && entry.value === "dummy")).toBe(offered);
  });

  it("opens company users for the company of the menu, and nothing once the right has gone", async () => {
    const { service, state, pages } = setup();
    await service.signIn({ username: "ad", companies: [{ id: 4, name: "Harbour Co", role: "company_admin" }] });
    // Taken while the right still exists and used again after the refresh, like a menu left open
    // while access changes.
    const menuCompany = service.connection.selectedCompany;
    await state.shell.chooseMenu("company_users", menuCompany);
    expect(pages.opened).toEqual(["users 4 Harbour Co"]);
    service.on("GET me", { status: 200, body: { username: "ad", companies: [{ id: 4, name: "H", role: "viewer" }] } });
    await service.connection.refreshIdentity();
    // The right is checked when the entry is chosen, not just when the menu is built, so the
    // earlier company no longer opens anything.
    await state.shell.chooseMenu("company_users", menuCompany);
    await state.shell.chooseMenu("admin", menuCompany);
    expect(pages.opened).toEqual(["users 4 Harbour Co"]);
  });

  it("a successful sign-out clears the cache and shows the sign-in card", async () => {
    const { service, state, database } = setup();
    await service.signIn(ana);
    service.on("POST logout", { status: 200, body: { ok: true } });
    await state.shell.chooseMenu("logout", service.connection.selectedCompany);
    // An empty body signs out this device; signing out everywhere sends allDevices instead.
    expect(service.callsTo("POST logout")[0]?.body).toEqual({});
    expect(database.cleared).toBe(1);
    expect(state.page).toBe("signIn");
  });

  it("a failed sign-out keeps the session and the cache, and shows the failure", async () => {
    const { service, state, database } = setup();
    await service.signIn(ana);
    service.on("POST logout", { status: 500, body: { error: "Try later." } });
    await state.shell.signOut();
    expect(state.message).toBe("Try later.");
    expect(state.page).toBe("shell");
    // The user is still signed in after the failure, so the cached data stays usable and must not
    // be cleared.
    expect(database.cleared).toBe(0);
  });
});

describe("Sync", () => {
  it("a viewer's Sync refreshes the identity, reloads and reports success", async () => {
    const statusAsked: number[] = [];
    const legacy: LegacyDataMigration = {
      // Runs the action straight away, with no locking.
      exclusive: (action) => action(),
      // Notes each company id it is asked about and answers "pending", the state that would lead
      // on to migrate. An empty list later proves that a viewer's Sync skips the old-data step
      // entirely.
      syncStatus: (id) => Promise.resolve(void statusAsked.push(id)).then(() => "pending" as const),
      migrate: () => Promise.resolve(true),
    };
    const { service, state, database } = setup({ legacy });
    const viewer = { username: "vi", companies: [{ id: 3, name: "Harbour Co", role: "viewer" }] };
    await service.signIn(viewer);
    service.on("GET me", { status: 200, body: viewer });
    await state.shell.synchronize();
    expect(service.callsTo("GET me")).toHaveLength(1);
    expect((state.shell.workspace as FakeWorkspace).synchronized).toBe(1);
    expect(statusAsked).toEqual([]);
    // The refresh found the same company, so the reload happens without clearing the cache.
    expect(database.cleared).toBe(0);
    expect(state.message).toBe("Synced. Latest company data loaded.");
  });

  it("a failed identity refresh shows its text and reloads nothing", async () => {
    const { service, state } = setup();
    await service.signIn(ana);
    service.on("GET me", { status: 503, body: { error: "Maintenance." } });
    await state.shell.synchronize();
    expect(state.message).toBe("Maintenance.");
    // The identity comes first, and its failure ends Sync: reloading with rights that could not be
    // confirmed is avoided.
    expect((state.shell.workspace as FakeWorkspace).synchronized).toBe(0);
  });

  it("an account left without companies is told to ask for access", async () => {
    const { service, state } = setup();
    await service.signIn(ana);
    // The refresh itself succeeds, but no company is left to load, so the message differs from
    // both success and failure.
    service.on("GET me", { status: 200, body: { username: "ana", companies: [] } });
    await state.shell.synchronize();
    expect(state.message).toBe("Company access refreshed. Ask your administrator to grant company access.");
    expect(state.shell.workspace).toBeNull();
  });

  it("a company change found by the refresh clears the cache and reloads the new company's fresh workspace", async () => {
    const { service, state, database } = setup();
    await service.signIn(ana);
    // Kept to show that the reload goes to the workspace made after the company change and not to
    // the one being dropped.
    const old = state.shell.workspace as FakeWorkspace;
    service.on("GET me", {
      status: 200,
      body: { username: "ana", companies: [{ id: 8, name: "New", role: "editor" }] },
    });
    await state.shell.synchronize();
    expect(database.cleared).toBe(1);
    expect(old.synchronized).toBe(0);
    expect(state.shell.workspaceKey).toBe("ana:8:editor");
    expect((state.shell.workspace as FakeWorkspace).synchronized).toBe(1);
    expect(state.message).toBe("Synced. Latest company data loaded.");
  });

  it("a failed reload shows the load failure", async () => {
    const { service, state } = setup();
    await service.signIn(ana);
    service.on("GET me", { status: 200, body: ana });
    // The fake's reload still resolves, so the message can come from nowhere but the workspace's
    // syncError.
    (state.shell.workspace as FakeWorkspace).failWith = "Request failed (500)";
    await state.shell.synchronize();
    expect(state.message).toBe("Request failed (500)");
  });

  // The flow's answer matters in the "pending" state: false reports a cancelled upload, true a
  // normal success. "otherCompany" reports its own sentence even with true.
  it.each<[LegacySyncStatus, boolean, string]>([
    ["none", true, "Synced. Latest company data loaded."],
    ["synced", true, "Synced. Latest company data loaded."],
    [
      "otherCompany",
      true,
      "Local records belong to another company. Select that company to upload them. Latest server data loaded.",
    ],
    ["pending", false, "Local upload cancelled. Latest server data loaded; local records remain on this device."],
    ["pending", true, "Synced. Latest company data loaded."],
  ])("an editor's old data in state %s (flow answers %s) reports: %s", async (status, answer, text) => {
    const legacy: LegacyDataMigration = {
      exclusive: (action) => action(),
      syncStatus: () => Promise.resolve(status),
      migrate: () => Promise.resolve(answer),
    };
    const { service, state } = setup({ legacy });
    await service.signIn(ana);
    service.on("GET me", { status: 200, body: ana });
    await state.shell.synchronize();
    // Holds for each row: whatever becomes of the old data, the server data is reloaded once.
    expect((state.shell.workspace as FakeWorkspace).synchronized).toBe(1);
    expect(state.message).toBe(text);
  });

  it("a failure of the old-data step becomes a note, the reload still runs, and a reload failure follows it", async () => {
    const legacy: LegacyDataMigration = {
      exclusive: (action) => action(),
      // The rejection's text is put behind "Local sync needs review: " instead of stopping Sync.
      syncStatus: () => Promise.reject(new StateError("Duplicate local record identities. Nothing was uploaded.")),
      migrate: () => Promise.resolve(true),
    };
    const { service, state } = setup({ legacy });
    await service.signIn(ana);
    service.on("GET me", { status: 200, body: ana });
    await state.shell.synchronize();
    expect(state.message).toBe("Local sync needs review: Duplicate local record identities. Nothing was uploaded.");
    // Set after the first run and on the same workspace, which the unchanged identity keeps. The
    // second message is then the note, a space and the load failure, so neither hides the other.
    (state.shell.workspace as FakeWorkspace).failWith = "Request failed (502)";
    await state.shell.synchronize();
    expect(state.message).toBe(
      "Local sync needs review: Duplicate local record identities. Nothing was uploaded. Request failed (502)",
    );
  });
});

describe("account and security", () => {
  it("a cancelled password dialog sends nothing and leaves the busy flag alone", async () => {
    const { service, state, dialogs } = setup();
    await service.signIn(ana);
    dialogs.securityChoice = "password";
    let busySeen = false;
    // Latches on: a single notification with busy set is enough, even if the flag is back to false
    // at the end.
    state.subscribe(() => (busySeen ||= state.busy));
    await state.shell.accountSecurity();
    // Signing in through the fixture leaves no recorded calls, so the list can be compared with
    // empty directly.
    expect(service.calls).toEqual([]);
    expect(busySeen).toBe(false);
    expect(dialogs.passwordForms[0]?.shown).toBe(false);
  });

  it("a password change sends both inputs as typed, then signs this device out and clears the cache", async () => {
    const { service, state, dialogs, database } = setup();
    await service.signIn(ana, true);
    service.on("POST password", { status: 200, body: { ok: true } });
    // The spaces around "old" must reach the service, since trimming could change a valid
    // password. The short "abc" is sent too, as judging the length is left to the service.
    dialogs.passwordAnswer = { current: " old ", next: "abc" };
    await state.shell.changePassword();
    expect(service.callsTo("POST password")[0]?.body).toEqual({ currentPassword: " old ", newPassword: "abc" });
    // A successful change ends the session here, so the user has to sign in again with the new
    // password.
    expect(state.page).toBe("signIn");
    expect(state.message).toBeNull();
    expect(database.cleared).toBe(1);
  });

  it("a password dialog answered after the screen has closed sends nothing", async () => {
    const { service, state, dialogs } = setup();
    await service.signIn(ana);
    dialogs.passwordAnswer = { current: "old", next: "brand-new-7" };
    // The screen closes while the dialog is open, and the dialog then still answers true with both
    // passwords filled in. The state has to check again after the dialog, or it would send the
    // change.
    dialogs.whilePasswordDialogOpen = () => state.dispose();
    await state.shell.changePassword();
    expect(service.calls).toEqual([]);
    expect(dialogs.passwordForms[0]?.shown).toBe(false);
  });

  it("a refused password change shows the refusal and keeps the session", async () => {
    const { service, state, dialogs } = setup();
    await service.signIn(ana);
    service.on("POST password", { status: 400, body: { error: "Use at least 7 characters." } });
    dialogs.passwordAnswer = { current: "old", next: "abc" };
    await state.shell.changePassword();
    expect(state.message).toBe("Use at least 7 characters.");
    expect(state.page).toBe("shell");
  });

  // The second column serves twice: as the number of sign-outs sent and as the number of cache
  // clears, which go together.
  it.each([
    [false, 0],
    [true, 1],
  ])("Sign out all devices confirmed %s sends %i sign-out", async (confirmed, calls) => {
    const { service, state, dialogs, database } = setup();
    await service.signIn(ana);
    service.on("POST logout", { status: 200, body: {} });
    dialogs.securityChoice = "logout_all";
    dialogs.confirmAll = confirmed;
    await state.shell.accountSecurity();
    expect(service.callsTo("POST logout").map((call) => call.body)).toEqual(confirmed ? [{ allDevices: true }] : []);
    expect(database.cleared).toBe(calls);
    expect(state.page).toBe(confirmed ? "signIn" : "shell");
  });

  it("a failed sign-out of all devices keeps the cache", async () => {
    const { service, state, dialogs, database } = setup();
    await service.signIn(ana);
    // The body has no error text, so the message falls back to one built from the status: "Request
    // failed (500)".
    service.on("POST logout", { status: 500, body: {} });
    dialogs.securityChoice = "logout_all";
    dialogs.confirmAll = true;
    await state.shell.accountSecurity();
    expect(state.message).toBe("Request failed (500)");
    expect(database.cleared).toBe(0);
  });

  it("Authenticator protection opens the authenticator screen and leaves the shell as it was", async () => {
    const { service, state, dialogs, pages } = setup();
    await service.signIn(ana);
    const workspace = state.shell.workspace;
    dialogs.securityChoice = "authenticator";
    await state.shell.accountSecurity();
    expect(pages.opened).toEqual(["authenticator"]);
    // The same instance must remain, so returning from the authenticator screen finds the loaded
    // data in place.
    expect(state.shell.workspace).toBe(workspace);
    expect(state.busy).toBe(false);
  });
});

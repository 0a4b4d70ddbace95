/*
 * Tests the role labels, the create form and CompanyUsersScreenState against a scripted service
 * for company 4. setup signs in, scripts the replies, attaches the state and waits for the first
 * read, so a test that uses it starts with three listed users. Such a test may then set a dialog
 * callback, call edit or createUser, and check the state or the sent bodies. The checks of labels
 * and form input need no service.
 */
import { describe, expect, it } from "vitest";
import { roleChoices, roleLabel } from "./companyRoles";
import { CompanyUserCreateForm, type CompanyAccessForm } from "./companyUserForms";
import {
  CompanyUsersScreenState,
  userStatus,
  type AccessAnswer,
  type CompanyUsersDialogs,
} from "./companyUsersScreenState";
import { ScriptedService, settle } from "../fixtures/scriptedService";

/**
 * The rows differ on purpose: boss may be managed through canManageAdmin alone, keeper is
 * disabled, and looker lacks both active and the manage flags.
 */
const reply = (canAssignAdmin: boolean) => ({
  canAssignAdmin,
  users: [
    { id: 1, username: "boss", role: "company_admin", active: true, canManage: false, canManageAdmin: true },
    { id: 2, username: "keeper", role: "editor", active: false, canManage: true },
    { id: 3, username: "looker", role: "viewer" },
  ],
});

/**
 * Stands in for the dialogs and keeps the forms it was given, so that a test can check the offered
 * roles afterwards. Without a callback it answers like a cancelled dialog: null for access, false
 * for create.
 */
class Dialogs implements CompanyUsersDialogs {
  access: ((form: CompanyAccessForm) => AccessAnswer | null) | null = null;
  create: ((form: CompanyUserCreateForm) => boolean) | null = null;
  accessForms: CompanyAccessForm[] = [];
  createForms: CompanyUserCreateForm[] = [];
  editAccess(form: CompanyAccessForm): Promise<AccessAnswer | null> {
    this.accessForms.push(form);
    return Promise.resolve(this.access?.(form) ?? null);
  }
  createUser(form: CompanyUserCreateForm): Promise<boolean> {
    this.createForms.push(form);
    return Promise.resolve(this.create?.(form) ?? false);
  }
}

/**
 * canAssignAdmin goes into the scripted reply, not into the state, so the state has to learn it
 * from the read.
 */
async function setup(canAssignAdmin = false) {
  const service = new ScriptedService();
  await service.signIn({ username: "boss", companies: [{ id: 4, name: "Harbour Co", role: "company_admin" }] });
  service.on("GET companies/4/users", { status: 200, body: reply(canAssignAdmin) });
  service.on("POST companies/4/users", { status: 200, body: { ok: true } });
  const dialogs = new Dialogs();
  const state = new CompanyUsersScreenState(service.connection, 4, "Harbour Co", dialogs);
  // The first read starts on attach, so one GET is already recorded when setup returns.
  state.attach();
  await settle();
  return { service, dialogs, state };
}

describe("company users", () => {
  // Values outside the three known roles, null included, get the view-only label.
  it.each([
    ["company_admin", "Admin"],
    ["editor", "Bookkeeper"],
    ["viewer", "View-only access"],
    ["auditor", "View-only access"],
    [null, "View-only access"],
  ])("the role %s reads %s", (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  it("lists the users with their access; only an explicit false marks a disabled account", async () => {
    const { state } = await setup();
    // looker has no active field and is not shown as disabled; its missing manage flags, by
    // contrast, count as no.
    expect(state.users.map((user) => [user.username, userStatus(user), user.manageable])).toEqual([
      ["boss", "Admin", true],
      ["keeper", "Bookkeeper (disabled)", true],
      ["looker", "View-only access", false],
    ]);
    expect(state.canCreate).toBe(true);
    expect(state.loading).toBe(false);
  });

  it("a failed first read empties the list, disables Create user and does not claim the list is empty", async () => {
    const service = new ScriptedService();
    await service.signIn({ username: "boss", companies: [{ id: 4, name: "H", role: "company_admin" }] });
    service.on("GET companies/4/users", { status: 403, body: { error: "Company admins only." } });
    // Built by hand because setup scripts a good first read.
    const state = new CompanyUsersScreenState(service.connection, 4, "H", new Dialogs());
    state.attach();
    await settle();
    expect(state.message).toBe("Company admins only.");
    // Zero users alone must not set showsEmpty, since the list was never read.
    expect([state.canCreate, state.showsEmpty, state.users.length]).toEqual([false, false, 0]);
  });

  it("an empty list that was read says so", async () => {
    const { service, state } = await setup();
    service.on("GET companies/4/users", { status: 200, body: { users: [] } });
    await state.load();
    expect(state.showsEmpty).toBe(true);
  });

  it.each([
    [false, ["editor", "viewer"], "Create Bookkeeper"],
    [true, ["company_admin", "editor", "viewer"], "Choose Admin"],
  ])("with canAssignAdmin %s the dialogs offer %j", async (canAssignAdmin, offered, intro) => {
    const { dialogs, state } = await setup(canAssignAdmin);
    expect(state.intro.startsWith(intro)).toBe(true);
    // No callback is set, so both dialogs are cancelled; the forms are still recorded for the
    // checks below.
    await state.edit(state.users[2]!);
    await state.createUser();
    expect(dialogs.accessForms[0]?.choices.map((choice) => choice.value)).toEqual(offered);
    expect(dialogs.createForms[0]?.choices.map((choice) => choice.value)).toEqual(offered);
  });

  it("Save sends the chosen role; Remove access sends the removal at once; both read again", async () => {
    const { service, dialogs, state } = await setup(true);
    dialogs.access = (form) => {
      expect(form.role).toBe("editor");
      form.setRole("viewer");
      return "permission";
    };
    await state.edit(state.users[1]!);
    dialogs.access = () => "remove";
    await state.edit(state.users[2]!);
    expect(service.callsTo("POST companies/4/users").map((call) => call.body)).toEqual([
      { action: "permission", userId: 2, role: "viewer" },
      { action: "remove", userId: 3 },
    ]);
    // One read from setup and one after each of the two changes.
    expect(service.callsTo("GET companies/4/users")).toHaveLength(3);
    expect(state.saving).toBe(false);
  });

  it("an Admin row without the right to give Admin starts with no choice, and Save then sends nothing", async () => {
    const { service, dialogs, state } = await setup(false);
    dialogs.access = (form) => {
      expect(form.role).toBeNull();
      return "permission";
    };
    // company_admin is not among editor and viewer, so the form starts at null. The real dialog
    // disables "Save" then; here the answer is forced, to show that the state itself sends
    // nothing.
    await state.edit(state.users[0]!);
    expect(service.callsTo("POST companies/4/users")).toEqual([]);
  });

  it.each([
    ["   ", "longenough", "Enter a username.", null],
    ["ana", "short", null, "Use at least 7 characters."],
    ["", "", "Enter a username.", "Use at least 7 characters."],
    ["ana", "       ", null, null],
  ])("the create form checks user name %j and password %j", (username, password, usernameError, passwordError) => {
    // The password length is counted without trimming: seven spaces pass, as 7 is not below 7,
    // while "short" has 5. The user name is trimmed for its check, so three spaces count as empty.
    const form = new CompanyUserCreateForm(roleChoices(false));
    form.setUsername(username);
    form.setPassword(password);
    // Setting values runs no check; errors appear after validate.
    expect(form.usernameError).toBeNull();
    expect(form.validate()).toBe(usernameError === null && passwordError === null);
    expect([form.usernameError, form.passwordError]).toEqual([usernameError, passwordError]);
  });

  it("the user name input holds at most 150 characters", () => {
    const form = new CompanyUserCreateForm(roleChoices(false));
    // One over the limit: the setter cuts the text instead of refusing it.
    form.setUsername("x".repeat(151));
    expect(form.username).toHaveLength(150);
  });

  it("the create form's checks keep the dialog open, and a user is created with the name trimmed", async () => {
    const { service, dialogs, state } = await setup();
    const answers: boolean[] = [];
    dialogs.create = (form) => {
      form.setUsername("   ");
      form.setPassword("short");
      answers.push(form.validate());
      expect([form.usernameError, form.passwordError]).toEqual(["Enter a username.", "Use at least 7 characters."]);
      // The form keeps these spaces; they are gone from the name in the request, while the
      // password is sent as typed.
      form.setUsername("  new.keeper ");
      form.setPassword("       ");
      form.setRole("viewer");
      answers.push(form.validate());
      return answers[1]!;
    };
    await state.createUser();
    expect(answers).toEqual([false, true]);
    expect(service.callsTo("POST companies/4/users")[0]?.body).toEqual({
      action: "create",
      username: "new.keeper",
      password: "       ",
      role: "viewer",
    });
  });

  it("a failed change keeps its text through the read that follows; a failing read replaces it", async () => {
    const { service, dialogs, state } = await setup();
    service.on("POST companies/4/users", { status: 400, body: { error: "That username is taken." } });
    dialogs.create = (form) => {
      form.setUsername("keeper");
      form.setPassword("password1");
      return form.validate();
    };
    await state.createUser();
    // The read after the refusal succeeds, and it must not clear the message.
    expect(state.message).toBe("That username is taken.");
    expect(state.users).toHaveLength(3);
    service.on("GET companies/4/users", { status: 500, body: { error: "Read failed." } });
    // The POST is still refused here, so two failures occur and the later one, from the read, is
    // shown.
    await state.createUser();
    expect(state.message).toBe("Read failed.");
  });
});

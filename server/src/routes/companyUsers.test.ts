/*
 * Runs the users call of one company as a platform administrator, as a company admin and as people
 * with neither right, and checks both the answer and what the database holds afterwards. All tests
 * share one service, and accounts created by one test stay for the next, so each test picks its
 * own user names. The demo accounts must keep their roles: several tests rely on `demo.viewer`
 * still being a viewer and `demo.admin` still being an admin of the company.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../auth.ts";
import { password, ServiceFixture } from "../fixtures/service.ts";

let service: ServiceFixture;
let platformAdmin: string;
/** A company admin of the demo company who is not a platform administrator. */
let companyAdmin: string;

beforeAll(async () => {
  service = await ServiceFixture.start();
  // Created without `superuser` and then made `company_admin`. That combination separates the
  // rights of a company's admin from those of a platform administrator, whose token is used beside
  // it.
  const id = service.db.createUser(
    { username: "company.boss", passwordHash: await hashPassword(password) },
    service.clock.now(),
  );
  service.db.setMembership(id, service.demoCompany, "company_admin");
  platformAdmin = await service.token("demo.admin");
  companyAdmin = await service.token("company.boss");
});
afterAll(() => service.close());

const path = () => `companies/${service.demoCompany}/users`;
const read = (token: string) => service.call("GET", path(), undefined, token);
const change = (body: Record<string, unknown>, token: string) => service.call("POST", path(), body, token);
/**
 * An unknown name gives 0, below the lower bound of 1 that the route sets for `userId`, so a
 * mistyped name does not hit somebody else's row.
 */
const idOf = (username: string) => service.db.findUserByName(username)?.id ?? 0;
/**
 * Undefined means that the account has no access to the demo company, whether or not the account
 * exists.
 */
const roleOf = (username: string) => service.db.role(idOf(username), service.demoCompany);

interface Row {
  id: number;
  username: string;
  role: string;
  active: boolean;
  canManage: boolean;
  canManageAdmin: boolean;
}
const rowOf = (rows: unknown, username: string) => (rows as Row[]).find((row) => row.username === username);

describe("company users", () => {
  it("lists the members with their flags; a platform administrator may assign and manage Admin access", async () => {
    const answer = await read(platformAdmin);
    expect(answer.status).toBe(200);
    expect(answer.json.canAssignAdmin).toBe(true);
    // `toEqual` compares the whole row, so a further field in the answer, such as a password hash,
    // would fail here.
    expect(rowOf(answer.json.users, "demo.editor")).toEqual({
      id: idOf("demo.editor"),
      username: "demo.editor",
      role: "editor",
      active: true,
      canManage: true,
      canManageAdmin: false,
    });
    // The two flags exclude each other: `canManage` needs a role other than `company_admin`,
    // `canManageAdmin` needs exactly that role. `demo.admin` is the caller's own row and therefore
    // has neither.
    expect(rowOf(answer.json.users, "company.boss")).toMatchObject({ canManage: false, canManageAdmin: true });
    expect(rowOf(answer.json.users, "demo.admin")).toMatchObject({ canManage: false, canManageAdmin: false });
  });

  it("lets a company admin manage Bookkeeper and View-only rows but not Admin rows or their own", async () => {
    const answer = await read(companyAdmin);
    expect(answer.json.canAssignAdmin).toBe(false);
    expect(rowOf(answer.json.users, "demo.viewer")).toMatchObject({ canManage: true, canManageAdmin: false });
    // Both flags are false for another admin too: the role rules out the first, and the second is
    // kept for platform administrators.
    expect(rowOf(answer.json.users, "demo.admin")).toMatchObject({ canManage: false, canManageAdmin: false });
    expect(rowOf(answer.json.users, "company.boss")).toMatchObject({ canManage: false, canManageAdmin: false });
  });

  it.each(["demo.editor", "demo.viewer", "outsider"])("refuses %s with 403", async (name) => {
    const token = await service.token(name);
    expect((await read(token)).status).toBe(403);
    // The viewer's turn is an attempt to remove its own access. The refusal comes from the
    // caller's missing role, before the body is looked at.
    expect((await change({ action: "remove", userId: idOf("demo.viewer") }, token)).status).toBe(403);
    expect(roleOf("demo.viewer")).toBe("viewer");
  });

  it("creates a user with access to the company, the name trimmed", async () => {
    const answer = await change(
      { action: "create", username: "  dock.clerk ", password, role: "viewer" },
      companyAdmin,
    );
    expect(answer.status).toBe(200);
    // Looked up without the spaces that were sent; had they been stored, no account would be found
    // and the role would be undefined.
    expect(roleOf("dock.clerk")).toBe("viewer");
    await expect(service.login("dock.clerk")).resolves.toBeDefined();
  });

  it("refuses Admin access from a company admin with 403 and allows it from a platform administrator", async () => {
    const refused = await change(
      { action: "create", username: "would.be.admin", password, role: "company_admin" },
      companyAdmin,
    );
    expect(refused.status).toBe(403);
    expect(service.db.findUserByName("would.be.admin")).toBeUndefined();
    // The target is a plain viewer, whom a company admin may manage, so this 403 comes from the
    // role asked for and not from the role held.
    const promote = await change(
      { action: "permission", userId: idOf("demo.viewer"), role: "company_admin" },
      companyAdmin,
    );
    expect(promote.status).toBe(403);
    expect(roleOf("demo.viewer")).toBe("viewer");

    const allowed = await change(
      { action: "create", username: "real.admin", password, role: "company_admin" },
      platformAdmin,
    );
    expect(allowed.status).toBe(200);
    expect(roleOf("real.admin")).toBe("company_admin");
  });

  it("changes and removes a member's access; the account itself stays", async () => {
    await change({ action: "create", username: "temp.worker", password, role: "editor" }, companyAdmin);
    const userId = idOf("temp.worker");
    expect((await change({ action: "permission", userId, role: "viewer" }, companyAdmin)).status).toBe(200);
    expect(roleOf("temp.worker")).toBe("viewer");
    expect((await change({ action: "remove", userId }, companyAdmin)).status).toBe(200);
    expect(roleOf("temp.worker")).toBeUndefined();
    expect(service.db.findUserByName("temp.worker")).toBeDefined();
    // Removing twice is an error and not a silent success: the second call finds no membership to
    // remove.
    expect((await change({ action: "remove", userId }, companyAdmin)).status).toBe(400);
  });

  it("refuses changes to one's own access and to an Admin row from a company admin", async () => {
    expect((await change({ action: "remove", userId: idOf("company.boss") }, companyAdmin)).status).toBe(403);
    expect((await change({ action: "remove", userId: idOf("demo.admin") }, companyAdmin)).status).toBe(403);
    expect(roleOf("demo.admin")).toBe("company_admin");
  });

  // The caller is a company admin, so access is granted and each 400 comes from the body. The text
  // "5" must not be turned into the number 5.
  it.each<[string, Record<string, unknown>]>([
    ["a short password", { action: "create", username: "short.one", password: "abc", role: "editor" }],
    ["a taken user name", { action: "create", username: "demo.editor", password, role: "editor" }],
    ["an unknown role", { action: "create", username: "odd.role", password, role: "owner" }],
    ["an unknown action", { action: "promote", userId: 1 }],
    ["a user id given as text", { action: "remove", userId: "5" }],
  ])("refuses %s with 400", async (_name, body) => {
    const answer = await change(body, companyAdmin);
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe("string");
  });
});

describe("a platform administrator's membership", () => {
  // `userId` is missing from these bodies because the account is created inside the test; it is
  // added when the call is made.
  it.each<[string, Record<string, unknown>]>([
    ["demoted to View-only", { action: "permission", role: "viewer" }],
    ["removed", { action: "remove" }],
  ])("cannot be %s by a company admin who is not a platform administrator", async (_name, body) => {
    // A platform administrator who is only an editor here. The rule on Admin roles does not cover
    // such a member, so the refusal has to come from the `superuser` flag. The action is part of
    // the name because both cases write to the same database.
    const id = service.db.createUser(
      { username: `platform.member.${String(body.action)}`, passwordHash: "x", superuser: true },
      service.clock.now(),
    );
    service.db.setMembership(id, service.demoCompany, "editor");
    const row = rowOf((await read(companyAdmin)).json.users, `platform.member.${String(body.action)}`);
    // The list must not offer what the change call below refuses.
    expect(row?.canManage).toBe(false);
    const answer = await change({ ...body, userId: id }, companyAdmin);
    expect(answer).toMatchObject({
      status: 403,
      json: { error: "Only a platform administrator can change a platform administrator's access." },
    });
    expect(service.db.role(id, service.demoCompany)).toBe("editor");
    // A platform administrator may.
    expect((await change({ ...body, userId: id }, platformAdmin)).status).toBe(200);
  });
});

describe("user names", () => {
  it("compares names in composed form: a name with a combining accent is the same account", async () => {
    const composed = "ren\u00e9.user";
    const created = await change({ action: "create", username: composed, password, role: "viewer" }, companyAdmin);
    expect(created.status).toBe(200);
    // Looks the same as `composed` but is a different string: 10 characters instead of 9, with the
    // accent as a character after the plain "e".
    const decomposed = "rene\u0301.user";
    const again = await change({ action: "create", username: decomposed, password, role: "viewer" }, companyAdmin);
    expect(again).toMatchObject({ status: 400, json: { error: "That username is already taken." } });
    // Signing in has to compose the name as well, or a user whose keyboard sends the accent
    // separately could not get in.
    await expect(service.login(decomposed)).resolves.toBeDefined();
  });

  it("stores a name typed with a combining accent composed", async () => {
    const answer = await change(
      { action: "create", username: "jose\u0301.user", password, role: "viewer" },
      companyAdmin,
    );
    expect(answer.status).toBe(200);
    expect(service.db.findUserByName("jos\u00e9.user")).toBeDefined();
  });

  it.each([
    ["a lone surrogate", "bad\ud800name"],
    ["a control character", "bad\u0007name"],
  ])("refuses a name holding %s with 400", async (_name, username) => {
    const answer = await change({ action: "create", username, password, role: "viewer" }, companyAdmin);
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe("string");
    // Searches by prefix, so an account stored with the bad character dropped or replaced, such as
    // "badname", would be found too.
    expect(service.db.listUsers().some((user) => user.username.startsWith("bad"))).toBe(false);
  });
});

/*
 * Exercises the admin endpoint through real calls against one service fixture, started once and
 * closed after the last test. The requests go through two small helpers that use the
 * administrator's token unless another is given, and results are checked both in the replies and
 * directly in the fixture's database. Tests share that database and nothing is reset between them,
 * so accounts and companies created early are still there later. The order therefore matters: the
 * test on disabling administrators needs an account made by an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { password, ServiceFixture } from "../fixtures/service.ts";

let service: ServiceFixture;
let admin: string;

beforeAll(async () => {
  service = await ServiceFixture.start();
  admin = await service.token("demo.admin");
});
afterAll(() => service.close());

/**
 * The default token is read at each call, not when the helper is defined, so it sees the value
 * that `beforeAll` assigns.
 */
const act = (body: Record<string, unknown>, token = admin) => service.call("POST", "admin", body, token);
/**
 * Gives only the JSON of the reply; a test that cares about the status has to make the call
 * itself.
 */
const listing = async () => (await service.call("GET", "admin", undefined, admin)).json;

describe("admin", () => {
  it("lists companies, accounts and memberships with the keys the screen reads", async () => {
    const answer = await service.call("GET", "admin", undefined, admin);
    expect(answer.status).toBe(200);
    const { companies, users, memberships } = answer.json as Record<string, Record<string, unknown>[]>;
    // Compares the list of keys, so some company must carry exactly these two, in this order.
    expect(companies?.map((company) => Object.keys(company))).toContainEqual(["id", "name"]);
    // `toEqual` fails on an extra key with a value, so a listing that also carried, say, the
    // password hash would be noticed.
    expect(users?.find((user) => user.username === "demo.admin")).toEqual({
      id: service.seeded.userIds.get("demo.admin"),
      username: "demo.admin",
      is_active: true,
      is_superuser: true,
    });
    expect(memberships).toContainEqual({
      user_id: service.seeded.userIds.get("demo.viewer"),
      company_id: service.demoCompany,
      role: "viewer",
    });
  });

  // A role in a company gives no rights here: the handlers look only at the superuser flag.
  it.each(["demo.editor", "demo.viewer", "outsider"])("refuses %s with 403 for reading and changing", async (name) => {
    const token = await service.token(name);
    expect((await service.call("GET", "admin", undefined, token)).status).toBe(403);
    const answer = await act({ action: "company", name: "Sneaky" }, token);
    expect(answer.status).toBe(403);
    expect(typeof answer.json.error).toBe("string");
    // The status alone would not show that the refusal came before the write, so the database is
    // asked as well.
    expect(service.db.findCompanyByName("Sneaky")).toBeUndefined();
  });

  it("creates a company with its name trimmed and refuses an empty or taken name", async () => {
    const answer = await act({ action: "company", name: "  Harbour Logistics  " });
    expect(answer.status).toBe(200);
    // The lookup uses the trimmed name, which proves that the outer spaces were removed before
    // storing. The last call of this test relies on that stored company to find the name taken.
    expect(service.db.findCompanyByName("Harbour Logistics")).toBeDefined();
    expect((await act({ action: "company", name: "   " })).status).toBe(400);
    expect((await act({ action: "company", name: "Harbour Logistics" })).status).toBe(400);
  });

  // The characters are written as escapes because they cannot be seen in source text. All three
  // are format characters, not control characters, and stand inside the name, where trimming does
  // not reach them.
  it.each([
    ["a right-to-left override", "Harbour \u202eLogistics"],
    ["a zero-width space", "Harbour\u200bLogistics"],
    ["a word joiner", "Harbour\u2060Logistics"],
  ])("refuses a company name with %s", async (_name, name) => {
    expect(await act({ action: "company", name })).toMatchObject({
      status: 400,
      json: { error: "A company name cannot contain control or invisible characters." },
    });
  });

  // The account "new.boss" made here is used again by the test that refuses to disable another
  // administrator.
  it("creates accounts that can sign in, administrators with the superuser flag", async () => {
    expect((await act({ action: "user", username: "new.clerk", password, accountRole: "user" })).status).toBe(200);
    expect((await act({ action: "user", username: "new.boss", password, accountRole: "admin" })).status).toBe(200);
    const users = (await listing()).users as Record<string, unknown>[];
    expect(users.find((user) => user.username === "new.clerk")).toMatchObject({ is_superuser: false, is_active: true });
    expect(users.find((user) => user.username === "new.boss")).toMatchObject({ is_superuser: true });
    const signedIn = await service.login("new.clerk");
    // A new account belongs to no company until a membership is granted, hence the empty list.
    expect((await service.call("GET", "me", undefined, signedIn.token)).json.companies).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a short password", { username: "short.pass", password: "123456", accountRole: "user" }],
    ["a taken user name", { username: "demo.editor", password, accountRole: "user" }],
    ["a user name with a space", { username: "two words", password, accountRole: "user" }],
    ["an empty user name", { username: "  ", password, accountRole: "user" }],
    ["an unknown account role", { username: "role.less", password, accountRole: "owner" }],
    ["a full-width look-alike of a taken name", { username: "demo.\uff45ditor", password, accountRole: "user" }],
    ["a taken name in other letter case", { username: "Demo.Editor", password, accountRole: "user" }],
    ["a right-to-left override", { username: "demo.\u202erotide", password, accountRole: "user" }],
    ["a zero-width joiner", { username: "demo.\u200dclerk", password, accountRole: "user" }],
    ["a Hangul filler", { username: "demo.\u3164clerk", password, accountRole: "user" }],
  ])("refuses an account with %s with 400", async (_name, body) => {
    const answer = await act({ action: "user", ...body });
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe("string");
  });

  it("grants, changes and revokes a membership", async () => {
    const userId = service.seeded.userIds.get("demo.viewer");
    const companyId = service.seeded.sampleTenantsCompanyId;
    // The same action grants a membership and changes its role: the second call, with "viewer",
    // replaces "editor".
    expect((await act({ action: "membership", userId, companyId, role: "editor" })).status).toBe(200);
    expect(service.db.role(userId ?? 0, companyId)).toBe("editor");
    expect((await act({ action: "membership", userId, companyId, role: "viewer" })).status).toBe(200);
    expect(service.db.role(userId ?? 0, companyId)).toBe("viewer");
    expect((await act({ action: "revoke", userId, companyId })).status).toBe(200);
    expect(service.db.role(userId ?? 0, companyId)).toBeUndefined();
    // Revoking twice is refused, because by then there is no membership left to remove.
    expect((await act({ action: "revoke", userId, companyId })).status).toBe(400);
  });

  // Each case spoils one thing and keeps the rest plausible. Ids given as text must be refused and
  // not converted to numbers.
  it.each<[string, Record<string, unknown>]>([
    ["an unknown account", { userId: 9999, companyId: 1, role: "editor" }],
    ["an unknown company", { userId: 1, companyId: 9999, role: "editor" }],
    ["an unknown role", { userId: 1, companyId: 1, role: "owner" }],
    ["ids given as text", { userId: "1", companyId: "1", role: "editor" }],
  ])("refuses a membership for %s with 400", async (_name, body) => {
    expect((await act({ action: "membership", ...body })).status).toBe(400);
  });

  it("disables an account: its sessions end and it can no longer sign in", async () => {
    await act({ action: "user", username: "to.disable", password, accountRole: "user" });
    // Signing in before the account is disabled gives a token that worked until then, so the 401
    // below covers existing sessions and not just new sign-ins.
    const { token } = await service.login("to.disable");
    const userId = service.db.findUserByName("to.disable")?.id;
    expect((await act({ action: "disable", userId })).status).toBe(200);
    expect((await service.call("GET", "me", undefined, token)).status).toBe(401);
    await expect(service.login("to.disable")).rejects.toThrow();
    const users = (await listing()).users as Record<string, unknown>[];
    expect(users.find((user) => user.username === "to.disable")).toMatchObject({ is_active: false });
  });

  it("refuses to disable oneself or another platform administrator", async () => {
    const self = service.seeded.userIds.get("demo.admin");
    expect((await act({ action: "disable", userId: self })).status).toBe(400);
    // Needs the account created by the earlier test on administrators.
    const boss = service.db.findUserByName("new.boss")?.id;
    expect((await act({ action: "disable", userId: boss })).status).toBe(400);
  });

  it("refuses an unknown action with 400", async () => {
    expect((await act({ action: "delete_everything" })).status).toBe(400);
  });
});

describe("company names", () => {
  // The control character and the line feed match the handler's control-character pattern. A lone
  // surrogate is in neither that category nor the invisible set, so its refusal does not come from
  // those two patterns.
  it.each([
    ["a control character", "Bad\u0001Company"],
    ["a line feed", "Bad\nCompany"],
    ["a lone surrogate", "Bad\udc00Company"],
  ])("refuses a name holding %s with 400", async (_name, name) => {
    const answer = await act({ action: "company", name });
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe("string");
    // Every name in the table starts with "Bad", so one check shows for each case that nothing was
    // stored.
    expect(service.db.listCompanies().some((company) => company.name.startsWith("Bad"))).toBe(false);
  });

  // The first name has "é" as one character, the second as "e" with U+0301. NFC turns both into
  // the same text, so the second request meets the name stored by the first.
  it("stores names composed and finds a name typed with a combining accent taken", async () => {
    const created = await act({ action: "company", name: "Caf\u00e9 Lighterage" });
    expect(created).toMatchObject({ status: 200, json: { company: { name: "Caf\u00e9 Lighterage" } } });
    const again = await act({ action: "company", name: "Cafe\u0301 Lighterage" });
    expect(again).toMatchObject({ status: 400, json: { error: "A company with that name already exists." } });
  });
});

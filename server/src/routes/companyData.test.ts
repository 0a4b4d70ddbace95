/*
 * Checks the snapshot and mutate calls of a company's documents, comparing the replies with what
 * the database holds. The tests share one service and one company, so those that store documents
 * take an unused uid from freshUid and look only at their own documents, or at counts taken before
 * and after. Most follow one path: mutate sends a batch, documentsOf reads the reply, and stored
 * or snapshot shows what was really kept. The rule behind them is that revision 0 creates, any
 * later change must name the stored revision, and a batch is applied whole or not at all.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ServiceFixture } from "../fixtures/service.ts";

let service: ServiceFixture;
let editor: string;
let company: number;

beforeAll(async () => {
  service = await ServiceFixture.start();
  company = service.demoCompany;
});
afterAll(() => service.close());
beforeEach(async () => {
  editor = await service.token("demo.editor");
});

/**
 * The documents are typed unknown so that tests can send malformed changes. The token and company
 * can be replaced to act as another caller or on another company.
 */
const mutate = (documents: unknown[], token = editor, companyId = company) =>
  service.call("POST", `companies/${companyId}/mutate`, { documents }, token);
const snapshot = (token = editor, companyId = company) =>
  service.call("GET", `companies/${companyId}/snapshot`, undefined, token);

interface Doc {
  id: number;
  uid: string;
  kind: string;
  revision: number;
  payload: Record<string, unknown>;
}
/**
 * A cast without any check: on a refused call there is no documents list, so tests look at the
 * status first or expect success.
 */
const documentsOf = (answer: { json: Record<string, unknown> }) => answer.json.documents as Doc[];
const stored = (uid: string) => service.db.findDocument(company, uid);

/**
 * Counts up across the whole file, giving test-uid-1, test-uid-2 and so on, so that no test meets
 * a document stored by an earlier one.
 */
let uidCounter = 0;
const freshUid = () => `test-uid-${++uidCounter}`;

describe("snapshot", () => {
  it("lists every document of the company in ascending id with the keys the client reads", async () => {
    const answer = await snapshot();
    expect(answer.status).toBe(200);
    const documents = documentsOf(answer);
    expect(documents.length).toBe(service.db.countDocuments(company));
    const ids = documents.map((document) => document.id);
    // The ids are copied because sort works in place and would otherwise reorder the list being
    // checked. The comparator is needed as the default order is by text, which puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The fallback object makes an empty snapshot fail on the comparison rather than throw. The
    // order of the keys is checked along with their names.
    expect(Object.keys(documents[0] ?? {})).toEqual(["id", "uid", "kind", "revision", "payload"]);
    // Sets drop repeats, so this says that both kinds occur and no third one does, whatever the
    // number of documents.
    expect(new Set(documents.map((document) => document.kind))).toEqual(new Set(["entry", "preset"]));
  });

  it("refuses an account that is not a member with 403, also for a platform administrator", async () => {
    const outsider = await service.token("outsider");
    expect((await snapshot(outsider)).status).toBe(403);
    const tenantCompany = service.seeded.sampleTenantsCompanyId;
    expect((await snapshot(editor, tenantCompany)).status).toBe(403);
    // A company created here has no members at all, so the refusal below shows that the superuser
    // flag does not stand in for a membership.
    const other = service.db.createCompany("No members", service.clock.now());
    const admin = await service.token("demo.admin");
    const refused = await snapshot(admin, other);
    expect(refused.status).toBe(403);
    expect(typeof refused.json.error).toBe("string");
  });

  // Several of these would pass a loose conversion: Number reads 0x1A as 26 and 1e3 as 1000, and
  // parseInt reads 12abc as 12. Only a plain positive decimal id is accepted.
  it.each(["abc", "0x1A", "1e3", "-1", "0", "12abc"])("refuses the company id %s with 400", async (id) => {
    const answer = await service.call("GET", `companies/${id}/snapshot`, undefined, editor);
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe("string");
  });
});

describe("mutate", () => {
  it("creates a new uid at revision 1 and a matching revision gives revision + 1", async () => {
    const uid = freshUid();
    const created = await mutate([{ kind: "entry", uid, revision: 0, payload: { n: 1 } }]);
    expect(created.status).toBe(200);
    const [first] = documentsOf(created);
    expect(first).toMatchObject({ uid, kind: "entry", revision: 1, payload: { n: 1 } });
    const updated = await mutate([{ kind: "entry", uid, revision: 1, payload: { n: 2 } }]);
    // The id stays the same while the revision goes from 1 to 2, so an update changes the document
    // in place and does not create a second one.
    expect(documentsOf(updated)).toEqual([{ id: first?.id, uid, kind: "entry", revision: 2, payload: { n: 2 } }]);
  });

  it("keeps the payload's JSON text byte for byte and sends it back unchanged", async () => {
    const uid = freshUid();
    // Parsing and writing this again would alter it: 950.0 becomes 950, 1E3 becomes 1000, -0.0
    // becomes 0, 1.50 becomes 1.5, the escapes are resolved and the space before the last brace is
    // lost.
    const payload = '{"salesRate":950.0,"big":1E3,"tiny":-0.0,"text":"caf\\u00e9 \\/ é","nested":{"list":[1.50, 2]} }';
    // The body is put together as text, since JSON.stringify would normalise the very details
    // under test.
    const body = `{"documents":[{"kind":"entry","uid":"${uid}","revision":0,"payload":${payload}}]}`;
    const created = await service.call("POST", `companies/${company}/mutate`, body, editor);
    expect(created.status).toBe(200);
    // The extra brace closes the document, so the payload must end exactly where it did when sent.
    expect(created.text).toContain(`"payload":${payload}}`);
    expect(stored(uid)?.payload).toBe(payload);
    const again = await snapshot();
    expect(again.text).toContain(`"uid":"${uid}","kind":"entry","revision":1,"payload":${payload}}`);
  });

  it("refuses a stale revision with 409 and writes nothing", async () => {
    const uid = freshUid();
    await mutate([{ kind: "entry", uid, revision: 0, payload: { v: "first" } }]);
    await mutate([{ kind: "entry", uid, revision: 1, payload: { v: "second" } }]);
    // The document is at revision 2 by now. This change still names 1, as a client would that
    // loaded it before the second write.
    const stale = await mutate([{ kind: "entry", uid, revision: 1, payload: { v: "lost update" } }]);
    expect(stale.status).toBe(409);
    expect(typeof stale.json.error).toBe("string");
    expect(stored(uid)).toMatchObject({ revision: 2, payload: '{"v":"second"}' });
  });

  it("refuses revision 0 for a uid that exists with 409", async () => {
    const uid = freshUid();
    await mutate([{ kind: "preset", uid, revision: 0, payload: { field: "loader", values: [] } }]);
    // Revision 0 claims that the uid is new, so for an existing document it is a conflict and
    // never an overwrite.
    const again = await mutate([{ kind: "preset", uid, revision: 0, payload: { field: "loader", values: ["x"] } }]);
    expect(again.status).toBe(409);
    expect(stored(uid)?.payload).toBe('{"field":"loader","values":[]}');
  });

  it("refuses a whole batch when one change is stale: the valid changes before and after it are not written", async () => {
    const existing = freshUid();
    await mutate([{ kind: "entry", uid: existing, revision: 0, payload: { v: 1 } }]);
    const before = service.db.countDocuments(company);
    const newFirst = freshUid();
    const newLast = freshUid();
    // The second change is valid, as the document is at revision 1, but the third names 7 and
    // fails. Finding the document still at revision 1 afterwards shows that the second change was
    // undone or never kept, not just that the later ones were skipped.
    const answer = await mutate([
      { kind: "entry", uid: newFirst, revision: 0, payload: { v: "new" } },
      { kind: "entry", uid: existing, revision: 1, payload: { v: 2 } },
      { kind: "entry", uid: existing, revision: 7, payload: { v: 3 } },
      { kind: "entry", uid: newLast, revision: 0, payload: { v: "new" } },
    ]);
    expect(answer.status).toBe(409);
    expect(service.db.countDocuments(company)).toBe(before);
    expect(stored(newFirst)).toBeUndefined();
    expect(stored(newLast)).toBeUndefined();
    expect(stored(existing)).toMatchObject({ revision: 1, payload: '{"v":1}' });
  });

  it("deletes a document sent back as loaded with delete true, and only at its current revision", async () => {
    const uid = freshUid();
    const [loaded] = documentsOf(await mutate([{ kind: "entry", uid, revision: 0, payload: { v: 1 } }]));
    // The revision after the spread replaces the loaded 1 with 0, which makes the deletion stale.
    const stale = await mutate([{ ...loaded, revision: 0, delete: true }]);
    expect(stale.status).toBe(409);
    // The loaded document is sent back with its id and payload still in it; for a deletion the
    // payload is not read.
    const deleted = await mutate([{ ...loaded, delete: true }]);
    expect(deleted.status).toBe(200);
    // A deletion adds nothing to the reply, so a batch of deletions only gives an empty list.
    expect(deleted.json).toEqual({ documents: [] });
    expect(stored(uid)).toBeUndefined();
    // Deleting again is a conflict, not a success: revision 1 no longer matches any stored
    // document.
    const twice = await mutate([{ ...loaded, delete: true }]);
    expect(twice.status).toBe(409);
  });

  it("refuses an update of a document deleted meanwhile, and a change of kind", async () => {
    // A uid that was never stored plays the part of a deleted document: revision 3 claims one that
    // is not there, and it must not be created instead.
    const gone = await mutate([{ kind: "entry", uid: freshUid(), revision: 3, payload: {} }]);
    expect(gone.status).toBe(409);
    const uid = freshUid();
    await mutate([{ kind: "entry", uid, revision: 0, payload: {} }]);
    // The revision matches and report is a known kind, or the answer would be 400; the conflict is
    // only that a stored document keeps its kind.
    const otherKind = await mutate([{ kind: "report", uid, revision: 1, payload: {} }]);
    expect(otherKind.status).toBe(409);
    expect(stored(uid)?.kind).toBe("entry");
  });

  it("refuses a viewer's write with 403 and writes nothing", async () => {
    const viewer = await service.token("demo.viewer");
    const uid = freshUid();
    const answer = await mutate([{ kind: "entry", uid, revision: 0, payload: {} }], viewer);
    expect(answer.status).toBe(403);
    expect(typeof answer.json.error).toBe("string");
    expect(stored(uid)).toBeUndefined();
    // The same token can still read, so the 403 above concerns the viewer role and not the
    // sign-in.
    expect((await snapshot(viewer)).status).toBe(200);
  });

  it("refuses a write to a company the account is not a member of with 403", async () => {
    const tenants = service.seeded.sampleTenantsCompanyId;
    const answer = await mutate([{ kind: "entry", uid: freshUid(), revision: 0, payload: {} }], editor, tenants);
    expect(answer.status).toBe(403);
    expect(service.db.countDocuments(tenants)).toBe(0);
  });

  it("follows a role change at once: an editor made viewer can no longer write", async () => {
    // The token is taken while the account is still an editor, so the refusal shows that the role
    // is looked up at each call and not carried in the token.
    const token = await service.token("demo.editor");
    const editorId = service.seeded.userIds.get("demo.editor") ?? 0;
    service.db.setMembership(editorId, company, "viewer");
    try {
      const answer = await mutate([{ kind: "entry", uid: freshUid(), revision: 0, payload: {} }], token);
      expect(answer.status).toBe(403);
    } finally {
      // Restored even when the expectation fails, because later tests write to this company as the
      // same editor and would get 403 too.
      service.db.setMembership(editorId, company, "editor");
    }
  });

  it("accepts an empty batch", async () => {
    const answer = await mutate([]);
    expect(answer).toMatchObject({ status: 200, json: { documents: [] } });
  });

  // These faults lie in the form of the request, so they give 400, whereas a well-formed change
  // that clashes with the stored state gives 409. Values are not converted: the texts "1" and
  // "true" are refused, and a missing revision is not taken as 0. The uid "u" can be repeated
  // because no row is ever stored.
  it.each<[string, unknown]>([
    ["no documents key", {}],
    ["documents not a list", { documents: { kind: "entry" } }],
    ["a change that is not an object", { documents: [7] }],
    ["an unknown kind", { documents: [{ kind: "note", uid: "u", revision: 0, payload: {} }] }],
    ["an empty uid", { documents: [{ kind: "entry", uid: "", revision: 0, payload: {} }] }],
    ["a uid that is a number", { documents: [{ kind: "entry", uid: 5, revision: 0, payload: {} }] }],
    ["a missing revision", { documents: [{ kind: "entry", uid: "u", payload: {} }] }],
    ["a revision given as text", { documents: [{ kind: "entry", uid: "u", revision: "1", payload: {} }] }],
    ["a negative revision", { documents: [{ kind: "entry", uid: "u", revision: -1, payload: {} }] }],
    ["a fractional revision", { documents: [{ kind: "entry", uid: "u", revision: 1.5, payload: {} }] }],
    ["a payload that is a list", { documents: [{ kind: "entry", uid: "u", revision: 0, payload: [] }] }],
    ["a missing payload", { documents: [{ kind: "entry", uid: "u", revision: 0 }] }],
    ["delete given as text", { documents: [{ kind: "entry", uid: "u", revision: 1, delete: "true" }] }],
  ])("refuses %s with 400 and writes nothing", async (_name, body) => {
    const before = service.db.countDocuments(company);
    const answer = await service.call("POST", `companies/${company}/mutate`, body, editor);
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe("string");
    expect(service.db.countDocuments(company)).toBe(before);
  });

  it("refuses the whole batch when a later change is malformed", async () => {
    const uid = freshUid();
    // The first change is valid on its own, but the whole list is read before any of it is
    // applied, so the bad payload in the second stops both.
    const answer = await mutate([
      { kind: "entry", uid, revision: 0, payload: {} },
      { kind: "entry", uid: freshUid(), revision: 0, payload: "text" },
    ]);
    expect(answer.status).toBe(400);
    expect(stored(uid)).toBeUndefined();
  });
});

describe("uids", () => {
  it("refuses a uid holding a lone surrogate with 400, so every stored uid reads back as it was sent", async () => {
    const good = freshUid();
    // The body is written by hand so that the surrogate travels as a JSON escape. The request
    // itself stays plain ASCII, and the lone half appears only once the uid is decoded.
    const answer = await service.call(
      "POST",
      `companies/${company}/mutate`,
      `{"documents":[{"kind":"entry","uid":"${good}","revision":0,"payload":{}},` +
        `{"kind":"entry","uid":"bad-\\ud800-uid","revision":0,"payload":{}}]}`,
      editor,
    );
    expect(answer.status).toBe(400);
    expect(answer.json.error).toBe("uid must be well-formed Unicode text.");
    expect(stored(good)).toBeUndefined();
  });

  it("stores a uid with a character outside the basic plane and finds it again by the uid of the snapshot", async () => {
    // This character takes two UTF-16 units, a proper surrogate pair, so it is well-formed and
    // must not be caught by the rule against lone halves.
    const uid = `emoji-\u{1f600}-${freshUid()}`;
    expect((await mutate([{ kind: "entry", uid, revision: 0, payload: {} }])).status).toBe(200);
    const listed = documentsOf(await snapshot()).find((document) => document.uid === uid);
    expect(listed).toBeDefined();
    // Uses the uid and revision exactly as the snapshot listed them. Had the uid been changed on
    // its way in or out, the deletion would find no match and answer 409.
    const removed = await mutate([{ kind: "entry", uid: listed?.uid, revision: listed?.revision, delete: true }]);
    expect(removed.status).toBe(200);
    expect(stored(uid)).toBeUndefined();
  });
});

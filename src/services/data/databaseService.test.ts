/*
 * Exercises DatabaseService through a real ConnectionService wired to an in-memory company
 * service, so each test can look both at the cache and at the requests that were sent. Most tests
 * put documents into the service, fill the cache with a refresh or a load, act, and then compare
 * `service.mutations()` or `service.http.requests` with what the cache now holds. Writes of
 * existing entries and deletions look their document up in the cache, so a load has to come first;
 * new entries need none. Tests of overlapping reads hold the snapshot answers back and release
 * them in a chosen order.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry } from "../../models/challanEntry";
import { ReportDefinition } from "../../models/reportDefinition";
import { errorText } from "../../utils/errors";
import { MemoryHttpClient, textResponse } from "../../platform/http.memory";
import { readJson, type JsonObject } from "../../utils/json";
import { defaultSliceBytes } from "../../utils/jsonSlices";
import { ApiFailure } from "../connection/apiFailure";
import { ConnectionService, unavailableMessage } from "../connection/connectionService";
import { DatabaseService, entriesBetweenPauses, savedOtherwiseMessage } from "./databaseService";
import { entryPayload, MemoryCompanyService, staleRevisionError, viewerError } from "../fixtures/memoryCompanyService";

/**
 * Company 1 is the one selected at the start, and the switching tests move to `companies[1]`,
 * which has id 2. Both roles may edit, so no refusal in these tests comes from the role.
 */
const two = [
  { id: 1, name: "Alpha Lighterage", role: "editor" },
  { id: 2, name: "Beta Shipping", role: "editor" },
];

/**
 * Without an `id` in `fields` the entry counts as new and is written with revision 0. The times
 * are fixed, so two calls give the same content, and `fields` is spread last so that it overrides
 * the defaults. Months count from zero: `new Date(2024, 2, 5)` is 5 March 2024.
 */
function newEntry(fields: Partial<ConstructorParameters<typeof ChallanEntry>[0]> = {}): ChallanEntry {
  return new ChallanEntry({
    date: new Date(2024, 2, 5),
    vekChallanNo: "VEK-9",
    vekVesselName: "VEK Star",
    loader: "Rahim",
    createdAt: new Date(2024, 2, 5, 10),
    updatedAt: new Date(2024, 2, 5, 10),
    ...fields,
  });
}

/**
 * Gives the error a promise fails with, so that a test can check its text, type and status
 * together.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block: thrown inside it, this error would be caught and handed back as if
  // it were the expected failure.
  throw new Error("expected a failure");
}

describe("reading the company", () => {
  it("fills the cache with the selected company's documents in the service's order", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { uid: "b", payload: entryPayload() });
    service.add(1, { uid: "a", kind: "preset", payload: { field: "loader", values: ["X"] } });
    await service.database.refresh();
    // "b" was added before "a", so a cache that sorted by uid would fail here. The entry and the
    // preset sit in one list, since the cache keeps all kinds together.
    expect(service.database.documents.map((document) => document.uid)).toEqual(["b", "a"]);
    expect(service.database.companyId).toBe(1);
  });

  it("refuses to read without a selected company and empties the cache", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { payload: entryPayload() });
    await service.database.refresh();
    service.connection.selectCompany(null);
    const error = await rejection(service.database.refresh());
    expect(errorText(error)).toBe("Bad state: Select a company");
    expect(service.database.documents).toEqual([]);
    // The one request is the first refresh. The second read finds no company, clears the cache and
    // throws before it asks the service for anything.
    expect(service.http.requests).toHaveLength(1);
  });

  it("drops a snapshot that arrives after another company was selected", async () => {
    const service = new MemoryCompanyService(two);
    service.add(1, { uid: "alpha", payload: entryPayload() });
    service.add(2, { uid: "beta", payload: entryPayload() });
    service.holdSnapshots();
    const first = service.database.refresh();
    await Promise.resolve();
    // The switch reaches the database through `onSessionChange` and clears the cache, which raises
    // its epoch. The first read kept the earlier epoch, so its answer no longer counts as current.
    service.connection.selectCompany(service.connection.companies[1]!);
    const second = service.database.refresh();
    // A timer turn lets the pending promise steps run first, so the second read has asked for its
    // snapshot before the first answer is let go.
    await new Promise((resolve) => setTimeout(resolve, 0));
    service.releaseSnapshot();
    await first;
    // Company 2's answer is still held back, so an empty cache shows that the "alpha" document was
    // dropped and not just overwritten later.
    expect(service.database.documents).toEqual([]);
    service.releaseAllSnapshots();
    await second;
    expect(service.database.documents.map((document) => document.uid)).toEqual(["beta"]);
    expect(service.database.companyId).toBe(2);
  });

  it("gives the cache's entries, not the company left, when the snapshot arrives after a switch", async () => {
    const service = new MemoryCompanyService(two);
    service.add(1, { uid: "alpha", payload: entryPayload({ vekChallanNo: "ALPHA-1" }) });
    service.holdSnapshots();
    const loading = service.database.loadEntries();
    await new Promise((resolve) => setTimeout(resolve, 0));
    service.connection.selectCompany(service.connection.companies[1]!);
    service.releaseAllSnapshots();
    // `loadEntries` reads from the cache and not from the answer it waited for. The switch emptied
    // the cache, so the caller gets an empty list instead of ALPHA-1 from the company it has left.
    expect(await loading).toEqual([]);
    expect(service.database.documents).toEqual([]);
  });

  // The number is the position of the held answer that is released first: 0 is the older read, 1
  // the newer. The reads are numbered 1 and 2 as they are asked for, and an answer replaces the
  // cache only when its number is higher than the cached one.
  it.each([
    ["the newer answer arrives first", 1],
    ["the older answer arrives first", 0],
  ])("of two overlapping reads of one company the one asked for last wins when %s", async (_name, firstReleased) => {
    const service = new MemoryCompanyService();
    service.add(1, { kind: "preset", uid: "preset:loader", payload: { field: "loader", values: ["Karim"] } });
    service.holdSnapshots();
    const older = service.database.loadWorkspace();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The stored document changes between the two requests, so the older answer holds only Karim
    // at revision 1 and the newer one Karim and Rahim at revision 2.
    service.documents(1)[0]!.payload = { field: "loader", values: ["Karim", "Rahim"] };
    service.documents(1)[0]!.revision = 2;
    const newer = service.database.loadWorkspace();
    await new Promise((resolve) => setTimeout(resolve, 0));
    service.releaseSnapshot(firstReleased);
    // Lets the first released answer be taken into the cache before the other one arrives;
    // otherwise the order under test would not be certain.
    await new Promise((resolve) => setTimeout(resolve, 0));
    service.releaseAllSnapshots();
    const answers = await Promise.all([older, newer]);
    // With the newer answer first, the cache holds read 2 when read 1 arrives; 1 is not above 2,
    // so the older call is given the newer documents as well. With the older answer first, read 1
    // is taken and returned, and read 2 then replaces it.
    expect(answers.map((answer) => answer?.fieldPresets.get("loader"))).toEqual([
      firstReleased === 1 ? ["Karim", "Rahim"] : ["Karim"],
      ["Karim", "Rahim"],
    ]);
    expect(service.database.find("preset", "preset:loader")?.revision).toBe(2);
  });

  it("turns entry documents into entries with their id and revision", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { id: 7, revision: 4, payload: entryPayload({ vekChallanNo: "A-7" }) });
    service.add(1, { kind: "preset", payload: { field: "loader", values: [] } });
    // The preset document is passed over because only the kind "entry" is read. The id and the
    // revision come from the document around the payload, the revision being handed over as
    // `_revision`.
    const [entry, ...rest] = await service.database.loadEntries();
    expect(rest).toHaveLength(0);
    expect(entry).toMatchObject({ id: 7, cloudRevision: 4, vekChallanNo: "A-7" });
  });

  // Entries are stricter than report presets, where an unreadable document is skipped and counted:
  // one bad entry fails the whole load, so a list with a missing entry is never shown as complete.
  it("ends the reading when an entry's payload cannot be read", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { payload: entryPayload({ date: "not a date" }) });
    await expect(service.database.loadEntries()).rejects.toThrow();
  });
});

describe("the cache and the session", () => {
  // Checks that the cache is filled before handing the service over, so that a later "is empty"
  // cannot pass merely because nothing was ever loaded.
  async function loaded(companies = two) {
    const service = new MemoryCompanyService(companies);
    service.add(1, { payload: entryPayload() });
    await service.database.refresh();
    expect(service.database.documents).toHaveLength(1);
    return service;
  }

  // All three changes have to reach the listener that DatabaseService registers in its
  // constructor, since no test step clears the cache directly.
  it.each([
    ["a sign-out", (service: MemoryCompanyService) => service.connection.forgetLocalSession()],
    ["a cleared session", (service: MemoryCompanyService) => service.connection.clear()],
    [
      "another company",
      (service: MemoryCompanyService) => service.connection.selectCompany(service.connection.companies[1]!),
    ],
  ])("is emptied by %s", async (_name, change) => {
    const service = await loaded();
    await change(service);
    expect(service.database.documents).toEqual([]);
    // Even after the switch to company 2 this is null and not 2: the cache takes a company's id
    // only together with that company's snapshot.
    expect(service.database.companyId).toBeNull();
  });

  // Choosing the same company again must not count as a session change, or the workspace would
  // lose its documents and have to read them again for nothing.
  it("is kept when the company that is already selected is chosen again", async () => {
    const service = await loaded();
    service.connection.selectCompany(service.connection.companies[0]!);
    expect(service.database.documents).toHaveLength(1);
  });

  it("is kept when the sign-out fails", async () => {
    const service = await loaded();
    await service.signIn();
    // The prepared failure answers one request only, so the second `logout` below succeeds and
    // shows that the cache goes with the sign-out that really happened.
    service.respondNext("/logout", 500, { error: "Disk full" });
    await expect(service.connection.logout()).rejects.toThrow("Disk full");
    expect(service.database.documents).toHaveLength(1);
    await service.connection.logout();
    expect(service.database.documents).toEqual([]);
  });

  it("does not take a snapshot that arrives after the session was cleared", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { payload: entryPayload() });
    service.holdSnapshots();
    const reading = service.database.refresh();
    await new Promise((resolve) => setTimeout(resolve, 0));
    service.connection.clear();
    // Company 1 comes back under the same id, so comparing company ids could not tell the new
    // session from the old one. The epoch raised by the clearing is what marks the held snapshot
    // as out of date.
    service.applyCompanies([{ id: 1, name: "Alpha Lighterage", role: "editor" }]);
    service.releaseAllSnapshots();
    await reading;
    expect(service.database.documents).toEqual([]);
  });
});

describe("preset lists", () => {
  it("lists each field's values sorted, a document without field under its uid", async () => {
    const service = new MemoryCompanyService();
    // The number 3 is turned into the text "3". Sorting by code units puts digits before capitals
    // and capitals before small letters, hence "3", "B", "a", "b"; "b" and "B" remain two values.
    service.add(1, { kind: "preset", uid: "preset:loader", payload: { field: "loader", values: ["b", "B", "a", 3] } });
    service.add(1, { kind: "preset", uid: "old-carried", payload: { values: ["Rice"] } });
    await service.database.refresh();
    expect(Object.fromEntries(service.database.loadFieldPresets())).toEqual({
      loader: ["3", "B", "a", "b"],
      "old-carried": ["Rice"],
    });
  });

  it("shows the union of a field's several documents and writes the result to one of them", async () => {
    const service = new MemoryCompanyService();
    service.add(1, {
      kind: "preset",
      uid: "migrated-1",
      revision: 2,
      payload: { field: "loader", values: ["A", "B"] },
    });
    service.add(1, { kind: "preset", uid: "preset:loader", revision: 5, payload: { field: "loader", values: ["C"] } });
    await service.database.refresh();
    // Documents that share a `field` are shown as one list, whatever their uids are.
    expect(service.database.loadFieldPresets().get("loader")).toEqual(["A", "B", "C"]);

    await service.database.saveFieldPreset("loader", " D ");
    // The write goes to "preset:loader" although "migrated-1" comes first, because the uid built
    // from the field is preferred. It carries that document's revision 5 and the whole union with
    // the trimmed "D". The other document is deleted in the same batch, so its values are not lost
    // between two requests.
    expect(service.mutations()).toEqual([
      [
        {
          kind: "preset",
          uid: "preset:loader",
          revision: 5,
          payload: { field: "loader", values: ["A", "B", "C", "D"] },
        },
        {
          id: 1,
          uid: "migrated-1",
          kind: "preset",
          revision: 2,
          payload: { field: "loader", values: ["A", "B"] },
          delete: true,
        },
      ],
    ]);
    expect(service.database.loadFieldPresets().get("loader")).toEqual(["A", "B", "C", "D"]);
    expect(service.documents()).toHaveLength(1);
  });

  it("removes a value wherever the field's documents hold it", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { kind: "preset", uid: "preset:loader", payload: { field: "loader", values: ["A"] } });
    service.add(1, { kind: "preset", uid: "migrated", payload: { field: "loader", values: ["A", "B"] } });
    await service.database.refresh();
    // The union A, B without A is written to "preset:loader", and "migrated" is deleted. Removing
    // "A" from one document alone would let it show again from the other.
    await service.database.deleteFieldPreset("loader", "A");
    expect(service.database.loadFieldPresets().get("loader")).toEqual(["B"]);
  });

  it("adds a trimmed value once, in a new document named after the field", async () => {
    const service = new MemoryCompanyService();
    await service.database.refresh();
    await service.database.saveFieldPreset("carried", "  Rice ");
    // The second save still sends a batch, but joining the values drops the repeat, so the list
    // stays at one "Rice".
    await service.database.saveFieldPreset("carried", "Rice");
    // Revision 0 marks a document that does not exist yet; the uid is made from the field because
    // no preset document holds it.
    expect(service.mutations()[0]).toEqual([
      { kind: "preset", uid: "preset:carried", revision: 0, payload: { field: "carried", values: ["Rice"] } },
    ]);
    expect(service.database.loadFieldPresets().get("carried")).toEqual(["Rice"]);
  });

  it("keeps a document made under another uid and writes to it", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { kind: "preset", uid: "mig-77", revision: 3, payload: { field: "loader", values: ["Old"] } });
    await service.database.refresh();
    await service.database.renameFieldPreset("loader", "Old", "New ");
    // With no document called "preset:loader", the field's first document is the target. It keeps
    // its uid "mig-77" and sends its revision 3, so no second document for the field appears.
    expect(service.mutations()[0]).toEqual([
      { kind: "preset", uid: "mig-77", revision: 3, payload: { field: "loader", values: ["New"] } },
    ]);
  });

  // Both party fields also show the list kept under "party". Taking a value out of that list for
  // one field would hide it from the other, so the value has to move into the other field's own
  // list in the same batch.
  it.each([
    [
      "renamed",
      (service: MemoryCompanyService) =>
        service.database.renameFieldPreset("supplierParty", "Meghna", "Meghna Traders"),
    ],
    ["removed", (service: MemoryCompanyService) => service.database.deleteFieldPreset("supplierParty", "Meghna")],
  ])(
    "moves a party value saved under the older key into the other party field's list when it is %s",
    async (_name, change) => {
      const service = new MemoryCompanyService();
      service.add(1, {
        kind: "preset",
        uid: "preset:party",
        revision: 2,
        payload: { field: "party", values: ["Meghna", "Padma"] },
      });
      service.add(1, {
        kind: "preset",
        uid: "preset:receiverParty",
        payload: { field: "receiverParty", values: ["Z"] },
      });
      await service.database.refresh();
      await change(service);
      const [batch] = service.mutations();
      // The three changes in order: the supplierParty list, new here and so under a uid made from
      // the field; the "party" list without Meghna; and the receiverParty list with Meghna added
      // to Z.
      expect(batch).toHaveLength(3);
      // The older list is rewritten under its own uid and revision, and Padma stays in it because
      // only the changed value is moved.
      expect(batch![1]).toEqual({
        kind: "preset",
        uid: "preset:party",
        revision: 2,
        payload: { field: "party", values: ["Padma"] },
      });
      const presets = service.database.loadFieldPresets();
      expect(presets.get("party")).toEqual(["Padma"]);
      expect(presets.get("receiverParty")).toEqual(["Meghna", "Z"]);
    },
  );

  it("does not write the other party field when its own list already holds the value", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { kind: "preset", uid: "preset:party", payload: { field: "party", values: ["Meghna"] } });
    service.add(1, {
      kind: "preset",
      uid: "preset:supplierParty",
      payload: { field: "supplierParty", values: ["Meghna"] },
    });
    await service.database.refresh();
    await service.database.deleteFieldPreset("receiverParty", "Meghna");
    // The supplierParty list already holds Meghna, so no third change is needed. The receiverParty
    // document is written although it held nothing, since a field's own list is part of each such
    // batch.
    expect(service.mutations()[0]!.map((change) => change["uid"])).toEqual(["preset:receiverParty", "preset:party"]);
    expect(service.database.loadFieldPresets().get("supplierParty")).toEqual(["Meghna"]);
  });

  it("leaves the older party list alone when it does not hold the value", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { kind: "preset", uid: "preset:party", payload: { field: "party", values: ["Padma"] } });
    await service.database.refresh();
    await service.database.deleteFieldPreset("receiverParty", "Meghna");
    // "party" holds only Padma, so the single change is the receiverParty list itself.
    expect(service.mutations()[0]).toHaveLength(1);
  });
});

describe("report presets", () => {
  it("reads each report document with its uid as id and its revision", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { kind: "report", uid: "1700", revision: 3, payload: { name: "Monthly" } });
    await service.database.refresh();
    const [definition] = service.database.loadReportDefinitions();
    // The id is the document's uid as text, not its number: a later save or deletion finds the
    // document by that uid.
    expect(definition).toMatchObject({ id: "1700", revision: 3, name: "Monthly" });
  });

  it("skips and counts an unreadable report document instead of failing the list", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { kind: "report", uid: "1", payload: { name: "Good" } });
    // The broken column text makes reading this definition throw. The two good documents around it
    // show that reading goes on past the failure.
    service.add(1, { kind: "report", uid: "2", payload: { name: "Bad", entryColumns: "[not json" } });
    service.add(1, { kind: "report", uid: "3", payload: { name: "Also good" } });
    await service.database.refresh();
    const definitions = service.database.loadReportDefinitions();
    expect(definitions.map((definition) => definition.name)).toEqual(["Good", "Also good"]);
    // The count is set anew by each `loadReportDefinitions`, so it describes the last reading and
    // does not add up over several.
    expect(service.database.skippedReportDefinitions).toBe(1);
  });

  it("saves a definition under its id with its own revision, then reads the company again", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { kind: "report", uid: "42", revision: 2, payload: { name: "Old" } });
    await service.database.refresh();
    // `_revision` is the revision the definition was read with; it is sent with the save, so the
    // service can refuse a definition that has become out of date.
    const definition = ReportDefinition.fromMap({ id: "42", _revision: 2, name: "New" });
    await service.database.saveReportDefinition(definition);
    const [change] = service.mutations()[0]!;
    expect(change).toMatchObject({ kind: "report", uid: "42", revision: 2 });
    // `Object.keys` also checks the order of the keys, which the matcher above ignores.
    expect(Object.keys(change!)).toEqual(["kind", "uid", "revision", "payload"]);
    // Revision 3 can only come from the refresh after the write, because the answer to a write is
    // not put into the cache.
    expect(service.database.loadReportDefinitions()[0]).toMatchObject({ name: "New", revision: 3 });
  });

  it("sends nothing and reads nothing when the definition to delete is not cached", async () => {
    const service = new MemoryCompanyService();
    await service.database.refresh();
    const before = service.http.requests.length;
    await service.database.deleteReportDefinition("nope");
    // Without a cached document there is nothing to send back as a deletion, so the method returns
    // before both the write and the refresh that would follow it.
    expect(service.http.requests).toHaveLength(before);
  });
});

describe("writing entries", () => {
  it("refuses a viewer's save before any request", async () => {
    // The role is checked in `mutate` just before sending. A new entry needs no cached document,
    // so no load comes first and the request count can be exactly zero.
    const service = new MemoryCompanyService([{ id: 1, name: "A", role: "viewer" }]);
    const error = await rejection(service.database.saveEntry(newEntry()));
    expect(errorText(error)).toBe("Bad state: This company is read only for your account");
    expect(service.http.requests).toHaveLength(0);
  });

  it("refuses a write without a selected company", async () => {
    const service = new MemoryCompanyService();
    service.connection.selectCompany(null);
    // The sentence ends in "first", unlike the one a read gives. It comes up while the write's
    // path is made, ahead of the role check, so the user is not told that the company is read only
    // when none is selected.
    expect(errorText(await rejection(service.database.saveEntry(newEntry())))).toBe(
      "Bad state: Select a company first",
    );
  });

  it("saves a new entry under a fresh uid with revision 0 and gives it back as stored", async () => {
    const service = new MemoryCompanyService();
    const saved = await service.database.saveEntry(newEntry());
    const [change] = service.mutations()[0]!;
    expect(change).toMatchObject({ kind: "entry", revision: 0 });
    // 48 hexadecimal digits are 24 bytes.
    expect(String(change!["uid"])).toMatch(/^[0-9a-f]{48}$/);
    // The id and the revision are the ones in the service's answer; the entry passed in had
    // neither.
    expect(saved).toMatchObject({ id: 1, cloudRevision: 1, vekChallanNo: "VEK-9" });
  });

  describe("a new entry written again under the uid it is given (an earlier answer lost)", () => {
    it("is the stored entry when the stored document holds the same entry, whatever its times of writing", async () => {
      const service = new MemoryCompanyService();
      // "ab" taken 24 times has 48 characters, the same form as a generated uid.
      const uid = "ab".repeat(24);
      const first = await service.database.saveEntry(newEntry(), { uid });
      const later = new Date(2024, 2, 6, 9);
      // The service refuses the taken uid with a 409. The save then reads the snapshot afresh,
      // finds the entry under that uid and compares the two without `createdAt` and `updatedAt`,
      // which differ between attempts. The rest is equal, so the stored entry is returned as if
      // this save had succeeded.
      const repeat = await service.database.saveEntry(newEntry({ createdAt: later, updatedAt: later }), { uid });
      expect(service.mutations().map((changes) => changes[0]!["uid"])).toEqual([uid, uid]);
      expect(repeat).toMatchObject({ id: first.id, cloudRevision: 1, vekChallanNo: "VEK-9" });
      expect(service.documents().filter((document) => document.kind === "entry")).toHaveLength(1);
    });

    it("is refused with a sentence when the stored document holds other values, and nothing is written", async () => {
      const service = new MemoryCompanyService();
      const uid = "ab".repeat(24);
      await service.database.saveEntry(newEntry(), { uid });
      // Only the loader differs, Karim against Rahim, and that is enough: returning the stored
      // entry would make the user believe the new value had been saved.
      const repeat = await rejection(service.database.saveEntry(newEntry({ loader: "Karim" }), { uid }));
      expect(errorText(repeat)).toBe(`Bad state: ${savedOtherwiseMessage}`);
      expect(service.documents().map((document) => document.payload["loader"])).toEqual(["Rahim"]);
    });

    it("keeps the service's refusal when no document of that uid is found", async () => {
      const service = new MemoryCompanyService();
      const uid = "ab".repeat(24);
      // A report takes the uid, so the service refuses the write, but the search for an earlier
      // attempt looks at entries only. It finds none, and the first error is passed on unchanged.
      service.add(1, { uid, kind: "report", payload: { name: "Report" } });
      const repeat = await rejection(service.database.saveEntry(newEntry(), { uid }));
      expect((repeat as ApiFailure).statusCode).toBe(409);
    });
  });

  it("writes a changed entry under its document's uid whatever uid it is given", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { id: 5, uid: "entry-5", revision: 3, payload: entryPayload() });
    const [entry] = await service.database.loadEntries();
    // The given uid is meant for new entries. Used here, it would address another document than
    // the one this entry was loaded from.
    await service.database.saveEntry(entry!.copyWith({ loader: "Karim" }), { uid: "ab".repeat(24) });
    expect(service.mutations()[0]![0]).toMatchObject({ uid: "entry-5", revision: 3 });
  });

  it("saves a changed entry under its document's uid with the entry's own revision", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { id: 5, uid: "entry-5", revision: 3, payload: entryPayload() });
    const [entry] = await service.database.loadEntries();
    // Stands for a change made elsewhere after the load. The entry still carries revision 3, and
    // that is what is sent; sending a newer revision would overwrite the other change unnoticed.
    service.documents()[0]!.revision = 4;
    const error = await rejection(service.database.saveEntry(entry!.copyWith({ loader: "Karim" })));
    expect(service.mutations()[0]![0]).toMatchObject({ uid: "entry-5", revision: 3 });
    expect(error).toBeInstanceOf(ApiFailure);
    // An entry with an id does not go through the search for an earlier attempt, so its 409 comes
    // straight back to the caller.
    expect((error as ApiFailure).statusCode).toBe(409);
    expect(errorText(error)).toBe(`Bad state: ${staleRevisionError}`);
  });

  it.each([
    [
      "it was deleted elsewhere and the company read again",
      async (service: MemoryCompanyService) => {
        service.remove(1, "e5");
        await service.database.refresh();
      },
    ],
    ["the cache was cleared", (service: MemoryCompanyService) => service.database.clearCache()],
  ])("refuses to save an entry whose document has left the cache because %s", async (_name, leave) => {
    const service = new MemoryCompanyService();
    service.add(1, { id: 5, uid: "e5", payload: entryPayload() });
    const [entry] = await service.database.loadEntries();
    // This write is the one mutation counted at the end. The entry is then loaded again, so it
    // carries a current revision and the refusals below can only be due to the missing document.
    await service.database.saveEntries([entry!.copyWith({ loader: "Karim" })]);
    const saved = (await service.database.loadEntries())[0]!;
    await leave(service);
    // Both ways of saving look the document up by id in the cache, and an entry with an id but no
    // document is refused. Writing it as new instead would bring a deleted entry back.
    for (const saving of [service.database.saveEntry(saved), service.database.saveEntries([saved])]) {
      expect(errorText(await rejection(saving))).toBe("Bad state: Entry no longer exists. Refresh.");
    }
    await expect(service.database.deleteEntry(5)).rejects.toThrow("Entry no longer exists. Refresh.");
    expect(service.mutations()).toHaveLength(1);
  });

  it("fails a save whose answer does not hold exactly one document", async () => {
    const service = new MemoryCompanyService();
    // An empty list is a well-formed answer, so it passes the reading of the reply and fails at
    // the check for exactly one document.
    service.respondNext("/mutate", 200, { documents: [] });
    await expect(service.database.saveEntry(newEntry())).rejects.toThrow(/did not confirm/);
  });

  it.each([
    ["a number", [7]],
    ["a text", ["e1"]],
    ["null", [null]],
    ["a list", [[]]],
  ])("refuses a write answer that lists %s beside the document", async (_name, extra) => {
    const service = new MemoryCompanyService();
    const document = { id: 3, uid: "e3", kind: "entry", revision: 1, payload: entryPayload() };
    // The document itself is good; only the extra item is wrong. A snapshot would pass over such
    // an item, but here that would leave one document and look like a confirmed save, so answers
    // to writes are read strictly.
    service.respondNext("/mutate", 200, { documents: [document, ...extra] });
    expect(errorText(await rejection(service.database.saveEntry(newEntry())))).toBe(
      "Bad state: The service sent a reply that the application cannot use.",
    );
  });

  it("writes changed entries in one batch, or nothing when one has left the cache", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { id: 1, uid: "e1", payload: entryPayload() });
    service.add(1, { id: 2, uid: "e2", payload: entryPayload() });
    const entries = await service.database.loadEntries();
    await service.database.saveEntries(entries.map((entry) => entry.copyWith({ isBilled: true })));
    expect(service.mutations()).toHaveLength(1);
    expect(service.mutations()[0]!.map((change) => change["uid"])).toEqual(["e1", "e2"]);

    const stray = newEntry({ id: 99 });
    // All changes are made before anything is sent, so the missing document of entry 99 also holds
    // back the first entry, which could have been written.
    await expect(service.database.saveEntries([entries[0]!, stray])).rejects.toThrow(
      "Entry no longer exists. Refresh.",
    );
    await service.database.saveEntries([]);
    expect(service.mutations()).toHaveLength(1);
  });

  // The limit itself is still allowed: 250 entries go out in one request, and 251 are refused as a
  // whole instead of being cut or split.
  it.each([
    [250, true],
    [251, false],
  ])("a batch of %i new entries is sent: %s", async (count, sent) => {
    const service = new MemoryCompanyService();
    const entries = Array.from({ length: count }, (_, index) => newEntry({ vekChallanNo: `N-${index}` }));
    const saving = service.database.saveNewEntries(entries);
    if (sent) {
      await saving;
      expect(service.mutations()[0]).toHaveLength(count);
      // A set drops repeats, so a size equal to the count proves that each row has its own uid.
      // Two rows sharing one would address the same document.
      expect(new Set(service.mutations()[0]!.map((change) => change["uid"])).size).toBe(count);
    } else {
      expect(errorText(await rejection(saving))).toBe("Bad state: Import at most 250 rows per batch.");
      expect(service.http.requests).toHaveLength(0);
    }
  });

  it("sends nothing for an empty batch of new entries", async () => {
    const service = new MemoryCompanyService();
    await service.database.saveNewEntries([]);
    expect(service.http.requests).toHaveLength(0);
  });

  it("refuses a whole batch that the service refuses, and the cache stays", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { id: 1, uid: "e1", revision: 1, payload: entryPayload() });
    service.add(1, { id: 2, uid: "e2", revision: 1, payload: entryPayload() });
    const entries = await service.database.loadEntries();
    // Only the second document is out of date, so the first change alone would have been accepted.
    service.documents()[1]!.revision = 2;
    await expect(
      service.database.saveEntries(entries.map((entry) => entry.copyWith({ isBilled: true }))),
    ).rejects.toThrow(staleRevisionError);
    // `isBilled` is missing from both payloads, which shows that the accepted change was not
    // stored either.
    expect(service.documents().map((document) => document.payload["isBilled"])).toEqual([undefined, undefined]);
    expect(service.database.documents).toHaveLength(2);
  });

  it("deletes an entry by sending its loaded document with delete set", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { id: 3, uid: "e3", revision: 2, payload: entryPayload() });
    await service.database.refresh();
    await service.database.deleteEntry(3);
    // A deletion sends the loaded document back whole, payload included, with `delete` added; its
    // revision 2 lets the service notice a change made since.
    expect(service.mutations()[0]).toEqual([
      { id: 3, uid: "e3", kind: "entry", revision: 2, payload: entryPayload(), delete: true },
    ]);
    // `deleteEntry` leaves the cache as it is. Until this refresh the document can still be found,
    // and only afterwards does a second deletion count as one of a missing entry.
    await service.database.refresh();
    await expect(service.database.deleteEntry(3)).rejects.toThrow("Entry no longer exists. Refresh.");
  });

  it("passes a viewer refusal of the service on as a 403", async () => {
    const service = new MemoryCompanyService();
    service.add(1, { id: 3, uid: "e3", payload: entryPayload() });
    await service.database.refresh();
    // The service knows better than the account's cached role.
    service.respondNext("/mutate", 403, { error: viewerError });
    // The cached role is editor, so the check before sending lets the request out and the refusal
    // comes from the service. The error is not wrapped, and the caller can still tell a 403 by its
    // status.
    const error = await rejection(service.database.deleteEntry(3));
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as ApiFailure).statusCode).toBe(403);
  });
});

describe("reading a large company without holding up the page", () => {
  function largeCompany(count: number) {
    const service = new MemoryCompanyService();
    for (let index = 0; index < count; index++) {
      service.add(1, { payload: entryPayload({ vekChallanNo: `VEK-${index}` }) });
    }
    return service;
  }

  it("reads the entries in pieces with a pause between them, in the service's order", async () => {
    const service = largeCompany(2500);
    let pauses = 0;
    // A second database on the same connection, with a cache of its own; passing `pause` in makes
    // the pauses countable.
    const database = new DatabaseService(service.connection, {
      pause: async () => {
        pauses++;
      },
    });
    const data = await database.loadWorkspace();
    expect(data?.entries.map((entry) => entry.vekChallanNo)).toEqual(
      Array.from({ length: 2500 }, (_, index) => `VEK-${index}`),
    );
    // With 250 entries between pauses, 2500 entries give 10 pauses. The last one falls after the
    // final entry, since the count is checked after each entry and not before the next.
    expect(pauses).toBe(Math.floor(2500 / entriesBetweenPauses));
  });

  it("drops the workspace when the session is cleared while its entries are read", async () => {
    const service = largeCompany(1500);
    const database = new DatabaseService(service.connection, {
      pause: async () => {
        // The clearing happens at the first pause, after 250 of the 1500 entries. The raised epoch
        // makes the reading stop there, so the entries read so far are given up and not returned
        // as a short list.
        service.connection.clear();
      },
    });
    expect(await database.loadWorkspace()).toBeNull();
    expect(database.documents).toEqual([]);
  });

  it("pauses while it reads a large reply, and reads an unreadable large reply as the unavailable service", async () => {
    const pauses: number[] = [];
    const documents = Array.from({ length: 3000 }, (_, index) => ({
      id: index + 1,
      uid: `doc-${index}`,
      kind: "entry",
      revision: 1,
      payload: entryPayload({ vekChallanNo: `VEK-${index}`, narration: "n".repeat(400) }),
    }));
    const text = JSON.stringify({ documents });
    // Guards the test's own data: a reply that fitted into one or two slices could be read with
    // too few pauses for the check below to mean anything.
    expect(text.length).toBeGreaterThan(2 * defaultSliceBytes);
    // The client reads this variable at each request, so changing it later changes the next
    // answer.
    let body = text;
    const http = new MemoryHttpClient(() => textResponse(200, body, "application/json"));
    const connection = new ConnectionService({
      baseUrl: "https://service.test/veklorvane/api",
      http,
      sessionStore: { read: async () => null, write: async () => {}, delete: async () => {} },
      random: (length) => new Uint8Array(length),
      // These are the pauses taken while the reply's text is read, apart from the pauses between
      // entries.
      pause: async () => {
        pauses.push(pauses.length);
      },
    });
    connection.applyIdentity(
      readJson(JSON.stringify({ username: "u", companies: [{ id: 1, name: "A", role: "editor" }] })) as JsonObject,
    );
    // The database's own pause does nothing and is not counted, so `pauses` grows only through the
    // connection.
    const database = new DatabaseService(connection, { pause: async () => {} });
    expect((await database.loadEntries()).length).toBe(3000);
    expect(pauses.length).toBeGreaterThan(1);
    // The last two characters, "]}", are replaced by ",]}". The comma before the closing bracket
    // is not valid JSON, and as it stands at the very end, the fault shows only after all the
    // documents before it.
    body = `${text.slice(0, -2)},]}`;
    await expect(database.loadEntries()).rejects.toThrow(unavailableMessage);
  });
});

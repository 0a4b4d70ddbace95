/*
 * Covers the workspace state against an in-memory company service: loading and its failures, the
 * filtered and sorted list, selection, writes to entries, and changes to field options. `setUp`
 * connects a state to a service, `add` puts documents into it, and a test then loads, acts, and
 * looks both at the state and at the requests or documents the service recorded. Snapshot replies
 * can be held, which lets a test act in the middle of a load or between two writes. Because
 * successful writes are followed by another snapshot, counting snapshot and write calls shows
 * which steps ran.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry } from "../models/challanEntry";
import { ApiFailure } from "../services/connection/apiFailure";
import { entryPayload, MemoryCompanyService, staleRevisionError } from "../services/fixtures/memoryCompanyService";
import { errorText } from "../utils/errors";
import { AppState } from "./appState";

/**
 * Lets pending promise callbacks run, so a request just started has reached the service before the
 * test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns the notification count as a function, since a plain number would be fixed at its value
 * when `setUp` returned.
 */
function setUp(companies?: ConstructorParameters<typeof MemoryCompanyService>[0]) {
  const service = new MemoryCompanyService(companies);
  const state = new AppState({ databaseService: service.database });
  let notifications = 0;
  state.subscribe(() => notifications++);
  return { service, state, notifications: () => notifications };
}

/**
 * The id also sets the creation day: id 3 is created on 3 January. Higher ids are therefore newer
 * and are listed first. `fields` is spread last, so a test can override any default, createdAt
 * included.
 */
function add(service: MemoryCompanyService, id: number, fields: Record<string, unknown> = {}, uid = `e${id}`) {
  return service.add(1, {
    id,
    uid,
    payload: entryPayload({
      vekChallanNo: `VEK-${id}`,
      createdAt: `2024-01-${String(id).padStart(2, "0")}T08:00:00.000`,
      ...fields,
    }),
  });
}

const ids = (entries: readonly ChallanEntry[]) => entries.map((entry) => entry.id);

/**
 * Gives back the reason of a failure so that a test can examine it. The throw for an unexpected
 * success is not caught by the second handler of the same `then`, so it still fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

describe("loading", () => {
  it("starts loading and shows the company's entries and presets once the first load ends", async () => {
    const { service, state } = setUp();
    add(service, 1);
    service.add(1, { kind: "preset", uid: "preset:loader", payload: { field: "loader", values: ["Karim"] } });
    // True before any load was asked for, so the first screen shows progress and not an empty
    // company.
    expect(state.isLoading).toBe(true);
    await state.load();
    expect(state).toMatchObject({ isLoading: false, hasLoaded: true, blockingError: null, syncError: null });
    expect(ids(state.entries)).toEqual([1]);
    expect(state.fieldPresets.get("loader")).toEqual(["Karim"]);
    // The options join the saved preset "Karim" with "Rahim", the loader of the entry; the presets
    // alone hold only the former.
    expect(state.fieldOptions.get("loader")).toEqual(["Karim", "Rahim"]);
  });

  it("shows progress only for a foreground load", async () => {
    const { service, state } = setUp();
    service.holdSnapshots();
    const foreground = state.load();
    expect(state.isLoading).toBe(true);
    service.releaseAllSnapshots();
    await foreground;
    service.holdSnapshots();
    const background = state.load({ background: true });
    // Its request is just as unfinished as the foreground one above, but a background load does
    // not report progress.
    expect(state.isLoading).toBe(false);
    service.releaseAllSnapshots();
    await background;
  });

  it("lets a background load requested while one runs join it", async () => {
    const { service, state } = setUp();
    service.holdSnapshots();
    const first = state.load();
    const joined = state.load({ background: true });
    await tick();
    service.releaseAllSnapshots();
    await Promise.all([first, joined]);
    // The second call sent nothing of its own: both promises end with the one reply.
    expect(service.calls("/snapshot")).toHaveLength(1);
  });

  it("runs two foreground loads requested during a running load one after the other after it", async () => {
    const { service, state } = setUp();
    service.holdSnapshots();
    const loads = [state.load(), state.load(), state.load()];
    // In each round exactly one request is held, and the next is sent only after it is released.
    // Foreground loads are therefore queued and not joined, unlike a background one.
    for (let round = 1; round <= 3; round++) {
      await tick();
      expect(service.calls("/snapshot")).toHaveLength(round);
      expect(service.heldSnapshots).toBe(1);
      service.releaseSnapshot();
    }
    await Promise.all(loads);
    expect(service.calls("/snapshot")).toHaveLength(3);
  });

  it("stores nothing when the state was disposed while its load ran", async () => {
    const { service, state, notifications } = setUp();
    add(service, 1);
    service.holdSnapshots();
    const loading = state.load();
    // Counted after the load has begun, so the notification for its start is included and only
    // something sent after disposal would change the number.
    const before = notifications();
    state.dispose();
    service.releaseAllSnapshots();
    await loading;
    expect(state.entries).toEqual([]);
    expect(notifications()).toBe(before);
    expect(state.disposed).toBe(true);
  });

  it("drops a snapshot that arrives after another company was selected", async () => {
    const { service, state } = setUp([
      { id: 1, name: "Alpha", role: "editor" },
      { id: 2, name: "Beta", role: "editor" },
    ]);
    add(service, 1);
    service.holdSnapshots();
    const loading = state.load();
    await tick();
    // The request for the first company is already on its way. Its reply must not fill the second
    // company's workspace, yet progress still has to end.
    service.connection.selectCompany(service.connection.companies[1]!);
    service.releaseAllSnapshots();
    await loading;
    expect(state.entries).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  it("keeps what is shown when a later load fails with a time-out", async () => {
    const { service, state } = setUp();
    add(service, 1);
    await state.load();
    service.respondNext("/snapshot", 500, { error: "Connection timed out." });
    await state.load();
    expect(ids(state.entries)).toEqual([1]);
    // A company is already shown, so the failure goes to `syncError` and the entries stay;
    // `blockingError` is kept for cases with nothing to show.
    expect(state.syncError).toBe("Connection timed out.");
    expect(state.blockingError).toBeNull();
  });

  it.each([401, 403])("empties the workspace when the service refuses access with %i", async (status) => {
    const { service, state } = setUp();
    add(service, 1);
    await state.load();
    // Ticked first, so that the empty tick set below shows it was cleared and not just never
    // filled.
    state.toggleEntrySelection(state.entries[0]!, true);
    service.respondNext("/snapshot", status, { error: "No access to this company." });
    await state.load();
    expect(state.entries).toEqual([]);
    expect(state.selectedEntry).toBeNull();
    expect(state.selectedEntryIds.size).toBe(0);
    expect(state.fieldPresets.size).toBe(0);
    expect(state.blockingError).toBe("No access to this company.");
  });

  it("blocks the workspace when the first load fails, until a load succeeds", async () => {
    const { service, state } = setUp();
    service.respondNext("/snapshot", 500, { error: "Disk full" });
    await state.load();
    // No load has succeeded yet, so there is nothing to keep on screen, and the same kind of
    // failure that is only a sync error later blocks the workspace here.
    expect(state.blockingError).toBe("Disk full");
    expect(state.isLoading).toBe(false);
    await state.load();
    expect(state.blockingError).toBeNull();
  });

  it("keeps the chosen detail entry by id across loads while it exists, else selects the first listed", async () => {
    const { service, state } = setUp();
    for (const id of [1, 2, 3]) add(service, id);
    await state.load();
    expect(state.selectedEntry?.id).toBe(3);
    // The list runs 3, 2, 1, so this chooses entry 1, which is not the default choice.
    state.selectEntry(state.filteredEntries[2]!);
    service.documents().find((document) => document.id === 1)!.payload["loader"] = "Karim";
    await state.load({ background: true });
    expect(state.selectedEntry).toMatchObject({ id: 1, loader: "Karim" });
    // The selection must point at the object from the new load. Keeping the old one would still
    // show the previous loader.
    expect(state.selectedEntry).toBe(state.entries.find((entry) => entry.id === 1));
    service.remove(1, "e1");
    await state.load({ background: true });
    // Entry 1 is gone, so the choice falls back to the first in the list, the newest.
    expect(state.selectedEntry?.id).toBe(3);
  });

  it("drops ticks of entries deleted elsewhere", async () => {
    const { service, state } = setUp();
    add(service, 1);
    add(service, 2);
    await state.load();
    for (const entry of state.entries) state.toggleEntrySelection(entry, true);
    service.remove(1, "e1");
    await state.load();
    // Ticks are held by id; one left for a deleted entry would be counted in the selection with
    // nothing in the list to untick.
    expect([...state.selectedEntryIds]).toEqual([2]);
  });

  it("synchronizes by waiting for a running load, then loading in the background", async () => {
    const { service, state } = setUp();
    service.holdSnapshots();
    const running = state.load();
    const sync = state.synchronize();
    await tick();
    service.releaseSnapshot();
    await running;
    await tick();
    // The load made by `synchronize` is still held at this point, so false here shows that it runs
    // in the background.
    expect(state.isLoading).toBe(false);
    service.releaseAllSnapshots();
    await sync;
    expect(service.calls("/snapshot")).toHaveLength(2);
  });
});

describe("the entries list", () => {
  // Entries get ids 1, 2, 3 and so on in the order given, so an expected id names the position of
  // its payload in the array.
  async function loaded(payloads: Record<string, unknown>[]) {
    const { service, state } = setUp();
    payloads.forEach((fields, index) => add(service, index + 1, fields));
    await state.load();
    return state;
  }

  it("lists newest first by creation time, then serial number, then challan date", async () => {
    const state = await loaded([
      { createdAt: null, serialNo: 5 },
      { createdAt: "2024-02-01T00:00:00.000", serialNo: 1 },
      { createdAt: "2024-02-01T00:00:00.000", serialNo: 2 },
      { createdAt: "2024-02-01T00:00:00.000", serialNo: 2, date: "2024-04-01T00:00:00.000" },
      { createdAt: null, serialNo: null },
    ]);
    // Entries 2, 3 and 4 share a creation time. Serial number 2 puts 3 and 4 before 2, and the
    // later challan date puts 4 before 3. Those without a creation time come last, where serial
    // number 5 beats none.
    expect(ids(state.filteredEntries)).toEqual([4, 3, 2, 1, 5]);
    // Sorting works on the filtered list only; `entries` keeps its own order.
    expect(ids(state.entries)).toEqual([1, 2, 3, 4, 5]);
  });

  it("finds a trimmed, lower-case search in any of the searched values, across neighbouring ones", async () => {
    const state = await loaded([{ narration: "URGENT DELIVERY" }, { loader: "Rahim", narration: "" }, {}]);
    state.setSearchText("  urgent ");
    expect(ids(state.filteredEntries)).toEqual([1]);
    // Only the outer spaces and the case of the typed text are ignored. What lies between must
    // occur as typed, so the number written twice finds nothing.
    state.setSearchText("vek-2 vek-2");
    expect(ids(state.filteredEntries)).toEqual([]);
    state.setSearchText("VEK-2");
    expect(ids(state.filteredEntries)).toEqual([2]);
  });

  it("finds a search that spans the end of one value and the start of the next", async () => {
    const state = await loaded([
      { supplierParty: "Meghna X1", receiverParty: "P1 Traders" },
      { supplierParty: "Meghna X1", receiverParty: "Padma", loader: "P1" },
    ]);
    // The searched values stand in one text with a space between them, so "Meghna X1" followed by
    // "P1 Traders" contains "x1 p1". The second entry holds both pieces, but "Padma" comes between
    // them.
    state.setSearchText("x1 p1");
    expect(ids(state.filteredEntries)).toEqual([1]);
  });

  it("orders the filter choices by code units, capitals before small letters", async () => {
    const state = await loaded([{ supplierParty: "b" }, { supplierParty: "C" }, { supplierParty: "émile" }]);
    // By code unit C is 67, b is 98 and é is 233; an order by language rules would put b before C.
    // "All" stays in front whatever the names are.
    expect(state.parties).toEqual(["All", "C", "b", "émile"]);
  });

  // Only the exact words "Billed" and "All" have their own meaning. Other text, the lower-case
  // "billed" included, is treated as unbilled.
  it.each([
    ["Billed", [1]],
    ["Unbilled", [2]],
    ["anything else", [2]],
    ["billed", [2]],
    ["All", [2, 1]],
  ])("the billed filter %s keeps %j", async (filter, expected) => {
    const state = await loaded([{ isBilled: true }, { isBilled: false }]);
    state.setBilledFilter(filter);
    expect(ids(state.filteredEntries)).toEqual(expected);
  });

  it("includes an entry on the to-date at 18:00 and not one on the next day at midnight", async () => {
    const state = await loaded([
      { date: "2024-03-10T18:00:00.000" },
      { date: "2024-03-11T00:00:00.000" },
      { date: "2024-03-09T23:59:59.000" },
    ]);
    // Months count from 0, so 2 is March. The to-date is given as midnight but covers its whole
    // day: 18:00 on the 10th is in and 00:00 on the 11th is out. The entry of the 9th falls before
    // the from-date.
    state.setEntriesFromDate(new Date(2024, 2, 10, 15));
    state.setEntriesToDate(new Date(2024, 2, 10));
    expect(ids(state.filteredEntries)).toEqual([1]);
  });

  it("compares the party and loader filters with trimmed values", async () => {
    const state = await loaded([
      { supplierParty: " Meghna ", loader: "Karim " },
      { receiverParty: "Meghna", loader: "Rahim" },
      { supplierParty: "Padma" },
    ]);
    expect(state.parties).toEqual(["All", "Meghna", "Padma"]);
    state.setPartyFilter("Meghna");
    // The party filter looks at supplier and receiver alike, which is why entry 2 matches through
    // its receiver. The loader filter then narrows that result instead of replacing it.
    expect(ids(state.filteredEntries)).toEqual([2, 1]);
    state.setLoaderFilter("Karim");
    expect(ids(state.filteredEntries)).toEqual([1]);
  });

  it("filters by one name of a multi-name field", async () => {
    const state = await loaded([
      { motherVessels: [{ name: "MV A & MV B" }] },
      { motherVessels: [{ name: "MV B" }, { name: "MV C" }] },
      { vekVesselName: "VEK 1 / VEK 2" },
    ]);
    // "MV A & MV B" is offered as two names, and MV B appears once although two entries carry it.
    // Filtering by it finds both the joined text and the separate row.
    expect(state.motherVessels).toEqual(["All", "MV A", "MV B", "MV C"]);
    expect(state.vekVessels).toEqual(["All", "VEK 1", "VEK 2", "VEK Star"]);
    state.setMotherVesselFilter("MV B");
    expect(ids(state.filteredEntries)).toEqual([2, 1]);
    // Without this the mother vessel filter would still apply and hide entry 3, the only one with
    // VEK 2.
    state.clearFilters();
    state.setVekVesselFilter("VEK 2");
    expect(ids(state.filteredEntries)).toEqual([3]);
  });

  it("gives the same lists until something changes", async () => {
    const state = await loaded([{}, {}]);
    const filtered = state.filteredEntries;
    // Compared by identity: screens can read these getters repeatedly and get the same object
    // until a setting or the data changes.
    expect(state.filteredEntries).toBe(filtered);
    expect(state.loaders).toBe(state.loaders);
    expect(state.fieldOptions).toBe(state.fieldOptions);
    state.setSearchText("VEK-1");
    expect(state.filteredEntries).not.toBe(filtered);
  });

  it("keeps the Overview's window when the filters are cleared, and applies no filter to it", async () => {
    const state = await loaded([{ date: "2024-03-01T10:00:00.000" }, { date: "2024-05-01T10:00:00.000" }]);
    state.setFromDate(new Date(2024, 1, 1));
    state.setToDate(new Date(2024, 2, 31));
    state.setSearchText("nothing matches");
    // The Overview has its own dates, 1 February to 31 March here. The search matches nothing in
    // the list, yet the entry of 1 March stays and only the one of 1 May is out.
    expect(ids(state.overviewEntries)).toEqual([1]);
    state.clearFilters();
    expect(state.searchText).toBe("");
    expect(state.fromDate).not.toBeNull();
    expect(ids(state.overviewEntries)).toEqual([1]);
  });
});

describe("selection", () => {
  it("ignores an entry without id and ticks others by id", async () => {
    const { service, state, notifications } = setUp();
    add(service, 1);
    await state.load();
    const before = notifications();
    // Built without an id. Ticks are kept by id, so there is nothing to hold for it, and ignoring
    // it means that not even a notification is sent.
    const unsaved = new ChallanEntry({ date: new Date(), vekChallanNo: "X", vekVesselName: "V", loader: "L" });
    state.toggleEntrySelection(unsaved, true);
    expect(notifications()).toBe(before);
    expect(state.isEntrySelected(unsaved)).toBe(false);
    state.toggleEntrySelection(state.entries[0]!, true);
    expect(state.isEntrySelected(state.entries[0]!)).toBe(true);
    state.clearSelectedEntries();
    expect(state.selectedEntryIds.size).toBe(0);
  });
});

describe("entry operations", () => {
  it("saves an entry, reloads and shows the saved entry in detail", async () => {
    const { service, state } = setUp();
    add(service, 1);
    add(service, 2);
    await state.load();
    // Saves entry 1 while entry 2, the newest, is the default selection, so the check on the
    // detail below shows that the save moved it.
    const saved = await state.saveEntry(state.entries[0]!.copyWith({ loader: "Karim" }));
    expect(saved.id).toBe(1);
    expect(state.selectedEntry).toMatchObject({ id: 1, loader: "Karim", cloudRevision: 2 });
    expect(service.calls("/snapshot")).toHaveLength(2);
  });

  it("writes a new entry under the uid the caller keeps for it", async () => {
    const { service, state } = setUp();
    await state.load();
    const entry = new ChallanEntry({ date: new Date(2024, 0, 2), vekChallanNo: "N-1", vekVesselName: "", loader: "" });
    await state.saveEntry(entry, { uid: "cd".repeat(24) });
    // The caller's own uid, 48 characters here, reaches the service unchanged, and a new entry is
    // sent with revision 0.
    expect(service.mutations()[0]![0]).toMatchObject({ uid: "cd".repeat(24), revision: 0 });
    expect(state.selectedEntry).toMatchObject({ vekChallanNo: "N-1" });
  });

  it("passes a stale revision on and does not reload", async () => {
    const { service, state } = setUp();
    add(service, 1);
    await state.load();
    // Raises the revision at the service behind the state's back; the loaded entry still carries
    // the earlier one.
    service.documents()[0]!.revision = 9;
    const saving = state.saveEntry(state.entries[0]!.copyWith({ loader: "Karim" }));
    await expect(saving).rejects.toThrow(staleRevisionError);
    // The same promise can be awaited twice, as it keeps its rejection; one save is checked for
    // both message and class.
    await expect(saving).rejects.toBeInstanceOf(ApiFailure);
    expect(service.calls("/snapshot")).toHaveLength(1);
  });

  it("refuses a viewer's write", async () => {
    const { service, state } = setUp([{ id: 1, name: "A", role: "viewer" }]);
    add(service, 1);
    await state.load();
    expect(state.canEdit).toBe(false);
    await expect(state.deleteEntry(state.entries[0]!)).rejects.toThrow("This company is read only for your account");
    expect(service.mutations()).toHaveLength(0);
  });

  it("deletes an entry that has an id and does nothing for one without", async () => {
    const { service, state } = setUp();
    add(service, 1);
    await state.load();
    // Without an id there is nothing to delete at the service, so the call ends quietly instead of
    // failing.
    await state.deleteEntry(new ChallanEntry({ date: new Date(), vekChallanNo: "X", vekVesselName: "V", loader: "L" }));
    expect(service.mutations()).toHaveLength(0);
    await state.deleteEntry(state.entries[0]!);
    expect(state.entries).toEqual([]);
  });

  it("imports a batch of new entries and refuses more than 250 without a reload", async () => {
    const { service, state } = setUp();
    await state.load();
    const fresh = (n: number) =>
      Array.from({ length: n }, (_, index) => ChallanEntry.fromMap(null, entryPayload({ vekChallanNo: `I-${index}` })));
    await expect(state.importEntries(fresh(251))).rejects.toThrow("Import at most 250 rows per batch.");
    // Still the one from the first load: a refused batch changed nothing, so nothing is read
    // again.
    expect(service.calls("/snapshot")).toHaveLength(1);
    await state.importEntries(fresh(3));
    expect(state.entries).toHaveLength(3);
  });

  it("bills the given entries in one batch, then clears the ticks and reloads", async () => {
    const { service, state } = setUp();
    add(service, 1);
    add(service, 2);
    await state.load();
    state.toggleEntrySelection(state.entries[0]!, true);
    // Only the first entry is ticked but both are passed. The argument decides what is billed, and
    // the ticks are merely cleared afterwards.
    await state.markEntriesBilled(state.entries, true);
    expect(service.mutations()).toHaveLength(1);
    expect(state.entries.every((entry) => entry.isBilled)).toBe(true);
    expect(state.selectedEntryIds.size).toBe(0);
  });

  it("sends nothing and does not reload when no entry to bill has an id", async () => {
    const { service, state } = setUp();
    await state.load();
    const unsaved = ChallanEntry.fromMap(null, entryPayload());
    await state.markEntriesBilled([unsaved], true);
    // The one request is the first load; entries without an id are left out, and an empty batch is
    // not sent.
    expect(service.http.requests).toHaveLength(1);
  });

  it("keeps the ticks when billing fails", async () => {
    const { service, state } = setUp();
    add(service, 1);
    await state.load();
    state.toggleEntrySelection(state.entries[0]!, true);
    service.respondNext("/mutate", 409, { error: staleRevisionError });
    await expect(state.markEntriesBilled(state.entries, true)).rejects.toThrow(staleRevisionError);
    // Ticks are cleared only after the write succeeded, so the user can try again without choosing
    // the entries anew.
    expect([...state.selectedEntryIds]).toEqual([1]);
  });
});

describe("an operation and the company it began in", () => {
  const companies = [
    { id: 1, name: "Alpha Lighterage", role: "editor" },
    { id: 2, name: "Beta Lighterage", role: "editor" },
  ];

  // Brings a split to the point between its two writes: the preset is written, the entry is not.
  // It hands back the unfinished promise so that a test can change the company or discard the
  // state right there.
  async function splitting() {
    const { service, state } = setUp(companies);
    add(service, 1, { supplierParty: "Karim" });
    service.add(1, {
      kind: "preset",
      uid: "preset:supplierParty",
      payload: { field: "supplierParty", values: ["Karim"] },
    });
    await state.load();
    // Set after the first load, so that load passes and the read following the preset write is the
    // one that gets stuck.
    service.holdSnapshots();
    const split = state.splitFieldOption("supplierParty", "Karim", ["Rahim", "Selim"]);
    // The first part is written; the operation waits for the company's documents to be read again.
    while (service.heldSnapshots === 0) await tick();
    return { service, state, split };
  }

  it("refuses every further write once another company is selected, and writes nothing there", async () => {
    const { service, split } = await splitting();
    // The operation keeps to the company it began in. Going on with the current selection would
    // send the remaining entry write to company 2.
    service.connection.selectCompany(service.connection.companies.find((company) => company.id === 2)!);
    service.database.clearCache();
    service.releaseAllSnapshots();
    expect(errorText(await rejection(split))).toBe(
      "Bad state: The selected company changed before the change was complete; nothing more was written.",
    );
    expect(service.documents(2)).toEqual([]);
    // The preset write from before the switch stands; it is not taken back, and the error text
    // tells the user that the change is incomplete.
    expect(service.mutations()).toHaveLength(1);
  });

  it("starts no further step once the workspace state is discarded", async () => {
    const { service, state, split } = await splitting();
    state.dispose();
    service.releaseAllSnapshots();
    // Discarding the state ends the operation quietly, where changing the company makes it fail.
    // The entry write never follows.
    await split;
    expect(service.mutations()).toHaveLength(1);
    expect(service.calls("/snapshot")).toHaveLength(2);
  });
});

describe("field options", () => {
  // Each preset is given as uid, field and values. The uid is separate because some tests save a
  // field under a different key.
  async function loaded(entries: Record<string, unknown>[], presets: [string, string, string[]][] = []) {
    const { service, state } = setUp();
    entries.forEach((fields, index) => add(service, index + 1, fields));
    for (const [uid, field, values] of presets) service.add(1, { kind: "preset", uid, payload: { field, values } });
    await state.load();
    return { service, state };
  }

  // Reads the payload stored at the service, not the state's copy, so a test sees what was really
  // written.
  const entryField = (service: MemoryCompanyService, id: number, key: string) =>
    service.documents().find((document) => document.id === id)!.payload[key];

  it("counts the entries that use a value, multi-name values included, and 0 for a blank value", async () => {
    const { state } = await loaded([
      { carried: "Rice" },
      { carried: "Rice & Wheat" },
      { supplierParty: "M & S Traders" },
      { motherVessels: [{ name: "MV A" }, { name: "MV B" }] },
    ]);
    // One entry uses "Rice" alone and one as part of "Rice & Wheat", so both count, and the spaces
    // around the asked value do not matter.
    expect(state.countFieldUsage("carried", " Rice ")).toBe(2);
    expect(state.countFieldUsage("supplierParty", "M & S Traders")).toBe(1);
    // A joined value is found in an entry that keeps its names in separate rows, since the rows
    // read together give the same text.
    expect(state.countFieldUsage("motherVessel", "MV A / MV B")).toBe(1);
    expect(state.countFieldUsage("carried", "   ")).toBe(0);
  });

  it("adds an option and reads the presets again without reloading the entries", async () => {
    const { service, state } = await loaded([{}]);
    const entries = state.entries;
    await state.addFieldOption("carried", "Sand");
    expect(state.fieldOptions.get("carried")).toEqual(["Sand"]);
    // The second snapshot request serves the presets only; the entries array is not replaced.
    expect(state.entries).toBe(entries);
    expect(service.calls("/snapshot")).toHaveLength(2);
  });

  it("renames an option and, when asked, the entries that use it, keeping their quantities", async () => {
    const { service, state } = await loaded([
      { carried: "Rice" },
      { carried: "Wheat" },
      {
        loadingPoints: [
          { name: "Ghat 1", estimatedQty: { cft: null, ton: 12 } },
          { name: "Ghat 2", estimatedQty: { cft: null, ton: 8 } },
        ],
      },
    ]);
    await state.renameFieldOption("carried", "Rice", "Basmati", { updateEntries: true });
    expect(entryField(service, 1, "carried")).toBe("Basmati");
    // The preset is written first and the entries after it, so index 1 is the entry batch. It
    // holds just the one entry that used "Rice".
    expect(service.mutations()[1]!.map((change) => change["uid"])).toEqual(["e1"]);

    await state.renameFieldOption("loadingPoint", "Ghat 1", "Ghat 9", { updateEntries: true });
    const rows = entryField(service, 3, "loadingPoints") as { name: string; estimatedQty: { ton: number } }[];
    // Only the name of the matching row changes. Its 12 tons stay with it, and the other row keeps
    // both its name and its 8 tons.
    expect(rows.map((row) => [row.name, row.estimatedQty.ton])).toEqual([
      ["Ghat 9", 12],
      ["Ghat 2", 8],
    ]);
  });

  it("renames only the preset when the entries are not to be updated", async () => {
    const { service, state } = await loaded([{ carried: "Rice" }], [["preset:carried", "carried", ["Rice"]]]);
    await state.renameFieldOption("carried", "Rice", "Basmati");
    expect(service.mutations()).toHaveLength(1);
    // "Rice" is still offered because an entry uses it; options are the saved presets together
    // with the values found in entries.
    expect(state.fieldOptions.get("carried")).toEqual(["Basmati", "Rice"]);
  });

  it("splits a combined party into its names, as presets and in every entry that uses it", async () => {
    const { service, state } = await loaded(
      [{ supplierParty: "Meghna & Padma" }, { supplierParty: "Jamuna" }],
      [["preset:supplierParty", "supplierParty", ["Meghna & Padma"]]],
    );
    const before = service.mutations().length;
    // The parts are trimmed and repeats are dropped, so these three become Meghna and Padma.
    await state.splitFieldOption("supplierParty", "Meghna & Padma", ["Meghna", "  Padma ", "Meghna"]);
    // The parts take the combined value's place among the presets in one write, then the entries in one batch.
    const steps = service.mutations().slice(before);
    expect(steps.map((batch) => batch.map((change) => change["uid"]))).toEqual([["preset:supplierParty"], ["e1"]]);
    expect((steps[0]![0]!["payload"] as { values: string[] }).values).toEqual(["Meghna", "Padma"]);
    expect(state.fieldPresets.get("supplierParty")).toEqual(["Meghna", "Padma"]);
    // The entry had the names joined with "&"; the rewrite joins the parts with a slash.
    expect(entryField(service, 1, "supplierParty")).toBe("Meghna / Padma");
    expect(
      service
        .mutations()
        .at(-1)!
        .map((change) => change["uid"]),
    ).toEqual(["e1"]);
    // The rewritten entry's value itself is an option, as every entry value is.
    expect(state.fieldOptions.get("supplierParty")).toEqual(["Jamuna", "Meghna", "Meghna / Padma", "Padma"]);
  });

  // The entry already keeps the two names in separate rows, so a split has nothing to rewrite
  // there. A saved join is still replaced by its parts in the presets; when the parts are saved
  // already, that write drops out as well.
  it.each<[string, string[], string[][]]>([
    ["a saved row join: one preset write, no entry write", ["MV Sagor 1 / MV Sagor 2"], [["preset:lighterVesselName"]]],
    ["a join never saved whose parts are: nothing at all", ["MV Sagor 1", "MV Sagor 2"], []],
  ])("splits %s", async (_name, saved, writes) => {
    const rows = [
      { name: "MV Sagor 1", estimatedQty: { cft: null, ton: 12 } },
      { name: "MV Sagor 2", estimatedQty: { cft: null, ton: 8 } },
    ];
    const { service, state } = await loaded(
      [{ lighterVessels: rows }],
      [["preset:lighterVesselName", "lighterVesselName", saved]],
    );
    const before = service.mutations().length;
    await state.splitFieldOption("lighterVesselName", "MV Sagor 1 / MV Sagor 2", ["MV Sagor 1", "MV Sagor 2"]);
    const steps = service.mutations().slice(before);
    expect(steps.map((batch) => batch.map((change) => change["uid"]))).toEqual(writes);
    expect(state.fieldPresets.get("lighterVesselName")).toEqual(["MV Sagor 1", "MV Sagor 2"]);
    expect(entryField(service, 1, "lighterVessels")).toEqual(rows);
  });

  it("offers each row's own name for the row fields, while a saved join keeps its place", async () => {
    const { state } = await loaded(
      [
        { lighterVessels: [{ name: "MV Sagor 1" }, { name: " MV Sagor 2 " }], supplierParty: "Meghna & Padma" },
        { lighterVessels: [{ name: "MV Sagor 2" }], motherVessels: [{ name: "MV A" }, { name: "MV B" }] },
        {
          loadingPoints: [{ name: "Ghat 1" }, { name: "Ghat 2" }],
          deliveryLocations: [{ name: "Dhaka" }, { name: "" }],
        },
      ],
      [["preset:lighterVesselName", "lighterVesselName", ["LV Hawk / LV Kite"]]],
    );
    // Row names are trimmed, a blank one is dropped, and a name found in two entries is offered
    // once. The saved join is not taken apart, and neither is "Meghna & Padma", which is one value
    // of a field without rows.
    expect(Object.fromEntries(state.fieldOptions)).toMatchObject({
      motherVessel: ["MV A", "MV B"],
      lighterVesselName: ["LV Hawk / LV Kite", "MV Sagor 1", "MV Sagor 2"],
      loadingPoint: ["Ghat 1", "Ghat 2"],
      deliveryLocation: ["Dhaka"],
      supplierParty: ["Meghna & Padma"],
    });
    expect(state.countFieldUsage("lighterVesselName", "MV Sagor 2")).toBe(2);
  });

  it("deletes the option and clears it from the entries when every part is blank", async () => {
    const { service, state } = await loaded(
      [{ loader: "Rahim" }, { loader: "Karim" }],
      [["preset:loader", "loader", ["Rahim"]]],
    );
    // Blank parts are dropped, which leaves none, so the split acts as a deletion that also
    // empties the field in the entries using it.
    await state.splitFieldOption("loader", "Rahim", [" ", ""]);
    expect(entryField(service, 1, "loader")).toBe("");
    expect(entryField(service, 2, "loader")).toBe("Karim");
    expect(state.fieldOptions.get("loader")).toEqual(["Karim"]);
  });

  it("changes nothing when a value is split into just itself", async () => {
    const { service, state } = await loaded([{ carried: "Rice" }], [["preset:carried", "carried", ["Rice"]]]);
    // Trimming and dropping the repeat leaves just "Rice", the value being split, so neither the
    // presets nor the entry need a write.
    await state.splitFieldOption("carried", "Rice", [" Rice ", "Rice"]);
    expect(service.mutations()).toHaveLength(0);
  });

  it("keeps the preset of a value that stays among the parts", async () => {
    const { service, state } = await loaded([{ carried: "Rice" }], [["preset:carried", "carried", ["Rice"]]]);
    await state.splitFieldOption("carried", "Rice", ["Rice", "Wheat"]);
    // The original value is also one of its parts, so it must not be removed as the replaced one;
    // only "Wheat" is added beside it.
    expect(state.fieldPresets.get("carried")).toEqual(["Rice", "Wheat"]);
    expect(entryField(service, 1, "carried")).toBe("Rice / Wheat");
  });

  it("leaves an option that only entries use in the list when it is deleted without clearing them", async () => {
    const { state } = await loaded([{ carried: "Rice" }]);
    await state.deleteFieldOption("carried", "Rice");
    // The entry still carries the value, and options are gathered from entries too, so deleting
    // the preset alone cannot take it off the list.
    expect(state.fieldOptions.get("carried")).toEqual(["Rice"]);
  });

  it("changes a party option saved under the older key only in the field it is changed under", async () => {
    const { state } = await loaded([], [["preset:party", "party", ["Padma", "Shared Co"]]]);
    // The values are saved once under "party" but offered for both party fields, so a change under
    // one field must not reach the other.
    expect(state.fieldOptions.get("receiverParty")).toEqual(["Padma", "Shared Co"]);
    await state.deleteFieldOption("supplierParty", "Shared Co");
    expect(state.fieldOptions.get("supplierParty")).toEqual(["Padma"]);
    expect(state.fieldOptions.get("receiverParty")).toEqual(["Padma", "Shared Co"]);
    await state.renameFieldOption("receiverParty", "Shared Co", "Shared Company");
    expect(state.fieldOptions.get("receiverParty")).toEqual(["Padma", "Shared Company"]);
    expect(state.fieldOptions.get("supplierParty")).toEqual(["Padma"]);
    await state.renameFieldOption("receiverParty", "Padma", "Padma Traders");
    expect(state.fieldOptions.get("receiverParty")).toEqual(["Padma Traders", "Shared Company"]);
    // After the deletion and two renames under their own fields, the supplier list has changed
    // only through its own deletion.
    expect(state.fieldOptions.get("supplierParty")).toEqual(["Padma"]);
  });

  describe("a rewrite that would give an entry a value the entry form refuses", () => {
    // With " / Q" added the stored loader has 290 + 3 + 1 = 294 characters, within the limit of
    // 300. The rename would make it 290 + 3 + 20 = 313 and the split 290 + 3 + 10 + 3 + 10 = 316.
    const long = "L".repeat(290);
    const refusal =
      "This change would give 1 entry (challan V-2) a Loader that the entry form refuses: Use at most 300 " +
      "characters. Nothing was changed.";
    it.each<[string, (state: AppState) => Promise<void>]>([
      ["a rename", (state) => state.renameFieldOption("loader", "Q", "Q".repeat(20), { updateEntries: true })],
      ["a split", (state) => state.splitFieldOption("loader", "Q", ["Q".repeat(10), "R".repeat(10)])],
    ])("is refused before anything is written: %s", async (_name, change) => {
      const { service, state } = await loaded(
        [{ loader: "Q" }, { loader: `${long} / Q`, vekChallanNo: "V-2" }],
        [["preset:loader", "loader", ["Q"]]],
      );
      const before = service.mutations().length;
      await expect(change(state)).rejects.toThrow(refusal);
      // The first entry alone would have fitted, and so would the preset. One refused value stops
      // the whole change, and the check comes before the first write.
      expect(service.mutations()).toHaveLength(before);
      expect(state.fieldPresets.get("loader")).toEqual(["Q"]);
    });

    it("a row name of a row-list field is checked on its own", async () => {
      const { service, state } = await loaded([
        { loadingPoints: [{ name: long }, { name: "Ghat" }], vekChallanNo: "V-2" },
      ]);
      // The two row names have 290 and 20 characters. Joined they would pass 300, but each row is
      // measured alone, so this rename goes through.
      await state.renameFieldOption("loadingPoint", "Ghat", "G".repeat(20), { updateEntries: true });
      expect((entryField(service, 1, "loadingPoints") as { name: string }[]).map((row) => row.name.length)).toEqual([
        290, 20,
      ]);
      await expect(
        state.renameFieldOption("loadingPoint", long, `${long}${"X".repeat(11)}`, { updateEntries: true }),
      ).rejects.toThrow("a Loading Point that the entry form refuses");
    });
  });

  it("writes no entry of the batch when one was deleted elsewhere, and does not reload", async () => {
    const { service, state } = await loaded([{ carried: "Rice" }, { carried: "Rice" }]);
    // Removed at the service only, so the state still lists entry 2 and puts it into the batch.
    // Its refusal must leave entry 1 unwritten as well.
    service.remove(1, "e2");
    await expect(state.renameFieldOption("carried", "Rice", "Sand", { updateEntries: true })).rejects.toThrow(
      "Entry no longer exists. Refresh.",
    );
    expect(service.mutations()).toHaveLength(1);
    expect(entryField(service, 1, "carried")).toBe("Rice");
    // The second read follows the preset's own write; the refused entry batch causes none.
    expect(service.calls("/snapshot")).toHaveLength(2);
  });

  it("gives a viewer the read-only refusal at the first write", async () => {
    const { service, state } = setUp([{ id: 1, name: "A", role: "viewer" }]);
    await state.load();
    // The role is checked when the write is attempted, so an operation started by a viewer fails
    // there with nothing sent.
    await expect(state.addFieldOption("carried", "Sand")).rejects.toThrow("This company is read only for your account");
    expect(service.mutations()).toHaveLength(0);
  });
});

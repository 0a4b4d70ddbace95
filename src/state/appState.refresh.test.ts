/*
 * Checks what a repeated load does when the company is unchanged, changed or refused, and how
 * `synchronize` behaves beside a load that is still running. An in-memory service records each
 * request and can hold snapshot replies until a test releases them, which fixes the order in which
 * overlapping loads finish. The validators it sends follow the number of changes made, so three
 * added entries give "changes-3" and a fourth gives "changes-4".
 */
import { describe, expect, it } from "vitest";
import { entryPayload, MemoryCompanyService } from "../services/fixtures/memoryCompanyService";
import { AppState } from "./appState";

/**
 * Lets waiting promise callbacks run, so a load just started has sent its request before the test
 * looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function company(count: number, { validators }: { validators: boolean }) {
  const service = new MemoryCompanyService();
  service.sendValidators = validators;
  for (let id = 1; id <= count; id++) {
    service.add(1, { id, uid: `e${id}`, payload: entryPayload({ vekChallanNo: `VEK-${id}`, serialNo: id }) });
  }
  const state = new AppState({ databaseService: service.database });
  return { service, state };
}

/**
 * A request without the header counts as null, so the list keeps one place per snapshot request,
 * in order.
 */
const sentValidators = (service: MemoryCompanyService) =>
  service.calls("/snapshot").map((request) => request.headers["If-None-Match"] ?? null);

describe("a refresh of a company that did not change", () => {
  it("sends the validator held and keeps everything loaded when the service answers 304", async () => {
    const { service, state } = company(3, { validators: true });
    await state.load();
    const entries = state.entries;
    // The third entry, because the first is selected by default and could not show that the choice
    // was kept.
    const third = state.filteredEntries[2]!;
    state.selectEntry(third);
    state.toggleEntrySelection(third, true);
    await state.load({ background: true });
    expect(sentValidators(service)).toEqual([null, '"changes-3"']);
    expect(state.entries).toBe(entries);
    expect(state.selectedEntry).toBe(third);
    expect(state.isEntrySelected(third)).toBe(true);
    expect(state.syncError).toBeNull();
  });

  it("reads the company afresh once it changed", async () => {
    const { service, state } = company(3, { validators: true });
    await state.load();
    service.add(1, { id: 4, uid: "e4", payload: entryPayload({ vekChallanNo: "VEK-4", serialNo: 4 }) });
    await state.load({ background: true });
    expect(state.entries).toHaveLength(4);
    await state.load({ background: true });
    // The changed company is still asked for with the old validator; only its full answer brings
    // the new one, which the next refresh then sends.
    expect(sentValidators(service)).toEqual([null, '"changes-3"', '"changes-4"']);
  });

  it("sends no validator to a service that sends none, and reads every load afresh as before", async () => {
    const { service, state } = company(3, { validators: false });
    await state.load();
    const entries = state.entries;
    const selected = state.filteredEntries[2]!;
    state.selectEntry(selected);
    await state.load({ background: true });
    expect(sentValidators(service)).toEqual([null, null]);
    // Without validators the entries are built anew, so the selection has to be carried over by id
    // instead of by object.
    expect(state.entries).not.toBe(entries);
    expect(state.entries.map((entry) => entry.id)).toEqual(entries.map((entry) => entry.id));
    // The reloaded entry of the same id stays selected.
    expect(state.selectedEntry).not.toBe(selected);
    expect(state.selectedEntry?.id).toBe(selected.id);
  });

  it("shows the company again after a refusal emptied the workspace, though the service answers 304", async () => {
    const { service, state } = company(3, { validators: true });
    await state.load();
    service.respondNext("/snapshot", 403, { error: "No access" });
    await state.load({ background: true });
    expect(state.entries).toHaveLength(0);
    await state.load();
    // The refusal emptied the screen but not the validator. A 304 carries no entries, so the three
    // must come from what the data service still holds.
    expect(sentValidators(service).at(-1)).toBe('"changes-3"');
    expect(state.entries).toHaveLength(3);
    expect(state.blockingError).toBeNull();
  });
});

describe("Sync during a background refresh", () => {
  it("does not wait for the refresh: it loads at once, and the refresh's older answer is not shown", async () => {
    const { service, state } = company(2, { validators: false });
    await state.load();
    service.holdSnapshots();
    const refresh = state.load({ background: true });
    await settle();
    service.add(1, { id: 3, uid: "e3", payload: entryPayload({ vekChallanNo: "VEK-3", serialNo: 3 }) });
    let synced = false;
    const sync = state.synchronize().then(() => (synced = true));
    await settle();
    // Two replies held at once show that Sync sent its own request without waiting for the
    // refresh.
    expect(service.heldSnapshots).toBe(2);
    service.releaseSnapshot(1);
    await sync;
    expect(synced).toBe(true);
    expect(state.entries).toHaveLength(3);
    // The refresh's reply arrives last and must not replace the three entries already shown.
    service.releaseAllSnapshots();
    await refresh;
    expect(state.entries).toHaveLength(3);
    expect(state.isLoading).toBe(false);
  });

  it("still waits for a foreground load that runs, then loads in the background", async () => {
    const { service, state } = company(2, { validators: false });
    await state.load();
    service.holdSnapshots();
    void state.load();
    await settle();
    const sync = state.synchronize();
    await settle();
    // Only the foreground load has sent a request so far; Sync sends its own, the third in all,
    // after that load ends.
    expect(service.heldSnapshots).toBe(1);
    service.releaseAllSnapshots();
    await sync;
    expect(service.calls("/snapshot")).toHaveLength(3);
  });
});

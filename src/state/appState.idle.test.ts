/*
 * Checks that work prepared in idle time after a load changes when results are computed, not what
 * they are. The first group loads two AppState objects from one in-memory service, one with an
 * idle-time source and one without, and compares what the screens would read. The second group
 * drives runInIdleTime directly with a hand-cranked queue and a generator, counting how many steps
 * run in each period. In both, idle periods pass only when the test runs them, so the preparation
 * can be halted at a chosen point.
 */
import { describe, expect, it } from "vitest";
import { MemoryIdleTime } from "../platform/idleTime.memory";
import { runInIdleTime, type IdleTime } from "../platform/idleTime";
import { entryNumbers } from "../services/report/reportEntryValues";
import { entryPayload, MemoryCompanyService } from "../services/fixtures/memoryCompanyService";
import { AppState } from "./appState";

const vessels = ["MV Ocean Pearl", "MV Bay Star / MV Sea Falcon", "MV Golden Horizon"];

/**
 * Loader and vessel follow from the id, so expected values can be worked out: id 3 gets Karim and
 * the first vessel, id 4 gets Rahim and the second. The minutes wrap at 60, so ids 1 and 61 share
 * a creation time.
 */
function company(count: number): MemoryCompanyService {
  const service = new MemoryCompanyService();
  for (let id = 1; id <= count; id++) {
    service.add(1, {
      id,
      payload: entryPayload({
        vekChallanNo: `VEK-${id}`,
        loader: id % 3 === 0 ? "Karim" : "Rahim",
        motherVessel: vessels[id % vessels.length],
        createdAt: `2024-01-01T08:${String(id % 60).padStart(2, "0")}:00.000`,
      }),
    });
  }
  return service;
}

/** What the screens read of a loaded workspace, after the search "bay" and a loader filter. */
function reads(state: AppState) {
  // The search stays set when the loader filter is added, so the second list is narrowed by both.
  // Calling this changes the state's filters.
  state.setSearchText("bay");
  const searched = state.filteredEntries.map((entry) => entry.id);
  state.setLoaderFilter("Karim");
  const filtered = state.filteredEntries.map((entry) => entry.id);
  return {
    searched,
    filtered,
    loaders: state.loaders,
    parties: state.parties,
    motherVessels: state.motherVessels,
    deliveryPoints: state.deliveryPoints,
    fieldOptions: [...state.fieldOptions],
  };
}

describe("indexes worked out in idle time after a load", () => {
  it("gives the screens the same search results, choices and option lists as building them when first read", async () => {
    const idleTime = new MemoryIdleTime();
    const service = company(2500);
    const prepared = new AppState({ databaseService: service.database, idleTime });
    const plain = new AppState({ databaseService: service.database });
    await prepared.load();
    await plain.load();
    expect(idleTime.pending).toBe(1);
    // More than three periods shows that the work for 2500 entries is spread out instead of done
    // in one go.
    expect(idleTime.runUntilDone()).toBeGreaterThan(3);
    expect(reads(prepared)).toEqual(reads(plain));
  });

  it.each([
    ["half", 3],
    ["none", 0],
  ])("answers correctly whatever part of the preparation ran first (%s)", async (_name, periods) => {
    const idleTime = new MemoryIdleTime();
    const service = company(2500);
    const prepared = new AppState({ databaseService: service.database, idleTime });
    const plain = new AppState({ databaseService: service.database });
    await prepared.load();
    await plain.load();
    // With 0 periods nothing is prepared, with 3 only a part is; the reads that follow have to
    // come out the same either way.
    for (let period = 0; period < periods; period++) idleTime.runPeriod();
    expect(reads(prepared)).toEqual(reads(plain));
  });

  it("works out the report values of the loaded entries ahead, a block of entries at a time", async () => {
    const idleTime = new MemoryIdleTime();
    const state = new AppState({ databaseService: company(20).database, idleTime });
    await state.load();
    const [first, second] = state.entries;
    idleTime.runUntilDone();
    // toBe compares identity: both entries point to one shared store, which shows that their
    // values were worked out together as a block.
    expect(entryNumbers([first!])[0]!.store).toBe(entryNumbers([second!])[0]!.store);
  });

  it("stops the preparation of a load when the next load shows other entries, and when the state is disposed", async () => {
    const idleTime = new MemoryIdleTime();
    const state = new AppState({ databaseService: company(10).database, idleTime });
    await state.load();
    await state.load();
    // One piece of work is waiting, not two: the second load replaced the preparation begun by the
    // first.
    expect(idleTime.pending).toBe(1);
    state.dispose();
    expect(idleTime.pending).toBe(0);
  });

  it("takes no option lists prepared from saved presets that changed while they were built", async () => {
    const idleTime = new MemoryIdleTime();
    const state = new AppState({ databaseService: company(2500).database, idleTime });
    await state.load();
    // Past the index steps, into the option lists of the nine fields.
    for (let period = 0; period < 16; period++) idleTime.runPeriod();
    // The new preset arrives while lists built from the old presets are under way; finishing them
    // afterwards must not bring back a list without Zaman.
    await state.addFieldOption("loader", "Zaman");
    idleTime.runUntilDone();
    expect(state.fieldOptions.get("loader")).toEqual(["Karim", "Rahim", "Zaman"]);
  });

  it("prepares nothing for a company without entries", async () => {
    const idleTime = new MemoryIdleTime();
    const state = new AppState({ databaseService: company(0).database, idleTime });
    await state.load();
    expect(idleTime.pending).toBe(0);
  });
});

describe("running steps in idle time", () => {
  /** Idle periods with a fixed number of steps' worth of time left. */
  function periods(stepsPerPeriod: number) {
    const waiting: ((timeLeft: () => number) => void)[] = [];
    const idle: IdleTime = {
      whenIdle: (work) => {
        waiting.push(work);
        return () => waiting.splice(waiting.indexOf(work), 1);
      },
    };
    // Each question about the time left uses up one step's worth. With 2 steps per period the
    // answers are 10 and then 0, so the work runs a step, goes on, runs another and gives way.
    const run = () => {
      let left = stepsPerPeriod;
      waiting.shift()?.(() => --left * 10);
    };
    return { idle, run, waiting };
  }

  // With 2 steps per period the counts are 2 and 4; the third period runs step 5, still has time,
  // and finds the generator finished, so no fourth is needed. With 1 step per period time is up
  // right after step 5, which costs a sixth period.
  it.each([
    // The period after the last step finds that nothing is left.
    [1, [1, 2, 3, 4, 5, 5]],
    [2, [2, 4, 5]],
    [10, [5]],
  ])("runs %i steps in a period while time is left, at least one", (stepsPerPeriod, progress) => {
    const { idle, run, waiting } = periods(stepsPerPeriod);
    let done = 0;
    const steps = (function* () {
      for (let step = 0; step < 5; step++) {
        done++;
        yield;
      }
    })();
    runInIdleTime(idle, steps);
    const seen: number[] = [];
    while (waiting.length > 0) {
      run();
      seen.push(done);
    }
    expect(seen).toEqual(progress);
  });

  it("runs no further step once stopped", () => {
    const { idle, run, waiting } = periods(1);
    let done = 0;
    const stop = runInIdleTime(
      idle,
      (function* () {
        // The generator never ends by itself, so an empty queue after the stop can only come from
        // the work being withdrawn.
        for (;;) {
          done++;
          yield;
        }
      })(),
    );
    run();
    stop();
    expect(waiting).toHaveLength(0);
    expect(done).toBe(1);
  });
});

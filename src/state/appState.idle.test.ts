/*
 * Checks that AppState gives the same answers whether its indexes are built ahead in idle periods
 * or on first read, and that the idle runner keeps to its time budget. The first group drives a
 * MemoryIdleTime by hand: a load is started, periods are run until it ends, and the preparation
 * still waiting is then finished, partly run or left alone. A second state without an idleTime, on
 * the same company, serves as the reference. The second group swaps the platform for a plain queue
 * and a counted clock, so that step costs and deadlines are exact numbers.
 */
import { describe, expect, it } from "vitest";
import { MemoryIdleTime } from "../platform/idleTime.memory";
import { runInIdleTime, whenPrepared, type IdleTime } from "../platform/idleTime";
import { entryNumbers } from "../services/report/reportEntryValues";
import { entryPayload, MemoryCompanyService } from "../services/fixtures/memoryCompanyService";
import { AppState } from "./appState";

/**
 * Picked by id % 3, so entries 1, 4, 7 and so on get the second value, the one that contains "Bay"
 * and joins two names with a slash.
 */
const vessels = ["MV Ocean Pearl", "MV Bay Star / MV Sea Falcon", "MV Golden Horizon"];

function company(count: number): MemoryCompanyService {
  const service = new MemoryCompanyService();
  // The minute in createdAt wraps at 60: ids 1, 61 and 121 all get 08:01, so a large company has
  // many tied creation times.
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
  // The search stays in force when the loader filter is set, so the second list answers both
  // conditions together. Ids are compared because each state is loaded separately.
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

/** Loads, running idle periods until the load has ended (its indexes are worked out there before it ends). */
async function loaded(state: AppState, idleTime: MemoryIdleTime, load: () => Promise<unknown> = () => state.load()) {
  // The load is started but not awaited: it ends only after idle periods have run, and the loop
  // below is what runs them.
  let ended = false;
  const loading = load().then(() => (ended = true));
  while (!ended) {
    // A zero timeout lets settled promises run their callbacks between periods; without this pause
    // the loop would never see `ended` change.
    await new Promise((resolve) => setTimeout(resolve, 0));
    idleTime.runPeriod();
  }
  await loading;
}

describe("indexes worked out in idle time around a load", () => {
  it("gives the screens the same search results, choices and option lists as building them when first read", async () => {
    const idleTime = new MemoryIdleTime();
    const service = company(2500);
    const prepared = new AppState({ databaseService: service.database, idleTime });
    const plain = new AppState({ databaseService: service.database });
    await loaded(prepared, idleTime);
    await plain.load();
    // The load has ended with one piece of preparation still waiting. It is drained before the
    // comparison, so that the prepared lists are what gets compared.
    expect(idleTime.pending).toBe(1);
    expect(idleTime.runUntilDone()).toBeGreaterThan(3);
    expect(reads(prepared)).toEqual(reads(plain));
  });

  it("shows the loaded entries only once their filter choices are worked out", async () => {
    const idleTime = new MemoryIdleTime();
    const state = new AppState({ databaseService: company(2500).database, idleTime });
    let ended = false;
    const loading = state.load().then(() => (ended = true));
    // Waits until the load has asked for an idle period. The cap of 100 turns makes a load that
    // never asks fail the test instead of hanging it.
    for (let turn = 0; turn < 100 && idleTime.pending === 0; turn++) await new Promise((r) => setTimeout(r, 0));
    // The reading is done; the indexes wait for idle periods, and the list shown stays as it was meanwhile.
    idleTime.runPeriod();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).toBe(false);
    expect(state.entries).toHaveLength(0);
    // Hands over the load already running, so the helper only drives it to its end and starts no
    // second one.
    await loaded(state, idleTime, () => loading);
    expect(state.entries).toHaveLength(2500);
    expect(state.isLoading).toBe(false);
  });

  // The label only names the case; the number says how many periods run after the load before the
  // lists are read.
  it.each([
    ["half", 3],
    ["none", 0],
  ])("answers correctly whatever part of the later preparation ran first (%s)", async (_name, periods) => {
    const idleTime = new MemoryIdleTime();
    const service = company(2500);
    const prepared = new AppState({ databaseService: service.database, idleTime });
    const plain = new AppState({ databaseService: service.database });
    await loaded(prepared, idleTime);
    await plain.load();
    for (let period = 0; period < periods; period++) idleTime.runPeriod();
    expect(reads(prepared)).toEqual(reads(plain));
  });

  it("works out the report values of the loaded entries ahead, a block of entries at a time", async () => {
    const idleTime = new MemoryIdleTime();
    const state = new AppState({ databaseService: company(20).database, idleTime });
    await loaded(state, idleTime);
    const [first, second] = state.entries;
    idleTime.runUntilDone();
    // Each entry is asked for in its own call, so getting the very same store object from both
    // shows that one earlier block worked them out together.
    expect(entryNumbers([first!])[0]!.store).toBe(entryNumbers([second!])[0]!.store);
  });

  it("stops the preparation of a load when the next load shows other entries, and when the state is disposed", async () => {
    const idleTime = new MemoryIdleTime();
    const state = new AppState({ databaseService: company(10).database, idleTime });
    await loaded(state, idleTime);
    await loaded(state, idleTime);
    // Two loads each leave preparation behind, yet only one piece waits: the second load withdrew
    // the first one's.
    expect(idleTime.pending).toBe(1);
    state.dispose();
    expect(idleTime.pending).toBe(0);
  });

  it("takes no option lists prepared from saved presets that changed while they were built", async () => {
    const idleTime = new MemoryIdleTime();
    const state = new AppState({ databaseService: company(2500).database, idleTime });
    await loaded(state, idleTime);
    // Past the index steps, into the option lists of the nine fields.
    for (let period = 0; period < 16; period++) idleTime.runPeriod();
    // Saving the option now makes the half-built lists outdated. If the remaining periods still
    // put them in place, "Zaman" would be missing below.
    await state.addFieldOption("loader", "Zaman");
    idleTime.runUntilDone();
    expect(state.fieldOptions.get("loader")).toEqual(["Karim", "Rahim", "Zaman"]);
  });

  it("prepares nothing for a company without entries", async () => {
    const idleTime = new MemoryIdleTime();
    const state = new AppState({ databaseService: company(0).database, idleTime });
    // No period is run here, so this load has to end without waiting for one.
    await state.load();
    expect(idleTime.pending).toBe(0);
  });
});

describe("running steps in idle time", () => {
  /** Idle periods of `budget` ms each, on a clock that each step moves on by its cost. */
  function periods(budget: number, cost: (step: number) => number) {
    // Work in the order it was asked for. Cancelling takes it out again, so an empty queue means
    // either finished or stopped.
    const waiting: ((timeLeft: () => number) => void)[] = [];
    const idle: IdleTime = {
      whenIdle: (work) => {
        waiting.push(work);
        return () => waiting.splice(waiting.indexOf(work), 1);
      },
    };
    let now = 0;
    // Runs one period. The deadline is fixed at its start, and the work leaves the queue before it
    // is called, so whatever it queues again waits for the next period.
    const run = () => {
      const end = now + budget;
      waiting.shift()?.(() => Math.max(0, end - now));
    };
    let step = 0;
    // The clock moves on and the count rises before the yield, so `done` and `elapsed` include the
    // step that has just run.
    function* steps(count: number): Generator<void, void, undefined> {
      while (step < count) {
        now += cost(step);
        step++;
        yield;
      }
    }
    return { idle, run, waiting, steps, done: () => step, elapsed: () => now };
  }

  // With 45 ms and steps of 10, four steps leave 5 ms, less than the longest step, so the first
  // period stops at 4 and the second at 8. With a budget of 0 one step still runs per period, so
  // the work always moves forward.
  it.each([
    // budget, cost of each step, steps done after each period
    [45, 10, [4, 8, 10]],
    // The period after the last step finds that nothing is left.
    [0, 10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10]],
    [1000, 1, [10]],
  ])(
    "a period of %i ms runs steps of %i ms while the time left holds the longest step seen",
    (budget, cost, progress) => {
      const { idle, run, waiting, steps, done } = periods(budget, () => cost);
      let finished = false;
      runInIdleTime(idle, steps(10), () => (finished = true));
      const seen: number[] = [];
      while (waiting.length > 0) {
        run();
        seen.push(done());
      }
      expect(seen).toEqual(progress);
      expect(finished).toBe(true);
    },
  );

  it("ends a period before its deadline when one step takes longer than the others", () => {
    // The third step takes 20 ms: from then on a period stops while 20 ms are still left.
    const { idle, run, waiting, steps, elapsed } = periods(45, (step) => (step === 2 ? 20 : 5));
    runInIdleTime(idle, steps(12));
    const ends: number[] = [];
    let start = 0;
    while (waiting.length > 0) {
      run();
      // The first period ends at 30 ms: after 5 + 5 + 20 only 15 ms are left, which cannot hold
      // another step of 20.
      ends.push(elapsed() - start);
      start = elapsed();
    }
    expect(Math.max(...ends)).toBeLessThanOrEqual(45);
  });

  it("runs no further step once stopped", () => {
    const { idle, run, waiting, steps, done } = periods(0, () => 1);
    const stop = runInIdleTime(idle, steps(100));
    run();
    stop();
    expect(waiting).toHaveLength(0);
    expect(done()).toBe(1);
  });

  it("settles a prepared work once its steps are done, or once nobody wants it any more", async () => {
    const { idle, run, waiting, steps, done } = periods(0, () => 1);
    let wanted = true;
    let settled = false;
    void whenPrepared(idle, steps(100), () => wanted).then(() => (settled = true));
    run();
    run();
    wanted = false;
    // This period finds the work no longer wanted and runs no step, which is why the count stays
    // at 2 of 100 while the promise still settles.
    run();
    // Gives the `then` callback above its turn before `settled` is read.
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(done()).toBe(2);
    expect(waiting).toHaveLength(0);
  });
});

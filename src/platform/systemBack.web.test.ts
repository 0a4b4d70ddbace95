// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { WebSystemBack } from "./systemBack.web";

/** The next popstate of the window. */
function popped(): Promise<void> {
  // Call this before going back and await it afterwards: the event arrives later, and a listener
  // added too late would miss it.
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

/** Lets queued history steps run. */
async function settle(): Promise<void> {
  // Going through the history is asynchronous and one step can lead to another, so several timer
  // turns are given.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("the browser's Back", () => {
  afterEach(async () => {
    // Each test starts on an entry that is not the application's.
    window.history.pushState(null, "");
    await settle();
  });

  it("a hold adds one history entry, which a Back takes and reports", async () => {
    const back = new WebSystemBack();
    const start = window.history.length;
    let reported = 0;
    back.onBack(() => (reported += 1));
    // The second hold must change nothing, which the length check below shows: one entry more, not
    // two.
    back.hold();
    back.hold();
    expect(window.history.length).toBe(start + 1);
    const pop = popped();
    window.history.back();
    await pop;
    expect(reported).toBe(1);
  });

  it("a release takes the entry off again without reporting a Back", async () => {
    const back = new WebSystemBack();
    let reported = 0;
    back.onBack(() => (reported += 1));
    back.hold();
    // The test page's own entries have a null state, so a state that is not null marks the held
    // entry.
    expect(window.history.state).not.toBeNull();
    back.release();
    await settle();
    expect(window.history.state).toBeNull();
    expect(reported).toBe(0);
  });

  it("a hold asked for while a release is on its way ends with one held entry", async () => {
    const back = new WebSystemBack();
    let reported = 0;
    back.onBack(() => (reported += 1));
    back.hold();
    // The release has not finished when the next hold comes, as no turn passes between the two
    // calls.
    back.release();
    back.hold();
    await settle();
    expect(window.history.state).not.toBeNull();
    const pop = popped();
    window.history.back();
    await pop;
    // One report shows that the overlapping release was not mistaken for a Back.
    expect(reported).toBe(1);
  });

  it("after a reload on the held entry, the entry is taken off", async () => {
    // The first instance leaves its entry in the history; the second one starts on that entry, as
    // a newly loaded page would.
    new WebSystemBack().hold();
    const reloaded = new WebSystemBack();
    let reported = 0;
    reloaded.onBack(() => (reported += 1));
    await settle();
    expect(window.history.state).toBeNull();
    expect(reported).toBe(0);
  });
});

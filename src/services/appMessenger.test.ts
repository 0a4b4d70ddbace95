/*
 * Checks in simulated time how failures and screens' own notices reach the one host, wait their
 * turn and leave. Errors go in through a key that may hold a host, while screens' notices go
 * straight to the messenger. The schedule is advanced by hand, so each expectation depends on the
 * exact milliseconds passed since the notice opened. A closed notice stays `current` through the
 * gap, which is why `open` and `current` are checked separately.
 */
import { describe, expect, it } from "vitest";
import { ManualSchedule } from "../platform/clock.memory";
import { StateError, FormatError } from "../utils/errors";
import { ApiFailure } from "./connection/apiFailure";
import { AppMessenger, MessengerKey, noticeGapMs, showActionFailure, showUncaughtError } from "./appMessenger";

/**
 * Each call builds its own trio, and the key is passed on explicitly, so no notice leaks into
 * another test through the shared `appMessengerKey`.
 */
function hosted() {
  const schedule = new ManualSchedule();
  const messenger = new AppMessenger(schedule.schedule);
  const key = new MessengerKey();
  key.attach(messenger);
  return { schedule, messenger, key };
}

describe("the failure notice", () => {
  // Just the first "Bad state: " is removed, even behind another prefix, and a second one stays in
  // the text.
  it.each([
    [new StateError("This company is read only for your account"), "This company is read only for your account"],
    [new ApiFailure(500, "Database busy"), "Database busy"],
    [new FormatError("Bad zip"), "FormatException: Bad zip"],
    [new Error("Bad state: first, Bad state: second"), "Error: first, Bad state: second"],
    [new StateError("Bad state: nested"), "Bad state: nested"],
    ["plain text", "plain text"],
  ])("shows %s as %j for 8 seconds", (error, text) => {
    const { schedule, messenger, key } = hosted();
    showUncaughtError(error, key);
    expect(messenger.current?.text).toBe(text);
    expect(messenger.open).toBe(true);
    schedule.advance(7999);
    expect(messenger.open).toBe(true);
    schedule.advance(1);
    expect(messenger.open).toBe(false);
  });

  it("a failure before the shell attached its host shows nothing and does not throw", () => {
    const key = new MessengerKey();
    // With no host the error is dropped rather than kept, so a host attached later would not show
    // it.
    expect(() => showUncaughtError(new StateError("early"), key)).not.toThrow();
    expect(key.currentHost).toBeNull();
  });

  it("two failures in quick succession show one after the other, each for 8 seconds", () => {
    const { schedule, messenger, key } = hosted();
    showUncaughtError(new StateError("first"), key);
    showUncaughtError(new StateError("second"), key);
    expect(messenger.current?.text).toBe("first");
    // The shown notice has already left the queue, so just "second" is counted.
    expect(messenger.waiting).toBe(1);
    schedule.advance(8000);
    expect(messenger.open).toBe(false);
    schedule.advance(noticeGapMs);
    expect(messenger.current?.text).toBe("second");
    expect(messenger.open).toBe(true);
    schedule.advance(7999);
    expect(messenger.current?.text).toBe("second");
    // "second" opened at 8250 and has 1 ms left; the gap after it then finds an empty queue, which
    // sets `current` to null.
    schedule.advance(1 + noticeGapMs);
    expect(messenger.current).toBeNull();
  });

  it("screen notices stay 4 seconds and queue behind a failure", () => {
    const { schedule, messenger, key } = hosted();
    showUncaughtError(new StateError("failure"), key);
    messenger.show("Entry saved");
    schedule.advance(8000 + noticeGapMs);
    expect(messenger.current?.text).toBe("Entry saved");
    schedule.advance(4000);
    expect(messenger.open).toBe(false);
  });

  it("a detached host no longer receives notices", () => {
    const schedule = new ManualSchedule();
    const messenger = new AppMessenger(schedule.schedule);
    const key = new MessengerKey();
    const detach = key.attach(messenger);
    detach();
    showUncaughtError(new StateError("late"), key);
    expect(messenger.current).toBeNull();
  });

  it("a notice closed early lets the next one follow", () => {
    const { schedule, messenger } = hosted();
    messenger.show("one");
    messenger.show("two");
    // Dismissing must also cancel the 4000 ms timer of "one". Left running, it would close "two",
    // which opens at 250, after 3750 ms.
    messenger.dismiss();
    schedule.advance(noticeGapMs);
    expect(messenger.current?.text).toBe("two");
    schedule.advance(4000 + noticeGapMs);
    expect(messenger.current).toBeNull();
    expect(schedule.pending).toBe(0);
  });
});

describe("a failure that a later success of the same action answers", () => {
  it("leaves at once when shown, and the success follows after the gap", () => {
    const { schedule, messenger, key } = hosted();
    showActionFailure(new TypeError("Failed to fetch"), "entry-save", key);
    schedule.advance(1000);
    // The failure closes at 1000 instead of 8000 but is still `current`, so the success is queued
    // and opens at 1250.
    messenger.show("Entry saved", { action: "entry-save" });
    expect(messenger.open).toBe(false);
    schedule.advance(noticeGapMs);
    expect([messenger.current?.text, messenger.open]).toEqual(["Entry saved", true]);
    schedule.advance(4000 + noticeGapMs);
    expect(messenger.current).toBeNull();
  });

  it("is dropped while it waits; failures of other actions and unmarked ones stay", () => {
    const { schedule, messenger, key } = hosted();
    // This notice takes the screen first, so the failures below are all waiting when the success
    // arrives.
    messenger.show("Exported to a.xlsx");
    showActionFailure(new Error("save failed"), "entry-save", key);
    showActionFailure(new Error("billing failed"), "entries-billing", key);
    showUncaughtError(new Error("other"), key);
    messenger.show("Entry saved", { action: "entry-save" });
    const shown: string[] = [];
    // The step limit ends the loop even if the queue never empties; four notices are expected.
    for (let step = 0; step < 6 && messenger.current !== null; step++) {
      shown.push(messenger.current.text);
      schedule.advance(messenger.current.durationMs + noticeGapMs);
    }
    expect(shown).toEqual(["Exported to a.xlsx", "Error: billing failed", "Error: other", "Entry saved"]);
  });

  it("a success without an action, or of another action, answers nothing", () => {
    const { messenger, key } = hosted();
    showActionFailure(new Error("save failed"), "entry-save", key);
    messenger.show("Entry deleted");
    // The action matches no failure raised here, so both notices wait behind the open one.
    messenger.show("1 entry marked billed", { action: "entries-billing" });
    expect([messenger.current?.text, messenger.open, messenger.waiting]).toEqual(["Error: save failed", true, 2]);
  });
});

describe("the notices' clearance at the foot of the window", () => {
  it("is kept until the bar goes, and tells the host only when it changes", () => {
    const { messenger } = hosted();
    let told = 0;
    messenger.subscribe(() => told++);
    messenger.setBottomInset(68);
    // An equal value returns before listeners are told, so the count stays at 1.
    messenger.setBottomInset(68);
    expect([messenger.bottomInset, told]).toEqual([68, 1]);
    messenger.setBottomInset(0);
    expect([messenger.bottomInset, told]).toEqual([0, 2]);
  });
});

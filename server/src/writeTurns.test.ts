/*
 * Checks the order in which turns are handed out by recording each name when its turn starts and
 * releasing the turns one by one.
 */
import { describe, expect, it } from "vitest";
import { WriteTurns } from "./writeTurns.ts";

/**
 * `setImmediate` fires after the pending promise callbacks have run, so each turn already granted
 * has recorded its name by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("WriteTurns", () => {
  it("lets calls share a turn, gives a batch its turn alone once they end, and keeps the order asked", async () => {
    const turns = new WriteTurns();
    const started: string[] = [];
    const take = (name: string, exclusive: boolean) =>
      (exclusive ? turns.exclusive() : turns.shared()).then((release) => {
        started.push(name);
        return release;
      });
    const first = take("call 1", false);
    const second = take("call 2", false);
    const batch = take("batch", true);
    const later = take("call 3", false);
    await settle();
    expect(started).toEqual(["call 1", "call 2"]);
    (await first)();
    await settle();
    // One shared turn is still out (the count went from 2 to 1), so the batch stays at the queue's
    // head.
    expect(started).toEqual(["call 1", "call 2"]);
    (await second)();
    await settle();
    // The call asked for after the batch waits for it, so that a stream of calls cannot hold a batch back.
    expect(started).toEqual(["call 1", "call 2", "batch"]);
    (await batch)();
    await settle();
    expect(started).toEqual(["call 1", "call 2", "batch", "call 3"]);
    (await later)();
  });
});

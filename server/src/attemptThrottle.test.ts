/*
 * Exercises the throttle directly, with no server: each test builds its own throttle on a clock it
 * can move forward, so waits of seconds or an hour pass at once. Attempts are opened with `begin`
 * and settled as failed or succeeded, and a refusal is read back as the error that `begin` throws.
 * The cases cover the growth of the wait, its cap, parallel attempts and what a success or a sweep
 * forgets.
 */
import { describe, expect, it } from "vitest";
import { AttemptThrottle, longestWait, passwordKeys } from "./attemptThrottle.ts";
import { ShiftedClock } from "./clock.ts";
import { ServiceRefusal } from "./refusal.ts";

/**
 * Undefined means the attempt was admitted; an error of another kind is thrown on, so it fails the
 * test instead of passing for a refusal.
 */
const refusalOf = (work: () => unknown): ServiceRefusal | undefined => {
  try {
    work();
  } catch (error) {
    if (error instanceof ServiceRefusal) return error;
    throw error;
  }
  return undefined;
};

describe("AttemptThrottle", () => {
  it("makes an account wait after five failures, twice as long after each further one", () => {
    const clock = new ShiftedClock();
    const throttle = new AttemptThrottle(clock);
    const keys = passwordKeys("someone", "10.0.0.1");
    for (let failure = 0; failure < 5; failure++) throttle.begin(keys).failed();
    const waits: (string | undefined)[] = [];
    for (let round = 0; round < 4; round++) {
      const refusal = refusalOf(() => throttle.begin(keys));
      waits.push(refusal?.headers["retry-after"]);
      // Moving on by exactly the announced wait is enough, because a key is held only while its
      // `waitUntil` lies after the present.
      clock.advance(Number(refusal?.headers["retry-after"] ?? 0) * 1000);
      throttle.begin(keys).failed();
    }
    expect(waits).toEqual(["1", "2", "4", "8"]);
    const refusal = refusalOf(() => throttle.begin(keys));
    expect(refusal?.statusCode).toBe(429);
    expect(refusal?.message).toBe("Too many failed attempts. Try again in 16 seconds.");
  });

  it("never makes a key wait longer than the longest wait", () => {
    const clock = new ShiftedClock();
    const throttle = new AttemptThrottle(clock);
    const keys = passwordKeys("someone", "10.0.0.1");
    for (let failure = 0; failure < 60; failure++) {
      // Fifteen minutes ends any wait yet stays under the hour after which failures are forgotten,
      // so the count keeps growing.
      clock.advance(longestWait);
      throttle.begin(keys).failed();
    }
    expect(refusalOf(() => throttle.begin(keys))?.headers["retry-after"]).toBe(String(longestWait / 1000));
  });

  it("admits only one attempt at a time once the free failures are used up, so parallel guesses gain nothing", () => {
    const throttle = new AttemptThrottle(new ShiftedClock());
    const keys = passwordKeys("someone", "10.0.0.1");
    const running = Array.from({ length: 5 }, () => throttle.begin(keys));
    // Nothing has failed yet: 0 failures plus 5 running attempts reach the account's 5 free ones.
    expect(refusalOf(() => throttle.begin(keys))?.statusCode).toBe(429);
    for (const attempt of running) attempt.succeeded();
    expect(refusalOf(() => throttle.begin(keys))).toBeUndefined();
  });

  it("forgets an account's failures at a success, but not those of its address", () => {
    const clock = new ShiftedClock();
    const throttle = new AttemptThrottle(clock);
    for (let failure = 0; failure < 4; failure++) throttle.begin(passwordKeys("someone", "10.0.0.1")).failed();
    throttle.begin(passwordKeys("someone", "10.0.0.1")).succeeded();
    // The account starts afresh: four more failures still pass.
    for (let failure = 0; failure < 4; failure++) throttle.begin(passwordKeys("someone", "10.0.0.1")).failed();
    expect(refusalOf(() => throttle.begin(passwordKeys("someone", "10.0.0.1")).succeeded())).toBeUndefined();
    // The address has counted eight failures; twelve more on other accounts make it wait.
    for (let failure = 0; failure < 12; failure++) throttle.begin(passwordKeys(`other${failure}`, "10.0.0.1")).failed();
    expect(refusalOf(() => throttle.begin(passwordKeys("someone", "10.0.0.1")))?.statusCode).toBe(429);
    // The extra millisecond matters, since a key is dropped only when more than an hour has
    // passed.
    clock.advance(60 * 60 * 1000 + 1);
    throttle.sweep();
    expect(throttle.size).toBe(0);
  });
});

import { describe, expect, it } from "vitest";
import { accountRule, AttemptThrottle, longestWait, passwordKeys } from "./attemptThrottle.ts";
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
  it("makes an account at an address wait after five failures, twice as long after each further one", () => {
    const clock = new ShiftedClock();
    const throttle = new AttemptThrottle(clock);
    const keys = passwordKeys("someone", "10.0.0.1");
    for (let failure = 0; failure < 5; failure++) throttle.begin(keys).failed();
    const waits: (string | undefined)[] = [];
    for (let round = 0; round < 4; round++) {
      const refusal = refusalOf(() => throttle.begin(keys));
      waits.push(refusal?.headers["retry-after"]);
      clock.advance(Number(refusal?.headers["retry-after"] ?? 0) * 1000);
      throttle.begin(keys).failed();
    }
    expect(waits).toEqual(["1", "2", "4", "8"]);
    const refusal = refusalOf(() => throttle.begin(keys));
    expect(refusal?.statusCode).toBe(429);
    expect(refusal?.message).toBe("Sign-in is paused for this account after failed attempts. Try again in 16 seconds.");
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

  it("lets an account's owner in from another address while a guesser waits, and a success clear its address", () => {
    const clock = new ShiftedClock();
    const throttle = new AttemptThrottle(clock);
    for (let failure = 0; failure < 12; failure++) {
      clock.advance(10_000);
      refusalOf(() => throttle.begin(passwordKeys("someone", "203.0.113.9")).failed());
    }
    expect(refusalOf(() => throttle.begin(passwordKeys("someone", "203.0.113.9")))?.statusCode).toBe(429);
    expect(refusalOf(() => throttle.begin(passwordKeys("someone", "10.0.0.1")).succeeded())).toBeUndefined();

    // An office behind one address: typos on many accounts, each followed by its owner's right password.
    for (let person = 0; person < 60; person++) {
      throttle.begin(passwordKeys(`colleague${person}`, "10.0.0.2")).failed();
      expect(refusalOf(() => throttle.begin(passwordKeys(`colleague${person}`, "10.0.0.2")).succeeded())).toBe(
        undefined,
      );
    }
    // Without successes between them, the address's failures over many accounts make it wait.
    for (let person = 0; person < 30; person++) throttle.begin(passwordKeys(`sprayed${person}`, "10.0.0.3")).failed();
    expect(refusalOf(() => throttle.begin(passwordKeys("someone", "10.0.0.3")))?.message).toBe(
      "Sign-in is paused for this network address after failed attempts. Try again in 1 second.",
    );
    clock.advance(60 * 60 * 1000 + 1);
    throttle.sweep();
    expect(throttle.size).toBe(0);
  });

  it("stops a guess spread over many addresses, and forgives it over time rather than holding the account", () => {
    const clock = new ShiftedClock();
    const throttle = new AttemptThrottle(clock);
    for (let failure = 0; failure < accountRule.free; failure++) {
      throttle.begin(passwordKeys("target", `198.51.${failure >> 8}.${failure & 255}`)).failed();
    }
    expect(refusalOf(() => throttle.begin(passwordKeys("target", "10.0.0.1")))?.message).toBe(
      "Sign-in is paused for this account after failed attempts. Try again in 1 second.",
    );
    // One guess a quarter hour never keeps the account at its cap.
    for (let round = 0; round < 8; round++) {
      clock.advance(15 * 60 * 1000);
      throttle.begin(passwordKeys("target", `192.0.2.${round}`)).failed();
    }
    clock.advance(60 * 1000);
    expect(refusalOf(() => throttle.begin(passwordKeys("target", "10.0.0.1")).succeeded())).toBeUndefined();
  });

  it("keeps a waiting account's record however many other addresses fail, and forgets addresses first", () => {
    const throttle = new AttemptThrottle({ now: () => 1_000_000 }, 3_000);
    for (let failure = 0; failure < accountRule.free; failure++) {
      throttle.begin(passwordKeys("locked", `198.51.${failure >> 8}.${failure & 255}`)).failed();
    }
    for (let other = 0; other < 10_000; other++) {
      throttle.begin(passwordKeys(`name${other}`, `10.${other >> 16}.${(other >> 8) & 255}.${other & 255}`)).failed();
    }
    expect(throttle.size).toBeLessThanOrEqual(3_000);
    expect(refusalOf(() => throttle.begin(passwordKeys("locked", "10.200.0.1")))?.statusCode).toBe(429);
  });
});

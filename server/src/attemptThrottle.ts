import type { Clock } from "./clock.ts";
import { ServiceRefusal } from "./refusal.ts";

/** How a key is throttled. */
export interface ThrottleRule {
  /** Failures allowed before waits begin. */
  free: number;
}

/** An account's failed sign-ins or codes: a person mistypes a few times. */
export const accountRule: ThrottleRule = { free: 5 };
/** A client address's failures over every account (an office may share one address). */
export const addressRule: ThrottleRule = { free: 20 };

/** The first wait, doubled by each further failure. */
const firstWait = 1000;
/** The longest wait. */
export const longestWait = 15 * 60 * 1000;
/** A key's failures are forgotten this long after its last one. */
const forgetAfter = 60 * 60 * 1000;
/** The most keys remembered; beyond it the longest-quiet keys are forgotten first. */
const maxKeys = 20_000;

interface KeyState {
  failures: number;
  /** Attempts being checked now. */
  running: number;
  waitUntil: number;
  lastFailure: number;
}

/** One attempt admitted by `AttemptThrottle.begin`; settle it exactly once. */
export interface Attempt {
  /** The secret was wrong: every key of the attempt counts a failure. */
  failed(): void;
  /** The secret was right: the keys that `begin` was told to clear on success forget their failures. */
  succeeded(): void;
}

export interface ThrottleKey {
  key: string;
  rule: ThrottleRule;
  /** Whether a success forgets the key's failures (an account's; not a shared address's). */
  clearOnSuccess: boolean;
}

function waitText(milliseconds: number): string {
  const seconds = Math.max(1, Math.ceil(milliseconds / 1000));
  if (seconds < 60) return seconds === 1 ? "1 second" : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

/**
 * Failed attempts at a secret (a password or an authenticator code), counted per key (an account, a client address).
 * After a key's free failures each further failure makes it wait, twice as long each time up to `longestWait`; while
 * any key of an attempt waits, or while it has used up its free failures and another attempt of it is being checked,
 * the attempt is refused at once with 429 and a Retry-After, and nothing is checked (no password is hashed).
 */
export class AttemptThrottle {
  readonly #keys = new Map<string, KeyState>();

  constructor(readonly clock: Clock) {}

  /** Forgets every failed attempt (the browser tests start each test with a clean slate). */
  clear(): void {
    this.#keys.clear();
  }

  /** Admits an attempt, or throws the 429 refusal. */
  begin(keys: readonly ThrottleKey[]): Attempt {
    const now = this.clock.now();
    let wait = 0;
    for (const { key, rule } of keys) {
      const state = this.#state(key, now);
      if (state === undefined) continue;
      if (state.waitUntil > now) wait = Math.max(wait, state.waitUntil - now);
      else if (state.running > 0 && state.failures + state.running >= rule.free) wait = Math.max(wait, firstWait);
    }
    if (wait > 0) {
      const seconds = Math.max(1, Math.ceil(wait / 1000));
      throw new ServiceRefusal(
        429,
        `Too many failed attempts. Try again in ${waitText(wait)}.`,
        {},
        {
          "retry-after": String(seconds),
        },
      );
    }
    const states = keys.map(({ key }) => this.#stateForWrite(key, now));
    for (const state of states) state.running += 1;
    let settled = false;
    const settle = (work: () => void) => {
      if (settled) return;
      settled = true;
      for (const state of states) state.running -= 1;
      work();
    };
    return {
      failed: () =>
        settle(() => {
          const at = this.clock.now();
          keys.forEach(({ key, rule }, index) => {
            const state = states[index];
            if (state === undefined) return;
            state.failures += 1;
            state.lastFailure = at;
            const over = state.failures - rule.free;
            if (over >= 0) state.waitUntil = at + Math.min(longestWait, firstWait * 2 ** Math.min(over, 30));
            // Kept as the most recently active key.
            this.#keys.delete(key);
            this.#keys.set(key, state);
          });
        }),
      succeeded: () =>
        settle(() => {
          keys.forEach(({ key, clearOnSuccess }, index) => {
            const state = states[index];
            if (!clearOnSuccess || state === undefined) return;
            state.failures = 0;
            state.waitUntil = 0;
            if (state.running === 0) this.#keys.delete(key);
          });
        }),
    };
  }

  /**
   * Runs one check of a secret under the throttle: admits it (or throws the 429 refusal), runs `check` and counts its
   * answer, true for a right secret; a check that throws counts as a failure.
   */
  async check(keys: readonly ThrottleKey[], check: () => Promise<boolean>): Promise<boolean> {
    const attempt = this.begin(keys);
    let right = false;
    try {
      right = await check();
      return right;
    } finally {
      if (right) attempt.succeeded();
      else attempt.failed();
    }
  }

  /** How many keys are remembered (for tests of the bound). */
  get size(): number {
    return this.#keys.size;
  }

  /** Forgets keys whose failures are old; run from time to time. */
  sweep(): void {
    const now = this.clock.now();
    for (const [key, state] of this.#keys) {
      if (state.running === 0 && now - state.lastFailure > forgetAfter && state.waitUntil <= now)
        this.#keys.delete(key);
    }
  }

  #state(key: string, now: number): KeyState | undefined {
    const state = this.#keys.get(key);
    if (state === undefined) return undefined;
    if (state.running === 0 && now - state.lastFailure > forgetAfter && state.waitUntil <= now) {
      this.#keys.delete(key);
      return undefined;
    }
    return state;
  }

  #stateForWrite(key: string, now: number): KeyState {
    const known = this.#state(key, now);
    if (known !== undefined) return known;
    if (this.#keys.size >= maxKeys) {
      this.sweep();
      for (const [oldest, state] of this.#keys) {
        if (this.#keys.size < maxKeys) break;
        if (state.running === 0) this.#keys.delete(oldest);
      }
    }
    const state: KeyState = { failures: 0, running: 0, waitUntil: 0, lastFailure: now };
    this.#keys.set(key, state);
    return state;
  }
}

/** The keys of a password attempt: the account (by its user name) and the client's address. */
export function passwordKeys(username: string, address: string): ThrottleKey[] {
  return [
    { key: `password:${username}`, rule: accountRule, clearOnSuccess: true },
    { key: `address:${address}`, rule: addressRule, clearOnSuccess: false },
  ];
}

/** The keys of an authenticator code attempt: the account and the client's address. */
export function codeKeys(userId: number, address: string): ThrottleKey[] {
  return [
    { key: `code:${userId}`, rule: accountRule, clearOnSuccess: true },
    { key: `address:${address}`, rule: addressRule, clearOnSuccess: false },
  ];
}

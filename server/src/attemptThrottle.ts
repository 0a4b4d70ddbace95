import type { Clock } from "./clock.ts";
import { ServiceRefusal } from "./refusal.ts";

/** What a key stands for: an account (across addresses), an account at one address, or a client address. */
export type ThrottleKind = "account" | "pair" | "address";

/** How a key is throttled. */
export interface ThrottleRule {
  kind: ThrottleKind;
  /** Failures allowed before waits begin. */
  free: number;
  /** One failure is forgiven each time this much time passes (none: failures stay until they are forgotten). */
  forgiveEvery?: number;
  /** What the refusal says is paused. */
  paused: string;
}

const pausedAccount = "Sign-in is paused for this account after failed attempts.";

/** An account's failures from one address: a person mistypes a few times. */
const pairRule: ThrottleRule = { kind: "pair", free: 5, paused: pausedAccount };
/**
 * An account's failures from every address together: enough to stop a guess spread over many addresses, not a
 * colleague's typos; one failure a minute is forgiven, so that slow guessing never holds the account at its cap.
 */
export const accountRule: ThrottleRule = { kind: "account", free: 100, forgiveEvery: 60 * 1000, paused: pausedAccount };
/** A client address's failures over every account (an office may share one address); a success clears them. */
export const addressRule: ThrottleRule = {
  kind: "address",
  free: 30,
  paused: "Sign-in is paused for this network address after failed attempts.",
};
/** An account's wrong authenticator codes: only the holder of its password gets to try them. */
const codeRule: ThrottleRule = { kind: "account", free: 5, paused: pausedAccount };

/** The first wait, doubled by each further failure. */
const firstWait = 1000;
/** The longest wait. */
export const longestWait = 15 * 60 * 1000;
/** A key's failures are forgotten this long after its last one. */
const forgetAfter = 60 * 60 * 1000;
/**
 * The most keys remembered; beyond it the addresses' keys are forgotten first, then those of accounts at an address,
 * then those of accounts, the longest-quiet first. An account's key is never forgotten while it makes it wait.
 */
const maxKeys = 20_000;

interface KeyState {
  rule: ThrottleRule;
  failures: number;
  /** When failures were last forgiven (see `ThrottleRule.forgiveEvery`). */
  forgivenAt: number;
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
  /** Whether a success forgets the key's failures (not those of an account across addresses). */
  clearOnSuccess: boolean;
}

function waitText(milliseconds: number): string {
  const seconds = Math.max(1, Math.ceil(milliseconds / 1000));
  if (seconds < 60) return seconds === 1 ? "1 second" : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

/**
 * Failed attempts at a secret (a password or an authenticator code), counted per key (an account, an account at an
 * address, a client address). After a key's free failures each further failure makes it wait, twice as long each
 * time up to `longestWait`; while any key of an attempt waits, or while it has used up its free failures and another
 * attempt of it is being checked, the attempt is refused at once with 429 and a Retry-After, and nothing is checked
 * (no password is hashed).
 */
export class AttemptThrottle {
  readonly #keys = new Map<string, KeyState>();

  constructor(
    readonly clock: Clock,
    /** The most keys remembered (tests lower it). */
    readonly capacity = maxKeys,
  ) {}

  /** Forgets every failed attempt (the browser tests start each test with a clean slate). */
  clear(): void {
    this.#keys.clear();
  }

  /**
   * Admits an attempt, or throws the 429 refusal, which carries `extra` in its reply (the code step keeps its
   * `requiresAuthenticator`).
   */
  begin(keys: readonly ThrottleKey[], extra: Readonly<Record<string, boolean>> = {}): Attempt {
    const now = this.clock.now();
    let wait = 0;
    let paused = "";
    for (const { key, rule } of keys) {
      const state = this.#state(key, now);
      if (state === undefined) continue;
      let keyWait = 0;
      if (state.waitUntil > now) keyWait = state.waitUntil - now;
      else if (state.running > 0 && state.failures + state.running >= rule.free) keyWait = firstWait;
      if (keyWait > wait) {
        wait = keyWait;
        paused = rule.paused;
      }
    }
    if (wait > 0) {
      const seconds = Math.max(1, Math.ceil(wait / 1000));
      throw new ServiceRefusal(429, `${paused} Try again in ${waitText(wait)}.`, extra, {
        "retry-after": String(seconds),
      });
    }
    // Each key counts as running as soon as it is found, so that making room for the next one keeps it.
    const states = keys.map(({ key, rule }) => {
      const state = this.#stateForWrite(key, rule, now);
      state.running += 1;
      return state;
    });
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
            forgive(state, at);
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
   * Runs one check of a secret under the throttle: admits it (or throws the 429 refusal with `extra`), runs `check`
   * and counts its answer, true for a right secret; a check that throws counts as a failure.
   */
  async check(
    keys: readonly ThrottleKey[],
    check: () => Promise<boolean>,
    extra: Readonly<Record<string, boolean>> = {},
  ): Promise<boolean> {
    const attempt = this.begin(keys, extra);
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
    for (const [key, state] of this.#keys) if (forgotten(state, now)) this.#keys.delete(key);
  }

  #state(key: string, now: number): KeyState | undefined {
    const state = this.#keys.get(key);
    if (state === undefined) return undefined;
    if (forgotten(state, now)) {
      this.#keys.delete(key);
      return undefined;
    }
    forgive(state, now);
    return state;
  }

  #stateForWrite(key: string, rule: ThrottleRule, now: number): KeyState {
    const known = this.#state(key, now);
    if (known !== undefined) return known;
    if (this.#keys.size >= this.capacity) this.#makeRoom(now);
    const state: KeyState = { rule, failures: 0, forgivenAt: now, running: 0, waitUntil: 0, lastFailure: now };
    this.#keys.set(key, state);
    return state;
  }

  /**
   * Forgets keys until a tenth of the table is free: old ones first, then, the longest-quiet first, those of addresses, of
   * accounts at an address, and of accounts that make nobody wait. When only waiting accounts are left, the table
   * grows past its bound (each such key cost many checked passwords, and leaves once its wait is over).
   */
  #makeRoom(now: number): void {
    this.sweep();
    // A tenth is made free at once, so that a flood of new keys does not walk the table for each one.
    const target = Math.floor(this.capacity * 0.9);
    for (const kind of ["address", "pair", "account"] as const) {
      for (const [key, state] of this.#keys) {
        if (this.#keys.size <= target) return;
        if (state.rule.kind !== kind || state.running > 0) continue;
        if (kind === "account" && state.waitUntil > now) continue;
        this.#keys.delete(key);
      }
    }
  }
}

/** Whether a key's failures are old enough to be forgotten. */
function forgotten(state: KeyState, now: number): boolean {
  return state.running === 0 && now - state.lastFailure > forgetAfter && state.waitUntil <= now;
}

/** Forgives the failures that the key's rule lets time take away. */
function forgive(state: KeyState, now: number): void {
  const every = state.rule.forgiveEvery;
  if (every === undefined) return;
  const steps = Math.floor((now - state.forgivenAt) / every);
  if (steps <= 0) return;
  state.failures = Math.max(0, state.failures - steps);
  state.forgivenAt += steps * every;
}

/**
 * The keys of a password attempt: the account at the client's address (whose waits double), the account from every
 * address (a far larger allowance) and the address over every account.
 */
export function passwordKeys(username: string, address: string): ThrottleKey[] {
  return [
    { key: `password:${username}@${address}`, rule: pairRule, clearOnSuccess: true },
    { key: `password:${username}`, rule: accountRule, clearOnSuccess: false },
    { key: `address:${address}`, rule: addressRule, clearOnSuccess: true },
  ];
}

/** The keys of an authenticator code attempt: the account and the client's address. */
export function codeKeys(userId: number, address: string): ThrottleKey[] {
  return [
    { key: `code:${userId}`, rule: codeRule, clearOnSuccess: true },
    { key: `address:${address}`, rule: addressRule, clearOnSuccess: true },
  ];
}

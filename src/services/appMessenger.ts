import type { Schedule } from "../platform/clock";
import { Observable } from "../utils/observable";
import { failureMessage } from "../utils/errors";

/** One transient notice at the foot of the window. */
export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** How long the screens' own notices (successes, refusals) stay. */
export const screenNoticeMs = 4000;
/** How long the notice of a failure that no screen handled stays. */
export const failureNoticeMs = 8000;
/** The pause between one notice leaving and the next arriving, long enough for the leaving animation. */
export const noticeGapMs = 250;

/**
 * The host of transient notices: shows one at a time, each for its own duration and no longer, and queues the
 * others in the order they were raised. The shell renders `current` while `open` is set.
 */
export class AppMessenger extends Observable {
  current: Notice | null = null;
  open = false;
  readonly #queue: Notice[] = [];
  readonly #schedule: Schedule;
  #nextId = 1;
  #cancelTimer: (() => void) | null = null;

  constructor(schedule: Schedule) {
    super();
    this.#schedule = schedule;
  }

  /** Queues a notice with the given text. */
  show(text: string, durationMs: number = screenNoticeMs): void {
    this.#queue.push({ id: this.#nextId++, text, durationMs });
    if (this.current === null) this.#showNext();
  }

  /** The notices still waiting behind the current one. */
  get waiting(): number {
    return this.#queue.length;
  }

  /** Closes the current notice early (the user swiped it away); the next one follows. */
  dismiss(): void {
    if (this.current === null || !this.open) return;
    this.#cancelTimer?.();
    this.#hide();
  }

  #showNext(): void {
    const next = this.#queue.shift();
    this.current = next ?? null;
    this.open = next !== undefined;
    this.notify();
    if (next !== undefined) this.#cancelTimer = this.#schedule(next.durationMs, () => this.#hide());
  }

  #hide(): void {
    this.#cancelTimer = null;
    this.open = false;
    this.notify();
    this.#cancelTimer = this.#schedule(noticeGapMs, () => {
      this.#cancelTimer = null;
      this.#showNext();
    });
  }
}

/** The one application-wide key of the notice host: the shell attaches its host, the error guard reads it. */
export class MessengerKey {
  #host: AppMessenger | null = null;

  get currentHost(): AppMessenger | null {
    return this.#host;
  }

  /** Attaches the host; the returned function detaches it again. */
  attach(host: AppMessenger): () => void {
    this.#host = host;
    return () => {
      if (this.#host === host) this.#host = null;
    };
  }
}

export const appMessengerKey = new MessengerKey();

/**
 * The error guard's handler: shows an error that no screen handled as an 8-second notice, its text without the
 * first "Bad state: ". Before the shell has attached its host the error is dropped. Never fails.
 */
export function showUncaughtError(error: unknown, key: MessengerKey = appMessengerKey): void {
  try {
    const host = key.currentHost;
    if (host === null) return;
    host.show(failureMessage(error), failureNoticeMs);
  } catch {
    // The guard itself must never fail; a notice that cannot be shown is dropped.
  }
}

import type { Schedule } from "../platform/clock";
import { Observable } from "../utils/observable";
import { failureMessage } from "../utils/errors";

/** One transient notice at the foot of the window. */
export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** The failure notice of a step that no screen handled (8 seconds), rather than a screen's own notice. */
  readonly failure: boolean;
  /** The action the notice reports on ("entry-save", ...), or none. */
  readonly action: string | null;
}

export interface NoticeOptions {
  /** The action the notice reports on: a later notice of the same action that is no failure answers a failure. */
  action?: string;
}

/** How long the screens' own notices (successes, refusals) stay. */
export const screenNoticeMs = 4000;
/** How long the notice of a failure that no screen handled stays. */
export const failureNoticeMs = 8000;
/** The pause between one notice leaving and the next arriving, long enough for the leaving animation. */
export const noticeGapMs = 250;

/**
 * The host of transient notices: shows one at a time, each for its own duration and no longer, and queues the
 * others in the order they were raised. The shell renders `current` while `open` is set, `bottomInset` above the
 * foot of the window.
 *
 * A notice of an action that is no failure answers the failures of the same action: a failure still shown leaves
 * at once and those still waiting are dropped, so a retry that succeeds is reported at once and alone.
 */
export class AppMessenger extends Observable {
  current: Notice | null = null;
  open = false;
  /** The height at the foot of the window that notices keep clear of (the phone's navigation bar), in pixels. */
  bottomInset = 0;
  readonly #queue: Notice[] = [];
  readonly #schedule: Schedule;
  #nextId = 1;
  #cancelTimer: (() => void) | null = null;

  constructor(schedule: Schedule) {
    super();
    this.#schedule = schedule;
  }

  /** Queues a screen's notice (4 seconds); one of an action first answers that action's failures. */
  show(text: string, { action }: NoticeOptions = {}): void {
    if (action !== undefined) this.#answer(action);
    this.#push(text, screenNoticeMs, false, action);
  }

  /** Queues the failure notice (8 seconds) of a step that no screen handled. */
  showFailure(text: string, { action }: NoticeOptions = {}): void {
    this.#push(text, failureNoticeMs, true, action);
  }

  /** Keeps notices clear of a bar at the foot of the window (0: none). */
  setBottomInset(pixels: number): void {
    if (pixels === this.bottomInset) return;
    this.bottomInset = pixels;
    this.notify();
  }

  #push(text: string, durationMs: number, failure: boolean, action: string | undefined): void {
    this.#queue.push({ id: this.#nextId++, text, durationMs, failure, action: action ?? null });
    if (this.current === null) this.#showNext();
  }

  /** The failures of the action leave: the waiting ones are dropped, a shown one closes now. */
  #answer(action: string): void {
    const answered = (notice: Notice) => notice.failure && notice.action === action;
    for (let index = this.#queue.length - 1; index >= 0; index--) {
      if (answered(this.#queue[index]!)) this.#queue.splice(index, 1);
    }
    if (this.current !== null && this.open && answered(this.current)) this.dismiss();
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
  showActionFailure(error, undefined, key);
}

/**
 * The failure of an action (a save, a billing write) shown as the error guard shows it, marked with the action so
 * that the action's next success answers it.
 */
export function showActionFailure(
  error: unknown,
  action: string | undefined,
  key: MessengerKey = appMessengerKey,
): void {
  try {
    const host = key.currentHost;
    if (host === null) return;
    host.showFailure(failureMessage(error), { action });
  } catch {
    // The guard itself must never fail; a notice that cannot be shown is dropped.
  }
}

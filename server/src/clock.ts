/** The service's time source, in milliseconds since the epoch: token expiry and authenticator codes read it. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** The system time moved by an offset that a test can change, to let tokens expire or a new code step begin. */
export class ShiftedClock implements Clock {
  offset = 0;

  now(): number {
    return Date.now() + this.offset;
  }

  advance(milliseconds: number): void {
    this.offset += milliseconds;
  }
}

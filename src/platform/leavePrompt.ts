/**
 * The question before the page is left (closed, reloaded, or left by the system Back): while asked for, leaving
 * first asks the user, in the browser's own words; otherwise the page is left without a question.
 */
export interface LeavePrompt {
  /** Asks before leaving from now on (true), or no longer (false); the same answer twice changes nothing. */
  ask(asking: boolean): void;
}

/**
 * The three kinds of failure the application raises. Each carries one sentence meant for the user, and each has a
 * fixed text form: the form that is shown whole by the notices that show failures whole.
 */
export class StateError extends Error {
  override name = "StateError";
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A refusal of a file or reply that is not in the expected format. */
export class FormatError extends Error {
  override name = "FormatError";
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A plain failure, for example a workbook without a header row. */
export class PlainError extends Error {
  override name = "PlainError";
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of anything thrown: our own errors by their kind, any other error as the runtime writes it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** Removes only the first "Bad state: " from a text; a later occurrence stays. */
export function withoutStatePrefix(text: string): string {
  return text.replace("Bad state: ", "");
}

/** What a screen shows for a failure: its text form without the first "Bad state: ". */
export function failureMessage(error: unknown): string {
  return withoutStatePrefix(errorText(error));
}

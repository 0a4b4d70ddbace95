/*
 * Checks failureMessage with each error class and with a bare string: the FormatException and
 * Exception prefixes stay, while the first "Bad state: " is cut, so "Bad state: Bad state: twice"
 * is shown as "Bad state: twice".
 */
import { describe, expect, it } from "vitest";
import { FormatError, PlainError, StateError, failureMessage } from "./errors";

describe("failure texts", () => {
  it.each([
    [new StateError("This company is read only for your account"), "This company is read only for your account"],
    [new FormatError("Workbook is encrypted."), "FormatException: Workbook is encrypted."],
    [new PlainError("No header row found."), "Exception: No header row found."],
    [new StateError("Bad state: twice"), "Bad state: twice"],
    ["plain text", "plain text"],
  ])("shows %s as %j", (error, shown) => {
    expect(failureMessage(error)).toBe(shown);
  });
});

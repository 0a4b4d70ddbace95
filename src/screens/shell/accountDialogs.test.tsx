// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DialogHost } from "../../widgets/dialogHost";
import { DialogHostView } from "../../widgets/dialogHostView";
import { accountDialogs } from "./accountDialogs";
import { PasswordChangeForm } from "./passwordChangeForm";

// Unmounts the rendered host, so that no dialog stays in the document for a later label query to
// find.
afterEach(cleanup);

describe("the password change dialog", () => {
  it("is a form: submitting it (Enter in an input) answers yes, with the hints a password manager reads", async () => {
    const host = new DialogHost();
    render(<DialogHostView host={host} />);
    // Starts as false, so the last expectation can pass only when the `act` callback has put the
    // dialog's promise here.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = accountDialogs(host).askPasswordChange(new PasswordChangeForm("ana"));
    });
    const current = screen.getByLabelText<HTMLInputElement>("Current password");
    const next = screen.getByLabelText<HTMLInputElement>("New password (at least 7 characters)");
    const form = current.form;
    expect(form).not.toBeNull();
    // Both inputs must belong to one form, or Enter in the second would not submit the same
    // dialog.
    expect(next.form).toBe(form);
    expect([current.autocomplete, next.autocomplete]).toEqual(["current-password", "new-password"]);
    expect(form?.querySelector<HTMLInputElement>("input[autocomplete=username]")?.value).toBe("ana");
    // The submit event is dispatched on the form itself; no key press is simulated.
    act(() => {
      fireEvent.submit(form!);
    });
    expect(await answer).toBe(true);
  });
});

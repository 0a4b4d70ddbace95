// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DialogHost } from "../../widgets/dialogHost";
import { DialogHostView } from "../../widgets/dialogHostView";
import { administrationDialogs } from "./administrationDialogs";
import { AdministrationCreateForm } from "./administrationForms";
import { roleChoices } from "./companyRoles";
import { CompanyUserCreateForm } from "./companyUserForms";
import { companyUsersDialogs } from "./companyUsersDialogs";

// Takes the rendered dialogs out of the document, so a label lookup in the next test cannot find a
// field left by an earlier one.
afterEach(cleanup);

/** Opens a dialog of the host and answers its form element and its answer. */
function open(ask: (host: DialogHost) => Promise<boolean>, field: string) {
  const host = new DialogHost();
  render(<DialogHostView host={host} />);
  // The type checker cannot tell that act runs its callback at once, so the variable needs a first
  // value; false would fail the tests if it were ever kept.
  let answer: Promise<boolean> = Promise.resolve(false);
  // Asking changes the host, and act makes React draw the dialog before the field is looked up.
  act(() => {
    answer = ask(host);
  });
  // An input's form property is the form element around it, or null without one, so it shows
  // whether the dialog really is a form.
  const input = screen.getByLabelText<HTMLInputElement>(field);
  return { form: input.form, answer, host };
}

describe("the create dialogs are forms whose submission (Enter in an input) runs Create", () => {
  it.each([
    ["Create company", "company" as const, "Company name"],
    ["Create account", "account" as const, "Username"],
  ])("%s", async (_title, kind, field) => {
    const { form, answer } = open(
      (host) => administrationDialogs(host).create(new AdministrationCreateForm(kind)),
      field,
    );
    expect(form).not.toBeNull();
    act(() => {
      fireEvent.submit(form!);
    });
    // The name was left empty, and the dialog still answers true: it makes no check of its own
    // before closing.
    expect(await answer).toBe(true);
  });

  it("Create company user runs its checks first and closes only once they pass", async () => {
    const created = new CompanyUserCreateForm(roleChoices(false));
    const { form, answer, host } = open(
      (dialogs) => companyUsersDialogs(dialogs).createUser(created, "Harbour Co"),
      "Password (at least 7 characters)",
    );
    expect(screen.getByLabelText<HTMLInputElement>("Password (at least 7 characters)").autocomplete).toBe(
      "new-password",
    );
    act(() => {
      fireEvent.submit(form!);
    });
    expect(screen.getByText("Enter a username.")).toBeTruthy();
    // The failed check left the dialog on the host, so the same form element can be submitted
    // again below.
    expect(host.open).toHaveLength(1);
    act(() => {
      // The values are set on the form object directly, inside act so that the dialog's redraw is
      // finished before the second submission.
      created.setUsername("clerk");
      created.setPassword("long-enough");
    });
    act(() => {
      fireEvent.submit(form!);
    });
    expect(await answer).toBe(true);
  });
});

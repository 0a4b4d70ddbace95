/*
 * Follows the sign-in card through its outcomes: a kept and an unkept sign-in across a reload, a
 * refused password, the authenticator code step, and a saved sign-in that can't be restored. Plain
 * sign-ins go through app.signIn; the code-step tests fill the card by label, so they can stop
 * between password and code. Failures of the restore are replies prepared through app.control
 * before the page is reloaded.
 */
import { demoAccounts, expect, test, testAuthenticatorUsername } from "./fixtures";

const demoCompany = "VEK Lighterage Demo";

test("signing in with Keep me signed in is restored after a reload", async ({ app, page }) => {
  await app.open();
  await app.shot("sign-in");
  await app.signIn(demoAccounts.editor, { keep: true });
  await app.expectWorkspace(demoCompany);
  await app.shot("workspace-shell");

  await page.reload();
  // A count of zero is also met while the page is still blank. The workspace check that follows
  // shows that the restore has finished.
  await expect(page.getByRole("button", { name: "Sign in" })).toHaveCount(0);
  await app.expectWorkspace(demoCompany);
});

test("signing in without Keep me signed in returns to the sign-in card after a reload", async ({ app, page }) => {
  await app.open();
  await app.signIn(demoAccounts.viewer, { keep: false });
  await app.expectWorkspace(demoCompany);
  await page.reload();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  // The card comes back empty: the user name isn't remembered either.
  await expect(page.getByLabel("Username")).toHaveValue("");
});

test("a refused sign-in shows the service's sentence and keeps the inputs", async ({ app, page }) => {
  await app.open();
  await app.signIn(demoAccounts.editor, { password: "not-the-password" });
  await expect(page.getByRole("alert")).toHaveText("Invalid username or password.");
  // A refusal leaves the typed password in place, unlike Back to sign in, which empties it.
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue("not-the-password");
});

test("a protected account signs in through the code step; a wrong code is refused", async ({ app, page }) => {
  await app.open();
  // The spaces around the name are deliberate: the sentence on the code step must show it trimmed.
  await page.getByLabel("Username").fill(`  ${testAuthenticatorUsername} `);
  await page.getByLabel("Password", { exact: true }).fill(app.control.demoPassword);
  await page.getByLabel("Password", { exact: true }).press("Enter");

  await expect(page.getByRole("heading", { name: "Authenticate" })).toBeVisible();
  await expect(
    page.getByText(`Enter the current six-digit code from your authenticator for ${testAuthenticatorUsername}.`),
  ).toBeVisible();
  const code = page.getByLabel("Authenticator code");
  await expect(code).toBeFocused();
  // Sends each character as its own key press, so the field drops the letters as they come:
  // 12ab345 leaves 12345. That is one digit short, which gives the message after the next click.
  await code.pressSequentially("12ab345");
  await expect(code).toHaveValue("12345");
  await page.getByRole("button", { name: "Authenticate" }).click();
  await expect(page.getByRole("alert")).toHaveText("Enter the six-digit code from your authenticator.");
  await app.shot("sign-in-code-step");

  const right = await app.code();
  // The wrong code must differ from the right one, so 111111 is taken in the case that the right
  // one is 000000.
  const wrong = right === "000000" ? "111111" : "000000";
  await code.fill(wrong);
  await page.getByRole("button", { name: "Authenticate" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "The authenticator code is invalid or already used. Enter a fresh code.",
  );

  // The code read before the refused attempt is still accepted: a wrong code doesn't use it up.
  await code.fill(right);
  await code.press("Enter");
  await app.expectWorkspace(demoCompany);
});

test("Back to sign in keeps the user name and empties the password", async ({ app, page }) => {
  await app.open();
  await page.getByLabel("Username").fill(testAuthenticatorUsername);
  await page.getByLabel("Password", { exact: true }).fill(app.control.demoPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
  // This account needs a code, so the click before leads to the code step, where this button is
  // found.
  await page.getByRole("button", { name: "Back to sign in" }).click();
  await expect(page.getByLabel("Username")).toHaveValue(testAuthenticatorUsername);
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue("");
});

test("a failed restore offers a retry, and Sign in again shows the card", async ({ app, page }) => {
  await app.open();
  await app.signIn(demoAccounts.editor, { keep: true });
  await app.expectWorkspace(demoCompany);

  // Answers the session request that the reload makes. The reply serves once, so Retry saved
  // sign-in reaches the ordinary service and restores the kept sign-in.
  app.control.respondNext({ path: "session", status: 503, body: { error: "Maintenance" } });
  await page.reload();
  await expect(page.getByText("Unable to restore your saved sign-in. Check the connection and retry.")).toBeVisible();
  await app.shot("restore-retry");
  await page.getByRole("button", { name: "Retry saved sign-in" }).click();
  await app.expectWorkspace(demoCompany);

  // The first prepared reply is used up, so the second reload needs its own.
  app.control.respondNext({ path: "session", status: 503, body: { error: "Maintenance" } });
  await page.reload();
  await page.getByRole("button", { name: "Sign in again" }).click();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
});

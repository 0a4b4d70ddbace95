/*
 * Drives the account screens through the browser: changing a password, and switching authenticator
 * protection on, off or abandoning its setup. Each test takes an account from app.freshUser with a
 * membership in the demo company, signs in on the page and goes on from the Account & security
 * menu entry. The app fixture does the signing in, the menu and the authenticator codes, while
 * page is used directly to check what the user sees. The steps inside a test depend on each other:
 * a later sign-in or code relies on the state that the earlier one left behind.
 */
import { expect, test } from "./fixtures";

const demoCompany = "VEK Lighterage Demo";

test("changing the password signs this device out; the new password signs in", async ({ app, page }) => {
  const { username } = await app.freshUser("changer", {
    memberships: [{ companyId: app.demoCompanyId, role: "editor" }],
  });
  await app.open();
  await app.signIn(username);
  await app.expectWorkspace(demoCompany);

  await app.menu("Account & security");
  await expect(page.getByRole("dialog", { name: "Account & security" })).toBeVisible();
  await app.shot("account-security");
  await page.getByRole("button", { name: "Change password" }).click();
  const dialog = page.getByRole("dialog", { name: "Change password" });
  await dialog.getByLabel("Current password").fill("wrong-password");
  // The new password has 11 characters and so meets the minimum of 7. That leaves the wrong
  // current password as the ground for the refusal.
  await dialog.getByLabel("New password (at least 7 characters)").fill("brand-new-7");
  await app.shot("change-password");
  await dialog.getByRole("button", { name: "Update" }).click();
  await expect(page.getByRole("status")).toContainText("The current password is incorrect.");
  // A refused change must keep the session, so the workspace is still there and the menu can be
  // opened for a second try.
  await app.expectWorkspace(demoCompany);

  await app.menu("Account & security");
  await page.getByRole("button", { name: "Change password" }).click();
  // The locator from the first attempt is used again. Playwright looks a locator up at each
  // action, so it finds the newly opened dialog.
  await dialog.getByLabel("Current password").fill(app.control.demoPassword);
  await dialog.getByLabel("New password (at least 7 characters)").fill("brand-new-7");
  await dialog.getByRole("button", { name: "Update" }).click();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  // Being signed out after a successful change is expected, so the sign-in screen must not present
  // it as an error.
  await expect(page.getByRole("alert")).toHaveCount(0);

  // The old password goes first, because its refusal leaves the sign-in form in place for the new
  // one.
  await app.signIn(username, { password: app.control.demoPassword });
  await expect(page.getByRole("alert")).toHaveText("Invalid username or password.");
  await app.signIn(username, { password: "brand-new-7" });
  await app.expectWorkspace(demoCompany);
});

test("setting up and removing the authenticator", async ({ app, page }) => {
  const { username } = await app.freshUser("guarded", {
    memberships: [{ companyId: app.demoCompanyId, role: "viewer" }],
  });
  await app.open();
  await app.signIn(username);
  await app.expectWorkspace(demoCompany);
  await app.menu("Account & security");
  await page.getByRole("button", { name: "Authenticator protection" }).click();

  await expect(page.getByRole("heading", { name: "Protection is off" })).toBeVisible();
  await page.getByRole("button", { name: "Set up authenticator" }).click();
  await expect(page.getByTestId("authenticatorMessage")).toHaveText("Enter your current password.");
  await page.getByLabel("Current password").fill(app.control.demoPassword);
  // The setup link is read on its way to the page: the browser does not always keep a reply's body for the test.
  let started: (uri: string) => void = () => undefined;
  // A promise executor runs at once, so started already holds the resolver when the route below is
  // installed. The empty function above merely gives the variable a value until then.
  const setupLink = new Promise<string>((resolve) => (started = resolve));
  await page.route("**/veklorvane/api/authenticator", async (route) => {
    const response = await route.fetch();
    // The route sees each request to this address, but just the POST reply carries the link to
    // read. All replies are passed on unchanged by the fulfill below.
    if (route.request().method() === "POST") started(((await response.json()) as { uri: string }).uri);
    await route.fulfill({ response });
  });
  await page.getByRole("button", { name: "Set up authenticator" }).click();
  const reply = { uri: await setupLink };
  await page.unroute("**/veklorvane/api/authenticator");
  const secret = new URL(reply.uri).searchParams.get("secret") ?? "";
  expect(reply.uri.startsWith("otpauth://")).toBe(true);

  await expect(page.getByRole("img", { name: "Authenticator setup QR code" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Open in authenticator on this phone" })).toBeVisible();
  await app.shot("authenticator-setup");
  const code = page.getByLabel("Authenticator code");
  // Typed key by key so that the field handles each character: the x is dropped and 9x9 becomes
  // 99. The fill that follows replaces it with the real code.
  await code.pressSequentially("9x9");
  await expect(code).toHaveValue("99");
  await code.fill(await app.code(secret));
  await page.getByRole("button", { name: "Verify and enable" }).click();
  await expect(page.getByTestId("authenticatorMessage")).toHaveText(
    "Authenticator enabled. Other devices have been signed out.",
  );
  await expect(page.getByRole("heading", { name: "Protection is on" })).toBeVisible();
  await expect(page.getByLabel("Current password")).toHaveValue("");
  await app.shot("authenticator-on");

  // Stands between the two codes made from the same secret, so that disabling does not have to
  // repeat the one-time code already spent on enabling.
  app.nextCodeStep();
  await page.getByLabel("Current password").fill(app.control.demoPassword);
  await code.fill(await app.code(secret));
  await page.getByRole("button", { name: "Disable authenticator" }).click();
  await expect(page.getByTestId("authenticatorMessage")).toHaveText(
    "Authenticator disabled. Other devices have been signed out.",
  );
  await expect(page.getByRole("heading", { name: "Protection is off" })).toBeVisible();

  await page.getByRole("button", { name: "Back" }).click();
  await app.expectWorkspace(demoCompany);
});

test("cancelling an authenticator setup leaves protection off", async ({ app, page }) => {
  const { username } = await app.freshUser("cancel", {
    memberships: [{ companyId: app.demoCompanyId, role: "viewer" }],
  });
  await app.open();
  await app.signIn(username);
  await app.menu("Account & security");
  await page.getByRole("button", { name: "Authenticator protection" }).click();
  await page.getByLabel("Current password").fill(app.control.demoPassword);
  await page.getByRole("button", { name: "Set up authenticator" }).click();
  await page.getByRole("button", { name: "Cancel setup" }).click();
  // No code was verified, so the button that starts a setup must be back and the QR code gone.
  await expect(page.getByRole("button", { name: "Set up authenticator" })).toBeVisible();
  await expect(page.getByRole("img", { name: "Authenticator setup QR code" })).toHaveCount(0);
});

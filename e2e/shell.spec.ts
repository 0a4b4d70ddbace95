/*
 * Drives the signed-in shell in a real browser: picking a company, syncing the account, the
 * account menu and both ways of signing out. The tests act on the page through the app driver and
 * through role and label locators, while app.control changes memberships, companies and replies on
 * the service side. Tests that need particular memberships create their own user with freshUser;
 * the others sign in to ready demonstration accounts. The data-workspace-key attribute is what
 * tells one workspace from another.
 */
import { demoAccounts, expect, test } from "./fixtures";

const demoCompany = "VEK Lighterage Demo";
const sampleCompany = "Trial Tenants [SAMPLE TENANTS]";

test("picking a company opens a fresh workspace keyed by user, company and role", async ({ app, page }) => {
  const demoId = app.demoCompanyId;
  const sampleId = app.control.seeded.sampleTenantsCompanyId;
  const { username } = await app.freshUser("picker", {
    memberships: [
      { companyId: demoId, role: "editor" },
      { companyId: sampleId, role: "viewer" },
    ],
  });
  await app.open();
  await app.signIn(username);
  await app.expectWorkspace(sampleCompany);
  const workspace = app.workspace();
  // The key reads user:company id:role, so a change in one of the three gives another value. The
  // sample company opens first although it stands second in the membership list.
  await expect(workspace).toHaveAttribute("data-workspace-key", `${username}:${sampleId}:viewer`);

  await app.companyPicker().click();
  // An array given to toHaveText checks the number, the order and the text of the options, so an
  // additional company or another order fails here.
  await expect(page.getByRole("option")).toHaveText([sampleCompany, demoCompany]);
  await app.shot("company-picker");
  await page.getByRole("option", { name: demoCompany }).click();
  // The locator is looked up again at each use, so the same constant finds the workspace that
  // replaced the first. Both the company id and the role have changed, from viewer to editor.
  await expect(workspace).toHaveAttribute("data-workspace-key", `${username}:${demoId}:editor`);
  await expect(app.sections().getByRole("button")).toHaveText(["Overview", "Entries", "Entry", "Reports", "Presets"]);
});

test("Sync refreshes the account: a changed role gives a new workspace, lost access the hint", async ({
  app,
  page,
}) => {
  const demoId = app.demoCompanyId;
  const { username, id } = await app.freshUser("syncer", { memberships: [{ companyId: demoId, role: "viewer" }] });
  await app.open();
  await app.signIn(username);
  await app.expectWorkspace(demoCompany);

  await page.getByRole("button", { name: "Sync" }).click();
  const banner = page.getByRole("status");
  await expect(banner).toContainText("Synced. Latest company data loaded.");
  await app.shot("sync-banner");
  // The next sync shows the same sentence again. A banner left standing would satisfy that check
  // before the second sync had finished, so it is dismissed and its absence awaited first.
  await banner.getByRole("button", { name: "Dismiss" }).click();
  await expect(banner).toHaveCount(0);

  // The role changes on the service while the page stays signed in. Sync has to bring it in: the
  // key then ends in editor instead of viewer, with user and company unchanged.
  app.control.setMembership(id, demoId, "editor");
  await page.getByRole("button", { name: "Sync" }).click();
  await expect(banner).toContainText("Synced. Latest company data loaded.");
  await expect(app.workspace()).toHaveAttribute("data-workspace-key", `${username}:${demoId}:editor`);

  // This was the user's only membership, so the sync leaves no company to open. The sentence
  // differs from the earlier one, so a banner still showing from the last sync can't pass for the
  // new one.
  app.control.removeMembership(id, demoId);
  await page.getByRole("button", { name: "Sync" }).click();
  await expect(banner).toContainText("Company access refreshed. Ask your administrator to grant company access.");
  await expect(
    page.getByText(
      "Select a company to open its workspace. If none is listed, ask your administrator to grant access.",
    ),
  ).toBeVisible();
  // Checked after the hint is visible, so that the count of zero is not met by a page that has yet
  // to be drawn.
  await expect(page.getByRole("button", { name: "Manage companies and accounts" })).toHaveCount(0);
  await app.shot("no-company");
});

test("the menu of a viewer holds only the account entries", async ({ app, page }) => {
  await app.open();
  await app.signIn(demoAccounts.viewer);
  await app.expectWorkspace(demoCompany);
  await page.getByRole("button", { name: "Account and company" }).click();
  // The exact list, headed by the user name itself. An entry added for viewers makes this fail.
  await expect(page.getByRole("menuitem")).toHaveText([demoAccounts.viewer, "Account & security", "Sign out"]);
  await app.shot("account-menu-viewer");
  await page.keyboard.press("Escape");
});

test("a demonstration account of the sample tenants sees Test sync", async ({ app, page }) => {
  await app.open();
  await app.signIn("trial_tenant_x");
  await page.getByRole("button", { name: "Account and company" }).click();
  // The exact list of the demonstration viewer has no such entry, so the two tests together show
  // that Test sync depends on the account.
  await expect(page.getByRole("menuitem", { name: "Test sync" })).toBeVisible();
  await page.keyboard.press("Escape");
});

test("signing out returns to the sign-in card; the sign-in is no longer restored", async ({ app, page }) => {
  await app.open();
  // A kept sign-in is what gives the reload something to restore. With keep false the card would
  // come back after a reload even without signing out.
  await app.signIn(demoAccounts.editor, { keep: true });
  await app.expectWorkspace(demoCompany);
  await app.menu("Sign out");
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
});

test("a failed sign-out keeps the session and shows the failure", async ({ app, page }) => {
  await app.open();
  await app.signIn(demoAccounts.editor, { keep: false });
  await app.expectWorkspace(demoCompany);
  // Prepared before the menu choice, because it answers the next logout request.
  app.control.respondNext({ path: "logout", status: 500, body: { error: "The service could not sign you out." } });
  await app.menu("Sign out");
  await expect(page.getByRole("status")).toContainText("The service could not sign you out.");
  await app.expectWorkspace(demoCompany);
});

test("signing out all devices ends the other devices' sign-ins too", async ({ app, page, browser, baseURL }) => {
  const { username } = await app.freshUser("everywhere", {
    memberships: [{ companyId: app.demoCompanyId, role: "editor" }],
  });
  // A second context has its own cookies and storage and so acts as another device. The app driver
  // works on the first page, which is why this sign-in is done by hand.
  const other = await browser.newContext({ baseURL });
  const otherPage = await other.newPage();
  await otherPage.goto("/");
  await otherPage.getByLabel("Username").fill(username);
  await otherPage.getByLabel("Password", { exact: true }).fill(app.control.demoPassword);
  await otherPage.getByRole("button", { name: "Sign in" }).click();
  // Waits until this sign-in is complete, so that two of them exist before all devices are signed
  // out.
  await expect(otherPage.getByTestId("workspace")).toBeVisible();

  await app.open();
  await app.signIn(username, { keep: true });
  await app.expectWorkspace(demoCompany);
  await app.menu("Account & security");
  await page.getByRole("button", { name: "Sign out all devices" }).click();
  await expect(page.getByRole("dialog", { name: "Sign out all devices?" })).toBeVisible();
  await app.shot("sign-out-all-confirm");
  // Cancelling comes first: the question alone must not end the session.
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  await app.expectWorkspace(demoCompany);

  await app.menu("Account & security");
  await page.getByRole("button", { name: "Sign out all devices" }).click();
  // The confirming button has the same name as the one that opened the question, so the search is
  // limited to the dialog.
  await page.getByRole("dialog").getByRole("button", { name: "Sign out all devices" }).click();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();

  await otherPage.reload();
  await expect(otherPage.getByRole("button", { name: "Sign in" })).toBeVisible();
  await other.close();
});

test("company and user names that look like markup are shown as text", async ({ app, page }) => {
  // If the name were parsed as HTML, the image would fail to load and its onerror would set
  // data-injected to yes. The project name keeps the companies of different test projects apart.
  const markup = `<img src=x onerror="document.body.dataset.injected='yes'"> Co ${app.testInfo.project.name}`;
  const companyId = app.control.createCompany(markup);
  const { username } = await app.freshUser("plain", { memberships: [{ companyId, role: "company_admin" }] });
  await app.open();
  await app.signIn(username);
  await expect(app.companyPicker()).toContainText(markup);
  await expect(app.workspace()).toBeVisible();
  await app.menu("Company users");
  await expect(page.getByRole("heading", { name: markup })).toBeVisible();
  // This count and the read below happen once, without waiting, so they follow the heading that
  // shows the name. They cover both traces: an image element made from the name and a handler that
  // ran.
  expect(await page.locator("img[src='x']").count()).toBe(0);
  expect(await page.evaluate(() => document.body.dataset["injected"] ?? "none")).toBe("none");
});

/*
 * Checks how a company admin manages the users of one company: creating a user, changing the
 * access and removing it, and what is shown when the service refuses. Each test creates its
 * company directly through app.control and gives the accounts their roles before signing in, so
 * the page starts with known rows. The outcome is read from the list rows, which are looked up
 * afresh at each check.
 */
import { expect, test } from "./fixtures";

test("a company admin creates a user, changes the access and removes it", async ({ app, page }) => {
  const companyName = `Harbour Works ${app.testInfo.project.name}`;
  const companyId = app.control.createCompany(companyName);
  const { username } = await app.freshUser("owner", { memberships: [{ companyId, role: "company_admin" }] });
  const { username: keeper } = await app.freshUser("keeper", { memberships: [{ companyId, role: "editor" }] });
  await app.open();
  await app.signIn(username);
  await app.expectWorkspace(companyName);

  await app.menu("Company users");
  await expect(page.getByRole("heading", { name: companyName })).toBeVisible();
  await expect(page.getByText(/^Create Bookkeeper or View-only users/)).toBeVisible();
  const rows = page.getByRole("listitem");
  await expect(rows.filter({ hasText: keeper })).toContainText("Bookkeeper");
  await app.shot("company-users");

  await page.getByRole("button", { name: "Create user" }).click();
  const create = page.getByRole("dialog", { name: "Create company user" });
  // Three spaces count as no username, and the password has 5 characters where 7 are needed. Both
  // messages must appear from one click, with the dialog still open for correction.
  await create.getByLabel("Username").fill("   ");
  await create.getByLabel("Password (at least 7 characters)").fill("short");
  await create.getByRole("button", { name: "Create" }).click();
  await expect(create.getByText("Enter a username.")).toBeVisible();
  await expect(create.getByText("Use at least 7 characters.")).toBeVisible();
  await app.shot("company-users-create");
  // Typed with spaces around it, while the row and the access dialog are looked up by the trimmed
  // name.
  const newName = `  clerk.${app.testInfo.project.name}.${Date.now()} `;
  await create.getByLabel("Username").fill(newName);
  await create.getByLabel("Password (at least 7 characters)").fill("clerk-password");
  await create.getByRole("combobox", { name: "Company access" }).click();
  // An array compares the number and order of the options as well as their text, so this also
  // shows that a company admin is not offered the admin role for a new user.
  await expect(page.getByRole("option")).toHaveText(["Bookkeeper", "View-only access"]);
  await page.getByRole("option", { name: "View-only access" }).click();
  await create.getByRole("button", { name: "Create" }).click();
  await expect(create).toHaveCount(0);
  const clerk = rows.filter({ hasText: newName.trim() });
  await expect(clerk).toContainText("View-only access");

  await page.getByRole("button", { name: `Manage access for ${newName.trim()}` }).click();
  const access = page.getByRole("dialog", { name: `Access for ${newName.trim()}` });
  await expect(access).toContainText(`Removing access affects only ${companyName}.`);
  await app.shot("company-users-access");
  await access.getByRole("combobox", { name: "Company access" }).click();
  await page.getByRole("option", { name: "Bookkeeper" }).click();
  await access.getByRole("button", { name: "Save" }).click();
  await expect(clerk).toContainText("Bookkeeper");

  await page.getByRole("button", { name: `Manage access for ${newName.trim()}` }).click();
  // The access locator is named after the user, so it finds the dialog again on its second
  // opening.
  await access.getByRole("button", { name: "Remove access" }).click();
  await expect(clerk).toHaveCount(0);

  await page.getByRole("button", { name: "Back" }).click();
  await app.expectWorkspace(companyName);
});

test("a refused change shows the service's sentence", async ({ app, page }) => {
  const companyId = app.control.createCompany(`Refusals ${app.testInfo.project.name}`);
  const { username } = await app.freshUser("owner", { memberships: [{ companyId, role: "company_admin" }] });
  const { username: taken } = await app.freshUser("taken", { memberships: [{ companyId, role: "viewer" }] });
  await app.open();
  await app.signIn(username);
  await app.menu("Company users");
  await page.getByRole("button", { name: "Create user" }).click();
  const create = page.getByRole("dialog", { name: "Create company user" });
  await create.getByLabel("Username").fill(taken);
  // Long enough to pass the password rule, which leaves the taken username as the ground for the
  // refusal.
  await create.getByLabel("Password (at least 7 characters)").fill("long-enough");
  await create.getByRole("button", { name: "Create" }).click();
  await expect(page.getByText("That username is already taken.")).toBeVisible();
  // One row means the existing user is still listed and no second one was added.
  await expect(page.getByRole("listitem").filter({ hasText: taken })).toHaveCount(1);
});

/*
 * Takes a platform administrator through the life of a company and an account: both are created,
 * access is granted, the account is disabled and its membership revoked. The administrator starts
 * without a company and also grants itself access, which is what lets the last step open the new
 * company's workspace. The grant helper at the end fills in the access dialog for both
 * memberships. A second test submits an empty company name and checks the wording of the refusal.
 */
import { expect, test } from "./fixtures";

test("a platform administrator creates a company and an account, grants, disables and revokes", async ({
  app,
  page,
}) => {
  const { username } = await app.freshUser("root", { admin: true });
  // Project name and current time go into both names, so that the text filters below pick out the
  // rows of this run and not those of another browser project or an earlier run.
  const tag = `${app.testInfo.project.name}${Date.now()}`;
  const companyName = `Delta Shipping ${tag}`;
  const account = `clerk.${tag}`;
  await app.open();
  await app.signIn(username);

  await expect(
    page.getByText(
      "Select a company to open its workspace. If none is listed, ask your administrator to grant access.",
    ),
  ).toBeVisible();
  await app.shot("admin-no-company");
  await page.getByRole("button", { name: "Manage companies and accounts" }).click();
  await expect(page.getByRole("heading", { name: "Administration" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Companies" })).toBeVisible();

  await page.getByRole("button", { name: "Create company" }).click();
  const createCompany = page.getByRole("dialog", { name: "Create company" });
  await createCompany.getByLabel("Company name").fill(companyName);
  await createCompany.getByRole("button", { name: "Create" }).click();
  await expect(page.getByRole("listitem").filter({ hasText: companyName })).toBeVisible();

  await page.getByRole("button", { name: "Create account" }).click();
  const createAccount = page.getByRole("dialog", { name: "Create account" });
  await createAccount.getByLabel("Username").fill(account);
  await createAccount.getByLabel("Password (at least 7 characters)").fill("clerk-password");
  // The role is chosen twice on purpose: once to see the explanation for administrators, then back
  // to User, so that the account is created without platform rights.
  await createAccount.getByRole("combobox", { name: "Account role" }).click();
  await page.getByRole("option", { name: "Platform administrator" }).click();
  await expect(createAccount).toContainText("Administrators can create accounts and manage company access.");
  await app.shot("admin-create-account");
  await createAccount.getByRole("combobox", { name: "Account role" }).click();
  await page.getByRole("option", { name: "User" }).click();
  await createAccount.getByRole("button", { name: "Create" }).click();
  // Limited to the Accounts region because the account name appears in a membership row too once
  // access is granted. Without the limit the filter would then match two rows.
  const accountRow = page.getByRole("region", { name: "Accounts" }).getByRole("listitem").filter({ hasText: account });
  await expect(accountRow).toContainText("Active");

  // The administrator grants itself access: the shell's company list follows at once.
  await grant(page, username, companyName, "Admin");
  // The dialog offers readable labels, while the membership list shows the role's own identifier:
  // Admin becomes company_admin, and View-only access becomes viewer.
  await expect(page.getByRole("listitem").filter({ hasText: `${username} \u2192 ${companyName}` })).toContainText(
    "company_admin",
  );
  await grant(page, account, companyName, "View-only access");
  // The text includes the arrow and the company, so it matches neither the account's own row nor
  // the administrator's membership. The same locator later proves that the row is gone.
  const membership = page.getByRole("listitem").filter({ hasText: `${account} \u2192 ${companyName}` });
  await expect(membership).toContainText("viewer");
  await app.shot("administration");
  // One column on every width: companies, then accounts, then memberships.
  const boxes = await Promise.all(
    ["Companies", "Accounts", "Company memberships"].map((name) =>
      page.getByRole("region", { name, exact: true }).boundingBox(),
    ),
  );
  // Each region must begin at or below the end of the one before: with a top of 100 and a height
  // of 300, the next top is at least 400. Equal x values rule out columns side by side. A region
  // that is not visible has no box, and the test then fails here.
  for (let i = 1; i < boxes.length; i++) {
    expect(boxes[i]!.y).toBeGreaterThanOrEqual(boxes[i - 1]!.y + boxes[i - 1]!.height);
    expect(boxes[i]!.x).toBe(boxes[0]!.x);
  }

  await page.getByRole("button", { name: `Disable account ${account}` }).click();
  const confirm = page.getByRole("dialog", { name: `Disable ${account}?` });
  await expect(confirm).toContainText("This revokes current sessions and prevents sign-in.");
  await confirm.getByRole("button", { name: "Disable" }).click();
  await expect(accountRow).toContainText("Disabled");
  await expect(page.getByRole("button", { name: `Disable account ${account}` })).toHaveCount(0);

  // Disabling the account leaves its membership listed, so revoking is a step of its own.
  await page.getByRole("button", { name: `Revoke membership ${account} \u2192 ${companyName}` }).click();
  await expect(membership).toHaveCount(0);

  await page.getByRole("button", { name: "Back" }).click();
  await app.expectWorkspace(companyName);
});

test("a refused change is shown whole, with its prefix", async ({ app, page }) => {
  const { username } = await app.freshUser("root", { admin: true });
  await app.open();
  await app.signIn(username);
  await page.getByRole("button", { name: "Manage companies and accounts" }).click();
  await page.getByRole("button", { name: "Create company" }).click();
  await page.getByRole("dialog", { name: "Create company" }).getByRole("button", { name: "Create" }).click();
  await expect(page.getByText("Bad state: Enter a company name.")).toBeVisible();
});

/**
 * Opens the access dialog, picks account, company and permission, and waits until it has closed.
 * Account and company must already exist as options. The options are looked up on the page and not
 * inside the dialog, and the exact match keeps a name from also hitting a longer one that contains
 * it.
 */
async function grant(page: import("@playwright/test").Page, account: string, company: string, role: string) {
  await page.getByRole("button", { name: "Grant company access" }).click();
  const dialog = page.getByRole("dialog", { name: "Grant company access" });
  await expect(dialog.getByRole("button", { name: "Grant access" })).toBeDisabled();
  await dialog.getByRole("combobox", { name: "Account" }).click();
  await page.getByRole("option", { name: account, exact: true }).click();
  await dialog.getByRole("combobox", { name: "Company" }).click();
  await page.getByRole("option", { name: company, exact: true }).click();
  await dialog.getByRole("combobox", { name: "Permission" }).click();
  await page.getByRole("option", { name: role, exact: true }).click();
  await dialog.getByRole("button", { name: "Grant access" }).click();
  // The next call looks for a dialog of the same name, so this one has to be gone before the
  // helper returns.
  await expect(dialog).toHaveCount(0);
}

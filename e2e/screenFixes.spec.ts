/*
 * Checks screen behaviour outside the reports: wrapping of very long names, the height of a menu
 * entry, the system Back, errors shown in view, focus after a failed sign-in, and Enter in forms.
 * Tests prepare companies, accounts and memberships through app.control or app.freshUser where the
 * demo accounts do not suffice, then work through the page as a user would. The layout helpers
 * measure elements inside the browser and return the offending texts, so an empty list means
 * success and a failure names the culprits. They measure at once without waiting, so a test must
 * first see the screen it wants measured.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test, testAuthenticatorSecret, type AppDriver } from "./fixtures";

/**
 * The company whose workspace the demo accounts are expected to reach after signing in.
 */
const demoCompany = "VEK Lighterage Demo";
/**
 * Shared by the tests that run in one worker process. Together with the process id in longName it
 * keeps names from colliding between parallel workers.
 */
let nameCounter = 0;

/** A name of 150 characters without a space, unique to this test run. */
function longName(app: AppDriver, tag: string): string {
  // For the tag guard, a project called desktop, process 4242 and counter 1, the start
  // "guard.desktop.4242.1." has 21 characters and 129 letters w follow. The start must not exceed
  // 150 characters, because repeat throws on a negative count.
  nameCounter += 1;
  const start = `${tag}.${app.testInfo.project.name}.${process.pid}.${nameCounter}.`;
  return start + "w".repeat(150 - start.length);
}

/**
 * Every text box shown on the page holds its text: nothing runs past its box (so nothing is cut off or runs under
 * a button beside it), except where a one-line text is meant to end in an ellipsis; and the page does not scroll
 * sideways.
 */
async function expectTextsFit(page: Page): Promise<void> {
  const overflowing = await page.evaluate(() => {
    // These are the Material UI classes of elements that hold text. Text placed in other elements
    // is not measured, so a new kind of text holder has to be added here.
    const selector =
      ".MuiTypography-root, .MuiListItemText-root, .MuiDialogTitle-root, .MuiMenuItem-root, .MuiSelect-select";
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const style = getComputedStyle(element);
      // An inline element reports a clientWidth of 0, so it would be listed whatever its text.
      if (style.display === "inline") continue;
      // The company picker shows the selected name on one line, cut with an ellipsis.
      if (style.textOverflow === "ellipsis" && !element.classList.contains("MuiSelect-select")) continue;
      // An element without boxes is not displayed and has nothing to measure.
      if (element.getClientRects().length === 0) continue;
      // Both widths are rounded to whole pixels, so a difference of 1 is tolerated: 301 in a box
      // of 300 passes and 302 is reported. The text is cut to 60 characters to keep the failure
      // readable.
      if (element.scrollWidth > element.clientWidth + 1) found.push((element.textContent ?? "").slice(0, 60));
    }
    // Catches wide content outside the selector too, since anything that widens the document
    // counts.
    if (document.documentElement.scrollWidth > window.innerWidth) found.push("the page scrolls sideways");
    return found;
  });
  expect(overflowing).toEqual([]);
}

/** In each row with a button beside its text, the text ends before the button begins. */
async function expectRowsClearOfButtons(rows: Locator): Promise<void> {
  // evaluateAll takes the rows present at this moment and accepts none at all, so callers first
  // wait for a row they know.
  const overlaps = await rows.evaluateAll((items) =>
    items.flatMap((item) => {
      // Rows lacking either part are passed over. Where a row has several buttons, the first in
      // document order is the one compared.
      const text = item.querySelector(".MuiListItemText-root");
      const button = item.querySelector("button");
      if (text === null || button === null) return [];
      // The range measures the lines of text themselves. The element's own box could be wider than
      // its text and would not show where the text ends. For a wrapped name the line reaching
      // furthest right decides.
      const range = document.createRange();
      range.selectNodeContents(text);
      const textRight = Math.max(...[...range.getClientRects()].map((rect) => rect.right));
      return textRight > button.getBoundingClientRect().left ? [(text.textContent ?? "").slice(0, 60)] : [];
    }),
  );
  expect(overlaps).toEqual([]);
}

async function expectInsideForms(page: Page): Promise<void> {
  // An input's form property is null when no form owns it, and pressing Enter in such a field
  // submits nothing. A page without password fields passes, so call this once the form is open.
  const outside = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>("input[type=password]")]
      .filter((input) => input.form === null)
      .map((input) => input.name),
  );
  expect(outside).toEqual([]);
}

test.describe("long names wrap", () => {
  test("a long user name wraps in the code step and in the account menu", async ({ app, page }) => {
    const username = longName(app, "guard");
    // Giving the account an authenticator secret makes sign-in stop at the code step, where the
    // name is shown in a sentence.
    await app.control.createUser({
      username,
      authenticatorSecret: testAuthenticatorSecret,
      memberships: [{ companyId: app.demoCompanyId, role: "viewer" }],
    });
    await app.open();
    await app.signIn(username);
    await expect(
      page.getByText(`Enter the current six-digit code from your authenticator for ${username}.`),
    ).toBeVisible();
    await expectTextsFit(page);
    await app.shot("long-names-code-step");

    await page.getByLabel("Authenticator code").fill(await app.code());
    await page.getByLabel("Authenticator code").press("Enter");
    await app.expectWorkspace(demoCompany);
    await page.getByRole("button", { name: "Account and company" }).click();
    const entry = page.getByRole("menuitem", { name: username });
    await expect(entry).toBeVisible();
    await expectTextsFit(page);
    // A wrapped name may make the entry taller than 48 but must not make it lower. The test with a
    // short name further down expects exactly 48.
    expect(await entry.evaluate((element) => (element as HTMLElement).offsetHeight)).toBeGreaterThanOrEqual(48);
    await app.shot("long-names-account-menu");
  });

  test("long user and company names wrap in the company users list and its dialogs", async ({ app, page }) => {
    const companyName = longName(app, "Company");
    const companyId = app.control.createCompany(companyName);
    const owner = longName(app, "owner");
    const member = longName(app, "member");
    // The owner needs the company_admin role to reach the company users page, while the member
    // only supplies a second long name with a Manage access button beside it.
    await app.control.createUser({ username: owner, memberships: [{ companyId, role: "company_admin" }] });
    await app.control.createUser({ username: member, memberships: [{ companyId, role: "editor" }] });
    await app.open();
    await app.signIn(owner);
    await app.menu("Company users");
    const rows = page.getByRole("listitem");
    // Waits until the list is filled before it is measured. The editor role is shown to users as
    // Bookkeeper.
    await expect(rows.filter({ hasText: member })).toContainText("Bookkeeper");
    await expectTextsFit(page);
    await expectRowsClearOfButtons(rows);
    await app.shot("long-names-company-users");

    await page.getByRole("button", { name: `Manage access for ${member}` }).click();
    const access = page.getByRole("dialog", { name: `Access for ${member}` });
    await expect(access).toContainText(`Removing access affects only ${companyName}.`);
    await expectTextsFit(page);
    await app.shot("long-names-access-dialog");
    await access.getByRole("button", { name: "Cancel" }).click();
    // The first dialog must be gone before the next one opens, or its texts would be measured
    // again with those of the second.
    await expect(access).toHaveCount(0);

    await page.getByRole("button", { name: "Create user" }).click();
    const create = page.getByRole("dialog", { name: "Create company user" });
    await expect(create).toContainText(companyName);
    await expectTextsFit(page);
    await app.shot("long-names-create-user");
  });

  test("long names wrap in the administration lists and dialogs", async ({ app, page }) => {
    const companyName = longName(app, "Company");
    const companyId = app.control.createCompany(companyName);
    const admin = longName(app, "root");
    const clerk = longName(app, "clerk");
    await app.control.createUser({ username: admin, admin: true });
    await app.control.createUser({ username: clerk, memberships: [{ companyId, role: "viewer" }] });
    await app.open();
    await app.signIn(admin);
    await page.getByRole("button", { name: "Manage companies and accounts" }).click();
    // The row shows account and company joined by a right arrow, written here as its escape. Two
    // names of 150 characters in one line of text are the hardest case for wrapping.
    const membership = page.getByRole("listitem").filter({ hasText: `${clerk} \u2192 ${companyName}` });
    await expect(membership).toContainText("viewer");
    await expectTextsFit(page);
    await expectRowsClearOfButtons(page.getByRole("listitem"));
    await app.shot("long-names-administration");

    await page.getByRole("button", { name: "Grant company access" }).click();
    const grant = page.getByRole("dialog", { name: "Grant company access" });
    await grant.getByRole("combobox", { name: "Account" }).click();
    // Measured while the list is open, because the long names in the options exist only then.
    await expectTextsFit(page);
    await app.shot("long-names-grant-options");
    await page.getByRole("option", { name: clerk, exact: true }).click();
    await grant.getByRole("combobox", { name: "Company" }).click();
    await page.getByRole("option", { name: companyName, exact: true }).click();
    // Waits for the list of options to close, so the next measurement sees the dialog with both
    // chosen names in its fields.
    await expect(page.getByRole("listbox")).toHaveCount(0);
    await expectTextsFit(page);
    await app.shot("long-names-grant-dialog");
    await grant.getByRole("button", { name: "Cancel" }).click();
    await expect(grant).toHaveCount(0);

    // Only the confirmation is opened and measured. The test ends without confirming, so the
    // account is not disabled.
    await page.getByRole("button", { name: `Disable account ${clerk}` }).click();
    await expect(page.getByRole("dialog", { name: `Disable ${clerk}?` })).toBeVisible();
    await expectTextsFit(page);
    await app.shot("long-names-disable-confirm");
  });
});

// A short name fits on one line, so the height can be checked exactly here, unlike in the
// long-name test, which allows more.
test("the user name entry of the account menu is 48 high", async ({ app, page }) => {
  await app.open();
  await app.signIn("demo.viewer");
  await app.expectWorkspace(demoCompany);
  await page.getByRole("button", { name: "Account and company" }).click();
  const entry = page.getByRole("menuitem", { name: "demo.viewer" });
  await expect(entry).toBeVisible();
  // Measured without the menu's opening animation, which scales it.
  expect(await entry.evaluate((element) => (element as HTMLElement).offsetHeight)).toBe(48);
});

// The browser's history starts at about:blank, so arriving there means the application has been
// left. An extra history entry kept by a closed dialog or page would make the last Back stay
// inside the application and fail that check.
test.describe("the system Back", () => {
  test("on the first screen it leaves the application", async ({ app, page }) => {
    await app.open();
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  test("closes the administration page, then leaves from the first screen", async ({ app, page }) => {
    const { username } = await app.freshUser("root", { admin: true });
    await app.open();
    await app.signIn(username);
    await page.getByRole("button", { name: "Manage companies and accounts" }).click();
    await expect(page.getByRole("heading", { name: "Administration" })).toBeVisible();
    // This Back must be used up by closing the page. The button checked below belongs to the first
    // screen, so seeing it proves the application is still open.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Administration" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Manage companies and accounts" })).toBeVisible();
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  test("closes a dialog over the company users page, then the page", async ({ app, page }) => {
    const companyId = app.control.createCompany(`Back Works ${app.testInfo.project.name}`);
    const { username } = await app.freshUser("owner", { memberships: [{ companyId, role: "company_admin" }] });
    await app.open();
    await app.signIn(username);
    await app.menu("Company users");
    await page.getByRole("button", { name: "Create user" }).click();
    const create = page.getByRole("dialog", { name: "Create company user" });
    // The name is typed but not submitted. Looking for it in the list later shows that Back closed
    // the dialog without creating the user.
    await create.getByLabel("Username").fill("not.sent");
    await page.goBack();
    await expect(create).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Company users" })).toBeVisible();
    await expect(page.getByRole("listitem").filter({ hasText: "not.sent" })).toHaveCount(0);
    // The dialog took the first Back, so a second one is needed for the page beneath it.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Company users" })).toHaveCount(0);
    await expect(page.getByTestId("workspace")).toBeVisible();
  });

  test("closes the shell's menu and dialogs and the authenticator page, one at a time", async ({ app, page }) => {
    await app.open();
    await app.signIn("demo.viewer");
    await app.expectWorkspace(demoCompany);

    await page.getByRole("button", { name: "Account and company" }).click();
    await expect(page.getByRole("menu")).toBeVisible();
    // The menu takes one step back of its own, and the workspace behind it stays open.
    await page.goBack();
    await expect(page.getByRole("menu")).toHaveCount(0);

    await app.menu("Account & security");
    await page.getByRole("button", { name: "Change password" }).click();
    const change = page.getByRole("dialog", { name: "Change password" });
    await change.getByLabel("Current password").fill("typed");
    await page.goBack();
    await expect(change).toHaveCount(0);
    // A password change that was sent would report its result in a status message, as the refused
    // change in the Enter tests does. Finding none shows that Back only closed the dialog.
    await expect(page.getByRole("status")).toHaveCount(0);

    await app.menu("Account & security");
    await page.getByRole("button", { name: "Authenticator protection" }).click();
    await expect(page.getByRole("heading", { name: "Protection is off" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Authenticator protection" })).toHaveCount(0);
    await app.expectWorkspace(demoCompany);
    // Everything opened above has been closed by its own Back, so this one has nothing left to
    // close and leaves the application.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });
});

test("a failure far down the administration page is shown in view, under the title", async ({ app, page }) => {
  const { username, id } = await app.freshUser("root", { admin: true });
  const tag = `${app.testInfo.project.name}.${Date.now()}`;
  let last = 0;
  // The companies make the page long enough to scroll. After the loop, last holds the id of the
  // one numbered 24, and the membership in it supplies the revoke button clicked below. The time
  // in the tag keeps names of repeated runs apart.
  for (let i = 0; i < 25; i++) last = app.control.createCompany(`Long list ${tag} ${i}`);
  app.control.setMembership(id, last, "viewer");
  await app.open();
  await app.signIn(username);
  await app.menu("Platform administration");
  const revoke = page.getByRole("button", { name: `Revoke membership ${username} \u2192 Long list ${tag} 24` });
  await revoke.scrollIntoViewIfNeeded();
  // Proves the page really is scrolled down. On a page that fits the window, the message would be
  // in view wherever it was placed and the test would show nothing.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
  // Set up after the page has loaded and right before the click, so that the failure meets the
  // revoke request.
  app.control.respondNext({ path: "admin", method: "POST", status: 500, body: { error: "The service is down." } });
  await revoke.click();
  const message = page.getByText("Bad state: The service is down.");
  await expect(message).toBeVisible();
  // toBeVisible also accepts an element scrolled out of sight, so being in the window has to be
  // checked separately, for the message and for the title.
  await expect(message).toBeInViewport();
  await expect(page.getByRole("heading", { name: "Administration" })).toBeInViewport();
  // What the window shows, scrolled down as it is.
  await page.screenshot({
    path: `e2e/screenshots/administration-failure-scrolled-${app.testInfo.project.name}.png`,
    animations: "disabled",
  });
});

test.describe("focus after a failed sign-in", () => {
  test("a refused password keeps the focus in the password, so Enter tries again", async ({ app, page }) => {
    await app.open();
    await app.signIn("demo.editor", { password: "not-the-password" });
    await expect(page.getByRole("alert")).toHaveText("Invalid username or password.");
    const password = page.getByLabel("Password", { exact: true });
    await expect(password).toBeFocused();
    // Works through the keyboard alone, without clicking the field, so it succeeds only if the
    // focus is really there. ControlOrMeta is Command on macOS and Control elsewhere.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type(app.control.demoPassword);
    await page.keyboard.press("Enter");
    await app.expectWorkspace(demoCompany);
  });

  test("a wrong code is selected in the focused code field, so the next code replaces it", async ({ app, page }) => {
    await app.open();
    await page.getByLabel("Username").fill("demo.protected");
    await page.getByLabel("Password", { exact: true }).fill(app.control.demoPassword);
    await page.getByLabel("Password", { exact: true }).press("Enter");
    const code = page.getByLabel("Authenticator code");
    // The valid code is fetched first so that the wrong one can be chosen to differ from it:
    // normally 000000, but 111111 if 000000 happens to be valid.
    const right = await app.code();
    const wrong = right === "000000" ? "111111" : "000000";
    await code.fill(wrong);
    await code.press("Enter");
    await expect(page.getByRole("alert")).toHaveText(
      "The authenticator code is invalid or already used. Enter a fresh code.",
    );
    await expect(code).toBeFocused();
    // Typed without clicking or clearing. If the wrong code were not selected, the new digits
    // would not replace it and the field would not hold exactly this value.
    await page.keyboard.type(right);
    await expect(code).toHaveValue(right);
    await page.keyboard.press("Enter");
    await app.expectWorkspace(demoCompany);
  });
});

test.describe("Enter runs the main button of each form", () => {
  test("the password change", async ({ app, page }) => {
    const { username } = await app.freshUser("changer", {
      memberships: [{ companyId: app.demoCompanyId, role: "editor" }],
    });
    await app.open();
    await app.signIn(username);
    await app.menu("Account & security");
    await page.getByRole("button", { name: "Change password" }).click();
    const dialog = page.getByRole("dialog", { name: "Change password" });
    await expect(dialog.getByLabel("Current password")).toHaveAttribute("autocomplete", "current-password");
    await expect(dialog.getByLabel("New password (at least 7 characters)")).toHaveAttribute(
      "autocomplete",
      "new-password",
    );
    // The form carries the user name in a field marked for it, which lets password managers tell
    // whose password is being changed.
    await expect(dialog.locator("input[autocomplete=username]")).toHaveValue(username);
    await expectInsideForms(page);
    // A wrong current password is enough for this test: the refusal can only appear if Enter sent
    // the form, and the password stays as it was.
    await dialog.getByLabel("Current password").fill("wrong-password");
    await dialog.getByLabel("New password (at least 7 characters)").fill("brand-new-7");
    await dialog.getByLabel("New password (at least 7 characters)").press("Enter");
    await expect(page.getByRole("status")).toContainText("The current password is incorrect.");
    // The dialog closes on a refusal too, and the reason is left in the status message.
    await expect(dialog).toHaveCount(0);
  });

  test("create company and create account", async ({ app, page }) => {
    const { username } = await app.freshUser("root", { admin: true });
    // The time keeps the names distinct when the test is repeated against the same data.
    const tag = `${app.testInfo.project.name}${Date.now()}`;
    await app.open();
    await app.signIn(username);
    await page.getByRole("button", { name: "Manage companies and accounts" }).click();
    await page.getByRole("button", { name: "Create company" }).click();
    const company = page.getByRole("dialog", { name: "Create company" });
    await company.getByLabel("Company name").fill(`Enter Co ${tag}`);
    // No button is clicked. The closed dialog and the new row below show that Enter did the work
    // of the main button.
    await company.getByLabel("Company name").press("Enter");
    await expect(company).toHaveCount(0);
    await expect(page.getByRole("listitem").filter({ hasText: `Enter Co ${tag}` })).toBeVisible();

    await page.getByRole("button", { name: "Create account" }).click();
    const account = page.getByRole("dialog", { name: "Create account" });
    await expect(account.getByLabel("Password (at least 7 characters)")).toHaveAttribute(
      "autocomplete",
      "new-password",
    );
    await expectInsideForms(page);
    await account.getByLabel("Username").fill(`enter.${tag}`);
    await account.getByLabel("Password (at least 7 characters)").fill("clerk-password");
    await account.getByLabel("Password (at least 7 characters)").press("Enter");
    await expect(account).toHaveCount(0);
    // The search is limited to the Accounts region, so the same name appearing elsewhere on the
    // page neither satisfies nor disturbs the check.
    await expect(page.getByRole("region", { name: "Accounts" }).getByText(`enter.${tag}`)).toBeVisible();
  });

  test("create company user, with its checks", async ({ app, page }) => {
    const companyId = app.control.createCompany(`Enter Works ${app.testInfo.project.name}`);
    const { username } = await app.freshUser("owner", { memberships: [{ companyId, role: "company_admin" }] });
    await app.open();
    await app.signIn(username);
    await app.menu("Company users");
    await page.getByRole("button", { name: "Create user" }).click();
    const create = page.getByRole("dialog", { name: "Create company user" });
    await expectInsideForms(page);
    // Enter on the empty form must run the checks and keep the dialog open, so the same dialog can
    // be filled in and submitted below.
    await create.getByLabel("Username").press("Enter");
    await expect(create.getByText("Enter a username.")).toBeVisible();
    const name = `enter.${app.testInfo.project.name}.${Date.now()}`;
    await create.getByLabel("Username").fill(name);
    await create.getByLabel("Password (at least 7 characters)").fill("clerk-password");
    await create.getByLabel("Password (at least 7 characters)").press("Enter");
    await expect(create).toHaveCount(0);
    // The role was left as the dialog offers it, and the new user appears as Bookkeeper.
    await expect(page.getByRole("listitem").filter({ hasText: name })).toContainText("Bookkeeper");
  });

  test("the authenticator's steps", async ({ app, page }) => {
    const { username } = await app.freshUser("guarded", {
      memberships: [{ companyId: app.demoCompanyId, role: "viewer" }],
    });
    await app.open();
    await app.signIn(username);
    await app.menu("Account & security");
    await page.getByRole("button", { name: "Authenticator protection" }).click();
    const password = page.getByLabel("Current password");
    await expect(password).toHaveAttribute("autocomplete", "current-password");
    await expectInsideForms(page);
    // A promise runs its executor at once, so started is already the resolving function when the
    // route below is set up. The empty function only gives the variable a value until then.
    let started: (uri: string) => void = () => undefined;
    const setupLink = new Promise<string>((resolve) => (started = resolve));
    // The request is really sent and its response passed on unchanged, so the page behaves as
    // usual while the test reads along. Only the answer to the POST is parsed, since that is where
    // the setup link is expected.
    await page.route("**/veklorvane/api/authenticator", async (route) => {
      const response = await route.fetch();
      if (route.request().method() === "POST") started(((await response.json()) as { uri: string }).uri);
      await route.fulfill({ response });
    });
    // The route must be in place before this form is sent, or the link would be missed and the
    // wait for it would not end.
    await password.fill(app.control.demoPassword);
    await password.press("Enter");
    // The secret is a query parameter of the setup link. This account's secret is made during the
    // test, so the code below has to be computed from it, unlike where app.code() is called
    // without one.
    const secret = new URL(await setupLink).searchParams.get("secret") ?? "";
    // The link has been caught, so later requests to this address go straight through again.
    await page.unroute("**/veklorvane/api/authenticator");
    const code = page.getByLabel("Authenticator code");
    await expect(code).toHaveAttribute("autocomplete", "one-time-code");
    await code.fill(await app.code(secret));
    await code.press("Enter");
    await expect(page.getByTestId("authenticatorMessage")).toHaveText(
      "Authenticator enabled. Other devices have been signed out.",
    );
    await app.shot("authenticator-enter");
  });
});

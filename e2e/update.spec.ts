/*
 * Checks the update dialog against the release that the service reports: a newer one, the
 * installed one, an answer for another app and a higher build of the same version.
 * app.control.setVersion places each answer before the dialog asks for it, on opening or through
 * Retry. The first test runs signed out and the second signed in, so the button has to be there in
 * both states.
 */
import { demoAccounts, expect, test } from "./fixtures";

test("the update dialog offers a newer release and opens its download page", async ({ app, page, context }) => {
  // Newer in both parts than the installed 0.11.2 (23).
  app.control.setVersion({ app_name: "vek_lorvane", version: "0.12.0", build_number: 30 });
  await app.open();
  await page.getByRole("button", { name: "Check for updates" }).click();
  const dialog = page.getByRole("dialog", { name: "Check for updates" });
  await expect(dialog).toContainText("Installed: 0.11.2 (23)");
  await expect(dialog).toContainText("Latest: 0.12.0 (30)");
  await expect(dialog).toContainText("An update is available.");
  await expect(dialog).toContainText("Download and install the update to keep this app current.");
  await app.shot("update-available");

  // The wait starts before the click, as a page opened earlier than the listener would be missed.
  // The download page opens as a new tab, so the context reports it, not the page.
  const opened = context.waitForEvent("page");
  await dialog.getByRole("button", { name: "Download update" }).click();
  const download = await opened;
  await download.waitForLoadState();
  expect(new URL(download.url()).pathname).toBe("/veklorvane/downloads/android");
  await download.close();
  // The dialog belongs to the first tab and stays open until it is closed there.
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toHaveCount(0);
});

test("the same release reads up to date, and a failed check offers Retry", async ({ app, page }) => {
  app.control.setVersion({ app_name: "vek_lorvane", version: "0.11.2", build_number: 23 });
  await app.open();
  await app.signIn(demoAccounts.viewer);
  await page.getByRole("button", { name: "Check for updates" }).click();
  const dialog = page.getByRole("dialog", { name: "Check for updates" });
  await expect(dialog).toContainText("You are up to date.");
  await expect(dialog.getByRole("button", { name: "Download update" })).toHaveCount(0);
  await dialog.getByRole("button", { name: "Close" }).click();

  // An answer for another app_name is refused however high its version, and reads the same as a
  // failed connection.
  app.control.setVersion({ app_name: "someone_else", version: "9.0.0", build_number: 1 });
  await page.getByRole("button", { name: "Check for updates" }).click();
  await expect(dialog).toContainText("Unable to check for updates. Check your connection and try again.");
  await app.shot("update-failed");
  // The version text equals the installed one. Build 24 against 23 is enough to count as an
  // update.
  app.control.setVersion({ app_name: "vek_lorvane", version: "0.11.2", build_number: 24 });
  await dialog.getByRole("button", { name: "Retry" }).click();
  await expect(dialog).toContainText("An update is available.");
});

import { expect, test, type AppDriver } from "./fixtures";
import { companyWith } from "./workspaceData";

async function openWorkspace(app: AppDriver) {
  const company = await companyWith(app, "editor");
  await app.open();
  await app.signIn(company.username);
  await app.expectWorkspace(company.companyName);
  return company;
}

const notice = (app: AppDriver) => app.page.locator(".MuiSnackbarContent-root");

test("a failed save's notice leaves as soon as the retry succeeds, and notices stand above the navigation", async ({
  app,
  page,
}) => {
  await openWorkspace(app);
  await app.openSection("Entry");
  await page.getByLabel("Challan No. *").fill("NOTE-1");
  // The first save never reaches the service.
  let refused = false;
  await page.route(/\/mutate$/, async (route) => {
    if (refused) return route.fallback();
    refused = true;
    return route.abort("internetdisconnected");
  });
  await page.getByRole("button", { name: "Save Entry" }).click();
  await expect(notice(app)).toHaveText("TypeError: Failed to fetch");
  if (app.narrow) {
    const bar = await app.sections().boundingBox();
    const box = await notice(app).boundingBox();
    expect(bar).not.toBeNull();
    expect(box).not.toBeNull();
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
  }
  await app.shot("notice-failure");

  // The retry succeeds: the failure goes at once and "Entry saved" follows, well before the failure's 8 seconds.
  await page.getByRole("button", { name: "Save Entry" }).click();
  await expect(notice(app)).toHaveText("Entry saved", { timeout: 3000 });
  await expect(page.getByText("TypeError: Failed to fetch")).toHaveCount(0);
  await expect(app.sections().getByRole("button", { name: "Entries", exact: true })).toHaveAttribute(
    "aria-current",
    "page",
  );
  await app.shot("notice-saved");

  // While the notice shows, every destination of the bar takes its tap.
  for (const label of ["Overview", "Reports", "Presets", "Entries"] as const) await app.openSection(label);
  await expect(notice(app)).toHaveText("Entry saved");
});

test("the browser's harmless ResizeObserver report reaches the console but no notice", async ({ app, page }) => {
  await openWorkspace(app);
  const console: string[] = [];
  page.on("console", (message) => console.push(message.text()));
  await page.evaluate(() => {
    // A callback that changes the size it observes: the browser reports the loop it makes.
    const box = document.createElement("div");
    document.body.append(box);
    let width = 10;
    const observer = new ResizeObserver(() => {
      width += 10;
      box.style.width = `${width}px`;
      if (width > 200) observer.disconnect();
    });
    observer.observe(box);
  });
  await expect.poll(() => console.some((text) => text.includes("ResizeObserver loop"))).toBe(true);
  // A real failure raised afterwards is the next notice: nothing waits before it.
  await page.evaluate(() => setTimeout(() => Promise.reject(new Error("Later failure")), 0));
  await expect(notice(app)).toHaveText("Error: Later failure", { timeout: 3000 });
  await expect(page.getByText(/ResizeObserver/)).toHaveCount(0);
});

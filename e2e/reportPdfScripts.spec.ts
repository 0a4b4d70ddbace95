/*
 * Exports the same report twice, upright and then landscape, and reads each PDF with outside tools
 * to see that Bengali, Latin and mixed names survive as text. Font requests are recorded from
 * before the page opens until both exports are done, which shows when the files are loaded and
 * that the second export reuses them.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { pdfInfo, pdfPageTexts, qpdfCheck, renderPdfPage } from "../src/services/fixtures/independentReaders.ts";
import { expect, test } from "./fixtures";
import { companyWith, registerEntries } from "./workspaceData";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

const bengaliParty = "মেঘনা ট্রেডার্স";
const mixedName = "মেঘনা Traders লিমিটেড";

test("the report PDF prints Bengali, Latin and mixed names as typed, in fonts loaded with the first such PDF", async ({
  app,
  page,
}) => {
  // The three assertions below need registerEntries to hold at least three entries; the others
  // pass through unchanged.
  const [first, second, third, ...rest] = registerEntries;
  const company = await companyWith(app, "editor", [
    { ...first!, supplier: bengaliParty },
    { ...second!, supplier: "Bengal Steel" },
    { ...third!, supplier: mixedName },
    ...rest,
  ]);
  // Listening starts before the page opens so that no early request is missed. Only the part after
  // /assets/fonts/ is kept.
  const fontRequests: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/assets/fonts/")) fontRequests.push(request.url().replace(/^.*\/assets\/fonts\//, ""));
  });
  await app.open();
  await app.signIn(company.username);
  await app.expectWorkspace(company.companyName);
  await app.openSection("Reports");
  await expect(page.getByRole("heading", { name: "Report Builder" })).toBeVisible();
  expect(fontRequests).toEqual([]);
  await page.getByRole("textbox", { name: "Report Name" }).fill("সরবরাহকারী রিপোর্ট");

  for (const landscape of [false, true]) {
    await page.getByRole("button", { name: "Export PDF" }).click();
    const controls = page.getByRole("dialog", { name: "PDF Controls" });
    if (landscape) await controls.getByRole("switch", { name: "Force Landscape Layout" }).check();
    // The wait is set up before the click, otherwise a quick download could pass unseen.
    const download = page.waitForEvent("download");
    await controls.getByRole("button", { name: "Continue" }).click();
    const file = await download;
    const pdf = new Uint8Array(readFileSync(await file.path()));
    const check = qpdfCheck(pdf);
    expect(check.ok, check.output).toBe(true);
    const info = pdfInfo(pdf);
    expect(info.width > info.height).toBe(landscape);
    const text = pdfPageTexts(pdf).join("\n");
    for (const name of ["সরবরাহকারী রিপোর্ট", bengaliParty, mixedName, "Bengal Steel"]) expect(text).toContain(name);
    mkdirSync(screenshots, { recursive: true });
    const orientation = landscape ? "landscape" : "portrait";
    // Page 2 is drawn if there is one, otherwise page 1.
    renderPdfPage(
      pdf,
      Math.min(2, info.pages),
      `${screenshots}report-pdf-bengali-${orientation}-${app.testInfo.project.name}.png`,
      150,
    );
  }
  // The Bengali font, the shaper and the subsetter, once each; Latin beyond Latin-1 was not needed.
  expect([...fontRequests].sort()).toEqual(["NotoSansBengali-Regular.ttf", "harfbuzz-subset.wasm", "harfbuzz.wasm"]);
});

/*
 * Stores one entry with a very long receiver name, opens it from the Entries list and checks that
 * its detail shows the complete heading and both challan numbers. The entry is created before the
 * application is opened, so the workspace holds it from its first load. The detail is a dialog on
 * the phone and a region elsewhere, and only the phone run measures for cut-off text.
 */
import { expect, test } from "./fixtures";
import { companyWith, entryPayload } from "./workspaceData";

/**
 * The phrase ends in a space so that its repeats stay separate words; trim drops the last one
 * before " End".
 */
const longReceiver = `Receiver ${"Lighterage and Shipping Agents of the Southern Delta ".repeat(4).trim()} End`;

test("the entry detail shows the whole heading and the supplier's and receiver's challan numbers", async ({
  app,
  page,
}) => {
  const company = await companyWith(app, "editor", []);
  app.control.createDocument(company.companyId, {
    payload: {
      ...entryPayload({ no: "DT-1", date: "2025-03-05", supplier: "Meghna Traders", receiver: longReceiver }),
      supplierPartyChallanNo: "SC-2041",
      receiverPartyChallanNo: "RC-7730",
    },
  });
  await app.open();
  await app.signIn(company.username);
  await app.expectWorkspace(company.companyName);
  await app.openSection("Entries");
  await page
    .getByRole("list", { name: "Entries" })
    .getByRole("listitem", { name: /^DT-1 - / })
    .click();
  const detail = app.narrow
    ? page.getByRole("dialog", { name: "Entry Detail" })
    : page.getByRole("region", { name: "Entry detail" });
  await expect(detail.getByText("Supplier Challan No.: SC-2041")).toBeVisible();
  await expect(detail.getByText("Receiver Challan No.: RC-7730")).toBeVisible();
  const heading = detail.getByRole("heading", { name: `DT-1 - Meghna Traders / ${longReceiver}` });
  await expect(heading).toBeVisible();
  if (app.narrow) {
    // Nothing of the heading or of a pill is cut off on the phone.
    const cut = await detail.locator("h3, h3 ~ *, p").evaluateAll((items) =>
      items.filter((item) => item.scrollHeight > item.clientHeight + 1).map((item) => item.textContent),
    );
    expect(cut).toEqual([]);
    // Measured again by itself, because the list above would also be empty if its selector matched
    // nothing.
    expect(await heading.evaluate((item) => item.scrollHeight <= item.clientHeight + 1)).toBe(true);
  }
  await app.shot("entry-detail-heading");
  await detail.getByText("Receiver Challan No.: RC-7730").scrollIntoViewIfNeeded();
  await app.shot("entry-detail-challan-numbers");
});

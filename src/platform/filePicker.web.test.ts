// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { WebFilePicker, acceptList } from "./filePicker.web";

/**
 * Drives the file picker by hand: a test starts a pick, finds the hidden input in the document and
 * sends it the event a browser would send. The input is added before `pickFile` returns, so it can
 * be looked up without waiting.
 */
const excel = [{ label: "Excel", extensions: ["xlsx", "xls"] }];

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (input === null) throw new Error("No file input was added.");
  return input;
}

// Clears any input left by a failed test, since `pickerInput` takes the first one it finds.
afterEach(() => document.body.replaceChildren());

describe("the browser's file picker", () => {
  it("offers the extensions of the type groups", () => {
    expect(acceptList(excel)).toBe(".xlsx,.xls");
  });

  it("answers none when the user cancels, and removes its input", async () => {
    // Not awaited here, because the promise settles only once the event below is sent.
    const picked = new WebFilePicker().pickFile(excel);
    const input = pickerInput();
    expect([input.accept, input.style.display]).toEqual([".xlsx,.xls", "none"]);
    input.dispatchEvent(new Event("cancel"));
    expect(await picked).toBeNull();
    expect(document.querySelector("input")).toBeNull();
  });

  it("gives the chosen file's name and size, and reads its content only when asked", async () => {
    const picked = new WebFilePicker().pickFile(excel);
    const input = pickerInput();
    let reads = 0;
    // jsdom's files cannot be read; this one stands for a browser file of three bytes.
    const file = {
      name: "Register.xlsx",
      size: 3,
      arrayBuffer: () => {
        reads += 1;
        return Promise.resolve(new Uint8Array([1, 2, 3]).buffer);
      },
    };
    // `files` cannot simply be assigned an array, so an own property hides the inherited one.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    const answer = await picked;
    // Zero reads here shows that name and size come without loading the content.
    expect([answer?.name, answer?.size, reads]).toEqual(["Register.xlsx", 3, 0]);
    expect([...(await answer!.bytes())]).toEqual([1, 2, 3]);
    expect(reads).toBe(1);
  });
});

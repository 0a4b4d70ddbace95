/*
 * Exercises the dialog host without rendering, by calling the draw functions and closers directly
 * and reading the list of open dialogs.
 */
import { describe, expect, it } from "vitest";
import { DialogHost } from "./dialogHost";

describe("the dialog host", () => {
  it("answers with what the dialog closed with, and only the first closing counts", async () => {
    const host = new DialogHost();
    let close: (answer: string | null) => void = () => undefined;
    const answer = host.show<string>((done) => {
      close = done;
      return null;
    });
    // Drawing is what hands `done` to the content; before it, `close` is still the empty function
    // and the promise would stay pending.
    host.open[0]?.draw();
    close("yes");
    close("no");
    expect(await answer).toBe("yes");
    expect(host.open).toEqual([]);
  });

  it("dismissing every dialog answers none", async () => {
    const host = new DialogHost();
    const first = host.show<boolean>(() => null);
    const second = host.show<boolean>(() => null);
    expect(host.open).toHaveLength(2);
    host.dismissAll();
    expect([await first, await second]).toEqual([null, null]);
  });

  it("a dialog opened until closed closes only by its closer or by dismissing every dialog", () => {
    const host = new DialogHost();
    const close = host.openUntilClosed(() => null);
    host.openUntilClosed(() => null);
    expect(host.open).toHaveLength(2);
    close();
    // The repeated call finds its dialog already closed and leaves the second one open.
    close();
    expect(host.open).toHaveLength(1);
    host.dismissAll();
    expect(host.open).toEqual([]);
  });
});

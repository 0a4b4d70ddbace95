/*
 * Checks that a page's promise, its state and its place in the stack end together, and that
 * closing everything runs from the top down.
 */
import { describe, expect, it } from "vitest";
import { PageStack } from "./pageStack";
import { ScreenState } from "../../state/screenState";

describe("the page stack", () => {
  it("opening a page completes when it closes, and closing ends its state", async () => {
    const pages = new PageStack<"a" | "b">();
    const state = new ScreenState();
    let closed = false;
    // The flag is set in a promise callback, which runs after `close` returns, hence the await
    // before the check.
    const opened = pages.open("a", state).then(() => (closed = true));
    expect(pages.top?.kind).toBe("a");
    pages.close(pages.top!);
    await opened;
    expect([closed, state.shown, pages.pages.length]).toEqual([true, false, 0]);
  });

  it("closes every page, the top one first", async () => {
    const pages = new PageStack<"a" | "b">();
    const order: string[] = [];
    // Each callback records its letter as its page's promise resolves, so `order` shows the
    // closing order.
    const first = pages.open("a", new ScreenState()).then(() => order.push("a"));
    const second = pages.open("b", new ScreenState()).then(() => order.push("b"));
    pages.closeAll();
    await Promise.all([first, second]);
    expect(order).toEqual(["b", "a"]);
  });
});

import { describe, expect, it } from "vitest";
import { MemoryModalLayers } from "../platform/modalLayers.memory";
import { MemorySystemBack } from "../platform/systemBack.memory";
import { Observable } from "../utils/observable";
import { BackNavigator } from "./backNavigator";

/** A stack of pages, each a name, opened on top of the first screen. */
class Pages extends Observable {
  pages: string[] = [];
  get depth(): number {
    return this.pages.length;
  }
  open(name: string): void {
    this.pages = [...this.pages, name];
    // The listener reads `depth` when it is told, so the new list must be in place before this
    // call.
    this.notify();
  }
  closeTop(): void {
    this.pages = this.pages.slice(0, -1);
    this.notify();
  }
  closeAll(): void {
    this.pages = [];
    this.notify();
  }
}

function setup() {
  const back = new MemorySystemBack();
  const modals = new MemoryModalLayers();
  const navigator = new BackNavigator(back, modals);
  const pages = new Pages();
  // Added while no dialog is open, so the pages lie below any dialog a test opens later.
  navigator.addLayer(pages);
  /** Opens a dialog whose dismissal closes it, as a toolkit dialog's Escape does. */
  const openDialog = (): { dismissed: boolean } => {
    const dialog = { dismissed: false };
    const close = modals.open(() => {
      dialog.dismissed = true;
      // `close` is assigned by the time a dismissal runs this callback, since `open` has returned
      // by then.
      close();
    });
    return dialog;
  };
  return { back, modals, navigator, pages, openDialog };
}

describe("the system Back", () => {
  it("leaves the application from the first screen, with nothing open", () => {
    const { back } = setup();
    expect(back.held).toBe(false);
    back.press();
    expect(back.left).toBe(true);
  });

  // The depth goes 2, 1, 0 over two presses. The hold ends when it reaches 0, so the third press
  // leaves.
  it("closes the top page, then the one below, and only then leaves", () => {
    const { back, pages } = setup();
    pages.open("admin");
    pages.open("users");
    expect(back.held).toBe(true);
    back.press();
    expect(pages.pages).toEqual(["admin"]);
    expect([back.held, back.left]).toEqual([true, false]);
    back.press();
    expect([pages.depth, back.held, back.left]).toEqual([0, false, false]);
    back.press();
    expect(back.left).toBe(true);
  });

  it("dismisses the dialog over a page before the page", () => {
    const { back, pages, openDialog } = setup();
    pages.open("users");
    const dialog = openDialog();
    back.press();
    expect([dialog.dismissed, pages.depth, back.held]).toEqual([true, 1, true]);
    back.press();
    expect([pages.depth, back.held]).toEqual([0, false]);
  });

  // One press takes the open count from 2 to 1, and the remaining dialog keeps Back held.
  it("dismisses the top one of stacked dialogs only", () => {
    const { back, modals, openDialog } = setup();
    const lower = openDialog();
    const upper = openDialog();
    back.press();
    expect([upper.dismissed, lower.dismissed, modals.openCount, back.held]).toEqual([true, false, 1, true]);
  });

  // The callback does nothing, so the dialog stays counted as open and the navigator holds Back
  // again after the press.
  it("a dialog that refuses the dismissal keeps the next Back in the application", () => {
    const { back, modals } = setup();
    modals.open(() => undefined);
    back.press();
    expect([modals.openCount, back.held, back.left]).toEqual([1, true, false]);
  });

  it("is held exactly while a dialog or page is open", () => {
    const { back, pages, openDialog, modals } = setup();
    const dialog = openDialog();
    expect(back.held).toBe(true);
    back.press();
    expect([dialog.dismissed, modals.openCount, back.held]).toEqual([true, 0, false]);
    pages.open("admin");
    expect(back.held).toBe(true);
    // The pages close without a Back press here; their notification alone makes the navigator
    // release the hold.
    pages.closeAll();
    expect(back.held).toBe(false);
  });

  it("closes the latest opened of several back layers first", () => {
    const { back, pages, navigator } = setup();
    const closed: string[] = [];
    pages.open("admin");
    // This layer's depth is fixed at 1 and it never notifies, so it stays open after its close
    // call; the test therefore presses once.
    navigator.addLayer({ depth: 1, closeTop: () => closed.push("panel"), subscribe: () => () => undefined });
    back.press();
    expect([closed, pages.depth]).toEqual([["panel"], 1]);
  });

  // The navigator compares the dialogs open when the panel was added with those open now. Dialog
  // first gives 1 against 1, so the panel closes; panel first gives 0 against 1, so the dialog is
  // dismissed.
  it.each([
    ["a panel opened over a dialog closes before the dialog", "dialog first", ["panel"], 1],
    ["a dialog opened over a panel is dismissed before the panel", "panel first", [], 0],
  ])("%s", (_name, order, closedFirst, openAfter) => {
    const { back, modals, navigator, openDialog } = setup();
    const closed: string[] = [];
    const panel = () =>
      navigator.addLayer({ depth: 1, closeTop: () => closed.push("panel"), subscribe: () => () => undefined });
    let dialog: { dismissed: boolean };
    if (order === "dialog first") {
      dialog = openDialog();
      panel();
    } else {
      panel();
      dialog = openDialog();
    }
    back.press();
    // The expected open count also tells whether the dialog was dismissed: 0 means it was.
    expect([closed, modals.openCount, dialog.dismissed]).toEqual([closedFirst, openAfter, openAfter === 0]);
  });
});

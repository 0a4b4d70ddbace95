// @vitest-environment jsdom
import { useState, type ReactNode } from "react";
import { act, cleanup, render, screen } from "@testing-library/react";
import { Button, Dialog, DialogTitle, Menu, MenuItem } from "@mui/material";
import { afterEach, describe, expect, it } from "vitest";
import { WebModalLayers } from "./modalLayers.web";

/** Lets the observer of the page report. */
async function settle(): Promise<void> {
  // Mutation observers report after the change, and their effects may render again, so three timer
  // turns pass inside act before a test looks at the result.
  await act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** A dialog that records how it was closed, with a second dialog opened from it. */
function TwoDialogs({ reasons }: { reasons: string[] }): ReactNode {
  // Both dialogs start open. The second is rendered later, so its root comes last in the body and
  // counts as the top layer.
  const [first, setFirst] = useState(true);
  const [second, setSecond] = useState(true);
  return (
    <>
      <Dialog
        open={first}
        transitionDuration={0}
        onClose={(_event, reason) => (reasons.push(`first ${reason}`), setFirst(false))}
      >
        <DialogTitle>First</DialogTitle>
      </Dialog>
      <Dialog
        open={second}
        transitionDuration={0}
        onClose={(_event, reason) => (reasons.push(`second ${reason}`), setSecond(false))}
      >
        <DialogTitle>Second</DialogTitle>
      </Dialog>
    </>
  );
}

/**
 * Its open state is fixed and its onClose does nothing, so an Escape reaches it without closing
 * it.
 */
function RefusingDialog(): ReactNode {
  return (
    <Dialog open transitionDuration={0} onClose={() => undefined}>
      <DialogTitle>Busy</DialogTitle>
    </Dialog>
  );
}

/**
 * With keepMounted the menu's root stays in the body while closed. Showing and hiding it changes
 * only the root's class, not the body's children, which exercises the class observation.
 */
function KeptMenu(): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Button onClick={(event) => setAnchor(event.currentTarget)}>Open menu</Button>
      <Menu open={anchor !== null} anchorEl={anchor} keepMounted transitionDuration={0} onClose={() => setAnchor(null)}>
        <MenuItem>Entry</MenuItem>
      </Menu>
    </>
  );
}

describe("the modal layers of the page", () => {
  let layers: WebModalLayers | null = null;
  afterEach(() => {
    // Stopping comes before the cleanup, so the unmounting of the dialogs is no longer observed.
    layers?.stop();
    cleanup();
  });

  it("counts the open dialogs and dismisses the top one through its own closing, as an Escape", async () => {
    const reasons: string[] = [];
    layers = new WebModalLayers();
    render(<TwoDialogs reasons={reasons} />);
    // The layers were created before anything was rendered, so the dialogs become known only
    // through the observer's report.
    await settle();
    expect(layers.openCount).toBe(2);
    await act(async () => {
      layers?.dismissTop();
    });
    await settle();
    // The reason shows that the dialog closed through its own onClose as for a real Escape key,
    // and the single entry shows that the first dialog was left alone.
    expect(reasons).toEqual(["second escapeKeyDown"]);
    expect(layers.openCount).toBe(1);
    await act(async () => {
      layers?.dismissTop();
    });
    await settle();
    expect(reasons).toEqual(["second escapeKeyDown", "first escapeKeyDown"]);
    expect(layers.openCount).toBe(0);
  });

  it("passes over a dialog still playing its closing animation and dismisses the one below it", async () => {
    const reasons: string[] = [];
    layers = new WebModalLayers();
    function ClosingOverOpen(): ReactNode {
      const [top, setTop] = useState(true);
      // The 80 ms fade of the top dialog leaves a time in which it is closing but still in the
      // page; the dialog below never closes and only records the reason.
      return (
        <>
          <Dialog open transitionDuration={0} onClose={(_event, reason) => reasons.push(`below ${reason}`)}>
            <DialogTitle>Below</DialogTitle>
            <Button onClick={() => setTop(false)}>Close the top</Button>
          </Dialog>
          <Dialog open={top} transitionDuration={80} onClose={(_event, reason) => reasons.push(`top ${reason}`)}>
            <DialogTitle>Top</DialogTitle>
          </Dialog>
        </>
      );
    }
    render(<ClosingOverOpen />);
    await settle();
    await act(async () => screen.getByText("Close the top").click());
    await settle();
    // The top dialog is still mounted, fading out; Back belongs to the dialog below.
    expect(layers.openCount).toBe(2);
    // The top layer is fading and an open one lies below, so this dismissal is remembered instead
    // of being sent as a key.
    await act(async () => {
      layers?.dismissTop();
    });
    await settle();
    // Nothing has been recorded yet: the remembered dismissal waits until the closing root leaves
    // the body.
    expect(reasons).toEqual([]);
    // Once the top dialog has gone, the Back reaches the dialog below.
    await act(async () => {
      // 200 ms outlasts the 80 ms fade. The removal of the root then triggers a new scan, which
      // carries out the waiting dismissal on the dialog below.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    await settle();
    expect(reasons).toEqual(["below escapeKeyDown"]);
  });

  it("passes a Back to the page when the only dialog is already closing", async () => {
    layers = new WebModalLayers();
    function Closing(): ReactNode {
      // The 10-second transition keeps the closing dialog mounted for the whole test.
      const [open, setOpen] = useState(true);
      return (
        <Dialog open={open} transitionDuration={10_000}>
          <Button onClick={() => setOpen(false)}>Close</Button>
        </Dialog>
      );
    }
    render(<Closing />);
    await settle();
    await act(async () => screen.getByText("Close").click());
    await settle();
    // The layer is still counted as open, but no layer that is not closing is left to receive the
    // dismissal, so false lets the caller handle the Back otherwise.
    expect(layers.dismissTop()).toBe(false);
  });

  it("a dialog that does not close on a dismissal stays open", async () => {
    layers = new WebModalLayers();
    render(<RefusingDialog />);
    await settle();
    await act(async () => {
      layers?.dismissTop();
    });
    await settle();
    // The count follows what is in the page, not the dismissal that was sent.
    expect(layers.openCount).toBe(1);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("a layer kept mounted counts only while shown", async () => {
    layers = new WebModalLayers();
    let changes = 0;
    // Subscribed before the rendering, so a report caused by merely mounting the hidden menu would
    // be counted too.
    layers.subscribe(() => (changes += 1));
    render(<KeptMenu />);
    await settle();
    expect(layers.openCount).toBe(0);
    await act(async () => screen.getByRole("button", { name: "Open menu" }).click());
    await settle();
    expect(layers.openCount).toBe(1);
    await act(async () => {
      layers?.dismissTop();
    });
    await settle();
    // Two changes are the opening and the dismissal. Mounting the hidden menu adds none, because
    // the list of open layers stays empty.
    expect([layers.openCount, changes]).toEqual([0, 2]);
  });
});

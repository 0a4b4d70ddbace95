// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { WebLeavePrompt } from "./leavePrompt.web";

/** Raises a beforeunload event on the window; answers whether a page would ask before it is left. */
function leaving(): boolean {
  const event = new Event("beforeunload", { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe("the leave-page prompt", () => {
  it("asks before the page is left only while it is asked for, however often that is said", () => {
    const prompt = new WebLeavePrompt();
    expect(leaving()).toBe(false);
    prompt.ask(true);
    prompt.ask(true);
    expect(leaving()).toBe(true);
    prompt.ask(false);
    expect(leaving()).toBe(false);
  });
});

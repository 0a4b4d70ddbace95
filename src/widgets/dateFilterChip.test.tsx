// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dateChipText, DateFilterChip } from "./dateFilterChip";

// Unmounts the chip after each test, so the next test's queries do not find its buttons.
afterEach(cleanup);

describe("the date filter chip", () => {
  // Months count from 0, so month 2 is March; the time of day does not show.
  it.each([
    [null, "Any"],
    [new Date(2024, 2, 5), "05.03.2024"],
    [new Date(2099, 11, 31, 23, 59), "31.12.2099"],
  ])("shows %s as %j", (date, text) => {
    expect(dateChipText(date)).toBe(text);
  });

  it("loads the calendar when tapped and hands on the day chosen with OK", async () => {
    const onChange = vi.fn();
    render(<DateFilterChip label="From" date={new Date(2024, 2, 5)} onChange={onChange} today={() => new Date()} />);
    fireEvent.click(screen.getByRole("button", { name: "From: 05.03.2024" }));
    // findByRole waits for the day cell to appear, since the calendar loads only after the tap;
    // from then on getByRole can look at once.
    fireEvent.click(await screen.findByRole("gridcell", { name: "12" }));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // The day is handed on as local midnight, in the month of the date shown before.
    expect(onChange).toHaveBeenCalledWith(new Date(2024, 2, 12));
  });

  it("keeps the date chosen before when the picker is cancelled", async () => {
    const onChange = vi.fn();
    render(<DateFilterChip label="To" date={new Date(2024, 0, 9)} onChange={onChange} today={() => new Date()} />);
    fireEvent.click(screen.getByRole("button", { name: "To: 09.01.2024" }));
    fireEvent.click(await screen.findByRole("gridcell", { name: "12" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Tapping the 12th alone reports nothing; the choice is dropped with Cancel.
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "To: 09.01.2024" })).toBeDefined();
  });
});

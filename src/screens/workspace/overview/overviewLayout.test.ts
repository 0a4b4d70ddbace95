/*
 * Checks the tile column count, including both sides of the narrow edge: 479 gives one column, 480
 * gives two.
 */
import { describe, expect, it } from "vitest";
import { overviewTileColumns } from "./overviewLayout";

describe("the statistic tiles' grid", () => {
  it.each([
    [true, 1280, 4],
    [false, 479, 1],
    [false, 480, 2],
    [false, 390, 1],
  ])("wide %s at a window %d wide has %d columns", (wide, width, columns) => {
    expect(overviewTileColumns(wide, width)).toBe(columns);
  });
});

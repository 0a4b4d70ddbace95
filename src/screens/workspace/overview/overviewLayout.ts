/** Columns of the statistic tiles: 4 wide; narrow 1 below a window width of 480, else 2. */
export function overviewTileColumns(wide: boolean, windowWidth: number): number {
  if (wide) return 4;
  return windowWidth < 480 ? 1 : 2;
}

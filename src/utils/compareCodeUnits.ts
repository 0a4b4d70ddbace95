/** Orders texts by their UTF-16 code units, as every list of names and options is ordered (not by the locale). */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Texts that name several vessels, points or parties. Everywhere single values are needed (filters, report options,
 * preset splitting, import review) such a text is cut by `splitMultiNames`; several names are joined by
 * `joinMultiNames`.
 */

const multiNameSeparator = /\s*(?:\/|&|\n)\s*/;

/** Cuts at "/", "&" or a line feed with the white space around them; parts trimmed, empty ones dropped, order and repeats kept. */
export function splitMultiNames(text: string): string[] {
  const names: string[] = [];
  for (const part of text.split(multiNameSeparator)) {
    const name = part.trim();
    if (name !== "") names.push(name);
  }
  return names;
}

/** The names trimmed, empty ones dropped, joined with " / ". */
export function joinMultiNames(names: Iterable<string>): string {
  const kept: string[] = [];
  for (const name of names) {
    const trimmed = name.trim();
    if (trimmed !== "") kept.push(trimmed);
  }
  return kept.join(" / ");
}

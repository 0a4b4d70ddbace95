/**
 * Lets a text that holds names or the service's sentences break anywhere it must (a name of 150 characters without a
 * space), so it wraps within its box instead of being cut off or running under the buttons beside it.
 */
export const wrapAnywhere = { overflowWrap: "anywhere", minWidth: 0 } as const;

/** The same for an entry of a menu or drop-down, which the toolkit keeps on one line. */
export const wrapAnywhereEntry = { ...wrapAnywhere, whiteSpace: "normal" } as const;

/** The same for the options of a drop-down that takes typing (an autocomplete's list). */
export const wrapAnywhereOptions = { "& .MuiAutocomplete-option": wrapAnywhereEntry } as const;

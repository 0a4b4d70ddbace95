/**
 * Which figure an imported row keeps for one compared total: the figure the entry itself gives (`computed`) or the
 * figure the workbook states (`workbook`).
 */
export const ImportValuePreference = {
  computed: "computed",
  workbook: "workbook",
} as const;

export type ImportValuePreference = (typeof ImportValuePreference)[keyof typeof ImportValuePreference];

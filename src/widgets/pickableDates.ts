/** The first and the last day a date chip's picker offers. */
export const firstPickableDate = new Date(2020, 0, 1);
export const lastPickableDate = new Date(2100, 0, 1);

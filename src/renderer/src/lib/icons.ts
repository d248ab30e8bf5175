// What every icon of the page shares.

/** One stroke width for every icon. */
export const ICON_STROKE = 1.75;

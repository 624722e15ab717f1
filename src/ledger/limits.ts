/** The year of the legacy pricing rules, in the settings and in settlement snapshots. */
export const MIN_YEAR = 1900;
export const MAX_YEAR = 2200;

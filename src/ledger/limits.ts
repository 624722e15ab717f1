/** Bounds shared by the entry actions and the book checks. */
export const MAX_ORDER_TEXT_LENGTH = 20000;
/** Declarants, nicknames and pricing profiles. */
export const MAX_NAME_LENGTH = 40;
/** The year of the legacy pricing rules, in the settings and in settlement snapshots. */
export const MIN_YEAR = 1900;
export const MAX_YEAR = 2200;

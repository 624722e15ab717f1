/** Bounds of pasted order text, shared by inspection, preview and admission. */
export const MAX_ORDER_TEXT_LENGTH = 20000;
export const MAX_DECLARANT_LENGTH = 40;

/**
 * How the system shows money, markets and declarants, and how long its texts may be: the one
 * definition the core, the pages, the desk and the risk page's script take their rules from.
 *
 * Self-contained on purpose: no imports, and its functions call only the language and each other,
 * so the risk page carries them as script text (`displayScript` in src/risk/page-script.ts).
 * Callers check their input; these functions only format a value that is already valid.
 */

/** The markets in the order they are listed. */
export const MARKETS = Object.freeze(['新澳', '香港', '老澳门'] as const);
export type Market = (typeof MARKETS)[number];
/** The market of a call, a preview or a screen that names none. */
export const DEFAULT_MARKET: Market = '新澳';
/** The declarant of an order that names none. */
export const DEFAULT_DECLARANT = '默认';
/** What a manual adjustment of the exposure is listed as, in place of a declarant: it is no customer's bet. */
export const ADJUSTMENT_LABEL = '手动调整';

/** The longest order text a record may keep; recognition reads longer ones, admission refuses them. */
export const MAX_ORDER_TEXT_LENGTH = 20000;
/** Declarants, nicknames and pricing profiles. */
export const MAX_NAME_LENGTH = 40;
/** The longest book text, in UTF-16 code units: 50 MB. */
export const MAX_BOOK_CHARS = 52_428_800;

export function isMarket(value: unknown): value is Market {
  return value === '新澳' || value === '香港' || value === '老澳门';
}

/** "新澳" is shown as "澳门"; the other markets as stored. */
export function marketDisplayName(market: string): string {
  return market === '新澳' ? '澳门' : market;
}

/** Two digits, as numbers are written everywhere ("05"). */
export function twoDigits(number: number): string {
  return number < 10 ? '0' + number : String(number);
}

/** Integer cents in yuan with two decimals: 1250 → "12.50", -5 → "-0.05". */
export function yuanText(cents: number): string {
  const magnitude = Math.abs(cents);
  const rest = magnitude % 100;
  return (cents < 0 ? '-' : '') + Math.floor(magnitude / 100) + '.' + (rest < 10 ? '0' : '') + rest;
}

/** The shortest yuan text: a trailing ".00" dropped, then a trailing zero after one decimal: 1200 → "12", 1250 → "12.5", 1205 → "12.05". */
export function amountText(cents: number): string {
  const text = yuanText(cents);
  if (text.endsWith('.00')) return text.slice(0, -3);
  if (text.endsWith('0')) return text.slice(0, -1);
  return text;
}

/** An amount as the bookmaker reads it, the short yuan text with its unit: 1250 → "12.5元". */
export function yuanWithUnit(cents: number): string {
  return amountText(cents) + '元';
}

/** How the banker's result reads: a loss in red, a profit in green, nothing for zero. */
export function resultTone(cents: number): 'loss' | 'profit' | '' {
  return cents < 0 ? 'loss' : cents > 0 ? 'profit' : '';
}

/** A stored time (ISO text) as local date and time, "2026-12-23 13:24"; a text that is no time stays as it is. */
export function localDateTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Yuan amounts of the orders screen: decimal numbers formed from whole cents. */
import { amountText } from '../../base/display.ts';

/** Rounded to two decimals, shortest form, negative zero as 0 (12.00 → 12, 12.50 → 12.5). */
export function fmt(yuan: unknown): string {
  const value = typeof yuan === 'number' && Number.isFinite(yuan) ? yuan : 0;
  return amountText(Math.round(value * 100) || 0);
}

/** A sheet total rounded to cents at the end, halves up. */
export function toCents(yuan: number): number {
  return Math.floor(yuan * 100 + 0.5) / 100;
}

export function yuanOf(cents: unknown): number {
  return typeof cents === 'number' && Number.isFinite(cents) ? cents / 100 : 0;
}

/** A number in its shortest decimal form, unrounded (odds such as 47 or 1.98). */
export function shortNumber(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
}

/** Escapes every character that could end a text node or an attribute value. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

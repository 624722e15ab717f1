/** Small shape checks shared by the book checks. */
import { isJsonObject, type JsonObject } from '../../base/json.ts';
import { isMarket, RETIRED_MARKET } from '../../base/numbers.ts';

export function isText(value: unknown, maxLength: number, minLength = 0): value is string {
  return typeof value === 'string' && value.length >= minLength && value.length <= maxLength;
}

export function isNonBlankText(value: unknown, maxLength: number): value is string {
  return isText(value, maxLength) && value.trim() !== '';
}

/** Any text that reads as a date and time; old books used several spellings. */
export function isTime(value: unknown): boolean {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

export function isStoredMarket(value: unknown): value is string {
  return isMarket(value) || value === RETIRED_MARKET;
}

export function isSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return isSafeInteger(value) && value >= min && value <= max;
}

const REQUEST_ID = /^[A-Za-z0-9._-]{1,100}$/;

/** Request ids of admissions and adjustments: 1 to 100 letters, digits, ".", "_" or "-". */
export function isRequestId(value: unknown): value is string {
  return typeof value === 'string' && REQUEST_ID.test(value);
}

export function isDrawImpactScope(value: unknown): boolean {
  return value === 'regular' || value === 'all';
}

/** Play types the book's engine settings price: the keys of `tmb` `normalOdds`. */
export function playTypesOf(settings: JsonObject): (type: string) => boolean {
  const tmb = settings.tmb;
  const odds = isJsonObject(tmb) ? tmb.normalOdds : undefined;
  return (type) => isJsonObject(odds) && Object.hasOwn(odds, type);
}

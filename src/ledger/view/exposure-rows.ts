import type { ExposureRow, MarketExposure } from '../../core/exposure.ts';
import { cacheByIdentity } from '../../base/freeze.ts';
import { colorForNumber, NUMBER_COUNT, zodiacForNumber } from '../../base/numbers.ts';
import type { Settings } from '../../base/types.ts';
import { TMBRules } from '../../engine/rules.ts';

interface NumberLook {
  readonly zodiac: string;
  readonly color: string;
}

function lookOf(number: number, settings: Settings): NumberLook {
  const zodiac = settings.tmb
    ? TMBRules.numberZodiac(number, settings.tmb)
    : zodiacForNumber(number, settings.yearZodiac);
  return { zodiac, color: colorForNumber(number) };
}

function numberLooks(settings: Settings): readonly NumberLook[] {
  return Array.from({ length: NUMBER_COUNT }, (_, i) => lookOf(i + 1, settings));
}

/** Each number's zodiac and colour under one frozen settings object, worked out once. */
const looksOf = cacheByIdentity(numberLooks);

function riskiestFirst(a: ExposureRow, b: ExposureRow): number {
  return b.stakeCents - a.stakeCents || a.number - b.number;
}

/** The 49 rows riskiest first, each with its zodiac and colour. */
export function exposureRows(numbers: readonly ExposureRow[], settings: Settings): Array<ExposureRow & NumberLook> {
  const looks = looksOf(settings);
  // Object.assign, not a spread with added members: the engine clones a spread fast only as it is.
  return numbers
    .map((row) => Object.assign({}, row, looks[row.number - 1] ?? lookOf(row.number, settings)))
    .sort(riskiestFirst);
}

/** The group with `rows` (made by `exposureRows`) in place of its numbers. */
export function exposureWithRows(group: MarketExposure, rows: readonly unknown[]): Record<string, unknown> {
  const view: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(group)) {
    if (member === 'numbers') view.rows = rows;
    else view[member] = Array.isArray(value) ? value.slice() : value;
  }
  return view;
}

import type { MarketExposure } from '../../core/exposure.ts';
import { colorForNumber, zodiacForNumber } from '../../base/numbers.ts';
import type { Settings } from '../../base/types.ts';
import { TMBRules } from '../../engine/rules.ts';

function zodiacOf(number: number, settings: Settings): string {
  return settings.tmb ? TMBRules.numberZodiac(number, settings.tmb) : zodiacForNumber(number, settings.yearZodiac);
}

/** The group with its 49 rows riskiest first, each with its zodiac and colour. */
export function exposureWithRows(group: MarketExposure, settings: Settings): Record<string, unknown> {
  const rows = group.numbers
    .map((row) => ({ ...row, zodiac: zodiacOf(row.number, settings), color: colorForNumber(row.number) }))
    .sort((a, b) => b.stakeCents - a.stakeCents || a.number - b.number);
  const view: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(group)) {
    if (member === 'numbers') view.rows = rows;
    else view[member] = Array.isArray(value) ? value.slice() : value;
  }
  return view;
}

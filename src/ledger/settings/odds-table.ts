/** An odds table given by the bookmaker: play types the engine settings price, values 0 to 1,000,000. */
import { assert } from '../../base/errors.ts';
import { isJsonObject, membersOf, setMember } from '../../base/json.ts';
import { MAX_ODDS } from '../../core/plays.ts';
import type { Settings } from '../../base/types.ts';

export function checkedOddsTable(odds: unknown, settings: Settings): Record<string, number> {
  assert(isJsonObject(odds), '赔率格式无效');
  // Without engine odds no play type is known, so any non-empty table is refused.
  const known = settings.tmb?.normalOdds ?? {};
  const table: Record<string, number> = {};
  for (const type of membersOf(odds)) {
    const value = odds[type];
    // Both bounds are accepted; NaN, infinities and numeric text are not. A table may be partial,
    // as play types left out are not checked or filled in.
    const valid =
      Object.hasOwn(known, type) &&
      typeof value === 'number' &&
      Number.isFinite(value) &&
      value >= 0 &&
      value <= MAX_ODDS;
    assert(valid, `赔率无效：${type}`);
    setMember(table, type, value);
  }
  return table;
}

/*
 * Checks a rate table member by member and throws at the first bad one, with the table's name in
 * most messages. Absent keys are not reported, so an empty table passes.
 */
import { assert, fail } from '../../base/errors.ts';
import { isJsonObject, membersOf } from '../../base/json.ts';
import { LEGACY_RATES } from '../../base/play-catalogue.ts';
import { MAX_ODDS, MAX_REBATE_PCT } from '../../core/plays.ts';

const REBATE = 'rebatePct';

export type RateTableName = '默认' | '专用' | '结算快照' | '结算专用倍率';

/** A legacy rate table, full or partial; `name` tells which table failed. */
export function checkRateTable(table: unknown, name: RateTableName): void {
  assert(isJsonObject(table), `${name}格式无效`);
  for (const key of membersOf(table)) {
    assert(Object.hasOwn(LEGACY_RATES, key), `${name}含未知倍率：${key}`);
    const value = table[key];
    // Null is accepted for any known rate except the rebate.
    if (value === null) {
      if (key === REBATE) fail('反水必须为 0–100%');
      continue;
    }
    // The smallest positive double makes the shared `>=` test reject 0 for odds, while a rebate of
    // 0 passes.
    const min = key === REBATE ? 0 : Number.MIN_VALUE;
    assert(
      typeof value === 'number' && Number.isFinite(value) && value >= min && value <= MAX_ODDS,
      `${name}倍率无效：${key}`,
    );
    if (key === REBATE) assert(value <= MAX_REBATE_PCT, '反水必须为 0–100%');
  }
}

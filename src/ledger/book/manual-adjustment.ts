/** Manual special-number adjustment records: the record's own check and the balances of the book. */
import { assert, fail } from '../../base/errors.ts';
import { deepFreeze } from '../../base/freeze.ts';
import { isJsonObject, withMember, writeJson } from '../../base/json.ts';
import { isNumber } from '../../base/numbers.ts';
import { isDeleted, projectTemaRecord, recordSign } from '../../core/records.ts';
import type { BookRecord, Settings } from '../../base/types.ts';
import { temaExposure, type MarketExposure } from '../../core/exposure.ts';
import { isRequestId, isSafeInteger } from './checks.ts';
import { Layers } from './layers.ts';
import type { ReadonlyList } from '../../base/persistent-list.ts';

const ADJUSTMENT_STEP_CENTS = 50;

export function checkManualAdjustment(record: BookRecord): void {
  const adjustment: unknown = record.manualAdjustment;
  assert(
    isJsonObject(adjustment) &&
      (adjustment.version === 1 || adjustment.version === 2) &&
      (adjustment.direction === 'increase' || adjustment.direction === 'decrease'),
    '手动调整类型无效',
  );
  const { version, direction, number, amountCents, beforeCents, afterCents, requestId, reversal } = adjustment;
  assert(
    isNumber(number) && isSafeInteger(amountCents) && amountCents > 0 && amountCents % ADJUSTMENT_STEP_CENTS === 0,
    '手动调整须为0.5元的正整数倍',
  );
  assert(isRequestId(requestId), '手动调整请求标识无效');
  const sign = direction === 'increase' ? 1 : -1;
  const amountsValid =
    isSafeInteger(beforeCents) && isSafeInteger(afterCents) && (version === 2 || (beforeCents >= 0 && afterCents >= 0));
  assert(amountsValid && afterCents === beforeCents + sign * amountCents, '手动调整前后金额不一致');
  const items: unknown = record.items;
  const item: unknown = Array.isArray(items) && items.length === 1 ? items[0] : undefined;
  assert(
    isJsonObject(item) &&
      item.kind === 'tema' &&
      Array.isArray(item.selection) &&
      item.selection.length === 1 &&
      item.selection[0] === number &&
      record.totalCents === amountCents &&
      Object.hasOwn(record, 'tmbSettingsSnapshot'),
    '手动调整明细无效',
  );
  if (direction === 'decrease') {
    assert(
      isJsonObject(reversal) &&
        isSafeInteger(reversal.returnCents) &&
        reversal.returnCents >= 0 &&
        isSafeInteger(reversal.rebateCents) &&
        reversal.rebateCents >= 0 &&
        reversal.rebateCents <= amountCents,
      '手动减少缺少原账冲减快照',
    );
  } else {
    assert(!Object.hasOwn(adjustment, 'reversal'), '手动增加不能含冲减快照');
  }
}

export function hasManualAdjustments(records: ReadonlyList<BookRecord>): boolean {
  return records.some((record) => Object.hasOwn(record, 'manualAdjustment'));
}

interface BalanceScope {
  /** Position of first appearance in the book: scopes are priced in this order. */
  readonly order: number;
  readonly balances: Map<unknown, number>;
  /** The scope's market as priced so far; absent for a market that exposure does not price. */
  exposure?: MarketExposure;
}

/** The balances of a checked book, sealed: a later check of the same book plus new records continues them. */
export interface AdjustmentBalances {
  readonly requestIds: Layers<unknown, true>;
  readonly scopes: Layers<string, BalanceScope>;
  readonly scopeCount: number;
}

/** The scope of a special-number projection: its market, and the exact draw once settled. */
function scopeKey(projection: BookRecord): string {
  const draw = projection.settlement ? writeJson(projection.settlement.draw) : 'pending';
  return `${projection.market}\u0000${draw}`;
}

/**
 * Adjustments may push a number's balance below zero, so every scope (pending, or one settled draw)
 * must still price: its stakes, payouts and rebate stay safe integers.
 *
 * Given the balances of a book that `records` extend, only the scopes the new records join are
 * priced again, continuing from their previous exposure.
 */
export function checkAdjustmentBalances(
  records: ReadonlyList<BookRecord>,
  settings: Settings,
  previous?: AdjustmentBalances,
): AdjustmentBalances {
  const requestIds = new Layers<unknown, true>(previous?.requestIds);
  for (const record of records) {
    if (!Object.hasOwn(record, 'manualAdjustment')) continue;
    const id = record.manualAdjustment?.requestId;
    assert(!requestIds.has(id), '手动调整请求重复');
    requestIds.set(id, true);
  }
  const scopes = new Layers<string, BalanceScope>(previous?.scopes);
  let scopeCount = previous?.scopeCount ?? 0;
  const joined = new Map<BalanceScope, BookRecord[]>();
  for (const record of records) {
    if (isDeleted(record)) continue;
    const projection = projectTemaRecord(record);
    if (!projection) continue;
    const key = scopeKey(projection);
    let scope = scopes.hasOwn(key) ? scopes.get(key) : undefined;
    if (!scope) {
      const inherited = scopes.get(key);
      scope = inherited
        ? { ...inherited, balances: new Map(inherited.balances) }
        : { order: scopeCount++, balances: new Map() };
      scopes.set(key, scope);
      joined.set(scope, []);
    }
    joined
      .get(scope)!
      .push(projection.settlement ? deepFreeze(withMember(projection, 'settlement', null)) : projection);
    const sign = recordSign(record);
    for (const item of projection.items) {
      const number = item.selection[0];
      const balance = (scope.balances.get(number) ?? 0) + sign * item.stakeCents;
      assert(Number.isSafeInteger(balance), '手动调整合计超出安全范围');
      scope.balances.set(number, balance);
    }
  }
  // Scopes nobody joined priced before; the others in book order, so the first failure is a full pass's.
  const priced = [...joined].sort(([a], [b]) => a.order - b.order);
  for (const [scope, projections] of priced) {
    const exposure = temaExposure(projections, settings, {}, scope.exposure);
    assert(exposure.available, '手动调整后的返奖或返水无法计算');
    assert(isSafeInteger(exposure.rebateCents), '手动调整返水超出安全范围');
    for (const group of exposure.markets) {
      for (const row of group.numbers) if (!isSafeInteger(row.returnCents)) fail('手动调整返奖超出安全范围');
    }
    scope.exposure = exposure.markets.find((group) => group.market === projections[0].market);
  }
  return { requestIds: requestIds.sealed(), scopes: scopes.sealed(), scopeCount };
}

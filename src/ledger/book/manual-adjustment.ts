/** Manual special-number adjustment records: the record's own check and the balances of the book. */
import { assert, fail } from '../../core/errors.ts';
import { deepFreeze } from '../../core/freeze.ts';
import { withMember, writeJson } from '../../core/json.ts';
import { isDeleted, projectTemaRecord, recordSign } from '../../core/records.ts';
import type { BookRecord, Settings } from '../../core/types.ts';
import { temaExposure } from '../../core/exposure.ts';
import { isIntegerIn, isJsonObject, isRequestId, isSafeInteger } from './checks.ts';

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
    isIntegerIn(number, 1, 49) && isSafeInteger(amountCents) && amountCents > 0 && amountCents % ADJUSTMENT_STEP_CENTS === 0,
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

export function hasManualAdjustments(records: readonly BookRecord[]): boolean {
  return records.some((record) => Object.hasOwn(record, 'manualAdjustment'));
}

/** The scope of a special-number projection: its market, and the exact draw once settled. */
function scopeKey(projection: BookRecord): string {
  const draw = projection.settlement ? writeJson(projection.settlement.draw) : 'pending';
  return `${projection.market}\u0000${draw}`;
}

/**
 * Adjustments may push a number's balance below zero, so every scope (pending, or one settled draw)
 * must still price: its stakes, payouts and rebate stay safe integers.
 */
export function checkAdjustmentBalances(records: readonly BookRecord[], settings: Settings): void {
  const requestIds = new Set<unknown>();
  for (const record of records) {
    if (!Object.hasOwn(record, 'manualAdjustment')) continue;
    const id = record.manualAdjustment?.requestId;
    assert(!requestIds.has(id), '手动调整请求重复');
    requestIds.add(id);
  }
  const scopes = new Map<string, { projections: BookRecord[]; balances: Map<unknown, number> }>();
  for (const record of records) {
    if (isDeleted(record)) continue;
    const projection = projectTemaRecord(record);
    if (!projection) continue;
    const key = scopeKey(projection);
    let scope = scopes.get(key);
    if (!scope) {
      scope = { projections: [], balances: new Map() };
      scopes.set(key, scope);
    }
    scope.projections.push(projection.settlement ? deepFreeze(withMember(projection, 'settlement', null)) : projection);
    const sign = recordSign(record);
    for (const item of projection.items) {
      const number = item.selection[0];
      const balance = (scope.balances.get(number) ?? 0) + sign * item.stakeCents;
      assert(Number.isSafeInteger(balance), '手动调整合计超出安全范围');
      scope.balances.set(number, balance);
    }
  }
  for (const { projections } of scopes.values()) {
    const exposure = temaExposure(projections, settings);
    assert(exposure.available, '手动调整后的返奖或返水无法计算');
    assert(isSafeInteger(exposure.rebateCents), '手动调整返水超出安全范围');
    for (const group of exposure.markets) {
      for (const row of group.numbers) if (!isSafeInteger(row.returnCents)) fail('手动调整返奖超出安全范围');
    }
  }
}

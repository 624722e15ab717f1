/** Funding of a new offload: taken from the earliest pending records first, as the plan evaluates removals. */
import { assert } from '../base/errors.ts';
import { NUMBER_COUNT } from '../core/exposure.ts';
import { isManualDecrease } from '../core/records.ts';
import { balancesOf, offloadDebits, pendingById } from './retained.ts';
import { checkRiskOptions } from './snapshot.ts';
import type { Allocation, Plan, RiskOptions } from './types.ts';

export function allocations(options: RiskOptions, plan: Pick<Plan, 'rows'>): Allocation[] {
  checkRiskOptions(options);
  const need: number[] = new Array(NUMBER_COUNT).fill(0);
  for (const row of plan.rows) need[row.number - 1] = row.offloadCents;
  const pending = pendingById(options);
  const debits = offloadDebits(options, pending);
  const result: Allocation[] = [];
  for (const record of options.records) {
    const projection = record.market === options.market ? pending.get(record.id) : undefined;
    if (!projection || isManualDecrease(record)) continue;
    const balances = balancesOf(projection);
    const debit = debits.get(record.id);
    // Every number is checked, needed or not: an over-debited source funds no plan at all.
    for (let i = 0; i < NUMBER_COUNT; i++) {
      const take = Math.min(need[i], balances[i] - (debit ? debit[i] : 0));
      assert(Number.isSafeInteger(take) && take >= 0, '抛单来源余额无效');
      if (take > 0) {
        result.push({ recordId: record.id, number: i + 1, amountCents: take });
        need[i] -= take;
      }
    }
  }
  assert(
    need.every((amount) => amount === 0),
    '可抛金额不足，请重新生成',
  );
  return result;
}

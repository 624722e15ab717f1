/** The market's exposure after offloads, as the ledger view shows it for a market with live entries. */
import { temaExposure, type MarketExposure } from '../core/exposure.ts';
import { safeAdd, type Cents } from '../base/money.ts';
import { offloadDebits, retainedRecords } from './retained.ts';
import { checkRiskOptions, settingsOf } from './snapshot.ts';
import type { RiskOptions } from './types.ts';

export interface RetainedExposure extends MarketExposure {
  /**
   * Sum of all offload debits in this market, in cents.
   */
  offloadedCents: Cents;
  /**
   * Stake before offloads were deducted.
   */
  originalTemaStakeCents: Cents;
}

export function exposure(options: RiskOptions): RetainedExposure {
  checkRiskOptions(options);
  let offloadedCents = 0;
  for (const debit of offloadDebits(options).values())
    for (const amount of debit) offloadedCents = safeAdd(offloadedCents, amount);
  // The group is computed from records already reduced by offloads, for the one requested market,
  // hence index 0.
  const group = temaExposure(retainedRecords(options), settingsOf(options), { market: options.market }).markets[0];
  // Adding the debits back restores the original stake: 700 retained plus 300 offloaded gives
  // 1000.
  return { ...group, offloadedCents, originalTemaStakeCents: safeAdd(group.temaStakeCents, offloadedCents) };
}

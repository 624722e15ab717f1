/** What settlement needs to know of one item, whatever generation priced it. */
import type { Bet, WinGroup } from './judge.ts';

export interface RebatePlan {
  readonly percent: number;
  /** "rounded": the rounded amount over the record's stakes at this percentage (as exposure counts it); "exact": exact per line. */
  readonly method: 'rounded' | 'exact';
  readonly category?: string;
}

export interface ItemPlan {
  readonly bet: Bet;
  /** The payout multiple of a winning group, the stake included. */
  readonly multipleOf: (win: WinGroup) => number;
  /** The odds shown on the line. */
  readonly rate: number;
  readonly rebate: RebatePlan;
  /** The combination count the item claims (注数), checked against its selection. */
  readonly claimedCount?: number;
}

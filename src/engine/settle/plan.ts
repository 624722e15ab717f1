/** What settlement needs to know of one item, whatever generation priced it. */
import type { Bet, Judgement, WinGroup } from './judge.ts';

export interface RebatePlan {
  readonly percent: number;
  /** "rounded": the amount formed in double precision and rounded (as exposure counts it); "exact": exactly. */
  readonly method: 'rounded' | 'exact';
  /**
   * Historical plans: lines of one pool share one rebate of their summed stakes, each line taking
   * its step of it (stored books and the play statistics count them so). Without a pool the line's
   * rebate is rounded on its own, so equal bets get equal rebates whatever their neighbours.
   */
  readonly pool?: string;
  readonly category?: string;
}

export interface ItemPlan {
  readonly bet: Bet;
  /** The payout multiple of a winning group, the stake included. */
  readonly multipleOf: (win: WinGroup) => number;
  /** The odds shown on the line: those that paid it, or those of its ordinary combinations. */
  rateOf(judgement: Judgement): number;
  readonly rebate: RebatePlan;
  /** The combination count the item claims (注数), checked against its selection. */
  readonly claimedCount?: number;
}

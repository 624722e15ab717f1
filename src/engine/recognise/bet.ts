import type { BareZodiacMode, Selection } from '../../base/types.ts';
import type { Zodiac } from '../../base/numbers.ts';

/** One priced line to be: every bet becomes one item staking the unit amount times `count`. */
export interface Bet {
  readonly type: string;
  readonly selection: Selection;
  /** The order text of the item ("01", "鼠牛", "单数"). */
  readonly content: string;
  /** Number of combinations the item stands for (注数); 1 for a simple bet. */
  readonly count: number;
  /** Whether the selection holds the year's zodiac (priced by `currentYearOdds` when set). */
  readonly withYearZodiac: boolean;
}

export interface ReadContext {
  readonly yearZodiac: Zodiac;
  readonly bareZodiacMode: BareZodiacMode;
  /** A tail without a play ("3尾各10"): the special numbers ending in it, or 平尾. */
  readonly bareTail: 'special' | 'pingwei';
  /** A 连肖 of one zodiac is read as 平特一肖 rather than refused. */
  readonly singleLinkAsPingte: boolean;
}

/** Reads the entries of a bet after its play word; fails with a short reason. */
export type PlayReader = (entries: string, context: ReadContext) => Bet[];

export function simpleBet(type: string, selection: Selection, content: string, withYearZodiac = false): Bet {
  return { type, selection, content, count: 1, withYearZodiac };
}

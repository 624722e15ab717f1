/**
 * Recognition of pasted chat bets: text → priced items per market and sender.
 *
 * What the items say, for those who judge them:
 * - `kind` is `tema` for the special number, else "wisdom:" + the play type; `tmbBet.type` and
 *   `wisdomRecord.投注类型` are that play type.
 * - A compound bet (more entries than the play's size) is one item holding every entry, with
 *   `注数` the number of combinations, `金额` the unit in yuan, and a stake of unit × 注数.
 * - A 拖式 bet is one item too: the bankers lead its selection, and its `订单信息` writes them
 *   before "拖" ("鼠牛拖虎兔龙", "01.02拖03.04"), which is where settlement reads them back.
 * - `tmbBet.odds` (absent when unpriced) and `rebatePercent` are the prices at recognition time.
 * - One source slice and one source group per order block: the bet lines of one market and
 *   sender, from the header that opened them to the last bet.
 */
import type { TmbSettings } from '../../base/types.ts';
import type { ParseResult } from '../types.ts';
import { assemble } from './assemble.ts';
import { walkText } from './walk.ts';

export function parse(text: string, settings: TmbSettings): ParseResult {
  const source = typeof text === 'string' ? text : '';
  return assemble(source, walkText(source, settings), settings);
}

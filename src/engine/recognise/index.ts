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
 * - Lines without any sign of a bet ("好的老板") are listed in `parserResult.ignoredLines` and as
 *   display rows of type "忽略" after the others; a text of nothing but such lines is refused.
 *
 * The grammar, line by line (lines.ts cuts, walk.ts keeps what is in force, bets.ts reads):
 *   line    = [sender] [market] {bet} [total] [market]
 *   sender  = name "：" | "【" name "】" | "[" name "]" | "@" name " " | a chat export's name-and-time line
 *             (never bet wording: "【01.02各10】" and "红波：100" are bets)
 *   bet     = [market] body amount
 *   amount  = ("各" | "各组" | "个" | per-number word) [":"] ["下"|"买"] value [unit]
 *           | ("x"|"×"|"*"|"="|"买") value [unit] | value unit | digits right after a non-digit selection
 *           | Chinese numerals right after a zodiac, colour or two-sided word ("平特鼠五十")
 *   value   = digits ["." 1–2 digits] | digits 十/百/千/万/w/k | Chinese numerals ("二十五", "一千五")
 *   body    = [play] entries | entries play | selector (with a per-number word)
 * A play alone on a line (with or without an amount) heads the entry lines under it; entry lines
 * without an amount take the play and amount of the line that closes them: an amount alone
 * ("各10"), or a line of the same entries with its amount. A bet without a play that cannot read
 * alone ("二连肖鼠牛10 虎兔10") takes the play of its line.
 * Words without any sign of a bet before the market ("老板，澳门…") and dividers ("=====") are
 * shown as ignored lines. A stated total may give the 注数 too ("共5注50元"), checked alike.
 *
 * Typing slips (slips.ts: "凹门", "复试", "各/20", "各2O", "三连鸡狗猪") fold after the replacement
 * rules, before the grammar. Where a bet reads two ways that change the money, the stated total
 * of its message decides (readings.ts lists those bets, totals.ts holds the rule, and the preview
 * row says "按总额80核对"); without a total, or where it fits no reading or several, it is asked.
 *
 * Where a text has two readings and no stated total decides, it is refused with the question, never
 * read one way:
 * - an amount without "各" after more than one bet: each or the total? (one zodiac's numbers
 *   at the amount each is what `shengXiaoJinE_TeMaGeShu` says);
 * - the last number after a space in "三中三 01 02 03 10": an entry or the amount?
 * - a number repeated in a list: twice, or a typing error? Twice only with a confirming total;
 * - "各" after a colour ("红波各10"): the one 波色 bet or each of its numbers? "包" with a selector
 *   and an amount alone: each number or the amount split? Two markets together ("港澳05各10")?
 * - groups of sizes other than the play's: groups, or one 复式 list?
 * - one dash between two numbers: the range or the pair?  "特" with a zodiac: 特肖 or its numbers?
 * - a bet without a play after a bet of a play on the same line that it could also belong to
 *   ("三中三01.02.03各10 04.05.06各10"): that play, or a bet of its own?
 * - a bare zodiac under a declarant whose `bareZodiacMode` is "review";
 * - a tilde between two numbers ("01~05"): the range or the pair?
 * - a dot and one digit after a whole amount followed by more ("各2.5.03各10"): 2.5 and 03, or
 *   2 and 05.03?
 * - two-sided words side by side that split more than one way ("大单双": 大单+双 or 大+单+双?);
 * - "每个" after a colour or two-sided word ("蓝波每个5"): every number of it, or the one bet?
 *   "红", "蓝" or "绿" alone likewise (the 波 bet, or its numbers?);
 * - a number or zodiac written on two of the lines of one list closed by "各";
 * - a unit or letters right after an amount that do not read ("各5毛", "各10 k");
 * - words that cancel, repeat or change an order ("取消", "同上", "翻倍"), and an animal pictograph
 *   no rule reads as a zodiac: never passed over as chatter or decoration.
 *
 * Play types of `normalOdds` that chat cannot name: "三中二全中" is the outcome of a 三中二 bet
 * whose three numbers all hit (settlement pays it), not a play to choose; the 带主肖 and 带零尾
 * types and "平尾零尾" are given by the selection, never written.
 */
import type { TmbSettings } from '../../base/types.ts';
import type { ParseResult } from '../types.ts';
import { assemble } from './assemble.ts';
import { walkText } from './walk.ts';

export function parse(text: string, settings: TmbSettings): ParseResult {
  const source = typeof text === 'string' ? text : '';
  return assemble(source, walkText(source, settings), settings);
}

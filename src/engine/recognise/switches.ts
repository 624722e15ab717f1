/**
 * The recognition switches of the settings (`recognitionOptions`) that recognition honours, and
 * what each changes. A switch missing from the settings takes the default of wisdom-defaults.
 *
 * - `weiShuMoRenTeMa` (on): a tail without a play ("3尾各10") is the special numbers ending in
 *   it; off: it is 平尾.
 * - `shengXiaoJinE_TeMaGeShu` (on): a zodiac without a play ("鼠各10") is each of its numbers as a
 *   special number at the amount; off: the bookmaker is asked, as `bareZodiacMode` "review".
 *   A declarant's own `bareZodiacMode` always comes first.
 * - `lianXiaoYiZhiPingTeXiao` (on): a 连肖 of one zodiac ("二连肖鼠各10") is 平特一肖 of it;
 *   off: refused for its size.
 * - `总额核对` (on): a stated total ("共80") is checked, and decides the bets before it that read
 *   more than one way (a repeated number counted twice only when it confirms that); off: the total
 *   is shown as an ignored line, and every such bet is asked at once (repeats are refused).
 * - `自动加元` (on): an amount without "各" or a unit ("平特虎20") is read as yuan; off: such an
 *   amount is refused until the unit is written.
 * - `kuaDuanLuo` (off): a play header ("三中三" alone on a line) ends at a blank line; on: it
 *   carries over blank lines until the next header or sender.
 *
 * Not honoured (their meaning is a display matter or not given by their name): `teXiaoMode`,
 * `geXiaoBan_danXiaoGeXiao`, `teJinGenShengXiaoGe`, `shengXiaoJinE_TeMaZong`,
 * `shengXiaoJinE_TeMaGeXiao`, `自动岁数`, `自然语言`, `yuanZiLineBreak`, `geZiLineBreak`,
 * `regionNextLine`, `regionCurrLine`, `regionNoBreak`, `自动复式` (a list longer than its play is
 * always read as 复式, shown with its 注数), `套利识别`, and the display, sound and preview switches.
 * `allowRepeatSubmission` and `重复订单提醒` are the ledger's; `自动并行` changes nothing here.
 */
import defaults from '../../data/wisdom-defaults.json' with { type: 'json' };
import type { TmbSettings } from '../../base/types.ts';

export interface Switches {
  readonly tailsAreSpecial: boolean;
  readonly zodiacNumbersEach: boolean;
  readonly singleLinkAsPingte: boolean;
  readonly checkTotals: boolean;
  readonly bareAmountIsYuan: boolean;
  readonly headersAcrossParagraphs: boolean;
}

const DEFAULTS: Readonly<Record<string, boolean>> = defaults.recognitionOptions;

function on(settings: TmbSettings, name: string): boolean {
  const value = settings.recognitionOptions?.[name];
  return typeof value === 'boolean' ? value : DEFAULTS[name] === true;
}

export function switchesOf(settings: TmbSettings): Switches {
  return {
    tailsAreSpecial: on(settings, 'weiShuMoRenTeMa'),
    zodiacNumbersEach: on(settings, 'shengXiaoJinE_TeMaGeShu'),
    singleLinkAsPingte: on(settings, 'lianXiaoYiZhiPingTeXiao'),
    checkTotals: on(settings, '总额核对'),
    bareAmountIsYuan: on(settings, '自动加元'),
    headersAcrossParagraphs: on(settings, 'kuaDuanLuo'),
  };
}

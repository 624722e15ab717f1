// Random orders, each written once plainly and once in random spellings of the same bets, must
// read to the same items, persons and total.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { twoDigits, ZODIACS } from '../../../src/base/numbers.ts';
import { parse } from '../../../src/engine/recognise/index.ts';
import type { ParseResult } from '../../../src/engine/types.ts';
import { settings } from './fixtures.ts';

/**
 * The position of each character is its value, so DIGITS[5] is 五.
 */
const DIGITS = '零一二三四五六七八九';

/** An integer below 10,000 in Chinese numerals as people write it ("一千零五", "二十五"). */
function chinese(value: number): string {
  const places: Array<[number, string]> = [
    [1000, '千'],
    [100, '百'],
    [10, '十'],
  ];
  let text = '';
  let rest = value;
  // Remembers that a place was empty since the last one written, so a run of empty places gives a
  // single 零. For 1005, 一千 is written, hundreds and tens are empty, and the last step adds 零五.
  let gap = false;
  for (const [size, unit] of places) {
    const digit = Math.floor(rest / size);
    rest %= size;
    if (digit > 0) {
      if (gap && text) text += '零';
      // The 一 before 十 is dropped only at the very start: 15 becomes 十五, but 115 becomes 一百一十五.
      text += (digit === 1 && unit === '十' && !text ? '' : DIGITS[digit]) + unit;
      gap = false;
    } else if (text) gap = true;
  }
  // A zero in the last place writes nothing, so 20 ends as 二十. For the value 0 the whole result
  // would be empty.
  if (rest > 0) text += (gap && text ? '零' : '') + DIGITS[rest];
  return text;
}

/**
 * The full-width digits stand in order from 0xff10, so adding the digit's value finds its
 * counterpart.
 */
const FULL_WIDTH = (text: string) => text.replace(/\d/g, (digit) => String.fromCharCode(0xff10 + Number(digit)));
const TRADITIONAL: Readonly<Record<string, string>> = {
  龙: '龍',
  鸡: '雞',
  猪: '豬',
  马: '馬',
  单: '單',
  双: '雙',
  连: '連',
  数: '數',
  号: '號',
  澳门: '澳門',
  红: '紅',
  蓝: '藍',
  绿: '綠',
};
const EMOJI: Readonly<Record<string, string>> = {
  鼠: '🐭',
  牛: '🐮',
  虎: '🐯',
  兔: '🐰',
  龙: '🐲',
  蛇: '🐍',
  马: '🐴',
  羊: '🐑',
  猴: '🐵',
  鸡: '🐔',
  狗: '🐶',
  猪: '🐷',
};

/** How one bet is written: a rendering per random spelling choice. */
interface Spelling {
  readonly traditional: boolean;
  readonly fullWidth: boolean;
  readonly emoji: boolean;
  readonly chineseAmount: boolean;
  /**
   * Written directly after the amount; the empty choice leaves a bare number.
   */
  readonly unit: string;
  /**
   * Used only between the numbers of a plain number list; the other plays choose between a space
   * and a comma or nothing through spaced.
   */
  readonly separator: string;
  readonly spaced: boolean;
}

const spelling: fc.Arbitrary<Spelling> = fc.record({
  traditional: fc.boolean(),
  fullWidth: fc.boolean(),
  emoji: fc.boolean(),
  chineseAmount: fc.boolean(),
  unit: fc.constantFrom('', '元', '块', '米', '斤', '块钱'),
  separator: fc.constantFrom('.', ',', '，', '、', ' ', '/'),
  spaced: fc.boolean(),
});

function styled(text: string, style: Spelling): string {
  let out = text;
  // Emoji must go in first: once 龙 had become 龍, this pattern would no longer find it. With both
  // choices on, zodiacs therefore appear as emoji and the traditional forms affect the remaining
  // characters.
  if (style.emoji) out = out.replace(/[鼠牛虎兔龙蛇马羊猴鸡狗猪]/g, (zodiac) => EMOJI[zodiac]);
  if (style.traditional) for (const [plain, old] of Object.entries(TRADITIONAL)) out = out.replaceAll(plain, old);
  if (style.fullWidth) out = out.replace(/\d/g, (digit) => FULL_WIDTH(digit));
  return out;
}

/**
 * A null style gives the plain reference text. With Chinese numerals and the unit 块, 1005 is
 * written 一千零五块.
 */
function amount(yuan: number, style: Spelling | null): string {
  if (!style) return String(yuan);
  return (style.chineseAmount ? chinese(yuan) : String(yuan)) + style.unit;
}

/** A bet: its plain text and its text in a spelling; the two must read alike. */
type Bet = (style: Spelling | null) => string;

const each = (style: Spelling | null) => (style?.spaced ? ' 各 ' : '各');
/**
 * Both bounds are needed by chinese: 0 would give an empty text, and from 10,000 on the thousands
 * digit would run past the end of DIGITS.
 */
const yuan = fc.integer({ min: 1, max: 9999 });
const numbers = (min: number, max: number) =>
  fc.uniqueArray(fc.integer({ min: 1, max: 49 }), { minLength: min, maxLength: max });

/**
 * Numbers, zodiacs and amount are fixed when the bet is drawn, and the style comes in only when it
 * is written. One Bet can thus be written plainly and in a spelling without the two ever meaning
 * different stakes. Words such as 平特 and 平肖, or 各数 and 每个号, are varied as equals.
 */
const bet: fc.Arbitrary<Bet> = fc.oneof(
  fc.tuple(numbers(1, 5), yuan).map(
    ([list, value]): Bet =>
      (style) =>
        list.map(twoDigits).join(style?.separator ?? '.') + each(style) + amount(value, style),
  ),
  fc
    .tuple(
      fc.uniqueArray(fc.constantFrom(...ZODIACS), { minLength: 1, maxLength: 3 }),
      yuan,
      fc.constantFrom('平特', '平特一肖', '平肖'),
    )
    .map(
      ([zodiacs, value, word]): Bet =>
        (style) =>
          (style ? word : '平特') + zodiacs.join(style?.spaced ? ' ' : '') + each(style) + amount(value, style),
    ),
  fc
    .tuple(
      fc.constantFrom('单', '双', '大', '小', '红波', '绿波', '7尾', '3头', '马'),
      yuan,
      fc.constantFrom('各数', '各号', '个数', '个号', '每个号'),
    )
    .map(
      ([selector, value, word]): Bet =>
        (style) =>
          selector + (style ? word : '各数') + amount(value, style),
    ),
  fc
    .tuple(fc.uniqueArray(fc.integer({ min: 1, max: 49 }), { minLength: 6, maxLength: 6 }), yuan)
    .map(([list, value]): Bet => (style) => {
      // Six distinct numbers form two groups of three, and each group is one 三中三 bet. The dot
      // joins numbers within a group, so the groups themselves need a different separator.
      const [a, b] = [list.slice(0, 3), list.slice(3)].map((group) => group.map(twoDigits).join('.'));
      return `三中三${a}${style?.spaced ? ' ' : ','}${b}${each(style)}${amount(value, style)}`;
    }),
  fc.tuple(fc.uniqueArray(fc.constantFrom(...ZODIACS), { minLength: 4, maxLength: 4 }), yuan).map(
    ([zodiacs, value]): Bet =>
      (style) =>
        `二连肖${zodiacs.slice(0, 2).join('')}${style?.spaced ? ' ' : ','}${zodiacs.slice(2).join('')}${each(style)}${amount(value, style)}`,
  ),
);

/**
 * The first entry is the name used in the plain text; the list holds the spellings that must be
 * read as the same market.
 */
const MARKETS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['澳门', ['澳门', '澳', '奥门', '澳门彩']],
  ['香港', ['香港', '港', '香港彩']],
  ['老澳门', ['老澳门', '老澳']],
];

/**
 * Draws everything both writings need, including choices that only the spelled one uses, so a
 * single value describes a whole message.
 */
const message = fc.record({
  market: fc.integer({ min: 0, max: MARKETS.length - 1 }),
  marketSpelling: fc.nat(),
  sender: fc.constantFrom<string>('', '张三', '李四'),
  senderForm: fc.constantFrom(
    (name: string) => `${name}：`,
    (name: string) => `【${name}】`,
    (name: string) => `@${name} `,
    (name: string) => `[${name}]`,
  ),
  bets: fc.array(fc.tuple(bet, spelling), { minLength: 1, maxLength: 3 }),
  lineBreaks: fc.boolean(),
});

type Message = typeof message extends fc.Arbitrary<infer M> ? M : never;

function written(order: readonly Message[], spelled: boolean): string {
  return order
    .map((part) => {
      const [plainMarket, spellings] = MARKETS[part.market];
      // marketSpelling is any natural number, and the remainder fits it to the list of the chosen
      // market: 7 picks 澳门彩 out of four spellings, or 港 out of three.
      const market = spelled ? spellings[part.marketSpelling % spellings.length] : plainMarket;
      const sender = part.sender ? (spelled ? part.senderForm(part.sender) : `${part.sender}：`) : '';
      // Bare number lists first: after a play of numbers on the same line they would be asked about.
      const ordered = [...part.bets].sort(([a], [b]) => Number(/^\d/.test(b(null))) - Number(/^\d/.test(a(null))));
      // The order was settled on the plain text of each bet, so both writings list the bets in the
      // same sequence even where digits are respelled. Only the bets are styled; sender and market
      // have variants of their own.
      const bets = ordered.map(([write, style]) => (spelled ? styled(write(style), style) : write(null)));
      return (
        sender + market + (spelled && part.lineBreaks ? '\n' : ' ') + bets.join(spelled && part.lineBreaks ? '\n' : ' ')
      );
    })
    .join('\n');
}

/**
 * Keeps what must not depend on the spelling: type, selection, stake and market of each item, the
 * partitions, the total and the number of bets. Items stay in order, so a changed sequence counts
 * as a difference.
 */
function reading(result: ParseResult): unknown {
  return {
    items: result.items.map((item) => [item.tmbBet?.type, item.selection, item.stakeCents, item.market]),
    partitions: result.marketPartitions.map((partition) => [partition.market, partition.person, partition.totalCents]),
    totalCents: result.totalCents,
    bets: result.parserResult.grandTotalBets,
  };
}

test('random orders read alike in every spelling, and their total is the sum of their items', () => {
  // Each run writes one random order twice and parses both texts. When a run fails, fast-check
  // shrinks the order to a smaller one that still fails.
  fc.assert(
    fc.property(fc.array(message, { minLength: 1, maxLength: 4 }), (order) => {
      // Each message names its sender, so that no message borrows the market of another.
      const named = order.map((part, index) => ({ ...part, sender: part.sender || (index === 0 ? '' : `客${index}`) }));
      const plain = parse(written(named, false), settings());
      const spelled = parse(written(named, true), settings());
      // Both parses must be free of errors before they are compared; two refused texts could
      // otherwise agree on having read nothing. The written text serves as the message, so a
      // failure shows the exact input.
      assert.deepEqual(plain.errors, [], written(named, false));
      assert.deepEqual(spelled.errors, [], written(named, true));
      assert.deepEqual(reading(spelled), reading(plain));
      assert.equal(
        spelled.totalCents,
        spelled.items.reduce((sum, item) => sum + item.stakeCents, 0),
      );
    }),
    { numRuns: 200 },
  );
});

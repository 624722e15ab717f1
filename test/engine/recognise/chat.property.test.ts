// Random orders, each written once plainly and once in random spellings of the same bets, must
// read to the same items, persons and total.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { numbersForZodiac, twoDigits, ZODIACS } from '../../../src/base/numbers.ts';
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
  readonly unit: string;
  readonly separator: string;
  readonly spaced: boolean;
  /** A typing slip customers make: a mark between 各 and the amount, O for 0, a stray unit mark. */
  readonly eachMark: string;
  readonly letterO: boolean;
  readonly unitMark: string;
}

const spelling: fc.Arbitrary<Spelling> = fc.record({
  traditional: fc.boolean(),
  fullWidth: fc.boolean(),
  emoji: fc.boolean(),
  chineseAmount: fc.boolean(),
  unit: fc.constantFrom('', '元', '块', '米', '斤', '块钱'),
  separator: fc.constantFrom('.', ',', '，', '、', ' ', '/'),
  spaced: fc.boolean(),
  eachMark: fc.constantFrom('', '', '/', '-', '.', '—'),
  letterO: fc.boolean(),
  unitMark: fc.constantFrom('', '', 'A', '#', '井', '点'),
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

/** A unit mark ("A", "#") is written only after an amount that "各" or a per-number word opens. */
function amount(yuan: number, style: Spelling | null, afterEach = true): string {
  if (!style) return String(yuan);
  if (style.chineseAmount) return chinese(yuan) + style.unit;
  const digits = style.letterO ? String(yuan).replaceAll('0', 'O') : String(yuan);
  return digits + ((afterEach && style.unitMark) || style.unit);
}

/** A bet: its plain text and its text in a spelling; the two must read alike. */
type Bet = (style: Spelling | null) => string;

const each = (style: Spelling | null) => (style?.spaced ? ' 各 ' : '各') + (style?.eachMark ?? '');
const yuan = fc.integer({ min: 1, max: 9999 });
const numbers = (min: number, max: number) =>
  fc.uniqueArray(fc.integer({ min: 1, max: 49 }), { minLength: min, maxLength: max });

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
      const [a, b] = [list.slice(0, 3), list.slice(3)].map((group) => group.map(twoDigits).join('.'));
      return `三中三${a}${style?.spaced ? ' ' : ','}${b}${each(style)}${amount(value, style)}`;
    }),
  // The long tail: zodiacs before the 连 play, "数各" after a zodiac, tails run together, colour with
  // parity written with 波, the numbers before "复式" and the play.
  fc.tuple(fc.uniqueArray(fc.constantFrom(...ZODIACS), { minLength: 2, maxLength: 2 }), yuan).map(
    ([zodiacs, value]): Bet =>
      (style) =>
        style ? `${zodiacs.join('')}二连${amount(value, style, false)}` : `二连肖${zodiacs.join('')}各${value}`,
  ),
  fc.tuple(fc.constantFrom(...ZODIACS), yuan).map(
    ([zodiac, value]): Bet =>
      (style) =>
        style ? `${zodiac}数各${amount(value, style)}` : `${zodiac}各数${value}`,
  ),
  fc.tuple(fc.uniqueArray(fc.integer({ min: 0, max: 9 }), { minLength: 1, maxLength: 3 }), yuan).map(
    ([tails, value]): Bet =>
      (style) =>
        style
          ? `${tails.join(style.spaced ? '-' : '')}尾各号${amount(value, style)}`
          : `${tails.join('.')}尾各数${value}`,
  ),
  fc.tuple(fc.constantFrom('红', '蓝', '绿'), fc.constantFrom('单', '双', '大', '小'), yuan).map(
    ([colour, side, value]): Bet =>
      (style) =>
        style ? `${colour}波${side}各数${amount(value, style)}` : `${colour}${side}各数${value}`,
  ),
  fc.tuple(numbers(4, 5), yuan).map(
    ([list, value]): Bet =>
      (style) =>
        style
          ? `\n${list.map(twoDigits).join(' ')} 复试三中三各组${amount(value, style)}\n`
          : `三中三${list.map(twoDigits).join('.')}各${value}`,
  ),
  fc.tuple(fc.uniqueArray(fc.constantFrom(...ZODIACS), { minLength: 4, maxLength: 4 }), yuan).map(
    ([zodiacs, value]): Bet =>
      (style) =>
        `二连肖${zodiacs.slice(0, 2).join('')}${style?.spaced ? ' ' : ','}${zodiacs.slice(2).join('')}${each(style)}${amount(value, style)}`,
  ),
);

const MARKETS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['澳门', ['澳门', '澳', '奥门', '澳门彩', '凹门', '噢门', '新', '澳特\n']],
  ['香港', ['香港', '港', '香港彩', '港特\n', '香\n']],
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

/**
 * A bet that reads two ways (or one way only a total confirms), in the spelling a customer writes,
 * and the same bet written so that it reads one way; the cents of the reading meant.
 */
interface Undecided {
  readonly asked: string;
  readonly plain: string;
  readonly cents: number;
}

const COLOUR_NUMBERS: Readonly<Record<string, number>> = { 红波: 17, 蓝波: 16, 绿波: 16 };

const undecided: fc.Arbitrary<Undecided> = fc.oneof(
  // "红波各10": each of its numbers, or the one 波色 bet.
  fc.tuple(fc.constantFrom('红波', '蓝波', '绿波'), yuan, fc.boolean()).map(([colour, value, numbersMeant]) => ({
    asked: `${colour}各${value}`,
    plain: numbersMeant ? `${colour}各数${value}` : `${colour}${value}`,
    cents: (numbersMeant ? COLOUR_NUMBERS[colour] : 1) * value * 100,
  })),
  // "05-09各10": the range or the two numbers.
  fc
    .tuple(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 2, max: 8 }), yuan, fc.boolean())
    .map(([from, span, value, range]) => ({
      asked: `${twoDigits(from)}-${twoDigits(from + span)}各${value}`,
      plain: range
        ? `${twoDigits(from)}到${twoDigits(from + span)}各${value}`
        : `${twoDigits(from)}.${twoDigits(from + span)}各${value}`,
      cents: (range ? span + 1 : 2) * value * 100,
    })),
  // "01.02 20元": each bet's amount, or the total split.
  fc.tuple(numbers(2, 4), yuan, fc.boolean()).map(([list, value, each]) => ({
    asked: `${list.map(twoDigits).join('.')} ${each ? value : value * list.length}元`,
    plain: `${list.map(twoDigits).join('.')}各${value}`,
    cents: list.length * value * 100,
  })),
  // A number written twice: twice, as the total says.
  fc.tuple(numbers(2, 4), yuan).map(([list, value]) => ({
    asked: `${[...list, list[0]].map(twoDigits).join('.')}各${value}`,
    plain: `${list.map(twoDigits).join('.')}各${value}\n${twoDigits(list[0])}各${value}`,
    cents: (list.length + 1) * value * 100,
  })),
  // "包红波20": each number of the colour, or the amount split over them.
  fc.tuple(fc.constantFrom('红波', '蓝波', '绿波'), yuan).map(([colour, value]) => ({
    asked: `包${colour}${value}`,
    plain: `${colour}各数${value}`,
    cents: COLOUR_NUMBERS[colour] * value * 100,
  })),
  // "鸡鼠肖10米": each number of the zodiacs, where the total is theirs.
  fc
    .tuple(fc.uniqueArray(fc.constantFrom(...ZODIACS), { minLength: 1, maxLength: 3 }), yuan)
    .map(([zodiacs, value]) => ({
      asked: `${zodiacs.join('')}肖${value}米`,
      plain: `${zodiacs.join('')}各数${value}`,
      cents: zodiacs.reduce((count, zodiac) => count + numbersForZodiac(zodiac, '马').length, 0) * value * 100,
    })),
  // A long dash before a value that could also be a number: the amount, as the total says.
  fc.tuple(fc.integer({ min: 1, max: 49 }), fc.integer({ min: 1, max: 49 })).map(([number, value]) => ({
    asked: `${twoDigits(number)}——${value}`,
    plain: `${twoDigits(number)}各${value}`,
    cents: value * 100,
  })),
);

const TOTAL_WORDS = ['共', '合计', '总共', '=', '一共', '总'];
const TOTAL_UNITS = ['', '元', '米', '块'];

test('a stated total decides between readings; no text is accepted with a total other than the stated one', () => {
  fc.assert(
    fc.property(
      fc.array(fc.tuple(bet, spelling), { minLength: 0, maxLength: 2 }),
      undecided,
      fc.nat(TOTAL_WORDS.length - 1),
      fc.nat(TOTAL_UNITS.length - 1),
      fc.integer({ min: -3, max: 3 }),
      (others, open, word, unit, off) => {
        const settled = others.map(([write]) => write(null));
        const base = parse(`澳门\n${settled.join('\n')}`, settings()).totalCents;
        const total = base + open.cents;
        const stated = (cents: number) => `${TOTAL_WORDS[word]}${cents / 100}${TOTAL_UNITS[unit]}`;
        const plain = parse(`澳门\n${[...settled, open.plain].join('\n')}\n${stated(total)}`, settings());
        const asked = parse(`澳门\n${[...settled, open.asked].join('\n')}\n${stated(total)}`, settings());
        assert.deepEqual(plain.errors, []);
        assert.deepEqual(asked.errors, [], open.asked);
        assert.equal(asked.totalCents, total);
        assert.deepEqual(
          asked.items.map((item) => [item.tmbBet?.type, item.selection, item.stakeCents]).sort(),
          plain.items.map((item) => [item.tmbBet?.type, item.selection, item.stakeCents]).sort(),
        );
        // Any other total: read only if it is the recognised total, never against it.
        const other = total + off * 100 * (1 + (open.cents % 7));
        const wrong = parse(`澳门\n${[...settled, open.asked].join('\n')}\n${stated(other)}`, settings());
        if (wrong.valid) assert.equal(wrong.totalCents, other);
        // Without a total, a bet that reads two ways is asked.
        const silent = parse(`澳门\n${[...settled, open.asked].join('\n')}`, settings());
        assert.equal(silent.valid, false, open.asked);
      },
    ),
    { numRuns: 200 },
  );
});

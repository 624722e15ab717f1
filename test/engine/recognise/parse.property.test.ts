import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { numbersForZodiac, twoDigits, ZODIACS } from '../../../src/base/numbers.ts';
import { binomial } from '../../../src/engine/binomial.ts';
import { parse } from '../../../src/engine/recognise/index.ts';
import type { ParseResult } from '../../../src/engine/types.ts';
import { settings } from './fixtures.ts';

/** A fragment as written, with the items and cents it must yield. */
interface Written {
  readonly text: string;
  readonly items: number;
  readonly cents: number;
}

const separator = fc.constantFrom('.', '。', ',', '，', '、', '/', ' ');
const amount = fc.tuple(fc.integer({ min: 1, max: 5000 }), fc.constantFrom('', '元', '块', '米'));
const numbers = (min: number, max: number) =>
  fc.uniqueArray(fc.integer({ min: 1, max: 49 }), { minLength: min, maxLength: max });
const zodiacs = (min: number, max: number) =>
  fc.uniqueArray(fc.constantFrom(...ZODIACS), { minLength: min, maxLength: max });
const tails = (min: number, max: number) =>
  fc.uniqueArray(fc.integer({ min: 0, max: 9 }), { minLength: min, maxLength: max });
const SIZE_WORDS = '二三四五六';
const HALF_COLOURS = ['红单', '红双', '红大', '红小', '蓝单', '蓝双', '蓝大', '蓝小', '绿单', '绿双', '绿大', '绿小'];

/** A 拖式 bet of `size`: 1 to size − 1 bankers, then enough others for at least one combination. */
function banker<T>(
  entries: (min: number, max: number) => fc.Arbitrary<T[]>,
  size: number,
  write: (list: T[]) => string,
) {
  return fc.tuple(entries(size, size + 3), fc.integer({ min: 1, max: size - 1 })).map(([list, bankers]) => ({
    text: `${write(list.slice(0, bankers))}拖${write(list.slice(bankers))}`,
    combinations: binomial(list.length - bankers, size - bankers),
  }));
}

/** Play body → (items, combinations per item). */
const body: fc.Arbitrary<{ text: string; items: number; combinations: number; each?: string }> = fc.oneof(
  fc.tuple(fc.constantFrom('', '特', '特码'), numbers(1, 6), separator).map(([prefix, list, sep]) => ({
    text: prefix + list.map(twoDigits).join(sep),
    items: list.length,
    combinations: 1,
  })),
  fc
    .tuple(fc.constantFrom('平特', '平肖', '特肖'), zodiacs(1, 4))
    .map(([word, list]) => ({ text: word + list.join(''), items: list.length, combinations: 1 })),
  fc.integer({ min: 2, max: 5 }).chain((size) =>
    zodiacs(size, size + 2).map((list) => ({
      text: `${'二三四五'[size - 2]}连肖${list.join('')}`,
      items: 1,
      combinations: binomial(list.length, size),
    })),
  ),
  fc.tuple(numbers(3, 6), separator).map(([list, sep]) => ({
    text: `三中三${list.map(twoDigits).join(sep)}`,
    items: 1,
    combinations: binomial(list.length, 3),
  })),
  fc.tuple(numbers(5, 8), separator).map(([list, sep]) => ({
    text: `五不中${list.map(twoDigits).join(sep)}`,
    items: 1,
    combinations: binomial(list.length, 5),
  })),
  fc
    .uniqueArray(fc.integer({ min: 0, max: 9 }), { minLength: 1, maxLength: 3 })
    .map((tails) => ({ text: `平尾${tails.join('.')}`, items: tails.length, combinations: 1 })),
  // A bare tail is the special numbers ending in it: 4 for the tail 0, else 5.
  fc.uniqueArray(fc.integer({ min: 0, max: 9 }), { minLength: 1, maxLength: 3 }).map((tails) => ({
    text: `${tails.join('.')}尾`,
    items: tails.reduce((count, tail) => count + (tail === 0 ? 4 : 5), 0),
    combinations: 1,
  })),
  // "各" after a colour is asked (one bet, or each number?); "各数" puts the amount on each number.
  fc.uniqueArray(fc.constantFrom('红波', '蓝波', '绿波'), { minLength: 1, maxLength: 3 }).map((list) => ({
    text: list.join('.'),
    items: list.reduce((count, colour) => count + (colour === '红波' ? 17 : 16), 0),
    combinations: 1,
    each: '各数',
  })),
  fc.integer({ min: 2, max: 5 }).chain((size) =>
    banker(zodiacs, size, (list) => list.join('')).map((bet) => ({
      text: `${SIZE_WORDS[size - 2]}连肖${bet.text}`,
      items: 1,
      combinations: bet.combinations,
    })),
  ),
  fc.tuple(fc.constantFrom(['三中三', 3], ['二中二', 2], ['五不中', 5]), separator).chain(([[name, size], sep]) =>
    banker(
      (min, max) => numbers(min, max),
      size as number,
      (list) => list.map(twoDigits).join(sep),
    ).map((bet) => ({ text: `${name}${bet.text}`, items: 1, combinations: bet.combinations })),
  ),
  fc.integer({ min: 2, max: 5 }).chain((size) =>
    fc
      .oneof(
        tails(size, size + 2).map((list) => ({ text: list.join('.'), combinations: binomial(list.length, size) })),
        banker(tails, size, (list) => list.join('.')),
      )
      .map((bet) => ({ text: `${SIZE_WORDS[size - 2]}连尾${bet.text}`, items: 1, combinations: bet.combinations })),
  ),
  fc.tuple(fc.constantFrom('特串', '二中特'), numbers(2, 5), separator).map(([name, list, sep]) => ({
    text: name + list.map(twoDigits).join(sep),
    items: 1,
    combinations: binomial(list.length, 2),
  })),
  fc.integer({ min: 4, max: 6 }).chain((size) =>
    zodiacs(size, size).map((list) => ({
      text: `${SIZE_WORDS[size - 2]}肖中特${list.join('')}`,
      items: 1,
      combinations: 1,
    })),
  ),
  fc
    .tuple(
      fc.constantFrom('', '半波'),
      fc.uniqueArray(fc.constantFrom(...HALF_COLOURS), { minLength: 1, maxLength: 3 }),
    )
    .map(([prefix, list]) => ({ text: prefix + list.join('.'), items: list.length, combinations: 1 })),
  zodiacs(1, 3).map((list) => ({ text: `一肖不出${list.join('.')}`, items: list.length, combinations: 1 })),
  tails(1, 3).map((list) => ({ text: `尾数不出${list.join('.')}`, items: list.length, combinations: 1 })),
  zodiacs(1, 3).map((list) => {
    const count = list.reduce((sum, zodiac) => sum + numbersForZodiac(zodiac, '马').length, 0);
    return { text: list.join(''), items: count, combinations: 1 };
  }),
);

const fragment: fc.Arbitrary<Written> = fc.tuple(body, amount).map(([play, [yuan, unit]]) => ({
  text: `${play.text}${play.each ?? '各'}${yuan}${unit}`,
  items: play.items,
  cents: play.items * play.combinations * yuan * 100,
}));

/** Bodies without a play word: after a play of the same entries on one line they would be asked about. */
const BARE = /^(?:[\d.。,，、/ ]+|[\d.]+尾|[鼠牛虎兔龙蛇马羊猴鸡狗猪]+)$/;

const line = fc
  .array(fragment, { minLength: 1, maxLength: 3 })
  .map((fragments) => [
    ...fragments.filter((f) => BARE.test(f.text.replace(/各.*$/, ''))),
    ...fragments.filter((f) => !BARE.test(f.text.replace(/各.*$/, ''))),
  ]);

const block = fc.record({
  sender: fc.option(fc.constantFrom('张三', '李四', '小王 '), { nil: undefined }),
  colon: fc.constantFrom('：', ':'),
  market: fc.constantFrom('澳门', '澳', '新澳', '香港', '港', '老澳门', '老澳'),
  ownLine: fc.boolean(),
  lines: fc.array(line, { minLength: 1, maxLength: 4 }),
  gap: fc.constantFrom('\n', '\n\n', '\n \n', '\r\n'),
});

const order = fc.array(block, { minLength: 1, maxLength: 5 }).map((blocks) => {
  let text = '';
  let items = 0;
  let cents = 0;
  blocks.forEach((b, index) => {
    const lines = b.lines.map((fragments) => fragments.map((f) => f.text).join(' '));
    const header = (b.sender ? b.sender + b.colon : '') + b.market;
    text += (index > 0 ? b.gap : '') + (b.ownLine ? `${header}\n${lines.join('\n')}` : `${header} ${lines.join('\n')}`);
    for (const fragments of b.lines)
      for (const f of fragments) {
        items += f.items;
        cents += f.cents;
      }
  });
  return { text, items, cents };
});

function checkCoverage(text: string, result: ParseResult): void {
  assert.equal(
    result.totalCents,
    result.items.reduce((sum, item) => sum + item.stakeCents, 0),
  );
  assert.deepEqual(
    result.marketPartitions.flatMap((p) => p.items),
    result.items,
  );
  const sliceIndexes = result.marketPartitions.flatMap((p) => p.slices.map((s) => s.sliceIndex));
  assert.equal(new Set(sliceIndexes).size, sliceIndexes.length);
  for (const partition of result.marketPartitions) {
    assert.equal(
      partition.totalCents,
      partition.items.reduce((sum, item) => sum + item.stakeCents, 0),
    );
    assert.equal(
      partition.slices.reduce((sum, s) => sum + s.totalCents, 0),
      partition.totalCents,
    );
    for (const slice of partition.slices) {
      const own = partition.items.filter((item) => item.tmbBet?.sliceIndex === slice.sliceIndex);
      assert.equal(own.length, slice.itemCount);
      assert.equal(
        own.reduce((sum, item) => sum + item.stakeCents, 0),
        slice.totalCents,
      );
      assert.equal(text.slice(slice.startIndex as number, slice.endIndex as number), slice.source);
    }
    const covered = partition.sourceGroups.flatMap((g) => g.itemIndexes).sort((a, b) => a - b);
    assert.deepEqual(
      covered,
      partition.items.map((_, index) => index),
    );
    for (const group of partition.sourceGroups) {
      const own = group.itemIndexes.map((index) => partition.items[index]);
      assert.equal(own.length, group.itemCount);
      assert.equal(
        own.reduce((sum, item) => sum + item.stakeCents, 0),
        group.totalCents,
      );
      assert.ok(own.every((item) => item.tmbBet?.sliceIndex === group.sliceIndex));
      assert.equal(text.slice(group.startIndex!, group.endIndex!), group.source);
    }
  }
}

test('random orders built from the grammar: totals are exact and slices and groups cover exactly the items', () => {
  const defaults = settings();
  fc.assert(
    fc.property(order, ({ text, items, cents }) => {
      const result = parse(text, defaults);
      assert.deepEqual(result.errors, []);
      assert.equal(result.itemCount, items);
      assert.equal(result.totalCents, cents);
      checkCoverage(text, result);
    }),
    { numRuns: 300 },
  );
});

test('arbitrary text never throws and keeps the coverage invariants', () => {
  const defaults = settings();
  const noise = fc
    .array(
      fc.constantFrom(
        '澳门',
        '港',
        '张三：',
        '01',
        '.',
        '各',
        '10',
        '鼠',
        '二连肖',
        '\n',
        ' ',
        '元',
        'x',
        '尾',
        '红波',
        '各数',
        '到',
        '-',
        '=',
        '共',
        '【张三】',
        '@李四 ',
        '三中三',
        ',',
        '2.5',
        '十五',
        '平特',
        '头',
        '号',
        '买',
        '复式',
        '好的',
        '12:30',
      ),
      { maxLength: 30 },
    )
    .map((parts) => parts.join(''));
  fc.assert(
    fc.property(noise, (text) => {
      const result = parse(text, defaults);
      assert.equal(result.valid, result.errors.length === 0);
      checkCoverage(text, result);
    }),
    { numRuns: 500 },
  );
});

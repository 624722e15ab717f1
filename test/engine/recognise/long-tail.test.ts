// The forms customers still typed that used to be refused: each settles as computed by hand, and
// where the stated total chose a reading the preview says so.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deepFreeze } from '../../../src/base/freeze.ts';
import { parse } from '../../../src/engine/recognise/index.ts';
import { TMBRules } from '../../../src/engine/rules.ts';
import { DRAW } from '../fixtures.ts';
import { settings } from './fixtures.ts';

// Against DRAW: special 46 (鸡, red, even); regular 05 虎, 10 鸡, 13 马, 22 鸡, 33 狗, 40 兔.
// Default odds: 特码 47, 波色 2.6, 二连肖 4, 三连肖 11, 三中三 600.
const ROUND_TRIPS: Array<[text: string, returnCents: number]> = [
  ['凹门46.05各10', 47_000],
  ['新46各/20', 94_000],
  ['澳门46各2O', 94_000],
  ['澳门46各10#，05各5#', 47_000],
  ['澳门46三十米', 141_000],
  ['澳门46 六十，05各十', 282_000],
  ['澳门鸡猪号各5', 23_500],
  ['澳门46——50', 235_000],
  ['澳门46——30\n共30', 141_000],
  ['澳门23个/20', 0],
  ['澳门鸡数各10', 47_000],
  ['澳门狗 46各10', 47_000],
  // Tails 1 and 6: 46 is among their ten numbers.
  ['澳门16尾各号5', 23_500],
  ['澳门红波双各数5', 23_500],
  ['澳门蓝单绿双各号5', 0],
  // 狗 and 鸡 are both drawn: one 二连肖 at 4.
  ['澳门狗鸡二连30', 12_000],
  ['澳门三连虎狗兔五十', 55_000],
  // Of the four 三中三 of 05.10.13.30 only 05.10.13 is drawn, at 600.
  ['澳门05 10 13 30 复式三中三各组10', 600_000],
  // The same pool on 二中二 too: 05-10, 05-13 and 10-13 are drawn, at 60.
  ['澳门05 10 13 30 三中三二中二各10', 780_000],
  ['澳门46+14各5米二10米', 23_500],
  // The stated total picks the reading: the range 45 to 47, the pair, each colour number, the one bet.
  ['澳门45-47各10 共30', 47_000],
  ['澳门46-47各10 共20', 47_000],
  ['澳门红波各10 共170', 47_000],
  ['澳门红波各10 共10', 2600],
  ['澳门红波每个5 共85', 23_500],
  ['澳门46.05 10元 共10', 23_500],
  // Every even number at 5: 24 numbers, 46 among them.
  ['澳门包双数5 共120', 23_500],
  // Tail 6 is drawn (46): 平尾 at 1.8.
  ['澳门平特尾数6尾下10元', 1800],
  ['澳门01-13-25各5\n46-19各5', 23_500],
];

test('forms of the long tail settle as computed by hand', () => {
  const pricing = deepFreeze(TMBRules.currentSettings());
  for (const [text, expected] of ROUND_TRIPS) {
    const result = parse(text, settings());
    assert.deepEqual(result.errors, [], text);
    for (const item of result.items) TMBRules.validateItem(item, true);
    const settlement = TMBRules.settle(deepFreeze({ market: '新澳', items: result.items }), DRAW, pricing);
    assert.equal(settlement.returnCents, expected, text);
    assert.equal(settlement.rebateCents, (result.totalCents * 4) / 100, text);
  }
});

test('a reading chosen by the stated total is named in the preview; an undecided one is asked', () => {
  const rows = (text: string) =>
    (parse(text, settings()).parserResult.displayRows as Array<{ type: string; message: string }>).map(
      (row) => `${row.type}：${row.message}`,
    );
  assert.deepEqual(rows('澳门01-05各10 共50'), ['特码：按总额50核对：“-”按范围']);
  assert.deepEqual(rows('澳门红波各10 蓝波各5\n共175'), [
    '特码：按总额175核对：按每个号码',
    '波色：按总额175核对：按蓝波一注',
  ]);
  assert.deepEqual(rows('澳门11.25.11.30各5 共20'), ['特码：按总额20核对：11按两次计']);
  assert.deepEqual(rows('港澳05各10 共20'), [
    '特码：按总额20核对：两个地区各下一份',
    '特码：按总额20核对：两个地区各下一份',
  ]);
  // Readings that settle no differently are no question at all.
  assert.deepEqual(rows('澳门47-48各10'), ['特码：']);

  // Two choices of readings that both make the total: asked, nothing chosen.
  const both = parse('澳门红波各10 蓝波各10\n共170', settings());
  assert.equal(both.valid, true, 'red one bet and blue numbers is the only choice of 170');
  const twice = parse('澳门01-03各10 04-06各10\n共50', settings());
  assert.equal(twice.valid, false);
  assert.deepEqual(twice.items, []);
  assert.match(twice.errors[0], /^第1行“-”可能是范围/);
});

test('without the total check an undecided bet is asked at once, whatever the total says', () => {
  const off = settings({ recognitionOptions: { ...settings().recognitionOptions, 总额核对: false } });
  for (const text of ['澳门红波各10 共10', '澳门01-05各10 共50', '港澳05各10 共20']) {
    const result = parse(text, off);
    assert.equal(result.valid, false, text);
  }
});

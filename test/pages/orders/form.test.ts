import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AndroidFormSettlement as Form } from '../../../src/pages/orders/orders-form.ts';
import { project } from '../../../src/pages/orders/orders-projection.ts';
import { detail } from './fixtures.ts';

const cards = (heights: number[]) =>
  heights.map((h, i) => ({
    id: `g${i}`,
    sequence: i + 1,
    amount: 0,
    pending: false,
    wins: [],
    displayLineCount: h - 1,
  }));
const shape = (columns: Array<Array<{ displayLineCount?: number }>>) =>
  columns.map((column) => column.map((card) => 1 + card.displayLineCount!));

test('columns are balanced by height and keep the sequence order', () => {
  const cases: Array<[number[], number, number[][]]> = [
    [
      [2, 3, 2, 4, 2],
      2,
      [
        [2, 3, 2],
        [4, 2],
      ],
    ],
    [
      [1, 1, 1, 1, 1, 1, 1],
      3,
      [
        [1, 1, 1],
        [1, 1],
        [1, 1],
      ],
    ],
    [
      Array(10).fill(1),
      4,
      [
        [1, 1, 1],
        [1, 1, 1],
        [1, 1],
        [1, 1],
      ],
    ],
    [[2, 2, 2], 5, [[2], [2], [2]]],
    [[2, 2, 2, 2], 3, [[2, 2], [2], [2]]],
    [[3, 1], 0, [[3, 1]]],
    [[5, 1, 1, 1, 1, 1], 2, [[5], [1, 1, 1, 1, 1]]],
    [[], 3, []],
  ];
  for (const [heights, count, expected] of cases)
    assert.deepEqual(shape(Form.columns(cards(heights), count)), expected, `${heights} in ${count}`);
  const plain = [
    {
      id: 'a',
      sequence: 1,
      amount: 0,
      pending: false,
      wins: [
        { betType: '特码', amount: 1 },
        { betType: '平特一肖', amount: 2 },
      ],
    },
  ];
  assert.equal(
    Form.columns([...plain, ...cards([1, 1])], 2)[0].length,
    1,
    'without a line count a card is as tall as its wins',
  );
});

test('winning lines wrap amount and label apart only when the whole text does not fit', () => {
  const measure = (text: string) => [...text].length * 10;
  assert.deepEqual(Form.winningLines('10', '特码', 40, measure), ['10特码']);
  assert.deepEqual(Form.winningLines('12345.5', '二连复式带马', 60, measure), ['12345.', '5', '二连复式带马']);
  assert.deepEqual(
    Form.winningLines('12', '平', 5, measure),
    ['1', '2', '平'],
    'a character wider than the card stands alone',
  );
});

test('cards per group: wins summed per play, zero stakes dropped, totals from the sheet', () => {
  const order = detail({
    id: 'na-0',
    settled: true,
    groups: [
      {
        source: '01.02各10',
        lines: [
          { selection: [1], stake: 10, won: true, returned: 470, rate: 47 },
          { selection: [2], stake: 10, won: true, returned: 470, rate: 47, group: 1 },
        ],
      },
      { source: '03各5', lines: [{ selection: [3], stake: 5 }] },
    ],
  });
  const sheet = project([order]).people[0].settlement;
  const form = Form.project(sheet, (label) => label, '');
  assert.equal(form.name, '甲');
  assert.deepEqual(
    form.groups.map((group) => [group.sequence, group.amount, group.wins]),
    [
      [1, 20, [{ betType: '特码', amount: 20 }]],
      [2, 5, []],
    ],
  );
  assert.deepEqual([form.total, form.water, form.profit, form.payouts.length], [25, 0, -915, 1]);
});

test('water breakdown lines and where they go into a sheet', () => {
  const rows = [
    { betType: '特码', waterRatePercent: 4, validStakeAmount: 1000, waterAmount: 40 },
    { betType: '三中二全中', waterRatePercent: 2.5, validStakeAmount: 100, waterAmount: 2.5 },
    { betType: '特码', waterRatePercent: 3, validStakeAmount: 500, waterAmount: 15 },
  ];
  const lines = Form.waterBreakdownLines(rows);
  assert.deepEqual(lines, ['特码水:1000×0.04 + 500×0.03=55', '三中二水:100×0.025=2.5']);
  assert.equal(
    Form.textWithWaterBreakdown('申报人:甲\n水钱：55\n最终', lines, true),
    `申报人:甲\n水钱：55\n${lines.join('\n')}\n最终`,
  );
  assert.equal(Form.textWithWaterBreakdown('申报人:甲\n水钱:55', lines, false), '申报人:甲\n水钱:55');
  assert.equal(Form.textWithWaterBreakdown('没有水', lines, true), '没有水');
});

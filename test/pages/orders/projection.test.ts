import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formStakeCategory, project } from '../../../src/pages/orders/orders-projection.ts';
import { detail, item } from './fixtures.ts';

const bodies = (rows: Array<{ body: string }>) => rows.map((row) => row.body);

test('three special-number lines of one engine line merge into one row; original mode keeps them apart', () => {
  const run = detail({
    id: 'na-0',
    settled: true,
    groups: [
      {
        source: '01.02.03各10\n04各5',
        lines: [
          { selection: [1], stake: 10, content: '01.02.03' },
          { selection: [2], stake: 10, content: '01.02.03', won: true, returned: 470, rate: 47, hits: ['02'] },
          { selection: [3], stake: 10, content: '01.02.03' },
          { selection: [4], stake: 5, content: '04', line: 1 },
        ],
      },
    ],
  });
  const result = project([run]);
  const [person] = result.people;
  assert.deepEqual(bodies(person.items), ['01-02-03各数10', '04各数5'], 'another amount starts its own row');
  assert.deepEqual(
    person.items.map((row) => row.total),
    [30, 5],
  );
  assert.deepEqual(result.outcomes['na-0:0'].detail, {
    won: true,
    winningAmount: 10,
    winningText: '中10特码',
    matchedSelections: ['02'],
  });
  assert.equal(result.outcomes['na-0:1'], undefined, 'a merged line has no row of its own');
  assert.deepEqual(
    ['na-0:0', 'na-0:1', 'na-0:2'].map((id) => result.originalOutcomes[id].detail.won),
    [false, true, false],
  );
  assert.equal(person.originalItems.length, 1);
  assert.equal(person.originalItems[0].originalEntries.length, 4);
});

test('one paragraph cut into two markets is one group; the same paragraph of another submission is another', () => {
  const macau = detail({
    id: 'nb-0',
    market: '新澳',
    ledgerIndex: 0,
    groups: [
      {
        source: '澳门01各10',
        start: 0,
        paragraph: 0,
        lines: [
          { selection: [1], stake: 10, line: 0, group: 0 },
          { selection: [3], stake: 10, line: 2, group: 2 },
        ],
      },
    ],
  });
  const hongKong = detail({
    id: 'nb-1',
    market: '香港',
    ledgerIndex: 1,
    groups: [
      { source: '香港02各20', start: 8, paragraph: 0, lines: [{ selection: [2], stake: 20, line: 1, group: 1 }] },
    ],
  });
  const later = detail({
    id: 'nc-0',
    ledgerIndex: 2,
    createdAt: '2026-03-01T11:00:00.000Z',
    groups: [{ source: '澳门05各5', paragraph: 0, lines: [{ selection: [5], stake: 5 }] }],
  });
  const result = project([later, hongKong, macau]);
  const [person] = result.people;
  const sheet = person.settlement;
  assert.deepEqual(
    sheet.parentOrders.map((order) => order.totalAmount),
    [40, 5],
  );
  assert.equal(person.originalItems[0].order.sourceGroupText, '澳门01各10\n香港02各20');
  // Lines of both markets interleave by their line in the pasted text.
  assert.deepEqual(
    person.items.map((row) => row.prefix + ' ' + row.body),
    ['澳门/特码 1各数10', '香港/特码 2各数20', '澳门/特码 3各数10', '澳门/特码 5各数5'],
  );
  assert.deepEqual([result.sequences['nb-0:0'], result.sequences['nb-1:0'], result.sequences['nc-0:0']], [1, 1, 2]);
  assert.equal(person.pending, true);
  assert.ok(sheet.parentOrders.every((order) => order.pending));
});

test('an order inserted before a group takes its number; an anchor outside the input does nothing; a legacy id is its own group', () => {
  const first = detail({
    id: 'nd-0',
    ledgerIndex: 0,
    createdAt: '2026-03-01T10:00:00.000Z',
    groups: [
      { source: 'A', lines: [{ selection: [1], stake: 1 }] },
      { source: 'B', lines: [{ selection: [2], stake: 2 }] },
    ],
  });
  const inserted = detail({
    id: 'ne-0',
    ledgerIndex: 1,
    createdAt: '2026-03-01T11:00:00.000Z',
    insertAnchor: { id: 'nd-0', groupIndex: 1, position: 'before' },
    groups: [{ source: 'C', lines: [{ selection: [3], stake: 3 }] }],
  });
  const stray = detail({
    id: 'nf-0',
    ledgerIndex: 2,
    createdAt: '2026-03-01T12:00:00.000Z',
    insertAnchor: { id: 'gone-0', groupIndex: 0, position: 'before' },
    groups: [{ source: 'D', lines: [{ selection: [4], stake: 4 }] }],
  });
  const legacy = detail({
    id: 'legacy7',
    ledgerIndex: 3,
    createdAt: '2026-03-01T09:00:00.000Z',
    groups: [{ source: 'L', lines: [{ selection: [5], stake: 5 }] }],
  });
  const result = project([stray, inserted, first, legacy]);
  const sheet = result.people[0].settlement;
  assert.deepEqual(
    sheet.parentOrders.map((order) => order.parentOrderId),
    ['legacy7:0', 'nd-0:0', 'ne-0:0', 'nd-0:1', 'nf-0:0'],
  );
  assert.deepEqual(
    ['legacy7:0', 'nd-0:0', 'ne-0:0', 'nd-0:1', 'nf-0:0'].map((id) => result.sequences[id]),
    [1, 2, 3, 4, 5],
  );
  assert.deepEqual(
    result.people[0].items.map((row) => row.group.id),
    sheet.parentOrders.map((order) => order.parentOrderId),
  );
});

test('the settlement sheet: payouts, water, totals and copy lines', () => {
  const order = detail({
    id: 'ng-0',
    settled: true,
    groups: [
      {
        source: '01各10\n05各90',
        lines: [
          { selection: [1], stake: 10, won: true, returned: 470, rate: 47, rebate: 0.4, hits: ['01'] },
          { selection: [5], stake: 90, rebate: 3.6 },
        ],
      },
      { source: '鼠各50', lines: [{ selection: ['鼠'], stake: 50, type: '平特一肖', rebate: 2 }] },
    ],
  });
  const [person] = project([order]).people;
  const sheet = person.settlement;
  assert.deepEqual(sheet.copyLines, [
    '申报人:甲',
    '订单金额明细:',
    '100+50=150（共2条）',
    '水钱:6',
    '特码:10=10×47=470',
    '最终盈亏:150-6-470=-326',
  ]);
  assert.deepEqual(sheet.waterRows, [
    { betType: '特码', waterRatePercent: 4, validStakeAmount: 100, waterAmount: 4 },
    { betType: '平特一肖', waterRatePercent: 4, validStakeAmount: 50, waterAmount: 2 },
  ]);
  assert.deepEqual(sheet.formStakeTotals, [
    { category: '特码', amount: 100 },
    { category: '平特肖', amount: 50 },
  ]);
  assert.deepEqual([sheet.orderTotal, sheet.totalWater, sheet.totalPayout, sheet.houseProfitLoss], [150, 6, 470, -326]);
  assert.equal(person.pending, false);
});

test('refunds, split compound wins, the year horse label and a manual decrease', () => {
  const refund = detail({
    id: 'nh-0',
    settled: true,
    groups: [{ source: '49各5', lines: [{ selection: [49], stake: 5, status: 'refund', returned: 5 }] }],
  });
  const compound = detail({
    id: 'ni-0',
    settled: true,
    groups: [
      {
        source: '二连肖复式马羊猴各10',
        lines: [
          {
            selection: ['马', '羊', '猴'],
            stake: 30,
            type: '二连肖复式',
            won: true,
            returned: 1000,
            rate: 3,
            winningInfo: '(马羊),(羊猴)',
            wins: [
              {
                type: '二连肖复式带马',
                label: '带马',
                count: 1,
                winningStake: 1000,
                returned: 700,
                rate: 0.7,
                won: true,
              },
              { type: '二连肖复式', label: '不带马', count: 1, winningStake: 1000, returned: 300, rate: 3, won: true },
            ],
          },
        ],
      },
    ],
  });
  const horse = detail({
    id: 'nj-0',
    settled: true,
    groups: [
      {
        source: '平特马各10',
        lines: [
          { selection: ['马'], stake: 10, type: '平特一肖', won: true, returned: 20, rate: 2, winningInfo: '马' },
        ],
      },
    ],
  });
  const decrease = detail({
    id: 'nk-0',
    sign: -1,
    groups: [{ source: '手工减少', lines: [{ selection: [7], stake: 50 }] }],
  });
  const result = project([refund, compound, horse, decrease]);
  const sheet = result.people[0].settlement;
  assert.deepEqual(
    sheet.payoutRows.map((row) => [
      row.betType,
      row.effectiveOdds,
      row.winningStakeAmount,
      row.payoutAmount,
      row.label,
      row.count,
    ]),
    [
      ['特码（和局退回）', 1, 5, 5, undefined, undefined],
      ['二连肖复式带马', 0.7, 10, 7, '带马', 1],
      ['二连肖复式', 3, 10, 3, '不带马', 1],
      // An ordinary won row carries a count of 0; only the refund row has none.
      ['平特一肖带马', 2, 10, 20, undefined, 0],
    ],
  );
  assert.ok(sheet.copyLines.includes('二连肖复式带马:带马 1 组 10×0.7=7'));
  assert.equal(result.outcomes['nh-0:0'].detail.winningText, '和局退回5');
  assert.equal(result.outcomes['nj-0:0'].detail.winningText, '中10平特一肖带马');
  assert.equal(sheet.orderTotal, 5 + 30 + 10 - 50);
  assert.deepEqual(
    sheet.formStakeTotals.find((row) => row.category === '特码'),
    { category: '特码', amount: 5 - 50 },
  );
});

test('form stake categories', () => {
  const cases: Array<[string, Array<number | string>, string, string]> = [
    ['二连肖复式', ['鼠', '牛'], '', '连肖'],
    ['wisdom:特码', [1], '', '特码'],
    ['平尾', ['0'], '', '平0尾'],
    ['平尾', [3], '3尾', '平尾'],
    ['平尾', [3], '零尾', '平0尾'],
    ['平特一肖', ['马'], '马', '平特肖马'],
    ['平特一肖', ['鼠'], '鼠', '平特肖'],
    ['平特一肖带主肖', ['鼠'], '鼠', '平特肖马'],
    ['三中三拖式', [1, 2, 3], '', '三中三'],
    ['波色', ['红'], '', '波色'],
  ];
  for (const [label, selection, content, category] of cases) {
    const it = item({ selection, stake: 1, type: label.replace('wisdom:', ''), content });
    it.tmbBet.wisdomRecord['投注类型'] = label;
    assert.equal(formStakeCategory(it), category, label);
  }
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OrderDonorRenderers as R } from '../../../src/pages/orders/orders-renderers.ts';
import { project } from '../../../src/pages/orders/orders-projection.ts';
import { detail } from './fixtures.ts';

const won = (matched: string[]) => ({
  ok: true as const,
  detail: { won: true, winningAmount: 1, winningText: '中1特码', matchedSelections: matched },
});
const marked = (text: string, selections: unknown[], matched: string[]) =>
  R.highlightedTextParts(text, R.selectionHighlightRanges(text, { selections }, won(matched)))
    .filter((part) => part.highlighted)
    .map((part) => part.text);

test('winning selections are marked in the bet text, never in its stake', () => {
  const cases: Array<[string, unknown[], string[], string[]]> = [
    ['01.02.03各数10', [1, 2, 3], ['02'], ['02']],
    ['01.02.03各数10', [1, 2, 3], ['10'], []],
    ['鼠马各5', ['鼠', '马'], ['马'], ['马']],
    ['3号各10', [3], ['03'], ['3号']],
    ['10.20共30', [10, 20], ['20'], ['20']],
    ['123各5', [12, 3], ['03'], ['3']],
  ];
  for (const [text, selections, matched, expected] of cases)
    assert.deepEqual(marked(text, selections, matched), expected, text);
  assert.deepEqual(
    R.highlightedTextParts('abcdef', [
      [1, 4],
      [2, 5],
      [4, 6],
    ]).map((p) => [p.text, p.highlighted]),
    [
      ['a', false],
      ['bcd', true],
      ['ef', true],
    ],
  );
  assert.deepEqual(
    R.selectionHighlightRanges(
      '01各10',
      { selections: [1] },
      { ok: true, detail: { won: false, winningAmount: 0, winningText: '', matchedSelections: ['01'] } },
    ),
    [],
  );
});

function longGroup(): ReturnType<typeof project> {
  const lines = Array.from({ length: 25 }, (_, i) => ({
    selection: [i + 1],
    stake: 1,
    content: String(i + 1),
    group: i,
  }));
  return project([
    detail({
      id: 'na-0',
      groups: [
        { source: 'x', lines },
        { source: 'y', lines: [{ selection: [49], stake: 2, group: 99 }] },
      ],
    }),
  ]);
}

test('windowed rows: the group total under its last row only, hidden badges inside a group', () => {
  const result = longGroup();
  R.setSequences(result.sequences);
  const person = result.people[0];
  const groups = R.groupTable(person.items, (row) => row.total);
  const first = R.detailOrdersMarkup(person, result.outcomes, { start: 0, end: 20, groups });
  const second = R.detailOrdersMarkup(person, result.outcomes, { start: 20, end: 26, groups });
  assert.ok(!first.includes('group-total'));
  assert.equal((second.match(/class="group-total"/g) ?? []).length, 2);
  assert.ok(second.includes('第1组，金额25'));
  assert.ok(second.startsWith('<div class="order-row"') && second.includes('class="seq ghost"'));
  assert.equal((second.match(/class="seq"/g) ?? []).length, 1, 'only the second group starts a message in this chunk');
});

test('original rows: one shared text marked once, a repeated part unmarked, a missing text in grey', () => {
  const macau = detail({
    id: 'nb-0',
    market: '新澳',
    settled: true,
    groups: [
      {
        source: '澳门01.02各10',
        start: 0,
        lines: [{ selection: [1], stake: 10, content: '01.02', won: true, returned: 470, rate: 47, hits: ['01'] }],
      },
    ],
  });
  const hk = detail({
    id: 'nb-1',
    market: '香港',
    settled: true,
    groups: [
      {
        source: '香港01各10',
        start: 9,
        lines: [{ selection: [1], stake: 10, won: true, returned: 470, rate: 47, hits: ['01'] }],
      },
    ],
  });
  const result = project([macau, hk]);
  const person = result.people[0];
  const markup = R.detailOriginalOrdersMarkup({ id: person.id, items: person.originalItems }, result.originalOutcomes);
  assert.ok(markup.includes('澳门<mark class="hit">01</mark>.02各10\n香港<mark class="hit">01</mark>各10'));
  assert.ok(markup.includes('澳门中10特码') && markup.includes('香港中10特码'));
  const entry = person.originalItems[0].originalEntries[0];
  const twice = { ...entry, order: { ...entry.order, sourceGroupText: '澳门01.02各10\n澳门01.02各10' } };
  assert.deepEqual(
    R.originalWinningParts(twice.order.sourceGroupText, [twice], result.originalOutcomes).filter((p) => p.highlighted),
    [],
  );
  const lost = { ...entry, order: { ...entry.order, sourceGroupText: '', sourceText: '' } };
  const grey = R.detailOriginalOrdersMarkup({ id: 'p', items: [{ ...lost, originalEntries: [lost, lost] }] }, {});
  assert.ok(grey.includes('original-text weak">该组完整原文未保存，无法还原'));
});

test('user text is escaped in every renderer', () => {
  const evil = '<img src=x onerror=alert(1)>"\'&';
  const order = detail({
    id: 'nc-0',
    person: evil,
    settled: true,
    groups: [
      {
        source: evil,
        lines: [{ selection: [1], stake: 10, content: evil, type: evil, won: true, returned: 20, rate: 2, rebate: 1 }],
      },
    ],
  });
  const result = project([order]);
  const person = result.people[0];
  const all = [
    R.detailOrdersMarkup(person, result.outcomes),
    R.detailOriginalOrdersMarkup({ id: person.id, items: person.originalItems }, result.originalOutcomes),
    R.settlementDisplayMarkup(person.settlement),
    R.formSettlementCard(person.settlement, { cardWidth: 68, measure: (t) => t.length * 11, count: 2 }),
  ].join('');
  assert.ok(!all.includes('<img') && !/"[^"=]*'&/.test(all));
  assert.ok(all.includes('&#60;img src=x onerror=alert(1)&#62;&#34;&#39;&#38;'));
});

test('the regular sheet: a water toggle only with breakdown lines, expanded text for copying', () => {
  const plain = project([
    detail({ id: 'nd-0', settled: true, groups: [{ source: 'a', lines: [{ selection: [1], stake: 10 }] }] }),
  ]).people[0].settlement;
  const bare = { ...plain, waterRows: [] };
  assert.ok(
    !R.settlementDisplayMarkup(bare).includes('water-toggle') && R.settlementDisplayMarkup(bare).includes('水钱:0'),
  );
  const watered = project([
    detail({
      id: 'ne-0',
      person: '乙',
      settled: true,
      groups: [{ source: 'a', lines: [{ selection: [1], stake: 100, rebate: 4 }] }],
    }),
  ]).people[0].settlement;
  assert.ok(R.settlementDisplayMarkup(watered).includes('water-toggle'));
  assert.ok(!R.settlementDisplayText(watered).includes('特码水'));
  R.toggleWater(R.waterKey('regular', '乙'));
  assert.ok(R.settlementDisplayMarkup(watered).includes('特码水:100×0.04=4'));
  assert.equal(R.settlementDisplayText(watered).split('\n')[4], '特码水:100×0.04=4');
});

test('form card: profit tone, pending note, wrapped wins, short labels', () => {
  // Digits about half as wide as Chinese characters, as in the page's font.
  const layout = {
    cardWidth: 68,
    measure: (text: string) => [...text].reduce((width, ch) => width + (/[0-9.]/.test(ch) ? 6 : 11), 0),
    count: 3,
  };
  const loss = project([
    detail({
      id: 'nf-0',
      settled: true,
      groups: [{ source: 'a', lines: [{ selection: [1], stake: 10, won: true, returned: 470, rate: 47 }] }],
    }),
  ]).people[0].settlement;
  assert.ok(R.formSettlementCard(loss, layout).includes('class="profit loss">-460'));
  const even = project([
    detail({
      id: 'ng-0',
      settled: true,
      groups: [{ source: 'a', lines: [{ selection: [1], stake: 10, won: true, returned: 10, rate: 1 }] }],
    }),
  ]).people[0].settlement;
  assert.ok(R.formSettlementCard(even, layout).includes('class="profit even">0'));
  const pending = project([detail({ id: 'nh-0', groups: [{ source: 'a', lines: [{ selection: [1], stake: 10 }] }] })])
    .people[0].settlement;
  assert.ok(R.formSettlementCard(pending, layout).includes('部分订单尚未开奖'));
  const wide = project([
    detail({
      id: 'ni-0',
      settled: true,
      groups: [
        {
          source: 'a',
          lines: [{ selection: ['马', '羊'], stake: 12345.5, type: '二连肖复式带马', won: true, returned: 0, rate: 0 }],
        },
      ],
    }),
  ]).people[0].settlement;
  assert.ok(R.formSettlementCard(wide, layout).includes('12345.5<br>二连复式带<br>马'));
  assert.deepEqual(
    ['平特一肖带马', '平肖', '三连肖复式带马', '二连肖', '二连肖带马', '特码', '平特一肖带主肖'].map(
      R.compactWinningLabel,
    ),
    ['平带马', '平', '三连复式带马', '二连', '二连肖带马', '特码', '平特一肖带主肖'],
  );
});

test('the water breakdown leaves out plays that paid no rebate; a sheet without any rebate has no toggle', () => {
  const none = project([
    detail({
      id: 'nj-0',
      person: '丙',
      settled: true,
      groups: [{ source: 'a', lines: [{ selection: [1], stake: 10 }] }],
    }),
  ]).people[0].settlement;
  const layout = { cardWidth: 68, measure: (text: string) => [...text].length * 11, count: 2 };
  assert.ok(none.waterRows.length > 0, 'a settled line without rebate still has its water row');
  R.toggleWater(R.waterKey('regular', '丙'));
  R.toggleWater(R.waterKey('form', '丙'));
  assert.ok(
    !R.settlementDisplayMarkup(none).includes('water-toggle') && R.settlementDisplayMarkup(none).includes('水钱:0'),
  );
  assert.ok(
    !R.formSettlementCard(none, layout).includes('water-toggle') &&
      R.formSettlementCard(none, layout).includes('水钱:0'),
  );
  assert.ok(!R.settlementDisplayText(none).includes('水:') && !R.formSettlementText(none).includes('水:'));
  const mixed = project([
    detail({
      id: 'nk-0',
      person: '丁',
      settled: true,
      groups: [
        {
          source: 'a',
          lines: [
            { selection: [1], stake: 100, rebate: 4 },
            { selection: ['马'], stake: 50, type: '平特一肖', group: 1 },
          ],
        },
      ],
    }),
  ]).people[0].settlement;
  R.toggleWater(R.waterKey('regular', '丁'));
  assert.deepEqual(
    R.settlementDisplayText(mixed)
      .split('\n')
      .filter((line) => line.includes('水:')),
    ['特码水:100×0.04=4'],
  );
});

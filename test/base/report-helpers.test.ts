import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  compoundReportWins,
  horseSettlementLabel,
  reportRebate,
  type RebateCarry,
} from '../../src/base/report-helpers.ts';
import type { BookRecord, Item, Settlement, SettlementLine } from '../../src/base/types.ts';

function item(type: string, stakeCents: number, kind = 'tmb_x'): Item {
  return {
    kind,
    selection: [1],
    stakeCents,
    market: '新澳',
    tmbBet: { type, sliceIndex: 0, wisdomRecord: { lineIndex: 0, 投注类型: type } },
  };
}

function settled(
  items: Item[],
  rebates: number[],
  extra: Partial<SettlementLine>[] = [],
): { record: BookRecord; settlement: Settlement } {
  const lines = items.map((it, i) => ({
    kind: it.kind,
    selection: it.selection,
    stakeCents: it.stakeCents,
    won: false,
    returnCents: 0,
    rebateCents: rebates[i],
    ...extra[i],
  }));
  const total = items.reduce((sum, it) => sum + it.stakeCents, 0);
  const rebate = rebates.reduce((a, b) => a + b, 0);
  const settlement = {
    returnCents: 0,
    rebateCents: rebate,
    bankerNetCents: total - rebate,
    winningStakeCents: 0,
    lines,
  } as unknown as Settlement;
  const record = { id: 'r', items, totalCents: total, settlement } as unknown as BookRecord;
  return { record, settlement };
}

const PRICING = { rebates: { enabled: true, byPlay: { 特码: 1, 平特一肖: 2.5 } } };

test('rebates of one declarant carry their rounding remainder from row to row', () => {
  const carry: RebateCarry = new Map();
  const first = settled([item('特码', 50)], [1]);
  const second = settled([item('特码', 50)], [1]);
  const a = reportRebate(first.record, first.settlement, PRICING, carry, '张三')!;
  const b = reportRebate(second.record, second.settlement, PRICING, carry, '张三')!;
  assert.deepEqual([a.rebateCents, b.rebateCents], [1, 0]);
  assert.equal(b.bankerNetCents, second.settlement.bankerNetCents + 1);
  assert.equal(b.lines[0].rebateCents, 0);
  // Another declarant starts from nothing; the input settlement is never changed.
  const other = settled([item('特码', 50)], [1]);
  assert.equal(reportRebate(other.record, other.settlement, PRICING, carry, '李四')!.rebateCents, 1);
  assert.equal(second.settlement.rebateCents, 1);
});

test('a settlement made by another rule, or without what the rule needs, is shown as saved', () => {
  const cases: Array<[string, () => ReturnType<typeof settled>, unknown]> = [
    ['stored rebate differs from the rounded exact one', () => settled([item('特码', 50)], [0]), PRICING],
    ['play without a rebate rate', () => settled([item('三中三', 50)], [1]), PRICING],
    [
      'rebates switched off',
      () => settled([item('特码', 50)], [1]),
      { rebates: { enabled: false, byPlay: { 特码: 1 } } },
    ],
    ['no byPlay', () => settled([item('特码', 50)], [1]), { rebates: { enabled: true } }],
    ['rate above 100', () => settled([item('特码', 50)], [1]), { rebates: { byPlay: { 特码: 101 } } }],
  ];
  for (const [name, make, pricing] of cases) {
    const { record, settlement } = make();
    assert.equal(reportRebate(record, settlement, pricing as never, new Map(), 'x'), settlement, name);
  }
  const manual = settled([item('特码', 50)], [1]);
  manual.record.manualAdjustment = { direction: 'increase' } as never;
  assert.equal(reportRebate(manual.record, manual.settlement, PRICING, new Map(), 'x'), manual.settlement);
  // A refunded line has no rebate and still lets the others carry.
  const refund = settled([item('特码', 50), item('特码', 50)], [0, 1], [{ status: 'refund' }]);
  assert.equal(reportRebate(refund.record, refund.settlement, PRICING, new Map(), 'x')!.rebateCents, 1);
});

test('compound zodiac wins split into the year-zodiac part and the ordinary part', () => {
  const chain = { ...item('三连肖复式', 400, 'tmb_chain'), selection: ['马', '羊', '猴', '鸡'] };
  // Two winning groups of 200 cents; the ordinary group pays 200 × 3 = 600, the horse group the rest.
  const line = {
    kind: 'tmb_chain',
    selection: chain.selection,
    stakeCents: 400,
    won: true,
    returnCents: 1100,
    winningStakeCents: 400,
    rate: 3,
    winningInfo: '(马羊猴),(羊猴鸡)',
  } as SettlementLine;
  assert.deepEqual(compoundReportWins('三连肖复式', chain, line, '马', 1), [
    { type: '三连肖复式带马', label: '带马', count: 1, winningStake: 200, returned: 500, rate: 2.5, won: true },
    { type: '三连肖复式', label: '不带马', count: 1, winningStake: 200, returned: 600, rate: 3, won: true },
  ]);
  // The engine names a pick that holds the year's zodiac "…带主肖"; its parts carry the plain name.
  for (const named of ['三连肖复式带主肖', '三连肖复式带马'])
    assert.deepEqual(
      compoundReportWins(named, chain, line, '马', 1),
      compoundReportWins('三连肖复式', chain, line, '马', 1),
      named,
    );
  assert.deepEqual(
    compoundReportWins('三连肖拖式带主肖', chain, line, '马', 1)!.map((part) => part.type),
    ['三连肖拖式带马', '三连肖拖式'],
  );
  const refused: Array<[string, Partial<SettlementLine>, string]> = [
    ['lost line', { won: false }, '三连肖复式'],
    ['not compound, with the year zodiac', {}, '三连肖带主肖'],
    ['not compound', {}, '三连肖'],
    ['group of the wrong size', { winningInfo: '(马羊),(羊猴鸡)' }, '三连肖复式'],
    ['uneven unit', { winningStakeCents: 401 }, '三连肖复式'],
    ['main part would be negative', { returnCents: 500 }, '三连肖复式'],
    ['info not in groups', { winningInfo: '马羊猴' }, '三连肖复式'],
  ];
  for (const [name, change, type] of refused)
    assert.equal(compoundReportWins(type, chain, { ...line, ...change }, '马', 1), null, name);
  assert.equal(compoundReportWins('三连肖复式', chain, line, '马马', 1), null);
});

test('winning labels name the year horse', () => {
  const cases: Array<[Parameters<typeof horseSettlementLabel>, string]> = [
    [['平特一肖带主肖', '', [], '', ''], '平特一肖带马'],
    [['其他', '二连肖复式带主肖', [], '', ''], '二连肖复式带马'],
    [['三连肖带马', '', [], '', ''], '三连肖带马'],
    [['二连肖复式', '', ['鼠', '牛', '虎'], '(鼠马)', ''], '二连肖复式带马'],
    [['二连肖复式', '', ['鼠', '牛', '虎'], '(鼠牛)', ''], '二连肖复式'],
    [['平特一肖', '', ['马'], '(马)', ''], '平特一肖带马'],
    [['平特一肖', '', ['羊'], '(羊)', ''], '平特一肖'],
    [['二连肖', '', ['马', '羊'], '', ''], '二连肖带马'],
    [['二连肖', '', ['马', '羊', '猴'], '', ''], '二连肖'],
    [['三连肖', '', [], '', '马、羊、猴'], '三连肖带马'],
    [['三连肖', '', [], '', '马羊猴10元'], '三连肖'],
    [['特码', '', [7], '', '马'], '特码'],
  ];
  for (const [args, label] of cases) assert.equal(horseSettlementLabel(...args), label, args.join('|'));
});

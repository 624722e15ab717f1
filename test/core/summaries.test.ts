/*
 * Checks the totals that summaries and play statistics draw from small books whose sums can be
 * worked out by hand. Summaries are tested for filtering, for building up in steps and for sums
 * beyond the safe integer range. Play statistics are tested for recomputed rebates, which must
 * agree with the saved settlement, and for the order of the zodiac and tail breakdowns.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { summarize, validateAggregateTotals } from '../../src/core/summaries.ts';
import { summarizePlays } from '../../src/core/play-statistics.ts';
import type { BookRecord, Item, PlayConfig } from '../../src/base/types.ts';
import { item, line, record, settlement, tema, throwsMessage } from './fixtures.ts';

/**
 * The item itself holds a positive stake; it is the direction in manualAdjustment that makes it
 * count as negative. With 500 the adjustment runs from 2000 to 1500.
 */
function manualDecrease(number: number, amountCents: number): BookRecord {
  return record([tema(number, amountCents)], {
    tmbSettingsSnapshot: { version: 2 },
    manualAdjustment: {
      version: 2,
      direction: 'decrease',
      number,
      amountCents,
      beforeCents: 2000,
      afterCents: 2000 - amountCents,
      requestId: 'm1',
      reversal: { returnCents: 0, rebateCents: 0 },
    },
  });
}

test('a manual decrease counts against the pending stakes of its number', () => {
  const summary = summarize([record([tema(8, 2000)]), manualDecrease(8, 500)]);
  assert.equal(summary.totalCents, 1500);
  assert.equal(summary.pendingCents, 1500);
  assert.equal(summary.count, 2);
  // The list is indexed by number minus one, so number 8 sits at index 7. The stake is 2000 - 500,
  // while the record and unit counts above and below still rise to 2.
  assert.deepEqual(summary.numbers[7], { number: 8, stakeCents: 1500 });
  assert.deepEqual(summary.byKind, [{ kind: 'tema', totalCents: 1500, unitCount: 2 }]);
  assert.deepEqual(summary.byPerson, [{ person: '阿明', totalCents: 1500, count: 2 }]);
});

/**
 * Built anew on each call, so one test cannot alter another's records. The last record holds 350
 * in items but adds only 250 to the summaries: its wei2 stake of 100 is not counted.
 */
const book = (): BookRecord[] => {
  const settledItems = [tema(3, 1000, '香港'), item('pingxiao', ['鼠'], 500, '香港')];
  return [
    record([tema(1, 100), tema(2, 300)]),
    record([tema(5, 700, '香港')], { person: '阿华' }),
    record(settledItems, {
      market: '香港',
      person: '阿华',
      settlement: settlement([line(settledItems[0], true, 47000), line(settledItems[1], false, 0)], 1500, 15),
    }),
    record([tema(1, 900, '老澳')], { market: '老澳' }),
    record([tema(9, 400)], { deletedAt: '2026-01-03T00:00:00.000Z' }),
    record([tema(4, 250), item('wei2', [1, 2], 100)], { person: '默认' }),
  ];
};

test('filters choose markets and declarants; the retired market and deleted records count nothing', () => {
  // Each case gives the filters, the total and the record count. 香港 and 阿华 both reach 2200, from
  // the same two records of 700 and 1500.
  const cases: Array<[object, number, number]> = [
    [{}, 400 + 700 + 1500 + 250, 4],
    [{ person: '全部', market: '全部' }, 400 + 700 + 1500 + 250, 4],
    [{ market: '香港' }, 2200, 2],
    [{ person: '阿华' }, 2200, 2],
    [{ person: '默认' }, 250, 1],
    [{ market: '老澳' }, 0, 0],
  ];
  for (const [filters, totalCents, count] of cases) {
    const summary = summarize(book(), filters);
    assert.equal(summary.totalCents, totalCents, JSON.stringify(filters));
    assert.equal(summary.count, count, JSON.stringify(filters));
  }
  const all = summarize(book());
  assert.equal(all.settledStakeCents, 1500);
  // The unsettled stakes are 100 + 300 + 700 + 250; the 1500 of the settled record is kept apart.
  assert.equal(all.pendingCents, 1350);
  assert.equal(all.returnCents, 47000);
  assert.equal(all.rebateCents, 15);
  // Stakes less returns and rebate, a loss of 45515 for the banker.
  assert.equal(all.bankerNetCents, 1500 - 47000 - 15);
  assert.equal(all.numbers[0].stakeCents, 100, 'the retired market leaves number 1 alone');
  // The rows are not sorted by amount: 阿明 has 400 and comes before 阿华 with 2200.
  assert.deepEqual(
    all.byPerson.map((row) => row.person),
    ['阿明', '阿华', '默认'],
  );
});

test('adding records to a previous summary equals summarising them all at once', () => {
  const records = book();
  const whole = summarize(records);
  // The bounds are inclusive, so the first split adds everything to an empty summary and the last
  // adds nothing to a full one.
  for (let split = 0; split <= records.length; split++) {
    const previous = summarize(records.slice(0, split));
    // A deep copy, because a changed nested row would go unnoticed if only the reference were
    // kept.
    const before = structuredClone(previous);
    assert.deepEqual(summarize(records.slice(split), {}, previous), whole, `split at ${split}`);
    assert.deepEqual(previous, before, 'the previous summary is left as it was');
  }
});

test('settlement sums of a book must stay safe', () => {
  // One return of 2 ** 52 is still a safe integer. Two add up to 2 ** 53, one above
  // Number.MAX_SAFE_INTEGER, and must be refused; when the second record is deleted it is not
  // added and the book passes.
  const huge = () => record([tema(1, 100)], { settlement: settlement([line(tema(1, 100), true, 2 ** 52)], 100, 0) });
  validateAggregateTotals([huge()]);
  throwsMessage(() => validateAggregateTotals([huge(), huge()]), '金额合计超出安全计算范围');
  validateAggregateTotals([huge(), { ...huge(), deletedAt: '2026-01-03T00:00:00.000Z' }]);
  throwsMessage(() => summarize([record([item('tema', [1, 2], 100)])]), '特码组合数量须为1');
});

/**
 * Spreading the rule gives each play its own copy, so lianxiao2 can pay 4 while pingxiao pays 2.
 */
function playConfig(rebatePct: number): PlayConfig {
  const rule = { enabled: true, odds: 2, rebatePct, scope: 'all' as const, payoutIncludesStake: true };
  return { version: 1, yearZodiac: '马', plays: { pingxiao: { ...rule }, lianxiao2: { ...rule, odds: 4 } } };
}

/**
 * The first item wins 1000 × 2 and all others lose. rebateCents is stored as given, without being
 * worked out here, so a caller can save a rebate that does not fit the rules.
 */
function settledPlayConfigRecord(rebateCents: number, extra: Item[] = []): BookRecord {
  const items = [item('pingxiao', ['马'], 1000), item('lianxiao2', ['鼠', '牛'], 1000), ...extra];
  const lines = [line(items[0], true, 2000), line(items[1], false, 0), ...extra.map((i) => line(i, false, 0))];
  const total = items.reduce((sum, i) => sum + i.stakeCents, 0);
  const settled = settlement(lines, total, rebateCents);
  settled.settingsSnapshot = { rates: { tema: 47, rebatePct: 0 }, rateOverrides: { '新澳|阿明': { rebatePct: 10 } } };
  return record(items, { playConfigSnapshot: playConfig(3), settlement: settled });
}

test('play statistics recompute the rebate of play-config records from their admission rules', () => {
  // Each of the two plays returns 3% of 1000, so 30 + 30 matches the saved 60. For 平肖 the banker
  // keeps 1000 - 2000 - 30 = -1030.
  const stats = summarizePlays([settledPlayConfigRecord(60)]);
  const pingxiao = stats.rows.find((row) => row.kind === 'pingxiao')!;
  assert.deepEqual(
    { ...pingxiao },
    {
      kind: 'pingxiao',
      label: '平肖',
      totalCents: 1000,
      pendingCents: 0,
      settledStakeCents: 1000,
      returnCents: 2000,
      rebateCents: 30,
      bankerNetCents: -1030,
      unitCount: 1,
    },
  );
  assert.equal(stats.totals.rebateCents, 60);
  assert.equal(stats.totals.bankerNetCents, 2000 - 2000 - 60);
  assert.equal(
    stats.rows.some((row) => row.kind === 'sanzhongsan'),
    false,
    'empty play-config rows are left out',
  );
  assert.equal(stats.pingxiaoZodiacs[0].zodiac, '马');
  // One cent less than the recomputed 60 is enough to reject the record.
  throwsMessage(() => summarizePlays([settledPlayConfigRecord(59)]), '玩法统计反水与已保存结算不一致');
  // The special-number stake's rebate comes from the settlement's rates with the declarant's override.
  summarizePlays([settledPlayConfigRecord(60 + 50, [tema(1, 500)])]);
});

test('play statistics of engine records, with zodiac and tail breakdowns', () => {
  const engineItem = (type: string, label: string, selection: Array<number | string>, stakeCents: number): Item => ({
    ...item(`wisdom:${type}`, selection, stakeCents),
    tmbBet: { type, label, sliceIndex: 0 },
  });
  const engine = (items: Item[]) => record(items, { tmbSettingsSnapshot: { version: 2 } });
  const stats = summarizePlays([
    engine([
      engineItem('特肖', '特肖_牛', ['牛'], 300),
      engineItem('特肖', '特肖_鼠', ['鼠'], 300),
      engineItem('平尾', '平尾_3', [3], 200),
    ]),
    engine([engineItem('平尾', '平尾_1', [1], 200), engineItem('平特一肖', '平特一肖_猪', ['猪'], 100)]),
  ]);
  // 牛 was staked first, but with equal totals 鼠 leads, so ties follow zodiac order. Zodiacs
  // without a stake still get a row, after the staked ones.
  assert.deepEqual(
    stats.texiaoZodiacs.slice(0, 3).map((row) => [row.zodiac, row.totalCents]),
    [
      ['鼠', 300],
      ['牛', 300],
      ['虎', 0],
    ],
  );
  // Tails 1 and 3 tie at 200 and go by number. Tail 0 has no stake and comes after them, although
  // it is the lowest.
  assert.deepEqual(
    stats.pingweiTails.slice(0, 3).map((row) => [row.tail, row.totalCents]),
    [
      [1, 200],
      [3, 200],
      [0, 0],
    ],
  );
  assert.deepEqual(stats.pingxiaoZodiacs[0], { zodiac: '猪', totalCents: 100, unitCount: 1 });
  assert.equal(stats.totals.totalCents, 1100);
  assert.equal(stats.totals.pendingCents, 1100);
  // The selection is valid and only the label lacks its zodiac, so the breakdown cannot do without
  // the part after the underscore.
  throwsMessage(() => summarizePlays([engine([engineItem('特肖', '特肖', ['牛'], 300)])]), '特肖统计生肖无效');
});

test('a mixed play-config record settled on its supported items prices its special-number rebate from that settlement', () => {
  const items = [item('pingxiao', ['马'], 1000), tema(1, 500), item('wei2', [1, 2], 300)];
  // Lines exist for the first two items only; the wei2 item is not settled. The saved rebate is 3%
  // of 1000 plus 10% of 500.
  const active = settlement([line(items[0], true, 2000), line(items[1], false, 0)], 1500, 30 + 50);
  active.settingsSnapshot = { rates: { tema: 47, rebatePct: 10 }, rateOverrides: {} };
  const mixed = record(items, { playConfigSnapshot: playConfig(3), activeSettlement: active });
  const stats = summarizePlays([mixed]);
  // The settlement covers 1500, but the special-number stake of 500 stays out of these totals.
  assert.equal(stats.totals.settledStakeCents, 1000);
  assert.equal(stats.totals.returnCents, 2000);
});

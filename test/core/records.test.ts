/*
 * Checks how stored records are validated and reduced to projections, one with the supported items
 * and one with the special numbers only. A record's total and stored settlement have to fit its
 * items before a projection is made, and misfits fail with a fixed message. Projections of
 * deep-frozen records are cached by object identity, so several tests compare with strict equality
 * to tell a shared result from an equal one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deepFreeze, isDeepFrozen } from '../../src/base/freeze.ts';
import {
  activeRecords,
  checkRecordTotal,
  projectActiveRecord,
  projectTemaRecord,
  temaRecords,
  validateItem,
} from '../../src/core/records.ts';
import type { BookRecord } from '../../src/base/types.ts';
import { item, line, record, settlement, tema, throwsMessage } from './fixtures.ts';

// Each candidate fails at the first check it breaks. A bare string as selection is refused by the
// count check, although 马 has a length of one, and the tail '3' is refused because tails have to
// be numbers.
test('items of the core plays are checked in order', () => {
  const failing: Array<[unknown, string]> = [
    [item('wei2', [1, 2], 100), '玩法未在当前范围内'],
    [null, '玩法未在当前范围内'],
    [item('erzhonger', [5], 100), '二中二组合数量须为2'],
    [item('erzhonger', [5, 5], 100), '同组选号重复：5；请拆成独立行录入'],
    [item('pingxiao', '马' as any, 100), '平肖组合数量须为1'],
    [item('tema', [7], 0), '注额须为有效非零整数分'],
    [item('tema', [7], 1.5), '注额须为有效非零整数分'],
    [item('pingxiao', ['龍'], 100), '生肖须为十二生肖之一'],
    [item('pingwei', [10], 100), '尾数须为0至9的整数'],
    [item('pingwei', ['3'], 100), '尾数须为0至9的整数'],
    [item('tema', [50], 100), '号码必须是 01 至 49 的整数'],
    [item('lianxiao2', ['鼠', '鼠'], 100), '同组选号重复：鼠；请拆成独立行录入'],
  ];
  // An engine item names its play twice, in kind and in tmbBet.type, and the two have to agree.
  const engineItem = { ...item('wisdom:平特一肖', ['马'], 100), tmbBet: { type: '平特一肖', sliceIndex: 0 } };
  failing.push(
    [{ ...engineItem, tmbBet: { type: '特码', sliceIndex: 0 } }, '平特一肖注单的Tamber玩法与类型不一致'],
    [{ ...item('wisdom:平特一肖', ['马', '牛'], 100) }, '平特一肖须选恰好 1 个生肖，实际 2 个'],
  );
  assert.equal(validateItem(engineItem), engineItem);
  for (const [candidate, message] of failing) throwsMessage(() => validateItem(candidate), message);
  // A negative stake is valid for an item: the rule is a nonzero whole number of cents, so -100
  // passes while 0 and 1.5 do not.
  for (const good of [
    item('tema', [49], -100),
    item('pingwei', [0], 1),
    item('sanzhongsan', [1, 2, 49], 1),
    item('lianxiao5', ['鼠', '牛', '虎', '兔', '龙'], 1),
  ]) {
    assert.equal(validateItem(good), good);
  }
});

test('the record total check', () => {
  // For a decrease the settlement amounts run the other way, so the rebate of +10 in the last case
  // is out of range although an ordinary record could have it.
  const decrease = { manualAdjustment: { direction: 'decrease' } } as Partial<BookRecord>;
  const failing: Array<[BookRecord, string]> = [
    [record([tema(1, 100)], { market: '澳门' }), '记录彩种无效'],
    [record([tema(1, 100)], { person: ' \u3000 ' }), '记录下单人无效'],
    [record([]), '记录没有有效明细'],
    [record([tema(1, 100), tema(2, 100, '香港')]), '记录内彩种与记录彩种不一致'],
    [record([tema(1, 100)], { totalCents: 101 }), '记录总额与明细不符，请检查备份数据'],
    [record([tema(1, 100)], { settlement: { ...settlement([], 100, 0), rebateCents: 0.5 } }), '结算金额无效'],
    [record([tema(1, 100)], { settlement: settlement([], 100, 101) }), '结算金额不在有效范围内'],
    [record([tema(1, 100)], { settlement: { ...settlement([], 100, 0), bankerNetCents: 99 } }), '结算总额无法对账'],
    [record([tema(1, 100)], { ...decrease, settlement: settlement([], 100, 10) }), '结算金额不在有效范围内'],
  ];
  for (const [candidate, message] of failing) throwsMessage(() => checkRecordTotal(candidate), message);

  // The amounts are those of a bet taken back: return -23500, rebate -20, and a banker net of -500
  // + 23500 + 20 = 23020. The total handed back is still the positive 500.
  const settledDecrease = record([tema(8, 500)], {
    ...decrease,
    settlement: settlement([{ ...line(tema(8, 500), true, -23500) }], 500, -20, -1),
  });
  assert.equal(checkRecordTotal(settledDecrease), 500);
  // The items in extra replace the first list, but the total was summed from that list, so both
  // have to add up to 100.
  assert.equal(checkRecordTotal(record([tema(1, 100)], { market: '老澳', items: [tema(1, 100, '老澳')] })), 100);
});

test('a record of special numbers only is its own projection under both, cached when frozen', () => {
  const only = deepFreeze(record([tema(1, 100), tema(2, 200)]));
  // Nothing has to be removed, so the record itself is returned and not a copy.
  assert.equal(projectActiveRecord(only), only);
  assert.equal(projectTemaRecord(only), only);
  // Records with nothing left after projection drop out of the lists: one with only wei2 here, one
  // with only 平肖 in the next line.
  assert.deepEqual(activeRecords([only, record([item('wei2', [1, 2], 100)])]), [only]);
  assert.deepEqual(temaRecords([record([item('pingxiao', ['马'], 100)]), only]), [only]);
});

test('a mixed historical record projects to its supported items, and to its special numbers', () => {
  const mixed = record([tema(7, 1000), item('pingxiao', ['马'], 3000), item('wei2', [1, 2], 500)]);
  const active = projectActiveRecord(mixed)!;
  assert.equal(active.items.length, 2);
  assert.equal(active.items[0], mixed.items[0], 'supported items are shared');
  // 1000 + 3000; the 500 on the unsupported wei2 goes out of the total together with its item.
  assert.equal(active.totalCents, 4000);
  assert.equal(active.settlement, null);
  const special = projectTemaRecord(mixed)!;
  // The source text is rebuilt from what remains, as the two-digit number and the stake in yuan,
  // since the original text may describe bets that are no longer there.
  assert.deepEqual(special.items, [{ ...tema(7, 1000), source: '07各10.00' }]);
  assert.equal(special.source, '07各10.00');
  assert.equal(special.totalCents, 1000);
  // A record without a matching item gives undefined, not an empty record.
  assert.equal(projectTemaRecord(record([item('wei2', [1, 2], 100)])), undefined);
  assert.equal(projectActiveRecord(record([item('wei2', [1, 2], 100)])), undefined);
});

test('the special-number projection shares the whole rebate out by stake, half up', () => {
  const items = [tema(7, 1000), item('pingxiao', ['马'], 3000)];
  // Special numbers hold 1000 of the 4000 cents staked, a quarter. 101 / 4 = 25.25 rounds to 25,
  // and 102 / 4 = 25.5 rounds up to 26.
  for (const [storedRebate, projectedRebate] of [
    [101, 25],
    [102, 26],
  ]) {
    const lines = [line(items[0], true, 47000), line(items[1], false, 0)];
    const settled = record(items, { settlement: settlement(lines, 4000, storedRebate) });
    const projected = projectTemaRecord(settled)!.settlement!;
    assert.equal(projected.rebateCents, projectedRebate);
    assert.equal(projected.returnCents, 47000);
    assert.equal(projected.winningStakeCents, 1000);
    // The net is computed again from the projected amounts and not shared out: with a rebate of 25
    // it is 1000 - 47000 - 25 = -46025.
    assert.equal(projected.bankerNetCents, 1000 - 47000 - projectedRebate);
    assert.deepEqual(projected.lines, [lines[0]]);
    assert.equal(
      projected.rulesNote,
      '历史特码结算：返奖及中奖注额取特码明细；原整笔反水按特码注额占比分摊并四舍五入到分。',
    );
  }
});

test('stored settlements that do not fit the projected items fail', () => {
  const items = [tema(7, 1000), item('lianxiao2', ['鼠', '牛'], 3000), item('wei2', [1, 2], 500)];
  const good = [line(items[0], false, 0), line(items[1], false, 0), line(items[2], false, 0)];
  // The sums come from the good lines even when other lines are put in, so each case fails on its
  // lines and not on the totals.
  const settledWith = (lines: any, rebate = 0) =>
    record(items, { settlement: { ...settlement(good, 4500, rebate), lines } });
  // The same two signs in another order do not match: the selection of a line is compared in
  // sequence.
  const swapped = [good[0], { ...good[1], selection: ['牛', '鼠'] }, good[2]];
  const cases: Array<[() => unknown, string]> = [
    [() => projectActiveRecord(settledWith(swapped)), '历史结算明细不一致'],
    [() => projectActiveRecord(settledWith([good[0], good[2]])), '历史结算缺少对应明细'],
    [() => projectActiveRecord(settledWith([good[0], { ...good[1], won: 'no' }, good[2]])), '历史结算明细不一致'],
    [() => projectTemaRecord(settledWith('lines')), '历史结算缺少可分离的特码明细'],
    [() => projectTemaRecord(settledWith([good[1], good[2]])), '历史结算中的特码明细与记录不符'],
    [
      () => projectTemaRecord(settledWith([{ ...good[0], selection: [8] }, good[1], good[2]])),
      '历史结算中的特码明细无效',
    ],
    [
      () => projectTemaRecord(settledWith([{ ...good[0], returnCents: 5 }, good[1], good[2]])),
      '历史结算中的特码明细无效',
    ],
    [() => projectTemaRecord(settledWith(good, 4501)), '历史反水金额无效'],
    [() => projectActiveRecord(record(items, { totalCents: 4000 })), '记录总额与明细不符'],
    [() => projectTemaRecord(record(items, { totalCents: 4000 })), '记录总额与明细不符，请检查备份数据'],
    [() => projectActiveRecord({ id: 'x' } as BookRecord), '记录明细缺失'],
  ];
  // The cases are functions so that the error arises inside throwsMessage and not while the table
  // is being built.
  for (const [run, message] of cases) throwsMessage(run, message);
});

test('separate settlements of a mixed record are taken as stored', () => {
  const items = [tema(7, 1000), item('wei2', [1, 2], 500)];
  // This settlement covers only the special number, 1000 cents with a rebate of 10. The projection
  // has to hand it over unchanged and not derive one from the record.
  const own = settlement([line(items[0], false, 0)], 1000, 10);
  const withActive = record(items, { activeSettlement: own });
  assert.equal(projectActiveRecord(withActive)!.settlement, own);
  const withTema = record([...items, item('pingxiao', ['鼠'], 200)], { temaSettlement: null });
  const special = projectTemaRecord(withTema)!;
  assert.equal(special.settlement, null);
  // The separate settlement has become the projection's own, so its key is not carried along.
  assert.equal('temaSettlement' in special, false);
});

test('projections of a frozen record are computed once and shared; of an unfrozen one every time', () => {
  // A function, because deepFreeze would otherwise freeze items that the open record is meant to
  // hold unfrozen.
  const items = () => [tema(7, 1000), item('pingxiao', ['马'], 3000), item('wei2', [1, 2], 500)];
  const frozen = deepFreeze(record(items()));
  const first = projectActiveRecord(frozen);
  assert.equal(projectActiveRecord(frozen), first);
  assert.ok(isDeepFrozen(first));
  assert.equal(projectTemaRecord(frozen), projectTemaRecord(frozen));

  const open = record(items());
  // An open record can still change, so a cached projection could go stale; each call computes a
  // new one and leaves it unfrozen.
  assert.notEqual(projectActiveRecord(open), projectActiveRecord(open));
  assert.equal(isDeepFrozen(projectActiveRecord(open)), false);

  // Even with the same id and equal contents, the second record gets its own projection. Keying by
  // id would mix up two versions of one record.
  const twin = deepFreeze(record(items(), { id: frozen.id }));
  assert.notEqual(projectActiveRecord(twin), first, 'equal but distinct records are separate keys');
});

test('the projection of a frozen record reads the record once, counted through its members', () => {
  let itemReads = 0;
  const target = deepFreeze(record([tema(7, 1000), item('pingxiao', ['马'], 3000), item('wei2', [1, 2], 500)]));
  const counted = deepFreeze(
    new Proxy(target, {
      // The comma expression counts the read and then returns the real value. The target is
      // frozen, so the trap has to return exactly that value or the proxy throws.
      get: (t, key, receiver) => (key === 'items' && (itemReads += 1), Reflect.get(t, key, receiver)),
    }),
  );
  projectActiveRecord(counted);
  // The count may include reads made while freezing, so what matters is that it does not grow
  // after the first projection. The check above zero makes sure the trap was reached at all.
  const afterFirst = itemReads;
  assert.ok(afterFirst > 0);
  projectActiveRecord(counted);
  projectActiveRecord(counted);
  assert.equal(itemReads, afterFirst, 'later calls are answered from the cache');
});

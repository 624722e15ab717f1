/*
 * Checks which engine items and source groups the rules accept, and the exact message for each one
 * refused. Groups tie a stretch of the order text to the items read from it, so they are tested on
 * a two-slice order: first derived, then validated, then copied for display, and finally broken in
 * one way at a time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Item, SourceGroup, SourceSlice } from '../../src/base/types.ts';
import { TMBRules } from '../../src/engine/rules.ts';
import { engineItem } from './fixtures.ts';

test('engine items of every shape pass, and a wrong one fails with its reason', () => {
  const good: Item[] = [
    engineItem('特码', [49], 100),
    engineItem('三连肖复式带主肖', ['马', '鼠', '牛', '虎'], 400),
    engineItem('三中三', [1, 2, 3, 4], 400),
    engineItem('五不中拖式', [1, 2, 3, 4, 5, 6], 200, '01拖02.03.04.05.06', 5),
    engineItem('特码合单', ['合单'], 100),
    engineItem('半波蓝小', ['蓝小'], 100),
    engineItem('波色', ['绿波'], 100),
    engineItem('平尾零尾', [0], 100),
  ];
  for (const item of good) assert.doesNotThrow(() => TMBRules.validateItem(item, true), item.kind);
  // Without the second argument, an item with neither market nor tmbBet passes too, which the
  // lines of a settlement need.
  assert.doesNotThrow(
    () => TMBRules.validateItem({ kind: 'wisdom:二连肖', selection: ['鼠', '牛'], stakeCents: 100, won: false }),
    'a settlement line',
  );

  // Each entry spoils one thing in an otherwise valid item. Exactly 3 zodiacs fail 三连肖复式, which
  // needs more than 3, while 3 are one too many for 二连肖.
  const cases: Array<[unknown, string]> = [
    [{ ...engineItem('特码', [1], 100), kind: 'wisdom:特码' }, 'Tamber注单玩法无效：wisdom:特码'],
    [engineItem('二连肖', ['鼠', '牛', '虎'], 100), '二连肖须选恰好 2 个生肖，实际 3 个'],
    [engineItem('三连肖复式', ['鼠', '牛', '虎'], 100), '三连肖复式须选多于 3 个生肖，实际 3 个'],
    [engineItem('二中二', [1, 50], 100), '二中二的选号无效：50'],
    [engineItem('二中二', [1, 1], 100), '二中二的选号重复'],
    [engineItem('特码单数', ['双数'], 100), '特码单数的选号无效：双数'],
    [engineItem('特码', [1], 0), '特码注单金额无效'],
    [{ ...engineItem('特码', [1], 100), tmbBet: { type: '平码', sliceIndex: 0 } }, '特码注单的Tamber玩法与类型不一致'],
    [{ ...engineItem('特码', [1], 100), tmbBet: { type: '特码' } }, '特码注单缺少有效的来源段落序号'],
  ];
  for (const [item, message] of cases) assert.throws(() => TMBRules.validateItem(item, true), { message });
});

/**
 * Stakes rise as 100, 200, 300, so a group holding the wrong items also shows a wrong total.
 */
function sliceItems(sliceIndexes: number[]): Item[] {
  return sliceIndexes.map((sliceIndex, index) => {
    const item = engineItem('特码', [index + 1], 100 * (index + 1));
    item.tmbBet!.sliceIndex = sliceIndex;
    return item;
  });
}

test('source groups are derived one per slice and check against source and items', () => {
  const source = '澳门01各1\n\n香港02.03各2';
  const items = sliceItems([0, 1, 1]);
  // The second slice has no offsets and must be located in the source. The first line takes
  // positions 0 to 6 and two line breaks follow, so it starts at 8 and, being 9 characters long,
  // ends at 17. End offsets are exclusive.
  const slices: SourceSlice[] = [
    { sliceIndex: 0, source: '澳门01各1', itemCount: 1, totalCents: 100, startIndex: 0, endIndex: 6 },
    { sliceIndex: 1, source: '香港02.03各2', itemCount: 2, totalCents: 500 },
  ];
  const groups = TMBRules.sourceGroups(source, items, slices);
  assert.deepEqual(groups, [
    { source: '澳门01各1', startIndex: 0, endIndex: 6, itemIndexes: [0], itemCount: 1, totalCents: 100, sliceIndex: 0 },
    {
      source: '香港02.03各2',
      startIndex: 8,
      endIndex: 17,
      itemIndexes: [1, 2],
      itemCount: 2,
      totalCents: 500,
      sliceIndex: 1,
    },
  ]);
  assert.doesNotThrow(() => TMBRules.validateSourceGroups(source, items, groups));
  const display = TMBRules.displaySourceGroups(source, items, groups) as SourceGroup[];
  assert.deepEqual(display, groups);
  // Equal content but another object: changing a displayed group leaves the stored one alone.
  assert.notEqual(display[0], groups[0]);

  // Changes one group, the second unless told otherwise, and leaves the shared list intact for the
  // next case.
  const broken = (change: Partial<SourceGroup>, at = 1) =>
    groups.map((group, index) => (index === at ? { ...group, ...change } : group));
  // The other fields are kept consistent so that only the intended rule can fail. Items 0 and 2
  // really do add up to 400, which leaves the double use of item 0 as the fault. Messages count
  // from 1, so item 0 is reported as 注单 1.
  const cases: Array<[SourceGroup[], string]> = [
    [broken({ endIndex: 16 }), '第 2 个来源分组的原文与订单原文对应位置不一致'],
    [broken({ totalCents: 400 }), '第 2 个来源分组的金额合计与注单不一致'],
    [broken({ itemIndexes: [0, 2], itemCount: 2, totalCents: 400 }), '注单 1 同时属于多个来源分组'],
    [broken({ itemIndexes: [1], itemCount: 1, totalCents: 200 }), '来源分组只覆盖了 2 注，订单共有 3 注'],
    [broken({ startIndex: null }), '第 2 个来源分组的起止位置须同时为空或同时有效'],
    [[groups[1], groups[0]], '来源分组须按原文位置排列'],
  ];
  for (const [list, message] of cases)
    assert.throws(() => TMBRules.validateSourceGroups(source, items, list), { message });
  // Groups rebuilt by an edit have no offsets.
  assert.doesNotThrow(() =>
    TMBRules.validateSourceGroups(source, items, broken({ startIndex: null, endIndex: null, source: '改过的' })),
  );
});

test('without groups the display group is the whole source', () => {
  const items = sliceItems([0, 0]);
  // The single group spans all 7 characters and has no sliceIndex; its total is 100 + 200.
  assert.deepEqual(TMBRules.displaySourceGroups('01.02各1', items, null), [
    { source: '01.02各1', startIndex: 0, endIndex: 7, itemIndexes: [0, 1], itemCount: 2, totalCents: 300 },
  ]);
});

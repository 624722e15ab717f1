/*
 * Checks two steps of admitting an order: fixing the prices a declarant's record is saved with,
 * and merging the parsed partitions into the parts that become records. The pricing tests start
 * from one recognition fixture and vary the book's settings and records; the merging test builds
 * its partitions by hand, so that each number in the result can be traced to its source.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { admissionPricing, admissionPricings } from '../../../src/ledger/admission/admission-pricing.ts';
import { submissionParts } from '../../../src/ledger/admission/submission-parts.ts';
import { defaultSettings } from '../../../src/core/plays.ts';
import { isDeepFrozen } from '../../../src/base/freeze.ts';
import type { TmbSettings } from '../../../src/base/types.ts';
import type { MarketPartition } from '../../../src/engine/types.ts';

const recognition: TmbSettings = {
  normalOdds: { 特码: 47 },
  rebates: { enabled: false },
  globalPricingPresets: { 高赔: { normalOdds: { 特码: 48 }, currentYearOdds: {}, rebates: { enabled: true } } },
  declarantPolicies: {},
  declarantAliases: {},
};

test('the snapshot applies the owner preset of an alias and drops the recognition-only maps', () => {
  const settings = {
    ...defaultSettings(),
    declarantAliases: { 小张: '张三' },
    declarantGlobalPresets: { 张三: '高赔', 李四: '默认赔率' },
  };
  // The alias 小张 leads to 张三, whose preset 高赔 replaces the odds of 47 with 48 and turns the
  // rebates on.
  const snapshot = admissionPricing('小张', recognition, settings);
  assert.deepEqual(snapshot, {
    normalOdds: { 特码: 48 },
    rebates: { enabled: true },
    globalPricingPresets: recognition.globalPricingPresets,
    currentYearOdds: {},
    globalPricingActive: '高赔',
  });
  assert.ok(isDeepFrozen(snapshot));
  assert.equal(recognition.normalOdds!['特码'], 47, 'the preview settings stay as they were');
  assert.deepEqual(
    admissionPricing('李四', recognition, settings).normalOdds,
    { 特码: 47 },
    'the active preset changes nothing',
  );
  // An empty declarant has no preset assigned and keeps the odds of the recognition settings.
  assert.deepEqual(admissionPricing('', recognition, settings).normalOdds, { 特码: 47 });
});

test('equal snapshots are one object: within a save and with a recent record of the book', () => {
  const settings = { ...defaultSettings(), declarantGlobalPresets: { 张三: '高赔' } };
  const empty = { schemaVersion: 1 as const, settings, records: [], draws: [] };
  const [first, highFirst, second, highSecond] = admissionPricings(
    ['李四', '张三', '王五', '张三'],
    recognition,
    empty,
  );
  // The strict assert compares objects by identity, so this demands the very same object and not
  // merely equal content.
  assert.equal(first, second);
  assert.equal(highFirst, highSecond);
  assert.notEqual(first, highFirst);
  // Stands in for a stored record with just an id and its snapshot.
  const held = { id: 'n1-0', tmbSettingsSnapshot: highFirst } as never;
  const book = { ...empty, records: [held] };
  assert.equal(admissionPricings(['张三'], recognition, book)[0], highFirst);
  assert.notEqual(admissionPricings(['李四'], recognition, book)[0], first, 'a snapshot no record holds is new');
});

/**
 * Builds a partition of one-number items at 100 cents each. The start value serves as first
 * number, slice index and group start at once, so the order after a merge shows which partition
 * came first.
 */
function partition(market: string, person: string, start: number, itemCount: number): MarketPartition {
  const items = Array.from({ length: itemCount }, (_, i) => ({
    kind: 'tema',
    selection: [start + i],
    stakeCents: 100,
    market,
  }));
  return {
    market,
    person,
    items,
    totalCents: 100 * itemCount,
    slices: [{ sliceIndex: start, source: 's', itemCount, totalCents: 100 * itemCount, startIndex: start }],
    sourceGroups: [
      {
        source: 's',
        startIndex: start,
        endIndex: start + 1,
        itemIndexes: items.map((_, i) => i),
        itemCount,
        totalCents: 100 * itemCount,
      },
    ],
  };
}

test('parts merge by market and declarant, an empty declarant counting as "默认"', () => {
  const parts = submissionParts([
    partition('新澳', '', 30, 2),
    partition('香港', '', 10, 1),
    partition('新澳', '默认', 5, 1),
    partition('新澳', '张三', 40, 1),
  ]);
  // The empty declarant and 默认 meet in one part: two items and one item at 100 cents make 300. The
  // part from 香港 has nothing to merge with and keeps its empty declarant.
  assert.deepEqual(
    parts.map((part) => [part.market, part.person, part.totalCents]),
    [
      ['新澳', '默认', 300],
      ['香港', '', 100],
      ['新澳', '张三', 100],
    ],
  );
  const [merged] = parts;
  assert.deepEqual(
    merged.items.map((item) => item.selection[0]),
    [30, 31, 5],
  );
  // Items stay in order of arrival, while groups are sorted by start index. The group starting at
  // 5 came second, so its item index 0 moves past the two earlier items and becomes 2.
  assert.deepEqual(
    merged.sourceGroups.map((group) => [group.startIndex, group.itemIndexes]),
    [
      [5, [2]],
      [30, [0, 1]],
    ],
  );
  assert.deepEqual(
    merged.slices.map((slice) => slice.sliceIndex),
    [5, 30],
  );
});

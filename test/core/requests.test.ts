/*
 * Checks how settlement requests are built from records, grouped into packets and answered in
 * order. A recording stub keeps the packets for inspection and numbers its answers, so grouping
 * and result order can be read from outside. Later tests compare the engine's own batch settler
 * with settling one request at a time, and reach a settler through the global object.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deepFreeze } from '../../src/base/freeze.ts';
import { defaultSettings } from '../../src/core/plays.ts';
import {
  settleRecords,
  settleRequests,
  settlementRequest,
  storedSettlementRequest,
  type SettlementRequest,
} from '../../src/core/requests.ts';
import type { BookRecord, Item } from '../../src/base/types.ts';
import type { BatchSettler, EngineSettlement, Pricing } from '../../src/engine/types.ts';
import { TMBRules } from '../../src/engine/rules.ts';
import { VXParser } from '../../src/engine/settle/batch-settler.ts';
import { record, tema, throwsMessage } from './fixtures.ts';

const DRAW = { market: '新澳', special: 7, regular: [1, 2, 3, 4, 5, 6] };

/**
 * The index travels in returnCents, so a test can tell from a result which request it answers.
 */
function fakeResult(index: number): EngineSettlement {
  return {
    returnCents: index,
    rebateCents: 0,
    bankerNetCents: 0,
    winningStakeCents: 0,
    refundCents: 0,
    rawReturnCents: 0,
    rawRebateCents: 0,
    lines: [],
  };
}

/** A batch settler that records every packet and answers one numbered result per request. */
function recordingSettler(answer = (count: number) => count, packedHistoryItems = false) {
  const packets: Parameters<BatchSettler['settleMany']>[0][] = [];
  // Counts on across packets instead of restarting: after a packet of 64, the next packet's first
  // answer is number 64.
  let answered = 0;
  const settler: BatchSettler = {
    packedHistoryItems,
    settleMany(packet) {
      packets.push(packet);
      return Array.from({ length: answer(packet.requests.length) }, () => fakeResult(answered++));
    },
  };
  return { settler, packets };
}

/**
 * Requests from requestOf share this one object by default, which is why the packet test can
 * expect it once in the settings list.
 */
const PRICING: Pricing = deepFreeze({ version: 2 });

/**
 * Numbers wrap within 1 to 49, so item 50 bets on 1 again and a record can be as long as a case
 * needs.
 */
function requestOf(itemCount: number, pricing: Pricing = PRICING): SettlementRequest {
  const items = Array.from({ length: itemCount }, (_, i) => tema((i % 49) + 1, 100));
  return { record: record(items), draw: DRAW, pricing };
}

test('requests travel in batches of at most 64 requests and 512 items; a large record alone', () => {
  // Each case gives the item count of each record and the expected number of requests per packet.
  // 300 + 200 + 12 is exactly 512 and shares one packet; with 13 the sum is 513, so the third
  // record opens a new one. A 600-item record is over the limit by itself and is sent whole, not
  // split.
  const cases: Array<[string, number[], number[]]> = [
    ['100 single-item records', Array(100).fill(1), [64, 36]],
    ['300 and 300 items', [300, 300], [1, 1]],
    ['a 600-item record between two small ones', [1, 600, 1], [1, 1, 1]],
    ['exactly 512 items', [300, 200, 12], [3]],
    ['one item over 512', [300, 200, 13], [2, 1]],
  ];
  for (const [name, itemCounts, batchSizes] of cases) {
    const { settler, packets } = recordingSettler();
    const results = settleRequests(
      itemCounts.map((count) => requestOf(count)),
      undefined,
      settler,
    );
    assert.deepEqual(
      packets.map((packet) => packet.requests.length),
      batchSizes,
      name,
    );
    assert.deepEqual(
      results.map((result) => result.returnCents),
      itemCounts.map((_, i) => i),
      name,
    );
  }
});

test('a batch settler that answers short fails the whole settlement', () => {
  const { settler } = recordingSettler((count) => count - 1);
  throwsMessage(() => settleRequests([requestOf(1), requestOf(1)], undefined, settler), '批量兑奖结果不完整');
  // An answer that is no array must fail with the same message as a short one; the cast gets the
  // wrong shape past the type checker.
  const notAList: BatchSettler = { settleMany: () => ({}) as never };
  throwsMessage(() => settleRequests([requestOf(1)], undefined, notAList), '批量兑奖结果不完整');
});

test('with a consumer, results are streamed with their overall index and nothing is collected', () => {
  const { settler } = recordingSettler();
  const seen: Array<[number, number]> = [];
  // Seventy requests need two packets, of 64 and 6, so index 64 is the first result of the second
  // packet and shows that the index does not restart.
  const answer = settleRequests(
    Array.from({ length: 70 }, () => requestOf(1)),
    (result, index) => seen.push([index, result.returnCents]),
    settler,
  );
  assert.deepEqual(answer, []);
  assert.deepEqual(
    seen,
    Array.from({ length: 70 }, (_, i) => [i, i]),
  );
});

/**
 * The source copy, type, sliceIndex, lineIndex and 计算方式 are there to be dropped by the reduction;
 * the fields passed in wisdom are the ones expected to survive.
 */
const engineItem = (wisdom: Record<string, unknown>): Item => ({
  ...tema(7, 1000),
  source: 'a long source copy',
  tmbBet: { type: '特码', sliceIndex: 0, wisdomRecord: { lineIndex: 0, 计算方式: 'x', ...wisdom } },
});
const FULL_WISDOM = { 投注类型: '特码', 订单信息: '07', 金额: 10, 注数: 1 };

test('packets hold each pricing once and reduced records, packed only when streaming to a packing settler', () => {
  const other = deepFreeze({ version: 2, other: true });
  const engineRecord = record([engineItem(FULL_WISDOM), engineItem({ 投注类型: '特码' }), tema(8, 100)], {
    tmbDrawImpactScopes: { 特码: 'all' },
  });
  // The first and third request share PRICING and the middle one uses other, hence the pricing
  // indexes 0, 1, 0. The extra draw id must not reach the packet.
  const requests = [requestOf(1), { record: engineRecord, draw: { ...DRAW, id: 'd1' }, pricing: other }, requestOf(1)];

  // This settler can take packed items, but without a consumer the packet must still hold plain
  // objects.
  const plain = recordingSettler(undefined, true);
  settleRequests(requests, undefined, plain.settler);
  const [packet] = plain.packets;
  assert.deepEqual(packet.settings, [PRICING, other]);
  assert.equal(packet.settings[0], PRICING);
  assert.deepEqual(
    packet.requests.map((r) => r[2]),
    [0, 1, 0],
  );
  assert.equal('itemFormat' in packet, false);
  const [reduced, draw] = packet.requests[1] as [any, any, number];
  assert.deepEqual(draw, { market: '新澳', special: 7, regular: [1, 2, 3, 4, 5, 6] });
  assert.deepEqual(Object.keys(reduced), ['items', 'tmbDrawImpactScopes']);
  assert.deepEqual(reduced.items[0], {
    kind: 'tema',
    selection: [7],
    stakeCents: 1000,
    tmbBet: { wisdomRecord: FULL_WISDOM },
  });
  assert.deepEqual(reduced.items[1].tmbBet, { wisdomRecord: { 投注类型: '特码' } });
  assert.equal(reduced.items[2], engineRecord.items[2], 'an item without an engine record travels as it is');

  const streaming = recordingSettler(undefined, true);
  // A consumer that does nothing is enough to switch to streaming, and with it to the packed form.
  settleRequests(requests, () => {}, streaming.settler);
  const packed = streaming.packets[0];
  assert.equal(packed.itemFormat, 'compact-v1');
  const packedItems = (packed.requests[1][0] as any).items;
  // Positions carry the meaning here: kind, selection and stake, then 投注类型, 订单信息, 金额 and 注数.
  assert.deepEqual(packedItems[0], ['tema', [7], 1000, '特码', '07', 10, 1]);
  assert.deepEqual(packedItems[1].tmbBet, { wisdomRecord: { 投注类型: '特码' } }, 'incomplete items stay objects');

  const nonPacking = recordingSettler(undefined, false);
  settleRequests(requests, () => {}, nonPacking.settler);
  assert.equal('itemFormat' in nonPacking.packets[0], false);
});

test('settlement requests check the record and choose its pricing', () => {
  const settings = defaultSettings();
  // Overrides are keyed by market and declarant joined with a bar. Only tema is overridden, so
  // rebatePct keeps its default of 0 in the pricing.
  settings.rateOverrides['新澳|阿明'] = { tema: 40 };
  const legacy = record([tema(7, 100)]);
  const { pricing } = settlementRequest(legacy, DRAW, settings);
  assert.deepEqual(pricing.historicalRates, { tema: 40, rebatePct: 0 });
  assert.equal(pricing.historicalYear, 2026);
  assert.equal(pricing.historicalIncludesStake, true);
  assert.equal(pricing.version, settings.tmb.version);
  assert.equal('historicalRates' in settings.tmb, false, 'the book settings are not written to');

  // A record with its own settings snapshot is priced by that very object, whatever the current
  // settings override.
  const snapshot = deepFreeze({ version: 2 });
  assert.equal(
    settlementRequest(record([tema(7, 100)], { tmbSettingsSnapshot: snapshot }), DRAW, settings).pricing,
    snapshot,
  );

  const frozenSettings = deepFreeze(defaultSettings());
  assert.equal(
    settlementRequest(legacy, DRAW, frozenSettings).pricing,
    settlementRequest(record([tema(1, 5)]), DRAW, frozenSettings).pricing,
    'one shared pricing per declarant of immutable settings',
  );

  const deleted: BookRecord = { ...legacy, deletedAt: '2026-01-03T00:00:00.000Z' };
  throwsMessage(() => settlementRequest(deleted, DRAW, settings), '已删除记录请先恢复');
  // The stored variant accepts the deleted record that settlementRequest refuses, and passes on
  // the same record object.
  assert.equal(storedSettlementRequest(deleted, DRAW, settings).record, deleted);
  throwsMessage(() => settlementRequest(legacy, { ...DRAW, market: '香港' }, settings), '开奖地区与记录不一致');
  // Record and draw agree on the market here and are still refused, so for 老澳 a match is not
  // enough.
  throwsMessage(
    () => settlementRequest(record([tema(7, 100, '老澳')], { market: '老澳' }), { ...DRAW, market: '老澳' }, settings),
    '开奖地区与记录不一致',
  );
  throwsMessage(
    () => settlementRequest(record([tema(7, 100)], { totalCents: 5 }), DRAW, settings),
    '记录总额与明细不符，请检查备份数据',
  );

  const { settler, packets } = recordingSettler();
  assert.equal(settleRecords([legacy, record([tema(1, 5)])], DRAW, settings, settler).length, 2);
  assert.equal(packets.length, 1);
});

test('without a batch settler every request is settled by the engine in turn; the engine batch settler agrees', () => {
  const settings = deepFreeze(defaultSettings());
  // Seventy records take the batch settler past the limit of 64 requests. Record 0 already bets on
  // 7, the special number, in its second item.
  const records = Array.from({ length: 70 }, (_, i) =>
    record([tema((i % 49) + 1, 100 + i), tema(7 + (i % 3), 50)], { person: i % 2 ? '阿明' : '阿华' }),
  );
  const expected = records.map((r) => {
    const request = settlementRequest(r, DRAW, settings);
    return TMBRules.settle(request.record, request.draw, request.pricing);
  });
  assert.deepEqual(settleRecords(records, DRAW, settings), expected);
  assert.deepEqual(settleRecords(records, DRAW, settings, VXParser), expected);
  const streamed: EngineSettlement[] = [];
  settleRequests(
    records.map((r) => settlementRequest(r, DRAW, settings)),
    (result, index) => (streamed[index] = result),
    VXParser,
  );
  assert.deepEqual(streamed, expected);
  // Guards against a hollow match in which both ways of settling return nothing but zeros.
  assert.ok(
    expected.some((result) => result.returnCents > 0),
    'the draw pays someone',
  );
});

test('the engine batch settler is found when it is loaded, and serves callers that name none', () => {
  const { settler, packets } = recordingSettler(undefined, true);
  const globals = globalThis as { VXParser?: unknown };
  globals.VXParser = settler;
  try {
    settleRecords([record([tema(7, 100)])], DRAW, defaultSettings());
    settleRequests([requestOf(1)], () => {});
  } finally {
    // Runs even when a settlement throws; a leftover global would keep serving callers that name
    // no settler.
    delete globals.VXParser;
  }
  assert.deepEqual(
    packets.map((packet) => packet.itemFormat),
    [undefined, 'compact-v1'],
  );
});

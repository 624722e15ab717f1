/**
 * The batch settler: many requests in one call, each pricing passed once, items optionally packed
 * as "compact-v1" lists of seven values. Every result equals that of `settle` for its request.
 */
import { assert } from '../../base/errors.ts';
import { isJsonObject } from '../../base/json.ts';
import type { BatchSettler, EngineDraw, EngineSettlement, Pricing, SettleRecordInput } from '../types.ts';
import { settle } from './settle.ts';

const COMPACT_ITEM_FORMAT = 'compact-v1';
const PACKED_LENGTH = 7;

/** [kind, selection, stakeCents, 投注类型, 订单信息, 金额, 注数] back to the reduced item it stands for. */
function unpackItem(item: unknown): unknown {
  if (!Array.isArray(item)) return item;
  assert(item.length === PACKED_LENGTH, '批量结算的压缩注单格式无效');
  const [kind, selection, stakeCents, type, order, amount, count] = item;
  return {
    kind,
    selection,
    stakeCents,
    tmbBet: { wisdomRecord: { 投注类型: type, 订单信息: order, 金额: amount, 注数: count } },
  };
}

function unpackRecord(record: unknown): SettleRecordInput {
  assert(isJsonObject(record) && Array.isArray(record.items), '批量结算的记录格式无效');
  return { ...record, items: record.items.map(unpackItem) } as SettleRecordInput;
}

function settleMany(packet: Parameters<BatchSettler['settleMany']>[0]): EngineSettlement[] {
  assert(
    isJsonObject(packet) && Array.isArray(packet.settings) && Array.isArray(packet.requests),
    '批量结算请求格式无效',
  );
  const format = packet.itemFormat;
  assert(format === undefined || format === COMPACT_ITEM_FORMAT, `批量结算不支持注单格式：${String(format)}`);
  return packet.requests.map((request) => {
    assert(Array.isArray(request) && request.length === 3, '批量结算请求格式无效');
    const [record, draw, index] = request as [unknown, EngineDraw, number];
    assert(
      Number.isInteger(index) && index >= 0 && index < packet.settings.length,
      '批量结算请求引用了不存在的定价设置',
    );
    const input = format === COMPACT_ITEM_FORMAT ? unpackRecord(record) : (record as SettleRecordInput);
    return settle(input, draw, packet.settings[index] as Pricing);
  });
}

export const VXParser: BatchSettler = Object.freeze({ packedHistoryItems: true, settleMany });

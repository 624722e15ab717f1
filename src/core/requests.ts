/**
 * Settlement requests: which pricing settles a record, and the engine asked in bounded batches so
 * that settling or rechecking a large book holds one batch of results at a time.
 */
import { assert } from '../base/errors.ts';
import { deepFreeze, isDeepFrozen } from '../base/freeze.ts';
import { isJsonObject, membersOf, setMember, shallowCopy } from '../base/json.ts';
import { isMarket } from '../base/numbers.ts';
import { checkRecordTotal, isDeleted, isEngineRecord } from './records.ts';
import type { BookRecord, Item, LegacyRates, Settings } from '../base/types.ts';
import { TMBRules } from '../engine/rules.ts';
import type { BatchSettler, EngineDraw, EngineSettlement, Pricing, SettleRecordInput } from '../engine/types.ts';

export const MAX_BATCH_REQUESTS = 64;
export const MAX_BATCH_ITEMS = 512;

export interface SettlementRequest {
  readonly record: BookRecord;
  readonly draw: EngineDraw;
  readonly pricing: Pricing;
}

export type SettlementConsumer = (result: EngineSettlement, index: number) => void;

/** The book's legacy rates with the declarant's overrides for the market applied. */
export function effectiveRates(settings: Settings, market: string, person: string): LegacyRates {
  const rates = shallowCopy(settings.rates);
  const overrides = isJsonObject(settings.rateOverrides) ? settings.rateOverrides : {};
  const key = `${market}|${person}`;
  const override = Object.hasOwn(overrides, key) ? overrides[key] : undefined;
  if (isJsonObject(override)) for (const rate of membersOf(override)) setMember(rates, rate, override[rate]);
  return rates;
}

function historicalPricing(settings: Settings, market: string, person: string): Pricing {
  const pricing: Pricing = shallowCopy(settings.tmb);
  setMember(pricing, 'historicalRates', effectiveRates(settings, market, person));
  setMember(pricing, 'historicalYear', settings.year);
  setMember(pricing, 'historicalIncludesStake', settings.settlement.payoutIncludesStake);
  return pricing;
}

/** Shared historical pricings of immutable settings, so a batch passes each one once. */
const HISTORICAL_PRICINGS = new WeakMap<Settings, Map<string, Pricing>>();

function sharedHistoricalPricing(settings: Settings, market: string, person: string): Pricing {
  if (!isDeepFrozen(settings)) return historicalPricing(settings, market, person);
  let byDeclarant = HISTORICAL_PRICINGS.get(settings);
  if (!byDeclarant) {
    byDeclarant = new Map();
    HISTORICAL_PRICINGS.set(settings, byDeclarant);
  }
  const key = `${market}|${person}`;
  let pricing = byDeclarant.get(key);
  if (!pricing) {
    pricing = deepFreeze(historicalPricing(settings, market, person));
    byDeclarant.set(key, pricing);
  }
  return pricing;
}

/** Engine records settle under their own snapshot; older records under the book's historical rules. */
export function pricingFor(record: BookRecord, settings: Settings): Pricing {
  if (isEngineRecord(record)) return record.tmbSettingsSnapshot as Pricing;
  return sharedHistoricalPricing(settings, record.market, record.person);
}

/**
 * The request without the deleted check: validation rechecks the stored settlements of deleted
 * records too.
 */
export function storedSettlementRequest(record: BookRecord, draw: EngineDraw, settings: Settings): SettlementRequest {
  assert(isJsonObject(draw) && isMarket(draw.market) && draw.market === record.market, '开奖地区与记录不一致');
  checkRecordTotal(record);
  return { record, draw, pricing: pricingFor(record, settings) };
}

export function settlementRequest(record: BookRecord, draw: EngineDraw, settings: Settings): SettlementRequest {
  assert(!isDeleted(record), '已删除记录请先恢复');
  return storedSettlementRequest(record, draw, settings);
}

const WISDOM_MEMBERS = ['投注类型', '订单信息', '金额', '注数'] as const;
const RECORD_PRICING_MEMBERS = ['manualAdjustment', 'playConfigSnapshot', 'tmbDrawImpactScopes'] as const;

function copyPresent(from: Record<string, unknown>, members: readonly string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const member of members) if (from[member] !== undefined) copy[member] = from[member];
  return copy;
}

/** An engine item shrunk to what pricing reads; packed as a list of seven values when asked and complete. */
function reducedItem(item: Item, pack: boolean): unknown {
  const wisdom = item.tmbBet?.wisdomRecord;
  if (!isJsonObject(wisdom)) return item;
  const values = [item.kind, item.selection, item.stakeCents, ...WISDOM_MEMBERS.map((member) => wisdom[member])];
  if (pack && values.every((value) => value !== undefined)) return values;
  const reduced = copyPresent(item, ['kind', 'selection', 'stakeCents']);
  reduced.tmbBet = { wisdomRecord: copyPresent(wisdom, WISDOM_MEMBERS) };
  return reduced;
}

function reducedRecord(record: BookRecord, pack: boolean): SettleRecordInput {
  const reduced: Record<string, unknown> = { items: record.items.map((item) => reducedItem(item, pack)) };
  Object.assign(reduced, copyPresent(record, RECORD_PRICING_MEMBERS));
  return reduced as SettleRecordInput;
}

/** A draw shrunk to what pricing reads. */
export function reducedDraw(draw: EngineDraw): EngineDraw {
  const reduced: EngineDraw = { market: draw.market, special: draw.special };
  if (draw.regular !== undefined) reduced.regular = draw.regular;
  return reduced;
}

function askSettler(batch: readonly SettlementRequest[], settler: BatchSettler, pack: boolean): unknown {
  const settings: Pricing[] = [];
  const indexes = new Map<Pricing, number>();
  const requests = batch.map((request): [SettleRecordInput, EngineDraw, number] => {
    let index = indexes.get(request.pricing);
    if (index === undefined) {
      index = settings.push(request.pricing) - 1;
      indexes.set(request.pricing, index);
    }
    return [reducedRecord(request.record, pack), reducedDraw(request.draw), index];
  });
  return settler.settleMany(pack ? { settings, requests, itemFormat: 'compact-v1' } : { settings, requests });
}

/** The engine's optional batch settler, looked up when used: the engine may be loaded after this script. */
function engineBatchSettler(): BatchSettler | undefined {
  const parser = (globalThis as { VXParser?: unknown }).VXParser;
  return isJsonObject(parser) && typeof parser.settleMany === 'function'
    ? (parser as unknown as BatchSettler)
    : undefined;
}

function settleBatch(
  batch: readonly SettlementRequest[],
  settler: BatchSettler | undefined,
  streaming: boolean,
): EngineSettlement[] {
  const results = settler
    ? askSettler(batch, settler, streaming && settler.packedHistoryItems === true)
    : batch.map((request) => TMBRules.settle(request.record, request.draw, request.pricing));
  assert(Array.isArray(results) && results.length === batch.length, '批量兑奖结果不完整');
  return results as EngineSettlement[];
}

/**
 * Settles the requests in batches of at most 64 requests and 512 items, through the engine's batch
 * settler when there is one; a record of more than 512 items travels alone. With a consumer each
 * result is handed over with its index as its batch returns and nothing is collected (the answer is
 * empty); without one the results come back in order.
 */
export function settleRequests(
  requests: Iterable<SettlementRequest>,
  consumer?: SettlementConsumer,
  settler: BatchSettler | undefined = engineBatchSettler(),
): EngineSettlement[] {
  const collected: EngineSettlement[] = [];
  let batch: SettlementRequest[] = [];
  let batchItems = 0;
  let nextIndex = 0;
  const flush = (): void => {
    if (batch.length === 0) return;
    const results = settleBatch(batch, settler, consumer !== undefined);
    batch = [];
    batchItems = 0;
    for (const result of results) {
      if (consumer) consumer(result, nextIndex);
      else collected.push(result);
      nextIndex += 1;
    }
  };
  for (const request of requests) {
    const itemCount = request.record.items.length;
    if (batch.length >= MAX_BATCH_REQUESTS || batchItems + itemCount > MAX_BATCH_ITEMS) flush();
    batch.push(request);
    batchItems += itemCount;
    if (itemCount > MAX_BATCH_ITEMS) flush();
  }
  flush();
  return collected;
}

export function settleRecord(record: BookRecord, draw: EngineDraw, settings: Settings): EngineSettlement {
  const request = settlementRequest(record, draw, settings);
  return TMBRules.settle(request.record, request.draw, request.pricing);
}

export function settleRecords(
  records: readonly BookRecord[],
  draw: EngineDraw,
  settings: Settings,
  settler?: BatchSettler,
): EngineSettlement[] {
  return settleRequests(
    records.map((record) => settlementRequest(record, draw, settings)),
    undefined,
    settler,
  );
}

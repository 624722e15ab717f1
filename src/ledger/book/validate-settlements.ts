/**
 * The settlement checks. Stored engine settlements are recomputed by the engine and compared
 * amount by amount, those a settlement action has just written too, unless their result was
 * settled through opening's own path from the very inputs they are written with: an engine result
 * that opening the book would not reproduce is refused before it is written. Historical settlements (no engine
 * snapshot, or a version 1 snapshot) are checked for consistency.
 */
import { assert, fail } from '../../base/errors.ts';
import { isDeepFrozen } from '../../base/freeze.ts';
import { isJsonObject, type JsonObject, setMember, writeJson } from '../../base/json.ts';
import { isZodiac } from '../../base/numbers.ts';
import { playMeta } from '../../base/play-catalogue.ts';
import { validatePlayConfig } from '../../core/plays.ts';
import { isLineOf, wonStakeOf } from '../../core/records.ts';
import { reducedDraw, settleRequests, type SettlementRequest } from '../../core/requests.ts';
import type { BookRecord, Item, SettlementLine } from '../../base/types.ts';
import type { EngineDraw, EngineSettlement, Pricing } from '../../engine/types.ts';
import { MAX_YEAR, MIN_YEAR } from '../limits.ts';
import { isIntegerIn, isSafeInteger, isTime } from './checks.ts';
import { checkDraw, REGULAR_COUNT } from './draw-check.ts';
import { engineSnapshotEqual } from './engine-hooks.ts';
import { isSamePlayConfig } from './play-config-equality.ts';
import { checkRateTable } from './rate-table.ts';
import type { SnapshotInterner } from './snapshot-interner.ts';
import { isSettledAsOpening } from './opening-settlements.ts';
import { markVerified } from './verified-settlements.ts';

const HISTORICAL_ENGINE_VERSION = 1;
const ENGINE_AMOUNTS = [
  'returnCents',
  'rebateCents',
  'bankerNetCents',
  'winningStakeCents',
  'refundCents',
  'rawReturnCents',
  'rawRebateCents',
] as const;

/** A settlement to check, against the record (or the part of it) that it settles. */
export interface QueuedSettlement {
  readonly settlement: unknown;
  readonly record: BookRecord;
  /** The book's record, to which the verified registry ties the settlement. */
  readonly owner: BookRecord;
}

function isCoreNonTema(item: Item): boolean {
  return item.kind !== 'tema' && playMeta(item.kind) !== undefined;
}

function checkDrawOf(settlement: JsonObject, record: BookRecord, marketMessage: string): void {
  checkDraw(settlement.draw);
  assert((settlement.draw as JsonObject).market === record.market, marketMessage);
}

function checkEngineHead(
  settlement: unknown,
  record: BookRecord,
  interner: SnapshotInterner,
): asserts settlement is JsonObject {
  assert(isJsonObject(settlement) && isTime(settlement.settledAt), '结算时间无效');
  checkDrawOf(settlement, record, '结算地区不一致');
  assert(interner.isSameSnapshot(settlement.tmbSettingsSnapshot, record.tmbSettingsSnapshot), 'Tamber结算快照不一致');
}

function sumOf(lines: readonly JsonObject[], amount: (line: JsonObject) => unknown): number {
  let total = 0;
  for (const line of lines) {
    const value = amount(line);
    if (!isSafeInteger(value)) return NaN;
    total += value;
  }
  return Number.isSafeInteger(total) ? total : NaN;
}

function checkHistoricalEngineSettlement(settlement: unknown, record: BookRecord, interner: SnapshotInterner): void {
  checkEngineHead(settlement, record, interner);
  const lines = settlement.lines;
  assert(Array.isArray(lines) && lines.length === record.items.length && lines.every(isJsonObject), '历史结算明细缺失');
  const { returnCents, rebateCents, bankerNetCents } = settlement;
  const consistent =
    sumOf(lines, (line) => line.returnCents) === returnCents &&
    sumOf(lines, (line) => line.rebateCents ?? 0) === rebateCents &&
    isSafeInteger(returnCents) &&
    isSafeInteger(rebateCents) &&
    record.totalCents - returnCents - rebateCents === bankerNetCents;
  assert(consistent, '历史结算合计不一致');
}

function checkSettlementRules(snapshot: unknown): void {
  assert(
    isJsonObject(snapshot) &&
      isZodiac(snapshot.yearZodiac) &&
      isIntegerIn(snapshot.year, MIN_YEAR, MAX_YEAR) &&
      isJsonObject(snapshot.settlement) &&
      typeof snapshot.settlement.payoutIncludesStake === 'boolean',
    '结算规则快照无效',
  );
  if (snapshot.playConfig !== undefined) validatePlayConfig(snapshot.playConfig, true);
  checkRateTable(snapshot.rates, '结算快照');
  const overrides = snapshot.rateOverrides;
  assert(isJsonObject(overrides), '结算专用倍率快照无效');
  for (const value of Object.values(overrides)) checkRateTable(value, '结算专用倍率');
}

function isMatchingLine(line: unknown, item: Item): line is SettlementLine {
  return (
    isLineOf(line, item) &&
    line.returnCents >= 0 &&
    typeof line.rate === 'number' &&
    Number.isFinite(line.rate) &&
    line.rate > 0
  );
}

/** Legacy and play-config records: their stored amounts are never recomputed, only reconciled. */
function checkStoredSettlement(settlement: unknown, record: BookRecord): void {
  const total = record.totalCents;
  const st = isJsonObject(settlement) ? settlement : {};
  const { returnCents, rebateCents, winningStakeCents, bankerNetCents } = st;
  const within = (value: unknown): boolean => isSafeInteger(value) && value >= 0 && value <= total;
  assert(
    isSafeInteger(returnCents) &&
      returnCents >= 0 &&
      within(rebateCents) &&
      within(winningStakeCents) &&
      isSafeInteger(bankerNetCents) &&
      bankerNetCents === total - returnCents - (rebateCents as number),
    '结算金额不一致',
  );
  assert(isTime(st.settledAt), '结算时间无效');
  checkSettlementRules(st.settingsSnapshot);
  const lines = st.lines;
  assert(Array.isArray(lines) && lines.length === record.items.length, '结算明细无效');
  lines.forEach((line, i) => {
    assert(isMatchingLine(line, record.items[i]), '结算明细与记录不一致');
    assert(line.won || line.returnCents === 0, '未命中的明细不能有返奖');
  });
  const settledLines = lines as SettlementLine[];
  const sums =
    sumOf(settledLines, (line) => line.returnCents) === returnCents &&
    sumOf(settledLines, (line) => wonStakeOf(line as SettlementLine)) === winningStakeCents;
  assert(sums, '结算返奖或中奖金额合计不一致');
  checkDrawOf(st, record, '结算开奖彩种不匹配');
  if (!record.items.some(isCoreNonTema)) return;
  const regular = (st.draw as JsonObject).regular;
  assert(Array.isArray(regular) && regular.length === REGULAR_COUNT, '新增玩法结算须保存6个正码');
  validatePlayConfig(st.effectivePlayConfigSnapshot);
  assert(
    isSamePlayConfig(st.effectivePlayConfigSnapshot, record.playConfigSnapshot),
    '有效结算规则快照与入账快照不一致',
  );
  assert(
    isSamePlayConfig((st.settingsSnapshot as JsonObject).playConfig, record.playConfigSnapshot),
    '结算设置玩法快照与入账快照不一致',
  );
}

function compareEngineAmounts(settlement: JsonObject, result: EngineSettlement): void {
  for (const key of ENGINE_AMOUNTS) if (settlement[key] !== result[key]) fail(`Tamber结算金额不一致：${key}`);
  const equal = engineSnapshotEqual();
  const sameLines =
    settlement.lines === result.lines ||
    (equal?.(settlement.lines, result.lines) ?? false) ||
    writeJson(settlement.lines) === writeJson(result.lines);
  assert(sameLines, 'Tamber结算明细不一致');
}

/**
 * What the settlement checks complete in a book that passed them before: each engine settlement
 * shares its record's snapshot and is known verified for its record, as after its recomputation.
 */
export function completeSettlements(queue: readonly QueuedSettlement[]): void {
  for (const entry of queue) {
    const { settlement, record } = entry;
    const snapshot = record.tmbSettingsSnapshot;
    if (snapshot === undefined || (isJsonObject(snapshot) && snapshot.version === HISTORICAL_ENGINE_VERSION)) continue;
    const settled = settlement as JsonObject;
    if (!isDeepFrozen(settled) && settled.tmbSettingsSnapshot !== snapshot)
      setMember(settled, 'tmbSettingsSnapshot', snapshot);
    markVerified(settled, entry.owner);
  }
}

export function checkSettlements(queue: readonly QueuedSettlement[], interner: SnapshotInterner): void {
  const recompute: SettlementRequest[] = [];
  const awaiting: QueuedSettlement[] = [];
  for (const entry of queue) {
    const { settlement, record } = entry;
    const snapshot = record.tmbSettingsSnapshot;
    if (snapshot === undefined) {
      checkStoredSettlement(settlement, record);
      continue;
    }
    if (isJsonObject(snapshot) && snapshot.version === HISTORICAL_ENGINE_VERSION) {
      checkHistoricalEngineSettlement(settlement, record, interner);
      continue;
    }
    checkEngineHead(settlement, record, interner);
    if (!isDeepFrozen(settlement) && settlement.tmbSettingsSnapshot !== snapshot)
      setMember(settlement, 'tmbSettingsSnapshot', snapshot);
    if (isSettledAsOpening(settlement, record, snapshot, ENGINE_AMOUNTS)) {
      markVerified(settlement, entry.owner);
      continue;
    }
    recompute.push({ record, draw: reducedDraw(settlement.draw as EngineDraw), pricing: snapshot as Pricing });
    awaiting.push(entry);
  }
  settleRequests(recompute, (result, index) => {
    const { settlement, owner } = awaiting[index];
    compareEngineAmounts(settlement as JsonObject, result);
    markVerified(settlement as object, owner);
  });
}

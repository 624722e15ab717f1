/** The body of one changed record, and the settlements it queues for the settlement checks. */
import { MAX_NAME_LENGTH, MAX_ORDER_TEXT_LENGTH } from '../../base/display.ts';
import { assert, fail } from '../../base/errors.ts';
import { isJsonObject, type JsonObject, membersOf, setMember } from '../../base/json.ts';
import { isNumber, isZodiac } from '../../base/numbers.ts';
import { isLegacyKind, playMeta } from '../../base/play-catalogue.ts';
import { isSupportedKind, validatePlayConfig } from '../../core/plays.ts';
import { CENTS_PER_YUAN, MAX_ITEMS } from '../../base/money.ts';
import { validateItem } from '../../core/records.ts';
import type { BookRecord, Item, SourceGroup, TmbSettings } from '../../base/types.ts';
import { TMBRules } from '../../engine/rules.ts';
import {
  isDrawImpactScope,
  isIntegerIn,
  isNonBlankText,
  isSafeInteger,
  isStoredMarket,
  isText,
  isTime,
} from './checks.ts';
import { checkManualAdjustment } from './manual-adjustment.ts';
import type { SnapshotInterner } from './snapshot-interner.ts';
import type { QueuedSettlement } from './validate-settlements.ts';

/**
 * Checks what one record holds and stops at the first broken rule. checkRecordBody goes through
 * the plain fields, hands the items one by one to checkItem, and only then compares the summed
 * stakes with the record's total. An own tmbSettingsSnapshot then splits records in two: engine
 * records are reconciled with their source slices, while the others must carry entry rules for
 * their catalogued plays. queueSettlements compares no amounts; it pairs a settlement with the
 * record, or the part of it, that it settles, for checkSettlements to work through.
 */
const MAX_SLICES = 5_000;
const MAX_LEGACY_SELECTION = 49;

/** Selection sizes of legacy kinds whose size is not the number in their name. */
const LEGACY_SIZES: Readonly<Record<string, number>> = { tema: 1, pingte: 1, er2: 2, techuan: 2, san3: 3, san2: 3 };
const ZODIAC_KINDS = /^(?:pingte|lian[2-5])$/;
const TAIL_KINDS = /^wei[1-5]$/;

/**
 * The table wins over the digits in the name: san2 needs 3 entries, not 2. Other kinds use their
 * trailing number, so lian4 gives 4. A kind with neither gives NaN, which equals no length, so
 * checkLegacyItem rejects it.
 */
function legacySize(kind: string): number {
  return LEGACY_SIZES[kind] ?? Number(/\d+$/.exec(kind)?.[0]);
}

/**
 * The patterns are anchored at both ends, so only the listed kinds take zodiacs or tails 0 to 9;
 * every other kind is held to the number check.
 */
function isLegacyEntry(kind: string, entry: unknown): boolean {
  if (ZODIAC_KINDS.test(kind)) return isZodiac(entry);
  if (TAIL_KINDS.test(kind)) return isIntegerIn(entry, 0, 9);
  return isNumber(entry);
}

function checkLegacyItem(item: unknown): void {
  assert(isJsonObject(item) && isLegacyKind(item.kind), '记录玩法无效');
  const kind = item.kind as string;
  const selection = item.selection;
  assert(Array.isArray(selection) && selection.length >= 1 && selection.length <= MAX_LEGACY_SELECTION, '号码列表无效');
  assert(isSafeInteger(item.stakeCents) && item.stakeCents > 0, '下注金额无效');
  // Entries are primitives once the first test passes, so the set finds repeats by value: [3, 3]
  // leaves a set of 1 against a length of 2.
  assert(
    selection.every((entry) => isLegacyEntry(kind, entry)) && new Set(selection).size === selection.length,
    '号码或生肖超出范围或重复',
  );
  // This exact size is the real limit on the selection; the earlier bound of 49 only keeps the
  // entry scan and the set small.
  assert(selection.length === legacySize(kind), '玩法组合数量无效');
}

/**
 * The engine's stake is its unit amount (金额, yuan) times its bet count (注数). A manual adjustment
 * sets its stake apart from the engine's text, so only other records are held to it.
 */
function checkEngineStake(item: JsonObject, record: BookRecord): void {
  const wisdom = isJsonObject(item.tmbBet) ? item.tmbBet.wisdomRecord : undefined;
  if (!isJsonObject(wisdom) || Object.hasOwn(record, 'manualAdjustment')) return;
  const amount = wisdom['金额'];
  const count = wisdom['注数'];
  // Without both numbers there is nothing to compare, and the stake stands as validated elsewhere.
  if (typeof amount !== 'number' || typeof count !== 'number') return;
  // The unit amount is rounded to whole cents before it is multiplied. At 100 cents to the yuan,
  // 0.29 becomes 28.999999999999996, rounds to 29, and with a count of 3 must match a stake of 87.
  // Rounding after the product could accept a stake that is no multiple of the unit.
  if (item.stakeCents !== Math.round(amount * CENTS_PER_YUAN) * count)
    fail(`记录${record.id}的下注金额与识别金额不一致`);
}

function checkItem(item: unknown, record: BookRecord): void {
  const kind = isJsonObject(item) ? item.kind : undefined;
  if (isJsonObject(item) && Object.hasOwn(item, 'tmbBet')) {
    // A core or legacy kind beside the engine's bet would be judged, and counted, as neither.
    if (!TMBRules.isKind(kind)) fail(`记录${record.id}的注单玩法与Tamber玩法不一致`);
    // The engine's own validation comes first, so the stake comparison works on an item that has
    // already passed it.
    TMBRules.validateItem(item, true);
    checkEngineStake(item, record);
  }
  if (isSupportedKind(kind)) {
    // An engine item was validated above, so only a core item goes through validateItem here. The
    // stake test below covers both.
    if (!Object.hasOwn(item as JsonObject, 'tmbBet')) validateItem(item);
    const stake = (item as JsonObject).stakeCents;
    assert(isSafeInteger(stake) && stake > 0, '下注金额无效');
  } else {
    checkLegacyItem(item);
  }
  assert((item as JsonObject).market === record.market, '记录与明细彩种不一致');
}

interface SliceSums {
  readonly count: number;
  readonly total: number;
}

const NO_ITEMS: SliceSums = { count: 0, total: 0 };

/** Count and stake of the items of every slice index that an item names. */
function sumsBySlice(items: readonly Item[]): Map<unknown, SliceSums> {
  const bySlice = new Map<unknown, { count: number; total: number }>();
  for (const item of items) {
    // An item with no slice index is summed under undefined. No valid slice can claim that key, so
    // the closing count in checkSlices comes up short and the record fails.
    const index = item.tmbBet?.sliceIndex;
    const sums = bySlice.get(index) ?? { count: 0, total: 0 };
    sums.count += 1;
    sums.total += item.stakeCents;
    bySlice.set(index, sums);
  }
  return bySlice;
}

/** The same for one slice index, without a map. */
function sumsOfSlice(items: readonly Item[], sliceIndex: unknown): SliceSums {
  let count = 0;
  let total = 0;
  for (const item of items) {
    if (item.tmbBet?.sliceIndex !== sliceIndex) continue;
    count += 1;
    total += item.stakeCents;
  }
  return { count, total };
}

function checkSlices(record: BookRecord): void {
  const slices: unknown = record.tmbSlices;
  assert(Array.isArray(slices) && slices.length >= 1 && slices.length <= MAX_SLICES, 'Tamber来源段落缺失');
  // Most records have one slice, which needs neither a map of the sums nor a set of the indexes seen.
  const several = slices.length > 1;
  const bySlice = several ? sumsBySlice(record.items) : undefined;
  const seen = several ? new Set<number>() : undefined;
  let count = 0;
  let total = 0;
  for (const slice of slices) {
    // A repeated index would add the same items to the totals twice. With a single slice there is
    // no set, and the optional call lets the test pass.
    assert(
      isJsonObject(slice) &&
        isIntegerIn(slice.sliceIndex, 0, Number.MAX_SAFE_INTEGER) &&
        !seen?.has(slice.sliceIndex) &&
        isText(slice.source, MAX_ORDER_TEXT_LENGTH),
      '来源段落无效或重复',
    );
    seen?.add(slice.sliceIndex);
    // A slice that no item names is allowed, but it must then declare 0 items and 0 cents.
    const sums = bySlice ? (bySlice.get(slice.sliceIndex) ?? NO_ITEMS) : sumsOfSlice(record.items, slice.sliceIndex);
    assert(slice.itemCount === sums.count && slice.totalCents === sums.total, '来源段落与保存明细不一致');
    count += sums.count;
    total += sums.total;
  }
  // The loop starts from the slices, so an item pointing at an unlisted slice is noticed only
  // here. With slices of 2 items for 500 and 1 item for 300, the record must hold exactly 3 items
  // and 800 cents.
  assert(count === record.items.length && total === record.totalCents, '来源段落合计不一致');
  const groups: unknown = record.tmbSourceGroups;
  // Absent, null and empty groups are skipped. Any other value that is not an array still goes to
  // the engine's check, so a malformed value is not mistaken for having no groups.
  if (Array.isArray(groups) ? groups.length > 0 : groups !== undefined && groups !== null) {
    TMBRules.validateSourceGroups(record.source, record.items, groups as SourceGroup[], record.tmbSettingsSnapshot);
  }
}

/** Only this check reads the book's settings; it reruns on every record when the settings change. */
export function checkDrawImpactScopes(record: BookRecord, isPlayType: (type: string) => boolean): void {
  if (!Object.hasOwn(record, 'tmbDrawImpactScopes')) return;
  const scopes: unknown = record.tmbDrawImpactScopes;
  assert(isJsonObject(scopes), '订单开奖影响配置无效');
  for (const type of membersOf(scopes))
    assert(isPlayType(type) && isDrawImpactScope(scopes[type]), '订单开奖影响范围无效');
}

function checkCorePlaySnapshot(record: BookRecord): void {
  const snapshot: unknown = record.playConfigSnapshot;
  for (const item of record.items) {
    // Tema and kinds outside the play catalogue need no entry snapshot, so a record made only of
    // those passes without one.
    if (item.kind === 'tema' || playMeta(item.kind) === undefined) continue;
    const plays = isJsonObject(snapshot) ? snapshot.plays : undefined;
    // The own-member test keeps a name inherited from the object prototype from counting as a
    // rule.
    const rule = isJsonObject(plays) && Object.hasOwn(plays, item.kind) ? plays[item.kind] : undefined;
    const valid =
      isJsonObject(snapshot) &&
      isZodiac(snapshot.yearZodiac) &&
      isJsonObject(rule) &&
      rule.enabled === true &&
      typeof rule.odds === 'number' &&
      rule.odds > 0;
    assert(valid, '新增玩法缺少有效的入账规则快照');
  }
}

/** The record with only some of its items, as a separate settlement settles it. */
function restrictedTo(record: BookRecord, keep: (item: Item) => boolean): BookRecord {
  const items = record.items.filter(keep);
  // The total is summed anew because the settlement checks reconcile against it: keeping the 300
  // item of a 300 and 200 record must give 300, not 500. The original record is left unchanged.
  return { ...record, items, totalCents: items.reduce((sum, item) => sum + item.stakeCents, 0) };
}

const isSupported = (item: Item): boolean => isSupportedKind(item.kind);
const isTema = (item: Item): boolean => item.kind === 'tema';
const hasEngineBet = (item: Item): boolean => Object.hasOwn(item, 'tmbBet');

export function queueSettlements(record: BookRecord, queue: QueuedSettlement[]): void {
  // Only null means unsettled. An undefined settlement is queued as well and then fails the
  // settlement checks.
  if (record.settlement !== null) queue.push({ settlement: record.settlement, record, owner: record });
  if (Object.hasOwn(record, 'activeSettlement') && record.activeSettlement !== null) {
    // Both halves are needed: at least one supported item to settle, and at least one other item
    // that makes the record mixed.
    assert(record.items.some(isSupported) && !record.items.every(isSupported), '独立结算只适用于历史混合单');
    queue.push({ settlement: record.activeSettlement, record: restrictedTo(record, isSupported), owner: record });
  }
  if (Object.hasOwn(record, 'temaSettlement')) {
    // Unlike activeSettlement above, merely having this member requires a mixed record, even when
    // its value is null.
    assert(record.items.some(isTema) && !record.items.every(isTema), '独立特码结算只适用于混合历史记录');
    if (record.temaSettlement !== null)
      queue.push({ settlement: record.temaSettlement, record: restrictedTo(record, isTema), owner: record });
  }
}

/** A record's snapshot becomes its canonical object. */
function internRecordSnapshot(record: BookRecord, interner: SnapshotInterner): unknown {
  const canonical = interner.intern(record.tmbSettingsSnapshot);
  if (canonical !== record.tmbSettingsSnapshot && !Object.isFrozen(record))
    setMember(record, 'tmbSettingsSnapshot', canonical);
  return canonical;
}

/** What the body check completes in a record that passed it before: its snapshot, interned. */
export function completeRecordBody(record: BookRecord, interner: SnapshotInterner): void {
  if (Object.hasOwn(record, 'tmbSettingsSnapshot')) internRecordSnapshot(record, interner);
}

/** Steps that check what a record holds; the record's id, groups and settlements are checked by the caller. */
export function checkRecordBody(
  record: BookRecord,
  interner: SnapshotInterner,
  isPlayType: (type: string) => boolean,
): void {
  if (Object.hasOwn(record, 'manualAdjustment')) checkManualAdjustment(record);
  assert(isTime(record.createdAt), '记录时间无效');
  assert(record.updatedAt === undefined || isTime(record.updatedAt), '修改时间无效');
  // A blank declarant passes no later reader: every total and view refuses it.
  assert(isStoredMarket(record.market) && isNonBlankText(record.person, MAX_NAME_LENGTH), '记录彩种或下单人无效');
  const items: unknown = record.items;
  assert(
    isText(record.source, MAX_ORDER_TEXT_LENGTH) &&
      Array.isArray(items) &&
      items.length >= 1 &&
      items.length <= MAX_ITEMS,
    '记录内容无效',
  );
  let total = 0;
  for (const item of items) {
    checkItem(item, record);
    total += (item as Item).stakeCents;
  }
  assert(Number.isSafeInteger(total) && total === record.totalCents, '记录合计与明细不一致');
  assert(record.deletedAt === undefined || isTime(record.deletedAt), '删除时间无效');
  if (Object.hasOwn(record, 'tmbSettingsSnapshot')) {
    const canonical = internRecordSnapshot(record, interner);
    assert(record.items.every(hasEngineBet), '新账单缺少完整Tamber明细');
    checkSlices(record);
    // A pending order settles under its own snapshot: a book that opens can settle it.
    if (record.settlement === null) TMBRules.checkPriced(record.items as Item[], canonical as TmbSettings);
  } else {
    assert(!record.items.some(hasEngineBet), 'Tamber账单缺少设置快照');
  }
  if (record.playConfigSnapshot !== undefined) validatePlayConfig(record.playConfigSnapshot, false);
  checkDrawImpactScopes(record, isPlayType);
  if (!Object.hasOwn(record, 'tmbSettingsSnapshot')) checkCorePlaySnapshot(record);
}

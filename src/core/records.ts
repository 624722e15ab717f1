/**
 * Records and their items: the item check, the record total check and the two projections that
 * every money computation works on (active: supported items only; special number: `tema` only).
 */
import { DEFAULT_DECLARANT } from '../base/display.ts';
import { assert, KorvelError } from '../base/errors.ts';
import { cacheByIdentity } from '../base/freeze.ts';
import { every } from '../base/lists.ts';
import { isJsonObject, shallowCopy, withMember, withoutMember } from '../base/json.ts';
import { formatMoney, isSafeCents, itemTotal, proportionalRound, safeAdd, safeSum, type Cents } from '../base/money.ts';
import { checkNumber, checkUnique, isMarket, isZodiac, RETIRED_MARKET, twoDigits } from '../base/numbers.ts';
import { playMeta } from '../base/play-catalogue.ts';
import { isSupportedKind } from './plays.ts';
import type { BookRecord, Item, Settlement, SettlementLine } from '../base/types.ts';
import { TMBRules } from '../engine/rules.ts';

/**
 * Null and a missing member both mean the record is not deleted.
 */
export function isDeleted(record: BookRecord): boolean {
  return record.deletedAt !== undefined && record.deletedAt !== null;
}

export function isManualDecrease(record: BookRecord): boolean {
  return record.manualAdjustment?.direction === 'decrease';
}

/** −1 for a manual decrease, whose stakes and settlement amounts all count negatively. */
export function recordSign(record: BookRecord): 1 | -1 {
  // Items and `totalCents` are stored without this sign, so callers multiply by it: a decrease of
  // 1000 cents counts as -1000 in a summary.
  return isManualDecrease(record) ? -1 : 1;
}

/**
 * This test also selects the pricing in requests.ts: the record's own snapshot when there is one,
 * otherwise the book's historical rules.
 */
export function isEngineRecord(record: BookRecord): boolean {
  return record.tmbSettingsSnapshot !== undefined;
}

/**
 * Only the kind is looked at; the selection and stake of an accepted item still need validateItem.
 */
export function isTemaItem(item: unknown): item is Item {
  return isJsonObject(item) && item.kind === 'tema';
}

/** The stake that won: a line's own winning part when it has one, else its whole stake. */
export function wonStakeOf(line: SettlementLine): Cents {
  if (!line.won) return 0;
  // A winning part of 0 is kept, because only null or undefined falls back to the whole stake. A
  // won line of 500 with a winning part of 200 gives 200.
  return line.winningStakeCents ?? line.stakeCents;
}

/** Same entries in the same order. */
export function isSameSelection(a: unknown, b: unknown): boolean {
  // Two missing selections do not match each other, since both sides must be arrays. [1, 2] and
  // [2, 1] differ as well.
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A stored line shaped as the line of `item`: its play, selection and stake, a won flag and a safe return. */
export function isLineOf(line: unknown, item: Item): line is SettlementLine {
  // The return may still be negative here; isMatchingLine adds that test where stored lines are
  // matched to items.
  return (
    isJsonObject(line) &&
    line.kind === item.kind &&
    isSameSelection(line.selection, item.selection) &&
    line.stakeCents === item.stakeCents &&
    typeof line.won === 'boolean' &&
    isSafeCents(line.returnCents)
  );
}

function checkSelectionEntry(entry: unknown, type: 'number' | 'zodiac' | 'tail'): void {
  if (type === 'zodiac') assert(isZodiac(entry), '生肖须为十二生肖之一');
  else if (type === 'tail')
    assert(Number.isInteger(entry) && (entry as number) >= 0 && (entry as number) <= 9, '尾数须为0至9的整数');
  else checkNumber(entry);
}

export function validateItem(item: unknown): Item {
  // An item that carries `tmbBet` goes to the engine whatever its kind, so this must stay ahead of
  // the catalogue checks.
  if (isJsonObject(item) && Object.hasOwn(item, 'tmbBet')) {
    TMBRules.validateItem(item);
    return item as Item;
  }
  const kind = isJsonObject(item) ? item.kind : undefined;
  assert(isSupportedKind(kind), '玩法未在当前范围内');
  const meta = playMeta(kind);
  // Only the engine knows the shape of its own kinds.
  if (!meta) {
    TMBRules.validateItem(item);
    return item as Item;
  }
  // The cast holds because `kind` is a supported string only if the item was a JSON object.
  const { selection, stakeCents } = item as Item;
  assert(Array.isArray(selection) && selection.length === meta.size, `${meta.label}组合数量须为${meta.size}`);
  assert(isSafeCents(stakeCents) && stakeCents !== 0, '注额须为有效非零整数分');
  for (let i = 0; i < selection.length; i++) checkSelectionEntry(selection[i], meta.selection);
  if (selection.length > 1) checkUnique(selection, '选号');
  return item as Item;
}

/**
 * Turns a throwing check into a yes or no. Only a KorvelError counts as no; another error, such as
 * a TypeError, is thrown on so that a programming fault is not reported as a mismatch.
 */
function passes(check: () => void): boolean {
  try {
    check();
    return true;
  } catch (error) {
    if (error instanceof KorvelError) return false;
    throw error;
  }
}

function checkSettlementAmounts(settlement: Settlement, total: Cents, sign: 1 | -1): void {
  const { returnCents, rebateCents, bankerNetCents, winningStakeCents } = settlement;
  assert(
    isSafeCents(returnCents) &&
      isSafeCents(rebateCents) &&
      isSafeCents(bankerNetCents) &&
      isSafeCents(winningStakeCents),
    '结算金额无效',
  );
  // `total` is unsigned while the amounts carry the record sign. Multiplying by the sign turns a
  // decrease's amounts positive, so one range from 0 to the total serves both cases.
  const within = (amount: Cents): boolean => amount * sign >= 0 && amount * sign <= total;
  // The return has no upper bound, because winnings can exceed the stake.
  assert(returnCents * sign >= 0 && within(rebateCents) && within(winningStakeCents), '结算金额不在有效范围内');
  // What the banker keeps is the signed stake less return and rebate. With a total of 1000, a
  // return of 300 and a rebate of 50 the net is 650; for a decrease the same figures are -1000,
  // -300 and -50, and the net is -650.
  const net = safeAdd(safeAdd(total * sign, -returnCents), -rebateCents);
  assert(net === bankerNetCents, '结算总额无法对账');
}

function computeRecordTotal(record: BookRecord): Cents {
  // The retired market is accepted here so that old records still pass the total check; the
  // summaries leave them out by their own market test.
  assert(isJsonObject(record) && (isMarket(record.market) || record.market === RETIRED_MARKET), '记录彩种无效');
  assert(typeof record.person === 'string' && record.person.trim() !== '', '记录下单人无效');
  const total = itemTotal(record.items);
  assert(record.items.length > 0, '记录没有有效明细');
  for (let i = 0; i < record.items.length; i++) {
    const item = record.items[i];
    validateItem(item);
    // The summaries filter by the record's market alone, so an item from another market would be
    // counted in the wrong place.
    assert(item.market === record.market, '记录内彩种与记录彩种不一致');
  }
  assert(isSafeCents(record.totalCents) && record.totalCents === total, '记录总额与明细不符，请检查备份数据');
  // Null or undefined means not settled yet, and then only the items and the total are checked.
  if (record.settlement !== null && record.settlement !== undefined) {
    assert(isJsonObject(record.settlement), '结算金额无效');
    checkSettlementAmounts(record.settlement, total, recordSign(record));
  }
  return total;
}

/** The record total check: the record's total in cents once its items and settlement add up. */
export const checkRecordTotal: (record: BookRecord) => Cents = cacheByIdentity(computeRecordTotal);

const TEMA_RULES_NOTE = '历史特码结算：返奖及中奖注额取特码明细；原整笔反水按特码注额占比分摊并四舍五入到分。';

/** A stored settlement narrowed to some of its lines, the whole rebate shared out by stake. */
function narrowedSettlement(
  stored: Settlement,
  lines: SettlementLine[],
  projectedTotal: Cents,
  wholeTotal: Cents,
): Settlement {
  const returnCents = safeSum(lines.map((line) => line.returnCents));
  // The rebate is stored for the whole record, not per line, so it is shared by stake: a rebate of
  // 100 on a record of 1000 gives 30 to lines staking 300.
  const rebateCents = proportionalRound(stored.rebateCents, projectedTotal, wholeTotal);
  // The new amounts go onto a copy, since the stored settlement still belongs to the original
  // record.
  const settlement = shallowCopy(stored);
  settlement.lines = lines;
  settlement.returnCents = returnCents;
  settlement.winningStakeCents = safeSum(lines.map(wonStakeOf));
  settlement.rebateCents = rebateCents;
  // The net is worked out again from the narrowed amounts, because the stored one covers the whole
  // record and would fail checkSettlementAmounts. A stake of 300 with no return and a rebate of 30
  // gives 270.
  settlement.bankerNetCents = safeAdd(safeAdd(projectedTotal, -returnCents), -rebateCents);
  return settlement;
}

function isMatchingTemaLine(line: SettlementLine, item: Item): boolean {
  return (
    passes(() => validateItem(line)) &&
    line.selection[0] === item.selection[0] &&
    line.stakeCents === item.stakeCents &&
    typeof line.won === 'boolean' &&
    isSafeCents(line.returnCents) &&
    line.returnCents >= 0 &&
    (line.won || line.returnCents === 0)
  );
}

function temaSettlementOf(record: BookRecord, temaItems: Item[], projectedTotal: Cents): Settlement | null {
  // A settlement stored for this projection wins over one derived from the whole record. The
  // member counts even when null, which then means not settled.
  if (Object.hasOwn(record, 'temaSettlement')) return record.temaSettlement ?? null;
  const stored = record.settlement;
  if (stored === null || stored === undefined) return null;
  assert(Array.isArray(stored.lines), '历史结算缺少可分离的特码明细');
  const lines = stored.lines.filter(isTemaItem) as unknown as SettlementLine[];
  // Lines and items are paired by position below, so their counts must agree and both must keep
  // the record's order.
  assert(lines.length === temaItems.length, '历史结算中的特码明细与记录不符');
  lines.forEach((line, i) => assert(isMatchingTemaLine(line, temaItems[i]), '历史结算中的特码明细无效'));
  const rebate = stored.rebateCents;
  // The bound is the total of the whole record, because the rebate has not been shared out yet at
  // this point.
  assert(isSafeCents(rebate) && rebate >= 0 && rebate <= record.totalCents, '历史反水金额无效');
  const settlement = narrowedSettlement(stored, lines, projectedTotal, record.totalCents);
  settlement.rulesNote = TEMA_RULES_NOTE;
  return settlement;
}

function checkItemList(record: BookRecord): void {
  assert(isJsonObject(record) && Array.isArray(record.items), '记录明细缺失');
}

function computeTemaProjection(record: BookRecord): BookRecord | undefined {
  checkItemList(record);
  // Most records hold only special-number bets: no list of them is needed.
  if (record.items.length > 0 && every(record.items, isTemaItem) && !Object.hasOwn(record, 'temaSettlement')) {
    // The record itself is returned, not a copy. A record with its own `temaSettlement` cannot
    // take this path, as that member has to replace `settlement` first.
    checkRecordTotal(record);
    return record;
  }
  const temaItems = record.items.filter(isTemaItem);
  if (temaItems.length === 0) return undefined;
  // The stored total is the divisor when the rebate is shared out, so it must match all the items
  // before any are dropped.
  assert(itemTotal(record.items) === record.totalCents, '记录总额与明细不符，请检查备份数据');
  const items = temaItems.map((item) => {
    validateItem(item);
    // The original source text may describe items that are gone, so each kept item gets a new one:
    // the two-digit number, 各 and the formatted stake. The record's source is then these texts
    // joined by line breaks.
    return withMember(item, 'source', `${twoDigits(item.selection[0] as number)}各${formatMoney(item.stakeCents)}`);
  });
  // With the member removed, projecting the result again takes the short path above and returns
  // the same object.
  const projection = withoutMember(record, 'temaSettlement');
  projection.items = items;
  projection.totalCents = itemTotal(items);
  projection.source = items.map((item) => item.source).join('\n');
  // The original record is passed, not the projection, because only it still has `temaSettlement`,
  // the full list of lines and the undivided total.
  projection.settlement = temaSettlementOf(record, temaItems, projection.totalCents);
  // This also checks a `temaSettlement` taken over as stored, which has not been compared with the
  // items' total before.
  checkRecordTotal(projection);
  return projection;
}

function isMatchingLine(line: SettlementLine, item: Item): boolean {
  return passes(() => validateItem(line)) && isLineOf(line, item) && line.returnCents >= 0;
}

function activeSettlementOf(record: BookRecord, supported: Item[], projectedTotal: Cents): Settlement | null {
  // As with `temaSettlement`, the member's presence decides, and null means not settled.
  if (Object.hasOwn(record, 'activeSettlement')) return record.activeSettlement ?? null;
  const stored = record.settlement;
  if (stored === null || stored === undefined) return null;
  // Missing lines become an empty list, which then fails the count check below, since the caller
  // passes at least one supported item.
  const storedLines: unknown[] = Array.isArray(stored.lines) ? stored.lines : [];
  const lines = storedLines.filter((line) => isJsonObject(line) && isSupportedKind(line.kind)) as SettlementLine[];
  assert(lines.length === supported.length, '历史结算缺少对应明细');
  lines.forEach((line, i) => assert(isMatchingLine(line, supported[i]), '历史结算明细不一致'));
  return narrowedSettlement(stored, lines, projectedTotal, record.totalCents);
}

function isSupportedItem(item: unknown): item is Item {
  return isJsonObject(item) && isSupportedKind(item.kind);
}

function computeActiveProjection(record: BookRecord): BookRecord | undefined {
  checkItemList(record);
  // Records of retired kinds are rare: most are their own projection, without a list of their items.
  if (record.items.length > 0 && every(record.items, isSupportedItem)) {
    // The whole record is checked and returned as its own projection; a stored `activeSettlement`
    // is not consulted on this path.
    checkRecordTotal(record);
    return record;
  }
  const supported = record.items.filter(isSupportedItem);
  // Undefined tells projectAll and the summaries to skip the record, which differs from a
  // projection with a total of 0.
  if (supported.length === 0) return undefined;
  if (supported.every(isTemaItem)) {
    // When only `tema` items remain, the other projection does the work. It looks for
    // `temaSettlement`, so a stored `activeSettlement` is handed over under that name, null
    // included.
    const asTema = Object.hasOwn(record, 'activeSettlement')
      ? withMember(record, 'temaSettlement', record.activeSettlement)
      : record;
    return computeTemaProjection(asTema);
  }
  assert(itemTotal(record.items) === record.totalCents, '记录总额与明细不符');
  // Items, total and settlement are replaced on the copy; the remaining members, such as the
  // adjustment that sets the sign, carry over from the record.
  const projection = shallowCopy(record);
  projection.items = supported;
  projection.totalCents = itemTotal(supported);
  // The settlement is narrowed from the original record, whose total is still the undivided one
  // that the rebate share needs.
  projection.settlement = activeSettlementOf(record, supported, projection.totalCents);
  checkRecordTotal(projection);
  return projection;
}

/** The record restricted to its supported items; none when it has no supported item. */
export const projectActiveRecord: (record: BookRecord) => BookRecord | undefined = cacheByIdentity(
  computeActiveProjection,
  {
    freezeResult: true,
  },
);

/** The record restricted to its `tema` items; none when it has no `tema` item. */
export const projectTemaRecord: (record: BookRecord) => BookRecord | undefined = cacheByIdentity(
  computeTemaProjection,
  {
    freezeResult: true,
  },
);

/**
 * Order is kept but records without a projection are dropped, so an index in the result need not
 * match one in the input. Deleted records are not filtered out here; callers that must ignore them
 * test isDeleted themselves.
 */
function projectAll(
  records: readonly BookRecord[],
  project: (record: BookRecord) => BookRecord | undefined,
): BookRecord[] {
  const projections: BookRecord[] = [];
  for (let i = 0; i < records.length; i++) {
    const projection = project(records[i]);
    if (projection) projections.push(projection);
  }
  return projections;
}

export function activeRecords(records: readonly BookRecord[]): BookRecord[] {
  return projectAll(records, projectActiveRecord);
}

export function temaRecords(records: readonly BookRecord[]): BookRecord[] {
  return projectAll(records, projectTemaRecord);
}

/** The declarant as typed, "默认" when empty (aliases are resolved by the book, not here). */
export function personOf(record: BookRecord): string {
  // Spaces are not trimmed, so two spellings that differ by a space get separate rows in a
  // summary.
  return record.person || DEFAULT_DECLARANT;
}

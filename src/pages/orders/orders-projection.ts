/**
 * What the orders screen shows, projected from the snapshot's order details: declarants with their
 * order groups in a stable order and numbered, display rows with special-number runs merged, the
 * rows per original message, every line's winning result and the settlement sheet. It only reads
 * saved items and saved results; nothing is parsed or settled here.
 */
import { sourceParagraph } from '../../base/source-paragraph.ts';
import { horseSettlementLabel } from '../../base/report-helpers.ts';
import { fmt, toCents, yuanOf } from './orders-yuan.ts';
import { ADJUSTMENT_LABEL, DEFAULT_DECLARANT as DEFAULT_PERSON, marketDisplayName } from '../../base/display.ts';

type Json = Record<string, any>;

export interface OrderDetailInput {
  record: Json;
  sourceGroups?: Json[];
}

export interface Outcome {
  ok: true;
  detail: { won: boolean; winningAmount: number; winningText: string; matchedSelections: string[] };
}

export interface OrderEntry {
  id: string;
  parentRecordId: string;
  sourceGroupIndex: number;
  sourceLine?: number;
  sourceOrder?: number;
  betType: string;
  prefix: string;
  body: string;
  total: number;
  group: { id: string };
  order: { region: string; selections: unknown[]; sourceGroupText: string; sourceText: string };
  mergeKey: string;
  unitAmount: unknown;
}

export interface OriginalItem extends OrderEntry {
  originalEntries: OrderEntry[];
}

export interface ParentOrder {
  parentOrderId: string;
  totalAmount: number;
  pending: boolean;
}

export interface PayoutRow {
  key: string;
  betType: string;
  effectiveOdds: number;
  winningStakeAmount: number;
  payoutAmount: number;
  stakes: number[];
  label?: string;
  count?: number;
}

export interface WaterRow {
  betType: string;
  waterRatePercent: number;
  validStakeAmount: number;
  waterAmount: number;
}

export interface PersonSettlement {
  declarantId: string;
  declarantName: string;
  parentOrders: ParentOrder[];
  details: Array<{
    parentOrderId: string;
    pricingSlices: Array<{ won: boolean; winningStakeAmount: number; betType: string }>;
  }>;
  payoutRows: PayoutRow[];
  waterRows: WaterRow[];
  orderTotal: number;
  totalWater: number;
  totalPayout: number;
  houseProfitLoss: number;
  /** The part of `orderTotal` still waiting for its draw; the other figures cover settled orders only. */
  pendingTotal: number;
  copyLines: string[];
  formStakeTotals: Array<{ category: string; amount: number }>;
}

export interface ProjectedPerson {
  id: string;
  name: string;
  items: OrderEntry[];
  originalItems: OriginalItem[];
  settlement: PersonSettlement;
  pending: boolean;
  /** Some order of the declarant is settled: its results show even while others wait. */
  settled: boolean;
}

export interface Projection {
  people: ProjectedPerson[];
  outcomes: Record<string, Outcome>;
  originalOutcomes: Record<string, Outcome>;
  sequences: Record<string, number>;
}

const ZODIACS = '鼠牛虎兔龙蛇马羊猴鸡狗猪';
export const formCategoryOrder = ['连肖', '特码', '平特肖', '平特肖马', '二中二', '三中三', '平尾', '平0尾'] as const;

const isInt = (value: unknown): value is number => Number.isInteger(value);
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
/** Manual adjustments of the exposure are listed apart from the customers, under their own name. */
export const ADJUSTMENT_PERSON = ADJUSTMENT_LABEL;
export const personName = (record: Json): string =>
  record.manualAdjustment === true
    ? ADJUSTMENT_PERSON
    : typeof record.person === 'string' && record.person !== ''
      ? record.person
      : DEFAULT_PERSON;
/** A market as the screen's rows name it: the desk's name, 老澳门 shortened to fit beside the play. */
export const shortMarket = (market: unknown): string =>
  market === '老澳门' ? '老澳' : marketDisplayName(text(market));
const twoDigitNumber = (value: unknown): string => {
  const digits = text(value);
  return /^\d$/.test(digits) ? '0' + digits : digits;
};

export function submissionId(record: Json): string | undefined {
  const match = /^(n[a-z0-9]+)-\d+$/.exec(text(record?.id));
  return match ? match[1] : undefined;
}

/** One paragraph of one pasted message of one declarant; the text encodes the triple. */
export function paragraphKey(record: Json, group: Json): string | undefined {
  return paragraphOf(record, group)?.key;
}

function paragraphOf(record: Json, group: Json): { key: string; paragraph: number } | undefined {
  const submission = submissionId(record);
  if (submission === undefined) return undefined;
  let paragraph: number;
  if (isInt(group.sourceParagraph)) paragraph = group.sourceParagraph;
  else if (isInt(group.startIndex) && isInt(group.endIndex))
    paragraph = typeof record.source === 'string' ? sourceParagraph(record.source, group.startIndex) : 0;
  else return undefined;
  return { key: JSON.stringify([personName(record), submission, paragraph]), paragraph };
}

const ZODIAC_PLAY = /^[二三四五]连肖/;
const PINGTE = /^(平特一肖|平特肖|平特|平肖|pingxiao|tmb_pingte)(带主肖|带马|马)?$/;
const ZERO_TAIL = /^(平0尾|平零尾|平尾(带)?零尾|pingwei_zero)$/;
const TAIL = /^(平尾|pingwei|tmb_pingwei)$/;
const ZERO = new Set(['0', '０', '零']);

export function formStakeCategory(item: Json): string {
  const wisdom = item?.tmbBet?.wisdomRecord ?? {};
  const raw = text(wisdom['投注类型']) || text(item?.kindLabel) || text(item?.kind) || '其他玩法';
  const label = raw.startsWith('wisdom:') ? raw.slice('wisdom:'.length) : raw;
  const selection: unknown[] = Array.isArray(item?.selection) ? item.selection : [];
  if (ZODIAC_PLAY.test(label)) return '连肖';
  if (label === 'tema' || label === '特码') return '特码';
  if (PINGTE.test(label)) {
    const horse =
      label.endsWith('带主肖') ||
      label.endsWith('马') ||
      horseSettlementLabel('平特一肖', '', selection, undefined, wisdom['订单信息']) === '平特一肖带马';
    return horse ? '平特肖马' : '平特肖';
  }
  if (ZERO_TAIL.test(label)) return '平0尾';
  if (TAIL.test(label)) {
    const content = text(wisdom['订单信息']).trim();
    const zero = (selection.length === 1 && ZERO.has(text(selection[0]))) || /^[0０零]尾?$/.test(content);
    return zero ? '平0尾' : '平尾';
  }
  if (label.startsWith('二中二')) return '二中二';
  if (label.startsWith('三中三')) return '三中三';
  return label;
}

function betTypeOf(item: Json): string {
  return text(item.kindLabel) || text(item.tmbBet?.wisdomRecord?.['投注类型']) || text(item.kind);
}

function entryBody(item: Json, betType: string): string {
  const bet = item.tmbBet ?? {};
  const wisdom = bet.wisdomRecord ?? {};
  const selection: unknown[] = Array.isArray(item.selection) ? item.selection : [];
  const content = text(wisdom['订单信息']) || text(bet.label) || selection.map(text).join('-');
  const way = text(wisdom['计算方式']);
  const method = way === '各' && betType === '特码' ? '各数' : way || '各';
  const unit =
    wisdom['金额'] !== undefined && wisdom['金额'] !== null && wisdom['金额'] !== ''
      ? text(wisdom['金额'])
      : fmt(yuanOf(item.stakeCents));
  return content + method + unit;
}

function timeOf(record: Json): number {
  return typeof record.createdAt === 'string' ? Date.parse(record.createdAt) : NaN;
}

/** By time; unreadable or equal times by ledger position (the input position when absent). */
function chronological(details: OrderDetailInput[]): OrderDetailInput[] {
  const rows = details.map((detail, index) => ({
    detail,
    time: timeOf(detail.record),
    position: isInt(detail.record.ledgerIndex) ? detail.record.ledgerIndex : index,
  }));
  rows.sort((a, b) => {
    if (!Number.isNaN(a.time) && !Number.isNaN(b.time) && a.time !== b.time) return a.time - b.time;
    return a.position - b.position;
  });
  return rows.map((row) => row.detail);
}

interface SharedGroup {
  markets: Set<string>;
  sources: Map<string, { start: number; end: number; source: string }>;
}

interface PersonState {
  person: ProjectedPerson;
  categoryCents: Map<string, number>;
  orders: Map<string, { order: ParentOrder; provisional: number; position: [number, number, number] }>;
  originals: Map<string, OriginalItem>;
  placements: Map<string, Json>;
  sharedIds: Set<string>;
  payouts: Map<string, PayoutRow>;
  water: Map<string, { betType: string; waterRatePercent: number; stakeCents: number; rebateCents: number }>;
}

function newPerson(name: string): PersonState {
  return {
    person: {
      id: name,
      name,
      items: [],
      originalItems: [],
      pending: false,
      settled: false,
      settlement: {
        declarantId: name,
        declarantName: name,
        parentOrders: [],
        details: [],
        payoutRows: [],
        waterRows: [],
        orderTotal: 0,
        totalWater: 0,
        totalPayout: 0,
        houseProfitLoss: 0,
        pendingTotal: 0,
        copyLines: [],
        formStakeTotals: [],
      },
    },
    categoryCents: new Map(),
    orders: new Map(),
    originals: new Map(),
    placements: new Map(),
    sharedIds: new Set(),
    payouts: new Map(),
    water: new Map(),
  };
}

function matchedOf(line: Json): string[] {
  const hits: unknown[] = Array.isArray(line.hits) ? line.hits : [];
  const matched = hits.map(text);
  if (matched.length > 0 || !line.won) return matched;
  const tokens: string[] = [];
  for (const token of text(line.winningInfo).match(/\d+|[\u4e00-\u9fff]/gu) ?? []) {
    if (/^\d{1,2}$/.test(token) || (token.length === 1 && ZODIACS.includes(token))) tokens.push(token);
  }
  return tokens;
}

interface Part {
  type: string;
  winningStake: number;
  returned: number;
  rate: number;
  label?: string;
  count?: number;
}

function lineParts(line: Json, settlementType: string, winningStake: number): Part[] {
  if (Array.isArray(line.wins)) return line.wins as Part[];
  const returned = typeof line.returnCents === 'number' ? line.returnCents : 0;
  const rate = typeof line.rate === 'number' ? line.rate : winningStake !== 0 ? yuanOf(returned) / winningStake : 0;
  return [{ type: settlementType, winningStake: Math.round(winningStake * 100), returned, rate }];
}

/** A won part's row counts winning groups (0 unless a split compound win); a refund row counts none. */
function payoutRow(
  state: PersonState,
  key: string,
  betType: string,
  odds: number,
  kind: 'won' | 'refund',
  label?: string,
): PayoutRow {
  let row = state.payouts.get(key);
  if (!row) {
    row = { key, betType, effectiveOdds: odds, winningStakeAmount: 0, payoutAmount: 0, stakes: [] };
    if (label !== undefined) row.label = label;
    if (kind === 'won') row.count = 0;
    state.payouts.set(key, row);
    state.person.settlement.payoutRows.push(row);
  }
  return row;
}

function processLine(state: PersonState, entry: OrderEntry, item: Json, line: Json, groupId: string): Outcome {
  const wisdom = item.tmbBet?.wisdomRecord ?? {};
  const won = line.won === true;
  const settlementType = horseSettlementLabel(
    entry.betType,
    text(line.rebateCategory) || text(wisdom['投注类型']),
    Array.isArray(item.selection) ? item.selection : [],
    won ? line.winningInfo : undefined,
    wisdom['订单信息'],
  );
  const winningStake =
    typeof line.winningStakeCents === 'number' ? yuanOf(line.winningStakeCents) : won ? yuanOf(item.stakeCents) : 0;
  const outcome: Outcome = {
    ok: true,
    detail: {
      won,
      winningAmount: winningStake,
      winningText: won ? '中' + fmt(winningStake) + settlementType : '',
      matchedSelections: matchedOf(line),
    },
  };
  const parts = lineParts(line, settlementType, winningStake);
  state.person.settlement.details.push({
    parentOrderId: groupId,
    pricingSlices: parts.map((part) => ({ won, winningStakeAmount: yuanOf(part.winningStake), betType: part.type })),
  });
  if (won) {
    for (const part of parts) {
      const label = typeof part.label === 'string' ? part.label : undefined;
      const row = payoutRow(
        state,
        JSON.stringify([part.type, part.rate, label ?? '']),
        part.type,
        part.rate,
        'won',
        label,
      );
      row.winningStakeAmount += yuanOf(part.winningStake);
      row.payoutAmount += yuanOf(part.returned);
      row.stakes.push(yuanOf(part.winningStake));
      row.count! += typeof part.count === 'number' ? part.count : 0;
    }
  }
  if (line.status === 'refund' && typeof line.returnCents === 'number' && line.returnCents !== 0) {
    const paid = yuanOf(line.returnCents);
    const row = payoutRow(state, 'refund|' + settlementType, settlementType + '（和局退回）', 1, 'refund');
    row.winningStakeAmount += paid;
    row.payoutAmount += paid;
    row.stakes.push(paid);
    outcome.detail.winningText = '和局退回' + fmt(paid);
  }
  const stake = yuanOf(line.stakeCents);
  const rebate = yuanOf(line.rebateCents);
  const ratePercent = stake === 0 ? 0 : Math.round((rebate / stake) * 100 * 1e8) / 1e8;
  const waterKey = JSON.stringify([settlementType, ratePercent]);
  let water = state.water.get(waterKey);
  if (!water) {
    water = { betType: settlementType, waterRatePercent: ratePercent, stakeCents: 0, rebateCents: 0 };
    state.water.set(waterKey, water);
  }
  water.stakeCents += Math.round(stake * 100);
  water.rebateCents += Math.round(rebate * 100);
  return outcome;
}

function copyOutcome(outcome: Outcome): Outcome {
  return { ok: true, detail: { ...outcome.detail, matchedSelections: [...outcome.detail.matchedSelections] } };
}

/** Merges a special-number entry into the previous row of the same engine line and amount. */
function mergeInto(row: OrderEntry, entry: OrderEntry, outcomes: Record<string, Outcome>): void {
  row.order.selections.push(...entry.order.selections);
  const unit =
    entry.unitAmount !== undefined && entry.unitAmount !== null && entry.unitAmount !== ''
      ? text(entry.unitAmount)
      : fmt(entry.total);
  row.body = row.order.selections.map(twoDigitNumber).join('-') + '各数' + unit;
  row.total += entry.total;
  const mine = outcomes[row.id];
  const theirs = outcomes[entry.id];
  if (mine && theirs) {
    const won = mine.detail.won || theirs.detail.won;
    const sum = mine.detail.winningAmount + theirs.detail.winningAmount;
    mine.detail.won = won;
    mine.detail.matchedSelections.push(...theirs.detail.matchedSelections);
    mine.detail.winningAmount = sum;
    mine.detail.winningText = won ? '中' + fmt(sum) + '特码' : '';
  }
}

function finishPerson(state: PersonState, idToGroup: Map<string, string>, sequences: Record<string, number>): void {
  const { person } = state;
  const sheet = person.settlement;
  const orders = [...state.orders.values()];
  orders.sort(
    (a, b) =>
      a.position[0] - b.position[0] ||
      a.position[1] - b.position[1] ||
      a.position[2] - b.position[2] ||
      a.provisional - b.provisional,
  );
  const ids = orders.map((entry) => entry.order.parentOrderId);
  for (const [placed, anchor] of state.placements) {
    const target = idToGroup.get(JSON.stringify([text(anchor.id), anchor.groupIndex]));
    if (target === undefined || target === placed || !state.orders.has(target)) continue;
    ids.splice(ids.indexOf(placed), 1);
    ids.splice(ids.indexOf(target) + (anchor.position === 'after' ? 1 : 0), 0, placed);
  }
  const sequence = new Map(ids.map((id, index) => [id, index + 1]));
  sheet.parentOrders = ids.map((id) => state.orders.get(id)!.order);
  const lineOrder = (entry: OrderEntry) => [entry.sourceLine ?? 0, entry.sourceOrder ?? 0];
  const shared = (entry: OrderEntry) => state.sharedIds.has(entry.group.id);
  const byGroup = (a: OrderEntry, b: OrderEntry) => {
    const diff = sequence.get(a.group.id)! - sequence.get(b.group.id)!;
    if (diff !== 0 || !shared(a)) return diff;
    const [la, oa] = lineOrder(a);
    const [lb, ob] = lineOrder(b);
    return la - lb || oa - ob;
  };
  person.items.sort(byGroup);
  person.originalItems.sort(byGroup);
  for (const original of person.originalItems) {
    if (shared(original))
      original.originalEntries.sort((a, b) => lineOrder(a)[0] - lineOrder(b)[0] || lineOrder(a)[1] - lineOrder(b)[1]);
    for (const entry of original.originalEntries) sequences[entry.id] = sequence.get(entry.group.id)!;
  }
  const categories = [...state.categoryCents.keys()];
  const ordered = [
    ...formCategoryOrder.filter((category) => state.categoryCents.has(category)),
    ...categories.filter((category) => !(formCategoryOrder as readonly string[]).includes(category)),
  ];
  sheet.formStakeTotals = ordered.map((category) => ({ category, amount: state.categoryCents.get(category)! / 100 }));
  sheet.waterRows = [...state.water.values()].map((row) => ({
    betType: row.betType,
    waterRatePercent: row.waterRatePercent,
    validStakeAmount: row.stakeCents / 100,
    waterAmount: row.rebateCents / 100,
  }));
  sheet.orderTotal = toCents(sheet.orderTotal);
  sheet.totalWater = toCents(sheet.totalWater);
  sheet.totalPayout = toCents(sheet.totalPayout);
  sheet.houseProfitLoss = toCents(sheet.houseProfitLoss);
  sheet.pendingTotal = toCents(sheet.pendingTotal);
  sheet.copyLines = person.pending ? partlySettledLines(sheet) : copyLines(sheet);
}

export const PENDING_NOTE = '部分订单尚未开奖，请前往开奖页面开奖';

/**
 * A sheet while some orders wait for their draw: the settled orders' results, their own total and
 * result, then what still waits and the note.
 */
function partlySettledLines(sheet: PersonSettlement): string[] {
  // Totals only: one group may hold a settled market and a waiting one, so group amounts would not add up.
  const settledTotal = toCents(sheet.orderTotal - sheet.pendingTotal);
  return [
    '申报人:' + sheet.declarantName,
    '已开奖订单金额:' + fmt(settledTotal),
    '水钱:' + fmt(sheet.totalWater),
    ...payoutLines(sheet),
    profitLine('已开奖盈亏:', settledTotal, sheet),
    '未开奖订单金额:' + fmt(sheet.pendingTotal),
    PENDING_NOTE,
  ];
}

function payoutLines(sheet: PersonSettlement): string[] {
  return sheet.payoutRows.map((row) => {
    const stakes = row.label !== undefined ? row.label + ' ' + row.count + ' 组 ' : row.stakes.map(fmt).join('+') + '=';
    return (
      row.betType +
      ':' +
      stakes +
      fmt(row.winningStakeAmount) +
      '×' +
      String(row.effectiveOdds) +
      '=' +
      fmt(row.payoutAmount)
    );
  });
}

/** "total-water-payouts=result", the house's result spelt out as the bookmaker checks it. */
function profitLine(label: string, total: number, sheet: PersonSettlement): string {
  const payouts = sheet.payoutRows.map((row) => '-' + fmt(row.payoutAmount)).join('');
  return label + fmt(total) + '-' + fmt(sheet.totalWater) + payouts + '=' + fmt(sheet.houseProfitLoss);
}

function copyLines(sheet: PersonSettlement): string[] {
  const lines = [
    '申报人:' + sheet.declarantName,
    '订单金额明细:',
    sheet.parentOrders.map((order) => fmt(order.totalAmount)).join('+') +
      '=' +
      fmt(sheet.orderTotal) +
      '（共' +
      sheet.parentOrders.length +
      '条）',
    '水钱:' + fmt(sheet.totalWater),
  ];
  lines.push(...payoutLines(sheet), profitLine('最终盈亏:', sheet.orderTotal, sheet));
  return lines;
}

function sharedGroups(
  details: OrderDetailInput[],
  paragraphs: Map<object, { key: string; paragraph: number }>,
): Map<string, SharedGroup> {
  const shared = new Map<string, SharedGroup>();
  for (const { record, sourceGroups } of details) {
    if (record.deletedAt) continue;
    for (const group of sourceGroups ?? []) {
      const found = paragraphOf(record, group);
      if (found === undefined) continue;
      paragraphs.set(group, found);
      const key = found.key;
      let entry = shared.get(key);
      if (!entry) {
        entry = { markets: new Set(), sources: new Map() };
        shared.set(key, entry);
      }
      entry.markets.add(text(record.market));
      if (typeof group.source === 'string' && group.source.trim() !== '') {
        const triple = JSON.stringify([group.startIndex, group.endIndex, group.source]);
        if (!entry.sources.has(triple))
          entry.sources.set(triple, {
            start: Number(group.startIndex) || 0,
            end: Number(group.endIndex) || 0,
            source: group.source,
          });
      }
    }
  }
  return shared;
}

function sharedText(group: SharedGroup): string {
  return [...group.sources.values()]
    .sort((a, b) => a.start - b.start || a.end - b.end)
    .map((part) => part.source)
    .join('\n');
}

/** The orders screen's view of a list of order details, in any order. */
export function project(details: OrderDetailInput[]): Projection {
  const input = Array.isArray(details)
    ? details.filter((detail) => detail && typeof detail.record === 'object' && detail.record !== null)
    : [];
  const paragraphs = new Map<object, { key: string; paragraph: number }>();
  const shared = sharedGroups(input, paragraphs);
  const ordered = chronological(input);
  const submissionPosition = new Map<string, number>();
  const people = new Map<string, PersonState>();
  const idToGroup = new Map<string, string>();
  const outcomes: Record<string, Outcome> = {};
  const originalOutcomes: Record<string, Outcome> = {};
  const sequences: Record<string, number> = {};

  ordered.forEach((detail, position) => {
    const record = detail.record;
    const submission = submissionId(record) ?? '\u0000' + position;
    if (!submissionPosition.has(submission)) submissionPosition.set(submission, position);
    if (record.deletedAt) return;
    const name = personName(record);
    let state = people.get(name);
    if (!state) {
      state = newPerson(name);
      people.set(name, state);
    }
    const { person } = state;
    const sheet = person.settlement;
    const st: Json | undefined = record.settlement ?? undefined;
    if (!st) person.pending = true;
    else person.settled = true;
    const items: Json[] = Array.isArray(record.items) ? record.items : [];
    const lines: Json[] = st && Array.isArray(st.lines) ? st.lines : [];
    const sign = typeof record.totalCents === 'number' && record.totalCents < 0 ? -1 : 1;
    for (const item of items) {
      const category = formStakeCategory(item);
      state.categoryCents.set(
        category,
        (state.categoryCents.get(category) ?? 0) + sign * Math.abs(Number(item.stakeCents) || 0),
      );
    }
    sheet.orderTotal += yuanOf(record.totalCents);
    if (!st) sheet.pendingTotal += yuanOf(record.totalCents);
    if (st) {
      sheet.totalWater += yuanOf(st.rebateCents);
      sheet.totalPayout += yuanOf(st.returnCents);
      sheet.houseProfitLoss += yuanOf(st.bankerNetCents);
    }
    (detail.sourceGroups ?? []).forEach((group, gi) => {
      const found = paragraphs.get(group);
      const key = found?.key;
      const sharedGroup = key !== undefined ? shared.get(key) : undefined;
      const isShared = sharedGroup !== undefined && sharedGroup.markets.size > 1;
      const groupId = isShared ? key! : text(record.id) + ':' + gi;
      const groupText = isShared ? sharedText(sharedGroup!) : text(group.source);
      idToGroup.set(JSON.stringify([text(record.id), gi]), groupId);
      if (isShared) state!.sharedIds.add(groupId);
      if (record.insertAnchor) state!.placements.set(groupId, record.insertAnchor);
      let parent = state!.orders.get(groupId);
      if (!parent) {
        parent = {
          order: { parentOrderId: groupId, totalAmount: 0, pending: false },
          provisional: state!.orders.size + 1,
          position: [
            submissionPosition.get(submission)!,
            found !== undefined ? found.paragraph : gi,
            isInt(group.startIndex) ? group.startIndex : 0,
          ],
        };
        state!.orders.set(groupId, parent);
      }
      parent.order.totalAmount += yuanOf(group.totalCents);
      if (!st) parent.order.pending = true;
      const entries: OrderEntry[] = [];
      for (const index of Array.isArray(group.itemIndexes) ? group.itemIndexes : []) {
        const item = items[index];
        if (!item) continue;
        const entry = orderEntry(record, item, index, gi, groupId, groupText, group);
        sequences[entry.id] = parent.provisional;
        if (lines[index]) outcomes[entry.id] = processLine(state!, entry, item, lines[index], groupId);
        entries.push(entry);
      }
      for (const entry of entries) if (outcomes[entry.id]) originalOutcomes[entry.id] = copyOutcome(outcomes[entry.id]);
      let last: OrderEntry | undefined;
      for (const entry of entries) {
        if (last && entry.betType === '特码' && entry.mergeKey === last.mergeKey) {
          mergeInto(last, entry, outcomes);
          delete outcomes[entry.id];
          continue;
        }
        last = {
          ...entry,
          group: { ...entry.group },
          order: { ...entry.order, selections: [...entry.order.selections] },
        };
        if (outcomes[entry.id]) outcomes[entry.id] = copyOutcome(outcomes[entry.id]);
        person.items.push(last);
      }
      if (entries.length === 0) return;
      const original = state!.originals.get(groupId);
      if (original) original.originalEntries.push(...entries);
      else {
        const created: OriginalItem = { ...entries[0], originalEntries: entries };
        state!.originals.set(groupId, created);
        person.originalItems.push(created);
      }
    });
  });

  for (const state of people.values()) finishPerson(state, idToGroup, sequences);
  return { people: [...people.values()].map((state) => state.person), outcomes, originalOutcomes, sequences };
}

function orderEntry(
  record: Json,
  item: Json,
  index: number,
  gi: number,
  groupId: string,
  groupText: string,
  group: Json,
): OrderEntry {
  const bet = item.tmbBet ?? {};
  const wisdom = bet.wisdomRecord ?? {};
  const betType = betTypeOf(item);
  const entry: OrderEntry = {
    id: text(record.id) + ':' + index,
    parentRecordId: text(record.id),
    sourceGroupIndex: gi,
    betType,
    prefix: shortMarket(record.market) + '/' + betType,
    body: entryBody(item, betType),
    total: yuanOf(item.stakeCents),
    group: { id: groupId },
    order: {
      region: text(record.market),
      selections: Array.isArray(item.selection) ? [...item.selection] : [],
      sourceGroupText: groupText,
      sourceText: text(group.source),
    },
    mergeKey: [bet.group, bet.order, bet.sliceIndex, betType, wisdom['金额']].map(text).join('|'),
    unitAmount: wisdom['金额'],
  };
  if (wisdom.lineIndex !== undefined) entry.sourceLine = wisdom.lineIndex;
  if (bet.order !== undefined) entry.sourceOrder = bet.order;
  return entry;
}

export const OrderProjection = Object.freeze({
  project,
  formStakeCategory,
  paragraphKey,
  submissionId,
  formCategoryOrder,
});

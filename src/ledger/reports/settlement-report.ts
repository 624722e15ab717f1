/**
 * The settlement report's data: one row per settled order group with every bet line, the draws that
 * settled them and, for the latest report, the orders still waiting. Read-only: the book is never
 * changed, and amounts of a manual decrease show negative.
 */
import { assert, fail } from '../../base/errors.ts';
import { isJsonObject, writeJson } from '../../base/json.ts';
import { isDeleted, projectActiveRecord, recordSign } from '../../core/records.ts';
import { reducedDraw, settleRequests, type SettlementRequest } from '../../core/requests.ts';
import { reportRebate, type RebateCarry } from '../../base/report-helpers.ts';
import type { Book, BookRecord, Draw, Item, Settlement, SourceGroup, TmbSettings } from '../../base/types.ts';
import { TMBRules } from '../../engine/rules.ts';
import type { EngineDraw, Pricing } from '../../engine/types.ts';
import { VxRisk } from '../../risk/offload.ts';
import { reportHTML } from '../../pages/report/template.ts';
import { isVerifiedFor } from '../book/verified-settlements.ts';
import { declarantName } from '../declarants.ts';
import { recordSourceGroups } from '../view/detail/source-groups.ts';
import { reportOrderPosition, reportOrderPositions, type OrderPosition } from './order-positions.ts';
import {
  pendingLine,
  reportLine,
  searchContentOf,
  unsplitSource,
  type LineContext,
  type PendingLine,
  type ReportLine,
} from './report-lines.ts';

export interface ReportOptions {
  dataOnly: boolean;
  reprice: boolean;
}

export interface ReportBook {
  id: string;
  name: string;
}

export interface ReportRow extends OrderPosition {
  id: string;
  savedSettlement: boolean;
  orderTarget: { id: string; groupIndex: number };
  index: number;
  person: string;
  sourcePerson: string;
  bookId: string;
  market: string;
  draw: Draw;
  searchContent: string[];
  source: string;
  originalSource: string;
  total: number;
  rebate: number;
  returned: number;
  profit: number;
  lines: ReportLine[];
  /** Set on a manual adjustment of the exposure, which the page names as such rather than as its declarant's order. */
  manualAdjustment?: true;
}

export interface ReportData {
  rows: ReportRow[];
  draws: Record<string, Draw>;
  drawHistory: Array<{ market: string; draw: Draw }>;
  book: ReportBook;
  onlineInfo: string | null;
  initialMode?: 'detail' | 'grid' | 'plays';
  pendingRows?: PendingRow[];
}

export interface PendingRow extends OrderPosition {
  bookId: string;
  orderTarget: { id: string; groupIndex: number };
  index: number;
  person: string;
  market: string;
  source: string;
  total: number;
  lines: PendingLine[];
  rebate: 0;
  returned: 0;
  profit: 0;
  pending: true;
  manualAdjustment?: true;
}

/** The book a report names: the host's id and name, or the defaults. */
export function reportBook(args: Record<string, unknown>): ReportBook {
  return {
    id: typeof args.bookId === 'string' && args.bookId !== '' ? args.bookId : 'default',
    name: typeof args.bookName === 'string' && args.bookName !== '' ? args.bookName : '账本1',
  };
}

/** The settlement a report shows: the active part of a mixed record, else the whole one. */
export function shownSettlement(record: BookRecord): Settlement | null {
  return record.activeSettlement ?? record.settlement ?? record.temaSettlement ?? null;
}

/** The items the shown settlement's lines pair with. */
function settledItems(record: BookRecord, settlement: Settlement): Item[] {
  if (Array.isArray(settlement.lines) && settlement.lines.length === record.items.length) return record.items;
  return projectActiveRecord(record)?.items ?? record.items;
}

interface Selected {
  record: BookRecord;
  settlement: Settlement;
  pricing: unknown;
  saved: boolean;
}

const ACTIVE_PRESET = '默认赔率';
const PRICED_MEMBERS = ['normalOdds', 'currentYearOdds', 'rebates'] as const;

function keepsSavedSettlement(book: Book, record: BookRecord): boolean {
  return (
    record.tmbSettingsSnapshot === undefined ||
    Boolean(record.activeSettlement) ||
    Boolean(record.temaSettlement) ||
    (record.manualAdjustment !== undefined && record.manualAdjustment !== null) ||
    VxRisk.hasOffload(book, record.id)
  );
}

function presetFor(book: Book, owner: string): TmbSettings {
  const tmb = book.settings.tmb;
  const active =
    typeof tmb.globalPricingActive === 'string' && tmb.globalPricingActive !== ''
      ? tmb.globalPricingActive
      : ACTIVE_PRESET;
  const chosen = book.settings.declarantGlobalPresets?.[owner] ?? active;
  const preset = chosen === active ? tmb : tmb.globalPricingPresets?.[chosen];
  const complete = isJsonObject(preset) && PRICED_MEMBERS.every((member) => isJsonObject(preset[member]));
  if (!complete) fail(`申报人赔率方案不存在，请重新选择：${owner}`);
  return preset as TmbSettings;
}

/** The record's admission snapshot with today's prices of its declarant; the snapshot itself when they agree. */
function repricingSnapshot(
  snapshot: TmbSettings,
  preset: TmbSettings,
  memo: Map<object, Map<object, { pricing: TmbSettings; identical: boolean }>>,
) {
  let byPreset = memo.get(snapshot);
  if (!byPreset) memo.set(snapshot, (byPreset = new Map()));
  let entry = byPreset.get(preset);
  if (!entry) {
    const identical = PRICED_MEMBERS.every((member) => writeJson(snapshot[member]) === writeJson(preset[member]));
    const pricing = identical
      ? snapshot
      : {
          ...snapshot,
          ...Object.fromEntries(PRICED_MEMBERS.map((member) => [member, structuredClone(preset[member])])),
        };
    entry = { pricing, identical };
    byPreset.set(preset, entry);
  }
  return entry;
}

function selectRecords(book: Book, ids: ReadonlySet<string>, reprice: boolean): Selected[] {
  const selected: Selected[] = [];
  const resettle: SettlementRequest[] = [];
  const waiting: Selected[] = [];
  const memo = new Map();
  for (const record of book.records) {
    if (isDeleted(record) || !ids.has(record.id)) continue;
    const settlement = shownSettlement(record);
    if (!settlement || !settlement.draw) continue;
    const entry: Selected = {
      record,
      settlement,
      pricing: settlement.tmbSettingsSnapshot ?? record.tmbSettingsSnapshot,
      saved: false,
    };
    selected.push(entry);
    if (!reprice) continue;
    if (keepsSavedSettlement(book, record)) {
      entry.saved = true;
      continue;
    }
    const owner = declarantName(record.person, book.settings.declarantAliases);
    const { pricing, identical } = repricingSnapshot(
      record.tmbSettingsSnapshot as TmbSettings,
      presetFor(book, owner),
      memo,
    );
    entry.pricing = pricing;
    if (identical && isVerifiedFor(settlement, record)) continue;
    resettle.push({ record, draw: reducedDraw(settlement.draw as EngineDraw), pricing: pricing as Pricing });
    waiting.push(entry);
  }
  settleRequests(resettle, (result, index) => {
    const entry = waiting[index];
    entry.settlement = { ...entry.settlement, ...result, draw: entry.settlement.draw } as unknown as Settlement;
  });
  return selected;
}

function reportGroups(record: BookRecord, settlement: Settlement): SourceGroup[] | undefined {
  const groups = record.tmbSourceGroups;
  if (!Array.isArray(groups) || groups.length < 2) return undefined;
  TMBRules.validateSourceGroups(record.source, record.items, groups, record.tmbSettingsSnapshot);
  const lineRebates = settlement.lines.reduce((sum, line) => sum + (line.rebateCents ?? 0), 0);
  assert(lineRebates === settlement.rebateCents, '分组返水明细不一致，请保留原结算记录');
  return groups;
}

function lineContext(book: Book, record: BookRecord, settlement: Settlement | null, pricing: unknown): LineContext {
  const snapshotZodiac =
    settlement && isJsonObject(settlement.settingsSnapshot) ? settlement.settingsSnapshot.yearZodiac : undefined;
  return {
    pricing,
    legacyRate: book.settings.rates.tema,
    yearZodiac: snapshotZodiac ?? book.settings.yearZodiac,
    sign: recordSign(record),
  };
}

function adjustmentMark(record: BookRecord): { manualAdjustment?: true } {
  return record.manualAdjustment !== undefined && record.manualAdjustment !== null ? { manualAdjustment: true } : {};
}

function rowsOf(book: Book, selected: readonly Selected[], bookInfo: ReportBook): ReportRow[] {
  const positions = reportOrderPositions(book.records);
  const carry: RebateCarry = new Map();
  const rows: ReportRow[] = [];
  const aliases = book.settings.declarantAliases;
  for (const entry of selected) {
    const { record } = entry;
    const person = declarantName(record.person, aliases);
    let settlement = entry.settlement;
    if (!entry.saved && !record.activeSettlement && !record.temaSettlement) {
      settlement = reportRebate(record, settlement, entry.pricing as TmbSettings, carry, person) ?? settlement;
    }
    assert(settlement.draw, '结算结果尚未保存');
    const items = settledItems(record, settlement);
    const context = lineContext(book, record, settlement, entry.pricing);
    const lines = settlement.lines.map((line, i) => reportLine(items[i], line, context));
    const sign = context.sign;
    // A record holding a retired play shows the settlement of its active part: its stake is that part's.
    const shownTotal =
      items === record.items ? record.totalCents : items.reduce((sum, item) => sum + item.stakeCents, 0);
    const base = {
      savedSettlement: entry.saved,
      person,
      sourcePerson: record.person,
      bookId: bookInfo.id,
      market: record.market,
      draw: settlement.draw,
      ...adjustmentMark(record),
    };
    const groups = reportGroups(record, settlement);
    if (!groups) {
      const stored = Array.isArray(record.tmbSourceGroups) ? record.tmbSourceGroups : [];
      const source = unsplitSource(lines);
      rows.push({
        id: record.id,
        ...base,
        orderTarget: { id: record.id, groupIndex: 0 },
        index: 0,
        searchContent: searchContentOf(record),
        source,
        originalSource: stored.length === 1 ? stored[0].source : source,
        total: shownTotal * sign,
        rebate: settlement.rebateCents,
        returned: settlement.returnCents,
        profit: settlement.bankerNetCents,
        lines,
        ...reportOrderPosition(bookInfo.id, record, stored[0], 0, positions),
      });
      continue;
    }
    groups.forEach((group, groupIndex) => {
      const groupLines = group.itemIndexes.map((i) => lines[i]);
      const returned = groupLines.reduce((sum, line) => sum + line.returned, 0);
      const rebate = groupLines.reduce((sum, line) => sum + line.rebate, 0);
      const total = group.totalCents * sign;
      rows.push({
        id: `${record.id}#${groupIndex}`,
        ...base,
        orderTarget: { id: record.id, groupIndex },
        index: 0,
        searchContent: groupLines.map((line) => line.content),
        source: group.source,
        originalSource: group.source,
        total,
        rebate,
        returned,
        profit: total - returned - rebate,
        lines: groupLines,
        ...reportOrderPosition(bookInfo.id, record, group, groupIndex, positions),
      });
    });
  }
  rows.forEach((row, i) => (row.index = i + 1));
  return rows;
}

function drawsOf(rows: readonly ReportRow[]): Pick<ReportData, 'draws' | 'drawHistory'> {
  const draws: Record<string, Draw> = {};
  const drawHistory: Array<{ market: string; draw: Draw }> = [];
  const seen = new Set<string>();
  for (const row of rows) {
    draws[row.market] = row.draw;
    const key = `${row.market}|${String(row.draw.id ?? JSON.stringify(row.draw))}`;
    if (seen.has(key)) continue;
    seen.add(key);
    drawHistory.push({ market: row.market, draw: row.draw });
  }
  return { draws, drawHistory };
}

export function settlementReportData(
  book: Book,
  ids: readonly string[],
  onlineInfo: string | null,
  bookInfo: ReportBook,
  reprice: boolean,
): ReportData {
  const rows = rowsOf(book, selectRecords(book, new Set(ids), reprice), bookInfo);
  return { rows, ...drawsOf(rows), book: { ...bookInfo }, onlineInfo };
}

export function settlementReport(
  book: Book,
  ids: readonly string[],
  onlineInfo: string | null,
  bookInfo: ReportBook,
  options: ReportOptions,
): { data: ReportData; html?: string } {
  const data = settlementReportData(book, ids, onlineInfo, bookInfo, options.reprice);
  return options.dataOnly ? { data } : { data, html: reportHTML(data) };
}

/** Orders still waiting for a draw, one row per order group, numbered after the settled rows. */
export function pendingGridRows(book: Book, start: number, bookId: string): PendingRow[] {
  const positions = reportOrderPositions(book.records);
  const rows: PendingRow[] = [];
  for (const record of book.records) {
    if (isDeleted(record) || record.settlement || record.activeSettlement || record.temaSettlement) continue;
    const projection = projectActiveRecord(record);
    if (!projection) continue;
    const context = lineContext(book, record, null, record.tmbSettingsSnapshot);
    const person = declarantName(record.person, book.settings.declarantAliases);
    recordSourceGroups(projection).forEach((group, groupIndex) => {
      rows.push({
        ...reportOrderPosition(bookId, record, group, groupIndex, positions),
        bookId,
        orderTarget: { id: record.id, groupIndex },
        index: start + rows.length + 1,
        person,
        market: record.market,
        source: group.source,
        total: group.totalCents * context.sign,
        lines: group.itemIndexes.map((i) => pendingLine(projection.items[i], context)),
        rebate: 0,
        returned: 0,
        profit: 0,
        pending: true,
        ...adjustmentMark(record),
      });
    });
  }
  return rows;
}

/**
 * Markup of the orders screen: bet rows with the winning selections marked inside the bet text,
 * original-message rows marked inside the pasted text, the regular settlement sheet with its
 * collapsible rebate breakdown, and the form card. Every piece of data is escaped before it joins
 * the markup, so no order text, name or label can act as markup.
 */
import { AndroidFormSettlement as Form } from './orders-form.ts';
import type { FormGroup } from './orders-form.ts';
import {
  PENDING_NOTE,
  shortMarket,
  type OrderEntry,
  type OriginalItem,
  type Outcome,
  type PersonSettlement,
} from './orders-projection.ts';
import { escapeHtml as esc, fmt, shortNumber } from './orders-yuan.ts';

export interface RowWindow {
  start: number;
  end: number;
  groups: Map<string, { total: number; lastIndex: number }>;
}

export interface FormLayout {
  cardWidth: number;
  measure: (text: string) => number;
  count: number;
}

export interface TextPart {
  text: string;
  highlighted: boolean;
}

type Range = [number, number];
type Outcomes = Record<string, Outcome | undefined>;
interface RowsOwner<T> {
  id: string;
  items: T[];
}

const ZODIAC = '鼠牛虎兔龙蛇马羊猴鸡狗猪';
const MISSING_ORIGINAL = '该组完整原文未保存，无法还原';
const WATER_LINE = /^水钱[:：]/;
/** The banker's result closing a sheet ("已开奖盈亏:40-1.6-470=-431.6"): its figure is shown red or green. */
const RESULT_LINE = /^((?:最终|已开奖)盈亏[:：].*=)(-?[\d.]+)$/;

let sequences: Record<string, number> = {};
const expandedWater = new Set<string>();

function setSequences(map: Record<string, number>): void {
  sequences = map ?? {};
}

function waterKey(mode: 'regular' | 'form', declarantId: string): string {
  return JSON.stringify([mode, declarantId]);
}

function toggleWater(key: string): void {
  if (expandedWater.has(key)) expandedWater.delete(key);
  else expandedWater.add(key);
}

const sequenceOf = (id: string) => sequences[id] ?? 1;

/** 7, 07 and 7号 are all 07; anything else stays as written. */
function canonical(value: unknown): string {
  const text = String(value ?? '');
  const match = /^([0-9]{1,2})号?$/.exec(text);
  return match ? match[1].padStart(2, '0') : text;
}

/** Where the stake part of a bet text begins; the stake is never marked. */
function amountBoundary(text: string): number {
  const match = /(各数|各组|各号|各|每组|共)\s*(?:[0-9]|-[0-9]|[一二三四五六七八九十百])/.exec(text);
  return match ? match.index : text.length;
}

function selectionHighlightRanges(
  text: string,
  order: { selections?: unknown[] } | undefined,
  outcome: Outcome | undefined,
): Range[] {
  if (!outcome?.detail?.won) return [];
  const selected = new Set((order?.selections ?? []).map(canonical));
  const matched = new Set(
    (outcome.detail.matchedSelections ?? []).map(canonical).filter((value) => selected.has(value)),
  );
  if (matched.size === 0) return [];
  const scanned = text.slice(0, amountBoundary(text));
  const ranges: Range[] = [];
  const token = new RegExp(`[0-9]{1,2}号?|[${ZODIAC}]`, 'g');
  for (let found = token.exec(scanned); found; found = token.exec(scanned)) {
    if (matched.has(canonical(found[0]))) ranges.push([found.index, found.index + found[0].length]);
  }
  return ranges;
}

function highlightedTextParts(text: string, ranges: Range[]): TextPart[] {
  if (ranges.length === 0) return [{ text, highlighted: false }];
  const sorted = [...ranges].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const parts: TextPart[] = [];
  let at = 0;
  for (const [start, end] of sorted) {
    if (start < at) continue;
    if (start > at) parts.push({ text: text.slice(at, start), highlighted: false });
    parts.push({ text: text.slice(start, end), highlighted: true });
    at = end;
  }
  if (at < text.length) parts.push({ text: text.slice(at), highlighted: false });
  return parts;
}

function partsMarkup(parts: TextPart[]): string {
  return parts
    .map((part) => (part.highlighted ? `<mark class="hit">${esc(part.text)}</mark>` : esc(part.text)))
    .join('');
}

function groupTable<T extends OrderEntry>(
  rows: T[],
  totalOf: (row: T) => number,
): Map<string, { total: number; lastIndex: number }> {
  const table = new Map<string, { total: number; lastIndex: number }>();
  rows.forEach((row, index) => {
    const entry = table.get(row.group.id) ?? { total: 0, lastIndex: index };
    entry.total += totalOf(row);
    entry.lastIndex = index;
    table.set(row.group.id, entry);
  });
  return table;
}

function rowData(row: OrderEntry, declarantId: string): string {
  return (
    ` data-group="${esc(row.group.id)}" data-order="${esc(row.parentRecordId)}" data-entry="${esc(row.id)}"` +
    ` data-person="${esc(declarantId)}" data-group-index="${esc(row.sourceGroupIndex ?? 0)}" data-market="${esc(row.order?.region)}"`
  );
}

function detailOrdersMarkup(person: RowsOwner<OrderEntry>, outcomes: Outcomes, window?: RowWindow): string {
  const rows = person.items ?? [];
  const groups = window?.groups ?? groupTable(rows, (row) => row.total);
  const start = window ? Math.max(0, window.start) : 0;
  const end = window ? Math.min(rows.length, window.end) : rows.length;
  let out = '';
  for (let k = start; k < end; k++) {
    const row = rows[k];
    const previous = rows[k - 1];
    const startsMessage = k === 0 || previous.group.id !== row.group.id;
    const endsMessage = k + 1 < rows.length && rows[k + 1].group.id !== row.group.id;
    const showPrefix = startsMessage || previous.prefix !== row.prefix;
    const sequence = sequenceOf(row.id);
    const outcome = outcomes?.[row.id];
    const group = groups.get(row.group.id);
    const badge = startsMessage
      ? `<span class="seq" aria-label="第${sequence}组">${sequence}</span>`
      : `<span class="seq ghost" aria-hidden="true">${sequence}</span>`;
    const prefix = showPrefix ? `<b class="prefix">${esc(row.prefix)}</b> ` : '';
    const body = partsMarkup(highlightedTextParts(row.body, selectionHighlightRanges(row.body, row.order, outcome)));
    const win = outcome?.detail?.won
      ? `<div class="win" title="${esc((outcome.detail.matchedSelections ?? []).join('、'))}">${esc(outcome.detail.winningText)}</div>`
      : '';
    const total =
      group && group.lastIndex === k
        ? `<span class="group-total" aria-label="第${sequence}组，金额${esc(fmt(group.total))}元">${esc(fmt(group.total))}元</span>`
        : '';
    out +=
      `<div class="order-row${endsMessage ? ' ends' : ''}" role="button" tabindex="0" aria-label="订单，长按修改或删除"${rowData(row, person.id)}>` +
      `${badge}<div class="order-main"><div class="bet">${prefix}<span class="body">${body}</span></div>${win}</div>${total}</div>`;
  }
  return out;
}

function originalGroupText(entries: OrderEntry[]): { text: string; complete: boolean } {
  const first = entries[0]?.order?.sourceGroupText;
  if (
    entries.length > 0 &&
    typeof first === 'string' &&
    first.trim() !== '' &&
    entries.every((entry) => entry.order?.sourceGroupText === first)
  ) {
    return { text: first, complete: true };
  }
  const only = entries.length === 1 ? entries[0].order?.sourceText : undefined;
  if (typeof only === 'string' && only.trim() !== '') return { text: only, complete: false };
  return { text: MISSING_ORIGINAL, complete: false };
}

function originalWinningParts(text: string, entries: OrderEntry[], outcomes: Outcomes): TextPart[] {
  const ranges: Range[] = [];
  for (const entry of entries) {
    const outcome = outcomes?.[entry.id];
    const source = entry.order?.sourceText;
    if (!outcome?.detail?.won || typeof source !== 'string' || source === '') continue;
    const at = text.indexOf(source);
    if (at < 0 || text.lastIndexOf(source) !== at) continue;
    for (const [start, end] of selectionHighlightRanges(source, entry.order, outcome))
      ranges.push([start + at, end + at]);
  }
  return highlightedTextParts(text, ranges);
}

function detailOriginalOrdersMarkup(person: RowsOwner<OriginalItem>, outcomes: Outcomes, window?: RowWindow): string {
  const rows = person.items ?? [];
  const start = window ? Math.max(0, window.start) : 0;
  const end = window ? Math.min(rows.length, window.end) : rows.length;
  let out = '';
  for (let k = start; k < end; k++) {
    const row = rows[k];
    const entries = row.originalEntries ?? [row];
    const sequence = sequenceOf(row.id);
    const full = originalGroupText(entries);
    const text = full.complete ? partsMarkup(originalWinningParts(full.text, entries, outcomes)) : esc(full.text);
    const statuses = entries
      .map((entry) => outcomes?.[entry.id])
      .map((outcome, i) =>
        outcome?.detail?.won && outcome.detail.winningText
          ? `<div class="win">${esc(shortMarket(entries[i].order?.region) + outcome.detail.winningText)}</div>`
          : '',
      )
      .join('');
    const total =
      window?.groups.get(row.group.id)?.total ?? entries.reduce((sum, entry) => sum + (entry.total || 0), 0);
    out +=
      `<div class="order-row original${k < rows.length - 1 ? ' ends' : ''}" role="button" tabindex="0" aria-label="第${sequence}组原单，长按修改或删除"${rowData(row, person.id)}>` +
      `<span class="seq" aria-label="第${sequence}组">${sequence}</span>` +
      `<div class="order-main"><div class="original-text${full.complete ? '' : ' weak'}">${text}</div>${statuses}</div>` +
      `<span class="group-total">${esc(fmt(total))}元</span></div>`;
  }
  return out;
}

/** Lines only for the plays that paid a rebate: a sheet whose rebate is 0 has nothing to break down. */
function waterBreakdown(sheet: PersonSettlement): string[] {
  return Form.waterBreakdownLines((sheet.waterRows ?? []).filter((row) => row.waterAmount !== 0));
}

function waterToggle(key: string, expanded: boolean): string {
  return `<button type="button" class="water-toggle" data-water="${esc(key)}" aria-expanded="${expanded}">水钱</button>`;
}

function settlementDisplayMarkup(sheet: PersonSettlement): string {
  const breakdown = waterBreakdown(sheet);
  const key = waterKey('regular', sheet.declarantId);
  const expanded = expandedWater.has(key);
  const lines = (sheet.copyLines ?? []).map((line) => {
    const result = RESULT_LINE.exec(line);
    if (result) {
      const tone = result[2].startsWith('-') ? 'loss' : /[1-9]/.test(result[2]) ? 'gain' : 'even';
      return `<div class="sheet-line">${esc(result[1])}<span class="profit ${tone}">${esc(result[2])}</span></div>`;
    }
    if (breakdown.length === 0 || !WATER_LINE.test(line)) return `<div class="sheet-line">${esc(line)}</div>`;
    const details = expanded
      ? breakdown.map((text) => `<div class="sheet-line water-detail">${esc(text)}</div>`).join('')
      : '';
    return `<div class="sheet-line">${waterToggle(key, expanded)}${esc(line.slice(2))}</div>${details}`;
  });
  return `<div class="sheet" data-person="${esc(sheet.declarantId)}">${lines.join('')}</div>`;
}

function settlementDisplayText(sheet: PersonSettlement): string {
  const breakdown = waterBreakdown(sheet);
  return Form.textWithWaterBreakdown(
    (sheet.copyLines ?? []).join('\n'),
    breakdown,
    expandedWater.has(waterKey('regular', sheet.declarantId)),
  );
}

function fontScale(): number {
  const scale = Number((globalThis as { ordersFontScale?: unknown }).ordersFontScale);
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

function formSettlementLayout(): FormLayout {
  const scale = fontScale();
  const fontSize = 11 * scale;
  const cardWidth = 68 * scale;
  let measure = (text: string) => [...text].length * fontSize;
  const doc = (globalThis as { document?: Document }).document;
  const context = doc?.createElement('canvas').getContext?.('2d');
  if (context && doc) {
    const family = getComputedStyle(doc.body).fontFamily || 'sans-serif';
    context.font = `${fontSize}px ${family}`;
    measure = (text: string) => context.measureText(text).width;
  }
  const pane = doc?.getElementById('settlement-pane');
  const pageWidth = (globalThis as { innerWidth?: number }).innerWidth ?? 360;
  const available = pane && pane.clientWidth > 0 ? pane.clientWidth : pageWidth - 24;
  const captureWidth = Math.max(cardWidth, available - 32);
  return { cardWidth, measure, count: Math.max(1, Math.floor((captureWidth + 4) / (cardWidth + 4))) };
}

/** 平特一肖带马 → 平带马, 三连肖复式带马 → 三连复式带马; other labels (二连肖带马 too) as they are. */
function compactWinningLabel(label: string): string {
  const flat = /^(平特一肖|平肖)(带马)?$/.exec(label);
  if (flat) return '平' + (flat[2] ?? '');
  const chain = /^([二三四五])连肖((?:(?:复式|拖式)(?:带马)?)?)$/.exec(label);
  if (chain) return chain[1] + '连' + chain[2];
  return label;
}

function payoutLine(payout: {
  betType: string;
  stake: number;
  odds: number;
  amount: number;
  label?: string;
  count?: number;
}): string {
  const split = payout.label !== undefined ? `${payout.label} ${payout.count ?? 0} 组 ` : '';
  return `${payout.betType}:${split}${fmt(payout.stake)}×${shortNumber(payout.odds)}=${fmt(payout.amount)}`;
}

function formSettlementCard(sheet: PersonSettlement, layout: FormLayout): string {
  const form = Form.project(sheet, (label) => label, sheet.declarantName);
  const winLines = new Map<FormGroup, string[][]>();
  for (const group of form.groups) {
    const lines = group.wins.map((win) =>
      Form.winningLines(fmt(win.amount), compactWinningLabel(win.betType), layout.cardWidth - 8, layout.measure),
    );
    group.displayLineCount = lines.reduce((sum, list) => sum + list.length, 0);
    winLines.set(group, lines);
  }
  const columns = Form.columns(form.groups, layout.count)
    .map((column) => {
      const cards = column.map((group) => {
        const wins = winLines
          .get(group)!
          .map((lines) => `<div class="card-win">${lines.map(esc).join('<br>')}</div>`)
          .join('');
        return (
          `<div class="group-card" data-group="${esc(group.id)}" tabindex="0" role="button" aria-label="查看第${group.sequence}笔订单" title="第${group.sequence}组，总额${esc(fmt(group.amount))}">` +
          `<div class="card-head"><span>${group.sequence}</span><span>${esc(fmt(group.amount))}</span></div>${wins}</div>`
        );
      });
      return `<div class="card-column">${cards.join('')}</div>`;
    })
    .join('');
  const key = waterKey('form', sheet.declarantId);
  const expanded = expandedWater.has(key);
  const breakdown = waterBreakdown(sheet);
  const payouts = form.payouts.map((payout) => `<div>${esc(payoutLine(payout))}</div>`).join('');
  let summary = `<div>总额:${esc(fmt(form.total))}</div>`;
  if (form.groups.some((group) => group.pending))
    summary += `<div class="pending-note">${PENDING_NOTE}</div>${payouts}`;
  else {
    const water =
      breakdown.length > 0
        ? `<div>${waterToggle(key, expanded)}:${esc(fmt(form.water))}</div>`
        : `<div>水钱:${esc(fmt(form.water))}</div>`;
    const details = expanded ? breakdown.map((line) => `<div class="water-detail">${esc(line)}</div>`).join('') : '';
    const tone = form.profit > 0 ? 'gain' : form.profit < 0 ? 'loss' : 'even';
    const result = `最终盈亏:${fmt(form.total)}-${fmt(form.water)}${form.payouts.map((payout) => '-' + fmt(payout.amount)).join('')}=`;
    summary +=
      water +
      details +
      payouts +
      `<div>${esc(result)}<span class="profit ${tone}">${esc(fmt(form.profit))}</span></div>`;
  }
  const totals = (sheet.formStakeTotals ?? [])
    .map((row) => `<div>${esc(row.category)}总：${esc(fmt(row.amount))}</div>`)
    .join('');
  return (
    `<section class="form-card" data-person="${esc(sheet.declarantId)}">` +
    `<div class="form-capture"><div class="form-name">申报人:${esc(form.name)}</div><div class="card-columns">${columns}</div>` +
    `<div class="form-summary">${summary}</div>${totals ? `<div class="form-totals">${totals}</div>` : ''}</div>` +
    `<div class="form-actions"><button type="button" data-action="copy-card" data-person="${esc(sheet.declarantId)}">复制明细</button>` +
    `<button type="button" data-action="share-card" data-person="${esc(sheet.declarantId)}">分享表单图片</button></div></section>`
  );
}

/** The form card as copied text: name, then per card its amount and wins, then the summary and totals. */
function formSettlementText(sheet: PersonSettlement): string {
  const form = Form.project(sheet, (label) => label, sheet.declarantName);
  const lines = ['申报人:' + form.name];
  for (const group of form.groups) {
    lines.push(`${group.sequence} 金额:${fmt(group.amount)}`);
    for (const win of group.wins) lines.push(fmt(win.amount) + compactWinningLabel(win.betType));
  }
  lines.push('总额:' + fmt(form.total));
  const payouts = form.payouts.map(payoutLine);
  if (form.groups.some((group) => group.pending)) lines.push(PENDING_NOTE, ...payouts);
  else {
    lines.push('水钱:' + fmt(form.water));
    if (expandedWater.has(waterKey('form', sheet.declarantId))) lines.push(...waterBreakdown(sheet));
    lines.push(
      ...payouts,
      `最终盈亏:${fmt(form.total)}-${fmt(form.water)}${form.payouts.map((payout) => '-' + fmt(payout.amount)).join('')}=${fmt(form.profit)}`,
    );
  }
  for (const row of sheet.formStakeTotals ?? []) lines.push(`${row.category}总：${fmt(row.amount)}`);
  return lines.join('\n');
}

export const OrderDonorRenderers = Object.freeze({
  detailOrdersMarkup,
  detailOriginalOrdersMarkup,
  settlementDisplayMarkup,
  settlementDisplayText,
  formSettlementLayout,
  formSettlementCard,
  formSettlementText,
  setSequences,
  toggleWater,
  waterKey,
  selectionHighlightRanges,
  highlightedTextParts,
  originalGroupText,
  originalWinningParts,
  compactWinningLabel,
  groupTable,
});

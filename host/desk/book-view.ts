// The book view: totals per market, the 01-49 special-number grid, declarants and a page of orders.
import {
  ADJUSTMENT_LABEL,
  DEFAULT_DECLARANT,
  MARKETS,
  localDateTime,
  marketDisplayName,
} from '../../src/base/display.ts';
import { renderExposureGrid } from '../shared/exposure-grid.ts';
import { byId, el, replaceChildren, tone, yuan } from '../shared/dom.ts';
import type { BookView, DeclarantRow, ExposureView, RecordSummary, Totals } from './answers.ts';

/** Declarants shown before the table folds; the rest open on request. */
const DECLARANTS_SHOWN = 10;
/**
 * Sorts names by zh-CN collation instead of by code unit, and is built once because constructing a
 * collator for each comparison is costly.
 */
const byChineseName = new Intl.Collator('zh-CN');
/**
 * Kept at module level so that the table stays open or folded when a new view is rendered; it
 * lasts until the page is reloaded.
 */
let declarantsUnfolded = false;

/** What an order of the list offers: the same corrections as its detail. */
export interface RecordActions {
  onOpenRecord(id: string): void;
  onEdit(record: RecordSummary): void;
  onDelete(record: RecordSummary): void;
  onRestore(record: RecordSummary): void;
  onMove(record: RecordSummary): void;
  /** Ids ticked for deleting several at once; the list keeps them ticked across pages. */
  readonly selected: Set<string>;
  onSelectionChange(): void;
}

/**
 * Extends the order actions so that renderBook can hand the same object on to the order list
 * unchanged.
 */
export interface BookHandlers extends RecordActions {
  onPickMarket(market: string): void;
}

export function renderBook(view: BookView, handlers: BookHandlers): void {
  renderMarketTotals(view, handlers.onPickMarket);
  renderPanelTotals(view.panelTotals ?? view.totals ?? {}, view.manualAdjustments);
  renderExposure(view.exposure ?? {});
  renderDeclarants(view.declarants ?? [], view.manualAdjustments);
  renderRecords(view, handlers);
}

function renderMarketTotals(view: BookView, onPickMarket: BookHandlers['onPickMarket']): void {
  const cards = MARKETS.map((market) => {
    const totals: Totals = view.marketTotals?.[market] ?? {};
    return el(
      'button',
      {
        type: 'button',
        className: market === view.market ? 'market-card active' : 'market-card',
        onclick: () => onPickMarket(market),
      },
      el('span', { className: 'market-name', text: marketDisplayName(market) }),
      el('span', { className: 'big', text: yuan(totals.totalCents ?? 0) }),
      el(
        'span',
        { className: 'note' },
        `未结 ${yuan(totals.pendingCents ?? 0)} · 庄家 `,
        el('span', { className: tone(totals.bankerNetCents), text: yuan(totals.bankerNetCents ?? 0) }),
      ),
    );
  });
  replaceChildren(byId('market-totals'), cards);
}

function renderPanelTotals(totals: Totals, adjustments: BookView['manualAdjustments']): void {
  const facts: [string, number | undefined][] = [
    ['总下注', totals.totalCents],
    ['未结算', totals.pendingCents],
    ['已结算', totals.settledStakeCents],
    ['派彩', totals.returnCents],
    ['返水', totals.rebateCents],
    ['庄家盈亏', totals.bankerNetCents],
  ];
  replaceChildren(
    byId('panel-totals'),
    facts.map(([label, cents]) =>
      el(
        'div',
        { className: 'fact' },
        el('span', { className: 'note', text: label }),
        el('strong', { className: label === '庄家盈亏' ? tone(cents) : '', text: yuan(cents ?? 0) }),
        // The total includes the adjustments of the exposure: said, so they are not read as bets.
        label === '总下注' && adjustments && adjustments.count > 0
          ? el('span', { className: 'note adjusted', text: `含手动调整 ${yuan(adjustments.totalCents)}` })
          : null,
      ),
    ),
    el(
      'div',
      { className: 'fact' },
      el('span', { className: 'note', text: '笔数' }),
      el('strong', { text: String(totals.count ?? 0) }),
    ),
  );
}

function renderExposure(exposure: ExposureView): void {
  renderExposureGrid(
    byId('exposure-grid'),
    byId('exposure-pick'),
    (exposure.rows ?? []).map((row) => ({ ...row, stakeCents: row.stakeCents ?? 0 })),
  );
  const notes = [`特码合计 ${yuan(exposure.temaStakeCents ?? 0)}`];
  // The worst and best case over the 49 possible special numbers, not over the whole book.
  if (exposure.maxLossCents != null) notes.push(`特码最大亏损 ${yuan(exposure.maxLossCents)}`);
  if (exposure.maxProfitCents != null) notes.push(`特码最大盈利 ${yuan(exposure.maxProfitCents)}`);
  if (exposure.offloadedCents) notes.push(`已抛 ${yuan(exposure.offloadedCents)}`);
  replaceChildren(
    byId('exposure-note'),
    el('div', { text: notes.join(' · ') }),
    (exposure.errors ?? []).map((text) => el('div', { className: 'bad', text })),
  );
}

function renderDeclarants(rows: DeclarantRow[], adjustments?: BookView['manualAdjustments']): void {
  const sorted = [...rows].sort((a, b) => byChineseName.compare(a.name, b.name));
  const node = byId('declarants');
  if (sorted.length === 0) replaceChildren(node, el('p', { className: 'note', text: '暂无申报人' }));
  else {
    const folded = !declarantsUnfolded && sorted.length > DECLARANTS_SHOWN;
    const toggle = () => {
      declarantsUnfolded = !declarantsUnfolded;
      renderDeclarants(rows, adjustments);
    };
    replaceChildren(
      node,
      declarantTable((folded ? sorted.slice(0, DECLARANTS_SHOWN) : sorted).map(declarantSummaryRow)),
      sorted.length > DECLARANTS_SHOWN
        ? el(
            'button',
            { type: 'button', className: 'quiet fold', onclick: toggle },
            folded ? `展开全部 ${sorted.length} 位申报人` : '收起',
          )
        : null,
      // Adjustments have no declarant: the table counts them under the default one, and says so.
      adjustments && adjustments.count > 0
        ? el('p', {
            className: 'note',
            text: `${DEFAULT_DECLARANT}一行含手动调整 ${adjustments.count} 笔，${yuan(adjustments.totalCents)}，不是客人下注`,
          })
        : null,
    );
  }
  renderPersonFilter(sorted.map((row) => row.name));
}

/** The declarants' table of the book and of the declarants screen, with the rows each makes. */
export function declarantTable(rows: HTMLElement[]): HTMLElement {
  return el(
    'table',
    {},
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        ['申报人', '笔数', '下注', '未结', '庄家'].map((label) => el('th', { text: label })),
      ),
    ),
    el('tbody', {}, rows),
  );
}

function declarantSummaryRow(row: DeclarantRow): HTMLElement {
  return el(
    'tr',
    {},
    el('td', { text: row.name }),
    el('td', { text: String(row.count) }),
    el('td', { text: yuan(row.totalCents) }),
    el('td', { text: yuan(row.pendingCents) }),
    el('td', { className: tone(row.bankerNetCents), text: yuan(row.bankerNetCents) }),
  );
}

/**
 * Rebuilds the options after each render while keeping the user's choice. It may append to names,
 * which is harmless because the caller passes a freshly mapped array.
 */
function renderPersonFilter(names: string[]): void {
  const select = byId<HTMLSelectElement>('record-person');
  const chosen = select.value;
  // A chosen declarant without orders in this market stays listed: the filter is still in force.
  if (chosen !== '' && !names.includes(chosen)) names.push(chosen);
  replaceChildren(
    select,
    el('option', { value: '', text: '全部申报人' }),
    names.map((name) => el('option', { value: name, text: name })),
  );
  // Replacing the options discards the selection, so the value read at the start is put back. This
  // works because the chosen name was added to the options if it was missing.
  select.value = chosen;
}

function renderRecords(view: BookView, actions: RecordActions): void {
  const records = view.records ?? [];
  replaceChildren(
    byId('records'),
    records.length === 0
      ? el('li', { className: 'note empty', text: '暂无订单' })
      : records.map((record) => recordItem(record, actions)),
  );
  const pages = Math.max(1, Math.ceil((view.recordCount ?? 0) / (view.pageSize || 1)));
  byId('record-count').textContent = countLine(view.recordCount ?? 0, view.recordSearch ?? '');
  byId('page-label').textContent = `${(view.page ?? 0) + 1} / ${pages}`;
  byId<HTMLButtonElement>('page-prev').disabled = (view.page ?? 0) <= 0;
  byId<HTMLButtonElement>('page-next').disabled = !view.hasMore;
}

function recordItem(record: RecordSummary, actions: RecordActions): HTMLElement {
  const status = record.deletedAt ? '已删除' : record.settlement ? '已结算' : '未结算';
  const deleted = Boolean(record.deletedAt);
  // The box sits in a label of a thumb's size, so the whole square around it ticks it.
  const tick = deleted
    ? null
    : el(
        'label',
        { className: 'pick-area' },
        el('input', {
          type: 'checkbox',
          className: 'pick',
          'aria-label': '选择此单',
          checked: actions.selected.has(record.id),
          onchange: (event: Event) => {
            if ((event.target as HTMLInputElement).checked) actions.selected.add(record.id);
            else actions.selected.delete(record.id);
            actions.onSelectionChange();
          },
        }),
      );
  const tools = deleted
    ? [
        el('button', {
          type: 'button',
          className: 'quiet small',
          text: '恢复',
          onclick: () => actions.onRestore(record),
        }),
      ]
    : [
        // A settled order is mended by undoing its settlement; an adjustment is deleted and made again.
        record.settlement || record.manualAdjustment !== undefined
          ? null
          : el('button', {
              type: 'button',
              className: 'quiet small',
              text: '修改',
              onclick: () => actions.onEdit(record),
            }),
        el('button', {
          type: 'button',
          className: 'quiet small',
          text: '转给他人',
          onclick: () => actions.onMove(record),
        }),
        el('button', {
          type: 'button',
          className: 'quiet small danger-text',
          text: '删除',
          onclick: () => actions.onDelete(record),
        }),
      ];
  return el(
    'li',
    { className: deleted ? 'record-item deleted' : 'record-item', dataset: { id: record.id } },
    tick,
    el(
      'button',
      {
        type: 'button',
        className: 'record',
        dataset: { id: record.id },
        onclick: () => actions.onOpenRecord(record.id),
      },
      el(
        'div',
        { className: 'record-head' },
        el('strong', { text: record.manualAdjustment !== undefined ? ADJUSTMENT_LABEL : record.person }),
        el('span', { className: `status ${record.settlement ? 'settled' : ''}`, text: status }),
        el('span', { className: 'amount', text: yuan(record.totalCents) }),
      ),
      el('pre', { className: 'record-source', text: sourceShown(record) }),
      el('div', {
        className: 'note',
        text: `${localTime(record.createdAt)} · ${marketDisplayName(record.market)} · ${record.itemCount}项`,
      }),
    ),
    el('div', { className: 'record-tools' }, tools),
  );
}

/** The count, saying what a search matched: the declarant or the order text holding it as a whole. */
function countLine(count: number, search: string): string {
  if (search === '') return `共 ${count} 笔`;
  return count === 0 ? `没有申报人或原文含“${search}”的订单` : `申报人或原文含“${search}”：${count} 笔`;
}

/** An adjustment shows what it changed; an order shows its own part of the pasted text. */
function sourceShown(record: RecordSummary): string {
  if (record.manualAdjustment !== undefined) return record.source ?? '';
  return record.displaySource ?? record.source ?? '';
}

/** Local date and time, "2026-12-23 13:24": a book spans many draws, so the day is always shown. */
export function localTime(iso: string | undefined): string {
  return localDateTime(String(iso ?? ''));
}

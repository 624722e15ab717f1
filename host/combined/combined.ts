// The combined book ("总账本"): every book of the folder summed per market, read-only; "settle all
// books" for one market with one combined report; the aggregate risk window and exports.
import { DEFAULT_MARKET, MARKETS, marketDisplayName, twoDigits } from '../../src/base/display.ts';
import { bookCall } from '../shared/bridge.ts';
import { byId, el, replaceChildren, toast, tone, yuan } from '../shared/dom.ts';
import { drawLineProblem, readDrawLine } from '../desk/draw-line.ts';
import { bindTotalRisk } from './total-risk-bridge.ts';
import { renderExposureGrid } from '../shared/exposure-grid.ts';
import { leavePage } from '../shared/leave.ts';
import { settleLine } from '../shared/settle-line.ts';

interface Totals {
  totalCents: number;
  count: number;
  settledStakeCents: number;
  returnCents: number;
  rebateCents: number;
  bankerNetCents: number;
  pendingCents: number;
}

interface ExposureRow {
  number: number;
  stakeCents: number;
  netCents: number | null;
}

interface Exposure {
  temaStakeCents: number;
  available: boolean;
  errors: string[];
  maxProfitCents: number | null;
  maxLossCents: number | null;
  rows: ExposureRow[];
}

interface MarketGroup {
  market: string;
  totals: Totals;
  plays: {
    rows: Array<{ kind: string; label: string; totalCents: number; pendingCents: number; bankerNetCents: number }>;
  };
  exposure: Exposure;
  riskExposure?: Exposure;
}

interface Combined {
  summary: {
    childSummaries: Array<{ id: string; name: string; markets: Array<{ market: string; totals: Totals }> }>;
    markets: MarketGroup[];
    riskError?: string;
  };
  books: Array<{ id: string; name: string }>;
  unfinished: { market: string; special: unknown; regular: unknown; books: Array<{ id: string; name: string }> } | null;
  aggregateToken: string;
}

let market: string = DEFAULT_MARKET;
let shown: Combined | null = null;
let previewed: { market: string; special: number; regular: number[] } | null = null;
function showError(text: string): void {
  byId('combined-error').hidden = text === '';
  byId('combined-error').textContent = text;
}

const group = (data: Combined) => data.summary.markets.find((each) => each.market === market)!;
const childTotals = (child: Combined['summary']['childSummaries'][number], of = market) =>
  child.markets.find((each) => each.market === of)!.totals;

function figure(label: string, text: string, className = ''): HTMLElement {
  return el('div', { className: `figure ${className}` }, el('span', { text: label }), el('b', { text }));
}

function renderMarkets(): void {
  replaceChildren(
    byId('combined-markets'),
    MARKETS.map((each) =>
      el(
        'button',
        { type: 'button', className: each === market ? 'active' : '', onclick: () => pickMarket(each) },
        marketDisplayName(each),
      ),
    ),
  );
}

function renderTotals(data: Combined): void {
  const { totals } = group(data);
  replaceChildren(
    byId('combined-totals'),
    figure('总投注', yuan(totals.totalCents)),
    figure('笔数', String(totals.count)),
    figure('待结算', yuan(totals.pendingCents)),
    figure('已结算', yuan(totals.settledStakeCents)),
    figure('派彩', yuan(totals.returnCents)),
    figure('庄家盈亏', yuan(totals.bankerNetCents), tone(totals.bankerNetCents)),
  );
  const risk = group(data).riskExposure ?? group(data).exposure;
  replaceChildren(
    byId('combined-risk'),
    figure('特码剩余', yuan(risk.temaStakeCents)),
    figure('特码最大亏损', yuan(risk.maxLossCents), (risk.maxLossCents ?? 0) > 0 ? 'bad' : ''),
    figure('特码最大盈利', yuan(risk.maxProfitCents)),
  );
}

/** Which books of an interrupted batch are settled, read from the books themselves. */
function renderUnfinished(data: Combined): void {
  const banner = byId('combined-unfinished');
  const batch = data.unfinished;
  banner.hidden = !batch;
  if (!batch) return;
  const children = new Map(data.summary.childSummaries.map((child) => [child.id, child]));
  const settled: string[] = [];
  const waiting: string[] = [];
  for (const book of batch.books) {
    const child = children.get(book.id);
    if (!child) continue;
    const totals = childTotals(child, batch.market);
    if (totals.pendingCents > 0) waiting.push(book.name);
    else if (totals.count > 0) settled.push(book.name);
  }
  const draw = drawText(batch.special, batch.regular);
  const field = byId<HTMLInputElement>('combined-draw');
  // The same draw finishes the batch: offered in the field, in the batch's market.
  if (field.value === '' && draw !== '' && batch.market === market) field.value = draw;
  replaceChildren(
    banner,
    el('p', {
      text: `上次「全部账本结算」（${marketDisplayName(batch.market)}${draw === '' ? '' : `，开奖 ${draw}`}）没有完成。每个账本都是整本结算或整本未结算。`,
    }),
    el('p', { text: `已结算：${settled.join('、') || '无'}；未结算：${waiting.join('、') || '无'}。` }),
    el('p', { className: 'note', text: '再次结算同一期开奖即可完成其余账本，已结算的账本不会重复结算。' }),
  );
}

function drawText(special: unknown, regular: unknown): string {
  if (typeof special !== 'number') return '';
  const numbers = Array.isArray(regular)
    ? regular.filter((n): n is number => typeof n === 'number').map(twoDigits)
    : [];
  return numbers.length > 0 ? `${numbers.join(' ')} + ${twoDigits(special)}` : twoDigits(special);
}

function renderBooks(data: Combined): void {
  const head = el(
    'tr',
    {},
    ['账本', '笔数', '投注', '待结算', '庄家盈亏'].map((label) => el('th', { text: label })),
  );
  const rows = data.summary.childSummaries.map((child) => {
    const totals = childTotals(child);
    const settled = totals.count > 0 && totals.pendingCents === 0;
    return el(
      'tr',
      { className: settled ? 'settled' : '', dataset: { book: child.id } },
      el('td', { text: child.name }),
      el('td', { text: String(totals.count) }),
      el('td', { text: yuan(totals.totalCents) }),
      el('td', { text: yuan(totals.pendingCents) }),
      el('td', { className: tone(totals.bankerNetCents), text: yuan(totals.bankerNetCents) }),
    );
  });
  replaceChildren(byId('combined-books'), el('thead', {}, head), el('tbody', {}, rows));
}

function renderExposure(data: Combined): void {
  const exposure = group(data).riskExposure ?? group(data).exposure;
  renderExposureGrid(byId('combined-exposure'), byId('combined-exposure-pick'), exposure.rows);
  replaceChildren(
    byId('combined-exposure-note'),
    el('div', { text: offloadNote(group(data), exposure) }),
    exposure.errors.map((text) => el('div', { className: 'bad', text })),
    data.summary.riskError ? el('div', { className: 'bad', text: data.summary.riskError }) : null,
  );
}

/**
 * The grid shows what is left after every offload: each book's own, taken out first, then the
 * combined book's journal on what the books kept. The note says how much went and in that order.
 */
function offloadNote(market: MarketGroup, shownExposure: Exposure): string {
  const off = market.exposure.temaStakeCents - shownExposure.temaStakeCents;
  if (off <= 0) return `全部账本特码合计 ${yuan(shownExposure.temaStakeCents)}`;
  return `全部账本特码 ${yuan(market.exposure.temaStakeCents)}，已抛 ${yuan(off)}（先扣各子账本自己的抛单，再扣总账本抛单），剩余 ${yuan(shownExposure.temaStakeCents)}`;
}

function renderPlays(data: Combined): void {
  const rows = group(data).plays.rows.filter((row) => row.totalCents !== 0);
  const head = el(
    'tr',
    {},
    ['玩法', '投注', '待结算', '庄家盈亏'].map((label) => el('th', { text: label })),
  );
  const body =
    rows.length === 0
      ? [el('tr', {}, el('td', { colspan: 4, className: 'note', text: '暂无非特码玩法' }))]
      : rows.map((row) =>
          el(
            'tr',
            {},
            el('td', { text: row.label }),
            el('td', { text: yuan(row.totalCents) }),
            el('td', { text: yuan(row.pendingCents) }),
            el('td', { className: tone(row.bankerNetCents), text: yuan(row.bankerNetCents) }),
          ),
        );
  replaceChildren(byId('combined-plays'), el('thead', {}, head), el('tbody', {}, body));
}

function render(): void {
  renderMarkets();
  if (!shown) return;
  byId('combined-scope').textContent = `合计 ${shown.books.length} 个账本`;
  renderUnfinished(shown);
  renderTotals(shown);
  renderBooks(shown);
  renderExposure(shown);
  renderPlays(shown);
}

async function refresh(): Promise<void> {
  try {
    shown = await bookCall<Combined>('combinedBook', {});
    showError('');
  } catch (error) {
    showError((error as Error).message);
  }
  render();
}

function resetSettle(): void {
  previewed = null;
  byId('combined-confirm').hidden = true;
  byId('combined-settle-message').textContent = '';
}

function pickMarket(each: string): void {
  // A draw belongs to its market: switching never carries one over to be settled by mistake.
  if (each !== market) byId<HTMLInputElement>('combined-draw').value = '';
  market = each;
  resetSettle();
  byId('combined-export').hidden = true;
  render();
}

function settleMessage(text: string | Array<string | HTMLElement>, error = false): void {
  const node = byId('combined-settle-message');
  replaceChildren(node, text);
  node.className = error ? 'settle-message error' : 'settle-message';
}

async function previewSettle(): Promise<void> {
  resetSettle();
  const line = byId<HTMLInputElement>('combined-draw').value;
  const draw = readDrawLine(line);
  if (!draw) return settleMessage(drawLineProblem(line) ?? '请输入开奖号码：六个平码加特码，或只输入特码', true);
  const args = { market, special: draw.special, regular: draw.regular };
  try {
    const { result } = await bookCall<{ result: Record<string, number> }>('settleAllPreview', args);
    settleMessage(settleLine(market, result, ['全部账本共', '条待结算记录']));
    previewed = args;
    byId('combined-confirm').hidden = false;
  } catch (error) {
    settleMessage((error as Error).message, true);
  }
}

async function confirmSettle(): Promise<void> {
  if (!previewed) return;
  const args = previewed;
  resetSettle();
  try {
    const answer = await bookCall<{
      settled: Array<{ name: string }>;
      reopened: boolean;
      result: { settlementReport: { url?: string } | null };
    }>('settleAll', args);
    // The desk that opened this page shows the open book, which the batch has just replaced.
    if (answer.reopened) window.opener?.postMessage({ korvel: 'bookReopened' }, location.origin);
    settleMessage(`已结算并保存：${answer.settled.map((book) => book.name).join('、') || '无'}`);
    toast('全部账本结算完成', 'ok');
    const url = answer.result.settlementReport?.url;
    if (url && !window.open(url, '_blank')) location.assign(url);
  } catch (error) {
    settleMessage((error as Error).message, true);
  }
  await refresh();
}

async function exportText(mode: 'numbers' | 'plays'): Promise<void> {
  const box = byId('combined-export');
  try {
    const { result } = await bookCall<{ result: { text: string } }>('totalExport', { options: { mode, market } });
    box.textContent = result.text;
    box.hidden = false;
    try {
      await navigator.clipboard.writeText(result.text);
      toast('已复制导出文字', 'ok');
    } catch {
      toast('请在下方手动复制导出文字');
    }
  } catch (error) {
    toast((error as Error).message, 'error');
  }
}

function openRisk(): void {
  // Beside this page: /pages/total-risk on the desk, inside the app's folder on the phone.
  window.open(`total-risk?${new URLSearchParams({ market })}`, `korvel-total-risk-${market}`);
}

byId('combined-leave').addEventListener('click', leavePage);
byId('combined-refresh').addEventListener('click', () => void refresh());
byId('combined-preview').addEventListener('click', () => void previewSettle());
byId('combined-confirm').addEventListener('click', () => void confirmSettle());
byId('combined-draw').addEventListener('input', resetSettle);
byId('combined-risk-open').addEventListener('click', openRisk);
byId('combined-export-numbers').addEventListener('click', () => void exportText('numbers'));
byId('combined-export-plays').addEventListener('click', () => void exportText('plays'));
bindTotalRisk(() => void refresh());
await refresh();

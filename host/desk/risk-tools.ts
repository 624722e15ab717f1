// The desk's risk tools: a risk button per market, which opens the ledger's risk page in a window of
// its own, the `RiskHost` side of that page's bridge, and the manual adjustment of one number.
import { MARKETS, marketDisplayName, twoDigits } from '../../src/base/display.ts';
import { runAction, shownBook } from '../shared/bridge.ts';
import { el, replaceChildren, yuan } from '../shared/dom.ts';
import { copyIn, offloadAnswer, type RiskMessage, type RiskResponse, type RiskWindow } from '../shared/risk-window.ts';

const STEP_CENTS = 50;
const ALREADY_SAVED = '这次手动调整已保存，请刷新查看';
const VIEW_BEHIND = '账本已变化，请重新打开金额调整';

interface Panel {
  /** The revision the page was served at, as its bridge reports it. */
  opened: number;
  /** That revision, moved on by the answers the page got. */
  revision: number;
}

interface Review {
  revision: number;
  token: string;
  totalCents: number;
  beforeCents: number;
  afterCents: number;
  text: string;
}

interface RiskResult {
  revision: number;
  riskData: unknown;
  offload: { id: string; totalCents: number; text: string; voidedAt: string | null };
}

const run = <Result>(action: string, args: object) => runAction<Result>('desk', action, args);

// A panel used after the book changed elsewhere is refused by the ledger instead of committing a
// stale plan, because each window's requests carry the revision of what that window shows.
const panels = new WeakMap<object, Panel>();
let viewRevision = 0;
let bookName = '';

function bookChanged(): void {
  document.dispatchEvent(new CustomEvent('korvel-book-changed'));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function openRisk(market: string): void {
  const query = new URLSearchParams({ book: shownBook() ?? '', market });
  // Beside the page that opens it: /pages/risk on the desk, inside the app's folder on the phone.
  window.open(`risk?${query}`, `korvel-risk-${market}`);
}

/** Copies in the risk window, which has the focus the clipboard asks for. */
/** One message of a risk window, run as its ledger actions. */
async function answerOf(win: RiskWindow, panel: Panel, message: RiskMessage): Promise<RiskResponse> {
  const base = { market: message.market, owner: message.owner, revision: panel.revision, bookName };
  const outputFormat = message.outputFormat;
  switch (message.op) {
    case 'scope': {
      const { result } = await run<{ revision: number; riskData: unknown }>('riskScope', base);
      panel.revision = result.revision;
      return { riskData: result.riskData };
    }
    case 'history':
      return {
        history: (await run<{ history: unknown }>('riskHistory', { ...base, historyPage: message.historyPage })).result
          .history,
      };
    case 'historyCopy': {
      const { result } = await run<{ text: string }>('riskHistoryCopy', { ...base, id: message.id });
      return { message: (await copyIn(win, result.text)) ? '已复制抛单记录' : '复制失败，请展开记录手动复制' };
    }
    case 'previewCopy': {
      const { result } = await run<{ text: string }>('riskCopy', { ...base, config: message.config, outputFormat });
      return {
        message: (await copyIn(win, result.text)) ? '已复制方案文字（未保存为抛单）' : '复制失败，请在输出框中手动复制',
      };
    }
    case 'offload': {
      const review = (await run<Review>('riskReview', { ...base, config: message.config })).result;
      const question = `确认抛出 ${yuan(review.totalCents)}？\n抛单前 ${yuan(review.beforeCents)} → 剩余 ${yuan(review.afterCents)}\n\n${review.text}`;
      if (!win.confirm(question)) return { message: '已取消抛单' };
      const args = {
        ...base,
        token: review.token,
        confirm: true,
        revision: review.revision,
        outputFormat,
        viewMarket: message.market,
      };
      const { result } = await run<RiskResult>('riskCommit', args);
      panel.revision = result.revision;
      bookChanged();
      return offloadAnswer(win, result.riskData, result.offload);
    }
    case 'void': {
      if (!win.confirm('撤销这次抛单？只恢复面板金额，请自行与收单方核对。')) return { message: '已取消撤销' };
      const { result } = await run<RiskResult>('riskVoid', {
        ...base,
        id: message.id,
        confirm: true,
        viewMarket: message.market,
      });
      panel.revision = result.revision;
      bookChanged();
      return { riskData: result.riskData, message: '已撤销抛单' };
    }
    default:
      return { message: '未知操作' };
  }
}

async function onRiskMessage(event: MessageEvent): Promise<void> {
  const data = event.data as { korvelRisk?: unknown; revision?: unknown; bookId?: unknown } | null;
  if (event.origin !== location.origin || typeof data?.korvelRisk !== 'string' || !event.source) return;
  const win = event.source as RiskWindow;
  const opened = typeof data.revision === 'number' ? data.revision : -1;
  let panel = panels.get(win);
  if (!panel || panel.opened !== opened) {
    // A window that reloaded brings the revision of its new panel.
    panel = { opened, revision: opened };
    panels.set(win, panel);
  }
  let response: RiskResponse;
  try {
    if (data.bookId !== shownBook()) throw new Error('账本已切换，请重新打开风控');
    response = await answerOf(win, panel, JSON.parse(data.korvelRisk) as RiskMessage);
  } catch (error) {
    response = { message: messageOf(error) };
  }
  if (!win.closed && typeof win.riskFinished === 'function') win.riskFinished(response);
}

interface Adjustment {
  market: string;
  number: number;
  direction: string;
  amountCents: number;
}

/** The request id stays with the same values across retries, so a retried submission never counts twice. */
let pending: { key: string; requestId: string } | null = null;

function adjustmentCents(text: string): number {
  const cents = /^\d+(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : 0;
  if (cents <= 0 || cents % STEP_CENTS !== 0) throw new Error('请输入0.5元的正整数倍');
  return cents;
}

function requestId(): string {
  return `adj-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

async function submitAdjustment(form: HTMLFormElement, status: HTMLElement): Promise<void> {
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement;
  const show = (ok: boolean, text: string) => {
    status.className = ok ? 'message ok' : 'message error';
    status.textContent = text;
  };
  let adjustment: Adjustment;
  try {
    adjustment = {
      market: field('market').value,
      number: Number(field('number').value),
      direction: field('direction').value,
      amountCents: adjustmentCents(field('amount').value.trim()),
    };
  } catch (error) {
    return show(false, messageOf(error));
  }
  const key = JSON.stringify(adjustment);
  if (pending?.key !== key) pending = { key, requestId: requestId() };
  const label = `${marketDisplayName(adjustment.market)} ${twoDigits(adjustment.number)} ${adjustment.direction === 'increase' ? '增加' : '减少'} ${yuan(adjustment.amountCents)}`;
  if (!window.confirm(`确认手动调整：${label}？`)) return;
  try {
    await run('manualAdjust', { ...adjustment, requestId: pending.requestId, confirm: true, revision: viewRevision });
    pending = null;
    field('amount').value = '';
    show(true, `已保存：${label}`);
    bookChanged();
  } catch (error) {
    const message = messageOf(error);
    // Refused because the desk shows an older book, or because this very request was saved
    // already (its answer was lost): the view is brought up to date, and once the bookmaker is told
    // it was saved, the same values entered again are a new adjustment.
    if (message === ALREADY_SAVED) pending = null;
    if (message === ALREADY_SAVED || message === VIEW_BEHIND) bookChanged();
    show(false, message);
  }
}

function renderRiskTools(container: HTMLElement): void {
  const buttons = MARKETS.map((market) =>
    el(
      'button',
      { type: 'button', className: 'risk-open', dataset: { market }, onclick: () => openRisk(market) },
      `${marketDisplayName(market)}风控`,
    ),
  );
  const status = el('div', { className: 'message', role: 'status' });
  const numbers = Array.from({ length: 49 }, (_, i) => el('option', { value: i + 1, text: twoDigits(i + 1) }));
  const form = el(
    'form',
    { className: 'adjust' },
    el(
      'label',
      {},
      '地区',
      el(
        'select',
        { name: 'market' },
        MARKETS.map((market) => el('option', { value: market, text: marketDisplayName(market) })),
      ),
    ),
    el('label', {}, '号码', el('select', { name: 'number' }, numbers)),
    el(
      'label',
      {},
      '方向',
      el(
        'select',
        { name: 'direction' },
        el('option', { value: 'increase', text: '增加' }),
        el('option', { value: 'decrease', text: '减少' }),
      ),
    ),
    el(
      'label',
      {},
      '金额（元）',
      el('input', { name: 'amount', inputmode: 'decimal', placeholder: '0.5的倍数', autocomplete: 'off' }),
    ),
    el('button', { type: 'submit', className: 'primary' }, '保存调整'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitAdjustment(form, status);
  });
  replaceChildren(
    container,
    el('div', { className: 'risk-buttons' }, buttons),
    el('h3', { text: '手动调整特码' }),
    form,
    status,
  );
}

document.addEventListener('korvel-view', (event) => {
  const detail = (event as CustomEvent<{ revision?: unknown; bookName?: unknown }>).detail;
  if (typeof detail?.revision === 'number' && Number.isInteger(detail.revision)) viewRevision = detail.revision;
  if (typeof detail?.bookName === 'string') bookName = detail.bookName;
});
window.addEventListener('message', (event) => void onRiskMessage(event));
renderRiskTools(document.getElementById('risk-tools') as HTMLElement);

// The desk's risk tools: a risk button per market, which opens the ledger's risk page in a window of
// its own, the `RiskHost` side of that page's bridge, and the manual adjustment of one number.
import { runAction, shownBook } from '../shared/bridge.js';
import { el, MARKETS, marketLabel, money, replaceChildren } from '../shared/dom.js';

const run = (action, args) => runAction('desk', action, args);
/**
 * Half a yuan in cents, the unit that each manual adjustment must be a multiple of.
 */
const STEP_CENTS = 50;

// The revision each risk window's panel was opened at, moved on by the answers it gets: a panel
// used after the book changed elsewhere is refused by the ledger instead of committing a stale plan.
const windows = new WeakMap();
/**
 * Both follow the view last shown on the desk, through the `korvel-view` listener below. Manual
 * adjustments send this revision; risk windows use their own.
 */
let viewRevision = 0;
let bookName = '';

/**
 * The desk answers this by reloading its view, which in turn brings `viewRevision` up to date.
 */
function bookChanged() {
  document.dispatchEvent(new CustomEvent('korvel-book-changed'));
}

function openRisk(market) {
  const query = new URLSearchParams({ book: shownBook() ?? '', market });
  // The window name holds the market, so a second click reuses that market's window instead of
  // opening another.
  window.open(`/pages/risk?${query}`, `korvel-risk-${market}`);
}

/**
 * Writes through the risk window's own clipboard, as that is where the user is working. Failure is
 * returned, not thrown: an offload is already committed by then, and only the wording of the reply
 * may change.
 */
async function copyIn(win, text) {
  try {
    await win.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** One message of a risk window, run as its ledger actions; answers what `riskFinished` takes. */
async function answerOf(win, panel, message) {
  // The revision comes from the desk's record of the panel, not from the message, because the page
  // keeps sending the one it was opened at.
  const base = { market: message.market, owner: message.owner, revision: panel.revision, bookName };
  const format = message.outputFormat;
  switch (message.op) {
    case 'scope': {
      const { result } = await run('riskScope', base);
      panel.revision = result.revision;
      return { riskData: result.riskData };
    }
    case 'history':
      return { history: (await run('riskHistory', { ...base, historyPage: message.historyPage })).result.history };
    case 'historyCopy': {
      const { result } = await run('riskHistoryCopy', { ...base, id: message.id });
      return { message: (await copyIn(win, result.text)) ? '已复制抛单记录' : '复制失败，请展开记录手动复制' };
    }
    case 'previewCopy': {
      const { result } = await run('riskCopy', { ...base, config: message.config, outputFormat: format });
      return { message: (await copyIn(win, result.text)) ? '已复制方案文字（未保存为抛单）' : '复制失败，请在输出框中手动复制' };
    }
    case 'offload': {
      // An offload takes two calls: the review prices the plan and returns a token, and the commit
      // sends that token after the user agrees. Cancelling in between commits nothing and leaves
      // the panel's revision alone.
      const review = (await run('riskReview', { ...base, config: message.config })).result;
      if (!win.confirm(`确认抛出 ${money(review.totalCents)} 元？\n抛单前 ${money(review.beforeCents)} → 剩余 ${money(review.afterCents)} 元\n\n${review.text}`)) {
        return { message: '已取消抛单' };
      }
      // `revision` has to come after the spread `base`, so the commit carries the reviewed
      // revision and not the panel's older one.
      const args = { ...base, token: review.token, confirm: true, revision: review.revision, outputFormat: format, viewMarket: message.market };
      const { result } = await run('riskCommit', args);
      // Moved on before the clipboard is tried, so the panel's next action uses the new revision
      // even if copying fails.
      panel.revision = result.revision;
      bookChanged();
      const copied = await copyIn(win, result.offload.text);
      return { riskData: result.riskData, message: copied ? `已抛单 ${money(result.offload.totalCents)} 元并复制` : '已抛单；复制失败，请在抛单记录中复制' };
    }
    case 'void': {
      // Asked in the risk window, so the question appears where the button was pressed.
      if (!win.confirm('撤销这次抛单？只恢复面板金额，请自行与收单方核对。')) return { message: '已取消撤销' };
      const { result } = await run('riskVoid', { ...base, id: message.id, confirm: true, viewMarket: message.market });
      panel.revision = result.revision;
      bookChanged();
      return { riskData: result.riskData, message: '已撤销抛单' };
    }
    default:
      return { message: '未知操作' };
  }
}

async function onRiskMessage(event) {
  // Messages from another origin, without a `korvelRisk` string or without a source window are
  // dropped with no reply.
  if (event.origin !== location.origin || typeof event.data?.korvelRisk !== 'string' || !event.source) return;
  const win = event.source;
  let panel = windows.get(win);
  // Compared with `opened`, not `revision`: a panel opened at 7 whose offload moved it to 8 still
  // sends 7 and keeps its entry. A different number means a reloaded page and starts a new one.
  if (!panel || panel.opened !== event.data.revision) {
    // A window that reloaded brings the revision of its new panel.
    panel = { opened: event.data.revision, revision: event.data.revision };
    windows.set(win, panel);
  }
  let response;
  try {
    // Thrown inside the try so that a switched book, like unreadable JSON or a refused action,
    // reaches the window as a message.
    if (event.data.bookId !== shownBook()) throw new Error('账本已切换，请重新打开风控');
    response = await answerOf(win, panel, JSON.parse(event.data.korvelRisk));
  } catch (error) {
    response = { message: error.message };
  }
  // The window may have been closed or have loaded another page while the ledger worked, so both
  // are checked after the wait.
  if (!win.closed && typeof win.riskFinished === 'function') win.riskFinished(response);
}

/** The adjustment keeps its request id across retries of the same values, so a retry never counts twice. */
let pendingAdjustment = null;

/**
 * Turns yuan text into whole cents. `1.5` gives 150 and passes; `1.25` gives 125 and is refused,
 * as are zero, signs, exponents and a third decimal. Rounding removes floating-point remainders
 * such as those of 1.1 × 100.
 */
function adjustmentCents(text) {
  if (!/^\d+(\.\d{1,2})?$/.test(text)) throw new Error('请输入0.5元的正整数倍');
  const cents = Math.round(Number(text) * 100);
  if (cents <= 0 || cents % STEP_CENTS !== 0) throw new Error('请输入0.5元的正整数倍');
  return cents;
}

async function submitAdjustment(form, status) {
  const values = {
    market: form.elements.market.value,
    number: Number(form.elements.number.value),
    direction: form.elements.direction.value,
  };
  try {
    values.amountCents = adjustmentCents(form.elements.amount.value.trim());
  } catch (error) {
    status.className = 'message error';
    status.textContent = error.message;
    return;
  }
  // The keys are set in a fixed order, so equal form values always give the same string. Changing
  // any value gives a new request id; declining the question below keeps the current one.
  const key = JSON.stringify(values);
  if (pendingAdjustment?.key !== key) pendingAdjustment = { key, requestId: `adj-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}` };
  const label = `${marketLabel(values.market)} ${String(values.number).padStart(2, '0')} ${values.direction === 'increase' ? '增加' : '减少'} ${money(values.amountCents)} 元`;
  if (!window.confirm(`确认手动调整：${label}？`)) return;
  try {
    await run('manualAdjust', { ...values, requestId: pendingAdjustment.requestId, confirm: true, revision: viewRevision });
    // Cleared only on success, so making the same adjustment again on purpose counts as a new one.
    // Market, number and direction stay in the form for the next entry.
    pendingAdjustment = null;
    status.className = 'message ok';
    status.textContent = `已保存：${label}`;
    form.elements.amount.value = '';
    bookChanged();
  } catch (error) {
    status.className = 'message error';
    status.textContent = error.message;
  }
}

/**
 * The submit handler cancels the browser's own form submission, which would reload the desk, and
 * passes on the status line that `submitAdjustment` reports to.
 */
function renderRiskTools(container) {
  const buttons = MARKETS.map((market) =>
    el('button', { type: 'button', className: 'risk-open', dataset: { market }, onclick: () => openRisk(market) }, `${marketLabel(market)}风控`),
  );
  const status = el('div', { className: 'message', role: 'status' });
  // Values run from 1 to 49, while labels are padded to two digits, so 7 reads `07`.
  const numberOptions = Array.from({ length: 49 }, (_, i) => el('option', { value: i + 1, text: String(i + 1).padStart(2, '0') }));
  const form = el(
    'form',
    { className: 'adjust', onsubmit: (event) => { event.preventDefault(); submitAdjustment(form, status); } },
    el('label', {}, '地区', el('select', { name: 'market' }, MARKETS.map((market) => el('option', { value: market, text: marketLabel(market) })))),
    el('label', {}, '号码', el('select', { name: 'number' }, numberOptions)),
    el('label', {}, '方向', el('select', { name: 'direction' }, el('option', { value: 'increase', text: '增加' }), el('option', { value: 'decrease', text: '减少' }))),
    el('label', {}, '金额（元）', el('input', { name: 'amount', inputmode: 'decimal', placeholder: '0.5的倍数', autocomplete: 'off' })),
    el('button', { type: 'submit', className: 'primary' }, '保存调整'),
  );
  replaceChildren(container, el('div', { className: 'risk-buttons' }, buttons), el('h3', { text: '手动调整特码' }), form, status);
}

document.addEventListener('korvel-view', (event) => {
  // A view without an integer revision leaves the last known one in place.
  if (Number.isInteger(event.detail?.revision)) viewRevision = event.detail.revision;
  if (typeof event.detail?.bookName === 'string') bookName = event.detail.bookName;
});
window.addEventListener('message', onRiskMessage);
renderRiskTools(document.getElementById('risk-tools'));

/**
 * The risk page's script. It runs in the page after the plan script that the ledger fills in, which
 * defines `riskPlan` and `riskFormatText` with the ledger's very planner; besides those it reaches
 * only the DOM and the embedded data. Every text from the book is set with `textContent`.
 */
import { MARKETS, marketDisplayName, twoDigits } from '../../base/display.ts';
import type { CopyFormat, CopyRow, Plan, PlanConfig, PlanRow, RiskSnapshot, SnapshotRow } from '../../risk/types.ts';

declare const riskPlan: (snapshot: RiskSnapshot, config: PlanConfig) => Plan;
declare const riskFormatText: (market: string, rows: readonly CopyRow[], format: CopyFormat) => string;

interface HistoryItem {
  id: string;
  createdAt: string;
  totalCents: number;
  beforeCents: number;
  afterCents: number;
  voidedAt: string | null;
  text: string;
}

interface HistoryPage {
  page: number;
  total: number;
  hasMore: boolean;
  items: HistoryItem[];
}

type MarketData = RiskSnapshot | { error: string };

interface RiskData {
  market: string;
  bookName: string;
  owner: string;
  owners: string[];
  markets: Record<string, MarketData>;
  originalMarkets: Record<string, MarketData>;
  histories: Record<string, HistoryPage>;
}

interface HostResponse {
  riskData?: RiskData;
  history?: HistoryPage;
  message?: string;
}

type Mode = 'percent' | 'fixed' | 'ticking' | 'loss';

function riskPage(): void {
  const HELP = [
    '仅处理当前账本、所选地区的未结算特码。',
    '吃＝自己保留。方案始终按尚未抛出的金额计算；未勾选号码不调整。',
    '确认抛单后保存记录并复制文字，由你自行发送。主页风控金额同步减少；客户真实订单、对账和结算不变。新单加入后可继续抛单。',
    '风控金额四舍五入显示整元，实际每号抛单也按整元扣减。小于1元的剩余尾数保留，避免超过真实余额；历史记录原文保留当时实际金额。',
    '撤销抛单只恢复面板金额，请自行与收单方核对。',
    '盈亏按账单赔率、返水核对49种开奖结果，不含其他玩法及外部费用。',
  ];
  const MODES: Array<{ mode: Mode; label: string; field: string; unit: string; initial: string; hint: string }> = [
    {
      mode: 'percent',
      label: '按比例吃',
      field: '保留比例',
      unit: '%',
      initial: '100',
      hint: '比例表示自己保留，例如30%：吃300、抛700。',
    },
    {
      mode: 'fixed',
      label: '每号统一吃',
      field: '每号保留上限',
      unit: '元',
      initial: '0',
      hint: '每个号码最多自己保留此金额，不足的全部保留。',
    },
    {
      mode: 'ticking',
      label: '勾选逐号抛单',
      field: '勾选号码抛单',
      unit: '元',
      initial: '',
      hint: '统一金额是每个勾选号码抛出相同金额。百分比按各号剩余金额计算。未勾选号码不调整。',
    },
    {
      mode: 'loss',
      label: '最多输多少',
      field: '最大亏损',
      unit: '元',
      initial: '0',
      hint: '自动计算每号保留上限，并核对全部49种开奖结果。',
    },
  ];
  const NO_BRIDGE = '仅预览；请在App内操作。';
  const CHANGED = '设置已修改，请生成方案。';
  const SETTLE_DELAYS = [80, 180, 360, 650];
  const MAX_SAFE = 9007199254740991;
  const IDEOGRAPHIC_SPACE = '\u3000';

  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;

  const state = {
    data: JSON.parse(byId('risk-data').textContent || '{}') as RiskData,
    market: '新澳',
    mode: 'percent' as Mode,
    plan: null as Plan | null,
    applied: null as PlanConfig | null,
    undo: [] as PlanConfig[],
    ticked: new Set<number>(),
    changed: true,
    busy: false,
    view: 'remaining' as 'remaining' | 'real',
    layout: 'vertical' as 'vertical' | 'horizontal',
    unit: 'amount' as 'amount' | 'percent',
    sort: 'stake',
    textOk: false,
    keyboardHeight: 0,
    // History entries the bookmaker opened stay open when the list is drawn again.
    openEntries: new Set<string>(),
  };
  state.market = state.data.market;

  // Display and entry rules.
  function yuan(cents: number): string {
    const rounded = Math.floor((Math.abs(cents) + 50) / 100);
    return (cents < 0 && rounded !== 0 ? '-' : '') + String(rounded);
  }
  function centsOf(text: string): number {
    if (!/^\d+(\.\d{1,2})?$/.test(text)) throw new Error('请输入非负金额，最多两位小数');
    const cents = Math.round(Number(text) * 100);
    if (!Number.isSafeInteger(cents) || cents > MAX_SAFE) throw new Error('金额过大');
    return cents;
  }
  /**
   * A non-negative decimal of any precision as whole yuan, halves up, read from its digits so that
   * "10.555" and "2.5" never meet a binary fraction; null for a text that is not such an amount.
   */
  function wholeYuanOf(text: string): string | null {
    const match = /^(\d+)(?:\.(\d*))?$/.exec(text);
    if (!match) return null;
    const whole = Number(match[1]) + ((match[2] ?? '').charAt(0) >= '5' ? 1 : 0);
    return Number.isSafeInteger(whole * 100) ? String(whole) : null;
  }
  function messageOf(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
  }
  function el(tag: string, className?: string, text?: string): HTMLElement {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }
  function netClass(cents: number): string {
    return cents < 0 ? 'loss' : 'gain';
  }

  function snapshotOf(source: Record<string, MarketData>): RiskSnapshot {
    const entry = source[state.market];
    if (!entry) throw new Error('没有统计数据');
    if ('error' in entry) throw new Error(entry.error);
    return entry;
  }
  function currentSnapshot(): RiskSnapshot | null {
    try {
      return snapshotOf(state.data.markets);
    } catch {
      return null;
    }
  }
  function notice(text: string): void {
    byId('notice').textContent = text;
  }

  // Configuration of the chosen mode, as the planner takes it.
  function buildConfig(): PlanConfig {
    const text = input('value').value.trim();
    if (state.mode === 'ticking') {
      if (state.ticked.size === 0) throw new Error('请先勾选号码');
      if (text === '') throw new Error(state.unit === 'percent' ? '请输入抛单百分比' : '请输入统一抛单金额');
      const numbers = Array.from(state.ticked).sort((a, b) => a - b);
      return {
        mode: 'selectedOffload',
        unit: state.unit,
        numbers,
        value: state.unit === 'percent' ? Number(text) : centsOf(text),
      };
    }
    if (state.mode === 'percent') {
      if (text === '') throw new Error('请输入保留比例');
      return { mode: 'percent', value: Number(text) };
    }
    return { mode: state.mode, value: centsOf(text) };
  }

  function modeInfo(mode: Mode) {
    return MODES.filter((entry) => entry.mode === mode)[0];
  }

  function showModeFields(): void {
    const info = modeInfo(state.mode);
    const ticking = state.mode === 'ticking';
    const valueInput = input('value');
    if (ticking) {
      byId('value-label').textContent = state.unit === 'percent' ? '每号抛出比例' : '每号抛出金额';
      byId('value-unit').textContent = state.unit === 'percent' ? '%' : '元';
      valueInput.placeholder = state.unit === 'percent' ? '输入百分比' : '每号抛出金额';
    } else {
      byId('value-label').textContent = info.field;
      byId('value-unit').textContent = info.unit;
      valueInput.placeholder = '';
    }
    byId('hint').textContent = info.hint;
    byId('slider').hidden = ticking;
    byId('unit-row').hidden = !ticking;
    byId('all-label').hidden = !ticking;
    const buttons = byId('modes').querySelectorAll('button');
    buttons.forEach((button) => button.classList.toggle('on', button.dataset.mode === state.mode));
    byId('unit-amount').classList.toggle('on', state.unit === 'amount');
    byId('unit-percent').classList.toggle('on', state.unit === 'percent');
  }

  function setMode(mode: Mode): void {
    state.mode = mode;
    const info = modeInfo(mode);
    input('value').value = info.initial;
    input('slider').value = mode === 'percent' ? '100' : '0';
    showModeFields();
    markChanged();
  }

  function markChanged(): void {
    state.changed = true;
    notice(CHANGED);
    redraw();
  }

  function clearPlan(): void {
    state.applied = null;
    state.undo = [];
    state.ticked = new Set();
    state.mode = 'percent';
    input('value').value = '100';
    input('slider').value = '100';
    input('tick-all').checked = false;
    state.changed = true;
    showModeFields();
    const snapshot = currentSnapshot();
    try {
      state.plan = snapshot ? riskPlan(snapshot, { mode: 'percent', value: 100 }) : null;
      notice(snapshot ? '请选择方式并生成方案。' : messageOf(errorOfMarket()));
    } catch (error) {
      state.plan = null;
      notice(messageOf(error));
    }
    redraw();
  }

  function errorOfMarket(): unknown {
    try {
      snapshotOf(state.data.markets);
      return '';
    } catch (error) {
      return error;
    }
  }

  function generate(): void {
    if (state.busy) return;
    try {
      const config = buildConfig();
      const plan = riskPlan(snapshotOf(state.data.markets), config);
      if (state.applied) state.undo.push(state.applied);
      state.applied = config;
      state.plan = plan;
      state.changed = false;
      notice('已按剩余金额生成方案，点击抛单并复制后确认。');
    } catch (error) {
      state.changed = true;
      notice(messageOf(error));
    }
    redraw();
  }

  function undoPlan(): void {
    const config = state.undo.pop();
    if (!config) return clearPlan();
    state.mode = config.mode === 'selectedOffload' ? 'ticking' : (config.mode as Mode);
    state.ticked = new Set(config.numbers || []);
    if (config.unit) state.unit = config.unit;
    input('tick-all').checked = state.ticked.size === 49;
    const percent = config.mode === 'percent' || (config.mode === 'selectedOffload' && config.unit === 'percent');
    input('value').value = percent ? String(config.value) : yuan(config.value as number);
    if (config.mode === 'percent') input('slider').value = String(config.value);
    showModeFields();
    try {
      state.plan = riskPlan(snapshotOf(state.data.markets), config);
      state.applied = config;
      state.changed = false;
      notice('已撤销上次调整。');
    } catch (error) {
      state.changed = true;
      notice(messageOf(error));
    }
    redraw();
  }

  // Drawing.
  function rowsInOrder(
    plan: Plan,
    real: RiskSnapshot | null,
  ): Array<{ row: PlanRow; stake: number; before: number; info: SnapshotRow }> {
    const snapshot = snapshotOf(state.data.markets);
    const rows = plan.rows.map((row, i) => ({
      row,
      stake: real ? real.rows[i].stakeCents : row.stakeCents,
      before: real ? real.rows[i].netCents : row.netCents,
      info: snapshot.rows[i],
    }));
    const compare: Record<string, (a: (typeof rows)[0], b: (typeof rows)[0]) => number> = {
      number: () => 0,
      before: (a, b) => a.before - b.before,
      after: (a, b) => a.row.afterNetCents - b.row.afterNetCents,
      stake: (a, b) => b.stake - a.stake,
    };
    const by = compare[state.sort] || compare.number;
    return rows.sort((a, b) => by(a, b) || a.row.number - b.row.number);
  }

  function payoutOf(snapshot: RiskSnapshot | null, index: number): number | null {
    const returns = snapshot && snapshot.originalReturns;
    return returns && typeof returns[index] === 'number' ? returns[index] : null;
  }

  function drawGrid(plan: Plan | null): void {
    const grid = byId('grid');
    grid.textContent = '';
    if (!plan) return;
    const real = state.view === 'real' ? realSnapshot() : null;
    const shown = state.view === 'real' ? real : currentSnapshot();
    const ticking = state.mode === 'ticking';
    const worst = Math.min.apply(
      null,
      plan.rows.map((row) => (real ? real.rows[row.number - 1].netCents : row.netCents)),
    );
    const offloads = plan.offloadCents > 0;
    rowsInOrder(plan, real).forEach((entry, position) => {
      const { row, info } = entry;
      const cell = el(ticking ? 'label' : 'div', 'cell');
      cell.setAttribute('role', 'listitem');
      cell.dataset.number = String(row.number);
      if (entry.stake > 0 && entry.before === worst && entry.before < 0) cell.classList.add('worst');
      if (entry.stake === 0) cell.classList.add('idle');
      cell.appendChild(el('span', 'rank', position + 1 + '. ' + info.zodiac));
      if (ticking) {
        const box = document.createElement('input');
        box.type = 'checkbox';
        box.checked = state.ticked.has(row.number);
        box.disabled = state.busy;
        box.setAttribute('aria-label', '勾选' + twoDigits(row.number));
        box.addEventListener('change', () => {
          if (box.checked) state.ticked.add(row.number);
          else state.ticked.delete(row.number);
          input('tick-all').checked = state.ticked.size === 49;
          markChanged();
        });
        cell.appendChild(box);
        if (state.ticked.has(row.number)) cell.classList.add('ticked');
      }
      cell.appendChild(el('span', 'ball ' + info.color, twoDigits(row.number)));
      cell.appendChild(el('span', 'v stake', yuan(entry.stake)));
      const payout = payoutOf(shown, row.number - 1);
      cell.appendChild(el('span', 'v pay', payout === null ? '—' : '赔' + yuan(payout)));
      cell.appendChild(el('span', 'v ' + netClass(entry.before), yuan(entry.before)));
      if (offloads && state.view === 'remaining') {
        const after = el('span', 'after');
        if (row.offloadCents > 0) after.appendChild(el('span', 'v off', '抛' + yuan(row.offloadCents)));
        else after.appendChild(el('span', 'v pay', entry.stake === 0 ? '—' : '吃' + yuan(row.keepCents)));
        after.appendChild(el('span', 'v ' + netClass(row.afterNetCents), yuan(row.afterNetCents)));
        cell.appendChild(after);
      }
      cell.title =
        twoDigits(row.number) +
        ' ' +
        info.zodiac +
        ' 剩余' +
        yuan(entry.stake) +
        ' 抛单前' +
        yuan(entry.before) +
        ' 吃' +
        yuan(row.keepCents) +
        ' 风控后' +
        yuan(row.afterNetCents) +
        ' 抛' +
        yuan(row.offloadCents);
      grid.appendChild(cell);
    });
  }

  function realSnapshot(): RiskSnapshot | null {
    try {
      return snapshotOf(state.data.originalMarkets);
    } catch {
      return null;
    }
  }

  function counts(nets: number[]): { gains: number; losses: number } {
    return { gains: nets.filter((net) => net > 0).length, losses: nets.filter((net) => net < 0).length };
  }

  function outputText(plan: Plan): string {
    if (plan.offloadCents <= 0) return '';
    return riskFormatText(state.market, plan.rows, { layout: state.layout, separator: input('separator').value });
  }

  function redraw(): void {
    const plan = state.plan;
    const real = state.view === 'real';
    byId('title').textContent = '风控明细 · ' + marketDisplayName(state.market);
    byId('book-name').textContent = state.data.bookName;
    byId('table-card').classList.toggle('remaining', !real);
    const switcher = byId('view-switch');
    switcher.textContent = real ? '看剩余金额' : '看真实金额';
    switcher.setAttribute('aria-label', real ? '切换到风控面板' : '切换到真实面板');
    byId('first-label').textContent = real ? '真实金额合计' : '剩余金额合计';
    byId('legend-stake').textContent = real ? '真实金额' : '剩余金额';
    byId('market-bar')
      .querySelectorAll('button')
      .forEach((button) => button.classList.toggle('on', button.dataset.market === state.market));
    drawGrid(plan);
    const realData = real ? realSnapshot() : null;
    byId('fig-stake').textContent = plan
      ? yuan(realData ? realData.totalStakeCents : plan.totalStakeCents) + '元'
      : '—';
    byId('fig-keep').textContent = plan ? yuan(plan.keepCents) + '元' : '—';
    byId('fig-offload').textContent = plan ? yuan(plan.offloadCents) + '元' : '—';
    byId('tot-stake').textContent = '剩余：' + (plan ? yuan(plan.totalStakeCents) + '元' : '—');
    byId('tot-keep').textContent = '吃：' + (plan ? yuan(plan.keepCents) + '元' : '—');
    byId('tot-offload').textContent = '调：' + (plan ? yuan(plan.offloadCents) + '元' : '—');
    if (plan) {
      const before = counts(plan.rows.map((row) => row.netCents));
      const after = counts(plan.rows.map((row) => row.afterNetCents));
      byId('outcome').textContent =
        '盈：' +
        before.gains +
        '→' +
        after.gains +
        IDEOGRAPHIC_SPACE +
        '亏：' +
        before.losses +
        '→' +
        after.losses +
        IDEOGRAPHIC_SPACE +
        '预计最大盈：' +
        yuan(Math.max(0, plan.bestNetCents)) +
        IDEOGRAPHIC_SPACE +
        '最大亏：' +
        yuan(Math.max(0, -plan.worstNetCents)) +
        ' 元';
    } else {
      byId('outcome').textContent = '';
    }
    const output = byId('output') as HTMLTextAreaElement;
    state.textOk = false;
    if (plan) {
      try {
        output.value = outputText(plan);
        state.textOk = true;
      } catch (error) {
        output.value = '';
        notice(messageOf(error));
      }
    } else {
      output.value = '';
    }
    byId('layout').textContent = state.layout === 'vertical' ? '竖排' : '横排';
    drawHistory();
    updateControls();
  }

  function canSend(): boolean {
    return (
      state.applied !== null &&
      !state.changed &&
      state.plan !== null &&
      state.plan.offloadCents > 0 &&
      !state.busy &&
      state.textOk
    );
  }

  function updateControls(): void {
    const usable = currentSnapshot() !== null;
    document.querySelectorAll('button, input, select').forEach((node) => {
      const control = node as HTMLButtonElement;
      if (control.id === 'output') return;
      control.disabled =
        state.busy ||
        (!usable &&
          !['owner', 'help-button'].includes(control.id) &&
          !control.closest('#market-bar') &&
          !control.closest('#history-card'));
    });
    (byId('offload') as HTMLButtonElement).disabled = !canSend();
    (byId('copy') as HTMLButtonElement).disabled = !canSend();
  }

  function drawHistory(): void {
    const history = state.data.histories[state.market] || { page: 0, total: 0, hasMore: false, items: [] };
    byId('history-count').textContent = history.total + ' 次';
    const list = byId('history');
    list.textContent = '';
    if (history.items.length === 0) list.appendChild(el('p', 'empty', '暂无抛单记录'));
    history.items.forEach((item) => {
      const details = el('details') as HTMLDetailsElement;
      details.open = state.openEntries.has(item.id);
      details.addEventListener('toggle', () => {
        if (details.open) state.openEntries.add(item.id);
        else state.openEntries.delete(item.id);
      });
      const when = new Date(item.createdAt);
      const title =
        (isNaN(when.getTime()) ? item.createdAt : when.toLocaleString('zh-CN', { hour12: false })) +
        ' · 抛 ' +
        yuan(item.totalCents) +
        ' 元' +
        (item.voidedAt ? ' · 已撤销' : '');
      const summary = el('summary', item.voidedAt ? 'voided' : '', title);
      details.appendChild(summary);
      details.appendChild(
        el('p', 'count', '抛单前 ' + yuan(item.beforeCents) + ' → 剩余 ' + yuan(item.afterCents) + ' 元'),
      );
      details.appendChild(el('pre', '', item.text));
      const row = el('div', 'row');
      const copy = el('button', '', '复制记录') as HTMLButtonElement;
      copy.type = 'button';
      copy.addEventListener('click', () => send({ op: 'historyCopy', id: item.id }));
      row.appendChild(copy);
      if (!item.voidedAt) {
        const voidButton = el('button', '', '撤销抛单') as HTMLButtonElement;
        voidButton.type = 'button';
        voidButton.addEventListener('click', () => send({ op: 'void', id: item.id }));
        row.appendChild(voidButton);
      }
      details.appendChild(row);
      list.appendChild(details);
    });
    byId('more').hidden = !history.hasMore;
  }

  function drawOwners(): void {
    const select = byId('owner') as HTMLSelectElement;
    select.textContent = '';
    const all = el('option', '', '全部申报人') as HTMLOptionElement;
    all.value = '';
    select.appendChild(all);
    state.data.owners.forEach((owner) => {
      const option = el('option', '', owner) as HTMLOptionElement;
      option.value = owner;
      select.appendChild(option);
    });
    select.value = state.data.owner;
  }

  // Talking to the host.
  function send(fields: Record<string, unknown>): void {
    if (state.busy) return;
    const message = Object.assign({ market: state.market, owner: state.data.owner }, fields);
    const text = JSON.stringify(message);
    const host = (window as unknown as { RiskHost?: { send?: (text: string) => void } }).RiskHost;
    const webkit = (
      window as unknown as { webkit?: { messageHandlers?: { risk?: { postMessage(text: string): void } } } }
    ).webkit;
    state.busy = true;
    updateControls();
    try {
      if (host && typeof host.send === 'function') host.send(text);
      else if (webkit && webkit.messageHandlers && webkit.messageHandlers.risk)
        webkit.messageHandlers.risk.postMessage(text);
      else setTimeout(() => finished({ message: NO_BRIDGE }), 0);
    } catch (error) {
      finished({ message: messageOf(error) });
    }
  }

  function sendPlan(op: 'offload' | 'previewCopy'): void {
    if (!canSend()) return;
    try {
      outputText(state.plan!);
    } catch (error) {
      notice(messageOf(error));
      return;
    }
    send({ op, config: state.applied, outputFormat: { layout: state.layout, separator: input('separator').value } });
  }

  function finished(response: HostResponse): void {
    state.busy = false;
    const answer = response && typeof response === 'object' ? response : {};
    if (answer.riskData) {
      state.data = answer.riskData;
      state.market = answer.riskData.market;
      state.view = 'remaining';
      drawOwners();
      clearPlan();
    } else {
      (byId('owner') as HTMLSelectElement).value = state.data.owner;
    }
    if (answer.history) {
      const page = answer.history;
      const held = state.data.histories[state.market];
      state.data.histories[state.market] =
        page.page === 0 || !held
          ? page
          : { page: page.page, total: page.total, hasMore: page.hasMore, items: held.items.concat(page.items) };
    }
    if (typeof answer.message === 'string' && answer.message !== '') notice(answer.message);
    redraw();
  }

  // Keeping the focused field above the on-screen keyboard.
  let frame = 0;
  let timers: number[] = [];
  let padding = -1;
  let published = -1;
  function visibleArea(): { top: number; height: number } {
    const viewport = window.visualViewport;
    const top = viewport ? viewport.offsetTop : 0;
    let height = viewport ? viewport.height : window.innerHeight;
    if (state.keyboardHeight > 0) height = Math.min(height, state.keyboardHeight);
    return { top, height: Math.max(1, height) };
  }
  function adjust(): void {
    frame = 0;
    const area = visibleArea();
    const bottom = area.top + area.height;
    const pad = Math.max(0, window.innerHeight - bottom) + 16;
    if (Math.abs(pad - padding) > 1) {
      padding = pad;
      document.body.style.paddingBottom = pad + 'px';
    }
    if (Math.abs(area.height - published) > 1) {
      published = area.height;
      document.documentElement.style.setProperty('--visible-height', area.height + 'px');
      // The whole grid shows at a glance; only a keyboard taking the room makes it scroll.
      document.documentElement.classList.toggle('keyboard', window.innerHeight - area.height > 120);
    }
    const focused = document.activeElement as HTMLInputElement | null;
    if (
      !focused ||
      focused.disabled ||
      !(focused.id === 'value' || focused.id === 'separator' || focused.type === 'number')
    )
      return;
    const rowBox = (focused.closest('.row') as HTMLElement | null) || focused;
    const head = byId('market-bar').getBoundingClientRect().bottom + 10;
    const limit = bottom - 18;
    let box = rowBox.getBoundingClientRect();
    if (box.height > limit - head) box = focused.getBoundingClientRect();
    let shift = 0;
    if (box.bottom > limit) shift = box.bottom - limit;
    else if (box.top < head) shift = box.top - head;
    if (Math.abs(shift) > 1) window.scrollBy(0, shift);
  }
  function schedule(): void {
    if (!frame) frame = window.requestAnimationFrame(adjust);
  }
  function settle(): void {
    timers.forEach((timer) => clearTimeout(timer));
    schedule();
    timers = SETTLE_DELAYS.map((delay) => window.setTimeout(schedule, delay));
  }

  // Wiring.
  byId('help').textContent = '';
  HELP.forEach((line) => byId('help').appendChild(el('p', '', line)));
  MARKETS.forEach((code) => {
    const button = el('button', '', marketDisplayName(code)) as HTMLButtonElement;
    button.type = 'button';
    button.dataset.market = code;
    button.addEventListener('click', () => {
      if (state.busy) return;
      state.market = code;
      state.view = 'remaining';
      clearPlan();
    });
    byId('market-bar').appendChild(button);
  });
  MODES.forEach((entry) => {
    const button = el('button', '', entry.label) as HTMLButtonElement;
    button.type = 'button';
    button.dataset.mode = entry.mode;
    button.addEventListener('click', () => setMode(entry.mode));
    byId('modes').appendChild(button);
  });
  byId('help-button').addEventListener('click', () => {
    byId('help').hidden = !byId('help').hidden;
  });
  byId('owner').addEventListener('change', () =>
    send({ op: 'scope', owner: (byId('owner') as HTMLSelectElement).value }),
  );
  (byId('sort') as HTMLSelectElement).value = state.sort;
  byId('sort').addEventListener('change', () => {
    state.sort = (byId('sort') as HTMLSelectElement).value;
    redraw();
  });
  byId('view-switch').addEventListener('click', () => {
    state.view = state.view === 'remaining' ? 'real' : 'remaining';
    redraw();
  });
  input('tick-all').addEventListener('change', () => {
    state.ticked = new Set(input('tick-all').checked ? Array.from({ length: 49 }, (_, i) => i + 1) : []);
    markChanged();
  });
  input('value').addEventListener('input', () => {
    if (state.mode === 'percent') {
      const value = Number(input('value').value);
      if (isFinite(value)) input('slider').value = String(Math.min(100, Math.max(0, value)));
    }
    markChanged();
  });
  input('value').addEventListener('change', () => {
    const moneyMode =
      state.mode === 'fixed' || state.mode === 'loss' || (state.mode === 'ticking' && state.unit === 'amount');
    if (!moneyMode) return;
    // Anything else is left as typed: "生成方案" tells what is wrong with it.
    const whole = wholeYuanOf(input('value').value.trim());
    if (whole !== null) input('value').value = whole;
  });
  input('slider').addEventListener('input', () => {
    const percent = Number(input('slider').value);
    if (state.mode === 'percent') input('value').value = String(percent);
    else {
      const snapshot = currentSnapshot();
      const largest = snapshot
        ? Math.max.apply(
            null,
            snapshot.rows.map((row) => row.stakeCents),
          )
        : 0;
      input('value').value = yuan(Math.round((largest * percent) / 100));
    }
    markChanged();
  });
  ['unit-amount', 'unit-percent'].forEach((id) =>
    byId(id).addEventListener('click', () => {
      state.unit = byId(id).dataset.unit as 'amount' | 'percent';
      input('value').value = '';
      showModeFields();
      markChanged();
    }),
  );
  byId('generate').addEventListener('click', generate);
  byId('undo').addEventListener('click', undoPlan);
  byId('clear').addEventListener('click', clearPlan);
  byId('offload').addEventListener('click', () => sendPlan('offload'));
  byId('copy').addEventListener('click', () => sendPlan('previewCopy'));
  byId('layout').addEventListener('click', () => {
    state.layout = state.layout === 'vertical' ? 'horizontal' : 'vertical';
    redraw();
  });
  input('separator').addEventListener('input', redraw);
  input('separator').addEventListener('blur', () => {
    if (input('separator').value === '') {
      input('separator').value = '=';
      redraw();
    }
  });
  byId('more').addEventListener('click', () => {
    const history = state.data.histories[state.market];
    send({ op: 'history', historyPage: history ? history.page + 1 : 1 });
  });
  document.addEventListener('focusin', settle);
  document.addEventListener('focusout', () => timers.push(window.setTimeout(schedule, 120)));
  window.addEventListener('resize', settle);
  window.addEventListener('orientationchange', settle);
  if (window.visualViewport) {
    window.visualViewport.addEventListener('resize', settle);
    window.visualViewport.addEventListener('scroll', schedule);
  }
  window.addEventListener('pagehide', () => {
    timers.forEach((timer) => clearTimeout(timer));
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  });

  Object.assign(window, {
    riskFinished: finished,
    riskKeyboardViewport: (height: unknown) => {
      state.keyboardHeight = typeof height === 'number' && isFinite(height) && height > 0 ? height : 0;
      settle();
    },
  });

  drawOwners();
  clearPlan();
}

riskPage();

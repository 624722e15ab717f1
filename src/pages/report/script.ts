// The settlement report page: combined and grid presentations, a play summary, declarant filter,
// and copy/export through the host. Every text of the data is set as text, never as markup.
import { snapdom } from '@zumer/snapdom';
import { colorForNumber } from '../../base/numbers.ts';
import { localDateTime, twoDigits } from '../../base/display.ts';
import {
  ALL,
  copyText,
  declarants,
  drawText,
  exportTable,
  keeps,
  MARKET_ORDER,
  marketLabel,
  namingAdjustments,
  playSummary,
  profitOf,
  tone,
  totalsOf,
  yuan,
  type Filter,
  type Options,
  type PageData,
  type PageLine,
  type PageRow,
} from './report-model.ts';
import { sendToHost } from './host-messages.ts';
import { IMAGE_WIDTH, planImagePages, type ImagePlan } from './image-pages.ts';

type Mode = 'detail' | 'grid' | 'plays';
type Child = Node | string | null | undefined | false;

function el(tag: string, className = '', ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const child of children) if (child !== null && child !== undefined && child !== false) node.append(child);
  return node;
}

function text(tag: string, className: string, value: string): HTMLElement {
  const node = el(tag, className);
  node.textContent = value;
  return node;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const data = namingAdjustments((window as unknown as { __REPORT_DATA__: PageData }).__REPORT_DATA__);
const pendingRows = data.pendingRows ?? [];
let mode: Mode = data.initialMode ?? 'detail';
const filter: Filter & { persons: Set<string> } = { persons: new Set(), market: ALL, search: '' };
const options = (): Options => ({
  copyRebate: (byId('copy-rebate') as HTMLInputElement).checked,
  netRebate: (byId('net-rebate') as HTMLInputElement).checked,
});

function shownRows(): PageRow[] {
  const rows =
    mode === 'grid' || (mode === 'plays' && data.rows.length === 0) ? [...data.rows, ...pendingRows] : data.rows;
  return rows.filter((row) => keeps(row, filter));
}

function toast(message: string): void {
  const node = byId('toast');
  node.textContent = message;
  node.hidden = false;
  clearTimeout((toast as unknown as { timer?: number }).timer);
  (toast as unknown as { timer?: number }).timer = window.setTimeout(() => (node.hidden = true), 2200);
}

function ball(n: number, special: boolean): HTMLElement {
  return text('span', `ball ${colorForNumber(n)}${special ? ' special' : ''}`, twoDigits(n));
}

function drawBalls(): HTMLElement | null {
  if (data.drawHistory.length === 0) return null;
  return el(
    'div',
    'draws',
    ...data.drawHistory.map(({ market, draw }) =>
      el(
        'div',
        'draw',
        text('span', 'draw-market', marketLabel(market)),
        ...(draw.regular ?? []).map((n) => ball(n, false)),
        (draw.regular ?? []).length ? text('span', 'plus', '+') : null,
        ball(draw.special, true),
      ),
    ),
  );
}

function renderModes(): void {
  for (const [id, which] of [
    ['mode-detail', 'detail'],
    ['mode-grid', 'grid'],
  ] as const)
    byId(id).setAttribute('aria-pressed', String(mode === which));
}

function renderDeclarants(): void {
  const chips = byId('declarant-chips');
  const names = declarants(data);
  const chip = (name: string, pressed: boolean, onClick: () => void) => {
    const button = text('button', 'chip', name) as HTMLButtonElement;
    button.type = 'button';
    button.setAttribute('aria-pressed', String(pressed));
    button.addEventListener('click', onClick);
    return button;
  };
  chips.replaceChildren(
    chip(ALL, filter.persons.size === 0, () => {
      filter.persons.clear();
      render();
    }),
    ...names.map((name) =>
      chip(name, filter.persons.has(name), () => {
        if (filter.persons.has(name)) filter.persons.delete(name);
        else filter.persons.add(name);
        render();
      }),
    ),
  );
}

function renderSummary(rows: readonly PageRow[]): void {
  const pending = rows.filter((row) => row.pending);
  const t = totalsOf(
    rows.filter((row) => !row.pending),
    options(),
  );
  const fact = (label: string, value: string, tone = '') =>
    el('span', 'fact', text('span', 'label', label), text('strong', tone, value));
  const settled = t.count > 0 || pending.length === 0;
  byId('summary').replaceChildren(
    ...[
      settled && fact('单数', String(t.count)),
      settled && fact('下注', yuan(t.total)),
      settled && fact('派彩', yuan(t.returned), t.returned > 0 ? 'win' : ''),
      settled && fact('返水', yuan(t.rebate)),
      settled && fact('盈亏', yuan(t.profit), tone(t.profit)),
      pending.length
        ? fact('未开奖', `${pending.length} 单 ${yuan(pending.reduce((total, row) => total + row.total, 0))}`)
        : null,
    ].filter((node): node is HTMLElement => node instanceof HTMLElement),
  );
}

function renderTabs(): void {
  const tabs = byId('tabs');
  tabs.hidden = mode === 'plays';
  const markets = MARKET_ORDER.filter((market) => [...data.rows, ...pendingRows].some((row) => row.market === market));
  tabs.replaceChildren(
    ...[ALL, ...markets].map((market) => {
      const button = text('button', 'tab', market === ALL ? ALL : marketLabel(market)) as HTMLButtonElement;
      button.type = 'button';
      button.setAttribute('aria-pressed', String(filter.market === market));
      button.addEventListener('click', () => {
        filter.market = market;
        render();
      });
      return button;
    }),
  );
}

function openOrder(row: PageRow): void {
  sendToHost('openOrder', {
    id: row.orderTarget.id,
    groupIndex: row.orderTarget.groupIndex,
    bookId: row.bookId ?? data.book?.id ?? null,
  });
}

function lineRow(line: PageLine): HTMLElement {
  const tr = el('tr', line.won ? 'won' : '');
  tr.append(
    text('td', 'hit', line.type ?? line.betType),
    text('td', 'content hit', line.content),
    text('td', 'num', yuan(line.stake)),
    text('td', 'num hit', line.won ? yuan(line.returned ?? 0) : '—'),
    text('td', 'num', yuan(line.rebate ?? 0)),
  );
  return tr;
}

function winParts(line: PageLine): HTMLElement | null {
  if (!line.wins || line.wins.length === 0) return null;
  return el(
    'tr',
    'parts',
    el('td', '', null),
    Object.assign(
      text(
        'td',
        'content',
        line.wins.map((part) => `${part.label} ${part.count}组 派${yuan(part.returned)}`).join('；'),
      ),
      { colSpan: 4 },
    ),
  );
}

/** Per market: stake and the banker's result, three columns. */
function marketTotals(rows: readonly PageRow[]): HTMLElement | null {
  const markets = MARKET_ORDER.filter((market) => rows.some((row) => row.market === market));
  if (markets.length < 2) return null;
  const o = options();
  const cells = markets.flatMap((market) => {
    const t = totalsOf(
      rows.filter((row) => row.market === market),
      o,
    );
    return [
      text('span', '', marketLabel(market)),
      text('span', '', `下注 ${yuan(t.total)}`),
      text('span', tone(t.profit), `盈亏 ${yuan(t.profit)}`),
    ];
  });
  return el('div', 'totals', ...cells);
}

function localDate(iso: unknown): string {
  if (typeof iso !== 'string') return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const STORED_TIME = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?Z/g;

/** A stored time in a line ("已保存结算 · 2027-01-04T00:26:28.510Z") reads as the local date and time. */
function withLocalTimes(line: string): string {
  return line.replace(STORED_TIME, localDateTime);
}

/** The orders as one table, shown when the page is printed. */
function printTable(rows: readonly PageRow[]): HTMLElement {
  const o = options();
  const table = el('table', 'print');
  table.append(
    el(
      'thead',
      '',
      el(
        'tr',
        '',
        ...['开奖时间', '申报人', '内容', '下注', '派彩', '盈亏'].map((h, i) => text('th', i > 2 ? 'num' : '', h)),
      ),
    ),
  );
  const body = el('tbody');
  for (const row of rows) {
    body.append(
      el(
        'tr',
        '',
        text('td', 'date', localDate(row.draw?.createdAt)),
        text('td', 'who', row.person),
        text('td', 'content', row.source),
        text('td', 'num', yuan(row.total)),
        text('td', 'num', yuan(row.returned)),
        text('td', 'num', yuan(profitOf(row, o))),
      ),
    );
  }
  table.append(body);
  return table;
}

function detailCard(row: PageRow): HTMLElement {
  const o = options();
  const head = el(
    'div',
    'card-head',
    text('span', 'index', `#${row.index}`),
    text('strong', 'person', row.person),
    text('span', 'market', marketLabel(row.market)),
    text('span', 'draw-line', drawText(row.draw)),
  );
  const table = el('table', 'lines');
  table.append(
    el(
      'thead',
      '',
      el(
        'tr',
        '',
        text('th', '', '玩法'),
        text('th', '', '内容'),
        text('th', 'num', '下注'),
        text('th', 'num', '派彩'),
        text('th', 'num', '返水'),
      ),
    ),
  );
  const body = el('tbody');
  for (const line of row.lines) body.append(lineRow(line), winParts(line) ?? '');
  table.append(body);
  const profit = profitOf(row, o);
  const sums = el(
    'div',
    'card-sums',
    text('span', '', `下注 ${yuan(row.total)}`),
    text('span', row.returned > 0 ? 'win' : '', `派彩 ${yuan(row.returned)}`),
    text('span', '', `返水 ${yuan(row.rebate)}`),
    text('span', tone(profit), `盈亏 ${yuan(profit)}`),
  );
  const card = el('article', 'card', head, text('pre', 'source', row.source), table, sums);
  head.addEventListener('click', () => openOrder(row));
  return card;
}

function gridCell(row: PageRow): HTMLElement {
  const cell = el('button', `cell${row.pending ? ' pending' : ''}${row.returned > 0 ? ' won' : ''}`);
  (cell as HTMLButtonElement).type = 'button';
  cell.title = '点按查看订单';
  cell.append(
    text('span', 'cell-index', `#${row.index} ${marketLabel(row.market)}`),
    text('span', 'cell-content', row.lines.map((line) => `${line.betType} ${line.content}`).join('\n')),
    text(
      'span',
      'cell-amount',
      row.pending ? `未开奖 下注${yuan(row.total)}` : `下注${yuan(row.total)} 派彩${yuan(row.returned)}`,
    ),
  );
  cell.addEventListener('click', () => openOrder(row));
  return cell;
}

function sums(rows: readonly PageRow[]): HTMLElement {
  const settled = rows.filter((row) => !row.pending);
  const pending = rows.filter((row) => row.pending);
  const t = totalsOf(settled, options());
  const waiting = pending.reduce((total, row) => total + row.total, 0);
  return el(
    'div',
    'grid-sums',
    settled.length ? text('span', '', `下注 ${yuan(t.total)}`) : null,
    settled.length ? text('span', t.returned > 0 ? 'win' : '', `派彩 ${yuan(t.returned)}`) : null,
    settled.length ? text('span', '', `返水 ${yuan(t.rebate)}`) : null,
    settled.length ? text('span', tone(t.profit), `盈亏 ${yuan(t.profit)}`) : null,
    pending.length ? text('span', 'waiting', `未开奖 ${pending.length} 单 下注 ${yuan(waiting)}`) : null,
  );
}

/** One of the parts a picture cuts a customer's grid into: counts and sums are the whole customer's. */
interface GridPart {
  index: number;
  count: number;
  all: readonly PageRow[];
}

function gridSection(person: string, rows: readonly PageRow[], part?: GridPart): HTMLElement {
  const settled = rows.filter((row) => !row.pending);
  const pending = rows.filter((row) => row.pending);
  const all = part?.all ?? rows;
  const settledCount = all.filter((row) => !row.pending).length;
  const partLabel = part ? ` · 第 ${part.index + 1} / ${part.count} 部分` : '';
  const last = !part || part.index === part.count - 1;
  const column = (label: string, cells: readonly PageRow[]) =>
    el('div', 'grid', text('div', 'grid-label', label), ...cells.map(gridCell));
  // A declarant with one kind of order only gets the whole width for it.
  const grids =
    settled.length && pending.length
      ? el('div', 'grids', column('已结算', settled), column('未开奖', pending))
      : el('div', 'grids single', settled.length ? column('已结算', settled) : column('未开奖', pending));
  const section = el(
    'section',
    'person-grid',
    el(
      'div',
      'grid-title',
      text('strong', '', person),
      text('span', 'small', `已结 ${settledCount} 单 · 未结 ${all.length - settledCount} 单${partLabel}`),
    ),
    grids,
    last ? sums(all) : null,
    last ? text('p', 'hint', '点按格子查看订单') : null,
  );
  section.dataset.person = person;
  return section;
}

/** A customer's grid in `count` parts of whole cells, in order, for pictures a page each. */
function gridParts(person: string, count: number): HTMLElement[] {
  const all = shownRows().filter((row) => row.person === person);
  const parts = Math.min(count, all.length);
  const size = Math.ceil(all.length / parts);
  const list = el('div', 'grid-list');
  for (let index = 0; index * size < all.length; index++)
    list.append(gridSection(person, all.slice(index * size, (index + 1) * size), { index, count: parts, all }));
  return [...list.children] as HTMLElement[];
}

function playsTable(rows: readonly PageRow[]): HTMLElement {
  const plays = playSummary(rows);
  // Before any draw only the stakes mean anything.
  const settled = rows.some((row) => !row.pending);
  const heads = settled ? ['玩法', '注单', '下注', '中奖注额', '派彩', '返水'] : ['玩法', '注单', '下注'];
  const table = el('table', 'plays');
  table.append(el('thead', '', el('tr', '', ...heads.map((h, i) => text('th', i > 0 ? 'num' : '', h)))));
  const figures = (
    play: { count: number; stake: number; winningStake: number; returned: number; rebate: number },
    label: string,
  ) => {
    const cells = [text('td', '', label), text('td', 'num', String(play.count)), text('td', 'num', yuan(play.stake))];
    if (settled)
      cells.push(
        text('td', 'num', yuan(play.winningStake)),
        text('td', play.returned > 0 ? 'num win' : 'num', yuan(play.returned)),
        text('td', 'num', yuan(play.rebate)),
      );
    return el('tr', '', ...cells);
  };
  const body = el('tbody', '', ...plays.map((play) => figures(play, play.betType)));
  const sum = (key: 'count' | 'stake' | 'winningStake' | 'returned' | 'rebate') =>
    plays.reduce((total, play) => total + play[key], 0);
  const total = {
    count: sum('count'),
    stake: sum('stake'),
    winningStake: sum('winningStake'),
    returned: sum('returned'),
    rebate: sum('rebate'),
  };
  table.append(body, el('tfoot', '', figures(total, '合计')));
  return el('div', '', settled ? null : text('p', 'waiting', '以下订单尚未开奖'), table);
}

function render(): void {
  const rows = shownRows();
  renderModes();
  renderDeclarants();
  renderSummary(rows);
  renderTabs();
  const status = byId('search-status');
  status.textContent = filter.search.trim() ? `找到 ${rows.length} 单` : '';
  status.hidden = status.textContent === '';
  (byId('search-clear') as HTMLButtonElement).disabled = filter.search === '';
  const report = byId('report');
  const head = el(
    'div',
    'report-head',
    text('h1', '', data.book?.name ?? data.books?.map((book) => book.name).join('、') ?? '结算报表'),
    data.onlineInfo ? text('p', 'online', withLocalTimes(data.onlineInfo)) : null,
    drawBalls(),
  );
  let body: HTMLElement;
  if (rows.length === 0) body = text('p', 'empty', mode === 'grid' ? '没有订单' : '没有已结算订单');
  else if (mode === 'plays') body = playsTable(rows);
  else if (mode === 'grid')
    body = el(
      'div',
      'grid-list',
      ...[...new Set(rows.map((row) => row.person))].map((person) =>
        gridSection(
          person,
          rows.filter((row) => row.person === person),
        ),
      ),
    );
  else body = el('div', '', marketTotals(rows), el('div', 'cards', ...rows.map(detailCard)), printTable(rows));
  report.replaceChildren(head, body);
}

/** The parts a picture may be cut between: each card, grid section, total line or table. */
function imageBlocks(nodes: Iterable<Element>): HTMLElement[] {
  const blocks: HTMLElement[] = [];
  for (const node of nodes) {
    if (node.getClientRects().length === 0) continue;
    const container = node.classList.contains('cards') || node.classList.contains('grid-list') || node.className === '';
    if (container && node.tagName === 'DIV') blocks.push(...imageBlocks(node.children));
    else blocks.push(node as HTMLElement);
  }
  return blocks;
}

/** One page laid out off screen as the report shows it: the head, a page label, whole blocks. */
function pageElement(
  report: HTMLElement,
  head: Element,
  blocks: HTMLElement[],
  label: string,
): { page: HTMLElement; copies: HTMLElement[] } {
  const copies: HTMLElement[] = [];
  const copyOf = (block: HTMLElement): HTMLElement => {
    const copy = block.cloneNode(true) as HTMLElement;
    copies.push(copy);
    return copy;
  };
  const page = report.cloneNode(false) as HTMLElement;
  page.removeAttribute('id');
  const headCopy = head.cloneNode(true) as HTMLElement;
  if (label) headCopy.append(text('p', 'online', label));
  page.append(headCopy);
  // Blocks of one list (the cards, the grid sections) sit in a copy of that list, for its spacing.
  let group = null as { of: Element; copy: HTMLElement } | null;
  for (const block of blocks) {
    const parent = block.parentElement!;
    if (parent.className === '') {
      group = null;
      page.append(copyOf(block));
      continue;
    }
    if (group?.of !== parent) {
      group = { of: parent, copy: parent.cloneNode(false) as HTMLElement };
      page.append(group.copy);
    }
    group.copy.append(copyOf(block));
  }
  return { page, copies };
}

class ImageRefused extends Error {}

const TOO_BIG = '图片超出浏览器的尺寸上限，未能生成；请改用复制文本或导出表格';

async function capturePage(page: HTMLElement, width: number, scale: number): Promise<string> {
  // The scale alone sets the size: the screen's own pixel ratio would multiply it unseen.
  const capture = await snapdom(page, { scale, dpr: 1, backgroundColor: '#ffffff' });
  const canvas = await capture.toCanvas();
  // A canvas the browser shrank or cut is no picture of the page: never hand it on as one.
  const expected = [width * scale, page.getBoundingClientRect().height * scale];
  if (Math.abs(canvas.width - expected[0]) > 2 || Math.abs(canvas.height - expected[1]) > 2)
    throw new ImageRefused(TOO_BIG);
  return canvas.toDataURL('image/png');
}

const MAX_GRID_PARTS = 200;

/**
 * Pages for the blocks, measured as the pictures lay them out. A customer's grid too tall for one
 * page is cut into parts of whole cells, more parts each time one still does not fit.
 */
function layoutPlan(
  stage: HTMLElement,
  report: HTMLElement,
  head: Element,
  start: HTMLElement[],
  width: number,
): { plan: ImagePlan; blocks: HTMLElement[] } {
  let blocks = start;
  const cuts = new Map<string, number>();
  for (;;) {
    const laid = pageElement(report, head, blocks, '第 1 / 1 页');
    laid.page.style.width = `${width}px`;
    stage.replaceChildren(laid.page);
    const heights = laid.copies.map((copy) => copy.getBoundingClientRect().height);
    const headHeight = (laid.page.firstElementChild as HTMLElement).getBoundingClientRect().height + 24;
    const plan = planImagePages(width, headHeight, heights, 12);
    if (!('tooTall' in plan)) return { plan, blocks };
    const block = blocks[plan.tooTall];
    const person = block.dataset.person;
    // Room for cells beside the part's title line and the sums of the last part.
    const room = plan.pageHeight - headHeight - 160;
    const whole = blocks.reduce((sum, each, i) => sum + (each.dataset.person === person ? heights[i] : 0), 0);
    const count = Math.max(Math.ceil(whole / room), (cuts.get(person ?? '') ?? 1) + 1);
    const cells = block.querySelectorAll('.cell').length;
    if (person === undefined || room <= 0 || cells <= 1 || count > MAX_GRID_PARTS) {
      const name = block.querySelector('.person, .grid-title strong')?.textContent;
      const what = name ? `“${name}”的内容` : '有一项内容';
      throw new ImageRefused(`${what}太长，无法生成清晰的图片；请改用复制文本或导出表格`);
    }
    cuts.set(person, count);
    const first = blocks.findIndex((each) => each.dataset.person === person);
    const others = blocks.filter((each) => each.dataset.person !== person);
    others.splice(first, 0, ...gridParts(person, count));
    blocks = others;
  }
}

/** The report as readable pictures, one per page; all of them or none. */
async function copyImage(): Promise<void> {
  toast('正在生成图片…');
  const report = byId('report');
  const [head, ...rest] = [...report.children];
  let blocks = imageBlocks(rest);
  // Pictures are read on phones: a wide screen's report is laid out again at a phone's reading width.
  const width = Math.min(report.getBoundingClientRect().width, IMAGE_WIDTH);
  const stage = el('div', '');
  stage.style.cssText = 'position:fixed;left:-100000px;top:0';
  document.body.append(stage);
  const images: string[] = [];
  try {
    const laidOut = layoutPlan(stage, report, head, blocks, width);
    const plan = laidOut.plan;
    blocks = laidOut.blocks;
    for (const [index, members] of plan.pages.entries()) {
      const label = plan.pages.length > 1 ? `第 ${index + 1} / ${plan.pages.length} 页` : '';
      const { page } = pageElement(
        report,
        head,
        members.map((member) => blocks[member]),
        label,
      );
      page.style.width = `${width}px`;
      stage.replaceChildren(page);
      if (plan.pages.length > 1) toast(`正在生成图片 ${index + 1} / ${plan.pages.length}…`);
      images.push(await capturePage(page, width, plan.scale));
    }
  } finally {
    stage.remove();
  }
  const name = `结算报表-${data.book?.name ?? '账本'}`;
  images.forEach((dataUrl, index) =>
    sendToHost('copyImage', {
      dataUrl,
      fileName: images.length === 1 ? `${name}.png` : `${name}-${index + 1}.png`,
      page: index + 1,
      pages: images.length,
    }),
  );
}

function wire(): void {
  byId('mode-detail').addEventListener('click', () => ((mode = 'detail'), render()));
  byId('mode-grid').addEventListener('click', () => ((mode = 'grid'), render()));
  const search = byId('search') as HTMLInputElement;
  search.addEventListener('input', () => ((filter.search = search.value), render()));
  byId('search-clear').addEventListener('click', () => ((search.value = ''), (filter.search = ''), render()));
  byId('copy-rebate').addEventListener('change', render);
  byId('net-rebate').addEventListener('change', render);
  byId('copy-text').addEventListener('click', () =>
    sendToHost('copyText', { text: copyText(data, shownRows(), options()) }),
  );
  byId('export-table').addEventListener('click', () =>
    sendToHost('exportTable', {
      csv: exportTable(shownRows(), options()),
      fileName: `结算报表-${data.book?.name ?? '账本'}.csv`,
    }),
  );
  byId('copy-image').addEventListener(
    'click',
    () =>
      void copyImage().catch((error) => toast(error instanceof ImageRefused ? error.message : '生成图片失败，请重试')),
  );
  for (const button of document.querySelectorAll('[data-close]'))
    button.addEventListener('click', () => sendToHost('close', {}));
}

// The host answers each message by calling this with a short confirmation or an error.
(window as unknown as { reportHostAnswer: (message: string) => void }).reportHostAnswer = (message: string) =>
  toast(String(message));

wire();
render();

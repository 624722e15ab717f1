/**
 * The orders screen ("订单管理"): the declarant list with search, filters and selection, and the
 * detail view with its settlement and order tabs. The page holds no book: every payload comes in
 * through `ordersReceive`, every request leaves through `OrderHost.send`, and the host answers a
 * change with a fresh payload.
 */
import { OrderDonorRenderers as R, type RowWindow } from './orders-renderers.ts';
import {
  PENDING_NOTE,
  personName,
  project,
  type OrderDetailInput,
  type OrderEntry,
  type OriginalItem,
  type Projection,
  type ProjectedPerson,
} from './orders-projection.ts';
import { declarantList, listAhead, type DeclarantSummary } from './orders-list.ts';
import { escapeHtml as escapeText, fmt } from './orders-yuan.ts';
import { button, debounce, el, notice, send, type Json } from './orders-dom.ts';
import { DrawBoard } from './orders-draw-board.ts';
import { Directory } from './orders-directory.ts';
import { HoldMenu, type MenuTarget } from './orders-hold-menu.ts';
import { PersonPanel } from './orders-person-panel.ts';
import { OrderShare, type CaptureChunk } from './orders-share.ts';
import { AndroidSketchIcons } from '../icons/sketch-icons.ts';
import { DEFAULT_DECLARANT as DEFAULT_PERSON, MARKETS, yuanWithUnit } from '../../base/display.ts';

type Detail = OrderDetailInput & { record: Json; sourceGroups: Json[] };

const CHUNK_ROWS = 20;
const ROW_ESTIMATE_PX = 52;
const FILL_MARGIN_PX = 320;
const CHUNKS_PER_FRAME = 2;
const CHUNK_MARKUP_CACHE = 16;
const PROJECTION_ENTRIES = 2;
const PROJECTION_DETAILS = 5000;
const LOCATED_MS = 1800;

type Summary = DeclarantSummary;

interface Chunk extends CaptureChunk {
  element: HTMLElement;
  person: ProjectedPerson;
  rows: Array<OrderEntry | OriginalItem>;
  start: number;
  end: number;
  groups: RowWindow['groups'];
  key: string;
  filled: boolean;
  queued: boolean;
}

const ownerOf = (detail: Detail) => personName(detail.record);

/** The screen's state and views; one per page. */
class OrdersScreen {
  // Page data, replaced on every intake.
  private payload: Json = { details: [], settings: {}, revision: 0 };
  private details: Detail[] = [];
  private summaries: Summary[] = [];
  /** Only the list has come: the details follow in the next payload. */
  private detailsPending = false;
  /** The declarant tapped before the details came, opened when they do. */
  private awaited = '';
  private owners = new Set<string>();
  private byOwner = new Map<string, Detail[]>();
  private aliasIndex = new Map<string, string[]>();
  private playLabels: string[] = [];
  private searchTexts = new WeakMap<Detail, string>();
  private projections = new Map<string, { projection: Projection; count: number }>();

  // View state, kept across intakes.
  private person = '';
  private detailPeople: string[] = [];
  private tab: 'settlement' | 'orders' = 'settlement';
  private original = false;
  private selection = false;
  private chosen: string[] = [];
  private settlementMode: 'regular' | 'form' = 'regular';
  private listRows: Summary[] = [];

  // Windowed rendering.
  private epoch = 0;
  private chunks: Chunk[] = [];
  private queue: Chunk[] = [];
  private frameRequested = false;
  private markupCache = new Map<string, string>();

  private readonly ui = buildViews();
  private readonly board = new DrawBoard(() => {
    const year = Number(this.payload.settings?.drawYear);
    return Number.isInteger(year) && year > 0 ? year : new Date().getFullYear();
  });
  private readonly menu = new HoldMenu({
    order: (name, row, insertPosition) => {
      const entry = row.dataset.entry ?? '';
      const id = entry.includes(':') ? entry.slice(0, entry.lastIndexOf(':')) : (row.dataset.order ?? entry);
      send(name, {
        id,
        groupIndex: Number(row.dataset.groupIndex ?? 0),
        insertPosition,
        revision: this.payload.revision,
      });
    },
    jump: (card) => {
      const person = card.closest<HTMLElement>('.form-card')?.dataset.person ?? this.person;
      this.locateOrderGroup(person, card.dataset.group ?? '');
    },
  });
  private readonly directory = new Directory({
    names: () => this.directoryNames(),
    count: (name) => this.summaries.find((summary) => summary.name === name)?.count ?? 0,
    revision: () => this.payload.revision,
    open: (name) => {
      this.person = name;
      this.panel.open(name);
    },
  });
  private readonly share = new OrderShare({
    detailView: this.ui.detailView,
    settlementPane: this.ui.settlementPane,
    orderPane: this.ui.orderPane,
    renderCount: () => this.epoch,
    personOpen: () => this.person !== '' && !this.ui.detailView.hidden,
    idle: async () => {
      while (this.queue.length > 0 || this.frameRequested)
        await new Promise((resolve) => requestAnimationFrame(resolve));
    },
    tab: () => this.tab,
    formMode: () => this.settlementMode === 'form',
    original: () => this.original,
    shownPeople: () => Math.max(1, this.detailPeople.length),
    chunks: () => this.chunks,
    rowsMarkup: (chunk, from, to) => {
      const c = chunk as Chunk;
      const projection = this.currentProjection();
      const window = { start: from, end: to, groups: c.groups };
      return this.original
        ? R.detailOriginalOrdersMarkup(
            { id: c.person.id, items: c.rows as OriginalItem[] },
            projection.originalOutcomes,
            window,
          )
        : R.detailOrdersMarkup({ id: c.person.id, items: c.rows as OrderEntry[] }, projection.outcomes, window);
    },
    shareButtons: () => [
      this.ui.share,
      ...this.ui.settlementPane.querySelectorAll<HTMLButtonElement>('[data-action="share-card"]'),
    ],
  });
  private readonly panel = new PersonPanel({
    settings: () => this.payload.settings ?? {},
    revision: () => this.payload.revision,
    aliasesOf: (name) => [...(this.aliasIndex.get(name) ?? [])],
    pricingName: (name) => this.pricingName(name),
    known: (name) => this.directoryNames().includes(name),
    renamed: (name) => {
      if (this.detailPeople.length <= 1 && this.person !== '') {
        this.person = name;
        if (this.detailPeople.length === 1) this.detailPeople = [name];
      }
    },
  });

  start(): void {
    const { ui } = this;
    const listSearch = debounce(() => this.renderList());
    ui.listSearch.addEventListener('input', listSearch);
    ui.listSearch.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') this.renderList();
    });
    ui.searchGo.addEventListener('click', () => this.renderList());
    ui.filterToggle.addEventListener('click', () => (ui.filterRow.hidden = !ui.filterRow.hidden));
    for (const select of [ui.marketFilter, ui.personFilter, ui.playFilter])
      select.addEventListener('change', () => this.renderList());
    ui.filterReset.addEventListener('click', () => {
      ui.marketFilter.value = '';
      ui.personFilter.value = '';
      ui.playFilter.value = '';
      this.renderList();
    });
    ui.selectToggle.addEventListener('click', () => {
      this.selection = !this.selection;
      this.chosen = [];
      this.renderList();
    });
    ui.chooseAll.addEventListener('click', () => this.chooseAll());
    ui.bulkDetail.addEventListener('click', () => this.openChosen());
    ui.bulkMerge.addEventListener('click', () => this.mergeChosen());
    ui.bulkDelete.addEventListener('click', () => this.deleteChosen());
    // The rows are focusable buttons: Enter and Space act as a tap, as on the desk's keyboard.
    ui.personList.addEventListener('keydown', (event) => {
      const row = (event.target as Element).closest<HTMLElement>('[data-name]');
      if (!row || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      const name = row.dataset.name ?? '';
      this.tapPerson(name);
      // The list was drawn anew; keep the keyboard on the same declarant.
      if (!ui.listView.hidden)
        [...ui.personList.querySelectorAll<HTMLElement>('[data-name]')]
          .find((node) => node.dataset.name === name)
          ?.focus();
    });
    ui.addPerson.addEventListener('click', () =>
      send('addPerson', { names: this.directoryNames(), revision: this.payload.revision }),
    );
    ui.drawToggle.addEventListener('click', () => this.board.expand());
    ui.drawSlot.replaceWith(this.board.element);
    document.body.append(
      this.directory.element,
      this.panel.element,
      this.board.editor,
      this.panel.rename,
      this.menu.element,
    );
    this.menu.watch(ui.orderPane, (target) => {
      const row = target.closest<HTMLElement>('.order-row');
      return row ? { kind: 'order', row } : undefined;
    });
    this.menu.watch(ui.settlementPane, (target): MenuTarget | undefined => {
      const card = target.closest<HTMLElement>('.group-card');
      return card && this.settlementMode === 'form' ? { kind: 'card', card } : undefined;
    });
    ui.orderPane.addEventListener('click', () => this.menu.close());
    ui.choosePricing.addEventListener('click', () => this.panel.open(this.person));
    AndroidSketchIcons.fill(document.body);
    ui.personList.addEventListener('click', (event) => {
      const row = (event.target as Element).closest<HTMLElement>('[data-name]');
      if (row) this.tapPerson(row.dataset.name ?? '');
    });
    ui.back.addEventListener('click', () => this.closeDetail());
    for (const button of ui.tabs)
      button.addEventListener('click', () =>
        this.switchTo(() => (this.tab = button.dataset.tab as 'settlement' | 'orders')),
      );
    for (const button of ui.modes)
      button.addEventListener('click', () => this.switchTo(() => (this.original = button.dataset.mode === 'original')));
    for (const button of ui.displays)
      button.addEventListener('click', () =>
        this.switchTo(() => (this.settlementMode = button.dataset.display as 'regular' | 'form')),
      );
    ui.detailSearch.addEventListener(
      'input',
      debounce(() => this.renderDetail()),
    );
    ui.settlementPane.addEventListener('click', (event) => this.paneClick(event));
    ui.copy.addEventListener('click', () => this.copy());
    ui.share.addEventListener('click', () => this.share.shareCurrent());
    ui.scroll.addEventListener('scroll', () => this.checkChunks(), { passive: true });
    Object.assign(globalThis, {
      ordersReceive: (payload: Json) => this.receive(payload),
      ordersDraws: (draws: Json) => this.board.receive(draws),
      ordersBack: () => this.back(),
      ordersHome: () => this.home(),
      ordersPageLeave: () => this.menu.close(),
      ordersLocate: (target: Json) => this.locate(target),
      openPersonDirectory: () => this.openDirectory(),
    });
    this.renderList();
    send('ready', {});
  }

  // ---------------------------------------------------------------------------------------------
  // Intake

  receive(payload: Json): void {
    const data = payload && typeof payload === 'object' ? payload : {};
    const detailOpen = !this.ui.detailView.hidden;
    const scrollTop = this.ui.scroll.scrollTop;
    const aliases: Json = data.settings?.declarantAliases ?? {};
    this.aliasIndex = new Map();
    for (const alias of Object.keys(aliases)) {
      const owner = String(aliases[alias]);
      const list = this.aliasIndex.get(owner);
      if (list) list.push(alias);
      else this.aliasIndex.set(owner, [alias]);
    }
    this.searchTexts = new WeakMap();
    this.projections = new Map();
    // A list sent ahead of its details shows at once; the details that follow replace it.
    const ahead = listAhead(data);
    this.detailsPending = ahead !== null;
    this.details = Array.isArray(data.details)
      ? data.details.filter((detail: Json) => typeof detail?.record === 'object' && detail.record !== null)
      : [];
    this.byOwner = new Map();
    for (const detail of this.details) {
      const owner = ownerOf(detail);
      const own = this.byOwner.get(owner);
      if (own) own.push(detail);
      else this.byOwner.set(owner, [detail]);
    }
    const list = ahead ?? declarantList(this.details);
    this.summaries = list.summaries;
    this.owners = new Set(ahead ? list.summaries.map((summary) => summary.name) : this.byOwner.keys());
    this.playLabels = list.playLabels;
    this.payload = { details: this.details, settings: data.settings ?? {}, revision: data.revision ?? 0 };
    const directory = new Set(this.directoryNames());
    this.chosen = this.chosen.filter((name) => directory.has(name));
    // First, so that a refused rename gives the detail view its declarant back before it renders.
    this.panel.refresh();
    if (Object.hasOwn(data, 'draws')) this.board.receive(data.draws ?? {});
    this.fillFilter(
      this.ui.personFilter,
      '全部申报人',
      this.summaries.map((summary) => summary.name),
    );
    this.fillFilter(this.ui.playFilter, '全部玩法', this.playLabels);
    this.renderList();
    if (detailOpen && !this.ui.detailView.hidden) this.ui.scroll.scrollTop = scrollTop;
    if (this.directory.isOpen) this.directory.render();
    const awaited = this.awaited;
    if (!this.detailsPending && awaited !== '') {
      this.awaited = '';
      this.tapPerson(awaited);
    }
  }

  private fillFilter(select: HTMLSelectElement, all: string, values: string[]): void {
    const previous = select.value;
    select.replaceChildren(
      el('option', { value: '', text: all }),
      ...values.map((value) => el('option', { value, text: value })),
    );
    select.value = values.includes(previous) ? previous : '';
  }

  /** Declarants of the summaries and every alias owner, once each, in Chinese order. */
  private directoryNames(): string[] {
    const names = new Set(this.summaries.map((summary) => summary.name));
    const aliases: Json = this.payload.settings?.declarantAliases ?? {};
    for (const alias of Object.keys(aliases)) names.add(String(aliases[alias]));
    return [...names].sort(new Intl.Collator('zh-CN').compare);
  }

  // ---------------------------------------------------------------------------------------------
  // Scope and the list

  private searchText(detail: Detail): string {
    let text = this.searchTexts.get(detail);
    if (text === undefined) {
      const owner = ownerOf(detail);
      text = [
        owner,
        ...(this.aliasIndex.get(owner) ?? []),
        ...(detail.sourceGroups ?? []).map((group) => String(group.source ?? '')),
      ]
        .join('\n')
        .toLocaleLowerCase();
      this.searchTexts.set(detail, text);
    }
    return text;
  }

  private filters() {
    return {
      search: this.ui.listSearch.value.trim().toLocaleLowerCase(),
      market: this.ui.marketFilter.value,
      person: this.ui.personFilter.value,
      play: this.ui.playFilter.value,
    };
  }

  private scopedDetails(details: Detail[] = this.details): Detail[] {
    const { search, market, person, play } = this.filters();
    if (!search && !market && !person && !play) return details;
    return details.filter(
      (detail) =>
        (!market || detail.record.market === market) &&
        (!person || detail.record.person === person) &&
        (!play || (detail.record.items ?? []).some((item: Json) => item?.kindLabel === play)) &&
        (!search || this.searchText(detail).includes(search)),
    );
  }

  private peopleRows(): Summary[] {
    const { search, market, person, play } = this.filters();
    let rows: Summary[];
    if (!search && !market && !play)
      rows = person ? this.summaries.filter((summary) => summary.name === person) : [...this.summaries];
    else {
      const sums = new Map<string, Summary>();
      for (const detail of this.scopedDetails(person ? (this.byOwner.get(person) ?? []) : this.details)) {
        const owner = ownerOf(detail);
        const summary = sums.get(owner) ?? { name: owner, count: 0, totalCents: 0 };
        summary.count += (detail.sourceGroups ?? []).length;
        summary.totalCents += Number(detail.record.totalCents) || 0;
        sums.set(owner, summary);
      }
      rows = [...sums.values()];
    }
    if (!market && !play) {
      const listed = new Set(rows.map((row) => row.name));
      for (const name of this.directoryNames()) {
        if (listed.has(name) || !name.toLocaleLowerCase().includes(search) || (person && name !== person)) continue;
        rows.push({ name, count: 0, totalCents: 0 });
      }
    }
    return rows;
  }

  renderList(): void {
    const { ui } = this;
    const rows = this.peopleRows();
    this.listRows = rows;
    const searched = ui.listSearch.value.trim();
    ui.listStatus.textContent = this.selection
      ? `已选 ${this.chosen.length} 人`
      : searched !== ''
        ? `含“${searched}”：${rows.length} 人`
        : `共 ${rows.length} 人`;
    ui.selectToggle.textContent = this.selection ? '完成' : '选择';
    ui.bulkBar.hidden = !this.selection;
    ui.bulkDelete.disabled = this.chosen.length === 0;
    if (rows.length === 0)
      ui.personList.replaceChildren(el('li', { className: 'empty', text: '没有找到相关申报人或订单' }));
    else {
      ui.personList.replaceChildren(
        ...rows.map((row) => {
          const chosen = this.chosen.includes(row.name);
          const aliases = (this.aliasIndex.get(row.name) ?? []).filter((alias) => alias !== row.name);
          return el(
            'li',
            {
              className: 'person-row' + (chosen ? ' chosen' : '') + (row.name === this.awaited ? ' awaited' : ''),
              'data-name': row.name,
              role: 'button',
              tabindex: '0',
            },
            this.selection
              ? el('span', {
                  className: 'mark' + (chosen ? ' on' : ''),
                  'aria-hidden': 'true',
                  text: chosen ? '✓' : '',
                })
              : null,
            el('span', { className: 'avatar', 'aria-hidden': 'true', text: [...row.name][0] ?? '' }),
            el(
              'span',
              { className: 'who' },
              el('span', { className: 'name', text: row.name }),
              aliases.length > 0 ? el('span', { className: 'aliases', text: aliases.join('、') }) : null,
            ),
            el('span', { className: 'count', text: `共${row.count}笔` }),
            el('span', { className: 'amount', text: yuanWithUnit(Math.round(row.totalCents)) }),
          );
        }),
      );
    }
    if (this.person && !this.directory.isOpen && !ui.detailView.hidden) this.renderDetail();
  }

  private tapPerson(name: string): void {
    if (this.selection) {
      this.chosen = this.chosen.includes(name) ? this.chosen.filter((other) => other !== name) : [...this.chosen, name];
      this.renderList();
      return;
    }
    if (this.detailsPending && this.owners.has(name)) {
      this.awaited = name;
      this.renderList();
      this.ui.listStatus.textContent = '正在读取订单…';
      return;
    }
    this.person = name;
    this.detailPeople = [name];
    if (!this.owners.has(name)) {
      this.panel.open(name);
      return;
    }
    send('person', { person: name });
    this.renderDetail();
  }

  private chooseAll(): void {
    if (this.chosen.length === this.listRows.length) this.chosen = [];
    else for (const row of this.listRows) if (!this.chosen.includes(row.name)) this.chosen.push(row.name);
    this.renderList();
  }

  private openChosen(): void {
    if (this.chosen.length === 0) return notice('请先选择申报人');
    this.detailPeople = [...this.chosen];
    this.person = this.chosen[0];
    send('person', { person: this.person });
    this.renderDetail();
  }

  private chosenIds(): string[] {
    const chosen = new Set(this.chosen);
    return [
      ...new Set(
        this.scopedDetails()
          .filter((detail) => chosen.has(ownerOf(detail)))
          .map((detail) => String(detail.record.id)),
      ),
    ];
  }

  private deleteChosen(): void {
    if (this.chosen.length === 0) return;
    const ids = this.chosenIds();
    const bare = this.chosen.some((name) => name !== DEFAULT_PERSON && !this.owners.has(name));
    if (ids.length > 0 || bare)
      send('deleteDeclarants', { names: [...this.chosen], ids, revision: this.payload.revision });
  }

  private mergeChosen(): void {
    const ids = this.chosenIds();
    if (ids.length === 0) return notice('请先选择有订单的申报人');
    send('transferOrders', { ids, names: this.directoryNames(), revision: this.payload.revision });
  }

  // ---------------------------------------------------------------------------------------------
  // The detail view

  private currentProjection(): Projection {
    const owners = this.detailPeople.length > 0 ? this.detailPeople : [this.person];
    const { search, market, person, play } = this.filters();
    const key = JSON.stringify([search, market, person, play, owners]);
    const hit = this.projections.get(key);
    if (hit) {
      this.projections.delete(key);
      this.projections.set(key, hit);
      return hit.projection;
    }
    const candidates = owners.length === 1 ? (this.byOwner.get(owners[0]) ?? []) : this.details;
    let scoped = this.scopedDetails(candidates);
    if (owners.length > 1) scoped = scoped.filter((detail) => owners.includes(ownerOf(detail)));
    const projection = project(scoped);
    const count = scoped.length;
    const counts = () => [...this.projections.values()].reduce((sum, entry) => sum + entry.count, 0);
    const oldest = this.projections.keys().next();
    if (
      !oldest.done &&
      (this.projections.size >= PROJECTION_ENTRIES ||
        this.projections.get(oldest.value)!.count + count > PROJECTION_DETAILS)
    )
      this.projections.delete(oldest.value);
    if (counts() + count > PROJECTION_DETAILS) this.projections.clear();
    this.projections.set(key, { projection, count });
    return projection;
  }

  private shownPeople(projection: Projection): ProjectedPerson[] {
    if (this.detailPeople.length > 1) return projection.people;
    const primary = projection.people.find((person) => person.name === this.person);
    return primary ? [primary] : [];
  }

  renderDetail(): void {
    const { ui } = this;
    const projection = this.currentProjection();
    const several = this.detailPeople.length > 1;
    const shown = this.shownPeople(projection);
    if (shown.length === 0) {
      this.stopRendering();
      this.person = '';
      this.detailPeople = [];
      ui.detailView.hidden = true;
      ui.listView.hidden = false;
      send('person', { person: '' });
      return;
    }
    ui.listView.hidden = true;
    ui.detailView.hidden = false;
    R.setSequences(projection.sequences);
    const pricing = this.pricingName(this.person);
    ui.identity.hidden = several;
    ui.avatar.textContent = [...this.person][0] ?? '';
    ui.identityName.textContent = this.person;
    ui.pricing.textContent = '赔率方案：' + (pricing === '默认赔率' ? '默认系统赔率' : pricing);
    ui.title.textContent = this.tab === 'orders' ? '订单详情' : several ? '订单兑奖' : this.person;
    for (const button of ui.tabs) button.classList.toggle('active', button.dataset.tab === this.tab);
    for (const button of ui.modes)
      button.classList.toggle('active', (button.dataset.mode === 'original') === this.original);
    for (const button of ui.displays) button.classList.toggle('active', button.dataset.display === this.settlementMode);
    const onOrders = this.tab === 'orders';
    ui.modeRow.hidden = !onOrders;
    ui.detailSearch.parentElement!.hidden = !onOrders;
    ui.displayRow.hidden = onOrders;
    ui.hint.textContent = onOrders ? '长按编辑/删除订单' : '长按进入指定订单';
    ui.hint.hidden = !onOrders && this.settlementMode === 'regular';
    const formOnly = !onOrders && this.settlementMode === 'form';
    ui.copy.hidden = formOnly;
    ui.share.hidden = formOnly;
    if (onOrders) {
      ui.settlementPane.replaceChildren();
      this.renderOrderJobs(
        shown.map((person) => ({ person, rows: this.filteredRows(person) })),
        several,
      );
    } else {
      this.stopRendering();
      ui.orderPane.replaceChildren();
      this.renderSettlement(shown, several);
    }
  }

  private pricingName(name: string): string {
    const settings = this.payload.settings ?? {};
    const chosen = settings.declarantGlobalPresets?.[name];
    return typeof chosen === 'string' && chosen !== '' ? chosen : settings.tmb?.globalPricingActive || '默认赔率';
  }

  private filteredRows(person: ProjectedPerson): Array<OrderEntry | OriginalItem> {
    const query = this.ui.detailSearch.value;
    if (this.original)
      return query
        ? person.originalItems.filter((row) => R.originalGroupText(row.originalEntries).text.includes(query))
        : person.originalItems;
    return query ? person.items.filter((row) => `${row.prefix} ${row.body}`.includes(query)) : person.items;
  }

  private groupAmounts(person: ProjectedPerson): string {
    const orders = person.settlement.parentOrders;
    return orders.map((order) => fmt(order.totalAmount)).join('+') + '=' + fmt(person.settlement.orderTotal);
  }

  private renderSettlement(shown: ProjectedPerson[], several: boolean): void {
    const pane = this.ui.settlementPane;
    const layout = this.settlementMode === 'form' ? R.formSettlementLayout() : undefined;
    if (layout) pane.style.setProperty('--card-width', `${layout.cardWidth}px`);
    const blocks = shown.map((person) => {
      if (layout) return R.formSettlementCard(person.settlement, layout);
      // Settled orders show their results, and the sheet's own lines name what still waits; only a
      // declarant with nothing settled yet gets the pending note alone.
      if (person.pending && !person.settled)
        return several
          ? `<div class="sheet pending">${escapeText(person.name + '尚未开奖')}</div>`
          : `<div class="sheet pending"><div>${escapeText('订单金额：' + this.groupAmounts(person))}</div><div>&nbsp;</div><div>${PENDING_NOTE}</div></div>`;
      return R.settlementDisplayMarkup(person.settlement);
    });
    // Every piece of data in these blocks was escaped by the renderers.
    pane.innerHTML = blocks.join('');
  }

  private paneClick(event: Event): void {
    const target = event.target as Element;
    const toggle = target.closest<HTMLElement>('[data-water]');
    if (toggle) {
      R.toggleWater(toggle.dataset.water ?? '');
      this.renderDetail();
      return;
    }
    const action = target.closest<HTMLElement>('[data-action]');
    if (action?.dataset.action === 'copy-card') this.copyCard(action.dataset.person ?? '');
    else if (action?.dataset.action === 'share-card') {
      const capture = action.closest('.form-card')?.querySelector<HTMLElement>('.form-capture');
      this.share.shareCurrent(capture ?? undefined);
    }
  }

  private switchTo(change: () => void): void {
    change();
    this.ui.scroll.scrollTop = 0;
    this.renderDetail();
  }

  private closeDetail(): void {
    this.stopRendering();
    this.person = '';
    this.detailPeople = [];
    this.ui.detailView.hidden = true;
    this.ui.listView.hidden = false;
    this.ui.orderPane.replaceChildren();
    this.ui.settlementPane.replaceChildren();
  }

  // ---------------------------------------------------------------------------------------------
  // Windowed order rows

  private stopRendering(): void {
    this.epoch += 1;
    this.chunks = [];
    this.queue = [];
  }

  private renderOrderJobs(
    lists: Array<{ person: ProjectedPerson; rows: Array<OrderEntry | OriginalItem> }>,
    several: boolean,
  ): void {
    this.stopRendering();
    this.markupCache = new Map();
    const epoch = this.epoch;
    const pane = this.ui.orderPane;
    const nodes: HTMLElement[] = [];
    for (const { person, rows } of lists) {
      if (several) nodes.push(el('h3', { className: 'person-heading', text: person.name }));
      if (rows.length === 0) {
        nodes.push(el('p', { className: 'empty', text: '没有符合筛选条件的订单' }));
        continue;
      }
      const groups = R.groupTable(rows as OrderEntry[], (row) =>
        this.original ? sumEntries(row as OriginalItem) : row.total,
      );
      for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
        const end = Math.min(rows.length, start + CHUNK_ROWS);
        const element = el('div', { className: 'chunk', 'data-rows': `${start}-${end}` });
        element.style.minHeight = `${(end - start) * ROW_ESTIMATE_PX}px`;
        const prefixAt = (index: number) => String((rows[index] as OrderEntry | undefined)?.prefix ?? '');
        this.chunks.push({
          element,
          person,
          personName: person.name,
          prefixAt,
          rows,
          start,
          end,
          groups,
          key: `${person.id}\u0000${start}`,
          filled: false,
          queued: false,
        });
        nodes.push(element);
      }
    }
    pane.replaceChildren(...nodes);
    if (this.chunks.length > 0) this.fill(this.chunks[0]);
    requestAnimationFrame(() => {
      if (epoch === this.epoch) this.checkChunks();
    });
  }

  private fill(chunk: Chunk): void {
    let markup = this.markupCache.get(chunk.key);
    if (markup === undefined) {
      const owner = { id: chunk.person.id, items: chunk.rows };
      const window = { start: chunk.start, end: chunk.end, groups: chunk.groups };
      const projection = this.currentProjection();
      markup = this.original
        ? R.detailOriginalOrdersMarkup(
            owner as { id: string; items: OriginalItem[] },
            projection.originalOutcomes,
            window,
          )
        : R.detailOrdersMarkup(owner as { id: string; items: OrderEntry[] }, projection.outcomes, window);
    }
    this.markupCache.delete(chunk.key);
    this.markupCache.set(chunk.key, markup);
    while (this.markupCache.size > CHUNK_MARKUP_CACHE) this.markupCache.delete(this.markupCache.keys().next().value!);
    // The renderers escaped every piece of data in this markup.
    chunk.element.innerHTML = markup;
    chunk.element.style.minHeight = '';
    chunk.element.style.height = '';
    chunk.filled = true;
  }

  private empty(chunk: Chunk): void {
    const height = chunk.element.offsetHeight;
    if (height > 0) chunk.element.style.height = `${height}px`;
    chunk.element.replaceChildren();
    chunk.filled = false;
  }

  /** Fills chunks near the visible area (nearest first, two per frame) and empties those far from it. */
  private checkChunks(): void {
    if (this.chunks.length === 0) return;
    const scroll = this.ui.scroll;
    const top = scroll.scrollTop - FILL_MARGIN_PX;
    const bottom = scroll.scrollTop + scroll.clientHeight + FILL_MARGIN_PX;
    const centre = scroll.scrollTop + scroll.clientHeight / 2;
    const base = scroll.getBoundingClientRect().top - scroll.scrollTop;
    const waiting: Array<{ chunk: Chunk; distance: number }> = [];
    for (const chunk of this.chunks) {
      const rect = chunk.element.getBoundingClientRect();
      const start = rect.top - base;
      const end = start + rect.height;
      const near = end >= top && start <= bottom;
      if (near && !chunk.filled) waiting.push({ chunk, distance: Math.abs((start + end) / 2 - centre) });
      else if (!near && chunk.filled) this.empty(chunk);
    }
    waiting.sort((a, b) => a.distance - b.distance);
    this.queue = waiting.map((entry) => entry.chunk);
    this.requestFrame();
  }

  private requestFrame(): void {
    if (this.frameRequested || this.queue.length === 0) return;
    this.frameRequested = true;
    const epoch = this.epoch;
    requestAnimationFrame(() => {
      this.frameRequested = false;
      if (epoch !== this.epoch) return;
      for (const chunk of this.queue.splice(0, CHUNKS_PER_FRAME)) if (!chunk.filled) this.fill(chunk);
      if (this.queue.length > 0) this.requestFrame();
      else this.checkChunks();
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Copying

  private copy(): void {
    const projection = this.currentProjection();
    const shown = this.shownPeople(projection);
    const sections = shown.map((person) => this.personText(person));
    if (sections.length === 0) return notice('没有可复制的内容');
    send('copy', { text: sections.join('\n\n') });
  }

  private copyCard(name: string): void {
    const person = this.currentProjection().people.find((candidate) => candidate.id === name);
    if (!person) return notice('没有可复制的内容');
    send('copy', { text: R.formSettlementText(person.settlement) });
  }

  private personText(person: ProjectedPerson): string {
    if (this.tab === 'orders') {
      const rows = this.filteredRows(person);
      if (rows.length === 0) return `申报人:${person.name}\n没有符合筛选条件的订单`;
      return (
        `申报人:${person.name}\n` +
        (this.original ? this.originalRowsText(rows as OriginalItem[]) : this.rowsText(rows as OrderEntry[]))
      );
    }
    if (this.settlementMode === 'form') return R.formSettlementText(person.settlement);
    if (person.pending && !person.settled)
      return [`申报人:${person.name}`, '订单金额：' + this.groupAmounts(person), PENDING_NOTE].join('\n');
    return R.settlementDisplayText(person.settlement);
  }

  private rowsText(rows: OrderEntry[]): string {
    const projection = this.currentProjection();
    const groups = R.groupTable(rows, (row) => row.total);
    return rows
      .map((row, k) => {
        const previous = rows[k - 1];
        const starts = k === 0 || previous.group.id !== row.group.id;
        const prefix = starts || previous.prefix !== row.prefix ? row.prefix : '';
        const head = [starts ? String(projection.sequences[row.id] ?? 1) : '', prefix].filter(Boolean).join(' ');
        const outcome = projection.outcomes[row.id];
        const group = groups.get(row.group.id)!;
        return [
          head,
          row.body,
          outcome?.detail.won ? outcome.detail.winningText : '',
          group.lastIndex === k ? '金额:' + fmt(group.total) : '',
        ]
          .filter(Boolean)
          .join('\n');
      })
      .join('\n\n');
  }

  private originalRowsText(rows: OriginalItem[]): string {
    const projection = this.currentProjection();
    return rows
      .map((row) => {
        const wins = row.originalEntries
          .map((entry) => ({ entry, outcome: projection.originalOutcomes[entry.id] }))
          .filter(({ outcome }) => outcome?.detail.won && outcome.detail.winningText)
          .map(
            ({ entry, outcome }) =>
              (entry.order.region === '老澳门' ? '老澳' : entry.order.region) + outcome!.detail.winningText,
          );
        return [
          String(projection.sequences[row.id] ?? 1),
          R.originalGroupText(row.originalEntries).text,
          ...wins,
          '金额:' + fmt(sumEntries(row)),
        ].join('\n');
      })
      .join('\n\n');
  }

  // ---------------------------------------------------------------------------------------------
  // Host page functions

  back(): boolean {
    if (this.panel.isOpen) {
      if (this.menu.isOpen) this.menu.close();
      else this.panel.hide();
      return true;
    }
    if (this.directory.isOpen) {
      this.directory.hide();
      send('directoryBack', {});
      return true;
    }
    if (this.menu.isOpen) {
      this.menu.close();
      return true;
    }
    if (!this.ui.detailView.hidden) {
      this.closeDetail();
      return true;
    }
    return false;
  }

  home(): void {
    this.board.collapse();
    this.board.closeEditor();
    this.menu.close();
    this.selection = false;
    this.chosen = [];
    this.panel.hide();
    this.directory.hide();
    this.closeDetail();
    this.renderList();
  }

  /** Opens the order group `groupId` of `declarant` in the order list, scrolled to and marked. */
  private locateOrderGroup(declarant: string, groupId: string): void {
    this.ui.detailSearch.value = '';
    this.tab = 'orders';
    this.renderDetail();
    const epoch = this.epoch;
    const chunk = this.chunks.find(
      (candidate) =>
        candidate.person.name === declarant &&
        candidate.rows.slice(candidate.start, candidate.end).some((row) => rowGroupId(row) === groupId),
    );
    if (!chunk) return notice('当前筛选范围内找不到这笔订单');
    this.fill(chunk);
    const row = [...chunk.element.querySelectorAll<HTMLElement>('.order-row')].find(
      (node) => node.dataset.group === groupId,
    );
    if (!row) return;
    row.scrollIntoView({ block: 'center' });
    row.classList.add('located');
    setTimeout(() => {
      if (epoch === this.epoch) row.classList.remove('located');
    }, LOCATED_MS);
  }

  /** The host asks for the order group of record `id` at source group `groupIndex`. */
  locate(target: Json): void {
    const id = target?.id;
    const groupIndex = Number(target?.groupIndex);
    const detail = this.details.find((candidate) => candidate.record.id === id);
    if (!detail || !Number.isInteger(groupIndex) || !detail.sourceGroups?.[groupIndex])
      return notice('找不到这笔订单，可能已删除或移到账本');
    const { ui } = this;
    ui.listSearch.value = '';
    ui.marketFilter.value = '';
    ui.personFilter.value = '';
    ui.playFilter.value = '';
    this.home();
    const owner = ownerOf(detail);
    this.person = owner;
    this.detailPeople = [owner];
    this.original = false;
    const person = this.currentProjection().people.find((candidate) => candidate.name === owner);
    const row = person?.items.find((item) => item.parentRecordId === id && (item.sourceGroupIndex ?? 0) === groupIndex);
    if (!row) {
      this.person = '';
      this.detailPeople = [];
      return notice('找不到这笔订单');
    }
    send('person', { person: owner });
    this.locateOrderGroup(owner, row.group.id);
  }

  openDirectory(): void {
    this.stopRendering();
    this.ui.detailView.hidden = true;
    this.ui.listView.hidden = false;
    this.panel.hide();
    this.person = '';
    this.detailPeople = [];
    send('person', { person: '' });
    this.directory.show();
  }
}

function rowGroupId(row: OrderEntry | OriginalItem): string {
  return row.group.id;
}

function sumEntries(row: OriginalItem): number {
  return (row.originalEntries ?? [row]).reduce((sum, entry) => sum + (entry.total || 0), 0);
}

/** A search field with its magnifier icon in front. */
function searchField(input: HTMLInputElement, className = 'search-field'): HTMLElement {
  const field = el('label', { className });
  field.append(AndroidSketchIcons.placeholder('search'), input);
  return field;
}

function buildViews() {
  const listSearch = el('input', {
    id: 'list-search',
    type: 'search',
    placeholder: '搜索申报人或订单',
    enterkeyhint: 'search',
    autocomplete: 'off',
  });
  const searchGo = button('搜索');
  const filterToggle = button('筛选', { className: 'quiet' });
  const addPerson = button('新增申报人', { className: 'quiet' });
  const marketFilter = el(
    'select',
    { id: 'market-filter', 'aria-label': '彩种' },
    el('option', { value: '', text: '全部彩种' }),
    ...MARKETS.map((market) => el('option', { value: market, text: market })),
  );
  const personFilter = el('select', { id: 'person-filter', 'aria-label': '申报人' });
  const playFilter = el('select', { id: 'play-filter', 'aria-label': '玩法' });
  const filterReset = button('重置', { className: 'quiet' });
  const filterRow = el(
    'div',
    { className: 'filter-row', hidden: true },
    marketFilter,
    personFilter,
    playFilter,
    filterReset,
  );
  const chooseAll = button('全选');
  const bulkDetail = button('详情');
  const bulkMerge = button('申报人合并');
  const bulkDelete = button('删除', { className: 'danger' });
  const bulkBar = el('div', { className: 'bulk-bar', hidden: true }, chooseAll, bulkDetail, bulkMerge, bulkDelete);
  const listStatus = el('span', { className: 'status', 'aria-live': 'polite' });
  const selectToggle = button('选择', { className: 'quiet' });
  const drawToggle = button('点击开奖', { className: 'quiet' });
  const drawSlot = el('div');
  const personList = el('ul', { className: 'person-list', id: 'person-list' });
  const listView = el(
    'section',
    { className: 'list-view', id: 'list-view' },
    el('header', { className: 'bar' }, el('h1', { text: '订单管理' }), listStatus, drawToggle, selectToggle),
    drawSlot,
    el('div', { className: 'search-row' }, searchField(listSearch), searchGo, filterToggle, addPerson),
    filterRow,
    bulkBar,
    personList,
  );

  const back = button('返回', { className: 'back' });
  const title = el('h2', { id: 'detail-title' });
  const avatar = el('span', { className: 'avatar', 'aria-hidden': 'true' });
  const identityName = el('span', { className: 'name' });
  const pricing = el('span', { className: 'pricing' });
  const choosePricing = button('选择赔率', { className: 'quiet' });
  const identity = el(
    'div',
    { className: 'identity' },
    avatar,
    el('span', { className: 'who' }, identityName, pricing),
    choosePricing,
  );
  const tabs = [button('订单兑奖', { 'data-tab': 'settlement' }), button('订单详情', { 'data-tab': 'orders' })];
  const modes = [button('默认详情', { 'data-mode': 'default' }), button('原单详情', { 'data-mode': 'original' })];
  const displays = [button('常规兑奖', { 'data-display': 'regular' }), button('表单兑奖', { 'data-display': 'form' })];
  const modeRow = el('div', { className: 'switch' }, ...modes);
  const displayRow = el('div', { className: 'switch' }, ...displays);
  const detailSearch = el('input', {
    id: 'detail-search',
    type: 'search',
    placeholder: '搜索本页订单',
    autocomplete: 'off',
  });
  const hint = el('p', { className: 'hint' });
  const settlementPane = el('div', { id: 'settlement-pane', className: 'settlement-pane' });
  const orderPane = el('div', { id: 'order-pane', className: 'order-pane' });
  const scroll = el('div', { className: 'detail-scroll', id: 'detail-scroll' }, displayRow, settlementPane, orderPane);
  const copy = button('复制明细', { className: 'primary' });
  const share = button('分享表单图片');
  const detailView = el(
    'section',
    { className: 'detail-view', id: 'detail-view', hidden: true },
    el('header', { className: 'bar' }, back, title),
    identity,
    el('div', { className: 'tabs', role: 'tablist' }, ...tabs),
    modeRow,
    searchField(detailSearch, 'detail-search-field'),
    hint,
    scroll,
    el('footer', { className: 'detail-actions' }, copy, share),
  );

  document.body.append(listView, detailView);
  return {
    listView,
    listSearch,
    searchGo,
    filterToggle,
    addPerson,
    marketFilter,
    personFilter,
    playFilter,
    filterReset,
    filterRow,
    chooseAll,
    bulkDetail,
    bulkMerge,
    bulkDelete,
    bulkBar,
    listStatus,
    selectToggle,
    drawToggle,
    drawSlot,
    personList,
    detailView,
    back,
    title,
    avatar,
    identityName,
    pricing,
    identity,
    choosePricing,
    tabs,
    modes,
    displays,
    modeRow,
    displayRow,
    detailSearch,
    hint,
    settlementPane,
    orderPane,
    scroll,
    copy,
    share,
  };
}

export const OrdersPage = Object.freeze({
  /** Builds the screen into the page, installs the page functions and tells the host it is ready. */
  start(): void {
    new OrdersScreen().start();
  },
});

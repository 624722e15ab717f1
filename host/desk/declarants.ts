// The declarant screen: every customer with counts and amounts over the three markets, and an
// editor for the name, nicknames, pricing preset, individual odds, draw impact and zodiac reading.
import type { ActionAnswer } from '../shared/bridge.ts';
import { DEFAULT_DECLARANT, MARKETS } from '../../src/base/display.ts';
import { byId, el, replaceChildren, tone, yuan } from '../shared/dom.ts';
import type { BookView, DeclarantRow, VisibleSettings } from './answers.ts';
import { declarantTable } from './book-view.ts';

export interface DeclarantDeps {
  run(action: string, args: object): Promise<ActionAnswer>;
  toast(text: string, kind?: string): void;
  /** Called after a change so the book view and the entry's name list follow. */
  afterChange(): void;
}

interface Declarant {
  name: string;
  count: number;
  totalCents: number;
  pendingCents: number;
  bankerNetCents: number;
  nicknames: string[];
}

const DEFAULT_PRESET = '默认赔率';
const ZODIAC_MODES: [string, string][] = [
  ['', '跟随识别设置'],
  ['numbers', '按号码：生肖折成它的号码'],
  ['zodiac', '按生肖：作为生肖玩法'],
  ['review', '逐条核对：识别后提示确认'],
];

function splitNames(text: string): string[] {
  return [
    ...new Set(
      text
        .split(/[\n,，、;；]+/)
        .map((name) => name.trim())
        .filter(Boolean),
    ),
  ];
}

function merged(views: BookView[], names: string[], aliases: Record<string, string>): Declarant[] {
  const rows = new Map<string, Declarant>();
  const rowOf = (name: string) => {
    let row = rows.get(name);
    if (!row)
      rows.set(name, (row = { name, count: 0, totalCents: 0, pendingCents: 0, bankerNetCents: 0, nicknames: [] }));
    return row;
  };
  for (const name of names) rowOf(name);
  for (const view of views) {
    for (const row of view.declarants ?? ([] as DeclarantRow[])) {
      const sum = rowOf(row.name);
      sum.count += row.count;
      sum.totalCents += row.totalCents;
      sum.pendingCents += row.pendingCents;
      sum.bankerNetCents += row.bankerNetCents;
    }
  }
  for (const [nickname, owner] of Object.entries(aliases))
    if (nickname !== owner) rowOf(owner).nicknames.push(nickname);
  return [...rows.values()];
}

export function createDeclarantScreen({ run, toast, afterChange }: DeclarantDeps): { refresh(): Promise<void> } {
  let settings: VisibleSettings = {};
  let revision = 0;
  let declarants: Declarant[] = [];
  let adjustments = { count: 0, totalCents: 0 };
  const filter = byId<HTMLInputElement>('declarant-filter');

  async function refresh(): Promise<void> {
    try {
      const answers = await Promise.all(MARKETS.map((market) => run('view', { market, pageSize: 1 })));
      const list = (await run('declarantList', {})) as ActionAnswer<{ names: string[] }>;
      const views = answers.map((answer) => answer.result as BookView);
      settings = views[0].settings ?? {};
      revision = views[0].revision ?? 0;
      declarants = merged(views, list.result.names, settings.declarantAliases ?? {});
      adjustments = views.reduce(
        (sum, view) => ({
          count: sum.count + (view.manualAdjustments?.count ?? 0),
          totalCents: sum.totalCents + (view.manualAdjustments?.totalCents ?? 0),
        }),
        { count: 0, totalCents: 0 },
      );
      render();
    } catch (error) {
      toast((error as Error).message, 'error');
    }
  }

  /** Every live order of the declarant, page by page in each market, for deleting them together. */
  async function liveOrderIds(name: string): Promise<string[]> {
    const ids: string[] = [];
    for (const market of MARKETS) {
      for (let page = 0; ; page++) {
        const view = (await run('view', { market, recordPerson: name, page, pageSize: 50 })).result as BookView;
        ids.push(...(view.records ?? []).map((record) => record.id));
        if (!view.hasMore) break;
      }
    }
    return ids;
  }

  function matches(row: Declarant, term: string): boolean {
    return term === '' || row.name.includes(term) || row.nicknames.some((nickname) => nickname.includes(term));
  }

  function render(): void {
    const term = filter.value.trim();
    const shown = declarants.filter((row) => matches(row, term));
    replaceChildren(
      byId('declarant-list'),
      shown.length === 0
        ? el('p', { className: 'note', text: '没有符合的申报人' })
        : declarantTable(shown.map(declarantRow)),
    );
  }

  function facts(name: string): string[] {
    const list: string[] = [];
    const preset = settings.declarantGlobalPresets?.[name];
    if (preset) list.push(preset);
    const odds = settings.declarantPricing?.[name];
    if (odds && Object.keys(odds).length > 0) list.push(`个人赔率${Object.keys(odds).length}项`);
    const mode = settings.declarantPolicies?.[name]?.bareZodiacMode;
    if (mode) list.push(ZODIAC_MODES.find(([value]) => value === mode)?.[1].split('：')[0] ?? mode);
    if (settings.declarantDrawImpact?.[name] === true) list.push('开奖影响');
    return list;
  }

  function declarantRow(row: Declarant): HTMLElement {
    const sub = [
      row.nicknames.length > 0 ? `昵称：${row.nicknames.join('、')}` : '',
      facts(row.name).join(' · '),
      // The adjustments of the exposure are booked to the default declarant: said, so they are not read as bets.
      row.name === DEFAULT_DECLARANT && adjustments.count > 0
        ? `含手动调整 ${adjustments.count} 笔，${yuan(adjustments.totalCents)}，不是客人下注`
        : '',
    ].filter(Boolean);
    return el(
      'tr',
      { className: 'clickable', dataset: { name: row.name }, onclick: () => openEditor(row) },
      el(
        'td',
        {},
        el('strong', { text: row.name }),
        sub.map((line) => el('div', { className: 'note', text: line })),
      ),
      el('td', { text: String(row.count) }),
      el('td', { text: yuan(row.totalCents) }),
      el('td', { text: yuan(row.pendingCents) }),
      el('td', { className: tone(row.bankerNetCents), text: yuan(row.bankerNetCents) }),
    );
  }

  function oddsRow(playTypes: string[], type: string, value: number | ''): HTMLElement {
    const line = el(
      'div',
      { className: 'odds-row' },
      el(
        'select',
        { className: 'odds-type', 'aria-label': '玩法' },
        playTypes.map((each) => el('option', { value: each, text: each })),
      ),
      el('input', {
        type: 'number',
        className: 'odds-value',
        min: '0',
        step: 'any',
        inputmode: 'decimal',
        value: String(value),
        'aria-label': '赔率',
      }),
      el('button', { type: 'button', className: 'quiet small', text: '移除', onclick: () => line.remove() }),
    );
    (line.querySelector('select') as HTMLSelectElement).value = type;
    return line;
  }

  function openEditor(row: Declarant): void {
    const dialog = byId<HTMLDialogElement>('declarant-editor');
    const form = byId<HTMLFormElement>('declarant-form');
    const name = row.name;
    const tmb = settings.tmb ?? {};
    const playTypes = Object.keys(tmb.normalOdds ?? {});
    const active = tmb.globalPricingActive ?? DEFAULT_PRESET;
    const presets = [active, ...Object.keys(tmb.globalPricingPresets ?? {}).filter((preset) => preset !== active)];
    const storedPreset = settings.declarantGlobalPresets?.[name] ?? '';
    const storedOdds = settings.declarantPricing?.[name];
    const storedMode = settings.declarantPolicies?.[name]?.bareZodiacMode ?? '';
    const storedImpact = settings.declarantDrawImpact?.[name];
    const isDefault = name === DEFAULT_DECLARANT;

    const nameInput = el('input', {
      id: 'declarant-name',
      value: name,
      maxlength: '40',
      autocomplete: 'off',
      disabled: isDefault,
    });
    const nicknames = el('textarea', { id: 'declarant-nicknames', rows: '3', placeholder: '每行一个，或用逗号分开' });
    const keepOldName = el('input', { type: 'checkbox', id: 'declarant-keep-name', checked: true });
    const keepLine = el(
      'label',
      { className: 'check', hidden: true },
      keepOldName,
      `把原名称“${name}”留作昵称（原名下的订单归到新名称）`,
    );
    nameInput.addEventListener('input', () => (keepLine.hidden = nameInput.value.trim() === name));
    nicknames.value = row.nicknames.join('\n');
    const preset = el(
      'select',
      { id: 'declarant-preset' },
      el('option', { value: '', text: `跟随当前方案（${active}）` }),
      presets.map((each) => el('option', { value: each, text: each })),
    );
    preset.value = storedPreset;
    const mode = el(
      'select',
      { id: 'declarant-zodiac' },
      ZODIAC_MODES.map(([value, label]) => el('option', { value, text: label })),
    );
    mode.value = storedMode;
    const impact = el('input', { type: 'checkbox', id: 'declarant-impact', checked: storedImpact === true });
    const oddsList = el(
      'div',
      { id: 'declarant-odds', className: 'odds-list' },
      Object.entries(storedOdds ?? {}).map(([type, value]) => oddsRow(playTypes, type, value)),
    );

    async function save(): Promise<void> {
      const newName = nameInput.value.trim();
      const aliases = splitNames(nicknames.value);
      const args: Record<string, unknown> = { name: newName, aliases, confirm: true, revision };
      if (newName !== name) {
        args.previousName = name;
        if (keepOldName.checked && !aliases.includes(name)) aliases.push(name);
      }
      if (preset.value !== storedPreset && preset.value !== '') args.globalPricingPreset = preset.value;
      if (mode.value !== '' && mode.value !== storedMode) args.bareZodiacMode = mode.value;
      if (impact.checked !== (storedImpact === true)) args.drawImpactEnabled = impact.checked;
      const odds: Record<string, number> = {};
      for (const line of oddsList.querySelectorAll('.odds-row')) {
        const type = (line.querySelector('.odds-type') as HTMLSelectElement).value;
        const value = (line.querySelector('.odds-value') as HTMLInputElement).value;
        odds[type] = value === '' ? NaN : Number(value);
      }
      if (storedOdds !== undefined || Object.keys(odds).length > 0) args.odds = odds;
      if (
        args.globalPricingPreset !== undefined &&
        !window.confirm(`按“${args.globalPricingPreset}”重算 ${name} 的全部订单（已结算的按原开奖重新结算）？`)
      )
        return;
      try {
        await run('declarantSettings', args);
        dialog.close();
        toast(newName !== name ? `已改名为 ${newName}` : '已保存', 'ok');
        afterChange();
        await refresh();
      } catch (error) {
        byId('declarant-error').textContent = (error as Error).message;
      }
    }

    async function remove(): Promise<void> {
      const withOrders = row.count > 0;
      const question = withOrders
        ? `删除申报人 ${name}，连同其 ${row.count} 笔订单（可在“已删除”中恢复）以及昵称和设置？`
        : `删除申报人 ${name} 及其昵称和设置？`;
      if (!window.confirm(question)) return;
      try {
        const ids = withOrders ? await liveOrderIds(name) : undefined;
        await run('deleteDeclarants', { names: [name], ...(ids ? { ids } : {}), confirm: true, revision });
        dialog.close();
        toast(`已删除 ${name}`, 'ok');
        afterChange();
        await refresh();
      } catch (error) {
        byId('declarant-error').textContent = (error as Error).message;
      }
    }

    replaceChildren(
      form,
      el('h2', { text: `申报人 · ${name}` }),
      el('p', {
        className: 'note',
        text: `${row.count}笔 · 下注 ${yuan(row.totalCents)} · 未结 ${yuan(row.pendingCents)}`,
      }),
      el(
        'label',
        { className: 'field' },
        '名称',
        nameInput,
        isDefault ? el('span', { className: 'note', text: '默认申报人不能改名' }) : null,
      ),
      keepLine,
      el(
        'label',
        { className: 'field' },
        '昵称',
        nicknames,
        el('span', { className: 'note', text: '聊天里这些名字发来的订单都记到此申报人；每行一个或用逗号分开' }),
      ),
      el(
        'fieldset',
        {},
        el('legend', { text: '赔率' }),
        el(
          'label',
          { className: 'field' },
          '赔率方案',
          preset,
          el('span', { className: 'note', text: '换方案会按新赔率重算此人全部未删除订单' }),
        ),
        el(
          'div',
          { className: 'field' },
          '个人赔率',
          oddsList,
          el('button', {
            type: 'button',
            className: 'quiet small',
            id: 'declarant-odds-add',
            text: '＋ 添加玩法',
            onclick: () =>
              oddsList.append(oddsRow(playTypes, playTypes[0] ?? '', tmb.normalOdds?.[playTypes[0]] ?? '')),
          }),
        ),
      ),
      el(
        'fieldset',
        {},
        el('legend', { text: '识别与开奖' }),
        el('label', { className: 'field' }, '单独写生肖时', mode),
        el('label', { className: 'check' }, impact, '启用开奖影响'),
      ),
      el('p', { id: 'declarant-error', className: 'bad', role: 'alert' }),
      el(
        'div',
        { className: 'dialog-actions' },
        isDefault
          ? null
          : el('button', {
              type: 'button',
              className: 'quiet danger-text',
              id: 'declarant-delete',
              text: '删除申报人',
              onclick: remove,
            }),
        el('button', { type: 'button', className: 'quiet', text: '取消', onclick: () => dialog.close() }),
        el('button', { type: 'button', className: 'primary', id: 'declarant-save', text: '保存', onclick: save }),
      ),
    );
    dialog.showModal();
    dialog.scrollTop = 0;
  }

  filter.addEventListener('input', render);
  return { refresh };
}

// The recognition engine's settings, grouped as a bookmaker looks for them: odds per play,
// rebates, replacement rules and recognition switches. One draft, saved as a whole.
import type { ActionAnswer } from '../shared/bridge.ts';
import { byId, el, replaceChildren } from '../shared/dom.ts';
import type { EngineSettings } from './answers.ts';

/** The ledger's refusal of a save drafted on an older book, and what the settings screen says instead. */
const STALE_REVISION = '账本已变化，请重新操作';
const STALE_SETTINGS = '账本已在别处变化（可能是另一个窗口保存了设置），本次未保存；请点“放弃修改”载入最新设置后再改';

export interface SettingsDeps {
  run(action: string, args: object): Promise<ActionAnswer>;
  toast(text: string, kind?: string): void;
  afterChange(): void;
}

type Tab = 'odds' | 'rebates' | 'rules' | 'options';
type Rule = { from: string; to: string };

/** Families of plays, first match wins; what matches none is listed under 其他. */
const PLAY_FAMILIES: [string, RegExp][] = [
  ['特码', /^特码/],
  ['平码', /^平码/],
  ['生肖', /肖/],
  ['尾数', /尾/],
  ['不中', /不中/],
  ['连码', /中|特串/],
  ['波色', /波/],
];

/** Rates by category: they apply only to plays without a rate of their own in the per-play table. */
const REBATE_RATES: [string, string][] = [
  ['specialNumber', '特码类'],
  ['currentYearZodiac', '特码生肖类'],
  ['nonSpecial', '其他玩法'],
];

const OPTION_LABELS: Record<string, string> = {
  teXiaoMode: '特肖模式',
  geXiaoBan_danXiaoGeXiao: '各肖按单肖各肖计',
  teJinGenShengXiaoGe: '特码金额跟生肖各',
  shengXiaoJinE_TeMaZong: '生肖金额作特码总额',
  shengXiaoJinE_TeMaGeXiao: '生肖金额作特码各肖',
  shengXiaoJinE_TeMaGeShu: '生肖金额作特码各数',
  weiShuMoRenTeMa: '尾数默认特码',
  lianXiaoYiZhiPingTeXiao: '连肖同肖按平特一肖',
  yuanZiLineBreak: '“元”字后换行',
  geZiLineBreak: '“各”字后换行',
  regionNextLine: '地区作用到下一行',
  regionCurrLine: '地区只作用本行',
  regionNoBreak: '地区一直有效直到换地区',
  allowRepeatSubmission: '允许重复提交相同原文',
  kuaDuanLuo: '跨段落识别',
  clearLeftInput: '入账后清空输入',
  showZodiacText: '显示生肖文字',
};

/** Shown in this order; a switch belongs to the first group whose test it passes, else to 识别. */
const OPTION_GROUPS: [string, (key: string) => boolean][] = [
  ['识别', () => false],
  ['核对与提醒', (key) => ['总额核对', '警告声音', '重复订单提醒', '套利识别', 'allowRepeatSubmission'].includes(key)],
  ['显示与排版', (key) => /^显示|show|表格|高亮|高度|LineBreak|^region|clearLeft/.test(key)],
];

function familyOf(type: string): string {
  return PLAY_FAMILIES.find(([, pattern]) => pattern.test(type))?.[0] ?? '其他';
}

function byFamily(types: string[]): [string, string[]][] {
  const families = new Map<string, string[]>([
    ...PLAY_FAMILIES.map(([name]) => [name, []] as [string, string[]]),
    ['其他', []],
  ]);
  for (const type of types) families.get(familyOf(type))!.push(type);
  return [...families].filter(([, list]) => list.length > 0);
}

function numberInput(value: unknown, onValue: (value: number) => void, label: string): HTMLInputElement {
  return el('input', {
    type: 'number',
    min: '0',
    step: 'any',
    inputmode: 'decimal',
    value: typeof value === 'number' ? String(value) : '',
    'aria-label': label,
    // An emptied box is no number: the save is refused with the engine's message, never stored as 0.
    oninput: (event: Event) => {
      const text = (event.target as HTMLInputElement).value;
      onValue(text === '' ? NaN : Number(text));
    },
  });
}

export function createEngineSettings({ run, toast, afterChange }: SettingsDeps): {
  refresh(): Promise<void>;
  /** Changes made on the screen and not saved yet. */
  unsaved(): boolean;
} {
  let draft: EngineSettings = {};
  let tab: Tab = 'odds';
  let dirty = false;
  let oddsFilter = '';
  let rulesFilter = '';
  let shownRevision = -1;
  const body = byId('settings-body');

  function touched(): void {
    dirty = true;
    byId('settings-state').textContent = '有未保存的修改';
  }

  async function refresh(): Promise<void> {
    try {
      const { result } = (await run('recognitionContext', {})) as ActionAnswer<{
        settings: { tmb: EngineSettings };
        revision: number;
      }>;
      draft = result.settings.tmb;
      // A save names the book it was drafted on: a window left open must not undo another's save.
      shownRevision = result.revision;
      dirty = false;
      byId('settings-state').textContent = '';
      render();
    } catch (error) {
      toast((error as Error).message, 'error');
    }
  }

  function render(): void {
    for (const button of document.querySelectorAll<HTMLButtonElement>('#settings-tabs button'))
      button.classList.toggle('active', button.dataset.tab === tab);
    const views: Record<Tab, () => HTMLElement[]> = {
      odds: oddsTab,
      rebates: rebatesTab,
      rules: rulesTab,
      options: optionsTab,
    };
    replaceChildren(body, views[tab]());
  }

  function filterBox(placeholder: string, value: string, onValue: (value: string) => void): HTMLInputElement {
    const input = el('input', { type: 'search', placeholder, value, autocomplete: 'off' });
    input.addEventListener('input', () => {
      onValue(input.value.trim());
      const at = input.selectionStart;
      render();
      const again = body.querySelector<HTMLInputElement>('input[type="search"]');
      again?.focus();
      again?.setSelectionRange(at, at);
    });
    return input;
  }

  /** One folding section per family; the first (or every one, while searching) starts open. */
  function playGrid(
    types: string[],
    values: Record<string, number>,
    suffix: string,
    searching: boolean,
  ): HTMLElement[] {
    return byFamily(types).map(([family, list], index) =>
      el(
        'details',
        { className: 'play-family', open: searching || index === 0 },
        el('summary', { text: `${family}（${list.length}种）` }),
        el(
          'div',
          { className: 'play-grid' },
          list.map((type) =>
            el(
              'label',
              { className: 'play-cell', dataset: { play: type } },
              el('span', { text: type }),
              numberInput(values[type], (value) => ((values[type] = value), touched()), `${type}${suffix}`),
            ),
          ),
        ),
      ),
    );
  }

  function oddsTab(): HTMLElement[] {
    const odds = (draft.normalOdds ??= {});
    const types = Object.keys(odds).filter((type) => type.includes(oddsFilter));
    return [
      el('p', {
        className: 'note',
        text: '每1元下注中奖时的赔付（含本金与否按玩法）。改好后点“保存设置”，之后的新订单按新赔率入账，已入账订单不变。',
      }),
      filterBox('查找玩法，如 特码、二连肖', oddsFilter, (value) => (oddsFilter = value)),
      ...playGrid(types, odds, '赔率', oddsFilter !== ''),
    ];
  }

  function rebatesTab(): HTMLElement[] {
    const rebates = (draft.rebates ??= {});
    const byPlay = (rebates.byPlay ??= {});
    const enabled = el('input', {
      type: 'checkbox',
      checked: rebates.enabled !== false,
      onchange: (event: Event) => ((rebates.enabled = (event.target as HTMLInputElement).checked), touched()),
    });
    return [
      el('label', { className: 'check' }, enabled, '启用返水'),
      el('p', {
        className: 'note',
        text: '返水按下注额的百分比计。每种玩法先看“分玩法返水”，没有单独设置的玩法才按类别。',
      }),
      el(
        'details',
        { className: 'by-play', open: true },
        el('summary', { text: `分玩法返水（%，${Object.keys(byPlay).length}种玩法）` }),
        playGrid(Object.keys(byPlay), byPlay, '返水', false),
      ),
      el(
        'fieldset',
        {},
        el('legend', { text: '未单独设置的玩法按类别（%）' }),
        el(
          'div',
          { className: 'play-grid' },
          REBATE_RATES.map(([key, label]) =>
            el(
              'label',
              { className: 'play-cell' },
              el('span', { text: label }),
              numberInput(rebates[key], (value) => ((rebates[key] = value), touched()), `${label}返水`),
            ),
          ),
        ),
      ),
    ];
  }

  function rulesTab(): HTMLElement[] {
    const rules = (draft.replacementRules ??= []) as Rule[];
    const shown = rules
      .map((rule, index) => ({ rule, index }))
      .filter(({ rule }) => rulesFilter === '' || rule.from.includes(rulesFilter) || rule.to.includes(rulesFilter));
    const move = (index: number, by: number) => {
      const to = index + by;
      if (to < 0 || to >= rules.length) return;
      [rules[index], rules[to]] = [rules[to], rules[index]];
      touched();
      render();
    };
    const ruleRow = ({ rule, index }: { rule: Rule; index: number }) =>
      el(
        'li',
        { className: 'rule', dataset: { index: String(index) } },
        el('span', { className: 'rule-no', text: String(index + 1) }),
        el('input', {
          value: rule.from,
          'aria-label': '原文',
          placeholder: '原文',
          oninput: (event: Event) => ((rule.from = (event.target as HTMLInputElement).value), touched()),
        }),
        el('span', { className: 'arrow', text: '→' }),
        el('input', {
          value: rule.to,
          'aria-label': '替换为',
          placeholder: '替换为',
          oninput: (event: Event) => ((rule.to = (event.target as HTMLInputElement).value), touched()),
        }),
        el('button', {
          type: 'button',
          className: 'quiet small',
          'aria-label': '上移',
          text: '↑',
          disabled: index === 0,
          onclick: () => move(index, -1),
        }),
        el('button', {
          type: 'button',
          className: 'quiet small',
          'aria-label': '下移',
          text: '↓',
          disabled: index === rules.length - 1,
          onclick: () => move(index, 1),
        }),
        el('button', {
          type: 'button',
          className: 'quiet small danger-text',
          'aria-label': '删除规则',
          text: '删除',
          onclick: () => (rules.splice(index, 1), touched(), render()),
        }),
      );
    return [
      el('p', { className: 'note', text: '识别前按顺序把原文里的写法替换掉，靠前的先替换。' }),
      el(
        'div',
        { className: 'rules-head' },
        filterBox('查找规则', rulesFilter, (value) => (rulesFilter = value)),
        el('button', {
          type: 'button',
          id: 'rule-add',
          text: '＋ 添加规则',
          onclick: () => (rules.unshift({ from: '', to: '' }), (rulesFilter = ''), touched(), render()),
        }),
      ),
      el('p', { className: 'note', text: `共 ${rules.length} 条${rulesFilter ? `，符合 ${shown.length} 条` : ''}` }),
      el('ol', { className: 'rules' }, shown.map(ruleRow)),
    ];
  }

  function optionsTab(): HTMLElement[] {
    const options = (draft.recognitionOptions ??= {});
    const groups = new Map<string, string[]>(OPTION_GROUPS.map(([name]) => [name, []]));
    for (const key of Object.keys(options))
      groups.get(OPTION_GROUPS.find(([, test]) => test(key))?.[0] ?? '识别')!.push(key);
    return [...groups].map(([name, keys]) =>
      el(
        'fieldset',
        {},
        el('legend', { text: name }),
        keys.map((key) =>
          el(
            'label',
            { className: 'check option', dataset: { option: key } },
            el('input', {
              type: 'checkbox',
              checked: options[key] === true,
              onchange: (event: Event) => ((options[key] = (event.target as HTMLInputElement).checked), touched()),
            }),
            el('span', { text: OPTION_LABELS[key] ?? key }),
          ),
        ),
      ),
    );
  }

  for (const button of document.querySelectorAll<HTMLButtonElement>('#settings-tabs button')) {
    button.addEventListener('click', () => {
      tab = button.dataset.tab as Tab;
      render();
    });
  }
  byId('settings-reset').addEventListener('click', () => {
    if (!dirty || window.confirm('放弃未保存的修改？')) refresh();
  });
  byId('settings-save').addEventListener('click', async () => {
    try {
      await run('settings', { settings: { tmb: draft }, revision: shownRevision });
      toast('设置已保存，新订单按新设置识别与定价', 'ok');
      afterChange();
      await refresh();
    } catch (error) {
      const message = (error as Error).message;
      toast(message === STALE_REVISION ? STALE_SETTINGS : message, 'error');
    }
  });
  return { refresh, unsaved: () => dirty };
}

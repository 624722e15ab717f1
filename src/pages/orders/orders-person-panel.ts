/** The settings panel of one declarant: its name (renaming) and its pricing preset. */
import { AndroidSketchIcons } from '../icons/sketch-icons.ts';
import { MAX_NAME_LENGTH } from '../../base/display.ts';
import { button, el, send, type Json } from './orders-dom.ts';

const DEFAULT_PRICING = '默认赔率';

/**
 * Only the text on screen changes: the stored name 默认赔率 reads 默认系统赔率, and other presets show their
 * own name. The option buttons keep the stored name in data-preset, which is what gets sent.
 */
export function pricingLabel(name: string): string {
  return name === DEFAULT_PRICING ? '默认系统赔率' : name;
}

/** "默认赔率", the active preset and every preset, once each, in that order. */
export function pricingOptions(settings: Json): string[] {
  const tmb = settings?.tmb ?? {};
  const presets =
    tmb.globalPricingPresets && typeof tmb.globalPricingPresets === 'object'
      ? Object.keys(tmb.globalPricingPresets)
      : [];
  // A Set keeps the first place of a repeated value. With active preset A and presets A and B the
  // list is 默认赔率, A, B. A missing or empty active preset falls back to the default and so adds no
  // second entry.
  return [
    ...new Set([
      DEFAULT_PRICING,
      typeof tmb.globalPricingActive === 'string' && tmb.globalPricingActive !== ''
        ? tmb.globalPricingActive
        : DEFAULT_PRICING,
      ...presets,
    ]),
  ];
}

/**
 * The panel keeps no settings of its own. It asks this context each time it draws or sends, so a
 * redraw is enough to pick up new data.
 */
export interface PanelContext {
  settings(): Json;
  revision(): unknown;
  /** Alias keys that map to the declarant, in map order. */
  aliasesOf(name: string): string[];
  pricingName(name: string): string;
  /** The panel renamed its declarant: the screen follows the new name. */
  renamed(name: string): void;
  /** Whether the name is a declarant of the book (a directory name). */
  known(name: string): boolean;
}

export class PersonPanel {
  /**
   * Changes to the new name as soon as a rename is sent, so it can be ahead of the book until the
   * next refresh.
   */
  private person = '';
  /** The name before a rename the host has not confirmed yet. */
  private renamedFrom = '';
  private readonly title = el('h2');
  private readonly nameValue = el('span', { className: 'card-value' });
  private readonly pricingValue = el('span', { className: 'card-value' });
  private readonly options = el('ul', {
    className: 'pricing-options',
    hidden: true,
    role: 'listbox',
    'aria-label': '赔率选择',
  });
  private readonly renameField = el('input', {
    type: 'text',
    maxlength: String(MAX_NAME_LENGTH),
    autocomplete: 'off',
    'aria-label': '名称',
  });
  /**
   * Not a child of `element`, so it needs its own place in the page, its own click listener and
   * its own line in `hide`.
   */
  readonly rename = el(
    'div',
    { className: 'sheet-dialog', hidden: true, role: 'dialog', 'aria-modal': 'true', 'aria-label': '修改申报人名称' },
    el(
      'div',
      { className: 'dialog-box' },
      el('h3', { text: '修改申报人名称' }),
      el('label', { className: 'field' }, el('span', { text: '名称' }), this.renameField),
      el(
        'div',
        { className: 'dialog-actions' },
        button('取消', { 'data-panel': 'rename-cancel' }),
        button('保存修改', { className: 'primary', 'data-panel': 'rename-save' }),
      ),
    ),
  );
  readonly element = el(
    'section',
    { className: 'overlay person-panel', hidden: true },
    el('header', { className: 'bar' }, button('返回', { className: 'back', 'data-panel': 'back' }), this.title),
    el(
      'div',
      { className: 'setting-cards' },
      el(
        'button',
        { type: 'button', className: 'setting-card', 'data-panel': 'name' },
        el('span', { className: 'card-label', text: '申报人名称' }),
        this.nameValue,
        AndroidSketchIcons.placeholder('chevron'),
      ),
      el(
        'button',
        { type: 'button', className: 'setting-card', 'data-panel': 'pricing' },
        el('span', { className: 'card-label', text: '赔率选择' }),
        this.pricingValue,
        AndroidSketchIcons.placeholder('down'),
      ),
      this.options,
    ),
  );

  constructor(private readonly ctx: PanelContext) {
    // One listener per root handles clicks through data attributes, so the option list can be
    // rebuilt without binding its buttons again.
    for (const node of [this.element, this.rename])
      node.addEventListener('click', (event) => this.click(event.target as Element));
    this.renameField.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') this.saveName();
    });
  }

  get isOpen(): boolean {
    return !this.element.hidden;
  }

  get name(): string {
    return this.person;
  }

  /**
   * Also serves as the redraw: `refresh` and `saveName` call it on a panel that is already open.
   * It leaves the option list folded or unfolded as it was.
   */
  open(person: string): void {
    this.person = person;
    this.title.textContent = `${person}设置`;
    this.nameValue.textContent = person;
    this.pricingValue.textContent = pricingLabel(this.ctx.pricingName(person));
    this.renderOptions();
    this.element.hidden = false;
  }

  hide(): void {
    this.element.hidden = true;
    this.rename.hidden = true;
  }

  /** After an intake: the panel's name card, pricing and options follow the new data. */
  refresh(): void {
    // A refused rename leaves the book as it was: the panel goes back to the old name rather than
    // offering settings for a declarant that does not exist.
    if (this.renamedFrom && !this.ctx.known(this.person) && this.ctx.known(this.renamedFrom)) {
      // The name goes back first and the screen is told next, so both point to the same declarant
      // before the redraw below.
      this.person = this.renamedFrom;
      this.ctx.renamed(this.person);
    }
    // Cleared whether or not the name went back, so only the first refresh after a rename can undo
    // it.
    this.renamedFrom = '';
    if (this.isOpen) this.open(this.person);
  }

  private renderOptions(): void {
    const current = this.ctx.pricingName(this.person);
    this.options.replaceChildren(
      ...pricingOptions(this.ctx.settings()).map((option) =>
        el(
          'li',
          { role: 'option', 'aria-selected': String(option === current) },
          button(pricingLabel(option), {
            className: 'pricing-option' + (option === current ? ' on' : ''),
            'data-preset': option,
          }),
        ),
      ),
    );
  }

  private click(target: Element): void {
    // Presets are looked up first because their buttons carry data-preset and no data-panel
    // action.
    const preset = target.closest<HTMLElement>('[data-preset]');
    if (preset) return this.choosePricing(preset.dataset.preset ?? '');
    const action = target.closest<HTMLElement>('[data-panel]')?.dataset.panel;
    if (action === 'back') this.hide();
    else if (action === 'name') {
      // Refilled at each opening, so text left from a cancelled edit does not come back.
      this.renameField.value = this.person;
      this.rename.hidden = false;
      // Focus must follow the unhiding, since a hidden field cannot take it.
      this.renameField.focus();
    } else if (action === 'rename-cancel') this.rename.hidden = true;
    else if (action === 'rename-save') this.saveName();
    else if (action === 'pricing') this.options.hidden = !this.options.hidden;
  }

  /**
   * Reached from the save button and from Enter. A name of blanks only is ignored and the dialog
   * stays open. Otherwise the panel takes the new name at once, without waiting for the host.
   */
  private saveName(): void {
    const name = this.renameField.value.trim();
    if (name === '') return;
    const aliases = this.ctx.aliasesOf(this.person);
    // The current name is added when the alias map does not list it, so the message covers it
    // along with the mapped aliases.
    if (!aliases.includes(this.person)) aliases.push(this.person);
    // Must be sent before `person` changes below, because previousName and the aliases belong to
    // the old name.
    send('personSettings', { name, previousName: this.person, aliases, revision: this.ctx.revision() });
    this.rename.hidden = true;
    this.renamedFrom = this.person;
    this.person = name;
    this.ctx.renamed(name);
    this.open(name);
  }

  /**
   * Sends the choice without touching the panel. The shown value and the marked option change when
   * the panel is next drawn from the context.
   */
  private choosePricing(option: string): void {
    send('personSettings', {
      name: this.person,
      aliases: this.ctx.aliasesOf(this.person),
      revision: this.ctx.revision(),
      globalPricingPreset: option,
    });
  }
}

/** The declarant directory ("申报人设置"): every known declarant, search, adding and deleting. */
import { MAX_NAME_LENGTH } from '../../base/display.ts';
import { button, debounce, el, notice, send } from './orders-dom.ts';

export interface DirectoryContext {
  names(): string[];
  /** Order groups of a declarant in the book (0 for a name without orders). */
  count(name: string): number;
  revision(): unknown;
  /** A row tap outside selecting: the declarant's settings panel. */
  open(name: string): void;
}

export class Directory {
  private selecting = false;
  private chosen = new Set<string>();
  private shown: string[] = [];

  private readonly search = el('input', {
    type: 'search',
    placeholder: '搜索申报人',
    enterkeyhint: 'search',
    autocomplete: 'off',
    'aria-label': '搜索申报人',
  });
  private readonly addField = el('input', {
    type: 'text',
    placeholder: '输入名称',
    maxlength: String(MAX_NAME_LENGTH),
    autocomplete: 'off',
    'aria-label': '新申报人名称',
  });
  private readonly selectToggle = button('选择', { className: 'quiet' });
  private readonly chosenCount = el('span', { className: 'status' });
  private readonly bar = el(
    'div',
    { className: 'bulk-bar', hidden: true },
    button('全选', { 'data-dir': 'all' }),
    this.chosenCount,
    button('删除', { className: 'danger', 'data-dir': 'delete' }),
  );
  private readonly list = el('ul', { className: 'person-list' });
  readonly element = el(
    'section',
    { className: 'overlay directory', hidden: true, 'aria-label': '申报人设置' },
    el(
      'header',
      { className: 'bar' },
      button('返回', { className: 'back', 'data-dir': 'back' }),
      el('h2', { text: '申报人设置' }),
      this.selectToggle,
    ),
    el('div', { className: 'search-row' }, this.search, button('搜索', { 'data-dir': 'search' })),
    el(
      'div',
      { className: 'search-row' },
      this.addField,
      button('＋ 新增申报人', { className: 'primary', 'data-dir': 'add' }),
    ),
    this.bar,
    this.list,
  );

  constructor(private readonly ctx: DirectoryContext) {
    this.search.addEventListener(
      'input',
      debounce(() => this.render()),
    );
    this.search.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') this.render();
    });
    this.selectToggle.addEventListener('click', () => {
      this.selecting = !this.selecting;
      this.chosen.clear();
      this.render();
    });
    this.element.addEventListener('click', (event) => {
      const target = event.target as Element;
      const action = target.closest<HTMLElement>('[data-dir]')?.dataset.dir;
      if (action) return this.act(action);
      const row = target.closest<HTMLElement>('[data-name]');
      if (row) this.tap(row.dataset.name ?? '');
    });
  }

  get isOpen(): boolean {
    return !this.element.hidden;
  }

  show(): void {
    this.element.hidden = false;
    this.render();
  }

  /** Closes without telling the host (the caller sends "directoryBack" where the host expects it). */
  hide(): void {
    this.element.hidden = true;
  }

  render(): void {
    const query = this.search.value.trim();
    const names = this.ctx.names();
    // A declarant deleted meanwhile is no longer chosen (its count and select-all would be off).
    for (const name of this.chosen) if (!names.includes(name)) this.chosen.delete(name);
    this.shown = names.filter((name) => name.includes(query));
    this.selectToggle.textContent = this.selecting ? '完成' : '选择';
    this.bar.hidden = !this.selecting;
    this.chosenCount.textContent = `已选${this.chosen.size}项`;
    if (this.shown.length === 0) {
      this.list.replaceChildren(el('li', { className: 'empty', text: query ? '没有找到申报人' : '暂无申报人' }));
      return;
    }
    this.list.replaceChildren(
      ...this.shown.map((name) => {
        const on = this.chosen.has(name);
        return el(
          'li',
          { className: 'person-row' + (on ? ' chosen' : ''), 'data-name': name, role: 'button', tabindex: '0' },
          this.selecting
            ? el('span', { className: 'mark' + (on ? ' on' : ''), 'aria-hidden': 'true', text: on ? '✓' : '' })
            : null,
          el('span', { className: 'avatar', 'aria-hidden': 'true', text: [...name][0] ?? '' }),
          el('span', { className: 'who' }, el('span', { className: 'name', text: name })),
          el('span', { className: 'count', text: `共${this.ctx.count(name)}笔` }),
        );
      }),
    );
  }

  private tap(name: string): void {
    if (!this.selecting) return this.ctx.open(name);
    if (this.chosen.has(name)) this.chosen.delete(name);
    else this.chosen.add(name);
    this.render();
  }

  private act(action: string): void {
    if (action === 'search') this.render();
    else if (action === 'add') this.add();
    else if (action === 'all') {
      this.chosen = this.chosen.size === this.shown.length ? new Set() : new Set(this.shown);
      this.render();
    } else if (action === 'delete') {
      if (this.chosen.size > 0) send('deleteDeclarants', { names: [...this.chosen], revision: this.ctx.revision() });
    } else if (action === 'back') {
      this.hide();
      send('directoryBack', {});
    }
  }

  private add(): void {
    const name = this.addField.value.trim();
    if (name === '') return;
    if (this.ctx.names().includes(name)) return notice('申报人已存在');
    send('personSettings', { name, aliases: [], revision: this.ctx.revision() });
    this.addField.value = '';
  }
}

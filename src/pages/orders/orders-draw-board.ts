/** The draw board's views: the collapsible board of three markets and the draw editor. */
import { DRAW_INPUT_NOTICE, checkedDrawNumbers, drawEditorTitle, drawRows, type DrawRow } from './orders-draws.ts';
import { button, el, notice, send, type Json } from './orders-dom.ts';

const COLLAPSE_SWIPE_PX = 45;
const LABELS = ['平码1', '平码2', '平码3', '平码4', '平码5', '平码6', '特码'];

export class DrawBoard {
  private draws: Json = {};
  private expanded = false;
  private editing = '';
  private swipeStart: number | undefined;
  /** The click that ends a collapsing swipe must not open a row's editor. */
  private swiped = false;

  readonly element = el('section', { className: 'draw-board', 'aria-label': '开奖号码' });
  private readonly bar = button('开奖号码', { className: 'draw-bar', 'aria-expanded': 'false' });
  private readonly rows = el('div', { className: 'draw-rows' });
  /** Swiping up collapses the board on a phone; a mouse needs a button. */
  private readonly fold = button('收起', { className: 'draw-fold' });
  private readonly inputs = LABELS.map((label) =>
    el('input', { type: 'text', inputmode: 'numeric', maxlength: '2', 'aria-label': label, autocomplete: 'off' }),
  );
  private readonly editorTitle = el('h3');
  readonly editor = el(
    'div',
    { className: 'sheet-dialog', hidden: true, role: 'dialog', 'aria-modal': 'true' },
    el(
      'div',
      { className: 'dialog-box' },
      this.editorTitle,
      el('p', { className: 'hint', text: '依次填写6个平码与1个特码' }),
      el(
        'div',
        { className: 'draw-inputs' },
        ...this.inputs.map((input, i) =>
          el('label', { className: i === 6 ? 'special' : '' }, el('span', { text: LABELS[i] }), input),
        ),
      ),
      el(
        'div',
        { className: 'dialog-actions' },
        button('清空', { className: 'danger', 'data-draw': 'clear' }),
        button('取消', { 'data-draw': 'cancel' }),
        button('保存', { className: 'primary', 'data-draw': 'save' }),
      ),
    ),
  );

  constructor(private readonly drawYear: () => number) {
    this.element.append(this.bar, this.rows, this.fold);
    this.fold.addEventListener('click', () => this.collapse());
    this.bar.addEventListener('click', () => this.expand());
    this.rows.addEventListener('click', (event) => this.rowEvent(event));
    this.rows.addEventListener('contextmenu', (event) => this.rowEvent(event));
    this.element.addEventListener('pointerdown', (event) => (this.swipeStart = event.clientY));
    this.element.addEventListener('pointerup', (event) => {
      this.swiped = this.swipeStart !== undefined && this.swipeStart - event.clientY > COLLAPSE_SWIPE_PX;
      if (this.swiped) this.collapse();
      this.swipeStart = undefined;
    });
    this.editor.addEventListener('click', (event) => {
      const action = (event.target as Element).closest<HTMLElement>('[data-draw]')?.dataset.draw;
      if (action === 'save') this.save();
      else if (action === 'clear') {
        send('clearPageDraw', { market: this.editing });
        this.closeEditor();
      } else if (action === 'cancel') this.closeEditor();
    });
    this.render();
  }

  receive(draws: Json): void {
    this.draws = draws && typeof draws === 'object' ? draws : {};
    this.render();
  }

  /** "点击开奖" and the collapsed bar: shows the board and asks for draws when none is known. */
  expand(): void {
    this.expanded = true;
    this.applyState();
    if (Object.keys(this.draws).length === 0) send('draw', {});
  }

  collapse(): void {
    this.expanded = false;
    this.applyState();
  }

  get editorOpen(): boolean {
    return !this.editor.hidden;
  }

  closeEditor(): void {
    this.editor.hidden = true;
    this.editing = '';
  }

  private render(): void {
    this.rows.replaceChildren(...drawRows(this.draws, this.drawYear()).map((row) => rowElement(row)));
    this.applyState();
  }

  private applyState(): void {
    this.bar.hidden = this.expanded;
    this.bar.setAttribute('aria-expanded', String(this.expanded));
    this.rows.hidden = !this.expanded;
    this.fold.hidden = !this.expanded;
  }

  private rowEvent(event: Event): void {
    const swiped = this.swiped;
    this.swiped = false;
    const row = (event.target as Element).closest<HTMLElement>('[data-market]');
    if (!row || swiped) return;
    event.preventDefault();
    this.openEditor(row.dataset.market ?? '');
  }

  private openEditor(market: string): void {
    this.editing = market;
    this.editorTitle.textContent = drawEditorTitle(market);
    const numbers: unknown[] = Array.isArray(this.draws[market]?.numbers) ? this.draws[market].numbers : [];
    this.inputs.forEach((input, i) => (input.value = numbers[i] === undefined ? '' : String(numbers[i])));
    this.editor.hidden = false;
    this.inputs[0].focus();
  }

  private save(): void {
    const numbers = checkedDrawNumbers(this.inputs.map((input) => input.value));
    if (!numbers) return notice(DRAW_INPUT_NOTICE);
    send('manualPageDraw', { market: this.editing, numbers });
    this.closeEditor();
  }
}

function rowElement(row: DrawRow): HTMLElement {
  const balls = row.balls.flatMap((ball, i) => {
    const node = el(
      'span',
      { className: 'ball-cell' },
      el('span', { className: `ball ${ball.colour}`, text: ball.text }),
      el('span', { className: 'ball-caption', text: ball.caption }),
    );
    return i === 6 ? [el('span', { className: 'plus', 'aria-hidden': 'true', text: '+' }), node] : [node];
  });
  return el(
    'div',
    {
      className: 'draw-row',
      'data-market': row.market,
      role: 'button',
      tabindex: '0',
      'aria-label': `${row.label}开奖号码，点击编辑`,
    },
    el(
      'span',
      { className: 'draw-name' },
      el('b', { text: row.label }),
      el('span', { className: 'period', text: row.period }),
    ),
    el('span', { className: 'balls' }, ...balls),
  );
}

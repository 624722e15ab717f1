// The settle screen of the book view: the draw of the shown market, its preview, the confirmation
// and the report page; "latest settlement" and undoing the whole book.
import { bookCall } from '../shared/bridge.ts';
import { marketDisplayName } from '../../src/base/display.ts';
import { byId, el, replaceChildren, tone, yuan } from '../shared/dom.ts';
import { readDrawLine } from './draw-line.ts';

export interface SettleContext {
  run(action: string, args: object): Promise<{ result: any; revision: number }>;
  market(): string;
  book(): { id: string; name: string };
  afterChange(view: unknown): void;
  toast(text: string, kind?: string): void;
}

const REGULAR = 6;

function numberInput(id: string, label: string): HTMLInputElement {
  return el('input', {
    id,
    type: 'text',
    inputmode: 'numeric',
    maxlength: '2',
    'aria-label': label,
    className: 'ball-input',
    autocomplete: 'off',
  }) as HTMLInputElement;
}

function drawArgs(market: string): { market: string; special: unknown; regular: unknown[] } {
  const regular = Array.from({ length: REGULAR }, (_, i) =>
    byId<HTMLInputElement>(`draw-regular-${i}`).value.trim(),
  ).filter((v) => v !== '');
  const special = byId<HTMLInputElement>('draw-special').value.trim();
  return { market, special: special === '' ? undefined : Number(special), regular: regular.map(Number) };
}

/** What settling would do, in yuan, ending with what the banker nets from it. */
function previewLine(market: string, preview: Record<string, number>): Array<string | HTMLElement> {
  return [
    `${marketDisplayName(market)}：本批 ${preview.count} 条记录，合计 ${yuan(preview.totalCents)}，` +
      `返奖 ${yuan(preview.returnCents)}，返水 ${yuan(preview.rebateCents)}，庄家净额 `,
    el('span', { className: tone(preview.bankerNetCents), text: yuan(preview.bankerNetCents) }),
  ];
}

function openReport(url: string): void {
  const opened = window.open(url, '_blank');
  if (!opened) location.assign(url);
}

export function createSettle(ctx: SettleContext): { marketChanged(): void } {
  const box = byId('settle-box');
  const regularInputs = Array.from({ length: REGULAR }, (_, i) => numberInput(`draw-regular-${i}`, `平码${i + 1}`));
  const special = numberInput('draw-special', '特码');
  const line = el('input', {
    id: 'draw-line',
    type: 'text',
    placeholder: '如：特码07 平码01 02 13 24 35 46',
    autocomplete: 'off',
  }) as HTMLInputElement;
  const message = el('p', { id: 'settle-message', className: 'settle-message', role: 'status' });
  const confirmButton = el(
    'button',
    { type: 'button', id: 'settle-confirm', className: 'primary', hidden: true },
    '确认结算',
  ) as HTMLButtonElement;
  const title = el('h2', { id: 'settle-title' });
  let previewed: { args: object; revision: number } | null = null;

  const reset = () => {
    previewed = null;
    confirmButton.hidden = true;
    message.textContent = '';
  };

  line.addEventListener('input', () => {
    const draw = readDrawLine(line.value);
    // An unreadable line leaves no numbers of an earlier one behind to be settled by mistake.
    regularInputs.forEach(
      (input, i) => (input.value = draw?.regular[i] === undefined ? '' : String(draw.regular[i]).padStart(2, '0')),
    );
    special.value = draw ? String(draw.special).padStart(2, '0') : '';
    reset();
  });
  for (const input of [...regularInputs, special]) input.addEventListener('input', reset);

  const preview = async () => {
    reset();
    const args = drawArgs(ctx.market());
    try {
      const { result } = await ctx.run('settle', args);
      replaceChildren(message, previewLine(ctx.market(), result));
      previewed = { args, revision: result.revision };
      confirmButton.hidden = false;
    } catch (error) {
      message.textContent = (error as Error).message;
      message.className = 'settle-message error';
      return;
    }
    message.className = 'settle-message';
  };

  const confirm = async () => {
    if (!previewed) return;
    const { args, revision } = previewed;
    const book = ctx.book();
    try {
      const { result } = await ctx.run('settle', {
        ...args,
        confirm: true,
        revision,
        bookId: book.id,
        bookName: book.name,
      });
      reset();
      ctx.toast('结算完成');
      ctx.afterChange(result);
      if (result.settlementReport?.url) openReport(result.settlementReport.url);
    } catch (error) {
      message.textContent = (error as Error).message;
      message.className = 'settle-message error';
      previewed = null;
      confirmButton.hidden = true;
    }
  };

  const latest = async () => {
    try {
      const { url } = await bookCall<{ url: string }>('latestReport', { bookId: ctx.book().id });
      openReport(url);
    } catch (error) {
      ctx.toast((error as Error).message, 'error');
    }
  };

  const undoAll = async () => {
    try {
      const { result } = await ctx.run('undoMarketSettlement', {});
      if (result.count === 0) return ctx.toast(result.message);
      if (!window.confirm(result.message)) return;
      const done = await ctx.run('undoMarketSettlement', { confirm: true, revision: result.revision });
      ctx.toast('已撤销全部结算');
      ctx.afterChange(done.result);
    } catch (error) {
      ctx.toast((error as Error).message, 'error');
    }
  };

  replaceChildren(
    box,
    title,
    line,
    el('div', { className: 'draw-inputs' }, el('span', { className: 'note', text: '平码' }), regularInputs),
    el('div', { className: 'draw-inputs' }, el('span', { className: 'note', text: '特码' }), special),
    message,
    el(
      'div',
      { className: 'settle-actions' },
      el('button', { type: 'button', id: 'settle-preview', onclick: preview }, '预览结算'),
      confirmButton,
      el('button', { type: 'button', id: 'latest-report', className: 'quiet', onclick: latest }, '最新结算'),
      el('button', { type: 'button', id: 'undo-all', className: 'quiet', onclick: undoAll }, '撤销全部结算'),
    ),
  );
  confirmButton.addEventListener('click', confirm);
  const marketChanged = () => {
    title.textContent = `${marketDisplayName(ctx.market())}开奖结算`;
    reset();
  };
  marketChanged();
  return { marketChanged };
}

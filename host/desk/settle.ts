// The settle screen of the book view: the draw of the shown market, its preview, the confirmation
// and the report page; "latest settlement", undoing the shown market and undoing the whole book.
// Its title and buttons name the market they act on, and follow every change of the shown market.
import { bookCall } from '../shared/bridge.ts';
import { marketDisplayName } from '../../src/base/display.ts';
import { byId, el, replaceChildren } from '../shared/dom.ts';
import { drawLineProblem, readDrawLine } from './draw-line.ts';
import { settleLine } from '../shared/settle-line.ts';

/**
 * What the surrounding desk supplies. Market and book are functions, not values, so each step
 * reads the current one when it runs instead of keeping the one from creation.
 */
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

/**
 * Reads the draw from the same ids createSettle gives its inputs, so the two must change together.
 * Blank boxes are dropped before conversion, because Number('') is 0 and would pass for a drawn
 * number: "01", "", "13" gives regular [1, 13], and an empty special becomes undefined. Count and
 * range are not checked here.
 */
function drawArgs(market: string): { market: string; special: unknown; regular: unknown[] } {
  const regular = Array.from({ length: REGULAR }, (_, i) =>
    byId<HTMLInputElement>(`draw-regular-${i}`).value.trim(),
  ).filter((v) => v !== '');
  const special = byId<HTMLInputElement>('draw-special').value.trim();
  return { market, special: special === '' ? undefined : Number(special), regular: regular.map(Number) };
}

function openReport(url: string): void {
  const opened = window.open(url, '_blank');
  // window.open gives null when the browser blocks the window; the report then replaces the
  // current page.
  if (!opened) location.assign(url);
}

export interface Settle {
  /** Follows the shown market; called on every view. */
  marketChanged(): void;
  /** Another book is open: nothing previewed on the last one stays confirmable. */
  bookOpened(): void;
}

/** "平码 01 02 13 24 35 46 特码 07" from the board's seven numbers, the special last. */
function boardDrawLine(numbers: number[]): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `特码 ${two(numbers[6])} 平码 ${numbers.slice(0, 6).map(two).join(' ')}`;
}

export function createSettle(ctx: SettleContext): Settle {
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
  const confirmButton = el('button', {
    type: 'button',
    id: 'settle-confirm',
    className: 'primary',
    hidden: true,
  }) as HTMLButtonElement;
  const previewButton = el('button', { type: 'button', id: 'settle-preview', onclick: () => preview() });
  const undoMarketButton = el('button', {
    type: 'button',
    id: 'undo-market',
    className: 'quiet',
    onclick: () => undo({ market: ctx.market() }, `已撤销${marketDisplayName(ctx.market())}的结算`),
  });
  const title = el('h2', { id: 'settle-title' });
  const boardOffer = el('p', { id: 'board-draw', className: 'board-draw', hidden: true });
  let previewed: { args: object; revision: number } | null = null;

  const reset = () => {
    previewed = null;
    confirmButton.hidden = true;
    message.textContent = '';
    message.className = 'settle-message';
  };

  line.addEventListener('input', () => {
    const draw = readDrawLine(line.value);
    // An unreadable line leaves no numbers of an earlier one behind to be settled by mistake.
    regularInputs.forEach(
      (input, i) => (input.value = draw?.regular[i] === undefined ? '' : String(draw.regular[i]).padStart(2, '0')),
    );
    special.value = draw ? String(draw.special).padStart(2, '0') : '';
    reset();
    showLineProblem();
    if (line.value.trim() !== '') boardOffer.hidden = true;
  });
  for (const input of [...regularInputs, special]) input.addEventListener('input', reset);

  /** An unreadable line names what it lacks, not the special number the ledger then misses. */
  const showLineProblem = (): boolean => {
    const problem = drawLineProblem(line.value);
    if (problem === null) return false;
    message.textContent = problem;
    message.className = 'settle-message error';
    return true;
  };
  /** A draw belongs to one market: another market or a settled one starts from empty numbers. */
  const clearDraw = () => {
    for (const input of [line, ...regularInputs, special]) input.value = '';
    reset();
  };
  const ballsEmpty = () => [...regularInputs, special].every((input) => input.value.trim() === '');

  /** A draw typed on the orders screen's board, offered while this market still waits for one. */
  const offerBoardDraw = async () => {
    const market = ctx.market();
    boardOffer.hidden = true;
    try {
      const [{ draws }, pending] = await Promise.all([
        bookCall<{ draws: Record<string, { numbers?: number[] }> }>('pageDraws', { bookId: ctx.book().id }),
        ctx.run('pendingDrawMarkets', {}),
      ]);
      const numbers = draws?.[market]?.numbers;
      const waiting = (pending.result.markets as string[]).includes(market);
      if (market !== ctx.market() || !waiting || !Array.isArray(numbers) || numbers.length !== 7) return;
      if (!ballsEmpty()) return;
      const drawLine = boardDrawLine(numbers);
      replaceChildren(
        boardOffer,
        el('span', { text: `订单管理已录入${marketDisplayName(market)}开奖：${drawLine}` }),
        el(
          'button',
          {
            type: 'button',
            id: 'board-draw-use',
            className: 'quiet',
            onclick: () => {
              line.value = drawLine;
              line.dispatchEvent(new Event('input'));
              boardOffer.hidden = true;
            },
          },
          '填入此开奖',
        ),
      );
      boardOffer.hidden = false;
    } catch {
      // Only an offer: the box works the same without it.
    }
  };

  const preview = async () => {
    reset();
    if (ballsEmpty() && showLineProblem()) return;
    const args = drawArgs(ctx.market());
    try {
      const { result } = await ctx.run('settle', args);
      // The tab changed while the preview was on its way: it stands for a market no longer shown.
      if (args.market !== ctx.market()) return;
      replaceChildren(message, settleLine(ctx.market(), result));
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
      clearDraw();
      boardOffer.hidden = true;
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

  /** Asks with the ledger's own count of what returns to pending, then undoes exactly that. */
  const undo = async (scope: { market?: string }, doneText: string) => {
    try {
      const { result } = await ctx.run('undoMarketSettlement', scope);
      if (result.count === 0) return ctx.toast(result.message);
      if (!window.confirm(result.message)) return;
      const done = await ctx.run('undoMarketSettlement', { ...scope, confirm: true, revision: result.revision });
      ctx.toast(doneText);
      void offerBoardDraw();
      ctx.afterChange(done.result);
    } catch (error) {
      ctx.toast((error as Error).message, 'error');
    }
  };

  replaceChildren(
    box,
    title,
    boardOffer,
    line,
    el('div', { className: 'draw-inputs' }, el('span', { className: 'note', text: '平码' }), regularInputs),
    el('div', { className: 'draw-inputs' }, el('span', { className: 'note', text: '特码' }), special),
    message,
    el(
      'div',
      { className: 'settle-actions' },
      previewButton,
      confirmButton,
      el('button', { type: 'button', id: 'latest-report', className: 'quiet', onclick: latest }, '最新结算'),
      undoMarketButton,
      el(
        'button',
        {
          type: 'button',
          id: 'undo-all',
          className: 'quiet',
          onclick: () => undo({}, '已撤销本账本三个地区的结算'),
        },
        '撤销本账本三个地区的结算',
      ),
    ),
  );
  confirmButton.addEventListener('click', confirm);
  let shownMarket = '';
  /** Called on every view: a market switched by a save or an import is followed like a tab tap. */
  const marketChanged = () => {
    const name = marketDisplayName(ctx.market());
    if (ctx.market() !== shownMarket) {
      clearDraw();
      void offerBoardDraw();
    }
    shownMarket = ctx.market();
    title.textContent = `${name}开奖结算`;
    previewButton.textContent = `预览结算${name}`;
    confirmButton.textContent = `确认结算${name}`;
    undoMarketButton.textContent = `撤销${name}结算`;
  };
  marketChanged();
  // The board lives in another window: coming back to this one may find a draw typed there.
  window.addEventListener('focus', () => void offerBoardDraw());
  return {
    marketChanged,
    bookOpened() {
      clearDraw();
      void offerBoardDraw();
    },
  };
}

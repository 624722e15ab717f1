// Cancelling orders by pasting their text again: search, tick the matches, confirm.
import type { ActionAnswer } from '../shared/bridge.ts';
import { marketDisplayName } from '../../src/base/display.ts';
import { byId, el, replaceChildren, yuan } from '../shared/dom.ts';
import type { BookView, CancelRow } from './answers.ts';
import { localTime } from './book-view.ts';

export interface CancelDeps {
  run(action: string, args: object): Promise<ActionAnswer>;
  viewArgs(): object;
  showView(view: BookView): void;
}

export function bindCancelByText({ run, viewArgs, showView }: CancelDeps): void {
  const box = byId<HTMLTextAreaElement>('cancel-text');
  const rows = byId('cancel-rows');
  const confirmButton = byId<HTMLButtonElement>('cancel-confirm');
  const message = byId('cancel-message');
  // The search the ticks belong to: confirming sends its query and revision, never the box as edited since.
  let search: { query: string; revision: number } | null = null;

  function say(text: string, kind = 'info'): void {
    message.textContent = text;
    message.className = `message ${kind}`;
  }

  function clear(): void {
    search = null;
    replaceChildren(rows);
    confirmButton.hidden = true;
  }

  function row(found: CancelRow): HTMLElement {
    const head = `${marketDisplayName(found.market)}\u3000${yuan(found.totalCents)}\u3000${localTime(found.createdAt)}${found.locked ? '（已结算或手动调整，不能撤销）' : ''}`;
    return el(
      'label',
      { className: found.locked ? 'cancel-row locked' : 'cancel-row' },
      el('input', { type: 'checkbox', value: found.id, disabled: found.locked, checked: !found.locked }),
      el('span', {}, el('strong', { text: head }), el('pre', { text: found.source })),
    );
  }

  byId('cancel-search').addEventListener('click', async () => {
    clear();
    say('');
    try {
      const query = box.value;
      const { result } = (await run('entryCancelSearch', { query })) as ActionAnswer<{
        revision: number;
        rows: CancelRow[];
      }>;
      if (result.rows.length === 0) return say('没有匹配订单');
      search = { query, revision: result.revision };
      replaceChildren(rows, result.rows.map(row));
      confirmButton.hidden = false;
    } catch (error) {
      say((error as Error).message, 'error');
    }
  });

  confirmButton.addEventListener('click', async () => {
    if (!search || search.query !== box.value) return say('请先搜索并核对匹配订单', 'error');
    const ids = [...rows.querySelectorAll<HTMLInputElement>('input:checked:not(:disabled)')].map(
      (input) => input.value,
    );
    if (ids.length === 0) return say('请勾选要撤销的订单', 'error');
    try {
      const answer = await run('entryCancel', {
        ...viewArgs(),
        query: search.query,
        ids,
        revision: search.revision,
        confirm: true,
      });
      clear();
      box.value = '';
      say('已撤销，可在已删除记录中恢复', 'ok');
      showView(answer.result as BookView);
    } catch (error) {
      say((error as Error).message, 'error');
    }
  });

  box.addEventListener('input', () => {
    if (search && search.query !== box.value) clear();
  });
}

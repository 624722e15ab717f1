// The inbox screen: waiting chat messages with their validity marks, a declarant each, the batch
// preview over the ticked ones and its confirmation.
import { bookCall } from '../shared/bridge.ts';
import { DEFAULT_DECLARANT, MAX_NAME_LENGTH, marketDisplayName } from '../../src/base/display.ts';
import { byId, el, replaceChildren, yuan } from '../shared/dom.ts';
import { localTime } from './book-view.ts';

interface Mark {
  valid: boolean;
  totalCents: number;
  error: string;
}

interface Message {
  requestId: string;
  text: string;
  person: string;
  receivedAt: string;
  mark: Mark;
}

interface BatchPreview {
  token: string;
  revision: number;
  count: number;
  totalCents: number;
  alreadySavedCount: number;
  /** The batch per market and declarant. */
  parts?: { market: string; person: string; totalCents: number }[];
}

interface BatchResult {
  count: number;
  totalCents: number;
  changed: boolean;
  savedEntries: { requestId: string; alreadySaved: boolean }[];
}

export interface InboxOptions {
  /** The book changed: the view and the declarants follow. */
  onAdmitted(): void;
  toast(text: string, kind?: string): void;
}

const POLL_MS = 2000;
const MAX_BATCH = 100;

export function createInbox({ onAdmitted, toast }: InboxOptions) {
  const list = byId('inbox-list');
  const paste = byId<HTMLTextAreaElement>('inbox-paste');
  const split = byId<HTMLSelectElement>('inbox-split');
  const pastePerson = byId<HTMLInputElement>('inbox-person');
  const previewBox = byId('inbox-preview');
  const previewButton = byId<HTMLButtonElement>('inbox-preview-button');
  const confirmButton = byId<HTMLButtonElement>('inbox-confirm');
  const message = byId('inbox-message');
  pastePerson.maxLength = MAX_NAME_LENGTH;
  pastePerson.placeholder = DEFAULT_DECLARANT;

  let messages: Message[] = [];
  const ticked = new Set<string>();
  let preview: { ids: string[]; answer: BatchPreview } | null = null;
  let shownKey = '';

  function say(text: string, kind = 'info'): void {
    message.textContent = text;
    message.className = `message ${kind}`;
  }

  function dropPreview(): void {
    preview = null;
    previewBox.hidden = true;
  }

  function selectedIds(): string[] {
    return messages.filter((each) => ticked.has(each.requestId)).map((each) => each.requestId);
  }

  function updateCount(): void {
    const count = selectedIds().length;
    previewButton.textContent = count > 0 ? `预览所选（${count}条）` : '预览所选';
    previewButton.disabled = count === 0 || count > MAX_BATCH;
    byId('inbox-count').textContent = messages.length === 0 ? '收件箱是空的' : `共${messages.length}条待核对`;
  }

  function markNode(mark: Mark) {
    return mark.valid
      ? el('span', { className: 'chip good-chip', text: `可入账 · ${yuan(mark.totalCents)}` })
      : el('span', { className: 'chip bad-chip', text: '需修改' });
  }

  function messageNode(each: Message) {
    const box = el('input', {
      type: 'checkbox',
      'aria-label': '选择这条内容',
      onchange: (event: Event) => {
        if ((event.target as HTMLInputElement).checked) ticked.add(each.requestId);
        else ticked.delete(each.requestId);
        dropPreview();
        updateCount();
      },
    });
    box.checked = ticked.has(each.requestId);
    const person = el('input', {
      list: 'declarant-names',
      autocomplete: 'off',
      placeholder: DEFAULT_DECLARANT,
      maxlength: MAX_NAME_LENGTH,
      'aria-label': '申报人',
    });
    person.value = each.person;
    person.addEventListener('change', async () => {
      dropPreview();
      try {
        await bookCall('inboxPerson', { requestId: each.requestId, person: person.value });
        each.person = person.value.trim();
      } catch (error) {
        say((error as Error).message, 'error');
      }
    });
    const remove = el('button', {
      type: 'button',
      className: 'quiet small',
      text: '移除',
      onclick: async () => {
        if (!window.confirm('从收件箱移除这条内容？它不会入账。')) return;
        try {
          await bookCall('inboxRemove', { ids: [each.requestId] });
          ticked.delete(each.requestId);
          dropPreview();
          await refresh(true);
        } catch (error) {
          say((error as Error).message, 'error');
        }
      },
    });
    return el(
      'li',
      { className: each.mark.valid ? 'inbox-item' : 'inbox-item invalid' },
      el(
        'label',
        { className: 'inbox-head' },
        box,
        markNode(each.mark),
        el('span', { className: 'note', text: localTime(each.receivedAt) }),
      ),
      each.mark.valid ? el('div', { className: 'inbox-text', text: each.text }) : correction(each),
      each.mark.valid ? null : el('div', { className: 'inbox-error', text: each.mark.error }),
      el('div', { className: 'inbox-row' }, el('span', { className: 'note', text: '申报人' }), person, remove),
    );
  }

  /** An unreadable message is corrected where it stands; the new text is marked again at once. */
  function correction(each: Message): HTMLElement {
    const area = el('textarea', {
      className: 'inbox-edit',
      rows: 3,
      spellcheck: 'false',
      'aria-label': '修改这条内容',
    });
    area.value = each.text;
    const save = el('button', {
      type: 'button',
      className: 'quiet small',
      text: '保存修改',
      onclick: async () => {
        try {
          await bookCall('inboxText', { requestId: each.requestId, text: area.value });
          dropPreview();
          // The list is not redrawn under a focused control: the mended message leaves focus first.
          (document.activeElement as HTMLElement | null)?.blur();
          await refresh(true);
        } catch (error) {
          say((error as Error).message, 'error');
        }
      },
    });
    return el('div', { className: 'inbox-correct' }, area, save);
  }

  function render(): void {
    const focused = list.contains(document.activeElement);
    if (focused) return;
    replaceChildren(list, messages.map(messageNode));
    updateCount();
  }

  async function refresh(force = false): Promise<void> {
    try {
      const answer = await bookCall<{ messages: Message[] }>('inboxList');
      const next = answer.messages;
      const key = JSON.stringify(
        next.map((each) => [each.requestId, each.person, each.mark.valid, each.mark.totalCents]),
      );
      messages = next;
      for (const id of [...ticked]) if (!next.some((each) => each.requestId === id)) ticked.delete(id);
      if (force || key !== shownKey) {
        shownKey = key;
        render();
      }
    } catch (error) {
      say((error as Error).message, 'error');
    }
  }

  async function addPasted(): Promise<void> {
    say('');
    try {
      const answer = await bookCall<{ added: number }>('inboxPaste', {
        text: paste.value,
        mode: split.value,
        person: pastePerson.value,
      });
      paste.value = '';
      toast(`已加入${answer.added}条`, 'ok');
      await refresh(true);
    } catch (error) {
      say((error as Error).message, 'error');
    }
  }

  async function previewSelected(): Promise<void> {
    say('');
    dropPreview();
    const ids = selectedIds();
    previewButton.disabled = true;
    try {
      const { result } = await bookCall<{ result: BatchPreview }>('inboxPreview', { ids });
      preview = { ids, answer: result };
      const already = result.alreadySavedCount > 0 ? `，其中${result.alreadySavedCount}条已入账（不会重复入账）` : '';
      replaceChildren(
        byId('inbox-preview-summary'),
        el('div', { text: `共${result.count}条，合计${yuan(result.totalCents)}${already}` }),
        el(
          'div',
          { className: 'chips' },
          (result.parts ?? []).map((part) =>
            el('span', {
              className: 'chip',
              text: `${marketDisplayName(part.market)} · ${part.person} · ${yuan(part.totalCents)}`,
            }),
          ),
        ),
      );
      previewBox.hidden = false;
    } catch (error) {
      say((error as Error).message, 'error');
    } finally {
      updateCount();
    }
  }

  async function confirmSelected(): Promise<void> {
    if (!preview) return;
    const { ids, answer } = preview;
    confirmButton.disabled = true;
    try {
      const { result } = await bookCall<{ result: BatchResult }>('inboxConfirm', {
        ids,
        token: answer.token,
        revision: answer.revision,
      });
      const fresh = result.savedEntries.filter((entry) => !entry.alreadySaved).length;
      dropPreview();
      for (const id of ids) ticked.delete(id);
      say(fresh > 0 ? `已入账${fresh}条，合计${yuan(result.totalCents)}` : '所选内容均已入账，已从收件箱移除', 'ok');
      if (result.changed) onAdmitted();
      await refresh(true);
    } catch (error) {
      say((error as Error).message, 'error');
      // A refusal changes nothing, but an admission whose cleanup failed did change the book.
      onAdmitted();
      await refresh(true);
    } finally {
      confirmButton.disabled = false;
    }
  }

  byId('inbox-add').addEventListener('click', addPasted);
  previewButton.addEventListener('click', previewSelected);
  confirmButton.addEventListener('click', confirmSelected);
  byId('inbox-tick-valid').addEventListener('click', () => {
    ticked.clear();
    for (const each of messages.filter((m) => m.mark.valid).slice(0, MAX_BATCH)) ticked.add(each.requestId);
    dropPreview();
    render();
  });
  setInterval(() => {
    if (document.body.dataset.view === 'inbox') refresh();
  }, POLL_MS);

  return {
    refresh,
    /** Another book was opened: every mark and any preview belong to the old one. */
    reset(): void {
      dropPreview();
      say('');
      refresh(true);
    },
  };
}

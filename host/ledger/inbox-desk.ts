/**
 * The desk's inbox: waiting messages with their validity marks, the batch preview and the
 * confirmation. Messages leave the inbox only after the book that admitted them is on disk and
 * committed; one that stays behind after a crash comes back as already saved, never twice.
 */
import { MAX_ORDER_TEXT_LENGTH } from '../../src/base/display.ts';
import { fail, messageOf } from '../../src/base/errors.ts';
import type { InboxMessage, InboxQueue } from '../store/inbox-queue.ts';
import type { BookSession } from './book-session.ts';
import type { DeskCore, Handler } from './desk-calls.ts';
import { splitMessages, type SplitMode } from './message-split.ts';

export interface InboxMark {
  valid: boolean;
  totalCents: number;
  error: string;
}

type Entry = Pick<InboxMessage, 'requestId' | 'text' | 'person'>;

const MAX_PASTED_CHARS = 2_000_000;
export const CLEANUP_FAILED = '已入账，但收件箱未能移除这些内容；再次预览确认时会显示为已入账，不会重复入账';

function entriesOf(messages: readonly InboxMessage[]): Entry[] {
  return messages.map(({ requestId, text, person }) => ({ requestId, text, person }));
}

function selected(inbox: InboxQueue, ids: unknown): InboxMessage[] {
  if (!Array.isArray(ids)) fail('每次请选择1至100条内容');
  return inbox.byIds(ids);
}

/** The validity mark of the background inspection; a text it refuses is marked with the message. */
async function markOf(session: BookSession, text: string): Promise<InboxMark> {
  try {
    const answer = await session.run('inspectText', { text, compactInspection: true });
    const result = answer.result as { valid: boolean; totalCents: number; errors?: string[]; itemCount: number };
    const valid = result.valid === true && result.itemCount > 0;
    return {
      valid,
      totalCents: result.totalCents,
      error: valid ? '' : (result.errors ?? []).join('；') || '未识别到注单',
    };
  } catch (error) {
    return { valid: false, totalCents: 0, error: messageOf(error) };
  }
}

export async function inboxList(session: BookSession, inbox: InboxQueue) {
  inbox.pickUp();
  const messages = inbox.list();
  const marks: InboxMark[] = [];
  for (const message of messages) marks.push(await markOf(session, message.text));
  return { messages: messages.map((message, i) => ({ ...message, mark: marks[i] })) };
}

export function inboxPaste(inbox: InboxQueue, body: Record<string, unknown>) {
  const { text, mode, person } = body;
  if (typeof text !== 'string' || text.length > MAX_PASTED_CHARS) fail('粘贴内容无效或过长');
  const split = mode === 'blank' || mode === 'sender' ? (mode as SplitMode) : 'whole';
  const pasted = splitMessages(text, split);
  if (pasted.length === 0) fail('没有可加入的内容');
  const chosen = typeof person === 'string' ? person.trim() : '';
  const added: InboxMessage[] = [];
  for (const message of pasted) added.push(...inbox.add([message.text], message.sender || chosen));
  return { added: added.length };
}

export async function inboxPreview(session: BookSession, inbox: InboxQueue, ids: unknown) {
  const entries = entriesOf(selected(inbox, ids));
  return (await session.run('previewInboxBatch', { entries })).result;
}

export async function inboxConfirm(session: BookSession, inbox: InboxQueue, body: Record<string, unknown>) {
  const entries = entriesOf(selected(inbox, body.ids));
  const answer = await session.run('saveInboxBatch', {
    entries,
    token: body.token,
    revision: body.revision,
    confirm: true,
  });
  const result = answer.result as {
    savedEntries: Array<{ requestId: string; alreadySaved: boolean }>;
    totalCents: number;
    count: number;
  };
  try {
    inbox.remove(result.savedEntries.map((entry) => entry.requestId));
  } catch {
    // The book holds them now: confirming them again reports them as saved and then removes them.
    fail(CLEANUP_FAILED);
  }
  return { ...result, changed: answer.changed };
}

/** The inbox's calls, answered alike by both hosts over their own list of waiting messages. */
export function inboxCalls<D extends DeskCore>(inboxOf: (desk: D) => InboxQueue): Record<string, Handler<D>> {
  return {
    inboxList: (desk) => inboxList(desk.session, inboxOf(desk)),
    inboxPaste: async (desk, body) => inboxPaste(inboxOf(desk), body),
    inboxPerson: async (desk, body) => {
      inboxOf(desk).setPerson(body.requestId, typeof body.person === 'string' ? body.person.trim() : '');
      return {};
    },
    inboxText: async (desk, body) => {
      const text = typeof body.text === 'string' ? body.text : '';
      if (text.trim() === '' || text.length > MAX_ORDER_TEXT_LENGTH) fail('请填写要入账的内容');
      inboxOf(desk).setText(body.requestId, text);
      return {};
    },
    inboxRemove: async (desk, body) => {
      inboxOf(desk).remove(Array.isArray(body.ids) ? body.ids : []);
      return {};
    },
    inboxPreview: (desk, body) => inboxPreview(desk.session, inboxOf(desk), body.ids).then((result) => ({ result })),
    inboxConfirm: (desk, body) => inboxConfirm(desk.session, inboxOf(desk), body).then((result) => ({ result })),
  };
}

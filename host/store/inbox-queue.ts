import { fail } from '../../src/base/errors.ts';
import type { BoardText } from './draw-board.ts';

/** One chat message waiting to be admitted. */
export interface InboxMessage {
  readonly requestId: string;
  readonly text: string;
  /** The declarant the bookmaker picked; "" for the default. */
  readonly person: string;
  readonly receivedAt: string;
  /** The dropped file it came from: name, size and time, so a file picked up twice is noticed. */
  readonly file?: string;
}

export const MAX_INBOX_MESSAGES = 1000;

export function newInboxRequestId(): string {
  return `fq-${crypto.randomUUID()}`;
}

/**
 * The waiting messages in one durably written list, wherever the host keeps it. A message keeps
 * its request id until it is admitted, so a confirmation that is repeated never admits it twice.
 */
export class InboxQueue {
  protected messages: InboxMessage[];

  constructor(private readonly stored: BoardText) {
    this.messages = readQueue(stored.read());
  }

  list(): InboxMessage[] {
    return this.messages.map((message) => ({ ...message }));
  }

  byIds(ids: readonly unknown[]): InboxMessage[] {
    return ids.map(
      (id) => this.messages.find((message) => message.requestId === id) ?? fail('待核对内容已不存在，请刷新'),
    );
  }

  add(texts: readonly string[], person = ''): InboxMessage[] {
    const receivedAt = new Date().toISOString();
    const added = texts.map((text) => ({ requestId: newInboxRequestId(), text, person, receivedAt }));
    this.save([...this.messages, ...added]);
    return added;
  }

  setPerson(requestId: unknown, person: string): void {
    this.byIds([requestId]);
    this.save(this.messages.map((message) => (message.requestId === requestId ? { ...message, person } : message)));
  }

  /** A corrected text replaces the message's own; it keeps its request id, so it is still admitted once. */
  setText(requestId: unknown, text: string): void {
    this.byIds([requestId]);
    this.save(this.messages.map((message) => (message.requestId === requestId ? { ...message, text } : message)));
  }

  remove(ids: readonly unknown[]): void {
    const gone = new Set(ids);
    const leaving = this.messages.filter((message) => gone.has(message.requestId));
    if (leaving.length === 0) return;
    this.beforeRemoving(leaving);
    this.save(this.messages.filter((message) => !gone.has(message.requestId)));
  }

  /** Messages that came in otherwise than pasted (the desktop's dropped files); none here. */
  pickUp(): number {
    return 0;
  }

  /** What must go before the messages do (the desktop's dropped files that are still there). */
  protected beforeRemoving(leaving: readonly InboxMessage[]): void {
    void leaving;
  }

  protected save(messages: InboxMessage[]): void {
    if (messages.length > MAX_INBOX_MESSAGES) fail(`待核对内容最多${MAX_INBOX_MESSAGES}条，请先处理已有内容`);
    this.stored.write(JSON.stringify(messages));
    this.messages = messages;
  }
}

function readQueue(text: string | null): InboxMessage[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (message): message is InboxMessage =>
      message !== null &&
      typeof message === 'object' &&
      typeof message.requestId === 'string' &&
      typeof message.text === 'string' &&
      typeof message.person === 'string',
  );
}

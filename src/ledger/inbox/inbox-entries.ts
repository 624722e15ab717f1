/**
 * Inbox entries as the host sends them, and what the committed book already holds of each. Both
 * inbox actions accept the whole selection before they recognise or write anything.
 */
import { DEFAULT_DECLARANT, MAX_NAME_LENGTH, MAX_ORDER_TEXT_LENGTH } from '../../base/display.ts';
import { assert } from '../../base/errors.ts';
import { isJsonObject } from '../../base/json.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import { isNonBlankText } from '../book/checks.ts';
import type { LedgerContext } from '../context.ts';
import { holdsRequest } from '../admission/request-index.ts';

export const MAX_INBOX_BATCH = 100;

export interface InboxEntry {
  readonly requestId: string;
  readonly text: string;
  readonly person: string;
}

const INBOX_REQUEST_ID = /^fq-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isInboxRequestId(value: unknown): value is string {
  return typeof value === 'string' && INBOX_REQUEST_ID.test(value);
}

export function inboxEntries(value: unknown): InboxEntry[] {
  assert(Array.isArray(value) && value.length >= 1 && value.length <= MAX_INBOX_BATCH, '每次请选择1至100条内容');
  const seen = new Set<string>();
  return value.map((entry: unknown) => {
    assert(isJsonObject(entry) && isInboxRequestId(entry.requestId), '收单请求标识无效');
    assert(!seen.has(entry.requestId), '不能重复选择同一条内容');
    seen.add(entry.requestId);
    assert(isNonBlankText(entry.text, MAX_ORDER_TEXT_LENGTH), '待核对原文为空或过长');
    const person = entry.person === undefined || entry.person === '' ? DEFAULT_DECLARANT : entry.person;
    assert(isNonBlankText(person, MAX_NAME_LENGTH), '申报人名称无效');
    return { requestId: entry.requestId, text: entry.text, person };
  });
}

export function sameEntries(a: readonly InboxEntry[], b: readonly InboxEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (entry, i) => entry.requestId === b[i].requestId && entry.text === b[i].text && entry.person === b[i].person,
    )
  );
}

/**
 * The records each entry admitted earlier (deleted ones too), per request id; only entries the book
 * holds are present. One scan of the book serves the whole selection.
 */
export function existingInboxRecords(
  ctx: LedgerContext,
  book: Book,
  entries: readonly InboxEntry[],
): Map<string, BookRecord[]> {
  const held = heldInboxRecords(ctx, book, entries);
  for (const entry of entries) {
    const records = held.get(entry.requestId);
    if (records) checkEarlierAdmission(entry, records);
  }
  return held;
}

/** As `existingInboxRecords`, unchecked: for a caller that checks each entry in its own turn. */
export function heldInboxRecords(
  ctx: LedgerContext,
  book: Book,
  entries: readonly InboxEntry[],
): Map<string, BookRecord[]> {
  const held = new Map<string, BookRecord[]>();
  for (const entry of entries) if (holdsRequest(ctx, book, entry.requestId)) held.set(entry.requestId, []);
  if (held.size === 0) return held;
  for (const record of book.records) {
    const requestId = record.tmbRequestId;
    if (requestId !== undefined) held.get(requestId)?.push(record);
  }
  return held;
}

/** The earlier admission must be of this very text and, where recorded, under this declarant. */
export function checkEarlierAdmission(entry: InboxEntry, records: readonly BookRecord[]): void {
  assert(
    records.every((record) => record.source === entry.text),
    '同一收单请求的原文已变化',
  );
  assert(
    records.every((record) => record.tmbInboxPerson === undefined || record.tmbInboxPerson === entry.person),
    '这条内容已按原申报人入账，请恢复原选择后重试清理；如需转移，请到订单管理操作',
  );
}

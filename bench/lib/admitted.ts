import { MAX_BOOK_CHARS } from '../../src/base/display.ts';
import type { BookRecord } from '../../src/base/types.ts';
import { settleRoomChars } from '../../src/ledger/book/book-fill.ts';
import { createNativeApi } from '../../src/ledger/native-api.ts';

type JsonRecord = Record<string, unknown>;
/** An order text, or an order text with the declarant it is admitted for. */
export type Order = string | readonly [text: string, person: string];

/** Orders of several plays, markets and declarants, some of two lines: records of the usual shapes. */
export const MIXED_ORDERS: readonly Order[] = [
  '澳门01.02各10',
  '张三：香港 鼠牛各5',
  '李四:澳门 平特马各20\n香港08.18.28各10',
  '王五：老澳门 三中三 01.02.03 各10',
  '澳门 红波50 单20',
  '阿88：香港 二连肖 虎兔龙各10',
  '澳门 五不中 01.02.03.04.05各10\n香港 3尾各10',
];

/** Orders most of which settle in 新澳, with the draw they are settled against. */
export const SETTLED_ORDERS: readonly Order[] = [
  '澳门01.02各10',
  '张三：澳门 平特马各20',
  '李四:澳门08.18.28各10',
  '澳门 红波50 单20',
  '王五：香港 鼠牛各5',
];
export const SETTLED_DRAW = { market: '新澳', special: 46, regular: [5, 10, 13, 22, 33, 40] };

/** The compact backup of a fresh book after admitting each order through `parse` and `save`. */
export function admittedBook(orders: readonly Order[]): { book: JsonRecord; templates: JsonRecord[] } {
  const api = createNativeApi();
  api.initialize('', true);
  for (const order of orders) {
    const [text, person] = typeof order === 'string' ? [order, undefined] : order;
    const preview = api.prepare('parse', { text, ...(person ? { person } : {}) }).result as {
      token: string;
      revision: number;
    };
    api.commit(
      api.prepare('save', { confirm: true, token: preview.token, revision: preview.revision, text }).nextState,
    );
  }
  const book = JSON.parse(
    (api.prepare('export', { compactBackup: true }).result as { json: string }).json,
  ) as JsonRecord;
  return { book, templates: book.records as JsonRecord[] };
}

/** The book's text with `count` records repeating the admitted ones under new ids (and any members `extra` adds). */
export function repeatedBookText(
  orders: readonly Order[],
  count: number,
  extra?: (index: number) => JsonRecord,
): string {
  const { book, templates } = admittedBook(orders);
  book.records = Array.from({ length: count }, (_, i) => ({
    ...templates[i % templates.length],
    id: `n${i.toString(36)}-0`,
    ...extra?.(i),
  }));
  return JSON.stringify(book);
}

/** Average characters of one admitted record of these orders, for filling a book to a size. */
export function charsPerRecord(orders: readonly Order[]): number {
  const { templates } = admittedBook(orders);
  return templates.reduce((sum, record) => sum + JSON.stringify(record).length, 0) / templates.length;
}

/**
 * How many records repeating the admitted ones the largest admissible book holds, with `headroomChars`
 * left: each takes its compact text and the room its settlement keeps (admission stops before a
 * book could not be settled).
 */
export function admissibleCount(orders: readonly Order[], headroomChars: number): number {
  const { templates } = admittedBook(orders);
  const perRecord =
    templates.reduce((sum, record) => {
      const bookRecord = record as unknown as BookRecord;
      return sum + JSON.stringify(record).length + 1 + settleRoomChars(bookRecord);
    }, 0) / templates.length;
  return Math.floor((MAX_BOOK_CHARS - headroomChars) / perRecord);
}

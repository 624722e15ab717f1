/**
 * Random damage to valid book texts. Whatever the damage, loading either gives a book whose totals
 * add up and that every later reader takes (views, statistics, exports, the orders feed, risk and
 * settling what is pending), or fails with a KorvelError; any other exception is a bug.
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { KorvelError } from '../../../src/base/errors.ts';
import { readJson, writeJson } from '../../../src/base/json.ts';
import type { Book } from '../../../src/base/types.ts';
import { CompactWriter, PlainWriter } from '../../../src/ledger/book/encode.ts';
import { detachedBook } from '../../../src/ledger/book/load.ts';
import { validateState } from '../../../src/ledger/book/validate.ts';
import { createNativeApi } from '../../../src/ledger/native-api.ts';
import { engineRecords, sampleBook, settledLegacyRecord, settleEngineRecord } from './fixtures.ts';

/** Orders whose saved details settling reads: a 注数 of four, and bankers written before "拖". */
const COUNTED_ORDERS = ['澳门三中三 05.10.13.22各10', '澳门五不中 01拖02.03.04.05.06各10', '香港二连肖 鸡拖虎狗猪各10'];

export function seedTexts(): string[] {
  const book = sampleBook(4);
  for (const text of [...COUNTED_ORDERS, COUNTED_ORDERS[0], COUNTED_ORDERS[1]])
    book.records.push(...engineRecords(text, book.settings, '阿强'));
  // One plain and one counted order settled; the rest stay pending.
  for (const record of [book.records.at(0)!, book.records.at(-1)!])
    settleEngineRecord(record, { market: record.market, special: 1, regular: [2, 3, 4, 5, 6, 7] }, book.settings);
  book.records.push(settledLegacyRecord());
  book.draws.push({
    market: '新澳',
    special: 7,
    regular: [1, 2, 3, 4, 5, 6],
    id: 'nd1',
    createdAt: '2025-01-02T00:00:00.000Z',
    recordIds: [],
  });
  const valid = validateState(book);
  return [new PlainWriter().write(valid), new CompactWriter().write(valid) as string];
}

/**
 * Text in, text out, so several damages can be chained and a later one may meet text that is
 * already broken or empty.
 */
type Damage = (text: string) => string;

/**
 * The position wraps round the text: 12 in a text of 10 characters hits index 2. On an empty text
 * the remainder is NaN, which slice takes as 0, and the result is the one new character.
 */
const flipCharacter =
  (at: number, code: number): Damage =>
  (text) => {
    const i = at % text.length;
    return text.slice(0, i) + String.fromCharCode(code) + text.slice(i + 1);
  };

/**
 * The remainder is below the length, so a text that is not empty loses at least its last
 * character.
 */
const truncate =
  (at: number): Damage =>
  (text) =>
    text.slice(0, at % text.length);

/**
 * Also matches digits inside strings: 2026-03-01 gives 2026, -03 and -01, so dates and ids get
 * damaged as well as amounts.
 */
const NUMBER = /-?\d+(?:\.\d+)?/g;
const changeNumber =
  (which: number, value: number): Damage =>
  (text) => {
    const matches = [...text.matchAll(NUMBER)];
    if (matches.length === 0) return text;
    const match = matches[which % matches.length];
    return text.slice(0, match.index) + String(value) + text.slice(match.index! + match[0].length);
  };

/** Removes one member of one object (or one list entry), chosen by walking the document. */
const dropMember =
  (which: number): Damage =>
  (text) => {
    // An earlier damage may have left text that does not parse; it is then passed on unchanged.
    let doc: unknown;
    try {
      doc = readJson(text);
    } catch {
      return text;
    }
    // Each entry pairs a container with one key or index in it, at any depth, so one number can
    // pick any member of the document.
    const holders: Array<[Record<string, unknown> | unknown[], string | number]> = [];
    const walk = (value: unknown): void => {
      if (Array.isArray(value)) value.forEach((entry, i) => (holders.push([value, i]), walk(entry)));
      else if (typeof value === 'object' && value !== null) {
        for (const [key, member] of Object.entries(value))
          (holders.push([value as Record<string, unknown>, key]), walk(member));
      }
    };
    walk(doc);
    if (holders.length === 0) return text;
    const [holder, key] = holders[which % holders.length];
    // Splice closes the gap; delete would leave a hole in the list.
    if (Array.isArray(holder)) holder.splice(key as number, 1);
    else delete holder[key as string];
    return writeJson(doc);
  };

/** Changes one member of the parsed book, chosen among the holders `pick` finds. */
const changeParsed =
  (
    pick: (doc: any) => Array<Record<string, unknown>>,
    which: number,
    change: (holder: Record<string, unknown>) => void,
  ): Damage =>
  (text) => {
    let doc: any;
    try {
      doc = readJson(text);
    } catch {
      return text;
    }
    const holders = pick(doc);
    if (holders.length === 0) return text;
    change(holders[which % holders.length]);
    return writeJson(doc);
  };

const recordsOf = (doc: any): Array<Record<string, unknown>> =>
  Array.isArray(doc?.records) ? doc.records.filter((record: unknown) => typeof record === 'object' && record) : [];

/** The saved orders of engine items, in pending and settled records alike. */
const savedOrdersOf = (doc: any): Array<Record<string, unknown>> =>
  recordsOf(doc).flatMap((record: any) =>
    (Array.isArray(record.items) ? record.items : [])
      .map((item: any) => item?.tmbBet?.wisdomRecord)
      .filter((saved: unknown) => typeof saved === 'object' && saved !== null),
  );

const BLANKS = [' ', '  ', '\t', '\u3000', '\n', ''];
const blankDeclarant = (which: number, blank: number): Damage =>
  changeParsed(recordsOf, which, (record) => (record.person = BLANKS[blank % BLANKS.length]));

const COUNTS: unknown[] = [{}, [], 0, -1, 'x', '3', '4', 4, 1.5, null, 1e300, 99, true, ''];
const damagedCount = (which: number, count: number): Damage =>
  changeParsed(savedOrdersOf, which, (saved) => (saved['注数'] = COUNTS[count % COUNTS.length]));

const ORDER_TEXTS: unknown[] = [undefined, '', '拖', '01拖', '鸡虎狗猪', 7, {}, '01.02拖03'];
const damagedOrderText = (which: number, order: number): Damage =>
  changeParsed(savedOrdersOf, which, (saved) => {
    const value = ORDER_TEXTS[order % ORDER_TEXTS.length];
    if (value === undefined) delete saved['订单信息'];
    else saved['订单信息'] = value;
  });

export const damage: fc.Arbitrary<Damage[]> = fc.array(
  fc.oneof(
    fc.tuple(fc.nat(), fc.integer({ min: 0, max: 0xffff })).map(([at, code]) => flipCharacter(at, code)),
    fc
      .tuple(fc.nat(), fc.constantFrom(32, 34, 44, 48, 49, 57, 91, 93, 123, 125, 110))
      .map(([at, code]) => flipCharacter(at, code)),
    fc.nat().map(truncate),
    fc
      .tuple(fc.nat(), fc.oneof(fc.integer({ min: -5, max: 60 }), fc.constantFrom(0.5, 1e300, -1, 9007199254740993)))
      .map(([w, v]) => changeNumber(w, v)),
    fc.nat().map(dropMember),
    fc.tuple(fc.nat(), fc.nat()).map(([w, b]) => blankDeclarant(w, b)),
    fc.tuple(fc.nat(), fc.nat()).map(([w, c]) => damagedCount(w, c)),
    fc.tuple(fc.nat(), fc.nat()).map(([w, o]) => damagedOrderText(w, o)),
  ),
  { minLength: 1, maxLength: 3 },
);

/**
 * Adds the stakes up again from the items and holds both the record total and, where there are
 * slices, their sum to it. Legacy records have no slices.
 */
function assertTotalsAddUp(book: Book): void {
  let bookTotal = 0;
  for (const record of book.records) {
    const stakes = record.items.reduce((sum, item) => sum + item.stakeCents, 0);
    assert.equal(record.totalCents, stakes);
    if (record.tmbSlices)
      assert.equal(
        record.tmbSlices.reduce((sum, slice) => sum + slice.totalCents, 0),
        stakes,
      );
    bookTotal += record.totalCents;
  }
  // Beyond the safe range the sum could have been rounded, and single cents would be lost.
  assert.ok(Number.isSafeInteger(bookTotal));
}

const DRAW = { special: 1, regular: [2, 3, 4, 5, 6, 7] };
const READS: Array<[string, Record<string, unknown>]> = [
  ['view', {}],
  ['playStats', {}],
  ['exportNumbers', {}],
  ['exportCsv', {}],
  ['orderPageSnapshot', {}],
  ['riskPanel', {}],
  ['declarantList', {}],
  ['settle', DRAW],
];
/**
 * What a later reader may say of a book that opened: that there is nothing for it to do, or what
 * the bookmaker must do first. Anything else is a value validation let through.
 */
const NOTHING_TO_DO = new Set(['当前彩种没有待结算记录', '此旧账本尚未确认结算规则，请先导出备份并核对']);

/** Every reader of an opened book, market by market: none may refuse what opened. */
function assertLaterReadsTake(text: string): void {
  const api = createNativeApi();
  const opened = api.initialize(text) as { loadError: string };
  assert.equal(opened.loadError, '', 'the ledger opens what loads, and shows it');
  for (const market of ['新澳', '香港', '老澳门']) {
    for (const [action, args] of READS) {
      try {
        api.prepare(action, { ...args, market });
      } catch (error) {
        if (error instanceof KorvelError && NOTHING_TO_DO.has(error.message)) continue;
        throw new Error(`${action} ${market} refuses a book that opened: ${(error as Error).message}`);
      }
    }
  }
}

/** How the damaged texts fared: refused on load, or opened and taken by every later reader. */
export const loaderTally = { refused: 0, opened: 0 };

export function loaderProperty(texts: readonly string[]) {
  return fc.property(fc.nat(), damage, (pick, damages) => {
    const text = damages.reduce((t, d) => d(t), texts[pick % texts.length]);
    let book: Book;
    try {
      book = detachedBook(text);
    } catch (error) {
      if (!(error instanceof KorvelError)) throw error;
      // Opening never throws: the failure becomes the load error.
      const opened = createNativeApi().initialize(text) as { loadError: string };
      assert.ok(opened.loadError.endsWith(error.message), 'opening says what loading said');
      loaderTally.refused++;
      return;
    }
    assertTotalsAddUp(book);
    assertLaterReadsTake(text);
    loaderTally.opened++;
  });
}

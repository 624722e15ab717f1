/**
 * Random damage to valid book texts. Whatever the damage, loading either gives a book whose totals
 * add up or fails with a KorvelError; any other exception is a bug.
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { KorvelError } from '../../../src/base/errors.ts';
import { readJson, writeJson } from '../../../src/base/json.ts';
import type { Book } from '../../../src/base/types.ts';
import { CompactWriter, PlainWriter } from '../../../src/ledger/book/encode.ts';
import { detachedBook } from '../../../src/ledger/book/load.ts';
import { validateState } from '../../../src/ledger/book/validate.ts';
import { sampleBook, settledLegacyRecord, settleEngineRecord } from './fixtures.ts';

/**
 * Answers the same valid book in both text forms. It holds an engine settlement, a legacy
 * settlement, unsettled records and a draw, so damage can land in each of these structures.
 */
export function seedTexts(): string[] {
  const book = sampleBook(4);
  settleEngineRecord(
    book.records.at(0)!,
    { market: book.records.at(0)!.market, special: 1, regular: [2, 3, 4, 5, 6, 7] },
    book.settings,
  );
  book.records.push(settledLegacyRecord());
  // Carries the id and numbers of the draw stored in the legacy record's settlement.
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

/**
 * One to three damages in a row. Numbers are replaced by small ones that may pass as valid, and by
 * fractions, negatives and values beyond the safe integer range.
 */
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

export function loaderProperty(texts: readonly string[]) {
  return fc.property(fc.nat(), damage, (pick, damages) => {
    const text = damages.reduce((t, d) => d(t), texts[pick % texts.length]);
    let book: Book;
    try {
      book = detachedBook(text);
    } catch (error) {
      // A refusal with the program's own error is a pass. Anything else is thrown on, which fails
      // the property and lets fast-check shrink the damage.
      if (error instanceof KorvelError) return;
      throw error;
    }
    assertTotalsAddUp(book);
  });
}

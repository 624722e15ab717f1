import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_BOOK_CHARS } from '../../../src/base/display.ts';
import { cloneJson, membersOf, readJson, setMember, writeJson } from '../../../src/base/json.ts';
import type { Book } from '../../../src/base/types.ts';
import { CompactWriter, MIN_CHUNK_CHARS, PlainWriter } from '../../../src/ledger/book/encode.ts';
import { expandCompact } from '../../../src/ledger/book/expand.ts';
import { detachedBook } from '../../../src/ledger/book/load.ts';
import { validateState } from '../../../src/ledger/book/validate.ts';
import { book, engineRecords, sampleBook, settleEngineRecord, throwsMessage } from './fixtures.ts';

const plain = (b: Book): string => new PlainWriter().write(b);
const compact = (b: Book): string => new CompactWriter().write(b) as string;

/** Settled records and integer-like keys: the members that JavaScript would reorder. */
function richBook(): Book {
  const b = sampleBook();
  const aliases = {};
  for (const [nickname, name] of [
    ['阿明', '明'],
    ['88', '老八'],
    ['7', '七'],
  ])
    setMember(aliases, nickname, name);
  setMember(b.settings, 'declarantAliases', aliases);
  setMember(b.records.at(0)!, 'tmbInboxPerson', '阿明');
  return validateState(b);
}

test('plain text reads back and writes the same text, members in order', () => {
  const text = plain(richBook());
  const again = detachedBook(text);
  assert.equal(plain(again), text);
  assert.deepEqual(membersOf(again.settings.declarantAliases!), ['阿明', '88', '7']);
  assert.equal(text, writeJson(readJson(text)));
});

test('compact text writes each snapshot once and reads back one shared object', () => {
  const settings = sampleBook().settings;
  const records = Array.from({ length: 1000 }, () => engineRecords('澳门01.02各10', settings)[0]);
  const text = compact(validateState(book(records, settings)));
  const parsed = readJson(text) as { tmbSnapshots: unknown[]; records: Array<Record<string, unknown>> };
  assert.equal(parsed.tmbSnapshots.length, 1);
  assert.ok(parsed.records.every((r) => r.tmbSnapshotRef === 0 && membersOf(r).at(-1) === 'tmbSnapshotRef'));
  const read = detachedBook(text);
  assert.ok(read.records.every((r) => r.tmbSettingsSnapshot === read.records.at(0)!.tmbSettingsSnapshot));
});

test('references follow first use, record before settlement, and stand last in their object', () => {
  const settings = sampleBook().settings;
  const other = cloneJson(settings);
  other.tmb.normalOdds!['特码'] = 40;
  const [first] = engineRecords('澳门01各10', other);
  const [second, third] = [engineRecords('澳门02各10', settings)[0], engineRecords('澳门03各10', other)[0]];
  settleEngineRecord(second, { market: '新澳', special: 2, regular: [3, 4, 5, 6, 7, 8] }, settings);
  const text = compact(validateState(book([first, second, third], settings)));
  const parsed = readJson(text) as {
    tmbSnapshots: Array<{ normalOdds: Record<string, number> }>;
    records: Array<Record<string, any>>;
  };
  assert.deepEqual(
    parsed.tmbSnapshots.map((snapshot) => snapshot.normalOdds['特码']),
    [40, settings.tmb.normalOdds!['特码']],
  );
  assert.deepEqual(
    parsed.records.map((record) => record.tmbSnapshotRef),
    [0, 1, 0],
  );
  assert.equal(membersOf(parsed.records[1].settlement).at(-1), 'tmbSnapshotRef');
  assert.equal(parsed.records[1].settlement.tmbSnapshotRef, 1);
  const read = detachedBook(text);
  assert.equal(read.records.at(1)!.settlement!.tmbSettingsSnapshot, read.records.at(1)!.tmbSettingsSnapshot);
  assert.equal(read.records.at(2)!.tmbSettingsSnapshot, read.records.at(0)!.tmbSettingsSnapshot);

  // Not a valid book: its settlement names another snapshot, which must come second.
  const [odd] = engineRecords('澳门02各10', settings);
  settleEngineRecord(odd, { market: '新澳', special: 2 }, settings).settlement.tmbSettingsSnapshot = other.tmb;
  const alone = readJson(compact(book([odd], settings))) as {
    tmbSnapshots: unknown[];
    records: Array<Record<string, any>>;
  };
  assert.deepEqual([alone.records[0].tmbSnapshotRef, alone.records[0].settlement.tmbSnapshotRef], [0, 1]);
  assert.deepEqual(alone.tmbSnapshots[1], other.tmb);
});

test('plain → compact → plain is byte for byte once snapshots stand last, and compact is stable', () => {
  const once = detachedBook(compact(richBook()));
  const plainText = plain(once);
  for (const record of once.records) {
    if (record.tmbSettingsSnapshot) assert.equal(membersOf(record).at(-1), 'tmbSettingsSnapshot');
  }
  const compactText = compact(detachedBook(plainText));
  assert.equal(plain(detachedBook(compactText)), plainText);
  assert.equal(compact(detachedBook(compactText)), compactText);
});

test('streaming passes chunks of at least 64 Ki characters and answers the length', () => {
  const settings = sampleBook().settings;
  const records = Array.from({ length: 60 }, () => engineRecords('澳门01.02.03.04.05.06.07.08.09.10各10', settings)[0]);
  const b = validateState(book(records, settings));
  const whole = compact(b);
  const chunks: string[] = [];
  const count = new CompactWriter().write(b, (chunk) => chunks.push(chunk));
  assert.ok(whole.length > 3 * MIN_CHUNK_CHARS);
  assert.equal(count, whole.length);
  assert.equal(chunks.join(''), whole);
  assert.ok(chunks.slice(0, -1).every((chunk) => chunk.length >= MIN_CHUNK_CHARS));
});

test('a writer reuses the text of an unchanged record and encodes a changed one anew', () => {
  const b = validateState(sampleBook());
  const writer = new CompactWriter();
  const first = writer.write(b) as string;
  const changed = { ...b.records.at(0)!, person: '阿华' };
  const next: Book = { ...b, records: [changed, ...b.records.slice(1)] };
  const second = writer.write(next) as string;
  assert.equal(second, compact(next));
  assert.notEqual(second, first);
});

test('both writers refuse a book past 50 MB; the compact one refuses a reserved member', () => {
  const huge = sampleBook();
  setMember(huge, 'padding', 'x'.repeat(MAX_BOOK_CHARS));
  throwsMessage(() => plain(huge), '账本数据超过50 MB');
  throwsMessage(() => compact(huge), '账本数据超过50 MB');
  throwsMessage(() => new CompactWriter().write(huge, () => {}), '账本数据超过50 MB');
  const reserved = sampleBook();
  setMember(reserved.records.at(0)!, 'tmbSnapshotRef', 0);
  throwsMessage(() => compact(reserved), '保留字段冲突');
  const [settled] = engineRecords('澳门01各10');
  settleEngineRecord(settled, { market: '新澳', special: 1 }, sampleBook().settings);
  setMember(settled.settlement!, 'tmbSnapshotRef', 0);
  throwsMessage(() => compact(book([settled])), '保留字段冲突');
});

test('compact expansion refuses broken tables and references', async (t) => {
  const text = compact(validateState(sampleBook()));
  const cases: Array<[string, (doc: Record<string, any>) => void, string]> = [
    ['a reference past the table end', (doc) => (doc.records[0].tmbSnapshotRef = 1), '账本快照引用无效'],
    ['a reference and a snapshot', (doc) => (doc.records[0].tmbSettingsSnapshot = {}), '账本快照引用无效'],
    ['a reference that is not an integer', (doc) => (doc.records[0].tmbSnapshotRef = 0.5), '账本快照引用无效'],
    ['a table entry that is not a map', (doc) => (doc.tmbSnapshots[0] = null), '账本快照引用无效'],
    ['an unknown format', (doc) => (doc.storageFormat = 'v2'), '账本快照表无效'],
    ['records that are not a list', (doc) => (doc.records = null), '记录列表无效'],
    ['a table without format', (doc) => delete doc.storageFormat, '账本快照格式标识缺失'],
  ];
  for (const [name, mutate, message] of cases) {
    await t.test(name, () => {
      const doc = JSON.parse(text);
      mutate(doc);
      throwsMessage(() => expandCompact(doc), message);
    });
  }
});

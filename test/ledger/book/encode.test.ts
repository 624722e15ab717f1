import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_BOOK_CHARS } from '../../../src/base/display.ts';
import { cloneJson, membersOf, readJson, setMember, writeJson } from '../../../src/base/json.ts';
import type { Book } from '../../../src/base/types.ts';
import { CompactWriter, MIN_CHUNK_CHARS, PlainWriter } from '../../../src/ledger/book/encode.ts';
import { expandCompact } from '../../../src/ledger/book/expand.ts';
import { detachedBook } from '../../../src/ledger/book/load.ts';
import { validateState } from '../../../src/ledger/book/validate.ts';
import { book, engineRecords, sampleBook, settledLegacyRecord, settleEngineRecord, throwsMessage } from './fixtures.ts';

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

/** Settled engine records of one draw, and a settled legacy record. */
function settledBook(): Book {
  const settings = sampleBook().settings;
  const draw = { market: '新澳', special: 2, regular: [3, 4, 5, 6, 7, 8] };
  const records = ['澳门01.02各10', '澳门01.02各10', '澳门 03.04.05各20'].map(
    (text) => engineRecords(text, settings)[0],
  );
  for (const record of records) settleEngineRecord(record, draw, settings);
  return validateState(book([...records, settledLegacyRecord()], settings));
}

/** The same book as the earlier writer wrote it: snapshots by reference, settlements as they are. */
function firstFormText(b: Book): string {
  const doc = JSON.parse(plain(b)) as Record<string, any>;
  const table: string[] = [];
  const refer = (holder: Record<string, any> | null | undefined) => {
    if (!holder?.tmbSettingsSnapshot) return;
    const text = JSON.stringify(holder.tmbSettingsSnapshot);
    delete holder.tmbSettingsSnapshot;
    holder.tmbSnapshotRef = table.includes(text) ? table.indexOf(text) : table.push(text) - 1;
  };
  for (const record of doc.records) [record, record.settlement].forEach(refer);
  return JSON.stringify({ ...doc, storageFormat: 'tmb-snapshots-v1', tmbSnapshots: table.map((t) => JSON.parse(t)) });
}

test('a settled book is written with its settlements in parts and reads back as it was', () => {
  // Read once, so that every snapshot stands last in its object, as reading puts it.
  const b = detachedBook(firstFormText(settledBook()));
  const text = compact(b);
  const doc = JSON.parse(text) as { storageFormat: string; tmbParts: unknown[]; records: Array<Record<string, any>> };
  assert.equal(doc.storageFormat, 'tmb-snapshots-v2');
  const [first, second] = doc.records;
  assert.deepEqual(membersOf(first.settlement), ['tmbSettled', 'tmbSnapshotRef']);
  // Two records settled alike share every part; each line is one index.
  assert.deepEqual(second.settlement.tmbSettled, first.settlement.tmbSettled);
  assert.ok((first.settlement.tmbSettled[2] as unknown[]).every(Number.isInteger));
  assert.ok(text.length < plain(b).length / 2);
  const read = detachedBook(text);
  assert.equal(plain(read), plain(b));
  assert.equal(compact(read), text);
  assert.equal(read.records.at(0)!.settlement!.draw, read.records.at(1)!.settlement!.draw);
  // Books written before still open the same.
  assert.equal(plain(detachedBook(firstFormText(b))), plain(b));
  assert.equal(plain(detachedBook(firstFormText(read))), plain(b));
});

test('a line that does not start with its item is written as it is', () => {
  const b = detachedBook(compact(settledBook()));
  const record = cloneJson(b.records.at(0)!);
  const lines = record.settlement!.lines as Array<Record<string, unknown>>;
  lines[0] = { selection: lines[0].selection, ...lines[0] };
  lines[1] = { won: lines[1].won, ...lines[1] };
  const odd: Book = { ...b, records: [record] };
  const written = JSON.parse(compact(odd)).records[0].settlement.tmbSettled[2] as unknown[];
  assert.deepEqual(
    written.map((line) => typeof line),
    ['object', 'object'],
  );
  const read = expandCompact(JSON.parse(compact(odd))) as Book;
  assert.equal(writeJson(read.records), writeJson(odd.records));
});

test('settlements in parts refuse broken references and reserved members', async (t) => {
  const text = compact(settledBook());
  const cases: Array<[string, (doc: Record<string, any>) => void, string]> = [
    [
      'a head past the table end',
      (doc) => (doc.records[0].settlement.tmbSettled[0] = doc.tmbParts.length),
      '账本快照引用无效',
    ],
    ['a line that is not an index', (doc) => (doc.records[0].settlement.tmbSettled[2][0] = 0.5), '账本快照引用无效'],
    ['a line without its item', (doc) => (doc.records[0].items = []), '账本快照引用无效'],
    [
      'a part that is not a map',
      (doc) => (doc.tmbParts[doc.records[0].settlement.tmbSettled[1]] = [1]),
      '账本快照引用无效',
    ],
    [
      'a tail holding the lines',
      (doc) => (doc.tmbParts[doc.records[0].settlement.tmbSettled[1]] = { lines: [] }),
      '账本快照引用无效',
    ],
    ['parts that are not a list', (doc) => (doc.tmbParts = {}), '账本快照表无效'],
    ['parts without format', (doc) => delete doc.storageFormat && delete doc.tmbSnapshots, '账本快照格式标识缺失'],
  ];
  for (const [name, mutate, message] of cases) {
    await t.test(name, () => {
      const doc = JSON.parse(text);
      mutate(doc);
      throwsMessage(() => expandCompact(doc), message);
    });
  }
  const reserved = settledBook();
  const record = cloneJson(reserved.records.at(0)!);
  setMember(record.settlement!, 'tmbSettled', []);
  throwsMessage(() => compact({ ...reserved, records: [record] }), '保留字段冲突');
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deepFreeze } from '../../../src/base/freeze.ts';
import { cloneJson } from '../../../src/base/json.ts';
import type { Book, BookRecord } from '../../../src/base/types.ts';
import { BookChanges } from '../../../src/ledger/book/changes.ts';
import { validateState } from '../../../src/ledger/book/validate.ts';
import { engineRecords, sampleBook, type PlainBook } from './fixtures.ts';

const committed = deepFreeze(validateState(sampleBook()));
const candidateOf = (change: (book: PlainBook) => void): Book => {
  const candidate: PlainBook = { ...committed, records: [...committed.records], draws: [...committed.draws] };
  change(candidate);
  return candidate;
};
const ids = (records: readonly BookRecord[] | undefined) => records?.map((record) => record.id);

test('the change list tells appended, inserted and replaced records and changed members apart by identity', () => {
  const [added] = engineRecords('澳门20各5');
  const [other] = engineRecords('澳门21各5');
  const copy = (): BookRecord => ({ ...cloneJson(committed.records.at(1)!), person: '阿强' });
  const cases: Array<
    [
      string,
      (book: PlainBook) => void,
      { appended?: string[]; inserted: string[]; replaced: string[]; members: string[] },
    ]
  > = [
    ['nothing', () => {}, { appended: [], inserted: [], replaced: [], members: [] }],
    [
      'an append',
      (b) => b.records.push(added),
      { appended: [added.id], inserted: [], replaced: [], members: ['records'] },
    ],
    [
      'an insertion',
      (b) => b.records.splice(1, 0, other),
      { inserted: [other.id], replaced: [], members: ['records'] },
    ],
    [
      'a replaced record',
      (b) => (b.records[1] = copy()),
      { inserted: [], replaced: [committed.records.at(1)!.id], members: ['records'] },
    ],
    [
      'new settings',
      (b) => (b.settings = cloneJson(b.settings)),
      { appended: [], inserted: [], replaced: [], members: ['settings'] },
    ],
    [
      'a new draw and a journal',
      (b) => Object.assign(b, { draws: [{ market: '新澳', special: 7 }], riskJournal: [] }),
      { appended: [], inserted: [], replaced: [], members: ['draws', 'riskJournal'] },
    ],
  ];
  for (const [name, change, expected] of cases) {
    const changes = new BookChanges(committed, candidateOf(change));
    assert.deepEqual(
      {
        appended: ids(changes.appended),
        inserted: ids(changes.inserted),
        replaced: ids(changes.replaced),
        members: [...changes.members].sort(),
      },
      {
        appended: expected.appended,
        inserted: expected.inserted,
        replaced: expected.replaced,
        members: expected.members,
      },
      name,
    );
  }
});

test('only an append that changes nothing else lets the caches follow it', () => {
  const [added] = engineRecords('澳门20各5');
  assert.equal(
    new BookChanges(
      committed,
      candidateOf((b) => b.records.push(added)),
    ).isAppendOnly,
    true,
  );
  const withSettings = candidateOf((b) => {
    b.records.push(added);
    b.settings = cloneJson(b.settings);
  });
  assert.equal(new BookChanges(committed, withSettings).isAppendOnly, false);
});

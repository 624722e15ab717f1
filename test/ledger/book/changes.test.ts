/*
 * Checks how BookChanges describes the difference between a committed book and a candidate made
 * from it. The tests share one committed book, derive a candidate from it by a small change, and
 * read back the record ids and member names the comparison reports. The last test makes each
 * change a second way, through the draft of a real candidate, and expects the same description. It
 * also encodes those changes as an entry and applies the entry to the committed book, so that
 * description, entry and resulting book are held to agree.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deepFreeze } from '../../../src/base/freeze.ts';
import { cloneJson, writeJson } from '../../../src/base/json.ts';
import { PersistentList, type ListDraft } from '../../../src/base/persistent-list.ts';
import type { Book, BookRecord } from '../../../src/base/types.ts';
import { applyChangeEntry, encodeChangeEntry } from '../../../src/ledger/book/change-entry.ts';
import { BookChanges } from '../../../src/ledger/book/changes.ts';
import { candidateFor, finishedCandidate } from '../../../src/ledger/frame/candidate.ts';
import { validateState } from '../../../src/ledger/book/validate.ts';
import { engineRecords, sampleBook, type PlainBook } from './fixtures.ts';

/**
 * Frozen because every test starts from this one book: a case that wrote into a shared record
 * would otherwise spoil the cases after it.
 */
const committed = deepFreeze(validateState(sampleBook()));
/**
 * Copies only the two arrays. Records, settings and draws stay the committed objects, so a
 * difference in identity comes from the change alone. The arrays themselves are new even when
 * nothing happens, and the 'nothing' case expects that not to count as a changed member.
 */
const candidateOf = (change: (book: PlainBook) => void): Book => {
  const candidate: PlainBook = { ...committed, records: [...committed.records], draws: [...committed.draws] };
  change(candidate);
  return candidate;
};
/**
 * Passes undefined through, which keeps "no plain append" distinct from an empty list of appended
 * records.
 */
const ids = (records: readonly BookRecord[] | undefined) => records?.map((record) => record.id);

test('the change list tells appended, inserted and replaced records and changed members apart by identity', () => {
  const [added] = engineRecords('澳门20各5');
  const [other] = engineRecords('澳门21各5');
  // Same id as the committed record but a new object, which is what makes it a replacement rather
  // than an insertion.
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
    // The expected side is spelled out member by member because strict deepEqual tells a missing
    // property from an undefined one. The insertion and replacement cases leave out appended, and
    // this turns the gap into the undefined that BookChanges answers there.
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
  // The cloned settings equal the old ones in content. Their new identity alone must be enough to
  // end the append-only case.
  const withSettings = candidateOf((b) => {
    b.records.push(added);
    b.settings = cloneJson(b.settings);
  });
  assert.equal(new BookChanges(committed, withSettings).isAppendOnly, false);
});

test("a candidate's draft tells the same changes and entry as comparing its whole list", () => {
  const [added] = engineRecords('澳门20各5');
  const [other] = engineRecords('澳门21各5');
  // The length before any change, so that the plain version of 'everything replaced' removes
  // exactly the committed records.
  const n = committed.records.length;
  const copy = (): BookRecord => ({ ...cloneJson(committed.records.at(1)!), person: '阿强' });
  // Each change made twice: through the draft an action gets, and on a plain array of the records.
  const cases: Array<[string, (draft: ListDraft<BookRecord>) => void, (plain: BookRecord[]) => void]> = [
    ['nothing', () => {}, () => {}],
    ['an append', (d) => d.push(added), (p) => p.push(added)],
    ['an insertion', (d) => d.insert(1, [other]), (p) => p.splice(1, 0, other)],
    ['a replaced record', (d) => d.set(1, copy()), (p) => (p[1] = copy())],
    ['a removed record', (d) => d.remove(0), (p) => p.splice(0, 1)],
    [
      'a replacement, an insertion and an append',
      (d) => (d.set(2, copy()), d.insert(0, [other]), d.push(added)),
      (p) => ((p[2] = copy()), p.unshift(other), p.push(added)),
    ],
    [
      'two records swapped',
      (d) => (d.set(0, committed.records.at(1)!), d.set(1, committed.records.at(0)!)),
      (p) => p.splice(0, 2, p[1], p[0]),
    ],
    ['everything replaced', (d) => d.replaceAll([added]), (p) => p.splice(0, n, added)],
  ];
  const summary = (changes: BookChanges) => ({
    appended: ids(changes.appended),
    inserted: ids(changes.inserted),
    replaced: ids(changes.replaced),
    members: [...changes.members].sort(),
  });
  // Order matters in the combined case: index 2 is replaced before the insertion at 0, which would
  // move that record to index 3. In the swap, the draft takes both records from the committed
  // list, since its own entry 0 is already overwritten when entry 1 is set.
  for (const [name, drafted, plain] of cases) {
    const candidate = candidateFor(committed, {
      action: 'test',
      args: {},
      market: '新澳',
      omitSettlementReport: false,
    });
    drafted(candidate.records);
    const fromDraft = new BookChanges(committed, finishedCandidate(candidate));
    assert.ok(fromDraft.runs, `${name}: the draft told what changed`);
    const records = [...committed.records];
    plain(records);
    // A list built from a plain array carries no account of its edits, so BookChanges has to
    // compare records. The undefined runs asserted next prove that this path was taken and that
    // the two summaries are independent.
    const compared = new BookChanges(committed, { ...committed, records: PersistentList.from(records) });
    assert.equal(compared.runs, undefined);
    assert.deepEqual(summary(fromDraft), summary(compared), name);
    assert.deepEqual([...fromDraft.candidate.records], records, name);
    // The entry is applied to the committed book, not to the candidate, so anything the entry
    // fails to carry shows up as a difference in the written text.
    const applied = applyChangeEntry(committed, encodeChangeEntry(fromDraft));
    assert.equal(writeJson(applied), writeJson(fromDraft.candidate), `${name}: the entry makes the same book`);
  }
});

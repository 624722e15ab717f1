import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { BookCollection } from '../../host/ledger/book-collection.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';

interface Answer {
  summary: { childSummaries: Array<{ name: string; markets: Array<{ totals: { count: number } }> }> };
  aggregateToken: string;
}

const counts = (answer: Answer) => answer.summary.childSummaries.map((child) => child.markets[0].totals.count);

test('the combined book reads a book only when it changed: the open book by its commits, the others by their files', async (t) => {
  const folder = tempFolder(t);
  const desk = await openDesk(folder);
  const other = desk.folder.create('乙');
  await desk.session.open(other.id);
  await admit(desk.session, '澳门03各10', 'b1');
  await admit(desk.session, '澳门04各10', 'b2');
  await desk.session.fold();
  await desk.session.open('default');
  await admit(desk.session, '澳门01.02各10', 'a1');
  const reads: string[] = [];
  const read = desk.folder.figures.readKeyed.bind(desk.folder.figures);
  desk.folder.figures.readKeyed = (id) => {
    reads.push(id);
    return read(id);
  };
  const combined = () => new BookCollection(desk.folder, desk.session).summary() as Promise<Answer>;

  const first = await combined();
  // The other book's figures were kept beside it when it was left.
  assert.deepEqual([counts(first), reads], [[1, 2], []], 'the open book is taken as the session holds it');
  const again = await combined();
  assert.equal(again, first, 'nothing changed: the same answer, nothing read');
  assert.deepEqual(reads, []);

  await admit(desk.session, '澳门05各10', 'a2');
  const afterAdmission = await combined();
  assert.deepEqual([counts(afterAdmission), reads], [[2, 2], []]);
  assert.notEqual(afterAdmission.aggregateToken, first.aggregateToken);

  // A book file put in place from elsewhere (a restored copy) is read again.
  const book = JSON.parse(desk.folder.read(other.id)!);
  book.records = book.records.slice(0, 1);
  writeFileSync(join(folder, `${other.id}.json`), JSON.stringify(book));
  reads.length = 0;
  const restored = await combined();
  assert.deepEqual([counts(restored), reads], [[2, 1], [other.id]]);
  assert.notEqual(restored.aggregateToken, afterAdmission.aggregateToken);

  // The book just left for another is known by the version it had while open: neither is read.
  await desk.session.open(other.id);
  // (Leaving it, the session read its files once, to keep its figures beside it.)
  reads.length = 0;
  assert.deepEqual([counts(await combined()), reads], [[2, 1], []]);
  await admit(desk.session, '澳门06各10', 'b3');
  assert.deepEqual([counts(await combined()), reads], [[2, 2], []]);
});

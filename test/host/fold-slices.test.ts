import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { test } from 'node:test';
import { admit, openDesk, storedSources, tempFolder } from './fixtures.ts';

test('a fold under way when another book opens is given up: that opening folds the book whole, nothing is left behind', async (t) => {
  const folder = tempFolder(t);
  const desk = await openDesk(folder);
  const other = desk.folder.create('另一本');
  const orders = ['澳门01各1', '澳门02各2', '澳门03各3'];
  for (const [i, text] of orders.entries()) await admit(desk.session, text, `r${i}`);
  // The opening is queued right behind the fold's first step, before any of its slices.
  const folding = desk.session.fold();
  const opened = desk.session.open(other.id);
  await Promise.all([folding, opened]);
  await desk.session.whenKept();
  // No temporary file and no log; the book left keeps its figures beside it.
  assert.deepEqual(readdirSync(folder).sort(), ['books.json', 'default.figures', 'default.json', 'korvel.lock.1']);
  assert.deepEqual(storedSources(folder), orders);
  await admit(desk.session, '澳门04各4', 'r9');
  assert.deepEqual(storedSources(folder, other.id), ['澳门04各4']);
});

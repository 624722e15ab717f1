/*
 * Checks how long values held in retained slots live, using one slot for each of the three
 * policies. The slots are declared once at module level, while their values sit in a context's
 * `retained`, so each test starts from a fresh context. The first test fills the slots, then
 * commits or opens a text and reads what is left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RetainedSlot } from '../../src/ledger/context.ts';
import { createBookStorage } from '../../src/ledger/book/storage.ts';
import { commit, initialize, newContext } from '../../src/ledger/frame/lifecycle.ts';
import { prepare } from '../../src/ledger/frame/prepare.ts';
import { sampleBook } from './book/fixtures.ts';
import { PlainWriter } from '../../src/ledger/book/encode.ts';
import { validateState } from '../../src/ledger/book/validate.ts';

const perCommit = new RetainedSlot<string | null>('commit', null);
/**
 * Leaving a book shrinks the list to its last element; coming back appends the revision of the
 * reopened text.
 */
const perBook = new RetainedSlot<readonly number[]>('book', [], {
  keep: (list) => list.slice(-1),
  reopen: (list, revision) => [...list, revision],
});
const perProcess = new RetainedSlot<number>('process', 0);

test('each slot is dropped by its policy: commit, reopening a book, or never', () => {
  const text = new PlainWriter().write(validateState(sampleBook()));
  const ctx = newContext();
  const storage = createBookStorage();
  initialize(ctx, storage, text);
  // These values differ from the initial ones, so a reset slot can be told from a kept one.
  const fill = () => {
    perCommit.set(ctx.retained, 'preview');
    perBook.set(ctx.retained, [1, 2]);
    perProcess.set(ctx.retained, 7);
  };
  fill();
  const { nextState } = prepare(ctx, storage, 'import', { json: text, confirm: true });
  commit(ctx, storage, nextState);
  assert.deepEqual(
    [perCommit.get(ctx.retained), perBook.get(ctx.retained), perProcess.get(ctx.retained)],
    [null, [], 7],
  );

  // Leaving a book carries what the book slot keeps; opening that text again brings it back.
  initialize(ctx, storage, text);
  fill();
  initialize(ctx, storage, '');
  assert.deepEqual(
    [perCommit.get(ctx.retained), perBook.get(ctx.retained), perProcess.get(ctx.retained)],
    [null, [], 7],
  );
  initialize(ctx, storage, text);
  // The list [1, 2] was kept as [2], and reopening at revision 0 made it [2, 0].
  assert.deepEqual([perCommit.get(ctx.retained), perBook.get(ctx.retained)], [null, [2, 0]]);
});

test('a reading action may keep only the slots its table row declares', () => {
  const ctx = newContext();
  assert.throws(() => ctx.retained.reading([], () => perCommit.set(ctx.retained, 'x')), /does not declare/);
  // The array names the slots the callback may set; what it sets is still there after the call.
  ctx.retained.reading([perCommit], () => perCommit.set(ctx.retained, 'x'));
  assert.equal(perCommit.get(ctx.retained), 'x');
});

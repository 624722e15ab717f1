import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_BOOK_CHARS } from '../../../src/base/display.ts';
import {
  admit,
  committedBook,
  confirmationOf,
  failsWith,
  openedApi,
  previewOf,
  type Api,
  type Result,
} from './support.ts';

const revisionOf = (api: Api): number => (api.prepare('revision').result as Result).revision;
const fillOf = (api: Api): Result => api.prepare('bookFill').result as Result;
const compactLength = (api: Api): number =>
  ((api.prepare('export', { compactBackup: true }).result as Result).json as string).length;

function settle(api: Api, market: string, special: number): void {
  const draw = { market, special, regular: [1, 2, 3, 4, 5, 6].map((n) => (n === special ? 49 : n)) };
  const confirmed = api.prepare('settle', { ...draw, confirm: true, revision: revisionOf(api) });
  api.commit(confirmed.nextState);
}

test('the fill follows the stored text through admission, settlement and undo, and the room goes to settlement', () => {
  const api = openedApi();
  for (const text of ['澳门01.02各10', '香港 鼠牛各5', '老澳门 三中三 01.02.03 各10', '澳门 红波50 单各20'])
    admit(api, text);
  const admitted = fillOf(api);
  assert.equal(admitted.limitChars, MAX_BOOK_CHARS);
  assert.ok(admitted.settleRoomChars > 0);
  // Within the snapshot table, which the change of a record does not count.
  const near = (fill: Result) => Math.abs(fill.textChars - compactLength(api)) <= 20_000;
  assert.ok(near(admitted));
  for (const [market, special] of [
    ['新澳', 1],
    ['香港', 8],
    ['老澳门', 2],
  ] as const)
    settle(api, market, special);
  const settled = fillOf(api);
  assert.equal(settled.settleRoomChars, 0);
  assert.ok(near(settled));
  // Settling took less than the room it had kept.
  assert.ok(settled.textChars - admitted.textChars < admitted.settleRoomChars);
  const { id } = (api.prepare('view').result as Result).records[0];
  api.commit(api.prepare('undoSettle', { id }).nextState);
  assert.ok(fillOf(api).settleRoomChars > 0);
});

test('a book is refused orders while settling them could take it past 50 MB, and still settles and undoes', () => {
  const api = openedApi();
  admit(api, '澳门01.02各10');
  admit(api, '香港 鼠牛各5');
  const book = committedBook(api);
  book.padding = '';
  const { settleRoomChars } = fillOf(api);
  // Padding that leaves room for the two records' settlement and a little more, not for a third order.
  book.padding = 'x'.repeat(MAX_BOOK_CHARS - JSON.stringify(book).length - settleRoomChars - 700);
  const full = openedApi(JSON.stringify(book));
  const preview = previewOf(full, '澳门03各10');
  failsWith(() => full.prepare('save', confirmationOf(preview)), '账本已接近上限，请新建账本');
  settle(full, '新澳', 1);
  settle(full, '香港', 8);
  const { id } = (full.prepare('view', { market: '香港' }).result as Result).records[0];
  full.commit(full.prepare('undoSettle', { id }).nextState);
  settle(full, '香港', 9);
  const written = full.serializePending(
    full.prepare('drawImpactSettings', { scopes: {}, confirm: true, revision: revisionOf(full) }).nextState,
    true,
  );
  assert.ok(written.length <= MAX_BOOK_CHARS);
  assert.equal((openedApi(written).prepare('view').result as Result).loadError, '');
});

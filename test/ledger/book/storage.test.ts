import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_BOOK_CHARS } from '../../../src/base/display.ts';
import { deepFreeze } from '../../../src/base/freeze.ts';
import { setMember } from '../../../src/base/json.ts';
import type { Book } from '../../../src/base/types.ts';
import { PlainWriter } from '../../../src/ledger/book/encode.ts';
import { LoadedBookCache, MAX_CACHED_BOOKS, MAX_CACHED_CHARS, MAX_CACHED_TEXT } from '../../../src/ledger/book/load.ts';
import { createBookStorage } from '../../../src/ledger/book/storage.ts';
import { validateState } from '../../../src/ledger/book/validate.ts';
import { initialize, newContext } from '../../../src/ledger/frame/lifecycle.ts';
import { sampleBook, throwsMessage } from './fixtures.ts';

function opened(text: string) {
  const ctx = newContext();
  const storage = createBookStorage();
  initialize(ctx, storage, text);
  return { ctx, storage };
}

const textOf = (book: Book): string => new PlainWriter().write(book);

test('a text that does not load opens the default book with the load error and keeps the text', async (t) => {
  const cases: Array<[string, string]> = [
    ['{"schemaVersion":', '账本内容不是有效的JSON文本'],
    ['null', '备份版本不受支持，请使用兼容版本的Korvel'],
    ['5', '备份版本不受支持，请使用兼容版本的Korvel'],
    [JSON.stringify({ ...sampleBook(), records: [null] }), '记录标识无效或重复'],
    // Sound JSON, but past the bound that import and detached books hold too.
    [JSON.stringify(sampleBook()) + ' '.repeat(MAX_BOOK_CHARS), '账本内容无效或超过50 MB'],
  ];
  for (const [text, message] of cases) {
    await t.test(text.slice(0, 40), () => {
      const { ctx } = opened(text);
      assert.equal(ctx.loadError, `本机账本读取失败，原文件已保留：${message}`);
      assert.equal(ctx.committed.records.length, 0);
      assert.equal(ctx.originalRaw, text);
    });
  }
});

test('the text just serialised opens its pending book; after streaming it is validated anew', () => {
  const { ctx, storage } = opened('');
  const pending = validateState(sampleBook());
  const text = storage.serialize(pending, true);
  initialize(ctx, storage, text);
  assert.equal(ctx.committed, pending);

  const other = validateState(sampleBook());
  let streamed = '';
  storage.stream(other, (chunk) => (streamed += chunk));
  initialize(ctx, storage, streamed);
  assert.notEqual(ctx.committed, other);
  assert.equal(ctx.loadError, '');
});

test('a validated text is handed over once through a token, and only before the next open', () => {
  const text = textOf(validateState(sampleBook()));
  const { ctx, storage } = opened('');
  storage.validateBook(text);
  storage.dropValidatedHandoff();
  throwsMessage(() => storage.captureValidatedBook(text), '账本尚未完成校验');

  storage.validateBook(text);
  const token = storage.captureValidatedBook(text);
  throwsMessage(() => storage.restoreValidatedBook('{}', token), '账本校验交接已失效');
  storage.restoreValidatedBook(text, token);
  initialize(ctx, storage, text);
  assert.equal(ctx.committed, token.book);
  throwsMessage(() => storage.restoreValidatedBook(text, token), '账本校验交接已失效');

  storage.validateBook(text);
  const stale = storage.captureValidatedBook(text);
  initialize(ctx, storage, '');
  throwsMessage(() => storage.restoreValidatedBook(text, stale), '账本校验交接已失效');
});

test('reopening a cached text gives the same book; a text past 3 MiB is not cached and not kept', () => {
  const text = textOf(validateState(sampleBook()));
  const { ctx, storage } = opened(text);
  const first = ctx.committed;
  initialize(ctx, storage, '');
  initialize(ctx, storage, text);
  assert.equal(ctx.committed, first);

  const big = sampleBook();
  setMember(big, 'notes', 'x'.repeat(MAX_CACHED_TEXT));
  const bigText = textOf(validateState(big));
  assert.equal(bigText.length > MAX_CACHED_TEXT, true);
  initialize(ctx, storage, bigText);
  assert.equal(ctx.loadError, '');
  assert.equal(ctx.originalRaw, '');
  const loaded = ctx.committed;
  initialize(ctx, storage, bigText);
  assert.notEqual(ctx.committed, loaded);

  const brokenBig = bigText.replace('"schemaVersion":1', '"schemaVersion":4');
  initialize(ctx, storage, brokenBig);
  assert.match(ctx.loadError, /备份版本不受支持/);
  assert.equal(ctx.originalRaw, brokenBig);
});

test('the loaded-book cache keeps at most 50 books, evicting the oldest', () => {
  const cache = new LoadedBookCache();
  const books = Array.from({ length: MAX_CACHED_BOOKS + 1 }, () => deepFreeze(sampleBook(1)));
  books.forEach((book, i) => cache.remember(`text${i}`, book));
  assert.equal(cache.peek('text0'), undefined);
  assert.equal(cache.peek(`text${MAX_CACHED_BOOKS}`)?.book, books[MAX_CACHED_BOOKS]);
  cache.use('text1');
  cache.remember('one more', books[0]);
  assert.ok(cache.peek('text1'));
  assert.equal(cache.peek('text2'), undefined);
});

test('the loaded-book cache holds texts up to 6 MiB characters in all', () => {
  const cache = new LoadedBookCache();
  const book = deepFreeze(sampleBook(1));
  const texts = ['a', 'b', 'c'].map((letter) => letter.repeat(MAX_CACHED_TEXT));
  assert.equal(2 * MAX_CACHED_TEXT, MAX_CACHED_CHARS);
  cache.remember(texts[0], book);
  cache.remember(texts[1], book);
  assert.ok(cache.peek(texts[0]) && cache.peek(texts[1]));
  cache.remember(texts[2], book);
  assert.deepEqual(
    texts.map((text) => cache.peek(text) !== undefined),
    [false, true, true],
  );
  cache.remember('d'.repeat(MAX_CACHED_TEXT + 1), book);
  assert.equal(cache.peek('d'.repeat(MAX_CACHED_TEXT + 1)), undefined);
});

test('clearedBook empties records, draws and the journal but keeps settings and version', () => {
  const full = validateState(sampleBook());
  const cleared = createBookStorage().clearedBook(textOf(full));
  assert.deepEqual([cleared.records, cleared.draws, cleared.schemaVersion], [[], [], full.schemaVersion]);
  assert.deepEqual(cleared.settings, full.settings);
});

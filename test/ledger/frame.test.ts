/*
 * Pins down the contract of the native api: which arguments and actions are accepted, how a
 * prepared book becomes the committed one, and what remains possible when the stored text cannot
 * be read. `frameTest` registers each case twice and points `newApi` at the flavour under test,
 * which `openedApi` and the bodies then call. A changing action returns a pending book in
 * `nextState`, and the ledger changes only when that very object is passed to `commit`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createNativeApi } from '../../src/ledger/native-api.ts';
import { loadBundle } from '../support/bundle.ts';

type Api = ReturnType<typeof createNativeApi>;

// Every case runs against the modules and against the built bundle in a bare context.
const FLAVOURS: Array<[string, () => Api]> = [
  ['module', createNativeApi],
  ['bundle', () => loadBundle().NativeApi as Api],
];
/**
 * Shared by all cases and read when a helper runs, so helpers need no flavour argument.
 */
let newApi: () => Api = createNativeApi;

function frameTest(name: string, body: () => void) {
  for (const [flavour, factory] of FLAVOURS) {
    test(`${name} (${flavour})`, () => {
      // Set inside the callback, so that it holds the right factory when the body runs, not when
      // the loop registered it. The body must be synchronous: its return value is dropped, and a
      // promise would not be awaited.
      newApi = factory;
      body();
    });
  }
}

function failsWith(fn: () => unknown, message: string) {
  // Goes by the error's name, not its class, because the bundle brings its own copy of the class
  // and `instanceof` would fail for it. The message must match in full.
  assert.throws(fn, (error: any) => error?.name === 'KorvelError' && error.message === message);
}

function openedApi(text = '') {
  const api = newApi();
  api.initialize(text, true);
  return api;
}

/**
 * Prepares an import without committing it. The default book is made by the same api, and `extra`
 * is spread last, so it can add a revision or replace `confirm`.
 */
function importOf(api: Api, book = api.freshBook(), extra: Record<string, unknown> = {}) {
  return api.prepare('import', { json: JSON.stringify(book), confirm: true, ...extra });
}

frameTest('every action checks its market first, reading ones included', () => {
  const api = openedApi();
  for (const action of ['revision', 'tmbDefaults', 'view', 'import', 'noSuchAction']) {
    // Even an unknown action reports the bad market, so the market check comes before the action
    // is looked up. 澳门 is refused here although entry texts use it.
    for (const market of ['老澳', '澳门', 5]) failsWith(() => api.prepare(action, { market }), '请选择新澳或香港');
  }
  assert.equal(
    api.prepare('revision', { market: '老澳门' }).result &&
      (api.prepare('revision', { market: '' }).result as any).revision,
    0,
  );
  failsWith(() => api.prepare('noSuchAction'), '未知操作：noSuchAction');
  // An inherited name must not count as an action, as it would if handlers were looked up on a
  // plain object without an own-property check.
  failsWith(() => api.prepare('toString'), '未知操作：toString');
});

frameTest('only the current pending book can be written or committed, once', () => {
  const api = openedApi();
  const first = importOf(api).nextState!;
  const second = importOf(api).nextState!;
  assert.notEqual(first, second);
  // Three kinds of wrong book: one displaced by a later prepare, one that looks the same but was
  // not prepared, and none. The match goes by identity, not by content.
  for (const stranger of [first, api.freshBook(), null]) {
    failsWith(() => api.commit(stranger), '保存事务已失效');
    failsWith(() => api.serializePending(stranger, false), '保存事务已失效');
    failsWith(() => api.streamPending(stranger, () => {}), '保存事务已失效');
  }
  // The right book without a writer function is refused with the same message, and this does not
  // use up the pending book, as the commit below shows.
  failsWith(() => api.streamPending(second, undefined), '保存事务已失效');
  api.commit(second);
  assert.equal((api.prepare('revision').result as any).revision, 1);
  // The commit cleared the pending book, so a second one would otherwise raise the revision for
  // nothing.
  failsWith(() => api.commit(second), '保存事务已失效');
});

frameTest('a failing changing prepare keeps the earlier pending book committable', () => {
  const api = openedApi();
  const pending = importOf(api).nextState!;
  // Three ways to fail: no confirmation, an unsupported schema version and a wrong revision. All
  // must throw before the earlier pending book is replaced, or the commit below would be refused.
  failsWith(() => api.prepare('import', { json: '{}', confirm: false }), '请确认导入');
  failsWith(
    () => importOf(api, { ...api.freshBook(), schemaVersion: 9 } as any),
    '备份版本不受支持，请使用兼容版本的Korvel',
  );
  failsWith(() => importOf(api, api.freshBook(), { revision: 7 }), '账本已变化，请重新操作');
  api.commit(pending);
  assert.equal((api.prepare('revision').result as any).revision, 1);
  // The commit moved the revision from 0 to 1, so a caller still holding 0 must start over.
  failsWith(() => importOf(api, api.freshBook(), { revision: 0 }), '账本已变化，请重新操作');
  assert.ok(importOf(api, api.freshBook(), { revision: 1 }).nextState);
});

frameTest('reading actions never touch the pending book', () => {
  const api = openedApi();
  const pending = importOf(api).nextState!;
  for (const action of ['revision', 'tmbDefaults', 'playCatalog', 'recognitionContext', 'declarantList', 'view']) {
    assert.equal(api.prepare(action).nextState, undefined, action);
  }
  // Commits the book prepared before all the reads; it would be refused if one of them had cleared
  // or replaced it.
  api.commit(pending);
});

frameTest('a book that fails to load opens empty in load-error mode until an import is committed', () => {
  const api = newApi();
  const opened = api.initialize('{"schemaVersion":', true) as { loadError: string; revision: number };
  assert.match(opened.loadError, /^本机账本读取失败，原文件已保留：/);
  const view = api.prepare('view').result as { loadError: string; recordCount: number };
  assert.equal(view.loadError, opened.loadError);
  assert.equal(view.recordCount, 0);
  // Actions that need the book's content refuse with the load error, whereas `view` reports it as
  // data and `tmbDefaults` answers without a book.
  for (const action of ['revision', 'declarantList', 'recognitionContext'])
    failsWith(() => api.prepare(action), opened.loadError);
  assert.ok(api.prepare('tmbDefaults').result);
  const { result, nextState } = importOf(api);
  // The import's result already describes the new book, with no load error, although nothing is
  // committed yet.
  assert.equal((result as { loadError: string }).loadError, '');
  api.commit(nextState);
  assert.equal((api.prepare('view').result as { loadError: string }).loadError, '');
  assert.equal((api.prepare('revision').result as any).revision, 1);
});

frameTest('an import of a text that is not a book changes nothing, in either mode', () => {
  const NOT_A_BOOK = '备份版本不受支持，请使用兼容版本的Korvel';
  const api = openedApi();
  api.commit(importOf(api).nextState);
  // All four are valid JSON with a wrong top-level value, so they get past the parser and must be
  // stopped by the check for a book. The earlier commit makes the revision 1, which shows that it
  // stays put.
  for (const json of ['null', '5', '[]', '"text"'])
    failsWith(() => api.prepare('import', { json, confirm: true }), NOT_A_BOOK);
  assert.equal((api.prepare('revision').result as any).revision, 1);

  // Opening the same api again with a broken text moves it into load-error mode. A refused import
  // must leave both that error and the unreadable text, which may be the user's only copy.
  const broken = '{"schemaVersion": 1, "records": [';
  const opened = api.initialize(broken, true) as { loadError: string };
  failsWith(() => api.prepare('import', { json: 'null', confirm: true }), NOT_A_BOOK);
  assert.equal((api.prepare('view').result as { loadError: string }).loadError, opened.loadError);
  assert.equal((api.prepare('export').result as { json: string }).json, broken);
});

frameTest('a text that is not JSON, or nests too deep, reads the same in a stored book and in an import', () => {
  // Puts an extra member before the closing brace of a fresh book; a depth of 2 adds
  // `"extra":[[]]`. The pattern is anchored at the end, so inner braces stay untouched.
  const nested = (depth: number) =>
    JSON.stringify(newApi().freshBook()).replace(/}$/, `,"extra":${'['.repeat(depth)}${']'.repeat(depth)}}`);
  // A depth of 300 is refused and 150 below is accepted, so the limit lies between. The depth of
  // 100,000 must give the same message and not a stack overflow.
  const cases: Array<[string, string]> = [
    ['{"schemaVersion":', '账本内容不是有效的JSON文本'],
    [nested(300), '账本内容嵌套层级过深'],
    [nested(100_000), '账本内容嵌套层级过深'],
  ];
  for (const [text, message] of cases) {
    const api = newApi();
    assert.equal(
      (api.initialize(text, true) as { loadError: string }).loadError,
      `本机账本读取失败，原文件已保留：${message}`,
    );
    failsWith(() => api.prepare('import', { json: text, confirm: true }), message);
    failsWith(() => api.validateBook(text), message);
  }
  // Whatever nesting loads can be written back.
  const api = openedApi(nested(150));
  assert.equal((api.prepare('view').result as { loadError: string }).loadError, '');
  // The member `extra` is unknown to the ledger, yet it survives loading and export character for
  // character.
  assert.equal((api.prepare('export').result as { json: string }).json, nested(150));
  const { nextState } = api.prepare('import', { json: nested(150), confirm: true });
  assert.equal(api.serializePending(nextState, true).length > 0, true);
});

frameTest(
  'the declarant list holds 默认, alias owners in map order and live declarants, first occurrences kept',
  () => {
    const api = openedApi();
    // The aliases are spliced in as text because a JavaScript object would move the integer-like
    // key "88" to the front. Text order puts 明哥 before 发哥, and the second alias for 明哥 adds no
    // further name.
    const aliases = '"declarantAliases":{"小明":"明哥","88":"发哥","阿明":"明哥"},';
    const json = JSON.stringify(api.freshBook()).replace('"playConfig":', `${aliases}"playConfig":`);
    api.commit(api.prepare('import', { json, confirm: true }).nextState);
    // The round trip through JSON gives the bundle's answer this context's prototypes, which
    // strict `deepEqual` compares as well.
    assert.deepEqual(JSON.parse(JSON.stringify(api.prepare('declarantList').result)), {
      names: ['默认', '明哥', '发哥'],
      revision: 1,
    });
  },
);

frameTest('export answers the unreadable text as read, and a loaded book in either encoding', () => {
  const api = newApi();
  const broken = '{"schemaVersion": 1, "records": [';
  api.initialize(broken, true);
  assert.equal((api.prepare('export').result as { json: string }).json, broken);
  const { nextState } = importOf(api);
  api.commit(nextState);
  const plain = (api.prepare('export').result as { json: string }).json;
  assert.equal(plain, JSON.stringify(api.freshBook()));
  const compact = (api.prepare('export', { compactBackup: true }).result as { json: string }).json;
  // The compact form ends with a format mark and a list of snapshots, empty here since the book
  // has no records.
  assert.match(compact, /"storageFormat":"tmb-snapshots-v1","tmbSnapshots":\[\]\}$/);
  const reopened = newApi();
  // The compact text can be opened directly as a stored book, not only imported.
  assert.equal((reopened.initialize(compact, true) as { loadError: string }).loadError, '');
});

import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { test } from 'node:test';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { MAX_BODY_BYTES } from '../../host/server/json-body.ts';
import { PAGES } from '../../host/server/pages.ts';
import { TOOL_ACTIONS } from '../../host/server/desk-api.ts';
import { changesBook } from '../../host/ledger/revision-bound.ts';
import { openDesk, tempFolder } from './fixtures.ts';

interface Reply {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

function send(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
) {
  return new Promise<Reply>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(options.body === undefined || Buffer.isBuffer(options.body) ? options.body : JSON.stringify(options.body));
  });
}

async function startedDesk(t: { after(fn: () => Promise<void> | void): void }) {
  const desk = await openDesk(tempFolder(t));
  const server = await startDeskServer(desk, 0);
  t.after(() => server.close());
  const page = await send(server.port, '/pages/desk');
  const token = /name="korvel-token" content="([0-9a-f]{64})"/.exec(page.body)?.[1] ?? '';
  const api = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    send(server.port, path, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json', 'x-korvel-token': token, ...headers },
    });
  return { server, token, api, folder: desk.folder };
}

test('the page carries a fresh token, and API calls without it or from elsewhere are refused', async (t) => {
  const { server, token, api } = await startedDesk(t);
  assert.equal(token.length, 64);
  for (const type of ['application/json', 'Application/JSON; charset=UTF-8', 'application/json;charset="utf-8"']) {
    assert.equal((await api('/api/books', {}, { 'content-type': type })).status, 200, type);
  }
  const refused: Array<[string, Record<string, string>]> = [
    ['no token', { 'x-korvel-token': '' }],
    ['wrong token', { 'x-korvel-token': token.replace(/.$/, (c) => (c === '0' ? '1' : '0')) }],
    ['foreign host (rebinding)', { host: `evil.example:${server.port}` }],
    ['foreign origin', { origin: 'http://evil.example' }],
    ['cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['not JSON', { 'content-type': 'text/plain' }],
    ['JSON only as a prefix', { 'content-type': 'application/jsonp' }],
    ['JSON with another subtype after it', { 'content-type': 'application/json-seq' }],
    ['JSON in another charset', { 'content-type': 'application/json; charset=gbk' }],
  ];
  for (const [label, headers] of refused) {
    const reply = await api('/api/books', {}, headers);
    assert.ok(reply.status >= 400, `${label}: ${reply.status}`);
    assert.equal(JSON.parse(reply.body).ok, false, label);
  }
  const other = await startedDesk(t);
  assert.notEqual(other.token, token, 'each start has its own token');
  assert.equal((await send(server.port, '/pages/desk', { headers: { host: 'evil.example' } })).status, 403);
  const page = await send(server.port, '/pages/desk');
  assert.match(
    String(page.headers['content-security-policy']),
    /frame-ancestors 'none'/,
    'no other page may frame ours',
  );
});

test('a body beyond the limit is refused without being read as JSON', async (t) => {
  const { api } = await startedDesk(t);
  const reply = await api('/api/books', Buffer.alloc(MAX_BODY_BYTES + 1, 0x20));
  assert.equal(reply.status, 413);
  assert.deepEqual(JSON.parse(reply.body), { ok: false, message: '请求内容过大' });
  assert.equal((await api('/api/books', {})).status, 200, 'the server goes on serving');
});

test('only an import is read past the common body limit, up to what a 50 MB book needs', async (t) => {
  const { api } = await startedDesk(t);
  const big = 'x'.repeat(MAX_BODY_BYTES);
  const typed = await api('/api/bridge/desk', { action: 'inspectText', args: { text: big } });
  assert.equal(typed.status, 413, 'a huge paste is not read');
  const imported = await api('/api/bridge/desk/import', {
    action: 'import',
    args: { json: big, confirm: true, revision: 0 },
  });
  assert.deepEqual(
    JSON.parse(imported.body),
    { ok: false, message: '账本内容不是有效的JSON文本' },
    'read and answered',
  );
  const other = await api('/api/bridge/desk/import', { action: 'inspectText', args: { text: 'x' } });
  assert.deepEqual(JSON.parse(other.body), { ok: false, message: '请求格式无效' });
});

test('a page bridge runs only its own ledger actions and answers ledger messages as they are', async (t) => {
  const { api } = await startedDesk(t);
  const unknown = JSON.parse((await api('/api/bridge/desk', { action: 'resetRecords', args: {} })).body);
  assert.deepEqual(unknown, { ok: false, message: '未知操作：resetRecords' });
  const noPage = JSON.parse((await api('/api/bridge/nowhere', { action: 'view' })).body);
  assert.deepEqual(noPage, { ok: false, message: '页面不存在' });
  const badMarket = JSON.parse((await api('/api/bridge/desk', { action: 'view', args: { market: '老澳' } })).body);
  assert.deepEqual(badMarket, { ok: false, message: '请选择新澳或香港' });
  const view = JSON.parse((await api('/api/bridge/desk', { action: 'view', args: {} })).body);
  assert.equal(view.ok, true);
  assert.equal(view.revision, 0);
  assert.equal(view.result.records.length, 0);
});

test('a page left open on a book that another window switched away from is refused', async (t) => {
  const { api } = await startedDesk(t);
  const onDefault = { action: 'view', args: {}, bookId: 'default' };
  assert.equal(JSON.parse((await api('/api/bridge/desk', onDefault)).body).ok, true);
  const { bookId } = JSON.parse((await api('/api/createBook', { name: '另一本' })).body);
  assert.deepEqual(JSON.parse((await api('/api/bridge/desk', onDefault)).body), {
    ok: false,
    message: '账本已在其他窗口切换，请刷新页面',
  });
  assert.equal(JSON.parse((await api('/api/bridge/desk', { ...onDefault, bookId })).body).ok, true);
});

test('a book file the system cannot read is reported in Chinese, and the open book stays', async (t) => {
  const { api, folder } = await startedDesk(t);
  const { bookId } = JSON.parse((await api('/api/createBook', { name: '坏文件' })).body);
  await api('/api/openBook', { id: 'default' });
  mkdirSync(join(folder.folder, `${bookId}.json`));
  const refused = JSON.parse((await api('/api/openBook', { id: bookId })).body);
  assert.deepEqual(refused, { ok: false, message: '账本文件无法读取（EISDIR），请检查账本文件夹' });
  assert.equal(JSON.parse((await api('/api/books', {})).body).bookId, 'default');
});

test('static files stay inside the public folder', async (t) => {
  const { server } = await startedDesk(t);
  assert.equal((await send(server.port, '/assets/desk/desk.js')).status, 200);
  for (const path of [
    '/assets/../main.ts',
    '/assets/%2e%2e/main.ts',
    '/assets/..%2fstore/book-folder.ts',
    '/assets/desk/../../options.ts',
    '/pages/desk/../../main.ts',
  ]) {
    assert.equal((await send(server.port, path)).status, 404, path);
  }
});

test('the phone app is served at /phone/ under its own policy, and nothing outside its folder', async (t) => {
  const { server } = await startedDesk(t);
  assert.equal((await send(server.port, '/phone')).headers.location, '/phone/');
  const start = await send(server.port, '/phone/');
  assert.equal(start.status, 200);
  assert.match(start.body, /<link rel="manifest" href="manifest.webmanifest" \/>/);
  assert.match(String(start.headers['content-security-policy']), /worker-src 'self'/);
  assert.equal(
    (await send(server.port, '/phone/manifest.webmanifest')).headers['content-type'],
    'application/manifest+json',
  );
  for (const path of ['/phone/../main.ts', '/phone/%2e%2e/main.ts', '/phone/..%2fhost%2fmain.ts', '/phone/sw.ts']) {
    assert.equal((await send(server.port, path)).status, 404, path);
  }
});

test('book calls list, create, rename and open books, refusing bad ids and names', async (t) => {
  const { api } = await startedDesk(t);
  const created = JSON.parse((await api('/api/createBook', { name: '第二本' })).body);
  assert.equal(created.books.length, 2);
  assert.equal(created.bookId, created.books[1].id);
  const renamed = JSON.parse((await api('/api/renameBook', { id: created.bookId, name: '周末' })).body);
  assert.equal(renamed.books[1].name, '周末');
  const opened = JSON.parse((await api('/api/openBook', { id: 'default' })).body);
  assert.equal(opened.bookId, 'default');
  for (const body of [{ id: '../books' }, { id: 'default/../x' }]) {
    assert.deepEqual(JSON.parse((await api('/api/openBook', body)).body), { ok: false, message: '账本不存在' });
  }
  const refusedNames: Array<[string, string]> = [
    ['长'.repeat(31), '账本名称须为1至30个字符'],
    ['周\u200b末', '账本名称不能包含不可见的格式字符'],
    ['\u202e末周', '账本名称不能包含不可见的格式字符'],
    ['周\u200d末', '账本名称不能包含不可见的格式字符'],
    ['👨‍👩‍👧'.repeat(4), '账本名称过长：表情和组合字符按多个字符计算，请缩短到30个字符以内'],
  ];
  for (const [name, message] of refusedNames) {
    assert.deepEqual(
      JSON.parse((await api('/api/renameBook', { id: 'default', name })).body),
      { ok: false, message },
      name,
    );
  }
  const family = JSON.parse((await api('/api/renameBook', { id: 'default', name: '👨‍👩‍👧 周末' })).body);
  assert.equal(family.books[0].name, '👨‍👩‍👧 周末', 'an emoji joined by its joiner is a name like any other');
});

/** Every call a screen may make that changes the book, by page; the tools page goes through `toolCall`. */
const SCREEN_CHANGES: Record<string, string[]> = {
  desk: [
    'save',
    'import',
    'manualAdjust',
    'riskCommit',
    'riskVoid',
    'settle',
    'undoSettle',
    'undoMarketSettlement',
    'updateRecord',
    'updateOrderGroup',
    'removeOrderGroup',
    'remove',
    'restore',
    'deleteOrders',
    'entryCancel',
    'transferOrders',
    'declarantSettings',
    'deleteDeclarants',
    'settings',
  ],
  orders: ['save', 'updateOrderGroup', 'removeOrderGroup', 'declarantSettings', 'deleteDeclarants', 'transferOrders'],
  tools: ['entryCancel', 'entryToolOptions'],
};

test('every call of every screen that changes the book must carry the revision it showed', async (t) => {
  const { api } = await startedDesk(t);
  const reply = async (path: string, body: Record<string, unknown>) => JSON.parse((await api(path, body)).body);
  const changing = (actions: Iterable<string>) =>
    [...actions].filter((action) => changesBook(action, { confirm: true }));
  const listed = Object.fromEntries(PAGES.map((page) => [page.id, changing(page.actions)]));
  assert.deepEqual(
    { ...listed, tools: changing(TOOL_ACTIONS) },
    { ...SCREEN_CHANGES, combined: [] },
    'the list is complete',
  );
  // One change first, so that an older revision exists.
  const parsed = await reply('/api/bridge/desk', { action: 'parse', args: { text: '澳门01各10' } });
  const { token, revision } = parsed.result;
  const saved = await reply('/api/bridge/desk', {
    action: 'save',
    args: { confirm: true, token, revision, text: '澳门01各10', requestId: 'first' },
  });
  assert.equal(saved.revision, 1);
  for (const [page, actions] of Object.entries(SCREEN_CHANGES)) {
    for (const action of actions) {
      const path =
        page === 'tools' ? '/api/toolCall' : action === 'import' ? `/api/bridge/${page}/import` : `/api/bridge/${page}`;
      for (const stale of [{}, { revision: '1' }, { revision: null }]) {
        const answer = await reply(path, { action, args: { confirm: true, ...stale } });
        assert.deepEqual(
          answer,
          { ok: false, message: '账本已变化，请重新操作' },
          `${page} ${action} ${JSON.stringify(stale)}`,
        );
      }
      const older = await reply(path, { action, args: { confirm: true, revision: 0 } });
      assert.equal(older.ok, false, `${page} ${action} at an older revision`);
    }
  }
  const view = await reply('/api/bridge/desk', { action: 'view', args: {} });
  assert.equal(view.revision, 1, 'nothing changed');
});

test('engine settings saved in one window are not undone by another window that showed an older book', async (t) => {
  const { api } = await startedDesk(t);
  const call = async (action: string, args: Record<string, unknown>) =>
    JSON.parse((await api('/api/bridge/desk', { action, args })).body);
  const windowA = (await call('recognitionContext', {})).result;
  const windowB = (await call('recognitionContext', {})).result;
  const draftB = structuredClone(windowB.settings.tmb);
  draftB.normalOdds.特码 = 46;
  const savedB = await call('settings', { settings: { tmb: draftB }, revision: windowB.revision });
  assert.equal(savedB.ok, true, savedB.message);
  const draftA = structuredClone(windowA.settings.tmb);
  draftA.normalOdds.平码 = 1.5;
  const savedA = await call('settings', { settings: { tmb: draftA }, revision: windowA.revision });
  assert.deepEqual(savedA, { ok: false, message: '账本已变化，请重新操作' });
  assert.equal((await call('recognitionContext', {})).result.settings.tmb.normalOdds.特码, 46);
});

test('engine settings nested past the bound get the nesting message, not an internal error', async (t) => {
  const { api } = await startedDesk(t);
  const view = JSON.parse((await api('/api/bridge/desk', { action: 'recognitionContext', args: {} })).body);
  const { settings, revision } = view.result;
  // Written by hand: the test's own JSON writer would run out of stack on it.
  const deep = `${'{"a":'.repeat(20_000)}{}${'}'.repeat(20_000)}`;
  for (const member of ['recognitionOptions', 'normalOdds', 'newMember']) {
    const body = JSON.stringify({
      action: 'settings',
      args: { settings: { tmb: { ...settings.tmb, [member]: 'DEEP' } }, revision },
    }).replace('"DEEP"', deep);
    const answer = JSON.parse((await api('/api/bridge/desk', Buffer.from(body))).body);
    assert.deepEqual(answer, { ok: false, message: '账本内容嵌套层级过深' }, member);
  }
});

test('a stale window cannot undo a settlement made after it showed the order', async (t) => {
  const { api } = await startedDesk(t);
  const call = async (action: string, args: Record<string, unknown>) => {
    const answer = JSON.parse((await api('/api/bridge/desk', { action, args })).body);
    if (!answer.ok) throw new Error(answer.message);
    return answer;
  };
  const draw = { special: 1, regular: [2, 3, 4, 5, 6, 7] };
  const parsed = await call('parse', { text: '澳门01各10' });
  await call('save', { confirm: true, ...parsed.result, requestId: 'one' });
  const settle = async () => {
    const preview = await call('settle', draw);
    return call('settle', { ...draw, confirm: true, revision: preview.result.revision, omitSettlementReport: true });
  };
  const shown = await settle();
  const { id } = (await call('view', {})).result.records[0];
  // Another window undoes every settlement and settles again.
  const undo = await call('undoMarketSettlement', {});
  await call('undoMarketSettlement', { confirm: true, revision: undo.result.revision });
  const again = await settle();
  await assert.rejects(call('undoSettle', { id, revision: shown.revision }), { message: '账本已变化，请重新操作' });
  await assert.rejects(call('undoSettle', { id }), { message: '账本已变化，请重新操作' });
  const view = await call('view', {});
  assert.equal(view.revision, again.revision, 'the newer settlement stands');
  assert.ok(view.result.records[0].settlement, 'still settled');
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { deepFreeze } from '../../../src/base/freeze.ts';
import { cloneJson, writeJson } from '../../../src/base/json.ts';
import type { Book, BookRecord } from '../../../src/base/types.ts';
import { ACTIONS } from '../../../src/ledger/actions/table.ts';
import { applyChangeEntry, encodeChangeEntry } from '../../../src/ledger/book/change-entry.ts';
import { BookChanges } from '../../../src/ledger/book/changes.ts';
import { validateState } from '../../../src/ledger/book/validate.ts';
import { createNativeApi } from '../../../src/ledger/native-api.ts';
import { admit, confirmationOf, failsWith, openedApi, previewOf, type Result } from '../admission/support.ts';
import { engineRecords, sampleBook, type PlainBook } from './fixtures.ts';

const committed = deepFreeze(validateState(sampleBook()));
const candidateOf = (change: (book: PlainBook) => void): Book => {
  const candidate: PlainBook = { ...committed, records: [...committed.records], draws: [...committed.draws] };
  change(candidate);
  return candidate;
};

test('an entry holds only what changed and makes the same book again from the committed one', () => {
  const [added] = engineRecords('澳门20各5');
  const [other] = engineRecords('澳门21各5');
  const n = committed.records.length;
  const copy = (): BookRecord => ({ ...cloneJson(committed.records.at(1)!), person: '阿强' });
  // [change, record runs the entry must hold (records as their ids)]
  const cases: Array<[string, (book: PlainBook) => void, unknown[] | undefined]> = [
    ['nothing', () => {}, undefined],
    ['an append', (b) => b.records.push(added), [[0, n], added.id]],
    ['an insertion', (b) => b.records.splice(1, 0, other), [[0, 1], other.id, [1, n]]],
    ['a replaced record', (b) => (b.records[1] = copy()), [[0, 1], committed.records.at(1)!.id, [2, n]]],
    ['a removed record', (b) => b.records.splice(0, 1), [[1, n]]],
    ['two records swapped', (b) => b.records.reverse(), Array.from({ length: n }, (_, i) => [n - 1 - i, n - i])],
    ['new settings', (b) => (b.settings = { ...cloneJson(b.settings), declarantAliases: { 阿强: '强哥' } }), undefined],
    [
      'a new draw and a journal',
      (b) => Object.assign(b, { draws: [{ market: '新澳', special: 7 }], riskJournal: [] }),
      undefined,
    ],
  ];
  for (const [name, change, runs] of cases) {
    const candidate = candidateOf(change);
    const entry = encodeChangeEntry(new BookChanges(committed, candidate));
    const parsed = JSON.parse(entry) as { records?: unknown[] };
    assert.deepEqual(
      parsed.records?.map((run) => (Array.isArray(run) ? run : (run as BookRecord).id)),
      runs,
      name,
    );
    const applied = applyChangeEntry(committed, entry);
    assert.equal(writeJson(applied), writeJson(candidate), name);
    if (runs)
      assert.ok(
        applied.records.filter((record) => committed.records.indexOf(record) >= 0).length >= n - 1,
        `${name}: kept records are shared`,
      );
  }
});

test("a new record holding a committed record's very snapshot refers to it instead of writing it again", () => {
  const sample = sampleBook();
  const book = deepFreeze(validateState({ ...sample, records: [...sample.records, ...engineRecords('澳门20各5')] }));
  const last = book.records.at(-1)!;
  assert.ok(last.tmbSettingsSnapshot);
  const sibling = { ...last, id: 'sibling-0' } as BookRecord;
  const candidate: Book = { ...book, records: [...book.records, sibling], draws: [...book.draws] };
  const entry = encodeChangeEntry(new BookChanges(book, candidate));
  assert.ok(!entry.includes(writeJson(last.tmbSettingsSnapshot)), 'the snapshot is not written again');
  const applied = applyChangeEntry(book, entry);
  assert.equal(applied.records.at(-1)!.tmbSettingsSnapshot, last.tmbSettingsSnapshot, 'the very object');
  assert.equal(writeJson(applied), writeJson(candidate));
  const bad = entry.replace(/"shared":\[\[0,0,(\d+),0\]\]/, (_, i) => `"shared":[[0,0,${Number(i) - 1},0]]`);
  assert.notEqual(bad, entry);
  failsWith(() => applyChangeEntry(book, bad), '账本变更记录无效');
});

test('an entry that does not fit the book it is applied to is refused', () => {
  for (const entry of [
    '{"records":[[0,99]]}',
    '{"records":[[2,1]]}',
    '{"records":[5]}',
    '{"order":["nothing"]}',
    '[]',
  ]) {
    failsWith(() => applyChangeEntry(committed, entry), '账本变更记录无效');
  }
});

// Whatever the actions did, the full text of the first commit plus the entries of the later ones
// opens as exactly the book the ledger committed last.
test('replaying the entries of any sequence of actions opens the committed book', () => {
  const DRAW = { market: '新澳', special: 1, regular: [2, 13, 24, 35, 46, 19] };
  const api = openedApi();
  admit(api, '张三：澳门01.02各10\n香港 鼠牛各5', { requestId: 'a' });
  const base = api.prepare('export', { compactBackup: true }).result as { json: string };
  let baseText = base.json;
  let entries: string[] = [];
  const apply = (prepared: { nextState?: unknown }) => {
    if (!prepared.nextState) return;
    const entry = api.pendingChanges(prepared.nextState);
    if (entry === null) {
      baseText = api.serializePending(prepared.nextState, true);
      entries = [];
    } else entries.push(entry);
    api.commit(prepared.nextState);
  };
  const revision = () => (api.prepare('revision').result as { revision: number }).revision;
  const firstId = () =>
    (JSON.parse((api.prepare('export').result as { json: string }).json).records[0] as BookRecord).id;
  apply(api.prepare('save', confirmationOf(previewOf(api, '澳门03各20'), { requestId: 'b' })));
  apply(
    api.prepare('save', confirmationOf(previewOf(api, '澳门04各30'), { requestId: 'c', insertAfterId: firstId() })),
  );
  apply(api.prepare('settle', { ...DRAW, confirm: true, revision: revision() }));
  apply(api.prepare('undoSettle', { id: firstId() }));
  fc.assert(
    fc.property(
      fc.constantFrom(...Object.keys(ACTIONS)),
      fc.dictionary(
        fc.constantFrom('market', 'id', 'confirm', 'scopes', 'text'),
        fc.constantFrom('新澳', true, {}, '澳门05各5'),
      ),
      (action, args) => {
        try {
          apply(api.prepare(action, { ...args, revision: revision() }));
        } catch (error) {
          assert.equal((error as Error).name, 'KorvelError');
        }
      },
    ),
    { numRuns: 300, seed: 20261223 },
  );
  const replayed = createNativeApi();
  replayed.initialize(baseText, true);
  assert.deepEqual(replayed.replayChanges(entries), { loadError: '', revision: 0 });
  assert.ok(entries.length >= 4);
  const exported = (ledger: typeof api) =>
    (ledger.prepare('export', { compactBackup: true }).result as { json: string }).json;
  assert.equal(exported(replayed), exported(api));
});

// Books beyond one chunk of the record list: changes at and across chunk edges still replay to the
// committed book, and the views that followed them equal those of the book opened afresh.
test('on a book of several list chunks, entries replay and views follow changes at the chunk edges', () => {
  const exported = (ledger: ReturnType<typeof openedApi>) =>
    (ledger.prepare('export', { compactBackup: true }).result as { json: string }).json;
  // Admitted records repeated under new ids, sharing their snapshots as a stored book does.
  const seed = openedApi();
  for (const text of ['澳门01.02各10', '香港 鼠牛各5', '澳门10各5\n香港11各5']) admit(seed, text);
  const stored = JSON.parse(exported(seed)) as { records: BookRecord[] };
  const templates = stored.records;
  stored.records = Array.from({ length: 2100 }, (_, i) => ({ ...templates[i % templates.length], id: `n${i}-0` }));
  const api = openedApi(JSON.stringify(stored));
  const baseText = exported(api);
  const entries: string[] = [];
  const apply = (prepared: { nextState?: unknown }) => {
    assert.ok(prepared.nextState);
    entries.push(api.pendingChanges(prepared.nextState)!);
    api.commit(prepared.nextState);
  };
  const revision = () => (api.prepare('revision').result as { revision: number }).revision;
  const records = () => JSON.parse(exported(api)).records as BookRecord[];
  const save = (text: string, extra: Record<string, unknown> = {}) =>
    apply(api.prepare('save', confirmationOf(previewOf(api, text), extra)));
  save('澳门01.02各10');
  const anchors = [1023, 1024, 2047].map((at) => records()[at].id);
  for (const id of anchors) {
    save('澳门05各5', { insertAfterId: id });
    save('香港06各5', { insertAfterId: id, insertPosition: 'before' });
  }
  const book = records();
  const live = book.filter((record) => record.market === '新澳' && !record.deletedAt);
  apply(api.prepare('deleteRecord', { id: book[1024].id }));
  apply(api.prepare('deleteOrders', { ids: [live[5].id, live[700].id], confirm: true, revision: revision() }));
  apply(
    api.prepare('settle', {
      market: '新澳',
      special: 1,
      regular: [2, 13, 24, 35, 46, 19],
      confirm: true,
      revision: revision(),
    }),
  );
  apply(api.prepare('undoSettle', { id: live[1000].id }));
  save('香港 鼠牛各5');

  const replayed = createNativeApi();
  replayed.initialize(baseText, true);
  assert.deepEqual(replayed.replayChanges(entries), { loadError: '', revision: 0 });
  assert.equal(exported(replayed), exported(api));
  const fresh = openedApi(exported(api));
  const view = (ledger: typeof api, market: string) => {
    const { revision: _revision, ...shown } = ledger.prepare('view', { market, pageSize: 5000 }).result as Result;
    return shown;
  };
  for (const market of ['新澳', '香港']) assert.deepEqual(view(api, market), view(fresh, market), market);
});

test('settling and undoing a market is logged as patches of the records, in parts, and replays', () => {
  const api = openedApi();
  for (const text of ['澳门01.02各10', '澳门 红波50 单各20', '香港 鼠牛各5', '澳门08.18.28各10']) admit(api, text);
  const exported = () => (api.prepare('export', { compactBackup: true }).result as { json: string }).json;
  const baseText = exported();
  const revision = () => (api.prepare('revision').result as { revision: number }).revision;
  const entries: string[] = [];
  const draw = { market: '新澳', special: 8, regular: [2, 13, 24, 35, 46, 19] };
  for (const args of [
    { action: 'settle', ...draw, confirm: true },
    { action: 'undoMarketSettlement', confirm: true },
    { action: 'settle', ...draw, special: 1, confirm: true },
  ]) {
    const { action, ...rest } = args;
    const prepared = api.prepare(action, { ...rest, revision: revision() });
    entries.push(api.pendingChanges(prepared.nextState)!);
    api.commit(prepared.nextState);
  }
  const [settled, undone] = entries.map((entry) => JSON.parse(entry) as Record<string, any>);
  const { patch } = settled.records;
  assert.deepEqual(
    patch.map(([position]: [number]) => position),
    [0, 1, 3],
  );
  assert.deepEqual(Object.keys(patch[0][1]), ['settlement']);
  assert.ok(Number.isInteger(patch[0][1].settlement.tmbSettled[0]));
  assert.deepEqual(undone.records.patch[0][1], { settlement: null });
  const replayed = createNativeApi();
  replayed.initialize(baseText, true);
  assert.deepEqual(replayed.replayChanges(entries), { loadError: '', revision: 0 });
  assert.equal((replayed.prepare('export', { compactBackup: true }).result as { json: string }).json, exported());
  for (const [bad, message] of [
    ['{"records":{"patch":[[9,{},[]]]}}', '账本变更记录无效'],
    ['{"records":{"patch":[[0,[],[]]]}}', '账本变更记录无效'],
    ['{"records":{}}', '账本变更记录无效'],
    ['{"records":{"patch":[[0,{"settlement":{"tmbSettled":[0,0,[]],"tmbSnapshotRef":0}},[]]]}}', '账本快照引用无效'],
  ]) {
    const broken = createNativeApi();
    broken.initialize(baseText, true);
    assert.deepEqual(broken.replayChanges([bad]), {
      loadError: `本机账本读取失败，原文件已保留：${message}`,
      revision: 0,
    });
  }
});

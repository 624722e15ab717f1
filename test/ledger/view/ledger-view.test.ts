import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageOf, pageSizeOf } from '../../../src/ledger/view/view-args.ts';
import { adjustmentSource, displayMoney } from '../../../src/ledger/view/order-text.ts';
import type { BookRecord } from '../../../src/core/types.ts';
import { admit, committedBook, confirmationOf, openedApi, previewOf, reopened, type Result } from '../admission/support.ts';

test('page arguments are normalised', () => {
  const sizes: Array<[unknown, number]> = [[undefined, 25], [0, 25], ['9', 25], [51, 50], [-3, 1], [7.9, 7], [0.5, 1]];
  for (const [pageSize, expected] of sizes) assert.equal(pageSizeOf({ pageSize }), expected, String(pageSize));
  const pages: Array<[unknown, number]> = [[2.7, 2], [-1, 0], ['3', 0], [Infinity, 0]];
  for (const [page, expected] of pages) assert.equal(pageOf({ page }), expected, String(page));
});

test('display money and the manual adjustment text', () => {
  assert.deepEqual([1250, 1200, 1205, -1250, 0].map(displayMoney), ['12.5', '12', '12.05', '-12.5', '0']);
  const decrease = {
    market: '新澳',
    source: '',
    manualAdjustment: { version: 2, direction: 'decrease', number: 7, amountCents: 1250, beforeCents: 3000, afterCents: 1750, requestId: 'r' },
  } as unknown as BookRecord;
  assert.equal(adjustmentSource(decrease), '手动减少 · 澳门 · 07 · 12.5元\n30 → 17.5元');
});

test('the view after a save, built from the committed statistics, equals a view built from scratch', () => {
  const api = openedApi();
  admit(api, '澳门01各10\n香港02各20');
  admit(api, '张三：澳门03各30');
  api.prepare('view', { market: '新澳' });
  api.prepare('view', { market: '香港', recordSearch: '02' });
  const preview = previewOf(api, '李四：澳门01.04各10');
  const saved = api.prepare('save', confirmationOf(preview, { market: '新澳' }));
  const incremental = saved.result as Result;
  api.commit(saved.nextState);
  const fresh = openedApi(JSON.stringify(committedBook(api))).prepare('view', { market: '新澳' }).result as Result;
  for (const member of ['totals', 'marketTotals', 'panelTotals', 'exposure', 'originalExposure', 'declarants', 'records', 'recordCount', 'requiresRegularDraw']) {
    assert.deepEqual(incremental[member], fresh[member], member);
  }
  assert.deepEqual(incremental.records.map((row: Result) => row.person), ['李四', '张三', '默认']);
  const hongKong = api.prepare('view', { market: '香港' }).result as Result;
  assert.equal(hongKong.totals.totalCents, 2000);
  assert.equal(hongKong.records[0].displaySource, '香港02各20', 'only its own paragraph');
  assert.equal(hongKong.records[0].source, '澳门01各10\n香港02各20');
});

test('orders of one batch show the later-inserted first; the search ranks the whole phrase first', () => {
  const api = openedApi();
  admit(api, '澳门01各10');
  const api2 = reopened(api, (book) => {
    const [record] = book.records;
    const at = '2026-03-01T10:00:00.000Z';
    book.records = [
      { ...record, id: 'a', createdAt: at, source: '甲乙 澳门01各10', tmbSourceGroups: [] },
      { ...record, id: 'b', createdAt: at, source: '乙 澳门01各10', tmbSourceGroups: [] },
      { ...record, id: 'c', createdAt: '2026-02-01T10:00:00.000Z', source: '甲 乙丙 澳门01各10', tmbSourceGroups: [] },
      { ...record, id: 'd', createdAt: at, source: '澳门01各10', tmbSourceGroups: [] },
    ];
  });
  const ids = (args: Record<string, unknown>) => (api2.prepare('view', args).result as Result).records.map((row: Result) => row.id);
  assert.deepEqual(ids({}), ['d', 'b', 'a', 'c']);
  assert.deepEqual(ids({ recordSearch: ' 甲乙 ' }), ['a', 'c', 'b'], 'a: 5, c: 2, b: 1');
  assert.deepEqual(ids({ recordSearch: '甲 乙' }), ['c', 'a', 'b'], 'white space counts for the phrase only');
  const paged = api2.prepare('view', { pageSize: 3, page: 1 }).result as Result;
  assert.deepEqual([paged.page, paged.pageSize, paged.recordCount, paged.hasMore, paged.records.length], [1, 3, 4, false, 1]);
  assert.equal((api2.prepare('view', { recordStatus: 'settled' }).result as Result).recordCount, 0);
  assert.equal((api2.prepare('view', { recordStatus: 'open' }).result as Result).recordCount, 4);
});

test('declarant rows resolve aliases and show every alias owner', () => {
  const api = openedApi();
  admit(api, '阿三：澳门01各10');
  admit(api, '李四：澳门02各20');
  const aliased = reopened(api, (book) => {
    book.settings.declarantAliases = { 阿三: '张三', 小王: '王五' };
  });
  const view = aliased.prepare('view', {}).result as Result;
  assert.deepEqual(
    view.declarants.map((row: Result) => [row.name, row.count, row.totalCents, row.pendingCents]),
    [['张三', 1, 1000, 1000], ['李四', 1, 2000, 2000], ['王五', 0, 0, 0]],
  );
  assert.equal((aliased.prepare('view', { recordPerson: '张三' }).result as Result).records[0].person, '张三');
  assert.equal((aliased.prepare('view', { market: '香港' }).result as Result).declarants.length, 2, 'owners without orders still listed');
});

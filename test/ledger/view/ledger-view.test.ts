import { test } from 'node:test';
import { createNativeApi } from '../../../src/ledger/native-api.ts';
import assert from 'node:assert/strict';
import { pageOf, pageSizeOf } from '../../../src/ledger/view/view-args.ts';
import { displayAmount as displayMoney } from '../../../src/base/money.ts';
import { adjustmentSource } from '../../../src/ledger/view/order-text.ts';
import type { BookRecord } from '../../../src/base/types.ts';
import {
  admit,
  committedBook,
  confirmationOf,
  openedApi,
  previewOf,
  reopened,
  type Result,
} from '../admission/support.ts';
import { asDecrease, offload, settle, viewOf } from './support.ts';

test('page arguments are normalised', () => {
  const sizes: Array<[unknown, number]> = [
    [undefined, 25],
    [0, 25],
    ['9', 25],
    [51, 50],
    [-3, 1],
    [7.9, 7],
    [0.5, 1],
  ];
  for (const [pageSize, expected] of sizes) assert.equal(pageSizeOf({ pageSize }), expected, String(pageSize));
  const pages: Array<[unknown, number]> = [
    [2.7, 2],
    [-1, 0],
    ['3', 0],
    [Infinity, 0],
  ];
  for (const [page, expected] of pages) assert.equal(pageOf({ page }), expected, String(page));
});

test('display money and the manual adjustment text', () => {
  assert.deepEqual([1250, 1200, 1205, -1250, 0].map(displayMoney), ['12.5', '12', '12.05', '-12.5', '0']);
  const decrease = {
    market: '新澳',
    source: '',
    manualAdjustment: {
      version: 2,
      direction: 'decrease',
      number: 7,
      amountCents: 1250,
      beforeCents: 3000,
      afterCents: 1750,
      requestId: 'r',
    },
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
  const rebuilt = openedApi(JSON.stringify(committedBook(api)));
  const members = [
    'totals',
    'marketTotals',
    'panelTotals',
    'exposure',
    'originalExposure',
    'declarants',
    'records',
    'recordCount',
    'requiresRegularDraw',
    'manualAdjustments',
  ];
  const fresh = viewOf(rebuilt, { market: '新澳' });
  for (const member of members) assert.deepEqual(incremental[member], fresh[member], member);
  for (const args of [{ market: '香港' }, { market: '香港', recordSearch: '02' }, { market: '老澳门' }]) {
    const carried = viewOf(api, args);
    const scratch = viewOf(rebuilt, args);
    for (const member of members)
      assert.deepEqual(carried[member], scratch[member], `${JSON.stringify(args)} ${member}`);
  }
  assert.deepEqual(
    incremental.records.map((row: Result) => row.person),
    ['李四', '张三', '默认'],
  );
  const hongKong = api.prepare('view', { market: '香港' }).result as Result;
  assert.equal(hongKong.totals.totalCents, 2000);
  assert.equal(hongKong.records[0].displaySource, '香港02各20', 'only its own paragraph');
  assert.equal(hongKong.records[0].source, '澳门01各10\n香港02各20');
});

test('after a settings change the view shows the new settings and zodiacs, not those of the earlier book', () => {
  const api = openedApi();
  admit(api, '澳门01各10');
  const before = viewOf(api);
  const tmb = before.settings.tmb;
  const changed = api.prepare('updateSettings', { settings: { tmb: { ...tmb, baseYear: tmb.baseYear + 1 } } });
  api.commit(changed.nextState);
  const after = viewOf(api);
  const fresh = viewOf(reopened(api, (book) => delete book.settings.drawImpactScopes));
  for (const member of ['settings', 'drawImpactGroups', 'exposure', 'originalExposure', 'playCatalog'])
    assert.deepEqual(after[member], fresh[member], member);
  assert.equal(after.settings.tmb.baseYear, tmb.baseYear + 1);
  const zodiacOf = (view: Result) => view.exposure.rows.find((row: Result) => row.number === 1).zodiac;
  assert.notEqual(zodiacOf(after), zodiacOf(before));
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
  const ids = (args: Record<string, unknown>) =>
    (api2.prepare('view', args).result as Result).records.map((row: Result) => row.id);
  assert.deepEqual(ids({}), ['d', 'b', 'a', 'c']);
  assert.deepEqual(ids({ recordSearch: ' 甲乙 ' }), ['a', 'c', 'b'], 'a: 5, c: 2, b: 1');
  assert.deepEqual(ids({ recordSearch: '甲 乙' }), ['c', 'a', 'b'], 'white space counts for the phrase only');
  const paged = api2.prepare('view', { pageSize: 3, page: 1 }).result as Result;
  assert.deepEqual(
    [paged.page, paged.pageSize, paged.recordCount, paged.hasMore, paged.records.length],
    [1, 3, 4, false, 1],
  );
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
    [
      ['张三', 1, 1000, 1000],
      ['李四', 1, 2000, 2000],
      ['王五', 0, 0, 0],
    ],
  );
  assert.equal((aliased.prepare('view', { recordPerson: '张三' }).result as Result).records[0].person, '张三');
  assert.equal(
    (aliased.prepare('view', { market: '香港' }).result as Result).declarants.length,
    2,
    'owners without orders still listed',
  );
});

const VIEW_FIELDS = [
  'market',
  'playCatalog',
  'drawImpactGroups',
  'settings',
  'totals',
  'marketTotals',
  'panelTotals',
  'exposure',
  'originalExposure',
  'revision',
  'loadError',
  'requiresRegularDraw',
  'declarants',
  'page',
  'pageSize',
  'recordCount',
  'hasMore',
  'records',
  'manualAdjustments',
];

test('an offload lowers the panel and the exposure of its own market only', () => {
  const api = openedApi();
  admit(api, '香港02各20');
  admit(api, '澳门03各30');
  const offloaded = reopened(api, (book) => {
    offload(book, book.records[0], 2, 500);
    book.settings.tmb.baseYear = 2025;
    book.settings.lineMode = 'single';
  });
  const hongKong = viewOf(offloaded, { market: '香港' });
  assert.deepEqual(Object.keys(hongKong), VIEW_FIELDS);
  assert.equal(hongKong.settings.lineMode, undefined, 'legacy recognition settings stay hidden');
  assert.deepEqual(
    [hongKong.totals.totalCents, hongKong.panelTotals.totalCents, hongKong.panelTotals.pendingCents],
    [2000, 1500, 1500],
  );
  assert.deepEqual(hongKong.marketTotals.香港, { totalCents: 2000, pendingCents: 2000, bankerNetCents: 0 });
  const [top, second] = hongKong.exposure.rows;
  assert.deepEqual(
    [top.number, top.stakeCents, top.zodiac, top.color, second.number],
    [2, 1500, '龙', 'red', 1],
    'zodiacs by the book engine settings',
  );
  assert.equal(hongKong.exposure.offloadedCents, 500);
  assert.equal(hongKong.originalExposure.rows[0].stakeCents, 2000);
  assert.ok(!('offloadedCents' in hongKong.originalExposure), 'the exposure before offloads is the plain group');
  const macau = viewOf(offloaded, { market: '新澳' });
  assert.deepEqual([macau.panelTotals.totalCents, macau.exposure.offloadedCents], [3000, 0]);
  assert.deepEqual(macau.exposure.rows, macau.originalExposure.rows);
});

test('a manual decrease lists negative under its display text; deleted orders only with showDeleted', () => {
  const api = openedApi();
  admit(api, '张三：澳门07各30');
  admit(api, '李四：澳门08各5');
  admit(api, '澳门\n07各12元');
  const book = reopened(api, (document) => {
    const [, removed, decrease] = document.records;
    removed.deletedAt = '2026-03-03T00:00:00.000Z';
    asDecrease(document, decrease, 3000);
    document.records.push({
      ...removed,
      id: 'retired',
      deletedAt: undefined,
      items: [{ kind: 'wei2', selection: [1, 2], stakeCents: 100, market: '新澳' }],
      totalCents: 100,
      tmbSettingsSnapshot: undefined,
      tmbSlices: undefined,
      tmbSourceGroups: undefined,
    });
  });
  const live = viewOf(book);
  assert.equal(live.loadError, '');
  assert.equal(live.recordCount, 2, 'neither the deleted order nor one without supported items');
  const [decrease] = live.records;
  assert.deepEqual(
    [decrease.totalCents, decrease.source.split('\n')[0], decrease.manualAdjustment.direction],
    [-1200, '手动减少 · 澳门 · 07 · 12元', 'decrease'],
  );
  assert.deepEqual(live.totals.totalCents, 1800);
  assert.deepEqual(
    live.declarants.map((row: Result) => [row.name, row.count, row.totalCents, row.pendingCents]),
    [
      ['张三', 1, 3000, 3000],
      ['默认', 1, -1200, -1200],
    ],
  );
  const deleted = viewOf(book, { showDeleted: true });
  assert.deepEqual(
    deleted.records.map((row: Result) => [row.person, row.deletedAt]),
    [['李四', '2026-03-03T00:00:00.000Z']],
  );
  assert.deepEqual(
    deleted.declarants.map((row: Result) => [row.name, row.totalCents]),
    [['李四', 500]],
  );
});

test('a settled order shows the drawn zodiac of its own snapshot, not of the current settings', () => {
  const api = openedApi();
  admit(api, '香港03各10');
  admit(api, '香港04各10');
  const book = reopened(api, (document) => {
    settle(document, document.records[0], 3, [4, 5, 6, 7, 8, 9]);
    document.settings.tmb.baseYear = 2025;
  });
  const settled = viewOf(book, { market: '香港', recordStatus: 'settled' });
  assert.equal(settled.recordCount, 1);
  const { settlement } = settled.records[0];
  assert.deepEqual(Object.keys(settlement), [
    'returnCents',
    'rebateCents',
    'bankerNetCents',
    'winningStakeCents',
    'settledAt',
    'draw',
    'drawZodiac',
  ]);
  assert.deepEqual([settlement.winningStakeCents, settlement.returnCents, settlement.drawZodiac], [1000, 47000, '龙']);
  assert.equal(settled.exposure.rows.find((row: Result) => row.number === 3).zodiac, '兔');
  const pending = viewOf(book, { market: '香港', recordStatus: 'open' });
  assert.deepEqual(
    pending.records.map((row: Result) => row.settlement),
    [null],
  );
  assert.equal(pending.declarants[0].pendingCents, 1000);
});

// Corrections and settlements replace records in place; the view follows them from the committed
// book's. After any sequence of them it equals the view of the same book opened afresh.
test('the view after corrections and settlements in place equals a view built from scratch', () => {
  const fc = { seed: 20270104 };
  const seed = createNativeApi();
  seed.initialize('', true);
  for (const text of [
    '张三：澳门01.02各10',
    '李四：香港 鼠牛各5',
    '澳门 红波50\n香港08各5',
    '王五：老澳门 三中三 01.02.03 各10',
  ]) {
    const preview = seed.prepare('parse', { text }).result as { token: string; revision: number };
    seed.commit(
      seed.prepare('save', { confirm: true, token: preview.token, revision: preview.revision, text }).nextState,
    );
  }
  const exported = (ledger: typeof seed) =>
    (ledger.prepare('export', { compactBackup: true }).result as { json: string }).json;
  const stored = JSON.parse(exported(seed)) as { records: BookRecord[] };
  const templates = stored.records;
  stored.records = Array.from({ length: 2300 }, (_, i) => ({ ...templates[i % templates.length], id: `n${i}-0` }));
  const api = createNativeApi();
  api.initialize(JSON.stringify(stored), true);
  const revision = () => (api.prepare('revision').result as { revision: number }).revision;
  const view = (ledger: typeof api, market: string, showDeleted: boolean) => {
    const { revision: _revision, ...shown } = ledger.prepare('view', { market, pageSize: 40, showDeleted })
      .result as Record<string, unknown>;
    return shown;
  };
  let random = fc.seed;
  const next = (n: number) => (random = (random * 48271) % 2147483647) % n;
  const draws = [
    { market: '新澳', special: 1, regular: [2, 13, 24, 35, 46, 19] },
    { market: '香港', special: 8, regular: [1, 2, 3, 4, 5, 6] },
  ];
  let commits = 0;
  for (let step = 0; step < 24; step++) {
    for (const market of ['新澳', '香港']) view(api, market, step % 2 === 0);
    const id = `n${next(2300)}-0`;
    const choice = next(5);
    const run = () =>
      choice === 0
        ? api.prepare('remove', { id })
        : choice === 1
          ? api.prepare('restore', { id })
          : choice === 2
            ? api.prepare('settle', { ...draws[next(2)], confirm: true, revision: revision() })
            : choice === 3
              ? api.prepare('undoSettle', { id })
              : api.prepare('undoMarketSettlement', { confirm: true, revision: revision() });
    let prepared: { nextState?: unknown } = {};
    try {
      prepared = run();
    } catch (error) {
      assert.equal((error as Error).name, 'KorvelError');
    }
    if (prepared.nextState) {
      api.commit(prepared.nextState);
      commits++;
    }
    const fresh = createNativeApi();
    fresh.initialize(exported(api), true);
    for (const market of ['新澳', '香港'])
      for (const showDeleted of [false, true])
        assert.deepEqual(view(api, market, showDeleted), view(fresh, market, showDeleted), `step ${step}, ${market}`);
  }
  assert.ok(commits >= 12, `${commits} changes followed`);
});

test('corrections in place keep the need of a regular draw and the live manual adjustments as the live orders have them', () => {
  const api = openedApi();
  admit(api, '澳门01各10');
  admit(api, '澳门 红波50');
  const revision = () => (api.prepare('revision').result as Result).revision;
  const adjust = { market: '新澳', number: 7, direction: 'increase', amountCents: 2000, confirm: true };
  api.commit(api.prepare('manualAdjust', { ...adjust, requestId: 'adj-1', revision: revision() }).nextState);
  const [tema, colour, adjustment] = committedBook(api).records.map((record: Result) => record.id);
  const edit = (id: string, text: string) => {
    const preview = previewOf(api, text, { editRecordId: id });
    return api.prepare('updateRecord', { ...confirmationOf(preview), id });
  };
  const steps: Array<[string, () => { nextState?: unknown }, boolean, number]> = [
    ['the colour order deleted', () => api.prepare('remove', { id: colour }), false, 1],
    ['the colour order restored', () => api.prepare('restore', { id: colour }), true, 1],
    ['the adjustment deleted', () => api.prepare('remove', { id: adjustment }), true, 0],
    ['the tema order deleted', () => api.prepare('remove', { id: tema }), true, 0],
    ['the colour order corrected to a special number', () => edit(colour, '澳门05各5'), false, 0],
    ['the adjustment restored', () => api.prepare('restore', { id: adjustment }), false, 1],
    ['the order corrected back to a colour', () => edit(colour, '澳门 红波30'), true, 1],
  ];
  for (const [label, run, requiresRegularDraw, adjustments] of steps) {
    api.commit(run().nextState as never);
    const shown = viewOf(api, { market: '新澳' });
    assert.equal(shown.requiresRegularDraw, requiresRegularDraw, label);
    assert.deepEqual(shown.manualAdjustments, { count: adjustments, totalCents: adjustments * 2000 }, label);
  }
});

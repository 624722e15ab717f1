import { test } from 'node:test';
import assert from 'node:assert/strict';
import { confirmationOf, openedApi, previewOf, reopened, type Api, type Result } from '../admission/support.ts';
import { asDecrease } from '../view/support.ts';
import { ordersBook, pageSnapshot } from './support.ts';
import { declarantList } from '../../../src/pages/orders/orders-list.ts';
import { project } from '../../../src/pages/orders/orders-projection.ts';

function admitAs(api: Api, text: string, person: string): Result {
  const saved = api.prepare('save', confirmationOf(previewOf(api, text, { person })));
  api.commit(saved.nextState);
  return saved.result as Result;
}

function snapshot(api: Api): Result {
  return api.prepare('orderPageSnapshot', {}).result as Result;
}

test('an empty book gives no details, the page settings and the revision', () => {
  const payload = snapshot(openedApi());
  assert.deepEqual(payload.details, []);
  assert.equal(payload.revision, 0);
  assert.equal(payload.settings.tmb.globalPricingActive, '默认赔率');
  assert.deepEqual(payload.settings.declarantAliases, {});
  assert.deepEqual(Object.keys(payload.settings), [
    'drawYear',
    'tmb',
    'declarantGlobalPresets',
    'declarantAliases',
    'declarantPricing',
    'declarantProfiles',
    'declarantPolicies',
    'declarantDrawImpact',
    'declarantMultiPricing',
    'pricingProfiles',
  ]);
});

test('live records newest first, field for field, aliases resolved, deleted and decreased records as stored', () => {
  const api = openedApi();
  admitAs(api, '澳门01.02各10', '阿明');
  admitAs(api, '香港02.03各5', '小明');
  admitAs(api, '澳门07各50', '');
  admitAs(api, '澳门09各5', '阿花');
  const book = reopened(api, (doc) => {
    const times = [
      '2026-01-01T23:59:59.999Z',
      '2026-01-02T03:04:05.006Z',
      '2026-01-02T03:04:05.006Z',
      '2026-01-03T00:00:00.000Z',
    ];
    doc.records.forEach((record: Result, i: number) => (record.createdAt = times[i]));
    doc.records[3].deletedAt = '2026-01-04T00:00:00.000Z';
    doc.settings.declarantAliases = { 小明: '阿明' };
    doc.settings.tmb.globalPricingPresets = { 甲: { normalOdds: { 特码: 48 } }, 乙: {} };
    asDecrease(doc, doc.records[2], 10_000);
  });
  const payload = snapshot(book);
  const rows = payload.details.map(({ record }: Result) => [
    record.ledgerIndex,
    record.person,
    record.market,
    record.totalCents,
  ]);
  // Equal times keep book order; the deleted record is gone and the indexes stay consecutive.
  assert.deepEqual(rows, [
    [1, '阿明', '香港', 1000],
    [2, '默认', '新澳', -5000],
    [0, '阿明', '新澳', 2000],
  ]);
  const { record, sourceGroups } = payload.details[2];
  assert.deepEqual(Object.keys(record), ['id', 'ledgerIndex', 'person', 'market', 'createdAt', 'totalCents', 'items']);
  assert.deepEqual(Object.keys(record.items[0]), ['kind', 'kindLabel', 'selection', 'stakeCents', 'tmbBet']);
  assert.deepEqual(
    Object.keys(record.items[0].tmbBet.wisdomRecord).sort(),
    ['lineIndex', '投注类型', '计算方式', '订单信息', '金额'].sort(),
  );
  assert.ok(!('type' in record.items[0].tmbBet), 'only the members the page reads are sent');
  assert.deepEqual(
    sourceGroups.map((g: Result) => [g.source, g.itemIndexes, g.totalCents, g.winningStakeCents]),
    [['澳门01.02各10', [0, 1], 2000, null]],
  );
  assert.deepEqual(payload.settings.tmb.globalPricingPresets, { 甲: {}, 乙: {} });
});

test('one time without milliseconds switches to locale order; the text form leaves absent members out', () => {
  const api = openedApi();
  admitAs(api, '澳门01各10', '甲');
  admitAs(api, '澳门02各10', '乙');
  const book = reopened(api, (doc) => {
    doc.records[0].createdAt = '2026-01-02T03:04:05Z';
    doc.records[1].createdAt = '2026-01-01T00:00:00.000Z';
  });
  assert.deepEqual(
    snapshot(book).details.map(({ record }: Result) => record.person),
    ['甲', '乙'],
  );
  const text = book.prepare('orderPageSnapshot', { webPayload: true }).result as Result;
  assert.deepEqual(Object.keys(text), ['webPayload', 'revision']);
  assert.ok(!text.webPayload.includes('insertAnchor') && !text.webPayload.includes('"settlement"'));
  assert.deepEqual(JSON.parse(text.webPayload), snapshot(book));
});

test('the object form shares nothing with the committed book', () => {
  const api = openedApi();
  admitAs(api, '澳门01各10', '甲');
  const first = snapshot(api);
  first.details[0].record.items[0].selection.push(99);
  first.details[0].sourceGroups[0].itemIndexes.push(5);
  assert.deepEqual(snapshot(api).details[0].record.items[0].selection, [1]);
  assert.deepEqual(snapshot(api).details[0].sourceGroups[0].itemIndexes, [0]);
});

test('rebate cents are spread per declarant in book order; others do not share the remainder', () => {
  const draw = { market: '新澳', special: 30, regular: [31, 32, 33, 34, 35, 36] };
  const { api, records } = ordersBook(
    [
      { text: '澳门01各1', person: '甲', draw },
      { text: '澳门02各1', person: '乙', draw },
      { text: '澳门03各1', person: '甲', draw },
    ],
    (settings) => (settings.tmb.rebates!.byPlay!['特码'] = 0.5),
  );
  assert.deepEqual(
    records.map((record) => record.settlement!.rebateCents),
    [1, 1, 1],
    'each line stores its own rounding',
  );
  const byIndex = new Map<number, Result>(
    pageSnapshot(api).details.map(({ record }: Result) => [record.ledgerIndex, record.settlement]),
  );
  assert.deepEqual(
    [0, 1, 2].map((i) => [byIndex.get(i)!.rebateCents, byIndex.get(i)!.lines[0].rebateCents]),
    [
      [1, 1],
      [1, 1],
      [0, 0],
    ],
  );
  assert.equal(byIndex.get(2)!.bankerNetCents, records[2].settlement!.bankerNetCents + 1);
  assert.ok(!('tmbSettingsSnapshot' in byIndex.get(0)!) && !('settingsSnapshot' in byIndex.get(0)!));
});

test('a won compound zodiac line is sent with its split; a line that cannot split is sent as saved', () => {
  // The engine labels a pick holding the year's horse 带主肖 itself, so the split here is all ordinary groups.
  const draw = { market: '香港', special: 30, regular: [10, 11, 12, 40, 41, 42] };
  const { api } = ordersBook([
    { text: '香港二连肖复式羊猴鸡各10', person: '甲', draw },
    { text: '香港01各10', person: '甲', draw },
  ]);
  assert.ok(!('wins' in pageSnapshot(api).details[0].record.settlement.lines[0]));
  const { record } = pageSnapshot(api).details[1];
  const line = record.settlement.lines[0];
  assert.ok(line.won, JSON.stringify(line));
  assert.deepEqual(
    line.wins.map((part: Result) => [part.label, part.count, part.winningStake, part.returned]),
    [['不带马', 3, 3000, line.returnCents]],
  );
});

test('a compound zodiac pick holding the year zodiac is split on the sheet into its 带马 and 不带马 groups', () => {
  // 马羊牛 gives the pairs 马羊, 马牛 (odds 3.8) and 羊牛 (odds 4); 马 07, 羊 06 and 牛 12 are all drawn.
  const draw = { market: '新澳', special: 13, regular: [1, 12, 6, 7, 30, 40] };
  const { api } = ordersBook([{ text: '澳门二连肖复式马羊牛各10', person: '李', draw }]);
  const details = pageSnapshot(api).details;
  const [line] = details[0].record.settlement.lines;
  assert.deepEqual(
    line.wins.map((part: Result) => [part.type, part.label, part.count, part.winningStake, part.returned]),
    [
      ['二连肖复式带马', '带马', 2, 2000, 7600],
      ['二连肖复式', '不带马', 1, 1000, 4000],
    ],
  );
  const { copyLines } = project(details).people[0].settlement;
  assert.deepEqual(
    copyLines.filter((text: string) => text.startsWith('二连肖')),
    ['二连肖复式带马:带马 2 组 20×3.8=76', '二连肖复式:不带马 1 组 10×4=40'],
  );
});

test('the list sent ahead of the details is the one the page works out from them', () => {
  const api = openedApi();
  admitAs(api, '澳门01.02各10', '阿明');
  admitAs(api, '香港02.03各5\n香港 平特鼠各10', '小明');
  admitAs(api, '澳门07各50', '');
  admitAs(api, '澳门09各5', '阿花');
  admitAs(api, '澳门10各5', '<img src=x onerror=alert(1)>');
  const book = reopened(api, (doc) => {
    doc.records[3].deletedAt = '2026-01-04T00:00:00.000Z';
    doc.settings.declarantAliases = { 小明: '阿明' };
    asDecrease(doc, doc.records[2], 10_000);
  });
  const full = snapshot(book);
  const text = book.prepare('orderPageSnapshot', { webPayload: true, listOnly: true }).result as Result;
  const list = JSON.parse(text.webPayload);
  assert.deepEqual(Object.keys(list), ['summaries', 'playLabels', 'settings', 'revision']);
  assert.deepEqual({ summaries: list.summaries, playLabels: list.playLabels }, declarantList(full.details));
  assert.deepEqual([list.settings, list.revision], [full.settings, full.revision]);
  const byName = (a: Result, b: Result) => (a.name < b.name ? -1 : 1);
  assert.deepEqual(
    list.summaries.sort(byName).map((row: Result) => [row.name, row.count, row.totalCents]),
    [
      ['<img src=x onerror=alert(1)>', 1, 500],
      ['阿明', 3, 4000],
      ['手动调整', 1, -5000],
    ].sort((a, b) => (a[0] < b[0] ? -1 : 1)),
  );
  assert.ok(list.playLabels.length >= 2);
});

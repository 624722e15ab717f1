import { test } from 'node:test';
import assert from 'node:assert/strict';
import { committedBook, failsWith, openedApi, reopened, type Api, type Result } from '../admission/support.ts';
import { offload, settle, viewOf } from '../view/support.ts';
import { admitFor, change, recordOf, revisionOf } from './support.ts';

function configure(api: Api, args: Record<string, unknown>): Result {
  return change(api, 'declarantSettings', { confirm: true, revision: revisionOf(api), ...args });
}

function settingsOf(api: Api): Result {
  return committedBook(api).settings;
}

const OWNER_SETTINGS = ['declarantPricing', 'declarantPolicies', 'declarantDrawImpact', 'declarantProfiles'] as const;

/** 张三 with an order, a nickname and settings of each kind. */
function withZhang(): Api {
  const api = openedApi();
  admitFor(api, '张三', '澳门01各10');
  change(api, 'pricingProfile', { name: '高赔', odds: { 特码: 48 }, confirm: true, revision: revisionOf(api) });
  configure(api, {
    name: '张三',
    aliases: ['三哥'],
    odds: { 特码: 46.5 },
    bareZodiacMode: 'zodiac',
    drawImpactEnabled: true,
    pricingProfile: '高赔',
  });
  return api;
}

test('a rename carries the nicknames and settings over only for the names kept in the list', () => {
  const cases: Array<[string, string[], Record<string, string>, string]> = [
    ['with the old name kept', ['张三', '三哥'], { 张三: '张老板', 三哥: '张老板', 张老板: '张老板' }, '张老板'],
    ['without it', ['三哥'], { 三哥: '张老板', 张老板: '张老板' }, '张三'],
  ];
  for (const [label, aliases, expected, shownAs] of cases) {
    const api = withZhang();
    configure(api, { name: '张老板', previousName: '张三', aliases });
    const settings = settingsOf(api);
    assert.deepEqual(settings.declarantAliases, expected, label);
    for (const map of OWNER_SETTINGS) {
      assert.deepEqual(Object.keys(settings[map]), ['张老板'], `${label}: ${map} moved`);
    }
    assert.deepEqual(settings.declarantPricing['张老板'], { 特码: 46.5 });
    assert.deepEqual(
      viewOf(api)
        .declarants.map((row: Result) => [row.name, row.count])
        .filter(([, count]: [string, number]) => count > 0),
      [[shownAs, 1]],
      label,
    );
  }
});

test('a rename never takes a name that is already somebody', () => {
  const api = withZhang();
  admitFor(api, '李四', '澳门02各10');
  configure(api, { name: '王五', aliases: [] });
  const refusals: Array<[Record<string, unknown>, string]> = [
    [{ name: '李四', previousName: '张三', aliases: [] }, '申报人名称已存在'],
    // 王五 has no order but settings of its own: taking the name would overwrite them.
    [{ name: '王五', previousName: '张三', aliases: [] }, '申报人名称已存在'],
    // 三哥 is 张三's nickname: orders under it already resolve to 张三, not to a second owner.
    [{ name: '张老板', previousName: '  ', aliases: [] }, '原申报人名称无效'],
  ];
  for (const [args, message] of refusals)
    failsWith(() => api.prepare('declarantSettings', { confirm: true, revision: revisionOf(api), ...args }), message);
  configure(api, { name: '三哥', previousName: '张三', aliases: ['张三'] });
  assert.deepEqual(settingsOf(api).declarantAliases['张三'], '三哥');
});

test('nicknames belong to one declarant', () => {
  const api = withZhang();
  const refusals: Array<[Record<string, unknown>, string]> = [
    [{ name: '李四', aliases: ['三哥'] }, '昵称已经归属其他申报人'],
    [{ name: '李四', aliases: ['张三'] }, '昵称已经归属其他申报人'],
    [{ name: '三哥', aliases: [] }, '此名称已作为其他申报人的昵称'],
    [{ name: '李四', aliases: [' '] }, '昵称无效'],
    [{ name: '李四', aliases: ['x'.repeat(41)] }, '昵称无效'],
    [{ name: '李四', aliases: Array.from({ length: 101 }, (_, i) => `n${i}`) }, '昵称列表无效'],
    [{ name: ' 李四', aliases: [] }, '申报人名称无效'],
    [{ name: '李四', aliases: [], bareZodiacMode: 'both' }, '生肖默认方式无效'],
    [{ name: '李四', aliases: [], odds: { 特码: -1 } }, '赔率无效：特码'],
    [{ name: '李四', aliases: [], odds: { 不存在: 1 } }, '赔率无效：不存在'],
    [{ name: '李四', aliases: [], odds: [] }, '赔率格式无效'],
    [{ name: '李四', aliases: [], pricingProfile: '没有' }, '赔率配置不存在'],
    [{ name: '李四', aliases: [], multiPricing: { enabled: true, allowed: [] } }, '请至少选择一个赔率配置'],
    [{ name: '李四', aliases: [], drawImpactEnabled: 'yes' }, '开奖影响开关无效'],
    [{ name: '李四', aliases: [], globalPricingPreset: '没有' }, '赔率方案不存在'],
    [{ name: '李四', aliases: [], revision: 99 }, '账本已变化，请重新操作'],
  ];
  for (const [args, message] of refusals)
    failsWith(() => api.prepare('declarantSettings', { confirm: true, revision: revisionOf(api), ...args }), message);
  configure(api, { name: '李四', aliases: ['小李', '小李'], multiPricing: { enabled: true, allowed: ['', '高赔'] } });
  const settings = settingsOf(api);
  assert.deepEqual(settings.declarantAliases, { 三哥: '张三', 张三: '张三', 小李: '李四', 李四: '李四' });
  assert.deepEqual(settings.declarantMultiPricing['李四'], { enabled: true, allowed: ['', '高赔'] });
});

/** A book whose active preset is the default and which holds a second preset "高赔率". */
function withPreset(): Api {
  const api = openedApi();
  const tmb = (api.prepare('recognitionContext').result as Result).settings.tmb;
  tmb.globalPricingPresets = {
    高赔率: {
      normalOdds: { ...tmb.normalOdds, 特码: 48 },
      currentYearOdds: tmb.currentYearOdds,
      rebates: { ...tmb.rebates, specialNumber: 2, byPlay: { ...tmb.rebates.byPlay, 特码: 2 } },
    },
  };
  change(api, 'settings', { settings: { tmb } });
  return api;
}

test('switching the preset reprices the live orders and settles a settled one again against its draw', () => {
  const first = withPreset();
  const settled = admitFor(first, '张三', '澳门01各10').savedId;
  const open = admitFor(first, '张三', '香港02各10').savedId;
  const other = admitFor(first, '李四', '澳门01各10').savedId;
  const api = reopened(first, (book) => settle(book, book.records[0], 1, [2, 3, 4, 5, 6, 7]));
  assert.deepEqual(amounts(recordOf(api, settled).settlement), [47000, 40, 1000 - 47000 - 40]);

  configure(api, { name: '张三', aliases: [], globalPricingPreset: '高赔率' });
  const repriced = recordOf(api, settled);
  assert.equal(repriced.tmbSettingsSnapshot.normalOdds['特码'], 48);
  assert.equal(repriced.tmbSettingsSnapshot.globalPricingActive, '高赔率');
  // 10 yuan at 48, and 2% of 10 yuan back.
  assert.deepEqual(amounts(repriced.settlement), [48000, 20, 1000 - 48000 - 20]);
  assert.deepEqual(repriced.settlement.tmbSettingsSnapshot, repriced.tmbSettingsSnapshot);
  assert.equal(repriced.settlement.settledAt, repriced.updatedAt);
  assert.equal(recordOf(api, open).tmbSettingsSnapshot.globalPricingActive, '高赔率');
  assert.equal(
    recordOf(api, other).tmbSettingsSnapshot.normalOdds['特码'],
    47,
    "another declarant's order keeps its price",
  );
  assert.equal(settingsOf(api).declarantGlobalPresets['张三'], '高赔率');

  configure(api, { name: '张三', aliases: [], globalPricingPreset: '默认赔率' });
  assert.deepEqual(amounts(recordOf(api, settled).settlement), [47000, 40, 1000 - 47000 - 40]);
});

function amounts(settlement: Result): number[] {
  return [settlement.returnCents, settlement.rebateCents, settlement.bankerNetCents];
}

test('a preset switch with an offloaded order of the declarant is refused as a whole', () => {
  const first = withPreset();
  admitFor(first, '张三', '澳门01各10');
  admitFor(first, '张三', '澳门02各10');
  const api = reopened(first, (book) => offload(book, book.records[1], 2, 500));
  failsWith(
    () => configure(api, { name: '张三', aliases: [], globalPricingPreset: '高赔率' }),
    '此申报人有抛单记录，请先撤销对应抛单再切换赔率',
  );
  assert.equal(committedBook(api).records[0].tmbSettingsSnapshot.normalOdds['特码'], 47);
});

test('deleting declarants', () => {
  const api = withZhang();
  const [order] = committedBook(api).records;
  const revision = revisionOf(api);
  const refusals: Array<[Record<string, unknown>, string]> = [
    [{ names: ['张三'], confirm: true }, '申报人设置已变化'],
    [{ names: [], confirm: true, revision }, '请选择申报人'],
    [{ names: [''], confirm: true, revision }, '申报人名称无效'],
    [{ names: ['张三'], confirm: true, revision }, '申报人仍有订单，请先处理订单：张三'],
    [{ names: ['默认'], confirm: true, revision }, '默认申报人不能删除'],
    [{ names: ['张三'], ids: 'all', confirm: true, revision }, '所选订单无效'],
    [{ names: ['张三'], ids: [order.id, order.id], confirm: true, revision }, '订单重复'],
    [{ names: ['张三'], ids: [order.id, 'gone'], confirm: true, revision }, '所选订单已变化，请重新选择'],
    [{ names: ['李四'], ids: [order.id], confirm: true, revision }, '订单申报人已变化，请重新选择'],
  ];
  for (const [args, message] of refusals) failsWith(() => api.prepare('deleteDeclarants', args), message);

  change(api, 'deleteDeclarants', { names: ['张三'], ids: [order.id], confirm: true, revision });
  const book = committedBook(api);
  assert.ok(book.records[0].deletedAt);
  assert.deepEqual(book.settings.declarantAliases, {});
  for (const map of OWNER_SETTINGS) assert.deepEqual(book.settings[map], {}, map);
  assert.deepEqual(Object.keys(book.settings.pricingProfiles), ['高赔'], 'profiles are not a declarant’s');
});

test('a declarant that keeps an order keeps its settings', () => {
  const api = withZhang();
  admitFor(api, '三哥', '澳门05各10');
  const [first] = committedBook(api).records;
  change(api, 'deleteDeclarants', { names: ['张三'], ids: [first.id], confirm: true, revision: revisionOf(api) });
  assert.equal(settingsOf(api).declarantAliases['三哥'], '张三');
});

test('odds profiles, engine settings and the tool switches', () => {
  const api = openedApi();
  const refusals: Array<[string, Record<string, unknown>, string]> = [
    ['pricingProfile', { name: '', odds: {}, confirm: true, revision: 0 }, '赔率配置名称无效'],
    ['pricingProfile', { name: 'p', odds: { 特码: 1_000_001 }, confirm: true, revision: 0 }, '赔率无效：特码'],
    ['pricingProfile', { name: 'p', odds: {}, confirm: false, revision: 0 }, '赔率设置已变化'],
    ['settings', { settings: [] }, '设置格式无效'],
    ['updateSettings', { settings: { tmb: {}, year: 2026 } }, '请使用Tamber设置'],
    ['entryToolOptions', { values: { 自动复式: true }, revision: 0 }, '工具开关无效'],
    ['entryToolOptions', { values: { 自动岁数: 1 }, revision: 0 }, '工具开关无效'],
    ['entryToolOptions', { values: { 自动岁数: true } }, '设置已变化，请重新打开工具'],
  ];
  for (const [action, args, message] of refusals) failsWith(() => api.prepare(action, args), message);

  change(api, 'pricingProfile', { name: 'p', odds: { 特码: 45, 平码: 0 }, confirm: true, revision: 0 });
  change(api, 'pricingProfile', { name: 'p', odds: { 特码: 44 }, confirm: true, revision: 1 });
  assert.deepEqual(settingsOf(api).pricingProfiles, { p: { 特码: 44 } });

  assert.ok(api.prepare('settings', { settings: {} }).nextState, 'an empty record still stages a book');
  change(api, 'entryToolOptions', { values: { 自动岁数: true, 自动加元: false }, revision: revisionOf(api) });
  const options = settingsOf(api).tmb.recognitionOptions;
  assert.deepEqual([options['自动岁数'], options['自动加元'], options['自然语言']], [true, false, true]);

  const tmb = (api.prepare('recognitionContext').result as Result).settings.tmb;
  failsWith(
    () => api.prepare('settings', { settings: { tmb: { ...tmb, normalOdds: { ...tmb.normalOdds, 特码: 0 } } } }),
    '设置中赔率表“特码”的赔率无效：须大于 0、不超过 1000000 且最多四位小数',
  );
  change(api, 'updateSettings', { settings: { tmb: { ...tmb, normalOdds: { ...tmb.normalOdds, 特码: 46 } } } });
  const priced = admitFor(api, '默认', '澳门01各10').savedId;
  assert.equal(
    recordOf(api, priced).tmbSettingsSnapshot.normalOdds['特码'],
    46,
    'a new order is priced by the changed odds',
  );
});

test('engine settings are replaced only by a settings document, never reset to the defaults by a null', () => {
  const api = openedApi();
  const tmb = (api.prepare('recognitionContext').result as Result).settings.tmb;
  change(api, 'settings', { settings: { tmb: { ...tmb, normalOdds: { ...tmb.normalOdds, 特码: 40 } } } });
  for (const value of [null, 'x', [], 7])
    failsWith(() => api.prepare('settings', { settings: { tmb: value } }), '设置格式无效');
  assert.equal(settingsOf(api).tmb.normalOdds['特码'], 40);
});

test('a rename never takes over the nicknames of an owner that older books do not map to itself', () => {
  const first = openedApi();
  admitFor(first, '张三', '澳门01各10');
  const api = reopened(first, (book) => (book.settings.declarantAliases = { 小五: '王五' }));
  failsWith(
    () =>
      api.prepare('declarantSettings', {
        name: '王五',
        previousName: '张三',
        aliases: ['张三'],
        confirm: true,
        revision: 0,
      }),
    '申报人名称已存在',
  );
  assert.deepEqual(settingsOf(api).declarantAliases, { 小五: '王五' });
});

test('a nickname of another declarant cannot be renamed away with its orders', () => {
  const api = withZhang();
  admitFor(api, '三哥', '澳门02各10');
  failsWith(
    () =>
      api.prepare('declarantSettings', {
        name: '老三',
        previousName: '三哥',
        aliases: ['三哥'],
        confirm: true,
        revision: revisionOf(api),
      }),
    '原申报人名称无效',
  );
  assert.equal(settingsOf(api).declarantAliases['三哥'], '张三');
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { drawImpactGroups } from '../../../src/ledger/draw-impact/groups.ts';
import { recordDrawImpact } from '../../../src/ledger/draw-impact/record-impact.ts';
import { defaultSettings } from '../../../src/core/plays.ts';
import type { BookRecord, Settings } from '../../../src/base/types.ts';
import { admit, committedBook, failsWith, openedApi, type Result } from '../admission/support.ts';

function recordOf(market: string, person: string, types: Array<string | undefined>): BookRecord {
  const items = types.map((type) => ({
    kind: 'tema',
    selection: [1],
    stakeCents: 100,
    market,
    tmbBet: {
      type: 'x',
      sliceIndex: 0,
      wisdomRecord: type === undefined ? { lineIndex: 0 } : { lineIndex: 0, 投注类型: type },
    },
  }));
  return {
    id: 'r',
    createdAt: '',
    market,
    person,
    source: '',
    items,
    totalCents: 100 * items.length,
    settlement: null,
    tmbDrawImpactScopes: { 旧: 'all' },
  } as BookRecord;
}

function settingsWith(members: Partial<Settings>): Settings {
  return { ...defaultSettings(), ...members };
}

test('the scopes a record is settled with', () => {
  const settings = settingsWith({
    drawImpactScopes: { 平特一肖: 'all', 二中二: 'regular' },
    declarantDrawImpact: { 关: false, 开: true },
  });
  const cases: Array<[string, BookRecord, Settings, unknown]> = [
    ['only the types it holds', recordOf('新澳', '开', ['平特一肖', '三中三']), settings, { 平特一肖: 'all' }],
    [
      'an item without a saved type takes all',
      recordOf('新澳', '张三', ['平特一肖', undefined]),
      settings,
      { 平特一肖: 'all', 二中二: 'regular' },
    ],
    ['another market never', recordOf('香港', '张三', ['平特一肖']), settings, undefined],
    ['a declarant switched off', recordOf('新澳', '关', ['平特一肖']), settings, undefined],
    ['no type configured', recordOf('新澳', '张三', ['三中三']), settings, undefined],
    ['no scopes at all', recordOf('新澳', '张三', ['平特一肖']), defaultSettings(), undefined],
  ];
  for (const [name, record, bookSettings, expected] of cases)
    assert.deepEqual(recordDrawImpact(record, bookSettings).tmbDrawImpactScopes, expected, name);
});

test('groups hold the configured variants of their base type, in a fixed order', () => {
  const normalOdds = {
    三中三: 1,
    平特一肖带主肖: 1,
    平特一肖: 1,
    平特一肖复式: 1,
    二连肖拖式: 1,
    二连肖复式带主肖: 1,
    二连肖拖式带主肖: 1,
    二连肖带主肖复式: 1,
    十一不中: 1,
    平尾零尾: 1,
    特码: 47,
  };
  assert.deepEqual(drawImpactGroups({ normalOdds }), [
    { label: '平特一肖（含带主肖）', types: ['平特一肖带主肖', '平特一肖', '平特一肖复式'], scope: 'all' },
    { label: '平尾（含零尾）', types: ['平尾零尾'], scope: 'all' },
    { label: '二连肖（含带主肖）', types: ['二连肖拖式', '二连肖复式带主肖', '二连肖拖式带主肖'], scope: 'all' },
    { label: '三中三', types: ['三中三'], scope: 'regular' },
    { label: '十一不中', types: ['十一不中'], scope: 'all' },
  ]);
  assert.equal(drawImpactGroups({ normalOdds: { 特码: 47 } }).length, 0);
});

test('drawImpactSettings replaces the scopes after confirmation', () => {
  const api = openedApi();
  const playType = (api.prepare('view').result as Result).drawImpactGroups[0].types[0];
  failsWith(
    () => api.prepare('drawImpactSettings', { scopes: { [playType]: 'all' }, confirm: true }),
    '开奖影响设置已变化',
  );
  failsWith(() => api.prepare('drawImpactSettings', { scopes: [], confirm: true, revision: 0 }), '开奖影响设置已变化');
  failsWith(
    () => api.prepare('drawImpactSettings', { scopes: { 不存在: 'all' }, confirm: true, revision: 0 }),
    '开奖影响范围无效',
  );
  failsWith(
    () => api.prepare('drawImpactSettings', { scopes: { [playType]: 'some' }, confirm: true, revision: 0 }),
    '开奖影响范围无效',
  );
  const staged = api.prepare('drawImpactSettings', { scopes: { [playType]: 'regular' }, confirm: true, revision: 0 });
  assert.equal((staged.result as Result).revision, 1);
  assert.deepEqual((staged.result as Result).settings.drawImpactScopes, { [playType]: 'regular' });
  api.commit(staged.nextState);
  const cleared = api.prepare('drawImpactSettings', { scopes: {}, confirm: true, revision: 1 });
  assert.deepEqual((cleared.result as Result).settings.drawImpactScopes, {});
});

test('a group set on the settings screen scopes every variant of its play, the year-zodiac compound too', () => {
  const api = openedApi();
  const group = (api.prepare('view').result as Result).drawImpactGroups.find(
    (each: Result) => each.label === '二连肖（含带主肖）',
  );
  const scopes = Object.fromEntries(group.types.map((type: string) => [type, 'regular']));
  api.commit(api.prepare('drawImpactSettings', { scopes, confirm: true, revision: 0 }).nextState);
  for (const text of ['澳门二连肖鼠牛虎各10', '澳门二连肖马牛虎各10']) admit(api, text);
  // 虎 (04) is drawn as the special number only.
  const draw = { market: '新澳', special: 4, regular: [1, 2, 3, 5, 6, 7] };
  api.commit(api.prepare('settle', { ...draw, confirm: true, revision: 3 }).nextState);
  assert.deepEqual(
    committedBook(api).records.map((record: Result) => Object.keys(record.tmbDrawImpactScopes ?? {})),
    [['二连肖复式'], ['二连肖复式带主肖']],
  );
});

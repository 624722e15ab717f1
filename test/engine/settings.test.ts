import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { deepFreeze } from '../../src/base/freeze.ts';
import { readJson, writeJson } from '../../src/base/json.ts';
import { TMBRules } from '../../src/engine/rules.ts';
import { PLAY_TYPE_COUNT, PLAY_TYPES } from '../../src/engine/play-types.ts';

const DEFAULTS_TEXT = readFileSync(new URL('../../src/data/wisdom-defaults.json', import.meta.url), 'utf8');

test('the defaults file holds the members in order, the 152 play types and the 35 switches', () => {
  assert.doesNotMatch(DEFAULTS_TEXT, /"\d+"\s*:/, 'no integer-like keys');
  const defaults = JSON.parse(DEFAULTS_TEXT);
  assert.deepEqual(Object.keys(defaults), [
    'version',
    'baseYear',
    'autoCorrectEnabled',
    'zodiacMappings',
    'replacementRules',
    'normalOdds',
    'currentYearOdds',
    'rebates',
    'amountValidation',
    'inputAnimation',
    'outputAnimation',
    'recognitionOptions',
    'soundEnabled',
    'soundVolume',
    'nicknameList',
    'pinnedOptions',
    'elementMappingsByYear',
    'defaultElementMappings',
  ]);
  assert.equal(PLAY_TYPES.length, PLAY_TYPE_COUNT);
  assert.deepEqual(
    Object.keys(defaults.normalOdds),
    PLAY_TYPES.map((type) => type.name),
  );
  assert.deepEqual(
    Object.keys(defaults.rebates.byPlay),
    PLAY_TYPES.map((type) => type.name),
  );
  assert.ok(Object.values(defaults.rebates.byPlay).every((percent) => percent === 4));
  assert.equal(Object.keys(defaults.recognitionOptions).length, 35);
  assert.equal(defaults.recognitionOptions['自动并行'], true);
  const sample = {
    特码: 47,
    平码: 7,
    二连肖复式带主肖: 3.8,
    五连尾带零尾: 35,
    半波蓝双: 6,
    特码边数: 1.9,
    二十四不中拖式: 120,
    三中二全中: 100,
  };
  for (const [type, odds] of Object.entries(sample)) assert.equal(defaults.normalOdds[type], odds, type);
  assert.equal(Object.values(defaults.defaultElementMappings).flat().length, 49);
});

test('currentSettings gives new default copies and normalises without touching its input', () => {
  const first = TMBRules.currentSettings();
  first.baseYear = 1999;
  assert.equal(TMBRules.currentSettings().baseYear, 2026);

  const saved = deepFreeze(
    readJson('{"version":1,"custom":{"8":1,"a":2},"normalOdds":{"特码":48.5,"老玩法":3},"rebates":{"enabled":false}}'),
  );
  const normalised = TMBRules.currentSettings(saved);
  assert.equal(
    writeJson(saved),
    '{"version":1,"custom":{"8":1,"a":2},"normalOdds":{"特码":48.5,"老玩法":3},"rebates":{"enabled":false}}',
  );
  const text = writeJson(normalised);
  assert.ok(
    text.startsWith('{"version":2,"custom":{"8":1,"a":2},"normalOdds":{"特码":48.5,"老玩法":3,"平码":7'),
    text.slice(0, 80),
  );
  assert.equal(normalised.rebates!.enabled, false);
  assert.equal(Object.keys(normalised.rebates!.byPlay!).length, PLAY_TYPE_COUNT);
  assert.equal(writeJson(TMBRules.currentSettings(normalised)), text, 'idempotent');
});

test('validateSettings accepts every document the engine writes and names what is wrong', () => {
  const defaults = TMBRules.currentSettings();
  assert.equal(TMBRules.validateSettings(defaults, true), defaults);
  assert.doesNotThrow(() => TMBRules.validateSettings({ ...defaults, version: 1 }, true));
  const cases: Array<[unknown, string]> = [
    [[], '设置格式无效：须为设置对象'],
    [{ ...defaults, version: 3 }, '设置版本不受支持：3'],
    [{ ...defaults, baseYear: 1800 }, '设置中基准年份须为 1900 至 2200 的整数'],
    [{ ...defaults, normalOdds: { 特码: 0 } }, '设置中赔率表“特码”的赔率无效：须大于 0、不超过 1000000 且最多四位小数'],
    [
      { ...defaults, normalOdds: { 特码: 1.23456 } },
      '设置中赔率表“特码”的赔率无效：须大于 0、不超过 1000000 且最多四位小数',
    ],
    [{ ...defaults, normalOdds: { 新玩法: 2 } }, '设置中赔率表含未知玩法：新玩法'],
    [{ ...defaults, rebates: { byPlay: { 特码: 101 } } }, '设置中“特码”的返水比例无效：须为 0 至 100 且最多四位小数'],
    [
      { ...defaults, replacementRules: [{ from: '', to: 'x' }] },
      '设置中第 1 条替换规则无效：原文须为 1 至 200 个字符，替换为不超过 200 个字符',
    ],
    [{ ...defaults, recognitionOptions: { 自动并行: 'yes' } }, '设置中识别选项“自动并行”须为是或否'],
    [
      { ...defaults, globalPricingPresets: { 方案一: { normalOdds: { 特码: -1 } } } },
      '设置中赔率方案“方案一”“特码”的赔率无效：须大于 0、不超过 1000000 且最多四位小数',
    ],
  ];
  for (const [settings, message] of cases) assert.throws(() => TMBRules.validateSettings(settings, true), { message });
  assert.doesNotThrow(() => TMBRules.validateSettings({ version: 2, normalOdds: { 新玩法: 2 } }, false));
});

test('the special-number rebate and the zodiac of a number follow the settings', () => {
  const defaults = TMBRules.currentSettings();
  assert.equal(TMBRules.temaRebate(defaults), 4);
  assert.equal(TMBRules.temaRebate({ ...defaults, rebates: { ...defaults.rebates, enabled: false } }), 0);
  assert.equal(TMBRules.temaRebate({ version: 2, rebates: { specialNumber: 2.5 } }), 2.5);
  assert.deepEqual(
    [1, 2, 12, 13, 49].map((n) => TMBRules.numberZodiac(n, defaults)),
    ['马', '蛇', '羊', '马', '马'],
  );
  assert.deepEqual(
    [1, 2].map((n) => TMBRules.numberZodiac(n, { ...defaults, baseYear: 2027 })),
    ['羊', '马'],
  );
  assert.throws(() => TMBRules.numberZodiac(50, defaults), { message: '号码必须是 01 至 49 的整数' });
});

test('the catalogue lists every kind once, tema first, in a stable order', () => {
  const entries = TMBRules.catalog();
  assert.equal(entries.length, PLAY_TYPE_COUNT);
  assert.deepEqual(entries[0], { kind: 'tema', label: '特码', type: '特码', family: 'tema' });
  assert.equal(new Set(entries.map((entry) => entry.kind)).size, entries.length);
  assert.deepEqual(TMBRules.catalog(), entries);
  assert.ok(entries.slice(1).every((entry) => entry.kind === 'wisdom:' + entry.label && TMBRules.isKind(entry.kind)));
  assert.equal(TMBRules.isKind('wisdom:特码'), false);
  assert.equal(TMBRules.isKind('pingxiao'), false);
  assert.equal(TMBRules.kindLabel('wisdom:三连肖复式带主肖'), '三连肖复式带主肖');
});

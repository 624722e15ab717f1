/*
 * Checks the play settings: the defaults of a new book, the validation of a play configuration,
 * the kinds and their labels, and the recognition options of the ledger. The validation tests
 * start from a complete valid configuration and change one detail, so a failure points to that
 * detail. Messages are compared in full, which also fixes the order of the checks.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CONFIG_KINDS, DEFAULT_RATES } from '../../src/base/play-catalogue.ts';
import {
  defaultSettings,
  isSupportedKind,
  kindLabel,
  ledgerTmbSettings,
  validatePlayConfig,
} from '../../src/core/plays.ts';
import { cloneJson } from '../../src/base/json.ts';
import type { PlayConfig } from '../../src/base/types.ts';
import { throwsMessage } from './fixtures.ts';

/**
 * Builds an enabled entry for each configurable kind. The two number plays get the regular scope
 * and the rest the full draw, because the zodiac and tail plays may not choose theirs.
 */
function fullConfig(): PlayConfig {
  const plays: PlayConfig['plays'] = {};
  for (const kind of CONFIG_KINDS) {
    const regular = kind === 'erzhonger' || kind === 'sanzhongsan';
    plays[kind] = {
      enabled: true,
      odds: 2,
      rebatePct: 0,
      scope: regular ? 'regular' : 'all',
      payoutIncludesStake: true,
    };
  }
  // An enabled 平尾 needs separate odds for tail 0; without them the base configuration would itself
  // be invalid.
  plays.pingwei.zeroOdds = 2.1;
  return { version: 1, plays };
}

/**
 * Works on a new configuration each time, so a change made for one case cannot reach another.
 */
function configWith(change: (config: PlayConfig) => void): PlayConfig {
  const config = fullConfig();
  change(config);
  return config;
}

test('default settings are a fresh book setting in document order', () => {
  const settings = defaultSettings();
  // The keys are compared unsorted, so their order is part of what is tested.
  assert.deepEqual(Object.keys(settings), [
    'year',
    'yearZodiac',
    'rates',
    'settlement',
    'confirmedSettlement',
    'people',
    'rateOverrides',
    'tmb',
    'playConfig',
  ]);
  assert.deepEqual(settings.rates, { tema: 47, rebatePct: 0 });
  // Strict inequality on objects: the rates have to be a copy, or an edit in one book would change
  // the shared constant.
  assert.notEqual(settings.rates, DEFAULT_RATES);
  assert.deepEqual(settings.settlement, { includeSpecial: true, san2: 'atLeast', payoutIncludesStake: true });
  assert.deepEqual(settings.playConfig, { version: 1, plays: {} });
  assert.equal(settings.tmb.recognitionOptions?.['自动并行'], true);
  // Changes one result and asks for another, to show that the list of people is not shared between
  // calls.
  settings.people.push('x');
  assert.deepEqual(defaultSettings().people, ['默认']);
});

test('valid play configurations', () => {
  const cases: Array<[string, unknown, boolean]> = [
    ['empty settings configuration', { version: 1, plays: {} }, false],
    ['complete configuration', fullConfig(), false],
    ['seven-play format with the legacy-full flag', configWith((c) => delete c.plays.pingwei), true],
    ['odds at the upper bound', configWith((c) => (c.plays.pingxiao.odds = 1000000)), false],
    ['specialOdds null on a number play', configWith((c) => (c.plays.erzhonger.specialOdds = null)), false],
    ['specialOdds on a zodiac play', configWith((c) => (c.plays.lianxiao3.specialOdds = 9.5)), false],
    ['rebate of four decimals', configWith((c) => (c.plays.pingxiao.rebatePct = 12.3456)), false],
    [
      'disabled play without odds',
      configWith((c) => Object.assign(c.plays.sanzhongsan, { enabled: false, odds: null })),
      false,
    ],
    [
      'snapshot with a partial set of plays',
      { version: 1, yearZodiac: '马', plays: { pingxiao: fullConfig().plays.pingxiao } },
      false,
    ],
  ];
  for (const [name, config, legacyFull] of cases) {
    // The same object has to come back, so validation neither copies nor fills in anything. Two
    // cases pass only by their context: 平尾 may be missing with the legacy flag, and a partial set
    // of plays is accepted when yearZodiac marks it as a snapshot. Both fail in the next test
    // without these.
    assert.equal(validatePlayConfig(config, legacyFull), config, name);
  }
});

// Precision is checked before range: a rebate of -1 or 12.34567 gets the decimals message, while
// 100.5 passes that check and fails on 0 to 100. Odds of 1000000 are allowed and 1000000.5 are
// not. Missing odds are a malformed number, but null means not configured and is refused only
// while the play is enabled.
test('invalid play configurations fail with the first failed check', () => {
  const cases: Array<[unknown, string]> = [
    [null, '玩法配置版本或结构无效'],
    [{ version: 2, plays: {} }, '玩法配置版本或结构无效'],
    [{ version: 1, plays: [] }, '玩法配置版本或结构无效'],
    [{ version: 1, plays: { pingxiao: fullConfig().plays.pingxiao } }, '玩法配置缺少 二连肖'],
    [configWith((c) => delete c.plays.pingwei), '玩法配置缺少 平尾'],
    [configWith((c) => (c.plays.tema = c.plays.pingxiao)), '玩法配置包含未知玩法：tema'],
    [configWith((c) => (c.plays.wei2 = c.plays.pingxiao)), '玩法配置包含未知玩法：wei2'],
    [configWith((c) => ((c.plays.pingxiao as any).enabled = 'yes')), '平肖启用状态或本金规则无效'],
    [configWith((c) => delete (c.plays.lianxiao2 as any).payoutIncludesStake), '二连肖启用状态或本金规则无效'],
    [configWith((c) => ((c.plays.erzhonger as any).scope = 'special')), '二中二开奖范围须为 regular 或 all'],
    [configWith((c) => (c.plays.pingwei.scope = 'regular')), '平尾开奖范围固定为6个正码加特码'],
    [configWith((c) => delete c.plays.pingwei.zeroOdds), '平尾缺少0尾赔率配置'],
    [configWith((c) => (c.plays.pingwei.zeroOdds = 0)), '0尾赔率须大于0且不超过1000000'],
    [configWith((c) => (c.plays.pingwei.zeroOdds = 2.00001)), '小数配置须为非负数且最多四位小数'],
    [configWith((c) => (c.plays.pingwei.zeroOdds = null)), '平尾已启用，请配置0尾赔率'],
    [configWith((c) => (c.plays.pingxiao.zeroOdds = null)), '平肖不支持0尾赔率'],
    [configWith((c) => (c.plays.pingxiao.odds = 1.23456)), '小数配置须为非负数且最多四位小数'],
    [configWith((c) => (c.plays.pingxiao.odds = 0)), '平肖赔率须大于 0 且不超过 1000000'],
    [configWith((c) => (c.plays.pingxiao.odds = 1000000.5)), '平肖赔率须大于 0 且不超过 1000000'],
    [configWith((c) => delete (c.plays.pingxiao as any).odds), '小数配置须为非负数且最多四位小数'],
    [configWith((c) => (c.plays.erzhonger.specialOdds = 3)), '二中二不支持当年生肖赔率'],
    [configWith((c) => (c.plays.lianxiao2.specialOdds = 0)), '二连肖当年生肖赔率须大于 0 且不超过 1000000'],
    [configWith((c) => (c.plays.sanzhongsan.odds = null)), '三中三已启用，请配置赔率'],
    [configWith((c) => (c.plays.pingxiao.rebatePct = 100.5)), '平肖返水比例须为 0 至 100'],
    [configWith((c) => (c.plays.pingxiao.rebatePct = 12.34567)), '小数配置须为非负数且最多四位小数'],
    [configWith((c) => (c.plays.pingxiao.rebatePct = -1)), '小数配置须为非负数且最多四位小数'],
    [{ version: 1, yearZodiac: '龙王', plays: {} }, '生肖必须是鼠、牛、虎、兔、龙、蛇、马、羊、猴、鸡、狗、猪之一'],
  ];
  for (const [config, message] of cases) throwsMessage(() => validatePlayConfig(config), message);
});

test('supported kinds and labels', () => {
  // constructor is included because a plain object inherits that name, and a lookup that ignores
  // this would take it for a known kind. Unknown kinds and non-strings share the label 历史记录.
  const cases: Array<[unknown, boolean, string]> = [
    ['tema', true, '特码'],
    ['pingwei', true, '平尾'],
    ['lianxiao5', true, '五连肖'],
    ['wisdom:平特一肖', true, '平特一肖'],
    ['wisdom:不存在', false, '历史记录'],
    ['bu5', false, '历史记录'],
    ['wei2', false, '历史记录'],
    ['constructor', false, '历史记录'],
    [5, false, '历史记录'],
  ];
  for (const [kind, supported, label] of cases) {
    assert.equal(isSupportedKind(kind), supported, String(kind));
    assert.equal(kindLabel(kind), label, String(kind));
  }
});

test('the ledger turns automatic parallel recognition on unless the book chose otherwise', () => {
  // The test edits a JSON copy, so the options returned by ledgerTmbSettings are left alone.
  const off = cloneJson(ledgerTmbSettings());
  off.recognitionOptions!['自动并行'] = false;
  const kept = ledgerTmbSettings(off);
  // An explicit false has to survive; a default applied to any falsy value would switch the option
  // back on.
  assert.equal(kept.recognitionOptions!['自动并行'], false);
  assert.equal(off.recognitionOptions!['自动并行'], false);

  const without = cloneJson(ledgerTmbSettings());
  delete without.recognitionOptions!['自动并行'];
  // With the key missing the result gets true, but only in the returned settings. The next check
  // confirms that the input still lacks the key.
  assert.equal(ledgerTmbSettings(without).recognitionOptions!['自动并行'], true);
  assert.equal('自动并行' in without.recognitionOptions!, false, 'the saved settings are not written to');
});

/*
 * Settles bets through `TMBRules.settle` and compares the outcome with amounts worked out by hand,
 * in whole cents. The early tests turn one bet into one result line with `settleOne`, against the
 * shared `DRAW` and `SETTINGS`. Later ones settle whole records, where totals, refunds, draw
 * scopes, manual adjustments and older ways of pricing come in. Two paths are tied back to the
 * same call: chat text is parsed and its items settled, and `VXParser.settleMany` must give what
 * `settle` gives record by record. Bad bets, draws and odds must throw with a message the tests
 * name.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deepFreeze } from '../../src/base/freeze.ts';
import { LEGACY_RATES } from '../../src/base/play-catalogue.ts';
import type { Item, PlayConfig } from '../../src/base/types.ts';
import { TMBRules } from '../../src/engine/rules.ts';
import { NEEDS_REGULAR_MESSAGE } from '../../src/engine/settle/settle.ts';
import { VXParser } from '../../src/engine/settle/batch-settler.ts';
import type { Pricing } from '../../src/engine/types.ts';
import { DRAW, engineItem } from './fixtures.ts';

/**
 * Shared by most tests below, hence frozen: modules run in strict mode, so a write to a frozen
 * property throws instead of silently changing the prices for the next test.
 */
const SETTINGS = deepFreeze(TMBRules.currentSettings());

/**
 * Wraps the item in a record of its own, so no neighbouring line can influence the result. `draw`
 * is typed as a loose `object` because the refusal cases pass malformed draws through here too;
 * the cast to `never` lets those reach the run-time checks.
 */
function settleOne(item: Item, draw: object = DRAW, pricing: Pricing = SETTINGS) {
  const result = TMBRules.settle(deepFreeze({ items: [item] }), deepFreeze(draw) as never, pricing);
  return result.lines[0];
}

// [type, selection, stake, order text, 注数, expected return, expected winning stake]
const CASES: Array<[string, Array<number | string>, number, string | undefined, number | undefined, number, number]> = [
  ['特码', [46], 1000, undefined, undefined, 47000, 1000],
  ['特码', [5], 1000, undefined, undefined, 0, 0],
  ['平码', [5], 1000, undefined, undefined, 7000, 1000],
  ['平码', [46], 1000, undefined, undefined, 0, 0],
  ['平特一肖', ['虎'], 1000, undefined, undefined, 2000, 1000],
  ['平特一肖', ['猪'], 1000, undefined, undefined, 0, 0],
  ['平特一肖带主肖', ['马'], 1000, undefined, undefined, 1800, 1000],
  ['特肖', ['鸡'], 1000, undefined, undefined, 11000, 1000],
  ['特肖带主肖', ['马'], 1000, undefined, undefined, 0, 0],
  ['一肖不出', ['猪'], 1000, undefined, undefined, 1800, 1000],
  ['一肖不出', ['鸡'], 1000, undefined, undefined, 0, 0],
  ['尾数不出', [1], 1000, undefined, undefined, 2000, 1000],
  ['四肖中特', ['鼠', '牛', '虎', '鸡'], 1000, undefined, undefined, 2500, 1000],
  ['二连肖', ['虎', '鸡'], 1000, undefined, undefined, 4000, 1000],
  ['三连肖带主肖', ['马', '虎', '兔'], 1000, undefined, undefined, 9000, 1000],
  // 4 combinations of 10 yuan; only 虎鸡狗 wins.
  ['三连肖复式', ['虎', '鸡', '狗', '猪'], 4000, undefined, 4, 11000, 1000],
  // 马虎 wins at the 带主肖 odds; 马猪 and 虎猪 lose.
  ['二连肖复式带主肖', ['马', '虎', '猪'], 3000, undefined, 3, 3800, 1000],
  // 鸡 with each of 虎, 狗, 猪: two of three win.
  ['二连肖拖式', ['鸡', '虎', '狗', '猪'], 3000, '鸡拖虎狗猪', 3, 8000, 2000],
  ['三中三', [5, 10, 13], 1000, undefined, undefined, 600000, 1000],
  ['三中三', [5, 10, 13, 22], 4000, undefined, 4, 2400000, 4000],
  ['三中二', [5, 10, 1], 1000, undefined, undefined, 20000, 1000],
  ['三中二', [5, 10, 13], 1000, undefined, undefined, 100000, 1000],
  ['二中二', [5, 46], 1000, undefined, undefined, 0, 0],
  ['二中二拖式', [5, 10, 11, 12], 3000, '05拖10.11.12', 3, 60000, 1000],
  ['特串', [46, 5], 1000, undefined, undefined, 120000, 1000],
  ['二中特', [5, 10], 1000, undefined, undefined, 30000, 1000],
  ['二中特', [5, 46], 1000, undefined, undefined, 50000, 1000],
  ['平尾', [3], 1000, undefined, undefined, 1800, 1000],
  ['平尾', [1], 1000, undefined, undefined, 0, 0],
  ['平尾零尾', [0], 1000, undefined, undefined, 2000, 1000],
  ['二连尾', [3, 5], 1000, undefined, undefined, 3000, 1000],
  ['二连尾带零尾', [0, 3], 1000, undefined, undefined, 3000, 1000],
  // Only 0-2-3 wins, at the 带零尾 odds.
  ['三连尾复式', [0, 2, 3, 9], 4000, undefined, 4, 7000, 1000],
  ['波色', ['红波'], 1000, undefined, undefined, 2600, 1000],
  ['波色', ['蓝波'], 1000, undefined, undefined, 0, 0],
  ['半波红双', ['红双'], 1000, undefined, undefined, 5000, 1000],
  ['半波红单', ['红单'], 1000, undefined, undefined, 0, 0],
  ['特码双数', ['双数'], 1000, undefined, undefined, 1900, 1000],
  ['特码合大', ['合大'], 1000, undefined, undefined, 1900, 1000],
  ['特码小数', ['小数'], 1000, undefined, undefined, 0, 0],
  ['特码边数', ['边数'], 1000, undefined, undefined, 1900, 1000],
  ['五不中', [1, 7, 8, 9, 11], 1000, undefined, undefined, 2000, 1000],
  ['五不中', [1, 7, 8, 9, 5], 1000, undefined, undefined, 0, 0],
  // C(7, 6) = 7 combinations; only the one without 05 wins.
  ['六不中复式', [1, 7, 8, 9, 11, 12, 5], 7000, undefined, 7, 2500, 1000],
  // Bankers 01 07 with three of 08 09 11 05: only 08 09 11 wins.
  ['五不中拖式', [1, 7, 8, 9, 11, 5], 4000, '01.07拖08.09.11.05', 4, 2000, 1000],
];

// With a 注数 the stake is the total over the combinations, and each is paid on its share. For
// 二中二拖式, 3000 over 3 pairs is 1000 a pair; only 05-10 is drawn, so 1000 × 60 gives 60000 and the
// winning stake is 1000, not 3000.
test('every play type settles against the draw with hand-computed payouts and a 4% rebate', () => {
  for (const [type, selection, stake, order, count, expectedReturn, expectedWinning] of CASES) {
    const line = settleOne(engineItem(type, selection, stake, order, count));
    const label = `${type} ${selection.join(',')}`;
    assert.equal(line.returnCents, expectedReturn, label);
    assert.equal(line.winningStakeCents, expectedWinning, label);
    // Works as a test for winning because no row of the table is a refund, which also returns
    // money but is not won.
    assert.equal(line.won, expectedReturn > 0, label);
    // The rebate is due on losing lines as well, and on the full stake rather than the winning
    // part. The stakes in the table are multiples of 1000, so 4% is a whole number of cents and no
    // rounding is involved.
    assert.equal(line.rebateCents, stake * 0.04, label);
    assert.equal(line.status, expectedReturn > 0 ? 'won' : 'lost', label);
  }
});

// The two halves belong together: both read descriptive fields of a line that the payout table
// does not cover.
test('winning zodiac groups are named, and 带主肖 lines use the year-zodiac rebate category', () => {
  const line = settleOne(engineItem('二连肖拖式', ['鸡', '虎', '狗', '猪'], 3000, '鸡拖虎狗猪', 3));
  // The banker 鸡 comes first in each pair, and the pairs follow the order of the selection. 鸡猪 is
  // left out because 猪 is not drawn.
  assert.equal(line.winningInfo, '(鸡虎),(鸡狗)');
  assert.equal(settleOne(engineItem('平特一肖带主肖', ['马'], 1000)).rebateCategory, 'currentYearZodiac');
  assert.equal(settleOne(engineItem('特码', [46], 1000)).rebateCategory, 'specialNumber');
});

// A refund is a third outcome beside won and lost: the stake goes back in full, `won` stays false
// and no rebate is due.
test('the two-sided and half-colour bets refund on 49; the colour bet is judged', () => {
  // 49 is odd and, as the last bet shows, green, so 单数 and 绿单 would look like winners if they were
  // judged instead of refunded.
  const draw = { market: '新澳', special: 49, regular: [5, 10, 13, 22, 33, 40] };
  const result = TMBRules.settle(
    {
      items: [
        engineItem('特码单数', ['单数'], 1000),
        engineItem('半波绿单', ['绿单'], 500),
        engineItem('波色', ['绿波'], 1000),
      ],
    },
    draw,
    SETTINGS,
  );
  // Both refunds return exactly their stake. The colour bet is paid normally: 1000 × 2.6 = 2600,
  // with a rebate of 4% of 1000 = 40.
  assert.deepEqual(
    result.lines.map((line) => [line.won, line.returnCents, line.status, line.rebateCents]),
    [
      [false, 1000, 'refund', 0],
      [false, 500, 'refund', 0],
      [true, 2600, 'won', 40],
    ],
  );
  // Refunds are totalled separately, 1000 + 500, but are also part of `returnCents` below: 1500 +
  // 2600 = 4100. Adding the two totals would count the refunds twice.
  assert.equal(result.refundCents, 1500);
  assert.equal(result.returnCents, 4100);
  // Banker's net is stakes minus returns minus rebates, here -1640. The refunded stakes stand on
  // both sides, as 1500 within the 2500 taken and 1500 within the 4100 returned, and so cancel
  // out.
  assert.equal(result.bankerNetCents, 2500 - 4100 - 40);
});

// An odd stake of 333 cents is used because 4% of it, 13.32, is not whole and shows where the
// rounding happens.
test('special-number payouts and rebates equal what exposure shows', () => {
  const items = [engineItem('特码', [46], 333), engineItem('特码', [7], 333), engineItem('特码', [8], 333)];
  const result = TMBRules.settle({ items }, DRAW, SETTINGS);
  // Only 46 is drawn: 333 × 47 = 15651.
  assert.equal(result.returnCents, 15651);
  // Each line rounds 333 cents at 4% on its own, whatever its neighbours.
  assert.deepEqual(
    result.lines.map((line) => line.rebateCents),
    [13, 13, 13],
  );
  // The total is the sum of the rounded lines, 3 × 13. Rounding the summed stake instead would
  // give 999 × 4% = 39.96, so 40.
  assert.equal(result.rebateCents, 39);
});

// The same two bets are settled twice on the same draw, so the scopes alone account for the change
// of winner.
test('draw impact scopes decide whether the special number counts for regular plays', () => {
  // 12 is 羊 in 2026; no regular number is.
  const draw = { market: '新澳', special: 12, regular: [5, 10, 17, 22, 33, 40] };
  // Both bets hang on the special number: 羊 is drawn only as 12, and 12 is the one number of the
  // 三中三 set that is not among the regular ones.
  const items = [engineItem('平特一肖', ['羊'], 1000), engineItem('三中三', [5, 10, 12], 1000)];
  // Without scopes in the record each play uses its own default: 平特一肖 counts the special number,
  // 三中三 does not.
  const plain = TMBRules.settle({ items }, draw, SETTINGS);
  assert.deepEqual(
    plain.lines.map((line) => line.won),
    [true, false],
  );
  // The scopes are keyed by play type and set against the defaults, so both results flip: 羊 loses
  // its only number and 三中三 gains its third.
  const scoped = TMBRules.settle(
    { items, tmbDrawImpactScopes: { 平特一肖: 'regular', 三中三: 'all' } },
    draw,
    SETTINGS,
  );
  assert.deepEqual(
    scoped.lines.map((line) => line.won),
    [false, true],
  );
});

// The regular numbers may be absent as long as no bet in the record needs them.
test('a draw without regular numbers settles the special number only', () => {
  const draw = { market: '新澳', special: 46 };
  assert.equal(TMBRules.settle({ items: [engineItem('特码', [46], 100)] }, draw, SETTINGS).returnCents, 4700);
  // One bet that needs the regular numbers refuses the whole record, including the 特码 line that
  // settled alone just above. 鸡 is the zodiac of the special 46 itself, and even so the bet is not
  // judged on the special number alone.
  assert.throws(
    () =>
      TMBRules.settle({ items: [engineItem('特码', [46], 100), engineItem('平特一肖', ['鸡'], 100)] }, draw, SETTINGS),
    {
      message: NEEDS_REGULAR_MESSAGE,
    },
  );
});

// A decrease takes back an earlier stake, so its amounts enter the totals with the sign turned.
// They come from the saved `reversal`, not from the current prices.
test('a manual decrease counts negatively at its saved reversal', () => {
  // The saved reversal differs on purpose from what current prices give for 500 cents: 23000
  // against 500 × 47 = 23500, and 15 against 4% = 20. A recomputed amount would therefore fail the
  // assertions.
  const record = (direction: 'increase' | 'decrease') => ({
    items: [engineItem('特码', [46], 500)],
    manualAdjustment: {
      version: 2 as const,
      direction,
      number: 46,
      amountCents: 500,
      beforeCents: 1000,
      afterCents: direction === 'decrease' ? 500 : 1500,
      requestId: 'r1',
      ...(direction === 'decrease' ? { reversal: { returnCents: 23000, rebateCents: 15 } } : {}),
    },
  });
  // The stake counts as -500, so the banker's net is -500 + 23000 + 15 = 22515: the banker gives
  // up the stake but no longer owes the payout and the rebate.
  const hit = TMBRules.settle(record('decrease'), DRAW, SETTINGS);
  assert.deepEqual(
    [hit.returnCents, hit.rebateCents, hit.winningStakeCents, hit.bankerNetCents, hit.lines[0].returnCents],
    [-23000, -15, -500, -500 + 23000 + 15, -23000],
  );
  // When the number is not drawn there is no return to reverse, but the rebate is still taken
  // back, since it does not depend on winning: -500 + 15 = -485.
  const miss = TMBRules.settle(record('decrease'), { ...DRAW, special: 45, regular: [1, 2, 3, 4, 5, 6] }, SETTINGS);
  assert.deepEqual([miss.returnCents, miss.rebateCents, miss.bankerNetCents], [0, -15, -485]);
  // Turning the sign of a zero gives -0 in JavaScript. `Object.is` tells the two apart, so this
  // fails if a negated zero reaches the result.
  assert.ok(Object.is(miss.winningStakeCents, 0));
  // An increase has no reversal and is priced like an ordinary bet: 500 × 47 = 23500, and 4% of
  // 500 = 20.
  const increase = TMBRules.settle(record('increase'), DRAW, SETTINGS);
  assert.deepEqual([increase.returnCents, increase.rebateCents], [23500, 20]);
});

// These items carry a short `kind` and no saved bet record, and are priced from `historicalRates`
// instead of the current odds.
test('legacy records are priced by the historical rates, with the Special odds and the stake rule', () => {
  // The rebate of 10 overrides the one from the spread rates and differs from the 4% of the
  // current settings, so the total shows which was used. `historicalIncludesStake: false` means
  // the odds are pure winnings, and the stake is added on top.
  const pricing = {
    ...SETTINGS,
    historicalRates: { ...LEGACY_RATES, rebatePct: 10 },
    historicalYear: 2026,
    historicalIncludesStake: false,
  };
  const items = [
    { kind: 'pingte', selection: ['马'], stakeCents: 1000, market: '新澳' },
    { kind: 'tema', selection: [46], stakeCents: 1000, market: '新澳' },
    { kind: 'san2', selection: [5, 10, 1], stakeCents: 1000, market: '新澳' },
    { kind: 'bu5', selection: [1, 7, 8, 9, 11], stakeCents: 1000, market: '新澳' },
    { kind: 'wei2', selection: [0, 3], stakeCents: 1000, market: '新澳' },
  ];
  const result = TMBRules.settle({ items }, DRAW, pricing);
  // 马 is the year's zodiac: pingteSpecial 1.8 + the stake; tema 47 + 1; san2 20 + 1; bu5 2 + 1; wei2Special 3 + 1.
  assert.deepEqual(
    result.lines.map((line) => line.returnCents),
    [2800, 48000, 21000, 3000, 4000],
  );
  // The shown rate is the configured odds without the added stake: the first line pays 2800 on
  // 1000 but shows 1.8.
  assert.deepEqual(
    result.lines.map((line) => line.rate),
    [1.8, 47, 20, 2, 3],
  );
  // 10% of the five stakes of 1000; the current 4% would give 200.
  assert.equal(result.rebateCents, 500);
  // A kind missing from the rates must stop the settlement. Treating it as odds of 0 would turn an
  // unpriced bet into a lost one.
  assert.throws(
    () =>
      TMBRules.settle(
        { items: [{ kind: 'bu6', selection: [1, 2, 3, 4, 6, 7], stakeCents: 100, market: '新澳' }] },
        DRAW,
        pricing,
      ),
    {
      message: '历史倍率“bu6”未配置，无法结算',
    },
  );
});

// Here the record brings its own prices in `playConfigSnapshot`, and these take precedence over
// the historical rates for the plays it lists.
test('play-config records are priced by their snapshot with exact rebates', () => {
  const rule = {
    enabled: true,
    odds: 2,
    specialOdds: 1.7,
    rebatePct: 2.5,
    scope: 'all' as const,
    payoutIncludesStake: true,
  };
  // The three plays differ in what they exercise: `pingxiao` has year-zodiac odds, `pingwei` has
  // odds for the tail 0 and pays the stake on top, and `erzhonger` looks at the regular numbers
  // only.
  const playConfigSnapshot: PlayConfig = {
    version: 1,
    yearZodiac: '马',
    plays: {
      pingxiao: rule,
      pingwei: { ...rule, odds: 1.8, zeroOdds: 2.2, specialOdds: null, payoutIncludesStake: false },
      erzhonger: { ...rule, odds: 60, scope: 'regular', specialOdds: null },
    },
  };
  // `tema` is not in the snapshot and falls back to these rates. Its rebate of 0 also shows that
  // the fallback covers the rebate and not just the odds.
  const pricing = {
    ...SETTINGS,
    historicalRates: { tema: 47, rebatePct: 0 },
    historicalYear: 2026,
    historicalIncludesStake: true,
  };
  const items = [
    { kind: 'pingxiao', selection: ['马'], stakeCents: 1001, market: '新澳' },
    { kind: 'pingwei', selection: [0], stakeCents: 1000, market: '新澳' },
    { kind: 'erzhonger', selection: [5, 46], stakeCents: 1000, market: '新澳' },
    { kind: 'tema', selection: [46], stakeCents: 100, market: '新澳' },
  ];
  const result = TMBRules.settle({ items, playConfigSnapshot }, DRAW, pricing);
  // 马 is the snapshot's year zodiac: 1001 × 1.7 = 1701.7, rounded to 1702. Tail 0 pays 1000 × 2.2
  // plus the stake, 3200. 05-46 loses because 46 is the special number, outside the regular scope.
  // `tema` pays 100 × 47.
  assert.deepEqual(
    result.lines.map((line) => line.returnCents),
    [1702, 3200, 0, 4700],
  );
  // 2.5% of 1001 is 25.025, rounded to 25; the losing `erzhonger` line gets its rebate too.
  assert.deepEqual(
    result.lines.map((line) => line.rebateCents),
    [25, 25, 25, 0],
  );
});

// The batch path must not drift from the single one, so the expected values are whatever `settle`
// returns for the same records.
test('settleMany gives, packed or not, exactly the results of settle', () => {
  const records = [
    {
      items: [
        engineItem('特码', [46], 1000),
        engineItem('二连肖拖式', ['鸡', '虎', '狗', '猪'], 3000, '鸡拖虎狗猪', 3),
      ],
    },
    { items: [engineItem('平尾', [3], 700)], tmbDrawImpactScopes: { 平尾: 'regular' as const } },
  ];
  const expected = records.map((record) => TMBRules.settle(record, DRAW, SETTINGS));
  // The record's other fields, such as the draw scopes, stay as they are; only the items become
  // tuples.
  const packed = records.map((record) => ({
    ...record,
    items: record.items.map((item) => {
      const saved = item.tmbBet!.wisdomRecord!;
      // Tuples carry no keys, so the order of these seven values is the format itself. Moving one
      // would change its meaning without a type error, as the list reaches `settleMany` as
      // `unknown`.
      return [
        item.kind,
        item.selection,
        item.stakeCents,
        saved['投注类型'],
        saved['订单信息'] ?? '',
        saved['金额'] ?? 10,
        saved['注数'] ?? 1,
      ];
    }),
  }));
  const requests = (list: unknown[]) => list.map((record) => [record, DRAW, 0] as [unknown, typeof DRAW, number]);
  // Comparing the serialised text also holds the order of the properties equal, which a deep
  // comparison would ignore.
  assert.equal(
    JSON.stringify(VXParser.settleMany({ settings: [SETTINGS], requests: requests(records) })),
    JSON.stringify(expected),
  );
  assert.equal(
    JSON.stringify(VXParser.settleMany({ settings: [SETTINGS], requests: requests(packed), itemFormat: 'compact-v1' })),
    JSON.stringify(expected),
  );
});

// Each case breaks one condition: a 注数 that is not the number of combinations (4 zodiacs taken 3
// at a time give 4, not 3), a 拖式 order without 拖, a special number repeated among the regular
// ones, a special number of 50, three regular numbers, and odds of 0, which count as not
// configured.
test('inconsistent bets and draws are refused with their reason', () => {
  // Each call sits in a function so that it runs inside `assert.throws`. Called directly, the
  // first one would throw while the array is being built.
  const cases: Array<[() => unknown, string]> = [
    [
      () => settleOne(engineItem('三连肖复式', ['虎', '鸡', '狗', '猪'], 4000, undefined, 3)),
      '注单“wisdom:三连肖复式”的注数 3 与组合数 4 不一致',
    ],
    [
      () => settleOne(engineItem('二连肖拖式', ['鸡', '虎', '狗'], 2000, '鸡虎狗', 2)),
      '二连肖拖式注单缺少胆码（订单信息须写成“胆码拖其余”）',
    ],
    [
      () => settleOne(engineItem('特码', [46], 100), { market: '新澳', special: 46, regular: [1, 2, 3, 4, 5, 46] }),
      '开奖号码超出范围或重复',
    ],
    [() => settleOne(engineItem('特码', [46], 100), { market: '新澳', special: 50 }), '请输入 01–49 的特码'],
    [
      () => settleOne(engineItem('特码', [46], 100), { market: '新澳', special: 46, regular: [1, 2, 3] }),
      '开奖数据格式无效',
    ],
    [
      () => settleOne(engineItem('特码', [46], 100), DRAW, { ...SETTINGS, normalOdds: { 特码: 0 } }),
      '玩法“特码”未配置有效赔率，无法结算',
    ],
  ];
  for (const [run, message] of cases) assert.throws(run, { message });
});

// Three situations are told apart: winners that share one rate show that rate, winners at mixed
// rates show the ordinary one, and a lost line shows the rate it stood to win at.
test('the shown rate is the odds that paid the line, else the odds of its ordinary combinations', () => {
  // The year-zodiac odds are set for the 肖中特 sets too, which have no year-zodiac case.
  const pricing = deepFreeze({
    ...TMBRules.currentSettings(),
    currentYearOdds: { 四肖中特: 3, 平特一肖带主肖: 1.5, 一肖不出: 1.6 },
  });
  // [type, selection, stake, 注数, expected return, expected rate]
  const cases: Array<[string, Array<number | string>, number, number | undefined, number, number]> = [
    ['四肖中特', ['马', '鸡', '鼠', '牛'], 1000, undefined, 2500, 2.5],
    ['四肖中特', ['马', '猪', '鼠', '牛'], 1000, undefined, 0, 2.5],
    ['平特一肖带主肖', ['马'], 1000, undefined, 1500, 1.5],
    // 一肖不出 has no 带主肖 type: its year-zodiac odds are keyed by the play itself, for 马 only (drawn at 13).
    ['一肖不出', ['马'], 1000, undefined, 0, 1.6],
    ['一肖不出', ['鼠'], 1000, undefined, 1800, 1.8],
    // 马虎兔, 马虎狗, 马兔狗 at the 带主肖 odds 9 and 虎兔狗 at 11: the ordinary rate is shown.
    ['三连肖复式带主肖', ['马', '虎', '兔', '狗'], 4000, 4, 38000, 11],
    // Only 马虎兔 wins: paid, and shown, at 9.
    ['三连肖复式带主肖', ['马', '虎', '兔', '猪'], 4000, 4, 9000, 9],
    ['三连肖复式带主肖', ['马', '猪', '鼠', '牛'], 4000, 4, 0, 11],
    ['三中二', [5, 10, 13], 1000, undefined, 100000, 100],
    ['三中二', [5, 10, 1], 1000, undefined, 20000, 20],
    ['二中特', [5, 46], 1000, undefined, 50000, 50],
    ['二中特', [5, 10], 1000, undefined, 30000, 30],
  ];
  for (const [type, selection, stake, count, expectedReturn, expectedRate] of cases) {
    const line = settleOne(engineItem(type, selection, stake, undefined, count), DRAW, pricing);
    // Return and rate are checked together because the return proves which odds paid. With 马虎兔狗,
    // three sets at 9 and one at 11 give 27000 + 11000 = 38000, which no single rate explains, so
    // 11 is shown.
    assert.deepEqual([line.returnCents, line.rate], [expectedReturn, expectedRate], `${type} ${selection.join(',')}`);
  }
});

// Unlike the lines priced by current settings, which round one by one, lines priced by a play
// config share out one rounded amount per kind.
test("play-config rebates are the exact amount of each kind's stake sum, as the play statistics recompute them", () => {
  const rule = {
    enabled: true,
    odds: 2,
    specialOdds: null,
    rebatePct: 2.5,
    scope: 'all' as const,
    payoutIncludesStake: true,
  };
  const playConfigSnapshot: PlayConfig = {
    version: 1,
    yearZodiac: '马',
    plays: { pingxiao: rule, lianxiao2: { ...rule, odds: 4 } },
  };
  const pricing = {
    ...SETTINGS,
    historicalRates: { tema: 47, rebatePct: 0 },
    historicalYear: 2026,
    historicalIncludesStake: true,
  };
  // The two `pingxiao` lines are kept apart by a `lianxiao2` line, so summing neighbours would not
  // be enough: the stakes have to be grouped by kind. All three lose, which leaves the rebate as
  // the only amount.
  const items = [
    { kind: 'pingxiao', selection: ['猪'], stakeCents: 1020, market: '新澳' },
    { kind: 'lianxiao2', selection: ['猪', '鼠'], stakeCents: 1020, market: '新澳' },
    { kind: 'pingxiao', selection: ['鼠'], stakeCents: 1020, market: '新澳' },
  ];
  const result = TMBRules.settle({ items, playConfigSnapshot }, DRAW, pricing);
  // 平肖: 2040 × 2.5% = 51 over two lines (25.5 each); 二连肖: 1020 × 2.5% = 25.5 → 26.
  assert.deepEqual(
    result.lines.map((line) => line.rebateCents),
    [26, 26, 25],
  );
  // 51 + 26. Rounding each line by itself would give 26 three times, 78, one cent more than the
  // kinds are due.
  assert.equal(result.rebateCents, 77);
});

test('a snapshot without 特码 odds pays the default the exposure shows; other plays still need theirs', () => {
  // Both 特码 and 平码 are taken out, so one snapshot shows the play that has a default next to one
  // that has none.
  const withoutTema = deepFreeze({
    ...SETTINGS,
    normalOdds: Object.fromEntries(
      Object.entries(SETTINGS.normalOdds!).filter(([type]) => type !== '特码' && type !== '平码'),
    ),
  });
  assert.equal(settleOne(engineItem('特码', [46], 1000), DRAW, withoutTema).returnCents, 47000);
  // Matched by pattern: what counts is that the message names the play lacking odds.
  assert.throws(() => settleOne(engineItem('平码', [5], 1000), DRAW, withoutTema), /平码/);
});

// Runs the whole way from text to payout, so a misread play, number or stake shows up as a wrong
// amount.
test('orders read from chat forms settle against the draw as computed by hand', () => {
  // DRAW: regular 05 虎, 10 鸡, 13 马, 22 鸡, 33 狗, 40 兔; special 46 鸡 (red, even, big, tail 6, head 4).
  const CHAT: ReadonlyArray<readonly [string, number]> = [
    // 24 even numbers at 1 yuan: only 46 wins, 47 × 1 yuan.
    ['澳门双各数1', 4700],
    ['澳门6尾各数1', 4700],
    ['澳门4头各号1', 4700],
    ['澳门鸡各号1', 4700],
    ['澳门红波各数1', 4700],
    ['澳门大双个数一', 4700],
    ['澳门绿波各数1', 0],
    // 05 10 13 are all regular numbers: 600 × 10 yuan; 22 33 01 misses 01.
    ['澳门三中三 05.10.13,22.33.01各10', 600000],
    // 虎 (05) and 鸡 (10) are drawn: 4 × 10 yuan; 猪 is not.
    ['澳门二连肖 虎鸡,狗猪各10', 4000],
    ['澳门11.25.11.30各5 共20', 0],
    ['澳门平特虎20', 4000],
    ['澳门平龙8', 0],
    // Tail 5 is drawn (05): 1.8 × 30 yuan.
    ['澳门平尾5尾30', 5400],
    ['澳门二连尾 6尾3尾 各10', 3000],
    ['澳门46x10', 47000],
    ['澳门40到46各2.5', 11750],
    ['澳门六肖鸡狗猪鼠牛虎各10', 1800],
    ['澳门三中三05.10.13 20', 1200000],
    ['澳门三中三05.10.13/20', 1200000],
    // 46 is red and even: 红双 pays 5 × 10 yuan, 蓝双 loses.
    ['澳门红双蓝双各10', 5000],
    ['澳门平特虎/20', 4000],
    ['澳门买特码鸡各1=4', 4700],
    ['澳门鼠10', 0],
    ['澳门鸡10', 47000],
  ];
  // Amounts in the text are yuan, results are cents. 40到46各2.5 puts 250 cents on each of seven
  // numbers, and 46 pays 250 × 47 = 11750. 鸡10 pays 47000, so the 10 yuan go on each number of the
  // zodiac and are not divided among them.
  for (const [text, expected] of CHAT) {
    const parsed = TMBRules.parse(text, { ...SETTINGS, declarantPolicies: {}, declarantAliases: {} });
    // Checked before settling, because a text that yields errors and no items could still match an
    // expected return of 0.
    assert.deepEqual(parsed.errors, [], text);
    const settled = TMBRules.settle({ items: parsed.items }, DRAW, SETTINGS);
    assert.equal(settled.returnCents, expected, text);
    // Settlement neither drops nor merges items.
    assert.equal(settled.lines.length, parsed.items.length, text);
  }
});

// Under the shared settings 二连尾 and 二连尾带零尾 both pay 3, so a mix-up of their keys would not be
// visible there.
test("combinations holding the tail 0 or the year's zodiac are paid at their own odds in every form", () => {
  // Odds apart from the ordinary ones, so a combination paid by the wrong key shows.
  const pricing = deepFreeze({
    ...TMBRules.currentSettings(),
    normalOdds: { ...SETTINGS.normalOdds, 二连尾带零尾: 3.5, 二连肖拖式带主肖: 3.5, 三连肖复式带主肖: 8 },
  });
  // [type, selection, stake, order text, 注数, expected return]
  const cases: Array<[string, Array<number | string>, number, string | undefined, number, number]> = [
    // 0-3 and 0-5 at 3.5, 3-5 at 3.
    ['二连尾复式', [0, 3, 5], 3000, undefined, 3, 10000],
    // The banker 0 is in every combination; 0-9 loses.
    ['二连尾拖式', [0, 3, 5, 9], 3000, '0尾拖3.5.9尾', 3, 7000],
    // 0 among the others: 3-0 at 3.5, 3-5 at 3.
    ['二连尾拖式', [3, 0, 5], 2000, '3尾拖0.5尾', 2, 6500],
    // 马 among the others: 鸡马 at 3.5, 鸡虎 at 4.
    ['二连肖拖式带主肖', ['鸡', '马', '虎'], 2000, '鸡拖马虎', 2, 7500],
    // 马虎兔, 马虎狗, 马兔狗 at 8, 虎兔狗 at 11.
    ['三连肖复式带主肖', ['马', '虎', '兔', '狗'], 4000, undefined, 4, 35000],
  ];
  // Each combination stakes 1000 and is priced separately. For 二连尾复式 with 0, 3 and 5 that is 3500
  // + 3500 + 3000 = 10000; a single rate for the whole line would give 9000 or 10500.
  for (const [type, selection, stake, order, count, expected] of cases) {
    assert.equal(
      settleOne(engineItem(type, selection, stake, order, count), DRAW, pricing).returnCents,
      expected,
      `${type} ${selection.join(',')}`,
    );
  }
});

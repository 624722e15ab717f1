/*
 * Checks the wider bet families, first as recognised and then as settled. Valid texts are parsed
 * and reduced to rows holding kind, selection, stake, order text and bet count, while malformed
 * ones must give one exact message per line. A further table sends recognised items through
 * `TMBRules.settle` against two draws and compares the returns with sums worked out by hand, so an
 * item that looks right but is priced under the wrong type is caught too. The last test covers the
 * optional amount warnings, which must leave the items untouched.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deepFreeze } from '../../../src/base/freeze.ts';
import { parse } from '../../../src/engine/recognise/index.ts';
import { TMBRules } from '../../../src/engine/rules.ts';
import { DRAW } from '../fixtures.ts';
import { settings } from './fixtures.ts';

/** [kind, selection, stakeCents, 订单信息, 注数] */
type Row = [string, Array<number | string>, number, string, number];

/**
 * Parses with default settings and hands back the errors with the rows, so a caller should check
 * the errors first: a refused fragment simply lacks its row.
 */
function rows(text: string): { rows: Row[]; errors: string[]; totalCents: number } {
  const result = parse(text, settings());
  // The result of the call is not used, so only an exception can make this step fail the test. It
  // ties the recogniser to the rules: an item of the right shape must also be one the rules
  // accept.
  for (const item of result.items) TMBRules.validateItem(item, true);
  return {
    rows: result.items.map((item) => {
      // If the record is missing, the row gets the text "undefined" and NaN, which match no
      // expected row, so the gap surfaces as a failed comparison.
      const record = item.tmbBet?.wisdomRecord;
      // The selection is copied in its order, not sorted, because written order is part of the
      // expectation: 46.05 stays [46, 5].
      return [item.kind, [...item.selection], item.stakeCents, String(record?.订单信息), Number(record?.注数)];
    }),
    errors: result.errors,
    totalCents: result.totalCents,
  };
}

const VALID: Record<string, [string, Row[]]> = {
  '拖式 zodiacs, written with or without the form word, before or after the play': [
    '澳门 二连肖鸡拖虎狗猪各10\n二连肖拖式鼠拖牛虎各5\n鼠牛拖虎兔龙三连肖各1\n三连肖胆拖马拖牛虎各2',
    [
      ['wisdom:二连肖拖式', ['鸡', '虎', '狗', '猪'], 3000, '鸡拖虎狗猪', 3],
      ['wisdom:二连肖拖式', ['鼠', '牛', '虎'], 1000, '鼠拖牛虎', 2],
      ['wisdom:三连肖拖式', ['鼠', '牛', '虎', '兔', '龙'], 300, '鼠牛拖虎兔龙', 3],
      // 胆拖 reads as 拖式 through the replacement rules; the year's zodiac names the 带主肖 type.
      ['wisdom:三连肖拖式带主肖', ['马', '牛', '虎'], 200, '马拖牛虎', 1],
    ],
  ],
  '拖式 numbers for the hit and miss plays': [
    '澳门 三中三05.10拖13.22.30各10 二中二05拖10.11.12各1 五不中01.07拖08.09.11.05各2',
    [
      ['wisdom:三中三拖式', [5, 10, 13, 22, 30], 3000, '05.10拖13.22.30', 3],
      ['wisdom:二中二拖式', [5, 10, 11, 12], 300, '05拖10.11.12', 3],
      ['wisdom:五不中拖式', [1, 7, 8, 9, 11, 5], 800, '01.07拖08.09.11.05', 4],
    ],
  ],
  '半波 with its prefix or bare, several on one fragment': [
    '香港 半波红单各10 蓝双.绿大各5',
    [
      ['wisdom:半波红单', ['红单'], 1000, '红单', 1],
      ['wisdom:半波蓝双', ['蓝双'], 500, '蓝双', 1],
      ['wisdom:半波绿大', ['绿大'], 500, '绿大', 1],
    ],
  ],
  '连尾: plain, 带零尾, 复式 keeping its type with a zero, 拖式, 尾 marks': [
    '澳门 二连尾3.5各10 二连尾0.3各10 三连尾0.2.3.9各10 二连尾0拖2.3.9各10 3尾.5尾二连尾各1',
    [
      ['wisdom:二连尾', [3, 5], 1000, '3.5尾', 1],
      ['wisdom:二连尾带零尾', [0, 3], 1000, '0.3尾', 1],
      ['wisdom:三连尾复式', [0, 2, 3, 9], 4000, '0.2.3.9尾', 4],
      ['wisdom:二连尾拖式', [0, 2, 3, 9], 3000, '0尾拖2.3.9尾', 3],
      ['wisdom:二连尾', [3, 5], 100, '3.5尾', 1],
    ],
  ],
  '特串 and 二中特, compound keeping the type, the outcome names as written': [
    '澳门 特串46.05各10 特串46.05.10各10 二中特05.10.46各10 二中特中特01.02各1 二中特中平01.02各1',
    [
      ['wisdom:特串', [46, 5], 1000, '46.05', 1],
      ['wisdom:特串', [46, 5, 10], 3000, '46.05.10', 3],
      ['wisdom:二中特', [5, 10, 46], 3000, '05.10.46', 3],
      ['wisdom:二中特中特', [1, 2], 100, '01.02', 1],
      ['wisdom:二中特中平', [1, 2], 100, '01.02', 1],
    ],
  ],
  '肖中特 sets and the 不出 plays': [
    '澳门 四肖中特鸡鼠猴猪各10 五肖中特鼠牛虎兔龙各10 六肖中特鼠牛虎兔龙蛇各1 一肖不出猪.马各10 尾数不出1.3各5',
    [
      ['wisdom:四肖中特', ['鸡', '鼠', '猴', '猪'], 1000, '鸡鼠猴猪', 1],
      ['wisdom:五肖中特', ['鼠', '牛', '虎', '兔', '龙'], 1000, '鼠牛虎兔龙', 1],
      ['wisdom:六肖中特', ['鼠', '牛', '虎', '兔', '龙', '蛇'], 100, '鼠牛虎兔龙蛇', 1],
      ['wisdom:一肖不出', ['猪'], 1000, '猪', 1],
      ['wisdom:一肖不出', ['马'], 1000, '马', 1],
      ['wisdom:尾数不出', [1], 500, '1尾', 1],
      ['wisdom:尾数不出', [3], 500, '3尾', 1],
    ],
  ],
  '不中 beyond ten numbers': [
    '澳门 十一不中01.02.03.04.05.06.07.08.09.11.12各1',
    [['wisdom:十一不中', [1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12], 100, '01.02.03.04.05.06.07.08.09.11.12', 1]],
  ],
};

for (const [name, [text, expected]] of Object.entries(VALID)) {
  test(`new families: ${name}`, () => {
    const result = rows(text);
    assert.deepEqual(result.errors, []);
    assert.deepEqual(result.rows, expected);
    // Compared with the expected stakes, not the parsed ones, so the total cannot be wrong in step
    // with the items.
    assert.equal(
      result.totalCents,
      expected.reduce((sum, row) => sum + row[2], 0),
    );
  });
}

test('new families: malformed bets name their line and quote the fragment', () => {
  // Pairs of fragment and reason. The line number and the quoted fragment are added when the
  // messages are built, so new cases can go anywhere in the list.
  const cases: Array<[string, string]> = [
    ['二连肖鼠拖各10', '二连肖拖式缺少拖码'],
    ['二连肖拖牛虎各10', '二连肖拖式缺少胆码'],
    ['二连肖鼠牛拖虎各10', '二连肖的胆码须为1至1个生肖'],
    ['三连肖鼠拖牛拖虎各10', '三连肖拖式只能有一个“拖”'],
    ['二连肖鼠拖鼠牛各10', '生肖重复'],
    ['三连尾0拖1各10', '三连尾至少需要3个尾数'],
    ['二连肖拖式鼠牛各10', '二连肖拖式须写成“胆码拖其余”'],
    ['二连肖复式鼠牛各10', '二连肖复式须多于2个生肖'],
    ['二连肖复式鼠拖牛虎各10', '二连肖复式与拖式不能同时写'],
    ['三中二01拖02.03各10', '三中二不支持拖式'],
    ['特串01拖02.03各10', '特串不支持拖式'],
    ['半波红各10', '半波须为红、蓝、绿加单、双、大、小'],
    ['红单.红单各10', '半波重复'],
    ['二连尾3各10', '二连尾至少需要2个尾数'],
    ['二连尾35各10', '尾数须为0至9'],
    ['特串01各10', '特串至少需要2个号码'],
    ['四肖中特鼠牛虎兔龙各10', '四肖中特须选4个生肖'],
    ['一肖不出猫各10', '生肖无效'],
    ['尾数不出12各10', '尾数须为0至9'],
  ];
  const text = ['澳门', ...cases.map(([fragment]) => fragment)].join('\n');
  // The cases are parsed as one order on purpose: an error on one line must neither swallow nor
  // alter the message of the next, and their order must follow the text.
  const result = parse(text, settings());
  assert.equal(result.valid, false);
  assert.deepEqual(result.items, []);
  assert.deepEqual(
    result.errors,
    cases.map(([fragment, reason], index) => `第${index + 2}行${reason}：${fragment}`),
  );
});

/** Special 18 牛 (red, even, small); regular 11 猴, 12 羊, 14 蛇, 15 龙, 16 兔, 17 虎; tails 1, 2, 4 to 8. */
const OTHER_DRAW = Object.freeze({ market: '新澳', special: 18, regular: Object.freeze([11, 12, 14, 15, 16, 17]) });

// Text → line returns against DRAW (special 46 鸡; tails 0, 2, 3, 5, 6) and against OTHER_DRAW, at the default odds.
const ROUND_TRIPS: Array<[string, number[], number[]]> = [
  // 鸡虎 and 鸡狗 win: two thirds of the stake at 4.
  ['二连肖鸡拖虎狗猪各10', [8000], [0]],
  // Only 马虎 wins, at the 带主肖 odds 3.8.
  ['二连肖马拖虎猪各10', [3800], [0]],
  // 05.10.13 and 05.10.22 win at 600.
  ['三中三05.10拖13.22.30各10', [1_200_000], [0]],
  ['红大.蓝单各10', [6000, 0], [0, 0]],
  ['二连尾3.5各10', [3000], [0]],
  // Only 0-2-3 wins, at the 带零尾 odds 7.
  ['三连尾0.2.3.9各10', [7000], [0]],
  // 0-2 and 0-3 win at the 带零尾 odds 3.
  ['二连尾0拖2.3.9各10', [6000], [0]],
  ['特串46.05各10', [120_000], [0]],
  // 46-05 and 46-10 win; 05-10 are both regular.
  ['特串46.05.10各10', [240_000], [0]],
  // 05-10 中平 at 30, 05-46 and 10-46 中特 at 50.
  ['二中特05.10.46各10', [130_000], [0]],
  ['四肖中特鸡鼠猴猪各10', [2500], [0]],
  ['五肖中特鼠牛虎兔龙各10', [0], [2000]],
  ['一肖不出猪.鸡各10', [1800, 0], [1800, 1800]],
  ['尾数不出1.3各10', [2000, 0], [0, 2000]],
];

test('new families: recognised items settle as computed by hand', () => {
  // Frozen like the record below, because one pricing and one record serve both draws. If `settle`
  // wrote to either, strict mode would throw instead of letting the first settlement colour the
  // second.
  const pricing = deepFreeze(TMBRules.currentSettings());
  for (const [text, hit, miss] of ROUND_TRIPS) {
    const result = parse(`澳门 ${text}`, settings());
    assert.deepEqual(result.errors, [], text);
    const record = deepFreeze({ market: '新澳', items: result.items });
    for (const [draw, expected] of [
      [DRAW, hit],
      [OTHER_DRAW, miss],
    ] as const) {
      const settlement = TMBRules.settle(record, draw, pricing);
      // One return per item, in item order. 一肖不出猪.鸡各10 is two items, so it needs two figures: 1800
      // and 0 where 鸡 is drawn, 1800 twice where neither is.
      assert.deepEqual(
        settlement.lines.map((line) => line.returnCents),
        expected,
        `${text} against ${draw.special}`,
      );
      // 4% rebate on every play, losing or winning.
      assert.equal(settlement.rebateCents, (result.totalCents * 4) / 100, text);
      // What the banker keeps is the stake less returns and rebate, and it may be negative. For
      // 鸡拖虎狗猪各10 it is 3000 − 8000 − 120 = −5120 on the winning draw and 3000 − 0 − 120 = 2880 on
      // the other.
      assert.equal(settlement.bankerNetCents, result.totalCents - settlement.returnCents - settlement.rebateCents);
    }
  }
});

test('amount warnings: off by default, one per fragment above the threshold, never changing the items', () => {
  // The amounts sit around the threshold of 100 used below: 05各100 equals it and must stay silent,
  // while 06各101 is just above and must warn.
  const text = '澳门01.02.03.04各500 05各100\n香港06各101';
  const plain = parse(text, settings());
  assert.deepEqual(plain.amountWarnings, []);

  const checked = parse(text, settings({ amountValidation: { enabled: true, threshold: 100, divisorCheck: true } }));
  // The threshold is in yuan and is held against the written amount. 500 over four numbers adds
  // the hint of 125 each; 101 on a single number has nothing to divide, so its message ends
  // earlier.
  assert.deepEqual(checked.amountWarnings, [
    '第1行金额500元超过100元，若为总额则每注125元：01.02.03.04各500',
    '第2行金额101元超过100元：06各101',
  ]);
  assert.deepEqual(checked.items, plain.items);
  // A warning is advice and not an error, so the order stays valid.
  assert.equal(checked.valid, true);

  const noDivisor = parse(
    '澳门 三连肖鼠牛虎兔各300',
    settings({ amountValidation: { enabled: true, threshold: 200, divisorCheck: false } }),
  );
  // Switching off `divisorCheck` removes just the per-bet hint; the warning itself remains.
  assert.deepEqual(noDivisor.amountWarnings, ['第1行金额300元超过200元：三连肖鼠牛虎兔各300']);
  // 注数 counts the combinations of a compound bet: 300 over its 4 combinations is 75 each.
  const divisor = parse('澳门 三连肖鼠牛虎兔各300', settings({ amountValidation: { enabled: true, threshold: 200 } }));
  // `divisorCheck` is left out of these settings and the hint still appears, so an absent value
  // has to count as on.
  assert.deepEqual(divisor.amountWarnings, ['第1行金额300元超过200元，若为总额则每注75元：三连肖鼠牛虎兔各300']);
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { loadBundle } from './support/bundle.ts';

// 2026, year zodiac 马. W: 5虎 10鸡 13马 22鸡 33狗 40兔, special 46鸡 (red, even, big).
const W = { special: 46, regular: [5, 10, 13, 22, 33, 40] };
// L: 2蛇 3龙 4兔 6牛 7鼠 8猪, special 45狗 (red, odd, big).
const L = { special: 45, regular: [2, 3, 4, 6, 7, 8] };
const TAILLESS = { special: 45, regular: [1, 2, 4, 6, 7, 8] };
const SMALL = { special: 7, regular: [1, 2, 3, 4, 5, 6] };
const FORTY_NINE = { special: 49, regular: [5, 10, 13, 22, 33, 40] };
/** A draw judged by its special number alone (two-sided, half-colour and 特肖 bets). */
const only = (special: number): Draw => ({
  special,
  regular: [41, 42, 43, 44, 45, 46, 47].filter((n) => n !== special).slice(0, 6),
});

type Draw = { special: number; regular: number[] };
// [order, draw, return, winning stake, refunded]; every order stakes 10 yuan per bet at the default
// odds (payout includes the stake) and a 4% rebate rounded per line.
const CASES: Array<[string, Draw, number, number, boolean?]> = [
  ['特码46各10', W, 47000, 1000],
  ['特码46各10', L, 0, 0],
  ['平码05各10', W, 7000, 1000],
  ['平码05各10', L, 0, 0],
  ['平特虎各10', W, 2000, 1000],
  ['平特虎各10', L, 0, 0],
  // The year's zodiac drawn: 带主肖 odds 1.8.
  ['平特马各10', W, 1800, 1000],
  ['平特马各10', L, 0, 0],
  ['特肖鸡各10', W, 11000, 1000],
  ['特肖鸡各10', L, 0, 0],
  ['二连肖虎鸡各10', W, 4000, 1000],
  ['二连肖虎鸡各10', L, 0, 0],
  // Four combinations of 10 yuan; under L only 鼠牛兔 is drawn.
  ['三连肖鼠牛虎兔各10', L, 11000, 1000],
  ['三连肖鼠牛虎兔各10', W, 0, 0],
  ['三中三05.10.13各10', W, 600000, 1000],
  ['三中三05.10.13各10', L, 0, 0],
  ['二中二05.10各10', W, 60000, 1000],
  ['二中二05.10各10', L, 0, 0],
  ['特串46.05各10', W, 120000, 1000],
  ['特串46.05各10', L, 0, 0],
  ['二中特05.10各10', W, 30000, 1000],
  ['二中特05.10各10', L, 0, 0],
  ['平尾3尾各10', W, 1800, 1000],
  ['平尾3尾各10', TAILLESS, 0, 0],
  ['五不中01.07.08.09.11各10', W, 2000, 1000],
  ['五不中01.07.08.09.11各10', L, 0, 0],
  ['一肖不出猪各10', W, 1800, 1000],
  ['一肖不出猪各10', L, 0, 0],
  ['四肖中特鸡鼠猴猪各10', W, 2500, 1000],
  ['四肖中特鸡鼠猴猪各10', L, 0, 0],
  ['红波10', W, 2600, 1000],
  ['红波10', FORTY_NINE, 0, 0],
  // Two-sided and half-colour bets give the stake back on 49, without rebate.
  ['单各10', L, 1900, 1000],
  ['单各10', W, 0, 0],
  ['单各10', FORTY_NINE, 1000, 0, true],
  ['大各10', W, 1900, 1000],
  ['大各10', SMALL, 0, 0],
  ['大各10', FORTY_NINE, 1000, 0, true],
  ['红双各10', W, 5000, 1000],
  ['红双各10', L, 0, 0],
  ['红双各10', FORTY_NINE, 1000, 0, true],
  ['红大各10', W, 6000, 1000],
  ['红大各10', SMALL, 0, 0],
  ['红大各10', FORTY_NINE, 1000, 0, true],
  ['大单各10', L, 1900, 1000],
  ['大单各10', W, 0, 0],
  ['大单各10', FORTY_NINE, 1000, 0, true],
  ['合单各10', L, 1900, 1000],
  ['合单各10', W, 0, 0],
  ['合单各10', FORTY_NINE, 1000, 0, true],
  ['绿波10', FORTY_NINE, 2600, 1000],
  ['绿波10', W, 0, 0],
  ['五肖中特鸡猪鼠牛虎各10', W, 2000, 1000],
  ['五肖中特鸡猪鼠牛虎各10', L, 0, 0],
  ['六肖中特鸡猪鼠牛虎蛇各10', W, 1800, 1000],
  ['六肖中特鸡猪鼠牛虎蛇各10', L, 0, 0],
  ['尾数不出1各10', W, 2000, 1000],
  ['尾数不出1各10', TAILLESS, 0, 0],
  ['二连尾3.5各10', W, 3000, 1000],
  ['二连尾3.5各10', TAILLESS, 0, 0],
  ['三连尾0.2.3各10', W, 7000, 1000],
  ['三连尾0.2.3各10', TAILLESS, 0, 0],
  ['平尾0尾各10', W, 2000, 1000],
  ['平尾0尾各10', TAILLESS, 0, 0],
  ['三中二05.10.01各10', W, 20000, 1000],
  ['三中二05.10.13各10', W, 100000, 1000],
  ['三中二05.10.13各10', L, 0, 0],
  ['二中特05.46各10', W, 50000, 1000],
  // The year's zodiac in a chain: 带主肖 odds.
  ['二连肖马虎各10', W, 3800, 1000],
  ['二连肖马虎各10', L, 0, 0],
  ['三连肖马虎鸡各10', W, 9000, 1000],
  ['四连肖虎鸡马狗各10', W, 29000, 1000],
  ['四连肖虎鸡马狗各10', L, 0, 0],
  ['五连肖虎鸡马狗兔各10', W, 80000, 1000],
  ['五连肖虎鸡马狗兔各10', L, 0, 0],
  // Three combinations of 10 yuan, all drawn.
  ['二连肖虎鸡狗各10', W, 12000, 3000],
  ['二连肖虎鸡狗各10', L, 0, 0],
  // Bankers 05 10 with 13 22 30: two of three combinations win at 600.
  ['三中三05.10拖13.22.30各10', W, 1200000, 2000],
  ['三中三05.10拖13.22.30各10', L, 0, 0],
  ['二中二05拖10.11.12各1', W, 6000, 100],
  // Bankers 01 07 with three of 08 09 11 05: only the combination without 05 wins.
  ['五不中01.07拖08.09.11.05各2', W, 400, 200],
  ['五不中01.07拖08.09.11.05各2', L, 0, 0],
  ['六不中01.07.08.09.11.12各10', W, 2500, 1000],
  ['六不中01.07.08.09.11.12各10', L, 0, 0],
  ['十不中01.07.08.09.11.12.14.15.16.17各10', W, 5000, 1000],
  ['十不中01.07.08.09.11.12.14.15.16.17各10', L, 0, 0],
  ['七不中01.07.08.09.11.12.14各10', W, 3000, 1000],
  ['七不中01.07.08.09.11.12.14各10', L, 0, 0],
  ['二十不中01.02.03.04.06.07.08.09.11.12.14.15.16.17.18.19.20.21.23.24各10', W, 36000, 1000],
  ['二十不中01.02.03.04.06.07.08.09.11.12.14.15.16.17.18.19.20.21.23.24各10', L, 0, 0],
  // Two bets in one order: 马 wins at the 带主肖 odds, 鼠 loses.
  ['平特马鼠各10', W, 1800, 1000],
  // 49 is the year's zodiac 马: 特肖带主肖 odds 9.
  ['特肖马各10', only(49), 9000, 1000],
  ['特肖马各10', W, 0, 0],
  // The year's zodiac 马 has no odds of its own here; drawn at 13 under W.
  ['一肖不出马各10', L, 1800, 1000],
  ['一肖不出马各10', W, 0, 0],
  // 0尾 (10, 20, 30, 40) is not drawn under TAILLESS.
  ['尾数不出0各10', TAILLESS, 2000, 1000],
  ['尾数不出0各10', W, 0, 0],
  // A set holding the year's zodiac is paid at the set's odds; 49 is 马.
  ['六肖中特马鸡猪鼠牛虎各10', only(49), 1800, 1000],
  // Two-sided words. 24: even, small, digit sum 6, tail 4, 中数; 25: odd, big, sum 7, tail 5.
  ['双数各10', W, 1900, 1000],
  ['双数各10', L, 0, 0],
  ['小数各10', only(24), 1900, 1000],
  ['小数各10', only(25), 0, 0],
  ['大各10', only(25), 1900, 1000],
  ['合双各10', W, 1900, 1000],
  ['合双各10', L, 0, 0],
  ['合大各10', only(25), 1900, 1000],
  ['合大各10', only(24), 0, 0],
  ['合小各10', only(24), 1900, 1000],
  ['合小各10', only(25), 0, 0],
  ['尾大各10', only(25), 1900, 1000],
  ['尾大各10', only(24), 0, 0],
  ['尾小各10', only(24), 1900, 1000],
  ['尾小各10', only(25), 0, 0],
  ['大双各10', W, 1900, 1000],
  ['大双各10', L, 0, 0],
  ['小双各10', only(24), 1900, 1000],
  ['小双各10', W, 0, 0],
  ['小单各10', SMALL, 1900, 1000],
  ['小单各10', L, 0, 0],
  ['中数各10', only(24), 1900, 1000],
  ['中数各10', W, 0, 0],
  ['边数各10', W, 1900, 1000],
  ['边数各10', only(24), 0, 0],
  // Half colours: the right colour on the wrong side loses. 7 red, 20 blue, 25 blue, 11 and 44 green.
  ['红单各10', only(7), 5500, 1000],
  ['红单各10', W, 0, 0],
  ['红小各10', only(7), 4000, 1000],
  ['红小各10', W, 0, 0],
  ['蓝单各10', only(25), 5500, 1000],
  ['蓝单各10', only(20), 0, 0],
  ['蓝双各10', only(20), 6000, 1000],
  ['蓝双各10', only(25), 0, 0],
  ['蓝大各10', only(25), 5000, 1000],
  ['蓝大各10', only(20), 0, 0],
  ['蓝小各10', only(20), 6000, 1000],
  ['蓝小各10', only(25), 0, 0],
  ['绿单各10', only(11), 5000, 1000],
  ['绿单各10', only(44), 0, 0],
  ['绿双各10', only(44), 6000, 1000],
  ['绿双各10', W, 0, 0],
  ['绿大各10', only(44), 5000, 1000],
  ['绿大各10', only(11), 0, 0],
  ['绿小各10', only(11), 6000, 1000],
  ['绿小各10', only(44), 0, 0],
  // Zodiac chains. W draws 虎 鸡 马 狗 兔; L draws 蛇 龙 兔 牛 鼠 猪 狗 (no 马).
  ['二连肖鸡拖虎狗猪各10', W, 8000, 2000],
  ['二连肖鸡拖虎狗猪各10', L, 0, 0],
  ['三连肖虎鸡狗各10', W, 11000, 1000],
  ['三连肖虎鸡狗各10', L, 0, 0],
  ['三连肖虎拖鸡狗猪各10', W, 11000, 1000],
  ['三连肖虎拖鸡狗猪各10', L, 0, 0],
  ['四连肖虎鸡狗兔各10', W, 31000, 1000],
  ['四连肖虎鸡狗兔各10', L, 0, 0],
  ['四连肖复式虎鸡狗兔猪各10', W, 31000, 1000],
  ['四连肖复式虎鸡狗兔猪各10', L, 0, 0],
  ['四连肖虎鸡拖狗兔猪各10', W, 31000, 1000],
  ['四连肖虎鸡拖狗兔猪各10', L, 0, 0],
  ['五连肖蛇龙兔牛鼠各10', L, 100000, 1000],
  ['五连肖蛇龙兔牛鼠各10', W, 0, 0],
  ['五连肖复式蛇龙兔牛鼠虎各10', L, 100000, 1000],
  ['五连肖复式蛇龙兔牛鼠虎各10', W, 0, 0],
  ['五连肖蛇龙拖兔牛鼠虎各10', L, 100000, 1000],
  ['五连肖蛇龙拖兔牛鼠虎各10', W, 0, 0],
  // Chains holding the year's zodiac: each combination at its own odds, 马 ones at 带主肖 odds.
  ['二连肖复式马虎猪各10', W, 3800, 1000],
  ['二连肖复式马虎猪各10', L, 0, 0],
  ['二连肖马拖虎猪各10', W, 3800, 1000],
  ['二连肖马拖虎猪各10', L, 0, 0],
  // 鸡马 at 3.8 and 鸡虎 at 4.
  ['二连肖鸡拖马虎各10', W, 7800, 2000],
  // 马虎兔, 马虎狗, 马兔狗 at 9 and 虎兔狗 at 11.
  ['三连肖复式马虎兔狗各10', W, 38000, 4000],
  ['三连肖复式马虎兔狗各10', L, 0, 0],
  ['三连肖马拖虎兔猪各10', W, 9000, 1000],
  ['三连肖马拖虎兔猪各10', L, 0, 0],
  // Four combinations with 马 at 29 and 虎鸡狗兔 at 31.
  ['四连肖复式马虎鸡狗兔各10', W, 147000, 5000],
  ['四连肖复式马虎鸡狗兔各10', L, 0, 0],
  ['四连肖马虎拖鸡狗猪各10', W, 29000, 1000],
  ['四连肖马虎拖鸡狗猪各10', L, 0, 0],
  ['五连肖复式马虎鸡狗兔猪各10', W, 80000, 1000],
  ['五连肖复式马虎鸡狗兔猪各10', L, 0, 0],
  ['五连肖马虎拖鸡狗兔猪各10', W, 80000, 1000],
  ['五连肖马虎拖鸡狗兔猪各10', L, 0, 0],
  // 二中特 under its outcome names.
  ['二中特中平05.10各10', W, 30000, 1000],
  ['二中特中平05.10各10', L, 0, 0],
  ['二中特中特05.46各10', W, 50000, 1000],
  ['二中特中特05.46各10', L, 0, 0],
  // Tail chains. W draws the tails 0 2 3 5 6; TAILLESS 1 2 4 5 6 7 8.
  ['二连尾复式3.5.9各10', W, 3000, 1000],
  ['二连尾复式3.5.9各10', TAILLESS, 0, 0],
  // 0-3 and 0-5 at the 带零尾 odds, 3-5 at the 复式 odds.
  ['二连尾复式0.3.5各10', W, 9000, 3000],
  ['二连尾0拖3.5.9各10', W, 6000, 2000],
  ['二连尾0拖3.5.9各10', TAILLESS, 0, 0],
  ['二连尾0.3各10', W, 3000, 1000],
  ['二连尾0.3各10', TAILLESS, 0, 0],
  ['三连尾2.3.5各10', W, 7000, 1000],
  ['三连尾2.3.5各10', TAILLESS, 0, 0],
  ['三连尾复式2.3.5.9各10', W, 7000, 1000],
  ['三连尾复式2.3.5.9各10', TAILLESS, 0, 0],
  ['三连尾2拖3.5.9各10', W, 7000, 1000],
  ['三连尾2拖3.5.9各10', TAILLESS, 0, 0],
  ['四连尾2.3.5.6各10', W, 17000, 1000],
  ['四连尾2.3.5.6各10', TAILLESS, 0, 0],
  ['四连尾复式2.3.5.6.9各10', W, 17000, 1000],
  ['四连尾复式2.3.5.6.9各10', TAILLESS, 0, 0],
  ['四连尾2.3拖5.6.9各10', W, 17000, 1000],
  ['四连尾2.3拖5.6.9各10', TAILLESS, 0, 0],
  ['四连尾0.2.3.5各10', W, 17000, 1000],
  ['四连尾0.2.3.5各10', TAILLESS, 0, 0],
  ['五连尾1.2.4.5.6各10', TAILLESS, 35000, 1000],
  ['五连尾1.2.4.5.6各10', W, 0, 0],
  ['五连尾复式1.2.4.5.6.9各10', TAILLESS, 35000, 1000],
  ['五连尾复式1.2.4.5.6.9各10', W, 0, 0],
  ['五连尾1.2拖4.5.6.9各10', TAILLESS, 35000, 1000],
  ['五连尾1.2拖4.5.6.9各10', W, 0, 0],
  ['五连尾0.2.3.5.6各10', W, 35000, 1000],
  ['五连尾0.2.3.5.6各10', TAILLESS, 0, 0],
  // 49 among the regular numbers is judged like any other; only a special 49 gives two-sided stakes back.
  ['单各10', { special: 45, regular: [2, 3, 4, 6, 7, 49] }, 1900, 1000],
  // 马 drawn only as the special number 49.
  ['平特马各10', { special: 49, regular: [2, 3, 4, 6, 7, 8] }, 1800, 1000],
  // The special number (46, tail 6) counts for the seven-number plays, not for the six-number ones.
  ['平尾6尾各10', W, 1800, 1000],
  ['二连尾5.6各10', W, 3000, 1000],
  ['五不中01.07.08.09.46各10', W, 0, 0],
  ['平码46各10', W, 0, 0],
  ['二中二05.46各10', W, 0, 0],
  ['三中三05.10.46各10', W, 0, 0],
  ['三中二05.46.01各10', W, 0, 0],
  // Compound number plays, each combination by its outcome: 05-10 中平 30, 05-46 and 10-46 中特 50.
  ['二中特05.10.46各10', W, 130000, 3000],
  // 05-10-13 all three at 100; the three with 01 two of three at 20.
  ['三中二05.10.13.01各10', W, 160000, 4000],
  // 46-05 and 46-10 win; 05-10 has no special number.
  ['特串46.05.10各10', W, 240000, 2000],
  ...missCases(),
];

/**
 * Every 不中 size in its three forms, from the default odds. Under W the numbers below are all
 * missed; 05 is drawn, so of a 复式 or 拖式 bet holding it only the one combination without it
 * wins. L draws 02, so every combination loses.
 */
function missCases(): Array<[string, Draw, number, number]> {
  const ODDS = [2, 2.5, 3, 3.5, 4, 5, 6, 7, 8, 10, 12, 16, 20, 25, 28, 36, 48, 66, 88, 120];
  const NAMES = [
    '五',
    '六',
    '七',
    '八',
    '九',
    '十',
    '十一',
    '十二',
    '十三',
    '十四',
    '十五',
    '十六',
    '十七',
    '十八',
    '十九',
    '二十',
    '二十一',
    '二十二',
    '二十三',
    '二十四',
  ];
  const MISSED = [1, 2, 3, 4, 6, 7, 8, 9, 11, 12, 14, 15, 16, 17, 18, 19, 20, 21, 23, 24, 25, 26, 27, 28];
  const text = (numbers: number[]) => numbers.map((n) => String(n).padStart(2, '0')).join('.');
  return ODDS.flatMap((odds, index) => {
    const size = index + 5;
    const numbers = MISSED.slice(0, size);
    const orders = [
      `${NAMES[index]}不中${text(numbers)}各10`,
      `${NAMES[index]}不中复式${text([...numbers, 5])}各10`,
      `${NAMES[index]}不中${text(numbers.slice(0, 1))}拖${text([...numbers.slice(1), 5])}各10`,
    ];
    return orders.flatMap((order): Array<[string, Draw, number, number]> => [
      [order, W, Math.round(odds * 1000), 1000],
      [order, L, 0, 0],
    ]);
  });
}

test('every play family settles on the bundle with hand-computed return, rebate, winning stake and banker net', () => {
  const { NativeApi: api, TMBRules } = loadBundle();
  const kinds = new Set<string>();
  for (const [order, draw, returned, winning, refunded] of CASES) {
    const label = `${order} against ${draw.special}`;
    api.initialize('', true);
    const text = `澳门 ${order}`;
    const parsed = api.prepare('parse', { text }).result;
    for (const item of parsed.items) kinds.add(item.kind);
    const saved = api.prepare('save', { confirm: true, token: parsed.token, revision: 0, text });
    api.commit(saved.nextState);
    const stake = saved.result.savedTotalCents;
    // Orders here hold lines of equal stakes, so the per-line rounding adds up to this.
    const rebate = refunded ? 0 : Math.round(stake * 0.04);
    const args = { market: '新澳', ...draw };
    const preview = api.prepare('settle', args).result;
    assert.deepEqual(
      [preview.returnCents, preview.winningStakeCents, preview.rebateCents, preview.bankerNetCents],
      [returned, winning, rebate, stake - returned - rebate],
      label,
    );
    const confirmed = api.prepare('settle', { ...args, confirm: true, revision: 1 });
    const [row] = confirmed.result.settlementReport.data.rows;
    assert.deepEqual(
      [row.total, row.returned, row.rebate, row.profit],
      [preview.totalCents, preview.returnCents, preview.rebateCents, preview.bankerNetCents],
      label,
    );
    api.commit(confirmed.nextState);
  }
  // Every play an order can name is settled above; 三中二全中 only names the odds of a 三中二 hitting all three.
  const orderable = TMBRules.catalog()
    .map((entry: { kind: string }) => entry.kind)
    .filter((kind: string) => kind !== 'wisdom:三中二全中');
  assert.deepEqual(
    [...orderable].filter((kind: string) => !kinds.has(kind)),
    [],
  );
});

test('every two-sided and half-colour bet gives its stake back, without rebate, when 49 is drawn', () => {
  const { NativeApi: api, TMBRules } = loadBundle();
  const sides = [
    '单',
    '双',
    '大',
    '小',
    '合单',
    '合双',
    '合大',
    '合小',
    '尾大',
    '尾小',
    '大单',
    '大双',
    '小单',
    '小双',
    '中数',
    '边数',
  ];
  const halves = ['红', '蓝', '绿'].flatMap((colour) => ['单', '双', '大', '小'].map((side) => colour + side));
  const kinds = new Set<string>();
  for (const bet of [...sides, ...halves]) {
    api.initialize('', true);
    const text = `澳门 ${bet}各10`;
    const parsed = api.prepare('parse', { text }).result;
    kinds.add(parsed.items[0].kind);
    api.commit(api.prepare('save', { confirm: true, token: parsed.token, revision: 0, text }).nextState);
    const preview = api.prepare('settle', { market: '新澳', ...FORTY_NINE }).result;
    assert.deepEqual(
      [preview.returnCents, preview.winningStakeCents, preview.rebateCents, preview.bankerNetCents],
      [1000, 0, 0, 0],
      bet,
    );
  }
  // Every such kind of the catalogue is among them.
  const catalogue = TMBRules.catalog()
    .map((entry: { kind: string }) => entry.kind)
    .filter((kind: string) => /^wisdom:(特码(单|双|大|小|合|尾|中|边)|半波)/.test(kind));
  assert.deepEqual([...kinds].sort(), [...catalogue].sort());
});

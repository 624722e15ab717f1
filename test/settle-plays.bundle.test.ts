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
  ['红波各10', W, 2600, 1000],
  ['红波各10', FORTY_NINE, 0, 0],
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
  ['绿波各10', FORTY_NINE, 2600, 1000],
  ['绿波各10', W, 0, 0],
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
];

test('every play family settles on the bundle with hand-computed return, rebate, winning stake and banker net', () => {
  const { NativeApi: api } = loadBundle();
  for (const [order, draw, returned, winning, refunded] of CASES) {
    const label = `${order} against ${draw.special}`;
    api.initialize('', true);
    const text = `澳门 ${order}`;
    const parsed = api.prepare('parse', { text }).result;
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
    assert.deepEqual([row.total, row.returned, row.rebate, row.profit], [preview.totalCents, preview.returnCents, preview.rebateCents, preview.bankerNetCents], label);
    api.commit(confirmed.nextState);
  }
});

test('every two-sided and half-colour bet gives its stake back, without rebate, when 49 is drawn', () => {
  const { NativeApi: api, TMBRules } = loadBundle();
  const sides = ['单', '双', '大', '小', '合单', '合双', '合大', '合小', '尾大', '尾小', '大单', '大双', '小单', '小双', '中数', '边数'];
  const halves = ['红', '蓝', '绿'].flatMap((colour) => ['单', '双', '大', '小'].map((side) => colour + side));
  const kinds = new Set<string>();
  for (const bet of [...sides, ...halves]) {
    api.initialize('', true);
    const text = `澳门 ${bet}各10`;
    const parsed = api.prepare('parse', { text }).result;
    kinds.add(parsed.items[0].kind);
    api.commit(api.prepare('save', { confirm: true, token: parsed.token, revision: 0, text }).nextState);
    const preview = api.prepare('settle', { market: '新澳', ...FORTY_NINE }).result;
    assert.deepEqual([preview.returnCents, preview.winningStakeCents, preview.rebateCents, preview.bankerNetCents], [1000, 0, 0, 0], bet);
  }
  // Every such kind of the catalogue is among them.
  const catalogue = TMBRules.catalog().map((entry: { kind: string }) => entry.kind).filter((kind: string) => /^wisdom:(特码(单|双|大|小|合|尾|中|边)|半波)/.test(kind));
  assert.deepEqual([...kinds].sort(), [...catalogue].sort());
});

// Recognition of 200-line chat orders, each against a JSON round trip of its own result: a
// synthetic order of the plain forms, and a real-shaped one written as customers type (per-number
// words, units and Chinese amounts, zodiac plays after the zodiacs, selectors, totals to check).
import defaults from '../src/data/wisdom-defaults.json' with { type: 'json' };
import type { TmbSettings } from '../src/base/types.ts';
import { parse } from '../src/engine/recognise/index.ts';
import { medianMs, report } from './lib/timing.ts';

const LINES = 200;
const REPEATS = 50;
const MARKETS = ['澳门', '香港', '老澳门'];
const SENDERS = ['张三', '李四', '小王'];
const PLAYS = [
  (i: number) =>
    `${String((i % 49) + 1).padStart(2, '0')}.${String(((i + 11) % 49) + 1).padStart(2, '0')}.${String(((i + 23) % 49) + 1).padStart(2, '0')}各10`,
  () => '平特鼠马各20',
  () => '二连肖鼠牛虎马各5',
  () => '鼠牛各5',
  () => '三中三01.02.03.04各2',
  () => '3.5尾各10 红波5 大单各5',
];

function synthetic(): string {
  const lines: string[] = [];
  for (let i = 0; i < LINES; i++) {
    const header = i % 10 === 0 ? `${SENDERS[(i / 10) % SENDERS.length]}：${MARKETS[(i / 10) % MARKETS.length]} ` : '';
    lines.push(header + PLAYS[i % PLAYS.length](i));
  }
  return lines.join('\n');
}

const two = (n: number) => String((n % 49) + 1).padStart(2, '0');
const ZODIACS = '鼠牛虎兔龙蛇马羊猴鸡狗猪';
const zodiac = (i: number) => ZODIACS[i % 12];
const REAL_SHAPED = [
  (i: number) => `${two(i)}.${two(i + 12)}.${two(i + 24)}.${two(i + 36)}各20斤`,
  (i: number) => `${zodiac(i)}${zodiac(i + 5)}各数10`,
  (i: number) => `${zodiac(i)}，${zodiac(i + 3)}，各号十斤`,
  (i: number) => `平特${zodiac(i)}八百`,
  (i: number) => `${two(i)} ${two(i + 7)}各50斤`,
  (i: number) => `${zodiac(i)}${zodiac(i + 2)}二连一百`,
  () => '红波双各数5',
  (i: number) => `${two(i)} ${two(i + 3)} ${two(i + 9)} ${two(i + 17)}各8`,
  (i: number) => `${zodiac(i)}${zodiac(i + 1)}${zodiac(i + 4)}${zodiac(i + 6)}各数20斤`,
  (i: number) => `${two(i + 5)} 二十斤`,
  (i: number) => `${zodiac(i)} ${zodiac(i + 7)} /各号20`,
  (i: number) => `${two(i)}/${two(i + 20)}/${two(i + 30)}各5，${two(i + 2)}/${two(i + 40)}各10`,
  (i: number) => `${(i % 9) + 1}${((i + 4) % 9) + 1}尾各号5`,
  (i: number) => `${two(i + 8)}/30文`,
  (i: number) => `三连${zodiac(i)}${zodiac(i + 2)}${zodiac(i + 5)}五十`,
  (i: number) => `${zodiac(i + 9)}数各15`,
  (i: number) => `${two(i)}.${two(i + 10)}各/20`,
  (i: number) => `${two(i + 1)} ${two(i + 14)} ${two(i + 27)} ${two(i + 33)} 复式三中三各组10`,
];

/** Blocks of ten lines: a sender and a market, the bets, every other one closed by its stated total. */
function realShaped(settings: TmbSettings): string {
  const blocks: string[] = [];
  for (let start = 0; start < LINES; start += 10) {
    const block = Math.floor(start / 10);
    const size = block % 2 === 0 ? 8 : 9;
    const lines = Array.from({ length: size }, (_, k) => REAL_SHAPED[(start + k) % REAL_SHAPED.length](start + k));
    const head = `${SENDERS[block % SENDERS.length]}：${MARKETS[block % 2]}`;
    const text = `${head}\n${lines.join('\n')}`;
    blocks.push(size === 8 ? `${text}\n共${parse(text, settings).totalCents / 100}` : text);
  }
  return blocks.join('\n');
}

const settings = { ...(structuredClone(defaults) as TmbSettings), declarantPolicies: {}, declarantAliases: {} };
const rows: Array<[string, number, number]> = [];
for (const [name, text] of [
  ['synthetic', synthetic()],
  ['real-shaped', realShaped(settings)],
] as const) {
  const result = parse(text, settings);
  if (!result.valid) throw new Error(`${name}: ${result.errors.join('\n')}`);
  console.log(`${name} order: ${text.split('\n').length} lines, ${text.length} characters, ${result.itemCount} items`);
  const parseMs = medianMs(() => {
    for (let i = 0; i < REPEATS; i++) parse(text, settings);
  });
  const resultText = JSON.stringify(result);
  const jsonMs = medianMs(() => {
    for (let i = 0; i < REPEATS; i++) JSON.stringify(JSON.parse(resultText));
  });
  rows.push([`${name}: parse × ${REPEATS} (${Math.round((REPEATS * 1000) / parseMs)} texts/s)`, parseMs, jsonMs]);
}
report(rows);

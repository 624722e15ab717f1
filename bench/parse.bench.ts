// Recognition of a 200-line chat order, against a JSON round trip of its own result.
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
  () => '3.5尾各10 红波各5 大单各5',
];

function order(): string {
  const lines: string[] = [];
  for (let i = 0; i < LINES; i++) {
    const header = i % 10 === 0 ? `${SENDERS[(i / 10) % SENDERS.length]}：${MARKETS[(i / 10) % MARKETS.length]} ` : '';
    lines.push(header + PLAYS[i % PLAYS.length](i));
  }
  return lines.join('\n');
}

const text = order();
const settings = { ...(structuredClone(defaults) as TmbSettings), declarantPolicies: {}, declarantAliases: {} };
const result = parse(text, settings);
if (!result.valid) throw new Error(result.errors.join('\n'));
console.log(`order: ${LINES} lines, ${text.length} characters, ${result.itemCount} items`);

const parseMs = medianMs(() => {
  for (let i = 0; i < REPEATS; i++) parse(text, settings);
});
const resultText = JSON.stringify(result);
const jsonMs = medianMs(() => {
  for (let i = 0; i < REPEATS; i++) JSON.stringify(JSON.parse(resultText));
});
report([[`parse × ${REPEATS} (${Math.round((REPEATS * 1000) / parseMs)} texts/s)`, parseMs, jsonMs]]);

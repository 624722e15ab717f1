// Cost of keeping member order: reading and writing a 10 MB book against the built-in JSON reader and writer.
import { readJson, writeJson } from '../src/base/json.ts';
import { medianMs, report } from './lib/timing.ts';

const TARGET_CHARS = 10 * 1024 * 1024;

function syntheticBook(aliases: Record<string, string>): string {
  const records: unknown[] = [];
  const book = {
    schemaVersion: 1,
    settings: { year: 2026, people: ['默认'], declarantAliases: aliases },
    records,
    draws: [],
  };
  let text = '';
  for (let i = 0; text.length < TARGET_CHARS; i++) {
    records.push({
      id: `n${i.toString(36)}-0`,
      createdAt: '2026-12-23T06:00:00.000Z',
      market: i % 2 ? '新澳' : '香港',
      person: `客户${i % 50}`,
      source: `澳门${String((i % 49) + 1).padStart(2, '0')}.${String(((i + 7) % 49) + 1).padStart(2, '0')}各10`,
      items: [
        {
          kind: 'tema',
          selection: [(i % 49) + 1],
          stakeCents: 1000,
          market: '新澳',
          tmbBet: { type: '特码', sliceIndex: 0, wisdomRecord: { lineIndex: 0, 金额: 10 } },
        },
      ],
      totalCents: 1000,
      settlement: null,
    });
    // Serialising the book after every record would make the build quadratic, so the length is
    // taken only at every 5,000th index. The loop can therefore end only right after such a step,
    // and the text may pass the target by up to about 5,000 records.
    if (i % 5000 === 0) text = JSON.stringify(book);
  }
  return JSON.stringify(book);
}

const plain = syntheticBook({ 小明: '明哥' });
/**
 * JavaScript lists integer-like keys first, whatever order they were written in, so JSON.stringify
 * puts "88" ahead of 小明. Swapping the two in the text gives an order that a plain object cannot
 * hold.
 */
const ordered = syntheticBook({ 小明: '明哥', '88': '发哥' }).replace(
  '"declarantAliases":{"88":"发哥","小明":"明哥"}',
  '"declarantAliases":{"小明":"明哥","88":"发哥"}',
);
console.log(`book: ${(plain.length / 1024 / 1024).toFixed(1)} M characters`);

const parseMs = medianMs(() => JSON.parse(plain));
const parsedPlain = JSON.parse(plain);
const stringifyMs = medianMs(() => JSON.stringify(parsedPlain));
const readPlainMs = medianMs(() => readJson(plain));
/**
 * Must stay ahead of `readJson(ordered)`, because its row is for writing before any ordered object
 * exists.
 */
const writeNativeMs = medianMs(() => writeJson(parsedPlain));
const readOrderedMs = medianMs(() => readJson(ordered));
const parsedOrdered = readJson(ordered);
// The text must come back character for character; a reader that built plain objects would move
// "88" to the front again and stop the run here.
if (writeJson(parsedOrdered) !== ordered) throw new Error('ordered book did not round-trip');
const writeOrderedMs = medianMs(() => writeJson(parsedOrdered));

report([
  ['readJson, no integer-like keys (built-in path) / JSON.parse', readPlainMs, parseMs],
  ['readJson, one integer-like key (ordered reader) / JSON.parse', readOrderedMs, parseMs],
  ['writeJson before any ordered object / JSON.stringify', writeNativeMs, stringifyMs],
  ['writeJson once an ordered object exists / JSON.stringify', writeOrderedMs, stringifyMs],
]);

// Freezing a candidate that appends one record to a frozen book, against freezing the whole book.
import { deepFreeze } from '../src/base/freeze.ts';
import { medianMs, report } from './lib/timing.ts';

const RECORDS = 100_000;

/**
 * The two numbers lie 7 apart, wrapping round at 49, so they never coincide: i = 0 gives 1 and 8,
 * i = 45 gives 46 and 4.
 */
function engineRecord(i: number) {
  const number = (i % 49) + 1;
  return {
    id: `n${i.toString(36)}-0`,
    createdAt: '2026-12-23T06:00:00.000Z',
    market: i % 2 ? '新澳' : '香港',
    person: `客户${i % 50}`,
    source: `澳门${number}.${((i + 7) % 49) + 1}各10`,
    items: [number, ((i + 7) % 49) + 1].map((n) => ({
      kind: 'tema',
      selection: [n],
      stakeCents: 1000,
      market: '新澳',
      tmbBet: {
        type: '特码',
        sliceIndex: 0,
        wisdomRecord: { lineIndex: 0, 投注类型: '特码', 订单信息: String(n), 金额: 10, 注数: 1 },
      },
    })),
    totalCents: 2000,
    settlement: null,
    tmbSlices: [{ sliceIndex: 0, source: `澳门${number}各10`, itemCount: 2, totalCents: 2000 }],
  };
}

const book = () => ({
  schemaVersion: 1,
  settings: { year: 2026, people: ['默认'] },
  records: Array.from({ length: RECORDS }, (_, i) => engineRecord(i)),
  draws: [],
});
const bookText = JSON.stringify(book());
console.log(`book: ${RECORDS} records, ${(bookText.length / 1024 / 1024).toFixed(1)} M characters`);

// Every full freeze needs an unfrozen book; they are built before timing.
const FULL_RUNS = 3;
const unfrozen = Array.from({ length: FULL_RUNS }, () => JSON.parse(bookText));
let next = 0;
const fullMs = medianMs(() => deepFreeze(unfrozen[next++]), FULL_RUNS);
// Drops the references to the fully frozen copies so that they can be collected before the append
// is measured.
unfrozen.length = 0;

const committed = deepFreeze(book());
let appended = 0;
const RUNS = 7;
/**
 * Each candidate is a new outer object with a new records array, both still unfrozen, while the
 * 100,000 old records and the settings are the frozen ones of `committed`. They are built ahead so
 * that copying the array stays out of the timing.
 */
const candidates = Array.from({ length: RUNS }, () => ({
  ...committed,
  records: [...committed.records, engineRecord(RECORDS + appended++)],
}));
// The index is shared with the full freeze, which left it at 3; without the reset the last runs
// would read past the seven candidates.
next = 0;
const appendMs = medianMs(() => deepFreeze(candidates[next++]), RUNS);

const parseMs = medianMs(() => JSON.parse(bookText), 3);

report([
  ['deepFreeze of the whole book / JSON.parse of its text', fullMs, parseMs],
  ['deepFreeze after one append / deepFreeze of the whole book', appendMs, fullMs],
]);
console.log(`one append costs 1/${Math.round(fullMs / appendMs)} of freezing the whole ${RECORDS}-record book`);

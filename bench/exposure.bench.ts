// Exposure and offload plan of a large book, and the exposure continued after one append, against
// JSON.parse of the book's text.
import { temaExposure } from '../src/core/exposure.ts';
import { deepFreeze } from '../src/base/freeze.ts';
import { defaultSettings } from '../src/core/plays.ts';
import type { BookRecord } from '../src/base/types.ts';
import { TMBRules } from '../src/engine/rules.ts';
import { VxRisk } from '../src/risk/offload.ts';
import { medianMs, report } from './lib/timing.ts';

const RECORDS = 100_000;
const snapshotSettings = deepFreeze(TMBRules.currentSettings());

function engineRecord(i: number): BookRecord {
  // Every third record also backs number 1, so the book carries a real loss for mode "loss" to search.
  const numbers = [(i % 49) + 1, i % 3 === 0 && i % 49 !== 0 ? 1 : ((i + 7) % 49) + 1];
  return {
    id: `n${i.toString(36)}-0`,
    createdAt: '2026-12-23T06:00:00.000Z',
    market: '新澳',
    person: `客户${i % 50}`,
    source: `澳门${numbers.join('.')}各10`,
    items: numbers.map((n) => ({
      kind: 'tema',
      selection: [n],
      stakeCents: 1000,
      market: '新澳',
      tmbBet: { type: '特码', sliceIndex: 0 },
    })),
    totalCents: 2000,
    settlement: null,
    tmbSettingsSnapshot: snapshotSettings,
  };
}

const records = Array.from({ length: RECORDS }, (_, i) => engineRecord(i));
// Stored books write an engine snapshot shared by many records once, so the text names it by a reference.
const bookText = JSON.stringify({
  schemaVersion: 1,
  snapshots: [snapshotSettings],
  records: records.map((record) => ({ ...record, tmbSettingsSnapshot: 0 })),
});
const book = deepFreeze(records);
const settings = deepFreeze(defaultSettings());
const market = { market: '新澳' as const };
console.log(`book: ${RECORDS} records, ${(bookText.length / 1024 / 1024).toFixed(1)} M characters`);

const parseMs = medianMs(() => JSON.parse(bookText), 5);
// The first pass fills the identity caches of the projections, as loading a book does.
temaExposure(book, settings, market);
const exposureMs = medianMs(() => temaExposure(book, settings, market));
const snapshotMs = medianMs(() => VxRisk.snapshot({ records: book, settings, market: '新澳' }));
const snapshot = VxRisk.snapshot({ records: book, settings, market: '新澳' });
// The page receives the snapshot as JSON text; reading it is the plan's natural yardstick.
const snapshotText = JSON.stringify(snapshot);
const snapshotParseMs = medianMs(() => JSON.parse(snapshotText), 101);
const planMs = medianMs(() => VxRisk.plan(snapshot, { mode: 'percent', value: 30 }), 101);
const lossLimit = Math.floor(snapshot.totalStakeCents / 10);
const lossMs = medianMs(() => VxRisk.plan(snapshot, { mode: 'loss', value: lossLimit }), 101);

const previous = temaExposure(book, settings, market).markets[0];
const appended = [deepFreeze(engineRecord(RECORDS))];
const appendMs = medianMs(() => temaExposure(appended, settings, market, previous), 101);

report([
  ['temaExposure of the book / JSON.parse of its text', exposureMs, parseMs],
  ['VxRisk.snapshot of the book / JSON.parse of its text', snapshotMs, parseMs],
  ['VxRisk.plan (percent) / JSON.parse of the snapshot text', planMs, snapshotParseMs],
  ['VxRisk.plan (loss, binary search) / JSON.parse of the snapshot', lossMs, snapshotParseMs],
  ['temaExposure after one append / full temaExposure', appendMs, exposureMs],
]);

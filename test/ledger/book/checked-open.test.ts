import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { isDeepFrozen } from '../../../src/base/freeze.ts';
import { mayHoldIntegerKey, readJson, writeJson } from '../../../src/base/json.ts';
import type { Book, BookRecord, Settings } from '../../../src/base/types.ts';
import { loadBookText } from '../../../src/ledger/book/load.ts';
import { isVerifiedFor } from '../../../src/ledger/book/verified-settlements.ts';
import { createNativeApi } from '../../../src/ledger/native-api.ts';
import { admit, confirmationOf, openedApi, previewOf, type Api, type Result } from '../admission/support.ts';
import { preparedCorrection } from '../editing/support.ts';
import { book, sampleBook, settledLegacyRecord } from './fixtures.ts';

const revision = (api: Api) => (api.prepare('revision').result as Result).revision as number;

function commit(api: Api, action: string, args: Record<string, unknown>): void {
  const prepared = api.prepare(action, { ...args, revision: revision(api) });
  assert.ok(prepared.nextState, action);
  api.commit(prepared.nextState);
}

/**
 * A book of most kinds a stored book holds: legacy records (one settled), engine records of both
 * markets and several declarants, a settled market, a manual adjustment, a deleted record, and
 * settings without a play configuration (which opening fills in) and with a nickname of digits,
 * written compact.
 */
function variedText(): string {
  const sample = sampleBook();
  // A nickname of digits is an integer-like key, whose place after another reading must keep.
  const declarantAliases = readJson('{"阿明哥":"阿明","88":"张三"}');
  const start = book([...sample.records, settledLegacyRecord()], { ...sample.settings, declarantAliases } as Settings);
  const api = openedApi(writeJson(start));
  admit(api, '张三：澳门05.06各10\n香港 鼠牛各5', { requestId: 'a' });
  admit(api, '李四：澳门07各20', { requestId: 'b' });
  commit(api, 'settle', { market: '香港', special: 3, regular: [1, 2, 13, 24, 35, 46], confirm: true });
  commit(api, 'manualAdjust', { confirm: true, requestId: 'adj', direction: 'increase', number: 9, amountCents: 500 });
  const records = JSON.parse((api.prepare('export').result as Result).json).records as BookRecord[];
  commit(api, 'deleteRecord', { id: records[1].id });
  admit(api, '王五：澳门08各30', { requestId: 'c' });
  const stored = readJson((api.prepare('export', { compactBackup: true }).result as Result).json) as Result;
  delete stored.settings.playConfig;
  return writeJson(stored);
}

/** What a bookmaker sees of a book: views of every market, declarants, exposure, the export. */
function shown(api: Api): unknown {
  const markets = ['新澳', '香港', '老澳门'].map((market) => {
    const view = api.prepare('view', { market, pageSize: 500 }).result as Result;
    return { totals: view.totals, exposure: view.exposure, records: view.records, stats: view.stats };
  });
  const declarants = api.prepare('declarantList').result;
  const exported = (api.prepare('export').result as Result).json;
  return { markets, declarants, exported };
}

/** Made alike where two ledgers differ by the clock alone: new ids and times. */
const stable = (value: unknown) => JSON.stringify(value).replace(/\bn[0-9a-z]{10,}|\d{4}-\d\d-\d\dT[\d:.]+Z/g, '*');

const snapshotsOf = (opened: Book) =>
  new Set(opened.records.map((record) => record.tmbSettingsSnapshot).filter((snapshot) => snapshot !== undefined));

test('a checked text opens as the very book the full validation opens', () => {
  const text = variedText();
  const full = loadBookText(text);
  const checked = loadBookText(text, { integerKeys: mayHoldIntegerKey(text) });
  assert.equal(writeJson(checked), writeJson(full), 'the same document, defaults filled in');
  assert.ok(isDeepFrozen(checked.records), 'its records are frozen as validation freezes them');
  assert.equal(snapshotsOf(checked).size, snapshotsOf(full).size, 'one shared snapshot per distinct one');
  for (const record of checked.records) {
    const settlement = record.settlement as { tmbSettingsSnapshot?: unknown } | null;
    if (!settlement || record.tmbSettingsSnapshot === undefined) continue;
    assert.equal(settlement.tmbSettingsSnapshot, record.tmbSettingsSnapshot, 'a settlement shares its snapshot');
    assert.ok(isVerifiedFor(settlement, record), 'reports need not settle it again');
  }

  const fullApi = createNativeApi();
  const checkedApi = createNativeApi();
  fullApi.initialize(text, true);
  checkedApi.initializeChecked(text, true, mayHoldIntegerKey(text));
  assert.deepEqual(shown(checkedApi), shown(fullApi));
  // Changes after a checked open continue from it as after a full one.
  admit(fullApi, '澳门10各10', { requestId: 'd' });
  admit(checkedApi, '澳门10各10', { requestId: 'd' });
  commit(fullApi, 'settle', { market: '新澳', special: 10, regular: [1, 2, 3, 4, 5, 6], confirm: true });
  commit(checkedApi, 'settle', { market: '新澳', special: 10, regular: [1, 2, 3, 4, 5, 6], confirm: true });
  assert.equal(stable(shown(checkedApi)), stable(shown(fullApi)));
});

type Step =
  | { kind: 'admit'; text: string }
  | { kind: 'settle'; market: string; numbers: number[] }
  | { kind: 'remove' | 'restore' | 'undoSettle'; pick: number }
  | { kind: 'edit'; pick: number; text: string; group: number | null }
  | { kind: 'adjust'; number: number; direction: 'increase' | 'decrease' }
  | { kind: 'offload'; percent: number; owner: string | null };

const SENDERS = ['', '张三：', '李四：', '88：'];
const TEXTS = [
  '澳门01.02各10',
  '香港 鼠牛各5',
  '澳门三中三01.02.25各10',
  '澳门平特鼠马各10',
  '老澳门05各3',
  '澳门07各10\n香港07各20',
  '澳门01各10\n\n澳门三中三02.03.04各5',
];
const pick = fc.nat({ max: 30 });
// Numbers 1 to 14 hold every zodiac and most numbers the orders name, so draws often hit.
const drawNumbers = fc.shuffledSubarray(
  Array.from({ length: 14 }, (_, i) => i + 1),
  { minLength: 7, maxLength: 7 },
);
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('admit' as const), text: fc.constantFrom(...TEXTS) }), weight: 3 },
  fc.record({ kind: fc.constant('settle' as const), market: fc.constantFrom('新澳', '香港'), numbers: drawNumbers }),
  fc.record({ kind: fc.constantFrom('remove' as const, 'restore' as const, 'undoSettle' as const), pick }),
  fc.record({
    kind: fc.constant('edit' as const),
    pick,
    text: fc.constantFrom('澳门03各7', '澳门 红波30', '香港09各4', '澳门01各10\n香港02各20'),
    group: fc.option(fc.nat({ max: 1 }), { freq: 2 }),
  }),
  fc.record({
    kind: fc.constant('adjust' as const),
    number: fc.integer({ min: 1, max: 49 }),
    direction: fc.constantFrom('increase' as const, 'decrease' as const),
  }),
);
const offloadStep = fc.record({
  kind: fc.constant('offload' as const),
  percent: fc.integer({ min: 10, max: 60 }),
  owner: fc.option(fc.constantFrom('张三', '李四'), { freq: 2 }),
});
const admission = fc
  .tuple(fc.constantFrom(...SENDERS), fc.constantFrom(...TEXTS))
  .map(([sender, text]): Step => ({ kind: 'admit', text: sender + text }));

/** Runs one step; answers what the ledger answered, or its message when it refused. */
function run(api: Api, s: Step, requestId: string): unknown {
  const records = JSON.parse((api.prepare('export').result as Result).json).records as Result[];
  const id = 'pick' in s && records.length > 0 ? records[s.pick % records.length].id : 'none';
  const rev = { revision: revision(api) };
  try {
    let prepared;
    switch (s.kind) {
      case 'admit':
        prepared = api.prepare('save', confirmationOf(previewOf(api, s.text), { requestId }));
        break;
      case 'settle':
        prepared = api.prepare('settle', {
          market: s.market,
          special: s.numbers[0],
          regular: s.numbers.slice(1),
          confirm: true,
          ...rev,
        });
        break;
      case 'remove':
      case 'restore':
      case 'undoSettle':
        prepared = api.prepare(s.kind, { id, ...rev });
        break;
      case 'edit':
        prepared = preparedCorrection(api, id, s.text, s.group);
        break;
      case 'adjust': {
        const { number, direction } = s;
        const adjustment = { market: '新澳', number, direction, amountCents: 500 };
        prepared = api.prepare('manualAdjust', { ...adjustment, requestId, confirm: true, ...rev });
        break;
      }
      case 'offload': {
        // An offload enters the risk journal, which opening checks against the records.
        const scope = s.owner === null ? {} : { owner: s.owner };
        const config = { mode: 'percent', value: s.percent };
        const review = api.prepare('riskReview', { config, ...scope, ...rev }).result as Result;
        prepared = api.prepare('riskCommit', {
          token: review.token,
          confirm: true,
          revision: review.revision,
          ...scope,
        });
        break;
      }
    }
    if (prepared.nextState) api.commit(prepared.nextState);
    return prepared.result;
  } catch (error) {
    assert.equal((error as Error).name, 'KorvelError', String(error));
    return (error as Error).message;
  }
}

/** An old book to start from: legacy records of the first form, one settled, no play configuration. */
function oldBookText(): string {
  const old = book([...sampleBook(3).records, settledLegacyRecord()]);
  delete (old.settings as Partial<Settings>).playConfig;
  return writeJson(old);
}

test('any book a ledger stored opens checked as it opens in full, and goes on alike', () => {
  fc.assert(
    fc.property(
      fc.boolean(),
      fc.array(fc.oneof(step, admission, offloadStep), { maxLength: 12 }),
      fc.constantFrom('folded', 'backup', 'plain'),
      fc.boolean(),
      fc.oneof(step, offloadStep),
      (fromOld, steps, written, withoutPlays, following) => {
        const api = openedApi(fromOld ? oldBookText() : '');
        steps.forEach((s, i) => run(api, s, `r${i}`));
        let text = api.committedText();
        if (written !== 'folded') {
          const exported = api.prepare('export', { compactBackup: written === 'backup' }).result as Result;
          const stored = readJson(exported.json) as Result;
          // Books written before play configurations lack one, which opening fills in.
          if (withoutPlays) delete stored.settings.playConfig;
          text = writeJson(stored);
        }
        const fullApi = createNativeApi();
        const checkedApi = createNativeApi();
        const opened = fullApi.initialize(text, true) as Result;
        assert.equal(opened.loadError, '');
        assert.deepEqual(checkedApi.initializeChecked(text, true, mayHoldIntegerKey(text)), opened);
        assert.deepEqual(shown(checkedApi), shown(fullApi));
        const afterFull = run(fullApi, following, 'following');
        const afterChecked = run(checkedApi, following, 'following');
        assert.equal(
          stable({ after: afterChecked, shown: shown(checkedApi) }),
          stable({ after: afterFull, shown: shown(fullApi) }),
        );
      },
    ),
    { numRuns: 40 },
  );
});

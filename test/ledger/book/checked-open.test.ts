import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isDeepFrozen } from '../../../src/base/freeze.ts';
import { mayHoldIntegerKey, readJson, writeJson } from '../../../src/base/json.ts';
import type { Book, BookRecord, Settings } from '../../../src/base/types.ts';
import { loadBookText } from '../../../src/ledger/book/load.ts';
import { isVerifiedFor } from '../../../src/ledger/book/verified-settlements.ts';
import { createNativeApi } from '../../../src/ledger/native-api.ts';
import { admit, openedApi, type Api, type Result } from '../admission/support.ts';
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

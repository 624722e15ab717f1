/*
 * Follows one order of two numbers from pasted text through inspection, preview, save,
 * serialization and commit to the view. The preview supplies the token that the save must present,
 * and the save stages a `nextState` that becomes the book only on commit. The same save is then
 * sent once more to show that it is recognized as a repeat.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createNativeApi } from '../../src/ledger/native-api.ts';

type Result = Record<string, any>;

test('one order from pasted text to the committed book, and a repeated save admits nothing twice', () => {
  const api = createNativeApi();
  api.initialize('');
  const text = '澳门01.02各10';

  // 各10 puts 10 yuan on each number, so two items make 2000 cents.
  const inspected = api.prepare('inspectText', { text, compactInspection: true }).result as Result;
  assert.deepEqual(inspected, {
    valid: true,
    itemCount: 2,
    totalCents: 2000,
    errors: [],
    unpricedCount: 0,
    marketPartitions: [{ market: '新澳' }],
  });

  const preview = api.prepare('parse', { text }).result as Result;
  assert.equal(preview.valid, true);
  assert.equal(preview.revision, 0);
  assert.equal(preview.market, '新澳');
  // The text names no sender, so the order goes to 默认.
  assert.equal(preview.marketPartitions[0].person, '默认');

  // Kept in a variable because the replay below must send the very same request.
  const save = { confirm: true, token: preview.token, revision: 0, text, requestId: 'req-1' };
  const saved = api.prepare('save', save);
  const result = saved.result as Result;
  assert.ok(saved.nextState);
  assert.equal(result.revision, 1);
  assert.equal(result.alreadySaved, false);
  assert.equal(result.savedTotalCents, 2000);
  assert.deepEqual(result.savedMarkets, ['新澳']);
  assert.match(result.savedId, /^n[a-z0-9]+-0$/);

  // Serialized while still pending, so a host can store the text before the commit takes effect.
  const written = api.serializePending(saved.nextState, false);
  assert.ok(written.includes('澳门01.02各10'));
  api.commit(saved.nextState);

  const view = api.prepare('view', {}).result as Result;
  assert.equal(view.revision, 1);
  assert.equal(view.recordCount, 1);
  assert.equal(view.records[0].id, result.savedId);
  assert.equal(view.records[0].totalCents, 2000);
  assert.equal(view.totals.totalCents, 2000);
  assert.equal(view.totals.pendingCents, 2000);
  // A market without orders still has an entry, with zeros.
  assert.deepEqual(view.marketTotals['香港'], { totalCents: 0, pendingCents: 0, bankerNetCents: 0 });
  // Rows come by risk, not by number, so the stakes are keyed by number before they are read.
  const stakes = Object.fromEntries(view.exposure.rows.map((row: Result) => [row.number, row.stakeCents]));
  assert.equal(stakes[1], 1000);
  assert.equal(stakes[2], 1000);
  assert.equal(view.exposure.rows[0].number, 1, 'the riskiest numbers come first');
  assert.equal(view.exposure.temaStakeCents, 2000);

  // The request still says revision 0 while the book is at 1; being known already, it gets the
  // saved ids back instead of a stale-revision error.
  const replay = api.prepare('save', save);
  assert.equal(replay.nextState, undefined);
  assert.equal((replay.result as Result).alreadySaved, true);
  assert.deepEqual((replay.result as Result).savedRecordIds, result.savedRecordIds);
  assert.equal((replay.result as Result).revision, 1);
  assert.equal((api.prepare('view', {}).result as Result).recordCount, 1);
});

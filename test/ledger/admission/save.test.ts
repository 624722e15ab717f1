/*
 * Drives orders through the native API from text to stored record and checks what is admitted,
 * what is refused and where new records go. A parse yields a token and a revision, the
 * confirmation hands both back with the text, the save stages a next state, and only a commit puts
 * it into the book. A commit in between makes an older preview unusable, so the tests parse again
 * before each further save. Stored records are read back from the serialized book, so the checks
 * see what would be written out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  admit,
  committedBook,
  confirmationOf,
  failsWith,
  openedApi,
  previewOf,
  reopened,
  type Api,
  type Result,
} from './support.ts';
import { admitFor, change, recordOf, revisionOf } from '../editing/support.ts';

const TWO_MARKETS = '澳门01各10\n香港02各20';

test('a text of two markets becomes one record per market, each with only its own part', () => {
  const api = openedApi();
  const saved = admit(api, TWO_MARKETS, { requestId: 'host.retry_1' });
  assert.deepEqual(saved.savedMarkets, ['新澳', '香港']);
  // Stakes of 10 and 20 are counted in cents: 1000 + 2000 = 3000.
  assert.equal(saved.savedTotalCents, 3000);
  const [macau, hongKong] = committedBook(api).records;
  // Records of one save share their id up to the last part, which numbers them from 0.
  assert.equal(macau.id.replace(/-0$/, '-1'), hongKong.id);
  for (const record of [macau, hongKong]) {
    // Both records keep the whole text as their source; only the items and source groups are split
    // by market.
    assert.equal(record.source, TWO_MARKETS);
    assert.deepEqual(record.tmbRequestMarkets, ['新澳', '香港']);
    assert.equal(record.tmbRequestCount, 2);
    assert.equal(record.person, '默认');
    assert.equal(record.settlement, null);
    // An ISO time in UTC with milliseconds, such as 2026-01-01T00:00:00.000Z, has 24 characters.
    assert.equal(record.createdAt.length, 24);
  }
  // Compares the keys as a list, so their order in the serialized record counts as well as their
  // presence.
  assert.deepEqual(Object.keys(macau).slice(0, 11), [
    'id',
    'createdAt',
    'market',
    'person',
    'source',
    'items',
    'totalCents',
    'settlement',
    'tmbSettingsSnapshot',
    'tmbSlices',
    'tmbSourceGroups',
  ]);
  assert.deepEqual(
    macau.items.map((item: Result) => item.selection),
    [[1]],
  );
  assert.deepEqual(
    hongKong.items.map((item: Result) => item.selection),
    [[2]],
  );
  assert.deepEqual(
    hongKong.tmbSourceGroups.map((group: Result) => group.source),
    ['香港02各20'],
  );
  assert.equal(macau.tmbSettingsSnapshot.declarantAliases, undefined);
  assert.equal(macau.tmbSettingsSnapshot.declarantPolicies, undefined);
});

test('partitions of one market and declarant merge; different senders stay apart', () => {
  const api = openedApi();
  admit(api, '澳门01各10\n\n香港02各20\n\n澳门03各30');
  const [merged, hongKong] = committedBook(api).records;
  assert.equal(merged.market, '新澳');
  assert.equal(hongKong.market, '香港');
  assert.deepEqual(
    merged.items.map((item: Result) => item.selection[0]),
    [1, 3],
  );
  // The first and third blocks merge across the one between them: 1000 + 3000 cents.
  assert.equal(merged.totalCents, 4000);
  assert.deepEqual(
    merged.tmbSourceGroups.map((group: Result) => group.itemIndexes),
    [[0], [1]],
  );
  assert.ok(merged.tmbSourceGroups[0].startIndex < merged.tmbSourceGroups[1].startIndex);

  const senders = openedApi();
  const saved = admit(senders, '张三：澳门01各10\n李四：澳门02各20');
  assert.deepEqual(
    committedBook(senders).records.map((record: Result) => record.person),
    ['张三', '李四'],
  );
  assert.equal(saved.savedRecordIds.length, 2);
});

test('a repeated request answers with what it admitted, deleted records included, and never admits twice', () => {
  const api = openedApi();
  const first = admit(api, TWO_MARKETS, { requestId: 'r1' });
  // Sends no confirm, token or revision: a known request id is answered before any of these is
  // checked, so a caller can retry with just the id and the text.
  const again = api.prepare('save', { requestId: 'r1', text: TWO_MARKETS });
  assert.equal(again.nextState, undefined);
  assert.equal((again.result as Result).alreadySaved, true);
  assert.deepEqual((again.result as Result).savedRecordIds, first.savedRecordIds);
  failsWith(() => api.prepare('save', { requestId: 'r1', text: '澳门01各10' }), '同一收单请求的原文已变化');
  // Refuses an empty id, one with a space, one of 101 characters and one that is not a string.
  for (const requestId of ['', 'a b', 'x'.repeat(101), 7])
    failsWith(() => api.prepare('save', { requestId, text: TWO_MARKETS }), '收单请求标识无效');

  // The reopened ledger has only the stored document to go by, so the answer must come from the
  // records themselves. Revision 0 shows that the replay changed nothing.
  const deleted = reopened(api, (book) => {
    for (const record of book.records) record.deletedAt = '2026-01-01T00:00:00.000Z';
  });
  const replayed = deleted.prepare('save', { requestId: 'r1', text: TWO_MARKETS });
  assert.deepEqual((replayed.result as Result).savedRecordIds, first.savedRecordIds);
  assert.equal((replayed.result as Result).revision, 0);
});

test('a request is found again whatever kind of change made the book, and only once committed', () => {
  const api = openedApi();
  const replayOf = (requestId: string, text: string) => api.prepare('save', { requestId, text });
  const appended = admit(api, '澳门01各10', { requestId: 'appended' });
  const revision = (api.prepare('revision').result as Result).revision;
  // This commit changes settings and adds no record; the request must still be found in the book
  // that results.
  api.commit(api.prepare('drawImpactSettings', { scopes: {}, confirm: true, revision }).nextState);
  assert.deepEqual((replayOf('appended', '澳门01各10').result as Result).savedRecordIds, appended.savedRecordIds);
  const inserted = admit(api, '澳门02各10', {
    requestId: 'inserted',
    insertAfterId: appended.savedId,
    insertPosition: 'before',
  });
  assert.deepEqual((replayOf('inserted', '澳门02各10').result as Result).savedRecordIds, inserted.savedRecordIds);

  // Staging leaves both the preview and the book alone, so the same confirmation can be prepared
  // twice. Only a commit makes the request id known.
  const preview = previewOf(api, '澳门03各10');
  assert.ok(api.prepare('save', confirmationOf(preview, { requestId: 'pending' })).nextState);
  const again = api.prepare('save', confirmationOf(preview, { requestId: 'pending' }));
  assert.ok(again.nextState, 'a request staged but never committed is admitted afresh');
  assert.equal((again.result as Result).alreadySaved, false);
});

/**
 * One way to spoil a good confirmation, with the message it must produce. The confirmation is a
 * function because the token and revision exist only once the preview has been made.
 */
interface Refusal {
  name: string;
  confirmation: (preview: Result) => Record<string, unknown>;
  message: string;
}

const REFUSALS: Refusal[] = [
  {
    name: 'no confirm',
    // Only the value true confirms; a truthy string does not.
    confirmation: (p) => ({ ...confirmationOf(p), confirm: 'yes' }),
    message: '请核对后明确确认入账',
  },
  {
    name: 'no revision',
    // A missing revision and a wrong one are told apart by their messages.
    confirmation: (p) => ({ ...confirmationOf(p), revision: undefined }),
    message: '账本已变化，请重新解析',
  },
  {
    name: 'stale revision',
    confirmation: (p) => ({ ...confirmationOf(p), revision: -1 }),
    message: '账本已变化，请重新操作',
  },
  {
    name: 'other token',
    confirmation: (p) => ({ ...confirmationOf(p), token: 'n0' }),
    message: '预览已变化，请重新解析',
  },
  {
    name: 'changed text',
    // One trailing space is enough: the text must equal the previewed text exactly.
    confirmation: (p) => ({ ...confirmationOf(p), text: `${p.text} ` }),
    message: '预览已变化，请重新解析',
  },
  { name: 'missing anchor', confirmation: (p) => confirmationOf(p, { insertAfterId: 'nope' }), message: '记录不存在' },
  {
    name: 'anchor group out of range',
    // The anchor order has a single source group, so index 0 is the last valid one.
    confirmation: (p) => confirmationOf(p, { insertAfterId: 'anchor-live', insertGroupIndex: 1 }),
    message: '原订单分组已变化，请重新选择',
  },
  {
    name: 'deleted anchor',
    confirmation: (p) => confirmationOf(p, { insertAfterId: 'anchor-gone' }),
    message: '原订单已删除，请重新选择',
  },
];

/** A book with a live and a deleted order to anchor at. */
function anchoredApi(): Api {
  const api = openedApi();
  admit(api, '澳门05各10');
  return reopened(api, (book) => {
    const [record] = book.records;
    // Fixed ids let the table of refusals name its anchors before any ledger exists. Both orders
    // are copies of the one record saved above.
    book.records = [
      { ...record, id: 'anchor-live' },
      { ...record, id: 'anchor-gone', deletedAt: '2026-01-01T00:00:00.000Z' },
    ];
  });
}

test('every refused save gives its message and leaves the preview and the book as they were', () => {
  for (const { name, confirmation, message } of REFUSALS) {
    // A fresh ledger for each case keeps one refusal from influencing the next.
    const api = anchoredApi();
    const preview = previewOf(api, '澳门01各10');
    failsWith(() => api.prepare('save', confirmation(preview)), message);
    // The book holds two records, but the deleted one is not counted.
    assert.equal((api.prepare('view').result as Result).recordCount, 1, name);
    // The same preview, now confirmed correctly, must still be accepted. That would fail if a
    // refusal used up the token or moved the revision.
    const saved = api.prepare('save', confirmationOf(preview));
    assert.equal((saved.result as Result).recordCount, 2, `${name}: the preview survives the refusal`);
  }
});

test('a preview that is invalid, made for an edit, or outdated by a commit cannot be saved', () => {
  const api = openedApi();
  const invalid = previewOf(api, '随便\n说说');
  // Each unreadable line gives its own error, and the refusal joins them with line breaks.
  assert.equal(invalid.errors.length, 2);
  failsWith(() => api.prepare('save', confirmationOf(invalid)), invalid.errors.join('\n'));
  const first = admit(api, '澳门01各10');
  // The token and text are the preview's own; it is refused because it was parsed for editing an
  // existing record.
  const editing = previewOf(api, '澳门02各10', { editRecordId: first.savedId });
  failsWith(() => api.prepare('save', confirmationOf(editing)), '预览已变化，请重新解析');

  const preview = previewOf(api, '澳门03各10');
  // The commit moves the book past the revision held by the preview, so confirming it a second
  // time cannot admit the order twice.
  api.commit(api.prepare('save', confirmationOf(preview)).nextState);
  failsWith(() => api.prepare('save', confirmationOf(preview)), '账本已变化，请重新操作');
  failsWith(() => api.prepare('save', { ...confirmationOf(preview), revision: undefined }), '账本已变化，请重新解析');
});

test('a confirmation wrong in several ways meets the first check that refuses it', () => {
  const api = openedApi();
  const invalid = previewOf(api, '随便');
  // Each case repairs one fault of the case before it, which pins the order of the checks:
  // confirm, revision, token, then the errors of the parse.
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ ...confirmationOf(invalid), confirm: 1, revision: undefined, token: 'n0' }, '请核对后明确确认入账'],
    [{ ...confirmationOf(invalid), revision: undefined, token: 'n0' }, '账本已变化，请重新解析'],
    [{ ...confirmationOf(invalid), token: 'n0' }, '预览已变化，请重新解析'],
    [confirmationOf(invalid), invalid.errors.join('\n')],
  ];
  for (const [confirmation, message] of cases) failsWith(() => api.prepare('save', confirmation), message);

  const everyNumber = Array.from({ length: 49 }, (_, i) => String(i + 1).padStart(2, '0')).join('.');
  // 103 lines of 49 numbers give 5047 items; 102 lines would give 4998 and stay under the limit.
  // The preview itself is valid, so the limit is applied by the save.
  const tooMany = previewOf(api, Array.from({ length: 103 }, () => `澳门${everyNumber}各1`).join('\n'));
  assert.equal(tooMany.valid, true);
  assert.ok(tooMany.itemCount > 5000);
  failsWith(() => api.prepare('save', confirmationOf(tooMany)), '明细超过5000项，请分批');
});

test('a declarant whose preset was deleted cannot be admitted until the assignment changes', () => {
  const api = reopened(openedApi(), (book) => {
    // Assigns a preset name that has no entry among the book's presets.
    book.settings.declarantGlobalPresets = { 张三: '旧方案' };
  });
  const preview = previewOf(api, '澳门01各10', { person: '张三' });
  failsWith(() => api.prepare('save', confirmationOf(preview)), '申报人赔率方案已删除，请重新选择：旧方案');
  // The default declarant can still save, so the dangling assignment blocks only the person it
  // belongs to.
  assert.equal((api.prepare('save', confirmationOf(previewOf(api, '澳门01各10'))).result as Result).recordCount, 1);
});

test('records inserted before an order go in front of its whole submission and take its time', () => {
  const api = openedApi();
  const anchor = admit(api, '澳门01各10\n香港02各20\n老澳门03各30');
  admit(api, '澳门04各10');
  // Anchors at the middle one of three records. The new record must still go before the first of
  // them, since a submission is not split.
  const inserted = admit(api, '澳门05各10', {
    insertAfterId: anchor.savedRecordIds[1],
    insertPosition: 'before',
    insertGroupIndex: 0,
  });
  const records = committedBook(api).records;
  assert.deepEqual(
    records.map((record: Result) => record.id),
    [inserted.savedId, ...anchor.savedRecordIds, records[4].id],
  );
  // Index 2 is the anchor itself, one place further on after the insertion.
  assert.equal(records[0].createdAt, records[2].createdAt);
  assert.deepEqual(records[0].tmbInsertAnchor, { id: anchor.savedRecordIds[1], groupIndex: 0, position: 'before' });

  // With no position given, the record goes after the submission: behind the earlier insertion and
  // the three anchor records, hence index 4. With no group index either, it keeps no anchor.
  const after = admit(api, '澳门06各10', { insertAfterId: anchor.savedRecordIds[0] });
  assert.equal(committedBook(api).records[4].id, after.savedId, 'after the whole submission');
  assert.equal(committedBook(api).records[4].tmbInsertAnchor, undefined);
});

test('each save prices under the settings and the preset in force at that moment', () => {
  const api = openedApi();
  const { tmb } = (api.prepare('recognitionContext').result as Result).settings;
  const high = {
    normalOdds: { ...tmb.normalOdds, 特码: 48 },
    currentYearOdds: tmb.currentYearOdds,
    rebates: tmb.rebates,
  };
  // The preset is part of every variant, so changing the base odds does not remove what 张三 is
  // assigned later.
  const withOdds = (odds: number) => ({
    ...tmb,
    normalOdds: { ...tmb.normalOdds, 特码: odds },
    globalPricingPresets: { 高赔率: high },
  });
  // Saves at once and reads the odds and preset name from the stored snapshot, so each call
  // captures the settings of that moment.
  const priced = (person: string, text: string) => {
    const snapshot = recordOf(api, admitFor(api, person, text).savedId).tmbSettingsSnapshot;
    return [snapshot.normalOdds['特码'], snapshot.globalPricingActive];
  };
  const seen = [priced('张三', '澳门01各10')];
  change(api, 'updateSettings', { settings: { tmb: withOdds(46) } });
  seen.push(priced('张三', '澳门02各10'));
  change(api, 'declarantSettings', {
    confirm: true,
    revision: revisionOf(api),
    name: '张三',
    aliases: [],
    globalPricingPreset: '高赔率',
  });
  // The base odds are 46 by now. 张三 gets 48 through the preset, while 李四, without an assignment,
  // gets 46 and the preset name that was active before.
  seen.push(priced('张三', '澳门03各10'), priced('李四', '澳门04各10'));
  const active = tmb.globalPricingActive;
  assert.deepEqual(seen, [
    [47, active],
    [46, active],
    [48, '高赔率'],
    [46, active],
  ]);
});

/*
 * Checks admission of several inbox messages at once, in two steps. `previewInboxBatch` parses the
 * selected entries and answers a token and revision; `saveInboxBatch` must bring back the same
 * entries with both values and an explicit confirmation. Each entry carries a request id that is
 * stored on its records, which is how a message sent again is recognised instead of being admitted
 * twice. The helpers cover preview, confirmation and commit separately, so a case can interfere
 * between the steps.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { admit, committedBook, failsWith, openedApi, reopened, type Api, type Result } from '../admission/support.ts';

/**
 * One counter for the whole file, so two calls of `entry` cannot produce the same request id by
 * accident.
 */
let serial = 0;
function requestId(): string {
  serial += 1;
  // The counter becomes eight lower-case hex digits: 10 gives `fq-0000000a-…`. Upper-case digits
  // or a missing prefix are refused, as a case below shows.
  return `fq-${serial.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;
}

function entry(text: string, person?: string) {
  // Without a person the key is left out altogether rather than set to undefined.
  return person === undefined ? { requestId: requestId(), text } : { requestId: requestId(), text, person };
}

type Entry = ReturnType<typeof entry>;

function revisionOf(api: Api): number {
  return (api.prepare('revision').result as Result).revision;
}

function previewBatch(api: Api, entries: readonly Entry[]): Result {
  return api.prepare('previewInboxBatch', { entries }).result as Result;
}

/**
 * Prepares the save without committing it. If no preview is passed, one is taken first from the
 * same entries; refusal cases pass an old or invented one instead.
 */
function confirmBatch(api: Api, entries: readonly Entry[], preview = previewBatch(api, entries)) {
  return api.prepare('saveInboxBatch', { entries, token: preview.token, revision: preview.revision, confirm: true });
}

/** Previews, confirms and commits; answers the confirmation's result. */
function admitBatch(api: Api, entries: readonly Entry[]): Result {
  const saved = confirmBatch(api, entries);
  // A batch whose entries are all saved already returns no next book, and then there is nothing to
  // commit.
  if (saved.nextState) api.commit(saved.nextState);
  return saved.result as Result;
}

test('batches: all new, one already saved, one invalid, a stale revision', () => {
  const api = openedApi();
  const first = entry('澳门01各10');
  // The text names 张三 while the entry says 李四. The record is booked under 张三, and `tmbInboxPerson`
  // keeps 李四 as the person chosen in the inbox.
  const second = entry('张三：香港02各20', '李四');
  const fresh = admitBatch(api, [first, second]);
  assert.equal(fresh.revision, 1);
  assert.equal(fresh.count, 2);
  assert.equal(fresh.totalCents, 3000);
  assert.deepEqual(
    fresh.savedEntries.map((saved: Result) => [
      saved.requestId,
      saved.savedMarkets,
      saved.totalCents,
      saved.alreadySaved,
    ]),
    [
      [first.requestId, ['新澳'], 1000, false],
      [second.requestId, ['香港'], 2000, false],
    ],
  );
  const records = committedBook(api).records;
  assert.deepEqual(
    records.map((record: Result) => [record.person, record.tmbInboxPerson, record.tmbRequestId]),
    [
      ['默认', '默认', first.requestId],
      ['张三', '李四', second.requestId],
    ],
  );
  assert.equal(records[0].createdAt, records[1].createdAt, 'one batch time');
  assert.deepEqual(Object.keys(records[0]).slice(-4), [
    'tmbRequestId',
    'tmbRequestMarkets',
    'tmbRequestCount',
    'tmbInboxPerson',
  ]);

  const third = entry('澳门03各5', '王五');
  const preview = previewBatch(api, [second, third]);
  // The saved entry is part of both figures: two entries, and 2000 + 500 = 2500 cents, of which
  // only 500 are new.
  assert.deepEqual([preview.count, preview.totalCents, preview.alreadySavedCount], [2, 2500, 1]);
  const mixed = confirmBatch(api, [second, third], preview);
  const mixedResult = mixed.result as Result;
  assert.deepEqual(
    mixedResult.savedEntries.map((saved: Result) => saved.alreadySaved),
    [true, false],
  );
  // For a saved entry the answer points at the record from the earlier batch, so the caller can
  // still treat the message as done.
  assert.deepEqual(mixedResult.savedEntries[0].savedRecordIds, [records[1].id]);
  assert.equal(mixedResult.revision, 2);
  api.commit(mixed.nextState);
  assert.equal(committedBook(api).records.length, 3, 'the saved one is not admitted again');
  assert.equal(committedBook(api).records[2].person, '王五');

  // The message gives the one-based position of the first entry that fails. One bad entry refuses
  // the batch, including the good ones around it.
  failsWith(
    () => previewBatch(api, [entry('澳门04各5'), entry('澳门XX各'), entry('澳门05各5')]),
    '第2条存在未修正内容，请查看 / 修改；本次尚未入账',
  );
  failsWith(() => previewBatch(api, [entry('   ')]), '待核对原文为空或过长');

  const stale = [entry('澳门06各5')];
  const stalePreview = previewBatch(api, stale);
  // An ordinary admission between preview and confirmation moves the revision, which makes the
  // batch preview stale.
  admit(api, '澳门07各5');
  failsWith(() => confirmBatch(api, stale, stalePreview), '账本已变化，请重新核对');
  // Sending the current revision with the old token does not help: the token is checked separately
  // and belongs to the earlier state of the book.
  failsWith(
    () =>
      api.prepare('saveInboxBatch', {
        entries: stale,
        token: stalePreview.token,
        revision: revisionOf(api),
        confirm: true,
      }),
    '预览已变化，请重新核对',
  );
  // Three records from the batches and one from the ordinary admission; the refused confirmations
  // added none.
  assert.equal(committedBook(api).records.length, 4);
});

test('the selection is refused whole, before any entry is looked at', () => {
  const api = openedApi();
  const one = entry('澳门01各10');
  // Batches of 0 and 101 entries fall outside 1 to 100. In the fifth case the first entry does not
  // parse, yet the complaint is about the second entry's id, so the whole selection is checked
  // before parsing starts. A text of 20,001 characters and a name of 41 are both over their
  // limits.
  const cases: Array<[unknown, string]> = [
    [[], '每次请选择1至100条内容'],
    [Array.from({ length: 101 }, () => entry('澳门01各10')), '每次请选择1至100条内容'],
    ['澳门01各10', '每次请选择1至100条内容'],
    [[one, { ...one, text: '澳门02各10' }], '不能重复选择同一条内容'],
    [[entry('澳门XX各'), { ...one, requestId: 'fq-ABCDEF01-0000-4000-8000-000000000000' }], '收单请求标识无效'],
    [[{ ...one, requestId: one.requestId.slice(3) }], '收单请求标识无效'],
    [[{ ...one, text: 'x'.repeat(20001) }], '待核对原文为空或过长'],
    [[{ ...one, person: ' ' }], '申报人名称无效'],
    [[{ ...one, person: '名'.repeat(41) }], '申报人名称无效'],
  ];
  for (const [entries, message] of cases) failsWith(() => api.prepare('previewInboxBatch', { entries }), message);
});

test('an admitted entry stays admitted: deleted, under its declarant, with its own text', () => {
  const api = openedApi();
  const admitted = entry('澳门01各10', '张三');
  admitBatch(api, [admitted]);
  const deleted = reopened(api, (book) => {
    book.records[0].deletedAt = '2026-01-01T00:00:00.000Z';
  });
  // The deleted entry still contributes its 1000 cents beside the new 2000. Treating it as new
  // would bring back an order the user removed.
  const again = previewBatch(deleted, [admitted, entry('澳门02各20')]);
  assert.deepEqual(
    [again.alreadySavedCount, again.totalCents],
    [1, 3000],
    'a deleted admission still counts, with its total',
  );
  // A known request id is bound to the declarant and the text it was admitted with. A difference
  // in either is refused instead of being saved as a second order or ignored.
  failsWith(
    () => previewBatch(deleted, [{ ...admitted, person: '李四' }]),
    '这条内容已按原申报人入账，请恢复原选择后重试清理；如需转移，请到订单管理操作',
  );
  failsWith(() => previewBatch(deleted, [{ ...admitted, text: '澳门01各20' }]), '同一收单请求的原文已变化');
  // Past the selection checks, entries are examined in order, so the unreadable first one is
  // reported before the changed text of the second.
  failsWith(
    () => previewBatch(deleted, [entry('澳门XX各'), { ...admitted, text: '澳门01各20' }]),
    '第1条存在未修正内容，请查看 / 修改；本次尚未入账',
  );

  const every = confirmBatch(deleted, [admitted]);
  assert.equal(every.nextState, undefined, 'nothing to commit');
  // Nothing was written, so the revision stays at the 0 the reopened book started with.
  assert.equal((every.result as Result).revision, 0);
  // The token is checked even when there is nothing left to save.
  failsWith(() => confirmBatch(deleted, [admitted], { token: 'gone', revision: 0 }), '预览已变化，请重新核对');
});

test('a confirmation must name its preview exactly', () => {
  const api = openedApi();
  const entries = [entry('澳门01各10', '张三'), entry('澳门02各10')];
  const preview = previewBatch(api, entries);
  // Returns a function that `failsWith` can call. Each call starts from a correct confirmation, so
  // the change passed in is the only thing wrong with it.
  const confirm = (changes: Record<string, unknown>) => () =>
    api.prepare('saveInboxBatch', { entries, token: preview.token, revision: 0, confirm: true, ...changes });
  // The confirmation must be the boolean true and the revision a number; the text forms 'yes' and
  // '0' are not converted.
  failsWith(confirm({ confirm: 'yes' }), '请核对后明确确认入账');
  failsWith(confirm({ revision: '0' }), '账本已变化，请重新核对');
  failsWith(confirm({ token: 'other' }), '预览已变化，请重新核对');
  failsWith(confirm({ entries: [{ ...entries[0], person: '李四' }, entries[1]] }), '预览已变化，请重新核对');
  // Order counts: the same two entries swapped are another batch.
  failsWith(confirm({ entries: [entries[1], entries[0]] }), '预览已变化，请重新核对');
  assert.ok(
    confirm({}) &&
      api.prepare('saveInboxBatch', { entries, token: preview.token, revision: 0, confirm: true }).nextState,
    'the preview survives refusals',
  );

  // Unlike a refused confirmation, a new preview that fails drops the one held before, so the
  // earlier token stops working.
  failsWith(() => previewBatch(api, [entry('澳门XX各')]), '第1条存在未修正内容，请查看 / 修改；本次尚未入账');
  failsWith(confirm({}), '预览已变化，请重新核对');
});

test('with repeats off, equal consecutive texts fail at the second; an admitted entry between them changes nothing', () => {
  const api = openedApi();
  const between = entry('澳门09各10');
  admitBatch(api, [between]);
  const refusing = reopened(api, (book) =>
    Object.assign(book.settings.tmb.recognitionOptions, { allowRepeatSubmission: false }),
  );
  // The third entry is compared with the first, because the admitted one between them adds no
  // order. Were it taken as the previous order, the repeat would slip through.
  failsWith(
    () => previewBatch(refusing, [entry('澳门01各10'), between, entry('澳门01各10')]),
    '第3条与上一笔内容相同：原订单重复提交已关闭；本次尚未入账',
  );
  // For the first new entry the previous order is the last one in the book, here 澳门09各10.
  failsWith(
    () => previewBatch(refusing, [entry('澳门09各10')]),
    '第1条与上一笔内容相同：原订单重复提交已关闭；本次尚未入账',
  );
  // Only the directly preceding order counts, so the same text may return after another one: three
  // times 1000 cents.
  assert.equal(
    previewBatch(refusing, [entry('澳门01各10'), entry('澳门02各10'), entry('澳门01各10')]).totalCents,
    3000,
  );
});

test('a message of two markets becomes two records of one submission', () => {
  const api = openedApi();
  const two = entry('澳门01各10\n香港02各20');
  const saved = admitBatch(api, [two]);
  assert.deepEqual(saved.savedEntries[0].savedMarkets, ['新澳', '香港']);
  const [macau, hongKong] = committedBook(api).records;
  // Both ids share one stem, followed by the record's position in the submission, -0 and -1.
  assert.equal(macau.id.replace(/-0$/, ''), hongKong.id.replace(/-1$/, ''));
  // Each record carries the full list of markets and the record count, so either one alone tells
  // what the whole submission held.
  for (const record of [macau, hongKong]) {
    assert.deepEqual(record.tmbRequestMarkets, ['新澳', '香港']);
    assert.equal(record.tmbRequestCount, 2);
  }
  const view = api.prepare('view', { market: '新澳' }).result as Result;
  assert.equal(view.records[0].id, macau.id);
});

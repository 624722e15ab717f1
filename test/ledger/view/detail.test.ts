/*
 * Checks the detail answer for an order: its source groups, the state of the markets in the same
 * request, and the sums per play. Some tests go through the api, partly with orders altered in a
 * reopened book; others call the functions directly on a hand-made settled record. Winnings come
 * from the saved settlement lines, and an error is expected when those lines do not add up to the
 * saved totals. Pending orders show null for winnings, while a settled loss shows 0.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { recordPlaySummaries } from '../../../src/ledger/view/detail/play-summaries.ts';
import { recordSourceGroups } from '../../../src/ledger/view/detail/source-groups.ts';
import { sourceParagraph } from '../../../src/base/source-paragraph.ts';
import type { BookRecord } from '../../../src/base/types.ts';
import { admit, failsWith, openedApi, reopened, type Result } from '../admission/support.ts';
import { asDecrease, settle } from './support.ts';

const TWO_MARKETS = '澳门01各10\n香港02各20';

test('the detail of one record of a two-market request', () => {
  const api = openedApi();
  // The request is stored as one record per market. The record keeps the whole message as its
  // source, while its group shows just the part for its own market.
  const saved = admit(api, TWO_MARKETS, { requestId: 'two' });
  const detail = api.prepare('detail', { id: saved.savedRecordIds[0], groupIndex: 0, includePlaySummary: true })
    .result as Result;
  assert.equal(detail.record.source, TWO_MARKETS);
  assert.equal(detail.record.items[0].source, undefined);
  assert.deepEqual(
    detail.sourceGroups.map((group: Result) => [group.source, group.itemIndexes, group.winningStakeCents]),
    [['澳门01各10', [0], null]],
  );
  // The 香港 status belongs to the other record of the request, although the detail was asked for
  // the first one.
  assert.deepEqual(detail.marketStatuses, [
    { market: '新澳', settled: false, winningStakeCents: null, returnCents: null },
    { market: '香港', settled: false, winningStakeCents: null, returnCents: null },
  ]);
  assert.equal(detail.editableGroupSource, TWO_MARKETS, 'one chat message cut into two markets edits as one group');
  assert.deepEqual(
    detail.playSummaries.map((row: Result) => [
      row.kind,
      row.totalCents,
      row.pendingCents,
      row.unitCount,
      row.bankerNetCents,
    ]),
    [['tema', 1000, 1000, 1, 0]],
  );
  assert.equal(detail.editable, true);
  assert.equal(detail.revision, 1);
  // The order of the keys is compared too, so adding or moving a member of the answer means
  // changing this list.
  assert.deepEqual(Object.keys(detail), [
    'record',
    'sourceGroups',
    'editableGroupSource',
    'marketStatuses',
    'playSummaries',
    'revision',
    'editable',
  ]);
  failsWith(() => api.prepare('detail', { id: 'nope' }), '记录不存在');
  // The record has a single group, so index 3 is past the end and is refused, not ignored.
  failsWith(() => api.prepare('detail', { id: saved.savedId, groupIndex: 3 }), '原单分组不存在');
});

test('paragraph numbers count blank lines of white space only', () => {
  // The result is the number of blank-line breaks before the offset. One blank line here holds an
  // ideographic space, another a mix of spaces and a tab with CRLF ends. The empty line at the end
  // counts as well, which puts the end of the text in paragraph 3.
  const source = 'a\n\u3000\nb\r\n \u3000\t\r\nc\n\n';
  assert.deepEqual(
    [0, source.indexOf('b'), source.indexOf('c'), source.length].map((offset) => sourceParagraph(source, offset)),
    [0, 1, 2, 3],
  );
});

/**
 * `returnCents` sets the saved totals alone; the lines keep their 47000 and 0. So 47000 gives a
 * consistent record, with 2000 − 47000 = −45000 for the banker, and another value gives one whose
 * lines disagree with its total.
 */
function settledRecord(returnCents: number): BookRecord {
  const items = [
    { kind: 'tema', selection: [1], stakeCents: 1000, market: '新澳' },
    { kind: 'tema', selection: [2], stakeCents: 1000, market: '新澳' },
  ];
  return {
    id: 'r',
    createdAt: '2026-01-01T00:00:00.000Z',
    market: '新澳',
    person: '默认',
    source: '01各10\n02各10',
    items,
    totalCents: 2000,
    settlement: {
      returnCents,
      rebateCents: 0,
      bankerNetCents: 2000 - returnCents,
      winningStakeCents: 1000,
      lines: [
        { ...items[0], won: true, returnCents: 47000 },
        { ...items[1], won: false, returnCents: 0 },
      ],
      draw: { market: '新澳', special: 1 },
      settledAt: '2026-01-02T00:00:00.000Z',
      settingsSnapshot: {},
      effectivePlayConfigSnapshot: null,
    },
  } as BookRecord;
}

test('group winnings come from the saved lines and must add up to the settlement', () => {
  // No source groups are saved on this record, yet its two items come out as one group. The
  // winning stake is 1000 because 01 won and 02 did not.
  const [group] = recordSourceGroups(settledRecord(47000));
  assert.deepEqual(
    [group.winningStakeCents, group.returnCents, group.itemCount, group.sourceParagraph],
    [1000, 47000, 2, 0],
  );
  // A difference of one cent is enough to be refused. A missing line has a message of its own and
  // is not reported as a wrong sum.
  assert.throws(() => recordSourceGroups(settledRecord(47001)), { message: '分组结算合计不一致' });
  const broken = settledRecord(47000);
  broken.settlement!.lines.pop();
  assert.throws(() => recordSourceGroups(broken), { message: '分组结算明细缺失' });
});

test('play summaries refuse saved lines that do not prove the figures, in the order of their checks', () => {
  // The first case breaks two rules at once to fix which one is reported. The winning stake of
  // 1001 is one cent above the 1000 staked on that line.
  const cases: Array<[string, (record: BookRecord) => void, string]> = [
    [
      'a kind outside the play order comes before the missing lines',
      (record) => {
        record.items[1].kind = 'retired';
        record.settlement!.lines = [];
      },
      '打印包含未接入玩法',
    ],
    ['one line per item', (record) => record.settlement!.lines.pop(), '打印缺少已保存的结算明细'],
    ['a line that is no object', (record) => ((record.settlement!.lines as unknown[])[1] = null), '打印结算明细不一致'],
    ['a lost line that pays', (record) => (record.settlement!.lines[1].returnCents = 10), '打印结算明细不一致'],
    [
      'a winning stake above the stake',
      (record) => (record.settlement!.lines[0].winningStakeCents = 1001),
      '打印中奖下注金额无效',
    ],
    [
      'sums that differ from the settlement',
      (record) => (record.settlement!.returnCents = 47001),
      '打印玩法结算合计不一致',
    ],
  ];
  assert.deepEqual(
    recordPlaySummaries(settledRecord(47000)).map((row) => [row.kind, row.returnCents, row.bankerNetCents]),
    [['tema', 47000, -45000]],
  );
  for (const [name, breakIt, message] of cases) {
    // Built anew for each case because `breakIt` changes the record in place.
    const record = settledRecord(47000);
    breakIt(record);
    assert.throws(() => recordPlaySummaries(record), { name: 'KorvelError', message }, name);
  }
});

test('a settled order of two markets: sibling statuses, group winnings and play summaries from the saved lines', () => {
  const api = openedApi();
  admit(api, '澳门01.02各10\n平特鼠各10\n香港03各10', { requestId: 'both' });
  const book = reopened(api, (document) => {
    const [macau, hongKong] = document.records;
    // Special 01 pays 1000 × 47 = 47000, and 鼠, brought in by the regular number 07, pays 2000, so
    // 49000 together. The 香港 special is 04, so the stake on 03 loses and shows 0, not null.
    settle(document, macau, 1, [2, 3, 4, 5, 6, 7]);
    settle(document, hongKong, 4, [5, 6, 7, 8, 9, 10]);
  });
  const [macauId] = (book.prepare('view').result as Result).records.map((row: Result) => row.id);
  const detail = book.prepare('detail', { id: macauId, includePlaySummary: true }).result as Result;
  assert.deepEqual(detail.marketStatuses, [
    { market: '新澳', settled: true, winningStakeCents: 2000, returnCents: 49000 },
    { market: '香港', settled: true, winningStakeCents: 0, returnCents: 0 },
  ]);
  assert.equal(detail.record.settlement.drawZodiac, '马');
  assert.deepEqual(
    detail.sourceGroups.map((group: Result) => [group.winningStakeCents, group.returnCents]),
    [[2000, 49000]],
  );
  // The banker's net is stake less return less rebate: 2000 − 47000 − 80 = −45080 and 1000 − 2000
  // − 40 = −1040.
  assert.deepEqual(
    detail.playSummaries.map((row: Result) => [
      row.label,
      row.settledStakeCents,
      row.winningStakeCents,
      row.returnCents,
      row.rebateCents,
      row.bankerNetCents,
    ]),
    [
      ['特码', 2000, 1000, 47000, 80, -45080],
      ['平特一肖', 1000, 1000, 2000, 40, -1040],
    ],
    'the zodiac play keeps its own rebate, the special number the rest',
  );
  assert.equal(detail.editable, false);
});

test('a manual decrease shows one group over its display text and cannot be edited', () => {
  const api = openedApi();
  admit(api, '澳门07各30');
  admit(api, '澳门\n07各12元');
  // The second order, 12 on 07, becomes a reduction from the 3000 cents given here: 30 − 12 = 18.
  // Its total is therefore shown as −1200.
  const book = reopened(api, (document) => asDecrease(document, document.records[1], 3000));
  // The decrease is stored second but comes first in the view, so its id is taken from there and
  // not by position in the book.
  const [row] = (book.prepare('view').result as Result).records;
  const detail = book.prepare('detail', { id: row.id, groupIndex: 0, includePlaySummary: true }).result as Result;
  const text = '手动减少 · 澳门 · 07 · 12元\n30 → 18元';
  // Unlike the detail of an ordinary order, this one has no `editableGroupSource` and no
  // `marketStatuses`.
  assert.deepEqual(Object.keys(detail), ['record', 'sourceGroups', 'playSummaries', 'revision', 'editable']);
  assert.deepEqual(
    [detail.record.source, detail.record.totalCents, detail.record.person, detail.editable],
    [text, -1200, '默认', false],
  );
  // The offsets span the display text, not the message typed at admission.
  assert.deepEqual(detail.sourceGroups, [
    {
      source: text,
      startIndex: 0,
      endIndex: text.length,
      itemIndexes: [0],
      totalCents: -1200,
      itemCount: 1,
      winningStakeCents: null,
      returnCents: null,
    },
  ]);
  assert.deepEqual(
    detail.playSummaries.map((summary: Result) => [
      summary.kind,
      summary.totalCents,
      summary.pendingCents,
      summary.unitCount,
    ]),
    [['tema', -1200, -1200, 1]],
  );
});

test('an order without any supported item has no detail', () => {
  const api = openedApi();
  admit(api, '澳门07各30');
  const book = reopened(api, (document) => {
    // The spread copies the first order whole, so the members that describe its items are set to
    // undefined; otherwise they would contradict the replaced `items`.
    document.records.push({
      ...document.records[0],
      id: 'retired',
      items: [{ kind: 'wei2', selection: [1, 2], stakeCents: 100, market: '新澳' }],
      totalCents: 100,
      tmbSettingsSnapshot: undefined,
      tmbSlices: undefined,
      tmbSourceGroups: undefined,
    });
  });
  failsWith(() => book.prepare('detail', { id: 'retired' }), '当前记录没有已接入玩法明细');
});

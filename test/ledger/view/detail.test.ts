import { test } from 'node:test';
import assert from 'node:assert/strict';
import { recordSourceGroups } from '../../../src/ledger/view/detail/source-groups.ts';
import { sourceParagraph } from '../../../src/ledger/view/detail/source-paragraph.ts';
import type { BookRecord } from '../../../src/core/types.ts';
import { admit, failsWith, openedApi, type Result } from '../admission/support.ts';

const TWO_MARKETS = '澳门01各10\n香港02各20';

test('the detail of one record of a two-market request', () => {
  const api = openedApi();
  const saved = admit(api, TWO_MARKETS, { requestId: 'two' });
  const detail = api.prepare('detail', { id: saved.savedRecordIds[0], groupIndex: 0, includePlaySummary: true }).result as Result;
  assert.equal(detail.record.source, TWO_MARKETS);
  assert.equal(detail.record.items[0].source, undefined);
  assert.deepEqual(detail.sourceGroups.map((group: Result) => [group.source, group.itemIndexes, group.winningStakeCents]), [['澳门01各10', [0], null]]);
  assert.deepEqual(detail.marketStatuses, [
    { market: '新澳', settled: false, winningStakeCents: null, returnCents: null },
    { market: '香港', settled: false, winningStakeCents: null, returnCents: null },
  ]);
  assert.equal(detail.editableGroupSource, TWO_MARKETS, 'one chat message cut into two markets edits as one group');
  assert.deepEqual(
    detail.playSummaries.map((row: Result) => [row.kind, row.totalCents, row.pendingCents, row.unitCount, row.bankerNetCents]),
    [['tema', 1000, 1000, 1, 0]],
  );
  assert.equal(detail.editable, true);
  assert.equal(detail.revision, 1);
  assert.deepEqual(Object.keys(detail), ['record', 'sourceGroups', 'editableGroupSource', 'marketStatuses', 'playSummaries', 'revision', 'editable']);
  failsWith(() => api.prepare('detail', { id: 'nope' }), '记录不存在');
  failsWith(() => api.prepare('detail', { id: saved.savedId, groupIndex: 3 }), '原单分组不存在');
});

test('paragraph numbers count blank lines of white space only', () => {
  const source = 'a\n\u3000\nb\r\n \u3000\t\r\nc\n\n';
  assert.deepEqual([0, source.indexOf('b'), source.indexOf('c'), source.length].map((offset) => sourceParagraph(source, offset)), [0, 1, 2, 3]);
});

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
  const [group] = recordSourceGroups(settledRecord(47000));
  assert.deepEqual([group.winningStakeCents, group.returnCents, group.itemCount, group.sourceParagraph], [1000, 47000, 2, 0]);
  assert.throws(() => recordSourceGroups(settledRecord(47001)), { message: '分组结算合计不一致' });
  const broken = settledRecord(47000);
  broken.settlement!.lines.pop();
  assert.throws(() => recordSourceGroups(broken), { message: '分组结算明细缺失' });
});

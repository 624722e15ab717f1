import { test } from 'node:test';
import assert from 'node:assert/strict';
import { admit, committedBook, failsWith, openedApi, reopened, type Api, type Result } from '../admission/support.ts';
import { mixedHistoricalBook } from './support.ts';
import { DerivedCaches, type LedgerContext } from '../../../src/ledger/context.ts';
import { previewDraw } from '../../../src/ledger/settlement/prepared-draws.ts';
import type { Book, BookRecord } from '../../../src/base/types.ts';
import { checkSettlements } from '../../../src/ledger/book/validate-settlements.ts';
import { SnapshotInterner } from '../../../src/ledger/book/snapshot-interner.ts';
import { NEEDS_REGULAR_MESSAGE } from '../../../src/engine/settle/settle.ts';
import { VXParser } from '../../../src/engine/index.ts';
import type { BatchSettler } from '../../../src/engine/types.ts';

const DRAW = { market: '新澳', special: 1, regular: [2, 13, 24, 35, 46, 19] };

function revisionOf(api: Api): number {
  return (api.prepare('revision').result as Result).revision;
}

function run(api: Api, action: string, args: Record<string, unknown> = {}): Result {
  const prepared = api.prepare(action, args);
  if (prepared.nextState) {
    api.serializePending(prepared.nextState, false);
    api.commit(prepared.nextState);
  }
  return prepared.result as Result;
}

/** Two 新澳 orders (one per declarant) and one 香港 order. */
function bookOfThree(): Api {
  const api = openedApi();
  admit(api, '澳门01.02各10');
  admit(api, '张三：澳门 平特鼠马各10');
  admit(api, '张三：香港07各20');
  return api;
}

function recordText(api: Api): string {
  return JSON.stringify(committedBook(api).records);
}

test('a market is previewed, confirmed with the previewed numbers, reported and undone byte for byte', () => {
  const api = bookOfThree();
  const before = recordText(api);
  const preview = api.prepare('settle', { ...DRAW, special: '01' }).result as Result;
  assert.equal(preview.results, undefined);
  assert.equal(preview.count, 2);
  assert.equal(preview.message, '本批 2 条记录，合计 40，返奖 508，反水 1.6');
  assert.deepEqual(preview.draw, DRAW);
  assert.deepEqual(
    preview.playResults.map((row: Result) => [row.label, row.winningStakeCents, row.returnCents]),
    [
      ['特码', 1000, 47000],
      ['平特一肖', 1000, 2000],
      ['平特一肖带主肖', 1000, 1800],
    ],
  );

  const confirmed = run(api, 'settle', {
    ...DRAW,
    confirm: true,
    revision: preview.revision,
    onlineInfo: '<b>官方</b>',
  });
  assert.equal(confirmed.revision, preview.revision + 1);
  const report = confirmed.settlementReport;
  assert.equal(report.data.rows.length, 2);
  assert.equal(report.data.onlineInfo, '<b>官方</b>');
  const sum = (key: string) => report.data.rows.reduce((total: number, row: Result) => total + row[key], 0);
  assert.deepEqual(
    [sum('total'), sum('returned'), sum('rebate'), sum('profit')],
    [preview.totalCents, preview.returnCents, preview.rebateCents, preview.bankerNetCents],
  );
  assert.match(report.html, /<html lang="zh">/);

  const book = committedBook(api);
  assert.equal(book.draws.length, 1);
  assert.deepEqual(book.draws[0].recordIds, [book.records[0].id, book.records[1].id]);
  assert.equal(book.draws[0].onlineInfo, '<b>官方</b>');
  assert.equal(book.records[0].settlement.draw.id, book.draws[0].id);
  assert.equal(book.records[2].settlement, null, 'the other market stays pending');
  assert.deepEqual((api.prepare('pendingDrawMarkets').result as Result).markets, ['香港']);

  run(api, 'undoSettle', { id: book.records[0].id, revision: revisionOf(api) });
  run(api, 'undoSettle', { id: book.records[1].id });
  assert.equal(recordText(api), before);
  assert.deepEqual((api.prepare('pendingDrawMarkets').result as Result).markets, ['新澳', '香港']);

  // Settled again and undone as a whole book.
  const again = api.prepare('settle', DRAW).result as Result;
  run(api, 'settle', { ...DRAW, confirm: true, revision: again.revision });
  const undo = api.prepare('undoMarketSettlement', {}).result as Result;
  assert.deepEqual(undo, {
    revision: revisionOf(api),
    count: 2,
    message: '将当前账本三个地区的已结订单恢复为未结，共 2 笔（澳门 2 笔）。原订单保留。',
  });
  run(api, 'undoMarketSettlement', { confirm: true, revision: undo.revision });
  assert.equal(recordText(api), before);
  assert.deepEqual(api.prepare('undoMarketSettlement', {}).result, {
    revision: revisionOf(api),
    count: 0,
    message: '当前账本的三个地区均无已结订单',
  });
});

test('an undo naming one market returns only that market to pending and says so', () => {
  const api = bookOfThree();
  const macau = api.prepare('settle', DRAW).result as Result;
  run(api, 'settle', { ...DRAW, confirm: true, revision: macau.revision });
  const hongKong = { ...DRAW, market: '香港', special: 7 };
  const preview = api.prepare('settle', hongKong).result as Result;
  run(api, 'settle', { ...hongKong, confirm: true, revision: preview.revision });
  const asked = api.prepare('undoMarketSettlement', { market: '香港' }).result as Result;
  assert.deepEqual(asked, {
    revision: revisionOf(api),
    count: 1,
    message: '将当前账本香港的已结订单恢复为未结，共 1 笔。其他地区不变，原订单保留。',
  });
  run(api, 'undoMarketSettlement', { market: '香港', confirm: true, revision: asked.revision });
  assert.deepEqual((api.prepare('pendingDrawMarkets').result as Result).markets, ['香港']);
  assert.equal(
    committedBook(api).records.filter((record: Result) => record.settlement).length,
    2,
    '澳门 stays settled',
  );
  assert.equal(
    (api.prepare('undoMarketSettlement', { market: '香港' }).result as Result).message,
    '当前账本香港没有已结订单',
  );
  failsWith(() => api.prepare('undoMarketSettlement', { market: '老澳' }), '请选择新澳或香港');
});

test('settlement requests are refused with the message of their first fault', () => {
  const api = bookOfThree();
  const revision = revisionOf(api);
  const ids = committedBook(api).records.map((record: Result) => record.id);
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ ...DRAW, confirm: 'yes', revision }, '请确认结算'],
    [{ ...DRAW, confirm: true }, '账本已变化，请重新操作'],
    [{ ...DRAW, confirm: true, revision: revision - 1 }, '账本已变化，请重新操作'],
    [{ ...DRAW, recordIds: [] }, '请选择1至500条不同订单'],
    [{ ...DRAW, recordIds: [ids[0], ids[0]] }, '请选择1至500条不同订单'],
    [{ ...DRAW, recordIds: Array.from({ length: 501 }, (_, i) => `x${i}`) }, '请选择1至500条不同订单'],
    [{ ...DRAW, recordIds: ['nothing'] }, '记录不存在'],
    [{ ...DRAW, recordIds: [ids[2]] }, '所选订单已删除或彩种不一致'],
    [{ ...DRAW, regular: [2, 13, 24, 35, 46] }, '开奖数据格式无效'],
    [{ ...DRAW, regular: [1, 13, 24, 35, 46, 19] }, '开奖号码超出范围或重复'],
    [{ ...DRAW, special: 50 }, '请输入 01–49 的特码'],
    [{ ...DRAW, market: '台湾' }, '请选择新澳或香港'],
    [{ ...DRAW, market: '老澳门' }, '当前彩种没有待结算记录'],
    // A draw of the special number alone cannot settle a book that holds regular-number plays.
    [{ market: '新澳', special: 1 }, NEEDS_REGULAR_MESSAGE],
  ];
  for (const [args, message] of cases) failsWith(() => api.prepare('settle', args), message);
  // Special-number orders alone settle on the special number.
  const hongKong = api.prepare('settle', { market: '香港', special: 7 }).result as Result;
  assert.equal(hongKong.returnCents, 94000);
  assert.equal(revisionOf(api), revision);
});

test('a confirmation can leave out its report, or answer nothing at all', () => {
  const api = bookOfThree();
  const revision = revisionOf(api);
  const args = { ...DRAW, confirm: true, revision };
  assert.deepEqual(api.prepare('settle', args, true).result, {});
  const withoutReport = api.prepare('settle', { ...args, includeSettlementReport: false });
  assert.equal((withoutReport.result as Result).settlementReport, undefined);
  assert.equal((withoutReport.result as Result).revision, revision + 1);
});

test('a confirmation after its commit is refused, whether or not it names the old revision', () => {
  const api = bookOfThree();
  const preview = api.prepare('settle', DRAW).result as Result;
  run(api, 'settle', { ...DRAW, confirm: true, revision: preview.revision });
  failsWith(() => api.prepare('settle', DRAW), '当前彩种没有待结算记录');
  failsWith(
    () => api.prepare('settle', { ...DRAW, confirm: true, revision: preview.revision }),
    '账本已变化，请重新操作',
  );
});

test('a batch settles two markets in one transaction, each with its own draw', () => {
  const api = bookOfThree();
  const revision = revisionOf(api);
  const batches = [
    { ...DRAW, allPending: true },
    { market: '香港', special: 7, regular: [], allPending: true, onlineInfo: '香港开奖' },
  ];
  const preview = api.prepare('settleBatch', { revision, batches }).result as Result;
  assert.equal(preview.message, '新澳：2条，合计 40，返奖 508，返水 1.6\n香港：1条，合计 20，返奖 940，返水 0.8');
  run(api, 'settleBatch', { revision, batches, confirm: true });
  const book = committedBook(api);
  assert.equal(book.draws.length, 2);
  assert.notEqual(book.draws[0].id, book.draws[1].id);
  assert.deepEqual(
    book.draws.map((draw: Result) => [draw.market, draw.recordIds.length, draw.onlineInfo]),
    [
      ['新澳', 2, undefined],
      ['香港', 1, '香港开奖'],
    ],
  );

  const fresh = bookOfThree();
  const ids = committedBook(fresh).records.map((record: Result) => record.id);
  const now = revisionOf(fresh);
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ batches }, '账本已变化，请重新操作'],
    [{ revision: now, batches: [] }, '请选择有效地区'],
    [{ revision: now, batches: [batches[0], batches[0]] }, '地区重复或无效'],
    [{ revision: now, batches: [{ ...DRAW }] }, '请选择待兑奖订单'],
    [
      {
        revision: now,
        batches: [
          { ...DRAW, recordIds: [ids[0]] },
          { market: '香港', special: 7, recordIds: [ids[0]] },
        ],
      },
      '订单重复',
    ],
    [{ revision: now, batches: [{ ...DRAW, recordIds: ['nothing'] }] }, '记录不存在'],
    [{ revision: now, batches: [{ market: '新澳', special: 1, allPending: true }] }, NEEDS_REGULAR_MESSAGE],
  ];
  for (const [args, message] of cases) failsWith(() => fresh.prepare('settleBatch', args), message);
  run(fresh, 'settle', { ...DRAW, recordIds: [ids[0]], confirm: true, revision: now });
  failsWith(
    () => fresh.prepare('settleBatch', { revision: now + 1, batches: [{ ...DRAW, recordIds: [ids[0]] }] }),
    '订单已兑奖，请刷新',
  );
});

test('online draws preview as the batches settleBatch takes, skipping markets without pending orders', () => {
  const api = bookOfThree();
  const draws = [
    { ...DRAW, onlineInfo: '官方' },
    { market: '老澳门', special: 3, regular: [] },
  ];
  const online = api.prepare('onlineSettlementPreview', { draws }).result as Result;
  assert.deepEqual(online.skipped, ['老澳门：没有待开奖订单']);
  assert.equal(online.message, '新澳：2笔，投注 40，返奖 508，返水 1.6\n官方');
  run(api, 'settleBatch', { revision: online.revision, batches: online.batches, confirm: true });
  failsWith(() => api.prepare('onlineSettlementPreview', { draws: [{ ...DRAW }] }), '新澳：没有待开奖订单');
  failsWith(() => api.prepare('onlineSettlementPreview', { draws: [] }), '没有可用的开奖号码');
  failsWith(() => api.prepare('onlineSettlementPreview', { draws: [DRAW, DRAW] }), '开奖地区重复或无效');
  const details = (api.prepare('orderDrawPreview', { market: '香港', special: 7 }).result as Result).details;
  assert.equal(details[0].record.settlement.previewOnly, true);
  assert.equal(details[0].record.person, '张三');
  assert.equal(committedBook(api).records[2].settlement, null, 'an order preview stores nothing');
});

test('prepared draws: a hit is the most recent, a fourth draw evicts the oldest, a huge preview is not kept', () => {
  const api = bookOfThree();
  const book = committedBook(api) as Book;
  const ctx = { caches: new DerivedCaches(), revision: 3 } as LedgerContext;
  const draw = (special: number) => ({ market: '香港', special, regular: [] });
  const first = previewDraw(ctx, book, draw(7));
  assert.equal(previewDraw(ctx, book, { ...draw(7), special: '07' }), first, 'the same key after conversion');
  const second = previewDraw(ctx, book, draw(8));
  previewDraw(ctx, book, draw(9));
  previewDraw(ctx, book, draw(7)); // 7 becomes the most recent, 8 the oldest
  previewDraw(ctx, book, draw(10));
  assert.equal(previewDraw(ctx, book, draw(7)), first);
  assert.notEqual(previewDraw(ctx, book, draw(8)), second);
  assert.notEqual(previewDraw(ctx, { ...book }, draw(7)), first, 'another book state starts afresh');

  const large = openedApi();
  admit(large, `香港${Array.from({ length: 49 }, (_, i) => String(i + 1).padStart(2, '0')).join('.')}各1`);
  const largeBook = committedBook(large) as Book;
  largeBook.records = Array.from({ length: 613 }, (_, i) => ({ ...largeBook.records.at(0)!, id: `big-${i}` }));
  const bigCtx = { caches: new DerivedCaches(), revision: 1 } as LedgerContext;
  const big = previewDraw(bigCtx, largeBook, draw(7));
  assert.ok(big.results.length * 49 > 30000);
  assert.notEqual(previewDraw(bigCtx, largeBook, draw(7)), big);
});

test('undoing a record of a batch that settled a manual adjustment returns the whole batch to pending', () => {
  const api = bookOfThree();
  const revision = revisionOf(api);
  run(api, 'settle', { market: '香港', special: 7, confirm: true, revision });
  const adjusted = reopened(api, (book) => {
    // A second 香港 order in the same draw batch, marked as a manual increase.
    const copy = structuredClone(book.records[2]);
    copy.id = 'adjust-1';
    copy.manualAdjustment = {
      version: 2,
      direction: 'increase',
      number: 7,
      amountCents: 2000,
      beforeCents: 0,
      afterCents: 2000,
      requestId: 'r1',
    };
    book.schemaVersion = 3;
    book.riskJournal = [];
    book.records.push(copy);
    book.draws[0].recordIds.push('adjust-1');
  });
  run(adjusted, 'undoSettle', { id: committedBook(adjusted).records[2].id });
  assert.deepEqual(
    committedBook(adjusted)
      .records.slice(2)
      .map((record: Result) => record.settlement),
    [null, null],
  );

  const plain = bookOfThree();
  run(plain, 'settle', { ...DRAW, confirm: true, revision: revisionOf(plain) });
  const ids = committedBook(plain).records.map((record: Result) => record.id);
  run(plain, 'undoSettle', { id: ids[0] });
  assert.deepEqual(
    committedBook(plain).records.map((record: Result) => record.settlement === null),
    [true, false, true],
  );
});

test('a mixed historical record keeps the settlement of its retired play through both undos', () => {
  const mixed = mixedHistoricalBook();
  const before = recordText(mixed);
  run(mixed, 'settle', { market: '新澳', special: 7, confirm: true, revision: revisionOf(mixed) });
  const settled = committedBook(mixed).records[0];
  assert.equal(settled.activeSettlement.returnCents > 0, true);
  assert.equal(settled.settlement.draw.special, 5, 'the retired play keeps its settlement');
  run(mixed, 'undoSettle', { id: settled.id });
  assert.equal(recordText(mixed), before);
  run(mixed, 'settle', { market: '新澳', special: 7, confirm: true, revision: revisionOf(mixed) });
  assert.equal((mixed.prepare('undoMarketSettlement', {}).result as Result).count, 1);
  run(mixed, 'undoMarketSettlement', { confirm: true, revision: revisionOf(mixed) });
  assert.equal(recordText(mixed), before);
});

test('a mixed historical record settled as a whole returns its active part to pending through both undos', () => {
  const pingxiao = { kind: 'pingxiao', selection: ['鼠'], stakeCents: 1000, market: '新澳' };
  const tema = { kind: 'tema', selection: [7], stakeCents: 1000, market: '新澳' };
  // The historical form: one settlement over every item, no separate settlement of the active part.
  for (const active of [pingxiao, tema]) {
    for (const undo of ['undoSettle', 'undoMarketSettlement']) {
      const mixed = mixedHistoricalBook({ active, whole: true });
      const retired = JSON.stringify(committedBook(mixed).records[0].settlement);
      assert.deepEqual(
        (mixed.prepare('pendingDrawMarkets').result as Result).markets,
        [],
        `${active.kind}: settled before the undo`,
      );
      if (undo === 'undoSettle') run(mixed, 'undoSettle', { id: committedBook(mixed).records[0].id });
      else {
        assert.equal((mixed.prepare('undoMarketSettlement', {}).result as Result).count, 1, `${active.kind}: counted`);
        run(mixed, 'undoMarketSettlement', { confirm: true, revision: revisionOf(mixed) });
      }
      assert.deepEqual(
        (mixed.prepare('pendingDrawMarkets').result as Result).markets,
        ['新澳'],
        `${active.kind} ${undo}: the active part waits again`,
      );
      assert.equal(
        JSON.stringify(committedBook(mixed).records[0].settlement),
        retired,
        'the retired play keeps its settlement',
      );
    }
  }
});

test('a batch of all pending orders may carry a null list of ids, as a host without absent members sends it', () => {
  const api = bookOfThree();
  const revision = revisionOf(api);
  const preview = api.prepare('settleBatch', { revision, batches: [{ ...DRAW, allPending: true, recordIds: null }] })
    .result as Result;
  assert.equal(preview.message, '新澳：2条，合计 40，返奖 508，返水 1.6');
});

test('a confirm writes what opening the written book computes, settling the market once', () => {
  // A batch settler one cent off on a line rebate, except on the path that opening a book takes: the
  // preview settles through that path, so the off cent never reaches the book and the book opens.
  let calls = 0;
  const faulty: BatchSettler = {
    packedHistoryItems: true,
    settleMany: (packet) => {
      calls += 1;
      const results = VXParser.settleMany(packet);
      if (packet.itemFormat !== undefined) return results;
      return results.map((result) => ({
        ...result,
        lines: result.lines.map((line, i) => (i === 0 ? { ...line, rebateCents: (line.rebateCents ?? 0) + 1 } : line)),
      }));
    },
  };
  Object.assign(globalThis, { VXParser: faulty });
  try {
    for (const confirm of [
      (api: Api) => run(api, 'settle', { ...DRAW, confirm: true, revision: revisionOf(api) }),
      (api: Api) =>
        run(api, 'settleBatch', { revision: revisionOf(api), confirm: true, batches: [{ ...DRAW, allPending: true }] }),
    ]) {
      const api = bookOfThree();
      api.prepare('settle', DRAW);
      confirm(api);
      const written = committedBook(api);
      const opened = reopened(api, () => {});
      assert.equal(recordText(opened), JSON.stringify(written.records), 'the written book opens as written');
    }
    const api = bookOfThree();
    api.prepare('settle', DRAW);
    const afterPreview = calls;
    run(api, 'settle', { ...DRAW, confirm: true, revision: revisionOf(api), includeSettlementReport: false });
    assert.equal(calls, afterPreview, 'the confirm settles nothing again');
  } finally {
    delete (globalThis as { VXParser?: unknown }).VXParser;
  }
});

test('a settlement written with other inputs than its result was settled from is settled again and refused', () => {
  const api = bookOfThree();
  const book = committedBook(api) as Book;
  const ctx = { caches: new DerivedCaches(), revision: 3 } as LedgerContext;
  const [first, second] = previewDraw(ctx, book, DRAW).results;
  const recordOf = (id: string) => [...book.records].find((record) => record.id === id)!;
  const settlementFor = (result: unknown, record: BookRecord) => ({
    ...(result as object),
    draw: { ...DRAW, id: 'draw-1', createdAt: new Date(0).toISOString() },
    settledAt: new Date(0).toISOString(),
    tmbSettingsSnapshot: record.tmbSettingsSnapshot,
  });
  const own = recordOf(first.id);
  checkSettlements([{ settlement: settlementFor(first.result, own), record: own, owner: own }], new SnapshotInterner());
  const other = recordOf(second.id);
  failsWith(
    () =>
      checkSettlements(
        [{ settlement: settlementFor(first.result, other), record: other, owner: other }],
        new SnapshotInterner(),
      ),
    'Tamber结算金额不一致：returnCents',
  );
  const drawn = {
    ...settlementFor(first.result, own),
    draw: { ...DRAW, special: 3, id: 'draw-1', createdAt: new Date(0).toISOString() },
  };
  failsWith(
    () => checkSettlements([{ settlement: drawn, record: own, owner: own }], new SnapshotInterner()),
    'Tamber结算金额不一致：returnCents',
  );
});

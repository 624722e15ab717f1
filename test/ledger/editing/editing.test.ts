import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  admit,
  confirmationOf,
  failsWith,
  openedApi,
  previewOf,
  reopened,
  type Api,
  type Result,
} from '../admission/support.ts';
import { offload, settle, viewOf } from '../view/support.ts';
import { admitFor, change, corrected, recordOf, recordsOf, revisionOf } from './support.ts';

const TWO_MARKETS = '澳门01各10\n香港02各20';
const TWO_GROUPS = '澳门01各10\n\n澳门02各5';

test('a paragraph cut into two markets is corrected and removed as one group', () => {
  const api = openedApi();
  const [macau, hongKong] = admit(api, TWO_MARKETS).savedRecordIds;
  corrected(api, 'updateOrderGroup', macau, '澳门01各30\n香港02各40', { groupIndex: 0 });
  assert.deepEqual(
    recordsOf(api).map((record) => [
      record.market,
      record.totalCents,
      record.source,
      record.tmbSourceGroups[0].sourceParagraph,
    ]),
    [
      ['新澳', 3000, '澳门01各30', 0],
      ['香港', 4000, '香港02各40', 0],
    ],
  );
  const view = change(api, 'removeOrderGroup', {
    id: hongKong,
    groupIndex: 0,
    confirm: true,
    revision: revisionOf(api),
  });
  assert.ok(
    recordsOf(api).every((record) => record.deletedAt),
    'each record lost its only group',
  );
  assert.equal(view.marketTotals['新澳'].totalCents, 0);
  assert.equal(view.marketTotals['香港'].totalCents, 0);
});

test('a group edit within one market changes only the chosen group, and a removal keeps the source text', () => {
  const api = openedApi();
  const id = admit(api, TWO_GROUPS).savedId;
  corrected(api, 'updateOrderGroup', id, '澳门02各7', { groupIndex: 1 });
  const edited = recordOf(api, id);
  assert.equal(edited.source, '澳门01各10\n\n澳门02各7');
  assert.equal(edited.totalCents, 1700);
  assert.deepEqual(
    edited.tmbSourceGroups.map((group: Result) => [
      group.source,
      group.sliceIndex,
      group.startIndex,
      group.itemIndexes,
      group.totalCents,
      group.sourceParagraph,
    ]),
    [
      ['澳门01各10', 0, null, [0], 1000, 0],
      ['澳门02各7', 1, null, [1], 700, 1],
    ],
  );
  assert.deepEqual(
    edited.items.map((item: Result) => item.tmbBet.sliceIndex),
    [0, 1],
  );
  assert.ok(edited.updatedAt);

  change(api, 'removeOrderGroup', { id, groupIndex: 0, confirm: true, revision: revisionOf(api) });
  const removed = recordOf(api, id);
  assert.equal(removed.deletedAt, undefined);
  assert.equal(removed.source, '澳门01各10\n\n澳门02各7');
  assert.equal(removed.totalCents, 700);
  assert.deepEqual(
    removed.tmbSourceGroups.map((group: Result) => [group.source, group.itemIndexes]),
    [['澳门02各7', [0]]],
  );
  assert.deepEqual(
    removed.tmbSlices.map((slice: Result) => slice.sliceIndex),
    [1],
  );
  failsWith(
    () => api.prepare('removeOrderGroup', { id, groupIndex: 1, confirm: true, revision: revisionOf(api) }),
    '原单分组不存在',
  );
  failsWith(
    () => api.prepare('removeOrderGroup', { id, groupIndex: 0, confirm: true, revision: revisionOf(api) - 1 }),
    '账本已变化，请重新操作',
  );
  failsWith(() => api.prepare('removeOrderGroup', { id, groupIndex: 0 }), '订单已变化，请重新打开');
});

test('a group edit of a settled order settles it again against its draw at the admitted odds', () => {
  const first = openedApi();
  const id = admit(first, TWO_GROUPS).savedId;
  // Special number 02: the group "02各5" wins 5 × 47; rebates are 4% of every stake.
  const api = reopened(first, (book) => settle(book, book.records[0], 2, [1, 3, 4, 5, 6, 7]));
  assert.deepEqual(pick(recordOf(api, id).settlement), {
    returnCents: 23500,
    rebateCents: 60,
    bankerNetCents: 1500 - 23500 - 60,
  });
  const drawBefore = recordOf(api, id).settlement.draw;

  corrected(api, 'updateOrderGroup', id, '澳门02各7', { groupIndex: 1 });
  const settlement = recordOf(api, id).settlement;
  assert.deepEqual(pick(settlement), { returnCents: 7 * 47 * 100, rebateCents: 68, bankerNetCents: 1700 - 32900 - 68 });
  assert.deepEqual(settlement.draw, drawBefore);
  assert.equal(settlement.settledAt, recordOf(api, id).updatedAt);
  assert.equal(viewOf(api).totals.bankerNetCents, 1700 - 32900 - 68);

  failsWith(
    () => api.prepare('removeOrderGroup', { id, groupIndex: 0, confirm: true, revision: revisionOf(api) }),
    '已兑奖订单请先撤销兑奖',
  );
  failsWith(() => api.prepare('recordForEdit', { id }), '请先撤销结算，再修改这条记录');
});

test('a group edit of a settled order takes the draw impact scopes of its new plays, as settling it would', () => {
  const scoped = (): Api => {
    const api = openedApi();
    change(api, 'drawImpactSettings', { scopes: { 三中三: 'all' }, confirm: true, revision: 0 });
    return api;
  };
  const draw = { market: '新澳', special: 25, regular: [1, 2, 3, 13, 14, 26] };
  const edit = '澳门三中三01.02.25各10';

  const settledFirst = scoped();
  const id = admit(settledFirst, '澳门01.02各10').savedId;
  change(settledFirst, 'settle', { ...draw, confirm: true, revision: revisionOf(settledFirst) });
  corrected(settledFirst, 'updateOrderGroup', id, edit, { groupIndex: 0 });

  const editedFirst = scoped();
  const other = admit(editedFirst, edit).savedId;
  change(editedFirst, 'settle', { ...draw, confirm: true, revision: revisionOf(editedFirst) });

  const after = recordOf(settledFirst, id);
  assert.deepEqual(after.tmbDrawImpactScopes, { 三中三: 'all' });
  assert.deepEqual(pick(after.settlement), pick(recordOf(editedFirst, other).settlement));
  assert.equal(after.settlement.returnCents, 600_000);
});

function pick(settlement: Result): Result {
  const { returnCents, rebateCents, bankerNetCents } = settlement;
  return { returnCents, rebateCents, bankerNetCents };
}

test('a group edit keeps the declarant and the markets of the group', () => {
  const api = openedApi();
  const [macau] = admitFor(api, '张三', TWO_MARKETS).savedRecordIds;
  const cases: Array<[string, string, string]> = [
    ['李四', '澳门01各30\n香港02各40', '分组修改不能改变申报人'],
    ['张三', '澳门01各30', '请保留这条原单的地区'],
    ['张三', '澳门01各30\n老澳门02各40', '请保留这条原单的地区'],
  ];
  for (const [person, text, message] of cases) {
    const preview = previewOf(api, text, { editRecordId: macau, person });
    failsWith(() => api.prepare('updateOrderGroup', { ...confirmationOf(preview), id: macau, groupIndex: 0 }), message);
  }
  const preview = previewOf(api, '澳门01各30\n香港02各40');
  failsWith(
    () => api.prepare('updateOrderGroup', { ...confirmationOf(preview), id: macau, groupIndex: 0 }),
    '预览已变化，请重新解析',
  );
});

test('updateRecord replaces the content and keeps what identifies the order', () => {
  const api = openedApi();
  const saved = admitFor(api, '张三', '澳门01各10', { requestId: 'req-1' });
  const before = recordOf(api, saved.savedId);
  assert.deepEqual((api.prepare('recordForEdit', { id: saved.savedId }).result as Result).record, {
    id: saved.savedId,
    source: '澳门01各10',
    person: '张三',
    market: '新澳',
  });
  const view = corrected(api, 'updateRecord', saved.savedId, '澳门01.02各20');
  const after = recordOf(api, saved.savedId);
  assert.deepEqual(
    [after.person, after.totalCents, after.source, after.createdAt, after.tmbRequestId],
    ['张三', 4000, '澳门01.02各20', before.createdAt, 'req-1'],
  );
  assert.equal(view.revision, 2);
  assert.equal(view.totals.totalCents, 4000);

  const refusals: Array<[string, string]> = [
    ['澳门01各10\n香港02各20', '修改历史记录不能新增另一个地区，请分开录入'],
    ['香港01各10', '修改收单记录时请保留原地区'],
  ];
  for (const [text, message] of refusals) {
    const preview = previewOf(api, text, { editRecordId: saved.savedId });
    failsWith(() => api.prepare('updateRecord', { ...confirmationOf(preview), id: saved.savedId }), message);
  }
  const plain = openedApi();
  const other = admit(plain, '澳门01各10').savedId;
  corrected(plain, 'updateRecord', other, '香港03各10');
  assert.equal(recordOf(plain, other).market, '香港', 'an order without a request id may change market');
});

test('deleting, restoring and deleting several orders', () => {
  const api = openedApi();
  const a = admit(api, '澳门01各10').savedId;
  const b = admit(api, '澳门02各10').savedId;
  const hk = admit(api, '香港03各10').savedId;
  change(api, 'remove', { id: a });
  assert.equal(viewOf(api).totals.totalCents, 1000);
  assert.deepEqual(
    viewOf(api, { showDeleted: true }).records.map((row: Result) => row.id),
    [a],
  );
  failsWith(() => api.prepare('recordForEdit', { id: a }), '请先恢复这条记录');
  change(api, 'restoreRecord', { id: a });
  assert.equal(viewOf(api).totals.totalCents, 2000);

  const revision = revisionOf(api);
  const refusals: Array<[Record<string, unknown>, string]> = [
    [{ ids: [a], confirm: true, revision: revision - 1 }, '账本已变化，请重新操作'],
    [{ ids: [a], confirm: true }, '订单已变化，请重新勾选'],
    [{ ids: [], confirm: true, revision }, '请选择1至500条订单'],
    [{ ids: Array(501).fill(a), confirm: true, revision }, '请选择1至500条订单'],
    [{ ids: [a, a], confirm: true, revision }, '订单重复'],
    [{ ids: [a, hk], confirm: true, revision }, '所选订单已删除或彩种不一致'],
    [{ ids: [a, 'nope'], confirm: true, revision }, '记录不存在'],
  ];
  for (const [args, message] of refusals) failsWith(() => api.prepare('deleteOrders', args), message);
  change(api, 'deleteOrders', { ids: [a, b], confirm: true, revision });
  const deleted = recordsOf(api).filter((record) => record.deletedAt);
  assert.deepEqual(
    deleted.map((record) => record.id),
    [a, b],
  );
  assert.equal(deleted[0].deletedAt, deleted[1].deletedAt);
  change(api, 'deleteOrders', { ids: [hk], confirm: true, revision: revisionOf(api), market: '香港' });
  failsWith(
    () => api.prepare('deleteOrders', { ids: [a], confirm: true, revision: revisionOf(api) }),
    '所选订单已删除或彩种不一致',
  );
});

test('cancelling by pasted text matches line ends and outer white space only', () => {
  const api = openedApi();
  const crlf = admit(api, '澳门01各10\r\n02各10').savedId;
  const lf = admit(api, '  澳门01各10\n02各10\n').savedId;
  admit(api, '澳门01各10 \n02各10');
  const search = (query: string) =>
    (api.prepare('entryCancelSearch', { query }).result as Result).rows.map((row: Result) => row.id);
  assert.deepEqual(search('澳门01各10\r02各10'), [crlf, lf]);
  assert.deepEqual(search('\n澳门01各10\n02各10\t'), [crlf, lf]);
  assert.deepEqual(search('澳门01各10\n\n02各10'), []);
  failsWith(() => api.prepare('entryCancelSearch', { query: ' \r\n ' }), '请粘贴要撤销的原文');

  const query = '澳门01各10\n02各10';
  const revision = revisionOf(api);
  failsWith(() => api.prepare('entryCancel', { ids: [crlf], query, confirm: true }), '请重新搜索后确认撤单');
  failsWith(() => api.prepare('entryCancel', { ids: [], query, confirm: true, revision }), '请选择1至100条订单');
  failsWith(() => api.prepare('entryCancel', { ids: 'all', query, confirm: true, revision }), '请选择1至100条订单');
  failsWith(
    () => api.prepare('entryCancel', { ids: [crlf], query: '澳门01各10', confirm: true, revision }),
    '搜索条件已变化',
  );
  change(api, 'entryCancel', { ids: [crlf, lf, crlf], query, confirm: true, revision });
  assert.deepEqual(search(query), []);
  assert.equal(recordsOf(api).filter((record) => record.deletedAt).length, 2);
});

test('at most 100 distinct orders are cancelled at once', () => {
  const first = openedApi();
  admit(first, '澳门01各10');
  const api = reopened(first, (book) => {
    const [record] = book.records;
    book.records = Array.from({ length: 101 }, (_, i) => ({ ...record, id: `n${i.toString(36)}-0` }));
  });
  const ids = (api.prepare('entryCancelSearch', { query: '澳门01各10' }).result as Result).rows.map(
    (row: Result) => row.id,
  );
  assert.equal(ids.length, 101);
  failsWith(
    () => api.prepare('entryCancel', { ids, query: '澳门01各10', confirm: true, revision: 0 }),
    '请选择1至100条订单',
  );
  assert.ok(
    api.prepare('entryCancel', { ids: [...ids.slice(0, 100), ids[0]], query: '澳门01各10', confirm: true, revision: 0 })
      .nextState,
  );
});

test('a settled order shows locked in the search and cannot be cancelled there', () => {
  const first = openedApi();
  const id = admit(first, '澳门01各10').savedId;
  const api = reopened(first, (book) => settle(book, book.records[0], 1, [2, 3, 4, 5, 6, 7]));
  const [row] = (api.prepare('entryCancelSearch', { query: '澳门01各10' }).result as Result).rows;
  assert.deepEqual(Object.keys(row), ['id', 'source', 'totalCents', 'market', 'createdAt', 'locked']);
  assert.equal(row.locked, true);
  failsWith(
    () => api.prepare('entryCancel', { ids: [id], query: '澳门01各10', confirm: true, revision: 0 }),
    '已结算或调整记录不能在此撤单',
  );
});

test('transferring orders to another declarant', () => {
  const first = openedApi();
  const a = admitFor(first, '张三', '澳门01各10').savedId;
  const b = admitFor(first, '李四', '澳门02各10').savedId;
  const api = reopened(first, (book) => settle(book, book.records[0], 1, [2, 3, 4, 5, 6, 7]));
  const settlement = recordOf(api, a).settlement;
  const refusals: Array<[Record<string, unknown>, string]> = [
    [{ ids: [a], target: '李四', confirm: true }, '订单已变化，请重新选择'],
    [{ ids: [a], target: '王五', confirm: true, revision: 0 }, '目标申报人不存在'],
    [{ ids: [a, a], target: '李四', confirm: true, revision: 0 }, '请选择有效订单'],
    [{ ids: ['nope'], target: '李四', confirm: true, revision: 0 }, '订单不存在或已删除'],
  ];
  for (const [args, message] of refusals) failsWith(() => api.prepare('transferOrders', args), message);
  // 李四's only order is deleted: the name is still a place to move orders to.
  change(api, 'remove', { id: b });
  change(api, 'transferOrders', { ids: [a], target: '李四', confirm: true, revision: revisionOf(api) });
  const moved = recordOf(api, a);
  assert.equal(moved.person, '李四');
  assert.ok(moved.updatedAt);
  assert.deepEqual(moved.settlement, settlement, 'a settled order moves with its settlement');
  assert.deepEqual(
    viewOf(api).declarants.map((row: Result) => [row.name, row.count]),
    [['李四', 1]],
  );
  failsWith(
    () => api.prepare('transferOrders', { ids: [b], target: '李四', confirm: true, revision: revisionOf(api) }),
    '订单不存在或已删除',
  );
  // "默认" is offered among the declarants even when no order carries it.
  change(api, 'transferOrders', { ids: [a], target: '默认', confirm: true, revision: revisionOf(api) });
  assert.equal(recordOf(api, a).person, '默认');
});

test('an edit of a transferred order keeps its current declarant unless the bookmaker names another', () => {
  const api = openedApi();
  const id = admit(api, '张三：澳门01各10').savedId;
  admit(api, '李四：澳门02各10');
  change(api, 'transferOrders', { ids: [id], target: '李四', confirm: true, revision: revisionOf(api) });
  const offered = (api.prepare('recordForEdit', { id }).result as Result).record;
  assert.equal(offered.person, '李四');
  corrected(api, 'updateRecord', id, offered.source.replace('各10', '各20'));
  assert.deepEqual([recordOf(api, id).person, recordOf(api, id).totalCents], ['李四', 2000]);

  const detail = api.prepare('detail', { id, groupIndex: 0 }).result as Result;
  corrected(api, 'updateOrderGroup', id, detail.editableGroupSource.replace('各20', '各30'), { groupIndex: 0 });
  assert.deepEqual([recordOf(api, id).person, recordOf(api, id).totalCents], ['李四', 3000]);

  const overridden = previewOf(api, offered.source, { editRecordId: id, person: '张三', overrideSharedPerson: true });
  change(api, 'updateRecord', { ...confirmationOf(overridden), id });
  assert.equal(recordOf(api, id).person, '张三', 'the override names the declarant on purpose');
  change(api, 'transferOrders', { ids: [id], target: '李四', confirm: true, revision: revisionOf(api) });
  corrected(api, 'updateRecord', id, '王五：澳门01各10');
  assert.equal(recordOf(api, id).person, '王五', 'another sender in the text moves the order');
});

/** An order with a live offload, in a book reopened from its text. */
function offloaded(): { api: Api; id: string; other: string; text: string } {
  const first = openedApi();
  const id = admit(first, '澳门01各10\n\n澳门02各5').savedId;
  const other = admit(first, '澳门03各10').savedId;
  const api = reopened(first, (book) => offload(book, book.records[0], 1, 500));
  return { api, id, other, text: '澳门01各10\n\n澳门02各5' };
}

const OFFLOAD_SOURCE = '这条原单已有抛单记录，请先在风控中撤销对应抛单再修改或删除';

test('an order with a live offload is neither changed nor deleted until the offload is voided', () => {
  const { api, id, other } = offloaded();
  const guarded: Array<[string, Record<string, unknown>, string]> = [
    ['remove', { id }, OFFLOAD_SOURCE],
    ['deleteRecord', { id }, OFFLOAD_SOURCE],
    ['deleteOrders', { ids: [other, id], confirm: true, revision: 0 }, OFFLOAD_SOURCE],
    ['entryCancel', { ids: [id], query: '澳门01各10\n\n澳门02各5', confirm: true, revision: 0 }, OFFLOAD_SOURCE],
    ['removeOrderGroup', { id, groupIndex: 1, confirm: true, revision: 0 }, OFFLOAD_SOURCE],
    ['updateRecord', { id, confirm: true, revision: 0 }, OFFLOAD_SOURCE],
    ['updateOrderGroup', { id, groupIndex: 1, confirm: true, revision: 0 }, OFFLOAD_SOURCE],
    ['transferOrders', { ids: [id], target: '默认', confirm: true, revision: 0 }, '所选订单有抛单，请先撤销对应抛单'],
    ['deleteDeclarants', { names: ['默认'], ids: [id, other], confirm: true, revision: 0 }, OFFLOAD_SOURCE],
  ];
  for (const [action, args, message] of guarded) failsWith(() => api.prepare(action, args), message);

  const voided = reopened(api, (book) => (book.riskJournal[0].voidedAt = '2026-03-01T11:00:00.000Z'));
  for (const [action, args] of guarded.filter(([action]) => !action.startsWith('update'))) {
    assert.ok(voided.prepare(action, args).nextState, `${action} after the void`);
  }
  corrected(voided, 'updateOrderGroup', id, '澳门02各8', { groupIndex: 1 });
  assert.equal(recordOf(voided, id).totalCents, 1800);
});

test('reset empties records, draws and the offload journal, and keeps the settings', () => {
  const { api } = offloaded();
  change(api, 'declarantSettings', { name: '张三', aliases: ['三哥'], confirm: true, revision: 0 });
  failsWith(() => api.prepare('reset', {}), '请确认删除记录');
  const view = change(api, 'resetRecords', { confirm: true });
  assert.equal(view.recordCount, 0);
  const reopenedApi = reopened(api, (book) => {
    assert.deepEqual([book.records, book.draws, book.riskJournal], [[], [], []]);
    assert.equal(book.settings.declarantAliases['三哥'], '张三');
  });
  assert.equal(viewOf(reopenedApi).totals.totalCents, 0);
});

test('what cannot be edited as a whole record says why', () => {
  const first = openedApi();
  const id = admit(first, '澳门01各10').savedId;
  const api = reopened(first, (book) => {
    book.records[0].splitGroupId = id;
    book.records[0].splitMarkets = ['新澳', '香港'];
    book.records[0].originalSource = '澳门01各10\n香港01各10';
    const hongKong = { ...structuredClone(book.records[0]), id: `${id}-hk`, market: '香港' };
    for (const item of hongKong.items) item.market = '香港';
    book.records.push(hongKong);
  });
  failsWith(() => api.prepare('recordForEdit', { id }), '旧分账记录请保留原账，删除后分别重新录入');
  failsWith(() => api.prepare('recordForEdit', { id: 'nope' }), '记录不存在');
});

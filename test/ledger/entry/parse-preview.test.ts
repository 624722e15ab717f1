import { test } from 'node:test';
import assert from 'node:assert/strict';
import { entryComparisonGroups } from '../../../src/ledger/entry/comparison-groups.ts';
import { ORDER_TEXT_TOO_LONG } from '../../../src/ledger/entry/order-text.ts';
import { admit, confirmationOf, failsWith, openedApi, previewOf, reopened, type Result } from '../admission/support.ts';

test('asking again with the same arguments keeps the token; any other argument makes a new preview', () => {
  const api = openedApi();
  const text = '澳门01各10';
  const first = previewOf(api, text);
  assert.equal(previewOf(api, text).token, first.token);
  assert.equal(previewOf(api, text, { compactPreview: true }).token, first.token);
  assert.equal(previewOf(api, text, { person: '默认' }).token, first.token, 'an absent declarant is "默认"');
  const other = previewOf(api, text, { person: '张三' });
  assert.notEqual(other.token, first.token);
  assert.equal(other.marketPartitions[0].person, '张三');
  assert.notEqual(previewOf(api, text, { person: '张三', overrideSharedPerson: true }).token, other.token);
  failsWith(() => api.prepare('save', confirmationOf(first)), '预览已变化，请重新解析');

  const { savedId } = admit(api, text);
  const editing = previewOf(api, text, { editRecordId: savedId });
  assert.equal(previewOf(api, text, { editRecordId: savedId }).token, editing.token);
  assert.notEqual(previewOf(api, text).token, editing.token, 'the edit target is part of the binding');
});

test('a parse after the replacement rules changed reads the text with the new rules', () => {
  const api = openedApi();
  assert.equal(previewOf(api, 'AM01各10').valid, false);
  const { tmb } = (api.prepare('recognitionContext').result as Result).settings;
  const replacementRules = [...tmb.replacementRules, { from: 'AM', to: '澳门' }];
  api.commit(api.prepare('updateSettings', { settings: { tmb: { ...tmb, replacementRules } } }).nextState);
  const preview = previewOf(api, 'AM01各10');
  assert.deepEqual([preview.valid, preview.market, preview.totalCents], [true, '新澳', 1000]);
});

test('a chat sender keeps its name unless the declarant overrides it', () => {
  const api = openedApi();
  const text = '澳门02各20\n张三：澳门01各10';
  assert.deepEqual(
    previewOf(api, text, { person: '李四' }).marketPartitions.map((p: Result) => p.person),
    ['李四', '张三'],
  );
  assert.deepEqual(
    previewOf(api, text, { person: '李四', overrideSharedPerson: true }).marketPartitions.map((p: Result) => p.person),
    ['李四', '李四'],
  );
});

test('refused parse arguments leave the retained preview in place', () => {
  const api = openedApi();
  const preview = previewOf(api, '澳门01各10');
  failsWith(() => previewOf(api, '澳门01各10', { person: '名'.repeat(41) }), '申报人名称无效');
  failsWith(() => previewOf(api, '澳门01各10', { person: 7 }), '申报人名称无效');
  failsWith(() => previewOf(api, '澳门01各10', { editRecordId: 'nope' }), '记录不存在');
  failsWith(() => previewOf(api, '澳门01各10 '.repeat(2_501)), ORDER_TEXT_TOO_LONG);
  assert.ok(api.prepare('save', confirmationOf(preview)).nextState);
});

test('a text longer than an order may be is refused, while typing and on preview', () => {
  const api = openedApi();
  const longest = `澳门01各10\n${'。'.repeat(20_000 - 8)}`;
  assert.equal(longest.length, 20_000);
  for (const [action, extra] of [
    ['inspectText', { compactInspection: true }],
    ['inspectText', {}],
    ['parse', { compactPreview: true }],
  ] as const) {
    // A paste of a million characters, as a chat export can be, and one character over.
    failsWith(() => api.prepare(action, { text: `${longest}1`.repeat(50), ...extra }), ORDER_TEXT_TOO_LONG);
    failsWith(() => api.prepare(action, { text: `${longest}1`, ...extra }), ORDER_TEXT_TOO_LONG);
  }
  assert.equal((api.prepare('parse', { text: longest }).result as Result).valid, true, 'the limit itself passes');
});

test('the compact preview keeps items, slices and engine trees off the bridge', () => {
  const api = openedApi();
  const compact = previewOf(api, '澳门01.02各10', { compactPreview: true });
  assert.deepEqual(compact.marketPartitions, [{ market: '新澳', person: '默认', totalCents: 2000 }]);
  assert.equal(compact.items, undefined);
  assert.equal(compact.parserResult.wisdomRecords, undefined);
  assert.deepEqual(compact.parserResult.comparisonGroups, [
    { startIndex: 0, endIndex: 10, nickname: '', rowIndexes: [0], number: 1 },
  ]);
  assert.deepEqual(Object.keys(compact.parserResult.results[0]), [
    'region',
    'hasError',
    'errorMessage',
    'invalidNumberInfo',
    'billableAmount',
    'totalBets',
  ]);
  assert.ok(api.prepare('save', confirmationOf(compact)).nextState, 'the retained preview still holds the items');
});

function optionsApi(options: Record<string, boolean>) {
  const api = openedApi();
  admit(api, '澳门01各10');
  return reopened(api, (book) => Object.assign(book.settings.tmb.recognitionOptions, options));
}

test('repeats of the last order are refused when switched off, and reminded of when asked', () => {
  const refusing = optionsApi({ allowRepeatSubmission: false });
  const repeat = previewOf(refusing, '澳门01各10');
  assert.equal(repeat.valid, false);
  assert.equal(repeat.parserResult.displayRows[0].type, '重复订单');
  assert.equal(repeat.parserResult.errorMessage, '原订单重复提交已关闭：上一笔内容相同');
  failsWith(() => refusing.prepare('save', confirmationOf(repeat)), '原订单重复提交已关闭：上一笔内容相同');
  assert.equal(previewOf(refusing, '澳门01各10 ').valid, true, 'a trailing space is another text');
  const recordId = (refusing.prepare('view').result as Result).records[0].id;
  assert.equal(previewOf(refusing, '澳门01各10', { editRecordId: recordId }).valid, true, 'editing is no repeat');

  const both = optionsApi({ allowRepeatSubmission: false, 重复订单提醒: true });
  const rows = previewOf(both, '澳门01各10').parserResult.displayRows;
  assert.deepEqual(
    rows.slice(0, 2).map((row: Result) => row.type),
    ['重复提醒', '重复订单'],
  );
  assert.match(rows[0].content, /^已录入 \d{4}-/);
  assert.equal(rows[0].isError, false);

  const deletedLast = openedApi();
  admit(deletedLast, '澳门01各10');
  admit(deletedLast, '澳门02各10');
  const guarded = reopened(deletedLast, (book) => {
    Object.assign(book.settings.tmb.recognitionOptions, { allowRepeatSubmission: false, 重复订单提醒: true });
    book.records[1].deletedAt = '2026-01-01T00:00:00.000Z';
  });
  const behindDeleted = previewOf(guarded, '澳门01各10');
  assert.equal(behindDeleted.valid, false, 'a deleted order is no last order');
  assert.deepEqual(
    behindDeleted.parserResult.displayRows.slice(0, 2).map((row: Result) => row.type),
    ['重复提醒', '重复订单'],
  );
  const deletedText = previewOf(guarded, '澳门02各10');
  assert.equal(deletedText.valid, true);
  assert.equal(deletedText.parserResult.displayRows[0].type, '特码', 'a deleted order reminds of nothing');

  const reminding = optionsApi({ 重复订单提醒: true });
  const reminded = previewOf(reminding, '澳门01各10', { compactPreview: true });
  assert.equal(reminded.valid, true);
  assert.deepEqual(
    reminded.parserResult.comparisonGroups.map((group: Result) => group.rowIndexes),
    [[1]],
    'reminder rows are skipped',
  );
});

const TEXT = 'a：澳门01各10\nb：香港02各20';
function parserResult(overrides: Record<string, unknown> = {}) {
  return {
    displayRows: [
      { type: '特码', lineIndex: 0 },
      { type: '特码', lineIndex: 1 },
    ],
    wisdomRecords: [
      { lineIndex: 0, 投注类型: '特码', _sourceStart: 2 },
      { lineIndex: 1, 投注类型: '特码' },
    ],
    comparisonSourceGroups: [
      { startIndex: 0, endIndex: 9, nickname: 'a' },
      { startIndex: 10, endIndex: 19 },
    ],
    ...overrides,
  };
}

test('comparison groups pair messages with rows, and any inconsistency gives none', () => {
  assert.deepEqual(entryComparisonGroups(TEXT, parserResult()), [
    { startIndex: 0, endIndex: 9, nickname: 'a', rowIndexes: [0], number: 1 },
    { startIndex: 10, endIndex: 19, nickname: '', rowIndexes: [1], number: 2 },
  ]);
  const broken = {
    'a row of another play': {
      displayRows: [
        { type: '特码', lineIndex: 0 },
        { type: '平特', lineIndex: 1 },
      ],
    },
    'overlapping groups': {
      comparisonSourceGroups: [
        { startIndex: 0, endIndex: 12 },
        { startIndex: 10, endIndex: 19 },
      ],
    },
    'a record outside every group': {
      comparisonSourceGroups: [
        { startIndex: 0, endIndex: 9 },
        { startIndex: 12, endIndex: 19 },
      ],
    },
    'a group beyond the text': { comparisonSourceGroups: [{ startIndex: 0, endIndex: 40 }] },
    'fewer rows than records': { displayRows: [{ type: '特码', lineIndex: 0 }] },
  };
  for (const [name, overrides] of Object.entries(broken))
    assert.deepEqual(entryComparisonGroups(TEXT, parserResult(overrides)), [], name);
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { csvCell } from '../../../src/ledger/exports/export-csv.ts';
import { selectionEntryOf } from '../../../src/engine/selection-entry.ts';
import { admit, committedBook, failsWith, openedApi, reopened, type Api, type Result } from '../admission/support.ts';
import { legacyRecord } from '../book/fixtures.ts';
import { asDecrease, offload, settle } from '../view/support.ts';

/**
 * A strict reader of the spreadsheet text: BOM first, CR LF between rows and none after the last,
 * every cell quoted, inner quotes doubled; anything else fails.
 */
function readCsv(text: string): string[][] {
  assert.equal(text[0], '\uFEFF', 'byte-order mark');
  assert.ok(!text.endsWith('\r\n'), 'no line break after the last row');
  const rows: string[][] = [];
  let row: string[] = [];
  let i = 1;
  for (;;) {
    assert.equal(text[i], '"', `cell quoted at ${i}`);
    let cell = '';
    i += 1;
    for (;;) {
      assert.ok(i < text.length, 'unterminated cell');
      if (text[i] === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        i += 1;
        break;
      }
      cell += text[i];
      i += 1;
    }
    row.push(cell);
    if (i === text.length) break;
    if (text[i] === ',') {
      i += 1;
      continue;
    }
    assert.equal(text.slice(i, i + 2), '\r\n', `row separator at ${i}`);
    rows.push(row);
    row = [];
    i += 2;
  }
  rows.push(row);
  for (const each of rows) assert.equal(each.length, 8, 'eight cells a row');
  return rows;
}

function run(api: Api, action: string, args: Record<string, unknown> = {}): Result {
  return api.prepare(action, args).result as Result;
}

test('the spreadsheet: every cell text, formulas guarded, one row per item, the source once', () => {
  const api = openedApi();
  const texts = [
    '=1+2：澳门01各10',
    '@x：澳门02各10',
    '-阿五：澳门03.04各10',
    '"引号"：澳门05各10\n澳门06各2',
    '香港07各10',
  ];
  for (const text of texts) admit(api, text);
  const csv = run(api, 'exportCsv', { market: '新澳' });
  assert.deepEqual([csv.filename, csv.mime], ['Korvel-新澳.csv', 'text/csv']);
  const rows = readCsv(csv.text);
  assert.deepEqual(rows[0], ['记录ID', '日期', '彩种', '玩法', '组合', '金额', '状态', '原文']);
  assert.equal(rows.length, 1 + 6, 'the header and one row per item of the market');
  const book = committedBook(api);
  assert.deepEqual(rows[1], [
    book.records[0].id,
    book.records[0].createdAt,
    '新澳',
    '特码',
    '01',
    '10',
    '未结算',
    "'=1+2：澳门01各10",
  ]);
  assert.equal(rows[2][7], "'@x：澳门02各10");
  assert.deepEqual([rows[3][7], rows[4][7]], ["'-阿五：澳门03.04各10", ''], 'the source on the first item row only');
  assert.deepEqual([rows[4][4], rows[4][0]], ['04', rows[3][0]]);
  assert.deepEqual([rows[5][7], rows[6][5], rows[6][7]], ['"引号"：澳门05各10\n澳门06各2', '2', '']);
  assert.ok(csv.text.includes('"""引号""'), 'inner quotes doubled');
  assert.equal(readCsv(run(api, 'exportCsv', { market: '老澳门' }).text).length, 1);
});

test('the spreadsheet writes tails with 尾 and zodiacs as named, for every play that holds them', () => {
  const api = openedApi();
  admit(
    api,
    '澳门平尾1尾0尾各10\n澳门二连尾1.2尾各10\n澳门尾数不出3尾各10\n澳门二连肖鼠牛各10\n澳门特肖鸡各10\n澳门05各10',
  );
  const combinations = readCsv(run(api, 'exportCsv', { market: '新澳' }).text)
    .slice(1)
    .map((row) => [row[3], row[4]]);
  assert.deepEqual(combinations, [
    ['平尾', '1尾'],
    ['平尾零尾', '0尾'],
    ['二连尾', '1尾+2尾'],
    ['尾数不出', '3尾'],
    ['二连肖', '鼠+牛'],
    ['特肖', '鸡'],
    ['特码', '05'],
  ]);
  // Core and legacy kinds of older books are read by the same rule.
  const entries = ['pingwei', 'wei2', 'lian3', 'pingte', 'tema', 'wisdom:波色'].map(selectionEntryOf);
  assert.deepEqual(entries, ['tail', 'tail', 'zodiac', 'zodiac', 'number', 'word']);
});

test('the formula guard', () => {
  const cases: Array<[string, string]> = [
    ['=1+2', `"'=1+2"`],
    ['+1', `"'+1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['-5', `"'-5"`],
    [' -5', `"' -5"`],
    ['\u3000=1', `"'\u3000=1"`],
    ['\tabc', `"'\tabc"`],
    ['\rabc', `"'\rabc"`],
    ['5-3', '"5-3"'],
    ['', '""'],
    ['a"b', '"a""b"'],
  ];
  for (const [text, cell] of cases) assert.equal(csvCell(text), cell, JSON.stringify(text));
});

test('settled and decreased records in the spreadsheet, deleted ones left out', () => {
  const api = openedApi();
  admit(api, '澳门01各10');
  admit(api, '澳门07各12');
  admit(api, '澳门09各3');
  const changed = reopened(api, (book) => {
    settle(book, book.records[0], 1, [2, 3, 4, 5, 6, 8]);
    asDecrease(book, book.records[1], 3000);
    book.records[2].deletedAt = '2026-03-03T00:00:00.000Z';
  });
  const rows = readCsv(run(changed, 'exportCsv').text);
  assert.equal(rows.length, 3);
  assert.equal(rows[1][6], '已结算');
  assert.deepEqual([rows[2][5], rows[2][6], rows[2][7]], ["'-12", '未结算', '手动减少 · 澳门 · 07 · 12元\n30 → 18元']);
});

test('the numbers text: 49 lines riskiest first, money form, before or after offloads', () => {
  const empty = run(openedApi(), 'exportNumbers', { market: '香港' });
  const emptyLines = empty.text.split('\n');
  assert.deepEqual(
    [emptyLines.length, emptyLines[0], emptyLines[1], emptyLines[49], emptyLines[50]],
    [51, '香港', '1各0元', '49各0元', '总计0元'],
  );
  assert.deepEqual([empty.totalStakeCents, empty.numberCount, empty.market], [0, 49, '香港']);

  const admitted = openedApi();
  admit(admitted, '澳门03各20');
  const api = reopened(admitted, (book) => {
    book.records.push(legacyRecord([7], 1250));
  });
  const numbers = run(api, 'exportNumbers', { market: '新澳', revision: 0 });
  assert.deepEqual(numbers.text.split('\n').slice(0, 4), ['澳门', '3各20元', '7各12.5元', '1各0元']);
  assert.ok(numbers.text.endsWith('\n总计32.5元'));
  assert.equal(numbers.totalStakeCents, 3250);
  failsWith(() => api.prepare('exportNumbers', { market: '新澳', revision: 1 }), '账本已变化，请重新操作');
  failsWith(() => api.prepare('exportNumbers', { market: '澳洲' }), '请选择新澳或香港');

  const offloaded = reopened(admitted, (book) => offload(book, book.records[0], 3, 500));
  assert.ok(run(offloaded, 'exportNumbers', { retained: true }).text.startsWith('澳门\n3各15元\n'));
  assert.ok(run(offloaded, 'exportNumbers', { retained: false }).text.startsWith('澳门\n3各20元\n'));
});

test('play statistics on request, answered as copies; a failed load exports its text unchanged', () => {
  const api = openedApi();
  admit(api, '澳门 平特鼠各10\n香港 平特牛各5');
  const stats = run(api, 'playStats', { market: '新澳' });
  assert.deepEqual([stats.market, stats.revision], ['新澳', 1]);
  assert.ok(Array.isArray(stats.playCatalog) && stats.playCatalog.length > 0);
  assert.equal(stats.totals.totalCents, 1000);
  stats.totals.totalCents = -1;
  assert.equal(
    run(api, 'playStats', { market: '新澳' }).totals.totalCents,
    1000,
    'a held result is never handed out itself',
  );
  for (const market of ['香港', '老澳门', '新澳']) run(api, 'playStats', { market });
  admit(api, '澳门 平特虎各1');
  assert.equal(run(api, 'playStats', { market: '新澳' }).totals.totalCents, 1100, 'a commit drops what was held');

  const broken = '{"records": [';
  const failed = openedApi(broken);
  assert.equal(run(failed, 'export').json, broken);
  failsWith(() => failed.prepare('exportCsv'), run(failed, 'init').loadError ?? '');
});

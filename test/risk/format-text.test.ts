/*
 * Checks the text that is copied for an offload: its layouts, separators and total, and the input
 * it refuses. The accepted cases run through the ledger's function and through the copy carried in
 * the page script, which must agree. The refusals are checked on the ledger's function.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { VxRisk } from '../../src/risk/offload.ts';
import type { CopyFormat, CopyRow } from '../../src/risk/types.ts';
import { throwsMessage } from './fixtures.ts';

/**
 * The script's last expression is the function itself, so running the text returns it.
 */
const pageFormatText = runInNewContext(`${VxRisk.pageScript}; riskFormatText`) as typeof VxRisk.formatText;

/**
 * Three equal amounts form one horizontal group, 500 stands apart, and the zero row is dropped.
 * The total is 3500 cents, written as 35.
 */
const ROWS: CopyRow[] = [
  { number: 1, amountCents: 1000 },
  { number: 2, amountCents: 1000 },
  { number: 3, amountCents: 1000 },
  { number: 4, amountCents: 500 },
  { number: 5, amountCents: 0 },
];

test('copy texts in both layouts, on the ledger and on the page alike', () => {
  // [label, market, rows, format, text]
  const cases: Array<[string, string, CopyRow[], CopyFormat | undefined, string]> = [
    ['vertical by default', '新澳', ROWS, undefined, '澳门\n01=10\n02=10\n03=10\n04=5\n总计35'],
    ['horizontal groups equal amounts', '香港', ROWS, { layout: 'horizontal' }, '香港\n01*02*03=10，04=5\n总计35'],
    [
      'a three-character separator',
      '老澳门',
      [{ number: 9, offloadCents: 1050 }],
      { separator: '==>' },
      '老澳门\n09==>10.5\n总计10.5',
    ],
    [
      'plan rows and cents',
      '新澳',
      [{ number: 12, offloadCents: 5 }],
      { layout: 'vertical', separator: '各' },
      '澳门\n12各0.05\n总计0.05',
    ],
    ['nothing to copy', '新澳', [{ number: 1, amountCents: 0 }], { layout: 'horizontal' }, '澳门\n总计0'],
  ];
  // Rows may give `amountCents` or `offloadCents`: 1050 becomes 10.5 and 5 becomes 0.05.
  for (const [label, market, rows, format, text] of cases) {
    assert.equal(VxRisk.formatText(market, rows, format), text, label);
    assert.equal(pageFormatText(market, rows, format), text, label);
  }
});

test('copy text refusals', () => {
  // The separators fail on digits, on ordinary, wide and zero-width blanks, on five characters and
  // on none. The last case has two valid amounts whose sum passes the largest exactly represented
  // integer, so the total needs its own check.
  const cases: Array<[string, CopyRow[], CopyFormat, string]> = [
    ['台湾', ROWS, {}, '复制格式无效'],
    ['新澳', ROWS, { layout: 'grid' as never }, '复制格式无效'],
    ['新澳', ROWS, { separator: '12' }, '分隔符请填写1至4个非数字符号或文字'],
    ['新澳', ROWS, { separator: ' ' }, '分隔符请填写1至4个非数字符号或文字'],
    ['新澳', ROWS, { separator: '\u3000' }, '分隔符请填写1至4个非数字符号或文字'],
    ['新澳', ROWS, { separator: '=\u200b' }, '分隔符请填写1至4个非数字符号或文字'],
    ['新澳', ROWS, { separator: '=====' }, '分隔符请填写1至4个非数字符号或文字'],
    ['新澳', ROWS, { separator: '' }, '分隔符请填写1至4个非数字符号或文字'],
    [
      '新澳',
      [
        { number: 1, amountCents: 1 },
        { number: 1, amountCents: 2 },
      ],
      {},
      '复制号码或金额无效',
    ],
    ['新澳', [{ number: 50, amountCents: 1 }], {}, '复制号码或金额无效'],
    ['新澳', [{ number: 1, amountCents: -1 }], {}, '复制号码或金额无效'],
    [
      '新澳',
      [
        { number: 1, amountCents: Number.MAX_SAFE_INTEGER },
        { number: 2, amountCents: 1 },
      ],
      {},
      '复制金额过大',
    ],
  ];
  for (const [market, rows, format, message] of cases)
    throwsMessage(() => VxRisk.formatText(market, rows, format), message);
});

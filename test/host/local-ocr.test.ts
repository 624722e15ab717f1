/*
 * Checks how raw recognised text is joined into order text, and which image inputs are refused
 * before recognition.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { joinedText, recogniseImage } from '../../host/ocr/local-ocr.ts';

test('recognised text is joined where the model spaces characters apart; numbers stay apart', () => {
  // The space in 01 02 must survive, or two numbers would read as 0102; blank lines and outer
  // spaces go.
  const cases: Array<[string, string]> = [
    ['澳门 01.02 各 10\n', '澳门01.02各10'],
    ['澳门 平 特 鼠 各 5', '澳门平特鼠各5'],
    ['香港 01 02 各 5\r\n\r\n 张三 : 澳门 03 各 1 ', '香港01 02各5\n张三 : 澳门03各1'],
  ];
  for (const [raw, joined] of cases) assert.equal(joinedText(raw), joined, raw);
});

test('only a PNG or JPEG picture is recognised', async () => {
  for (const image of [
    undefined,
    'data:image/gif;base64,R0lGOD',
    'https://example.com/a.png',
    'data:image/png;base64,',
  ]) {
    await assert.rejects(
      recogniseImage({ image }),
      (error: Error) => error.name === 'KorvelError' && /请选择PNG或JPEG图片|图片为空/.test(error.message),
    );
  }
});

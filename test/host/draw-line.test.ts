import { test } from 'node:test';
import assert from 'node:assert/strict';
import { drawLineProblem, readDrawLine } from '../../host/desk/draw-line.ts';

test('a pasted draw line reads as its special and regular numbers', () => {
  const cases: Array<[string, ReturnType<typeof readDrawLine>]> = [
    ['特码 07 平码 01 02 13 24 35 46', { special: 7, regular: [1, 2, 13, 24, 35, 46] }],
    ['平码01,02,13,24,35,46 特码:07', { special: 7, regular: [1, 2, 13, 24, 35, 46] }],
    ['01 02 13 24 35 46 + 07', { special: 7, regular: [1, 2, 13, 24, 35, 46] }],
    ['07', { special: 7, regular: [] }],
    ['特07', { special: 7, regular: [] }],
    ['01 02 03', null],
    // Other figures on the line: which six are the draw is not guessed.
    ['第123期 特码 07 平码 01 02 13 24 35 46', null],
    ['2026-12-23 特码 07 平码 01 02 13 24 35 46', null],
    ['特码 07 平码 01 02 13 24 35', null],
    ['特码 107', { special: 107, regular: [] }],
    ['101 02 13 24 35 46 07', { special: 7, regular: [101, 2, 13, 24, 35, 46] }],
    ['  ', null],
  ];
  for (const [line, draw] of cases) assert.deepEqual(readDrawLine(line), draw, line);
});

test('an unreadable draw line says which part is missing', () => {
  const cases: Array<[string, string | null]> = [
    ['特码 07 平码 01 02 13 24 35 46', null],
    ['', null],
    ['特码 07 平码 01 02 13 24 35', '平码只有5个，还缺1个平码'],
    ['平码 01 02 13 24 35 46 49 特码 07', '平码有7个，应为6个'],
    ['01 02 13 24 35 46', '只有6个号码：缺少特码，请写成“平码 … 特码 07”'],
    ['01 02 03', '只有3个号码：缺少3个平码和特码'],
    ['01 02 13 24 35 46 07 08', '有8个号码：开奖应为6个平码和1个特码'],
    [
      '第123期 特码 07 平码 01 02 13 24 35 46',
      '开奖行里有期数或日期，请只粘贴号码，如：特码 07 平码 01 02 13 24 35 46',
    ],
  ];
  for (const [line, problem] of cases) assert.equal(drawLineProblem(line), problem, line);
});

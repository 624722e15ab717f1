import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readDrawLine } from '../../host/desk/draw-line.ts';

test('a pasted draw line reads as its special and regular numbers', () => {
  const cases: Array<[string, ReturnType<typeof readDrawLine>]> = [
    ['特码 07 平码 01 02 13 24 35 46', { special: 7, regular: [1, 2, 13, 24, 35, 46] }],
    ['平码01,02,13,24,35,46 特码:07', { special: 7, regular: [1, 2, 13, 24, 35, 46] }],
    ['01 02 13 24 35 46 + 07', { special: 7, regular: [1, 2, 13, 24, 35, 46] }],
    ['07', { special: 7, regular: [] }],
    ['特07', { special: 7, regular: [] }],
    ['01 02 03', null],
    ['  ', null],
  ];
  for (const [line, draw] of cases) assert.deepEqual(readDrawLine(line), draw, line);
});

/*
 * Checks how numbers 1 to 49 map to zodiacs and colours, and how zodiac names and selections are
 * cleaned up before use. Number 1 carries the year's zodiac, each next number steps one zodiac
 * back, and the cycle repeats every twelve numbers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { KorvelError } from '../../src/base/errors.ts';
import {
  checkUnique,
  colorForNumber,
  distinctTexts,
  normalizeZodiac,
  numbersForZodiac,
  zodiacForNumber,
} from '../../src/base/numbers.ts';

function throwsMessage(fn: () => unknown, message: string) {
  assert.throws(fn, (error: unknown) => error instanceof KorvelError && error.message === message);
}

test('zodiacs walk the cycle backwards from the year zodiac', () => {
  // 49 is 1 + 4 × 12, so it shares the zodiac of number 1; number 2 is one step back.
  assert.equal(zodiacForNumber(49), '马');
  assert.equal(zodiacForNumber(2), '蛇');
  assert.equal(zodiacForNumber(1, '龍'), '龙');
  assert.equal(zodiacForNumber(1, '老虎'), '虎');
  assert.deepEqual(numbersForZodiac('马'), [1, 13, 25, 37, 49]);
  assert.deepEqual(numbersForZodiac('羊', '马'), [12, 24, 36, 48]);
  // The twelve lists must cover each number exactly once: five for the year's zodiac and four for
  // each other, 5 + 44 = 49.
  const all = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'].flatMap((z) =>
    numbersForZodiac(z, '兔'),
  );
  assert.deepEqual(
    all.sort((a, b) => a - b),
    Array.from({ length: 49 }, (_, i) => i + 1),
  );
  throwsMessage(() => zodiacForNumber(1, '猫'), '生肖必须是鼠、牛、虎、兔、龙、蛇、马、羊、猴、鸡、狗、猪之一');
});

test('zodiac spellings normalise in their order', () => {
  // This character takes two UTF-16 units, so it must be matched whole.
  assert.equal(normalizeZodiac('\u{24823}'), '猴');
  // 公鸡 shrinks to a single 鸡, while the two variants before it are replaced one for one.
  assert.equal(normalizeZodiac('雞鷄公鸡'), '鸡鸡鸡');
  assert.equal(normalizeZodiac('老鼠'), '鼠');
  assert.equal(normalizeZodiac(null), '');
});

test('colours and number checks', () => {
  assert.equal(colorForNumber(49), 'green');
  assert.equal(colorForNumber(46), 'red');
  assert.equal(colorForNumber(48), 'blue');
  // Just outside both ends, a fraction, and a string that must not be converted.
  for (const bad of [0, 50, 1.5, '1']) throwsMessage(() => colorForNumber(bad), '号码必须是 01 至 49 的整数');
});

test('repeated selections are refused, texts deduplicated in order', () => {
  assert.deepEqual(checkUnique([1, 2], '号码'), [1, 2]);
  throwsMessage(() => checkUnique([1, 2, 1], '号码'), '同组号码重复：1；请拆成独立行录入');
  assert.deepEqual(distinctTexts(['b', 'a', 'b']), ['b', 'a']);
});

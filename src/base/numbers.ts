import { fail } from './errors.ts';

export { isMarket, marketDisplayName, MARKETS, twoDigits, type Market } from '../base/display.ts';
/** Old books may still store this market; every total ignores it. */
export const RETIRED_MARKET = '老澳';

/**
 * The order matters: `zodiacForNumber` does its arithmetic on these positions.
 */
export const ZODIACS = Object.freeze(['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'] as const);
export type Zodiac = (typeof ZODIACS)[number];
export const DEFAULT_YEAR_ZODIAC: Zodiac = '马';

/** Numbers run from 1 to 49. */
export const NUMBER_COUNT = 49;

export type Colour = 'red' | 'blue' | 'green';

const RED = new Set([1, 2, 7, 8, 12, 13, 18, 19, 23, 24, 29, 30, 34, 35, 40, 45, 46]);
const BLUE = new Set([3, 4, 9, 10, 14, 15, 20, 25, 26, 31, 36, 37, 41, 42, 47, 48]);

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= NUMBER_COUNT;
}

export function checkNumber(value: unknown): number {
  if (!isNumber(value)) fail('号码必须是 01 至 49 的整数');
  return value;
}

const ZODIAC_SPELLINGS: ReadonlyArray<readonly [string, string]> = [
  ['\u{24823}', '猴'],
  ['龍', '龙'],
  ['雞', '鸡'],
  ['鷄', '鸡'],
  ['馬', '马'],
  ['豬', '猪'],
  ['老鼠', '鼠'],
  ['老虎', '虎'],
  ['兔子', '兔'],
  ['公鸡', '鸡'],
];

/**
 * Every zodiac lookup asks this, mostly with a zodiac already canonical: whole words it knows are
 * answered from a table; any other text folds the single characters first and then the words
 * ("公雞" → "公鸡" → "鸡"), one pattern each.
 */
const KNOWN_SPELLINGS: ReadonlyMap<string, string> = new Map([
  ...ZODIACS.map((zodiac) => [zodiac, zodiac] as const),
  ...ZODIAC_SPELLINGS,
]);
const SPELLING_OF: ReadonlyMap<string, string> = new Map(ZODIAC_SPELLINGS);
const spellingPattern = (words: readonly string[]) => new RegExp(words.join('|'), 'gu');
const CHARACTER_SPELLINGS = spellingPattern(
  ZODIAC_SPELLINGS.map(([from]) => from).filter((from) => [...from].length === 1),
);
const WORD_SPELLINGS = spellingPattern(ZODIAC_SPELLINGS.map(([from]) => from).filter((from) => [...from].length > 1));
const spelt = (spelling: string) => SPELLING_OF.get(spelling)!;

/** Display and settings compatibility only; recognition has its own rules. */
export function normalizeZodiac(value: unknown): string {
  const text = value == null ? '' : String(value);
  return KNOWN_SPELLINGS.get(text) ?? text.replace(CHARACTER_SPELLINGS, spelt).replace(WORD_SPELLINGS, spelt);
}

export function isZodiac(value: unknown): value is Zodiac {
  return typeof value === 'string' && (ZODIACS as readonly string[]).includes(value);
}

export function checkZodiac(value: unknown): Zodiac {
  const zodiac = normalizeZodiac(value);
  if (!isZodiac(zodiac)) fail('生肖必须是鼠、牛、虎、兔、龙、蛇、马、羊、猴、鸡、狗、猪之一');
  return zodiac;
}

export function zodiacForNumber(number: unknown, yearZodiac: unknown = DEFAULT_YEAR_ZODIAC): Zodiac {
  const n = checkNumber(number);
  const yearIndex = ZODIACS.indexOf(checkZodiac(yearZodiac));
  // Number 1 takes the year zodiac and each next number steps one place back. For 马 (index 6), 8
  // gives (6 - 7 + 12) % 12 = 11, 猪; adding 12 keeps the index from going negative.
  return ZODIACS[(yearIndex - ((n - 1) % 12) + 12) % 12];
}

export function numbersForZodiac(zodiac: unknown, yearZodiac: unknown = DEFAULT_YEAR_ZODIAC): number[] {
  const wanted = checkZodiac(zodiac);
  const year = checkZodiac(yearZodiac);
  const numbers: number[] = [];
  // The year zodiac gets five numbers (1, 13, 25, 37, 49), the others four.
  for (let n = 1; n <= NUMBER_COUNT; n++) if (zodiacForNumber(n, year) === wanted) numbers.push(n);
  return numbers;
}

export function colorForNumber(number: unknown): Colour {
  const n = checkNumber(number);
  if (RED.has(n)) return 'red';
  if (BLUE.has(n)) return 'blue';
  // Green is whatever neither set holds, such as 5, so the range check above must come first.
  return 'green';
}

/** Checks that no value repeats within one bet line. */
export function checkUnique<T>(list: readonly T[], label: string): readonly T[] {
  // A Set compares objects by identity, so equal-looking arrays do not count as repeats.
  const seen = new Set<T>();
  for (let i = 0; i < list.length; i++) {
    const value = list[i];
    if (seen.has(value)) fail(`同组${label}重复：${String(value)}；请拆成独立行录入`);
    seen.add(value);
  }
  return list;
}

/** The list without repeats, first occurrences kept. */
export function distinctTexts(list: readonly string[]): string[] {
  return [...new Set(list)];
}

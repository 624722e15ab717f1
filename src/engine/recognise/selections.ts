/** Reading the entries of a bet: numbers 1–49, zodiac names, tails 0–9, fixed words. */
import { fail } from '../../base/errors.ts';
import { ZODIACS, type Zodiac, twoDigits } from '../../base/numbers.ts';
import { isSeparator, listEntries } from './text.ts';

const NUMBER_ENTRY = /^\d{1,2}$/;
const ZODIAC_SET: ReadonlySet<string> = new Set(ZODIACS);

/** Marks that may stand among the numbers of a list: "号" after a number, dashes, ranges. */
const NUMBER_MARKS = new Set(['号', '-', '到', '至']);

export function isNumberList(text: string): boolean {
  return (
    /\d/.test(text) &&
    Array.from(text).every((char) => isSeparator(char) || (char >= '0' && char <= '9') || NUMBER_MARKS.has(char))
  );
}

const NUMBER_MARK_PATTERN = /[号到至-]/;
const RANGE = /^(\d{1,2})[到至](\d{1,2})$/;
const DASH_RUN = /-+/g;

function checkedNumber(entry: string): number {
  if (!NUMBER_ENTRY.test(entry)) fail('号码无效');
  const number = Number(entry);
  if (number < 1 || number > 49) fail('号码超出01至49');
  return number;
}

export const DASH_ASK = '“-”可能是范围（如01到10），也可能是分隔，请改写为“到”或用“.”分隔';
export const TILDE_ASK = '“~”可能是范围（如01到10），也可能是分隔，请改写为“到”或用“.”分隔';

/**
 * Dashes separate numbers ("12-27-44", "05--17--33"), except that one dash between two numbers
 * ("01-10") reads as the range as well as the pair: that is asked, never chosen.
 */
function dashesAsSeparators(text: string): string {
  if (!text.includes('-')) return text;
  const singles = [...text.matchAll(DASH_RUN)].filter((run) => run[0].length === 1);
  const others = text
    .replace(DASH_RUN, '')
    .split('')
    .some((char) => isSeparator(char));
  const entries = listEntries(text.replace(DASH_RUN, ' '));
  if (singles.length > 0 && (entries.length === 2 || others)) fail(DASH_ASK);
  return text.replace(DASH_RUN, ' ');
}

/** "01~05", "1～3尾": a tilde between two digits is read as a range as often as a separator. */
const TILDE_BETWEEN_DIGITS = /\d\s*~+\s*\d/;

export function refuseTildeRange(text: string): void {
  if (text.includes('~') && TILDE_BETWEEN_DIGITS.test(text)) fail(TILDE_ASK);
}

export function isZodiacList(text: string): boolean {
  const chars = Array.from(text).filter((char) => !isSeparator(char));
  return chars.length > 0 && chars.every((char) => ZODIAC_SET.has(char));
}

/**
 * The numbers of a list. With `allowRepeat` a repeated number is kept twice, for the caller to
 * have it confirmed; otherwise it is refused.
 */
export function readNumbers(text: string, allowRepeat = false): number[] {
  refuseTildeRange(text);
  const marked = NUMBER_MARK_PATTERN.test(text);
  const entries = listEntries(
    marked ? dashesAsSeparators(text.replace(/(\d)号/g, '$1 ').replace(/\s*([到至])\s*/g, '$1')) : text,
  );
  if (entries.length === 0) fail('缺少号码');
  const numbers: number[] = [];
  const add = (number: number) => {
    if (!allowRepeat && numbers.includes(number)) fail(`号码重复：${twoDigits(number)}`);
    numbers.push(number);
  };
  for (const entry of entries) {
    const range = RANGE.exec(entry);
    if (!range) {
      add(checkedNumber(entry));
      continue;
    }
    const [from, to] = [checkedNumber(range[1]), checkedNumber(range[2])];
    if (from >= to) fail('号码范围须从小到大');
    for (let number = from; number <= to; number++) add(number);
  }
  return numbers;
}

/** Zodiacs may stand side by side ("鼠牛") or be separated ("鼠.牛"). */
export function readZodiacs(text: string): Zodiac[] {
  const zodiacs: Zodiac[] = [];
  for (const char of text) {
    if (isSeparator(char)) continue;
    if (!ZODIAC_SET.has(char)) fail('生肖无效');
    if (zodiacs.includes(char as Zodiac)) fail('生肖重复');
    zodiacs.push(char as Zodiac);
  }
  if (zodiacs.length === 0) fail('缺少生肖');
  return zodiacs;
}

/** Tails are single digits; "35" is refused rather than read as 3 and 5. */
export function readTails(text: string): number[] {
  refuseTildeRange(text);
  // A mark after each tail ("6尾7尾") separates them.
  const entries = listEntries(text.replace(/(\d)尾/g, '$1 '));
  if (entries.length === 0) fail('缺少尾数');
  const tails: number[] = [];
  for (const entry of entries) {
    if (!/^\d$/.test(entry)) fail('尾数须为0至9');
    const tail = Number(entry);
    if (tails.includes(tail)) fail('尾数重复');
    tails.push(tail);
  }
  return tails;
}

export function numbersText(numbers: readonly number[]): string {
  return numbers.map(twoDigits).join('.');
}

export function isWordList(text: string, words: readonly string[]): boolean {
  const entries = listEntries(splitColours(text));
  return entries.length > 0 && entries.every((entry) => words.includes(entry));
}

export interface WordMessages {
  readonly missing: string;
  readonly invalid: string;
  readonly repeated: string;
}

/**
 * Colour words may stand side by side ("红波绿波", "红单蓝双"): each begins with its colour.
 * Colours may also share one "波" ("红绿波" is 红波 and 绿波).
 */
export function splitColours(text: string): string {
  return text
    .replace(/(?<=[波单双大小])(?=[红蓝绿])/g, ' ')
    .replace(SHARED_WAVE, (colours) => Array.from(colours.slice(0, -1), (colour) => `${colour}波`).join(' '));
}

const SHARED_WAVE = /[红蓝绿]{2,3}波/g;

/** Entries that are whole words of a fixed list ("红波", "红单"), each at most once. */

export function readWords(text: string, words: readonly string[], messages: WordMessages): string[] {
  const entries = listEntries(splitColours(text));
  if (entries.length === 0) fail(messages.missing);
  const chosen: string[] = [];
  for (const entry of entries) {
    if (!words.includes(entry)) fail(messages.invalid);
    if (chosen.includes(entry)) fail(messages.repeated);
    chosen.push(entry);
  }
  return chosen;
}

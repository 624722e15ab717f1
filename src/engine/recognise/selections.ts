/** Reading the entries of a bet: numbers 1–49, zodiac names, tails 0–9, fixed words. */
import { fail } from '../../base/errors.ts';
import { ZODIACS, type Zodiac, twoDigits } from '../../base/numbers.ts';
import { isSeparator, listEntries } from './text.ts';

const NUMBER_ENTRY = /^\d{1,2}$/;
const ZODIAC_SET: ReadonlySet<string> = new Set(ZODIACS);

export function isNumberList(text: string): boolean {
  return /\d/.test(text) && Array.from(text).every((char) => isSeparator(char) || (char >= '0' && char <= '9'));
}

export function isZodiacList(text: string): boolean {
  const chars = Array.from(text).filter((char) => !isSeparator(char));
  return chars.length > 0 && chars.every((char) => ZODIAC_SET.has(char));
}

export function readNumbers(text: string): number[] {
  const entries = listEntries(text);
  if (entries.length === 0) fail('缺少号码');
  const numbers: number[] = [];
  for (const entry of entries) {
    if (!NUMBER_ENTRY.test(entry)) fail('号码无效');
    const number = Number(entry);
    if (number < 1 || number > 49) fail('号码超出01至49');
    if (numbers.includes(number)) fail('号码重复');
    numbers.push(number);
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
  const entries = listEntries(text);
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
  const entries = listEntries(text);
  return entries.length > 0 && entries.every((entry) => words.includes(entry));
}

export interface WordMessages {
  readonly missing: string;
  readonly invalid: string;
  readonly repeated: string;
}

/** Entries that are whole words of a fixed list ("红波", "红单"), each at most once. */
export function readWords(text: string, words: readonly string[], messages: WordMessages): string[] {
  const entries = listEntries(text);
  if (entries.length === 0) fail(messages.missing);
  const chosen: string[] = [];
  for (const entry of entries) {
    if (!words.includes(entry)) fail(messages.invalid);
    if (chosen.includes(entry)) fail(messages.repeated);
    chosen.push(entry);
  }
  return chosen;
}

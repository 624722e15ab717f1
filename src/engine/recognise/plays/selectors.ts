/**
 * Words that stand for a set of special numbers when a per-number word follows ("单各数20",
 * "绿波各数5", "7尾各数10", "4头各号20", "特狗各数10"): every number of the set is its own
 * special-number bet of the amount.
 */
import { fail } from '../../../base/errors.ts';
import { NUMBER_COUNT, ZODIACS, colorForNumber, numbersForZodiac, type Zodiac } from '../../../base/numbers.ts';
import { COLOUR_BETS, COLOUR_WORDS, halfColourWins, twoSidedWins } from '../../play-types.ts';
import type { ReadContext } from '../bet.ts';
import { TWO_SIDED_NAMES } from './two-sided.ts';
import { HALF_COLOUR_WORDS } from './half-colours.ts';
import { splitColours } from '../selections.ts';
import { listEntries } from '../text.ts';

const ALL_NUMBERS: readonly number[] = Array.from({ length: NUMBER_COUNT }, (_, index) => index + 1);
const ZODIAC_SET: ReadonlySet<string> = new Set(ZODIACS);
/** "7尾", "7.8尾", "7尾8尾", "2-4-6尾", "136尾"; "4头" likewise. */
const MARKED_DIGITS = /^(?:\d+[尾头]?[\s.,/\-]*)+$/;

/**
 * Before a per-number word, digits run together before the mark are one tail (or head) each:
 * no tail is more than one digit, so "136尾各号5" can only be 1, 3 and 6.
 */
function markedDigits(text: string, mark: '尾' | '头'): number[] | null {
  if (!text.endsWith(mark) || !MARKED_DIGITS.test(text) || text.includes(mark === '尾' ? '头' : '尾')) return null;
  const digits = listEntries(
    text
      .replace(/\d+/g, (run) => run.split('').join(' '))
      .replaceAll(mark, ' ')
      .replaceAll('-', ' '),
  );
  return digits.every((digit) => /^\d$/.test(digit)) ? digits.map(Number) : null;
}

const TAILS: ReadonlyArray<readonly number[]> = Array.from({ length: 10 }, (_, tail) =>
  ALL_NUMBERS.filter((number) => number % 10 === tail),
);
const HEADS: ReadonlyArray<readonly number[]> = Array.from({ length: 5 }, (_, head) =>
  ALL_NUMBERS.filter((number) => Math.floor(number / 10) === head),
);

export function tailNumbers(tail: number): readonly number[] {
  return TAILS[tail];
}

export function headNumbers(head: number): readonly number[] {
  return HEADS[head];
}

/** One entry of a selector list → its numbers, or null when the entry is no selector word. */
function entryNumbers(entry: string, context: ReadContext): number[] | null {
  // A number among zodiacs ("龙 03 15各数10") stands for itself.
  if (/^\d{1,2}$/.test(entry)) return Number(entry) >= 1 && Number(entry) <= NUMBER_COUNT ? [Number(entry)] : null;
  const twoSided = TWO_SIDED_NAMES.get(entry);
  if (twoSided) return ALL_NUMBERS.filter((number) => twoSidedWins(twoSided, number));
  const colour = COLOUR_BETS[entry] ?? COLOUR_WORDS[entry];
  if (colour) return ALL_NUMBERS.filter((number) => colorForNumber(number) === colour);
  if (HALF_COLOUR_WORDS.includes(entry)) return ALL_NUMBERS.filter((number) => halfColourWins(entry, number));
  // "鼠肖各数": the zodiac named with 肖.
  const zodiacs = entry.length > 1 && entry.endsWith('肖') ? entry.slice(0, -1) : entry;
  if (Array.from(zodiacs).every((char) => ZODIAC_SET.has(char))) {
    return Array.from(zodiacs).flatMap((zodiac) => numbersForZodiac(zodiac as Zodiac, context.yearZodiac));
  }
  return null;
}

/** The numbers a selector text stands for, in the order written, or null when it is none. */
export function selectorNumbers(text: string, context: ReadContext): number[] | null {
  const words = text.startsWith('特码') ? text.slice(2) : text.startsWith('特') ? text.slice(1) : text;
  const tails = markedDigits(words, '尾');
  const heads = tails ? null : markedDigits(words, '头');
  let numbers: number[] | null;
  if (tails) numbers = tails.flatMap(tailNumbers);
  else if (heads) {
    if (heads.some((head) => head > 4)) fail('头数须为0至4');
    numbers = heads.flatMap(headNumbers);
  } else {
    const entries = listEntries(splitColours(words));
    if (entries.length === 0) return null;
    numbers = [];
    for (const entry of entries) {
      const found = entryNumbers(entry, context);
      if (!found) return null;
      numbers.push(...found);
    }
  }
  if (new Set(numbers).size !== numbers.length) fail('所选范围有重复号码，请分开写');
  if (numbers.length === 0) fail('缺少号码');
  return numbers;
}

/** The body of one bet ("特码01.02", "鼠牛", "红波") → its bets. */
import { fail, KorvelError } from '../../base/errors.ts';
import type { Bet, ReadContext } from './bet.ts';
import type { AmountMarker } from './lines.ts';
import { isColourList, readColours } from './plays/colours.ts';
import { findPlay } from './plays/keywords.ts';
import { isHalfColourList, readHalfColours } from './plays/half-colours.ts';
import { numberBets } from './plays/numbers.ts';
import { selectorNumbers } from './plays/selectors.ts';
import { isTwoSidedList, readTwoSided } from './plays/two-sided.ts';
import { readBareZodiacs } from './plays/zodiacs.ts';
import { COMPOUND, TEMA } from './play-names.ts';
import { isNumberList, isZodiacList, readNumbers, readZodiacs } from './selections.ts';
import { numbersForZodiac } from '../../base/numbers.ts';
import { listEntries, trimSeparators } from './text.ts';

export const UNRECOGNISED = '无法识别';
const TEMA_TYPE = TEMA;
const COMPOUND_WORD = COMPOUND;
/** "连肖马羊猴" may be one 三连肖 or a 二连肖 复式: the size is asked. */
const LINK_WITHOUT_SIZE = '连肖';
/** "绿各10": the 绿波 bet, or every green number? */
const BARE_COLOUR = /^[红蓝绿]$/;
const ZODIAC_CHAR = /[鼠牛虎兔龙蛇马羊猴鸡狗猪]/;
const MISSPELT_ZODIAC = '生肖无效，须为鼠牛虎兔龙蛇马羊猴鸡狗猪';
const PER_NUMBER_ONLY = '“各数”“各号”只能跟在号码、生肖、尾数、头数、单双大小或波色之后';

/**
 * "复式" written as a word of its own, before or after the play ("复式三中三…", "三中三…复式",
 * "三中三 复式 …"), or between the numbers and the play written after them.
 */
export function withCompoundAfterPlay(text: string): string {
  if (text.startsWith(COMPOUND_WORD)) {
    const rest = trimSeparators(text.slice(COMPOUND_WORD.length));
    const play = findPlay(rest);
    return play && !play.word.endsWith(COMPOUND_WORD) && rest.startsWith(play.word)
      ? play.word + COMPOUND_WORD + play.entries
      : text;
  }
  if (text.endsWith(COMPOUND_WORD) && text.length > COMPOUND_WORD.length) {
    const rest = trimSeparators(text.slice(0, -COMPOUND_WORD.length));
    const play = findPlay(rest);
    return play && rest.startsWith(play.word) ? play.word + COMPOUND_WORD + play.entries : text;
  }
  // "三中三 复式 01.02.03.04", and the numbers first: "26.02.16.36 复式三中三".
  if (!text.includes(COMPOUND_WORD)) return text;
  const play = findPlay(text);
  if (!play || play.word.endsWith(COMPOUND_WORD)) return text;
  const entries = trimSeparators(play.entries);
  if (text.startsWith(play.word) && entries.startsWith(COMPOUND_WORD))
    return play.word + COMPOUND_WORD + entries.slice(COMPOUND_WORD.length);
  if (text.endsWith(play.word) && entries.endsWith(COMPOUND_WORD))
    return play.word + COMPOUND_WORD + entries.slice(0, -COMPOUND_WORD.length);
  return text;
}

/**
 * A per-number word ("各数", "各号") after a selector means every number of the selector as a
 * special-number bet; after a plain number list it is the same as "各".
 */
function perNumberBets(text: string, context: ReadContext): Bet[] {
  if (isNumberList(text)) return numberBets(TEMA_TYPE, readNumbers(text, true));
  const numbers = selectorNumbers(text, context);
  if (!numbers) fail(PER_NUMBER_ONLY);
  return numberBets(TEMA_TYPE, numbers);
}

/** Colours, two-sided and half-colour words ("蓝波", "特单", "红双"): bets that stand for a set of numbers. */
export function isSelectorWordList(body: string): boolean {
  const trimmed = trimSeparators(body);
  const text = trimmed.startsWith('特码') ? trimmed.slice(2) : trimmed.startsWith('特') ? trimmed.slice(1) : trimmed;
  return isColourList(text) || isTwoSidedList(text) || isHalfColourList(text);
}

/**
 * "龙 03 15各10": zodiacs and numbers in one group are the special numbers of the zodiacs and the
 * numbers written, each at the amount, where a zodiac alone is read as its numbers; a number that
 * is also one of the zodiac's is a repeat, for the stated total to confirm.
 */
function mixedList(text: string, context: ReadContext): Bet[] | null {
  if (context.bareZodiacMode !== 'numbers') return null;
  let zodiacs = '';
  let written = '';
  for (const entry of listEntries(text)) {
    if (/^\d{1,2}$/.test(entry)) written += ` ${entry}`;
    else if (isZodiacList(entry)) zodiacs += entry;
    else return null;
  }
  if (!zodiacs || !written) return null;
  const numbers = readZodiacs(zodiacs).flatMap((zodiac) => numbersForZodiac(zodiac, context.yearZodiac));
  return numberBets(TEMA_TYPE, [...numbers, ...readNumbers(written, true)]);
}

/** Plays of numbers in combinations ("三中三", "二中二", "五不中"): several may share one pool. */
const NUMBER_COMBINATION = /中/;

/**
 * "01.02.03.04三中三二中二各10", "三中三二中二01.02.03.04各10": one pool of numbers and two plays
 * of numbers in combinations side by side: the numbers on each play, at the amount each.
 */
function bothPlays(text: string, context: ReadContext): Bet[] | null {
  // Each such play word holds one 中: two plays hold two.
  if (text.indexOf('中') === text.lastIndexOf('中')) return null;
  const outer = findPlay(text);
  if (!outer || !NUMBER_COMBINATION.test(outer.word)) return null;
  const first = text.startsWith(outer.word);
  const rest = trimSeparators(outer.entries);
  const inner = findPlay(rest);
  // The two play words side by side, before the numbers or after them.
  if (!inner || rest.startsWith(inner.word) !== first || !NUMBER_COMBINATION.test(inner.word)) return null;
  const numbers = trimSeparators(inner.entries);
  if (!isNumberList(numbers)) return null;
  const [a, b] = first ? [outer, inner] : [inner, outer];
  return [...a.reader(numbers, context), ...b.reader(numbers, context)];
}

/** "买01各10", "押鼠各5": the verb before a bet is no part of it. */
const LEADING_VERB = /^(?:下注|买|压|押)/;

export function readBets(body: string, marker: AmountMarker, context: ReadContext): Bet[] {
  const text = withCompoundAfterPlay(trimSeparators(trimSeparators(body).replace(LEADING_VERB, '')));
  if (!text) fail('缺少号码或玩法');
  if (marker === 'perNumber') return perNumberBets(text, context);
  const both = bothPlays(text, context);
  if (both) return both;
  const play = findPlay(text);
  if (play) return play.reader(trimSeparators(play.entries), context);
  // Bare numbers are the special number, as every chat writes them.
  if (isNumberList(text)) return numberBets(TEMA_TYPE, readNumbers(text, true));
  if (isZodiacList(text)) return readBareZodiacs(text, context);
  if (isColourList(text)) return readColours(text, context);
  if (isTwoSidedList(text)) return readTwoSided(text, context);
  if (isHalfColourList(text)) return readHalfColours(text, context);
  const mixed = mixedList(text, context);
  if (mixed) return mixed;
  if (text.startsWith(LINK_WITHOUT_SIZE)) fail('连肖须写明几连（二连肖、三连肖……）');
  if (BARE_COLOUR.test(text)) fail(`“${text}”可指${text}波一注或${text}波的每个号码，请写“${text}波”或“${text}波各数”`);
  if (ZODIAC_CHAR.test(text) && !/\d/.test(text)) fail(MISSPELT_ZODIAC);
  return fail(UNRECOGNISED);
}

/** The bets of a body, or the reason it does not read. */
export function readBetsOrReason(body: string, marker: AmountMarker, context: ReadContext): Bet[] | KorvelError {
  try {
    return readBets(body, marker, context);
  } catch (error) {
    if (error instanceof KorvelError) return error;
    throw error;
  }
}

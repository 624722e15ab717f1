/** The body of one bet ("特码01.02", "鼠牛", "红波") → its bets. */
import { fail } from '../../base/errors.ts';
import type { Bet, ReadContext } from './bet.ts';
import { isColourList, readColours } from './plays/colours.ts';
import { findPlay } from './plays/keywords.ts';
import { isHalfColourList, readHalfColours } from './plays/half-colours.ts';
import { numberBets } from './plays/numbers.ts';
import { isTwoSidedList, readTwoSided } from './plays/two-sided.ts';
import { readBareZodiacs } from './plays/zodiacs.ts';
import { TEMA } from './play-names.ts';
import { isNumberList, isZodiacList, readNumbers } from './selections.ts';
import { trimSeparators } from './text.ts';

export const UNRECOGNISED = '无法识别';

export function readBets(body: string, context: ReadContext): Bet[] {
  const text = trimSeparators(body);
  if (!text) fail('缺少号码或玩法');
  const play = findPlay(text);
  if (play) return play.reader(trimSeparators(play.entries), context);
  // Bare numbers are the special number, as every chat writes them.
  if (isNumberList(text)) return numberBets(TEMA, readNumbers(text));
  if (isZodiacList(text)) return readBareZodiacs(text, context);
  if (isColourList(text)) return readColours(text, context);
  if (isTwoSidedList(text)) return readTwoSided(text, context);
  if (isHalfColourList(text)) return readHalfColours(text, context);
  return fail(UNRECOGNISED);
}

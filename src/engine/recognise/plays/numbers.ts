/** Plays on single numbers: the special number and the regular numbers. */
import { numbersForZodiac, twoDigits } from '../../../base/numbers.ts';
import { simpleBet, type Bet, type PlayReader } from '../bet.ts';
import { PINGMA, TEMA } from '../play-names.ts';
import { isZodiacList, readNumbers, readZodiacs } from '../selections.ts';
import { fail } from '../../../base/errors.ts';
import { isTwoSidedList, readTwoSided } from './two-sided.ts';

/** Special-number bets are the most common of all; their bets are made once. */
const TEMA_BETS: readonly Bet[] = Array.from({ length: 50 }, (_, number) =>
  Object.freeze(simpleBet(TEMA, [number], twoDigits(number))),
);
const TEMA_TYPE = TEMA;

export function numberBets(type: string, numbers: readonly number[]): Bet[] {
  if (type === TEMA_TYPE) return numbers.map((number) => TEMA_BETS[number]);
  return numbers.map((number) => simpleBet(type, [number], twoDigits(number)));
}

/** After "特"/"特码": numbers, or the two-sided bets on the special number. */
/** "特狗各10" may be the 特肖 of 狗 or its numbers as special numbers: asked, never chosen. */
const SPECIAL_ZODIAC_ASK = '“特”加生肖可读作特肖或按号码（特码），请写“特肖”或“各数”';

export const readTema: PlayReader = (entries, context) => {
  if (isTwoSidedList(entries)) return readTwoSided(entries, context);
  if (isZodiacList(entries)) fail(SPECIAL_ZODIAC_ASK);
  return numberBets(TEMA, readNumbers(entries, true));
};

/** After "特码" written out, zodiacs can only mean their numbers ("特码鼠各10"). */
export const readNamedTema: PlayReader = (entries, context) => {
  if (isZodiacList(entries))
    return numberBets(
      TEMA,
      readZodiacs(entries).flatMap((zodiac) => numbersForZodiac(zodiac, context.yearZodiac)),
    );
  return readTema(entries, context);
};

export const readPingma: PlayReader = (entries) => numberBets(PINGMA, readNumbers(entries));

/** Plays on single numbers: the special number and the regular numbers. */
import { twoDigits } from '../../../base/numbers.ts';
import { simpleBet, type Bet, type PlayReader } from '../bet.ts';
import { PINGMA, TEMA } from '../play-names.ts';
import { readNumbers } from '../selections.ts';
import { isTwoSidedList, readTwoSided } from './two-sided.ts';

export function numberBets(type: string, numbers: readonly number[]): Bet[] {
  return numbers.map((number) => simpleBet(type, [number], twoDigits(number)));
}

/** After "特"/"特码": numbers, or the two-sided bets on the special number. */
export const readTema: PlayReader = (entries, context) => {
  if (isTwoSidedList(entries)) return readTwoSided(entries, context);
  return numberBets(TEMA, readNumbers(entries));
};

export const readPingma: PlayReader = (entries) => numberBets(PINGMA, readNumbers(entries));


/** 波色: the colour of the special number. */
import { COLOUR_BETS } from '../../play-types.ts';
import { simpleBet, type PlayReader } from '../bet.ts';
import { COLOUR } from '../play-names.ts';
import { isWordList, readWords } from '../selections.ts';

/**
 * These also join PLAY_WORDS, so normalisation maps each colour to itself and a shorter
 * replacement rule cannot rewrite part of one.
 */
export const COLOUR_WORDS: readonly string[] = Object.keys(COLOUR_BETS);

const MESSAGES = { missing: '缺少波色', invalid: '波色无效', repeated: '波色重复' };

export function isColourList(entries: string): boolean {
  return isWordList(entries, COLOUR_WORDS);
}

/**
 * Two colours give two separate bets, not one bet covering both.
 */
export const readColours: PlayReader = (entries) =>
  readWords(entries, COLOUR_WORDS, MESSAGES).map((colour) => simpleBet(COLOUR, [colour], colour));

/** 半波: the colour of the special number with one of 单, 双, 大, 小 ("红单", "半波绿大"). */
import { HALF_COLOUR_PREFIX, PLAY_TYPES } from '../../play-types.ts';
import { simpleBet, type PlayReader } from '../bet.ts';
import { isWordList, readWords } from '../selections.ts';

/** "红单" … "绿小", from the play types themselves. */
export const HALF_COLOUR_WORDS: readonly string[] = PLAY_TYPES.filter((type) => type.family === 'halfColour').map(
  (type) => type.name.slice(HALF_COLOUR_PREFIX.length),
);

const MESSAGES = { missing: '缺少半波', invalid: '半波须为红、蓝、绿加单、双、大、小', repeated: '半波重复' };

export function isHalfColourList(entries: string): boolean {
  return isWordList(entries, HALF_COLOUR_WORDS);
}

export const readHalfColours: PlayReader = (entries) =>
  readWords(entries, HALF_COLOUR_WORDS, MESSAGES).map((word) => simpleBet(HALF_COLOUR_PREFIX + word, [word], word));

/** 半波: the colour of the special number with one of 单, 双, 大, 小 ("红单", "半波绿大"). */
import { fail } from '../../../core/errors.ts';
import { HALF_COLOUR_PREFIX, PLAY_TYPES } from '../../play-types.ts';
import { simpleBet, type PlayReader } from '../bet.ts';
import { listEntries } from '../text.ts';

/** "红单" … "绿小", from the play types themselves. */
export const HALF_COLOUR_WORDS: readonly string[] = PLAY_TYPES.filter((type) => type.family === 'halfColour').map((type) =>
  type.name.slice(HALF_COLOUR_PREFIX.length),
);

export function isHalfColourList(entries: string): boolean {
  const words = listEntries(entries);
  return words.length > 0 && words.every((word) => HALF_COLOUR_WORDS.includes(word));
}

export const readHalfColours: PlayReader = (entries) => {
  const words = listEntries(entries);
  if (words.length === 0) fail('缺少半波');
  const chosen: string[] = [];
  for (const word of words) {
    if (!HALF_COLOUR_WORDS.includes(word)) fail('半波须为红、蓝、绿加单、双、大、小');
    if (chosen.includes(word)) fail('半波重复');
    chosen.push(word);
  }
  return chosen.map((word) => simpleBet(HALF_COLOUR_PREFIX + word, [word], word));
};

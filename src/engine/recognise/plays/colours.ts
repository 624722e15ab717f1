/** 波色: the colour of the special number. */
import { fail } from '../../../core/errors.ts';
import { simpleBet, type PlayReader } from '../bet.ts';
import { COLOUR } from '../play-names.ts';
import { listEntries } from '../text.ts';

export const COLOUR_WORDS: readonly string[] = ['红波', '蓝波', '绿波'];

export function isColourList(entries: string): boolean {
  const words = listEntries(entries);
  return words.length > 0 && words.every((word) => COLOUR_WORDS.includes(word));
}

export const readColours: PlayReader = (entries) => {
  const words = listEntries(entries);
  if (words.length === 0) fail('缺少波色');
  const colours: string[] = [];
  for (const word of words) {
    if (!COLOUR_WORDS.includes(word)) fail('波色无效');
    if (colours.includes(word)) fail('波色重复');
    colours.push(word);
  }
  return colours.map((colour) => simpleBet(COLOUR, [colour], colour));
};

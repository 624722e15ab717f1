/** 一肖不出 and 尾数不出: one bet per entry that it is not among the seven drawn numbers. */
import { simpleBet, type PlayReader } from '../bet.ts';
import { TAIL_MISS, ZODIAC_MISS } from '../play-names.ts';
import { readTails, readZodiacs } from '../selections.ts';

/** The year's zodiac has no type of its own here, but is priced by the year-zodiac odds when set. */
export const readZodiacMisses: PlayReader = (entries, context) =>
  readZodiacs(entries).map((zodiac) => simpleBet(ZODIAC_MISS, [zodiac], zodiac, zodiac === context.yearZodiac));

export const readTailMisses: PlayReader = (entries) =>
  readTails(entries).map((tail) => simpleBet(TAIL_MISS, [tail], `${tail}尾`));

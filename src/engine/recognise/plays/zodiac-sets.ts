/** 四肖中特, 五肖中特, 六肖中特: one bet that the special number's zodiac is among the set. */
import { fail } from '../../../base/errors.ts';
import type { PlayReader } from '../bet.ts';
import { CHINESE_NUMERALS } from '../play-names.ts';
import { readZodiacs } from '../selections.ts';

export const ZODIAC_SET_SIZES: readonly number[] = [4, 5, 6];

export function zodiacSetName(size: number): string {
  return `${CHINESE_NUMERALS[size]}肖中特`;
}

/** The set has no compound form: any other number of zodiacs is refused rather than split. */
export function zodiacSetReader(size: number): PlayReader {
  const name = zodiacSetName(size);
  return (entries) => {
    const zodiacs = readZodiacs(entries);
    if (zodiacs.length !== size) fail(`${name}须选${size}个生肖`);
    // Paid at the set's own odds whatever zodiacs it holds, so never at the year-zodiac odds.
    return [{ type: name, selection: zodiacs, content: zodiacs.join(''), count: 1, withYearZodiac: false }];
  };
}

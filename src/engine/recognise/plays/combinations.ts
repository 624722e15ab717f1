/**
 * Plays on a combination of entries: 连肖, 二中二 / 三中三 / 三中二 and 五不中 to 十不中.
 * More entries than the play's size is a compound bet (复式): one item holding every entry,
 * whose 注数 is the number of combinations and whose stake is the unit amount times that.
 */
import { fail } from '../../../core/errors.ts';
import type { Zodiac } from '../../../core/numbers.ts';
import type { Bet, PlayReader } from '../bet.ts';
import { CHINESE_NUMERALS, COMPOUND, WITH_YEAR_ZODIAC } from '../play-names.ts';
import { combinations, numbersText, readNumbers, readZodiacs } from '../selections.ts';

function checkSize(count: number, size: number, name: string, unit: string): void {
  if (count < size) fail(`${name}至少需要${size}个${unit}`);
}

/** 二连肖 … 五连肖; 带主肖 when the year's zodiac is among the zodiacs. */
export function lianxiaoReader(size: number): PlayReader {
  const name = `${CHINESE_NUMERALS[size]}连肖`;
  return (entries, context) => {
    const zodiacs: Zodiac[] = readZodiacs(entries);
    checkSize(zodiacs.length, size, name, '生肖');
    const compound = zodiacs.length > size;
    const withYear = zodiacs.includes(context.yearZodiac);
    const type = name + (compound ? COMPOUND : '') + (withYear ? WITH_YEAR_ZODIAC : '');
    return [{ type, selection: zodiacs, content: zodiacs.join(''), count: combinations(zodiacs.length, size), withYearZodiac: withYear }];
  };
}

/**
 * Number combinations. The hit plays (二中二, 三中三, 三中二) keep their type when compound, as
 * their odds are the same; the miss plays (五不中 …) have their own 复式 type.
 */
export function numberComboReader(name: string, size: number, compoundType: boolean): PlayReader {
  return (entries) => {
    const numbers = readNumbers(entries);
    checkSize(numbers.length, size, name, '号码');
    const compound = numbers.length > size;
    const type = compound && compoundType ? name + COMPOUND : name;
    const bet: Bet = { type, selection: numbers, content: numbersText(numbers), count: combinations(numbers.length, size), withYearZodiac: false };
    return [bet];
  };
}

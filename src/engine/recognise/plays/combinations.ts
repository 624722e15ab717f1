/**
 * Plays on a combination of zodiacs or numbers: 连肖, 二中二 / 三中三 / 三中二 and the 不中 plays,
 * in their plain, 复式 and 拖式 forms (see combination-bet.ts).
 */
import type { Zodiac } from '../../../base/numbers.ts';
import { isPlayType } from '../../play-types.ts';
import { BANKER, CHINESE_NUMERALS, FORM_SUFFIX, WITH_YEAR_ZODIAC } from '../play-names.ts';
import { numbersText, readNumbers, readZodiacs } from '../selections.ts';
import type { ComboPlay } from './combination-bet.ts';

export function lianxiaoPlay(size: number): ComboPlay<Zodiac> {
  const name = `${CHINESE_NUMERALS[size]}连肖`;
  const withYear = (zodiacs: readonly Zodiac[], yearZodiac: Zodiac) => zodiacs.includes(yearZodiac);
  return {
    name,
    size,
    unit: '生肖',
    read: readZodiacs,
    write: (zodiacs) => zodiacs.join(''),
    hasBankerForm: true,
    // 带主肖 when the year's zodiac is among the zodiacs, bankers included.
    typeOf: (form, zodiacs, context) =>
      name + FORM_SUFFIX[form] + (withYear(zodiacs, context.yearZodiac) ? WITH_YEAR_ZODIAC : ''),
    withYearZodiac: (zodiacs, context) => withYear(zodiacs, context.yearZodiac),
  };
}

/**
 * Number combinations. The hit plays (二中二, 三中三, 三中二) and the special pairs (特串, 二中特)
 * keep their type when compound, their odds being per combination anyway; the miss plays
 * (五不中 …) have a 复式 type of their own. 拖式 exists where the play has a type for it.
 */
export function numberComboPlay(name: string, size: number, compoundType: boolean): ComboPlay<number> {
  const bankerType = name + BANKER;
  return {
    name,
    size,
    unit: '号码',
    read: readNumbers,
    write: numbersText,
    hasBankerForm: isPlayType(bankerType),
    typeOf: (form) =>
      form === 'banker' ? bankerType : form === 'compound' && compoundType ? name + FORM_SUFFIX[form] : name,
  };
}

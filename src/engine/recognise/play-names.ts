/** Play type names (keys of `normalOdds`) that recognition produces. */
export { COMPOUND_SUFFIX as COMPOUND, YEAR_ZODIAC_SUFFIX as WITH_YEAR_ZODIAC, CHINESE_NUMERALS, kindOfType } from '../play-types.ts';

export const TEMA = '特码';
export const PINGMA = '平码';
export const PINGTE = '平特一肖';
export const TEXIAO = '特肖';
export const COLOUR = '波色';
export const PINGWEI = '平尾';
export const PINGWEI_ZERO = '平尾零尾';

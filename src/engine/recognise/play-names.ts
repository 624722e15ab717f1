/** Play type names (keys of `normalOdds`) that recognition produces. */
export {
  BANKER_SUFFIX as BANKER,
  COMPOUND_SUFFIX as COMPOUND,
  YEAR_ZODIAC_SUFFIX as WITH_YEAR_ZODIAC,
  ZERO_TAIL_SUFFIX as WITH_ZERO_TAIL,
  HALF_COLOUR_PREFIX as HALF_COLOUR,
  TEMA_TYPE as TEMA,
  TWO_SIDED_PREFIX,
  BANKER_MARK,
  FORM_SUFFIX,
  CHINESE_NUMERALS,
  kindOfType,
} from '../play-types.ts';

export const PINGMA = '平码';
export const PINGTE = '平特一肖';
export const TEXIAO = '特肖';
export const COLOUR = '波色';
export const PINGWEI = '平尾';
export const PINGWEI_ZERO = '平尾零尾';
/**
 * This name and ZODIAC_MISS are also words in the play table of keywords.ts, so editing either
 * string changes which written text is recognised, not just the type name.
 */
export const TAIL_MISS = '尾数不出';
export const ZODIAC_MISS = '一肖不出';

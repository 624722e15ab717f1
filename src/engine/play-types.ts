/**
 * The engine's play types: the keys of `normalOdds`, their families and default odds, and the
 * definitions every bet is judged by (zodiacs by year, colours, tails, the two-sided words).
 * Recognition names its items with these types; settlement judges them.
 *
 * Naming of the variants, 152 types in all:
 * - "复式" (more entries than the play's size, every combination bet) and "拖式" (banker entries
 *   in every combination, the rest drawn from the others) follow the play's name: "三连肖复式",
 *   "五不中拖式". 连肖 and 连尾 have both; so have 五不中 to 二十四不中, 三中三 and 二中二 (拖式 only:
 *   a compound 三中三 keeps its own type, its odds being per combination anyway).
 * - "带主肖" (the selection holds the year's zodiac) comes last: "三连肖复式带主肖".
 * - "带零尾" (the selection holds the tail 0) exists for the plain 连尾 only: "二连尾带零尾".
 * - the two-sided bets are "特码" + word ("特码单数"), the half colours "半波" + colour + word.
 */
import type { Zodiac } from '../base/numbers.ts';
import { ZODIACS, colorForNumber } from '../base/numbers.ts';

export type PlayFamily =
  | 'tema'
  | 'pingma'
  | 'pingte'
  | 'texiao'
  | 'zodiacMiss'
  | 'tailMiss'
  | 'zodiacSet'
  | 'lianxiao'
  | 'numberHit'
  | 'numberSpecial'
  | 'pingwei'
  | 'lianwei'
  | 'colour'
  | 'halfColour'
  | 'twoSided'
  | 'numberMiss';

/** How the entries of a selection form combinations. */
export type PlayForm = 'single' | 'compound' | 'banker';

export interface PlayType {
  /** Key of `normalOdds`. */
  readonly name: string;
  readonly family: PlayFamily;
  readonly form: PlayForm;
  /** Entries of one combination (zodiacs, numbers or tails); 1 for single-entry plays. */
  readonly size: number;
  /** What the entries are. */
  readonly entry: 'number' | 'zodiac' | 'tail' | 'word';
  /** The selection holds the year's zodiac (带主肖) or the tail 0 (带零尾 / 平尾零尾). */
  readonly special: boolean;
  readonly defaultOdds: number;
}

export const CHINESE_NUMERALS: readonly string[] = Object.freeze([
  '',
  '一',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
  '十七',
  '十八',
  '十九',
  '二十',
  '二十一',
  '二十二',
  '二十三',
  '二十四',
]);

export const COMPOUND_SUFFIX = '复式';
export const BANKER_SUFFIX = '拖式';
export const YEAR_ZODIAC_SUFFIX = '带主肖';
export const ZERO_TAIL_SUFFIX = '带零尾';
export const TEMA_TYPE = '特码';
/** Special-number odds of a document that names none: what exposure and offload pricing assume too. */
export const DEFAULT_TEMA_ODDS = 47;
export const TWO_SIDED_PREFIX = '特码';
export const HALF_COLOUR_PREFIX = '半波';
/** What a 拖式 order text writes between its bankers and the rest ("鼠牛拖虎兔龙"). */
export const BANKER_MARK = '拖';

/** The word a form adds to the play's name. */
export const FORM_SUFFIX: Readonly<Record<PlayForm, string>> = {
  single: '',
  compound: COMPOUND_SUFFIX,
  banker: BANKER_SUFFIX,
};

/** Odds a document can pay by: a positive finite number. */
export function isUsableOdds(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

const ORDERED: PlayType[] = [];

function add(
  name: string,
  family: PlayFamily,
  odds: number,
  shape: Partial<Pick<PlayType, 'form' | 'size' | 'entry' | 'special'>> = {},
): void {
  ORDERED.push(
    Object.freeze({
      name,
      family,
      form: shape.form ?? 'single',
      size: shape.size ?? 1,
      entry: shape.entry ?? 'number',
      special: shape.special ?? false,
      defaultOdds: odds,
    }),
  );
}

add('特码', 'tema', 47);
add('平码', 'pingma', 7);
add('平特一肖', 'pingte', 2, { entry: 'zodiac' });
add('平特一肖带主肖', 'pingte', 1.8, { entry: 'zodiac', special: true });
add('特肖', 'texiao', 11, { entry: 'zodiac' });
add('特肖带主肖', 'texiao', 9, { entry: 'zodiac', special: true });
add('一肖不出', 'zodiacMiss', 1.8, { entry: 'zodiac' });
add('尾数不出', 'tailMiss', 2, { entry: 'tail' });
for (const [size, odds] of [
  [4, 2.5],
  [5, 2],
  [6, 1.8],
] as const) {
  add(`${CHINESE_NUMERALS[size]}肖中特`, 'zodiacSet', odds, { size, entry: 'zodiac' });
}
const FORMS: readonly PlayForm[] = ['single', 'compound', 'banker'];
for (const [special, oddsBySize] of [
  [false, [4, 11, 31, 100]],
  [true, [3.8, 9, 29, 80]],
] as const) {
  oddsBySize.forEach((odds, index) => {
    const size = index + 2;
    for (const form of FORMS) {
      const name = `${CHINESE_NUMERALS[size]}连肖${FORM_SUFFIX[form]}${special ? YEAR_ZODIAC_SUFFIX : ''}`;
      add(name, 'lianxiao', odds, { form, size, entry: 'zodiac', special });
    }
  });
}
add('三中三', 'numberHit', 600, { size: 3 });
add('三中二', 'numberHit', 20, { size: 3 });
add('三中二全中', 'numberHit', 100, { size: 3 });
add('二中二', 'numberHit', 60, { size: 2 });
add('三中三拖式', 'numberHit', 600, { size: 3, form: 'banker' });
add('二中二拖式', 'numberHit', 60, { size: 2, form: 'banker' });
add('特串', 'numberSpecial', 120, { size: 2 });
add('二中特', 'numberSpecial', 30, { size: 2 });
add('二中特中平', 'numberSpecial', 30, { size: 2 });
add('二中特中特', 'numberSpecial', 50, { size: 2 });
add('平尾', 'pingwei', 1.8, { entry: 'tail' });
add('平尾零尾', 'pingwei', 2, { entry: 'tail', special: true });
[3, 7, 17, 35].forEach((odds, index) => {
  const size = index + 2;
  const name = `${CHINESE_NUMERALS[size]}连尾`;
  for (const form of FORMS) add(name + FORM_SUFFIX[form], 'lianwei', odds, { form, size, entry: 'tail' });
  add(name + ZERO_TAIL_SUFFIX, 'lianwei', odds, { size, entry: 'tail', special: true });
});
add('波色', 'colour', 2.6, { entry: 'word' });

export const COLOUR_WORDS: Readonly<Record<string, 'red' | 'blue' | 'green'>> = Object.freeze({
  红: 'red',
  蓝: 'blue',
  绿: 'green',
});
/** Written names of the three colour bets of 波色. */
export const COLOUR_BETS: Readonly<Record<string, 'red' | 'blue' | 'green'>> = Object.freeze({
  红波: 'red',
  蓝波: 'blue',
  绿波: 'green',
});

const HALF_COLOUR_ODDS: ReadonlyArray<readonly [string, number]> = [
  ['红单', 5.5],
  ['红双', 5],
  ['红大', 6],
  ['红小', 4],
  ['蓝单', 5.5],
  ['蓝双', 6],
  ['蓝大', 5],
  ['蓝小', 6],
  ['绿单', 5],
  ['绿双', 6],
  ['绿大', 5],
  ['绿小', 6],
];
for (const [word, odds] of HALF_COLOUR_ODDS) add(HALF_COLOUR_PREFIX + word, 'halfColour', odds, { entry: 'word' });

/** The two-sided words after "特码", in catalogue order. */
export const TWO_SIDED_WORDS: readonly string[] = Object.freeze([
  '单数',
  '双数',
  '大数',
  '小数',
  '合单',
  '合双',
  '尾大',
  '尾小',
  '合小',
  '合大',
  '大单',
  '大双',
  '小双',
  '小单',
  '中数',
  '边数',
]);
for (const word of TWO_SIDED_WORDS) add(TWO_SIDED_PREFIX + word, 'twoSided', 1.9, { entry: 'word' });

const MISS_ODDS = [2, 2.5, 3, 3.5, 4, 5, 6, 7, 8, 10, 12, 16, 20, 25, 28, 36, 48, 66, 88, 120];
MISS_ODDS.forEach((odds, index) => {
  const size = index + 5;
  for (const form of FORMS)
    add(`${CHINESE_NUMERALS[size]}不中${FORM_SUFFIX[form]}`, 'numberMiss', odds, { form, size });
});

/** Every play type in catalogue order. */
export const PLAY_TYPES: readonly PlayType[] = Object.freeze(ORDERED);
export const PLAY_TYPE_COUNT = 152;

const BY_NAME: ReadonlyMap<string, PlayType> = new Map(PLAY_TYPES.map((type) => [type.name, type]));

export function playType(name: unknown): PlayType | undefined {
  return typeof name === 'string' ? BY_NAME.get(name) : undefined;
}

export function isPlayType(name: unknown): name is string {
  return typeof name === 'string' && BY_NAME.has(name);
}

// ---------------------------------------------------------------------------------------------
// Definitions bets are judged by

const WISDOM_KIND_PREFIX = 'wisdom:';
export const TEMA_KIND = 'tema';

/** Item kind of a play type: `tema` for the special number, else "wisdom:" + type. */
export function kindOfType(type: string): string {
  return type === TEMA_TYPE ? TEMA_KIND : WISDOM_KIND_PREFIX + type;
}

/** Play type of an engine item kind, or undefined. */
export function typeOfKind(kind: unknown): string | undefined {
  if (kind === TEMA_KIND) return TEMA_TYPE;
  if (typeof kind !== 'string' || !kind.startsWith(WISDOM_KIND_PREFIX)) return undefined;
  const name = kind.slice(WISDOM_KIND_PREFIX.length);
  return name !== TEMA_TYPE && BY_NAME.has(name) ? name : undefined;
}

export const DEFAULT_BASE_YEAR = 2026;

/** The year a settings document names, or the default year when it names none. */
export function yearOrDefault(year: unknown): number {
  return Number.isInteger(year) ? (year as number) : DEFAULT_BASE_YEAR;
}
/** 2026 is a year of the horse. */
const REFERENCE_YEAR = 2026;
const REFERENCE_ZODIAC_INDEX = ZODIACS.indexOf('马');

export function yearZodiac(year: number): Zodiac {
  return ZODIACS[(((REFERENCE_ZODIAC_INDEX + year - REFERENCE_YEAR) % 12) + 12) % 12];
}

/** Number 1 carries the year's zodiac; the numbers then walk the cycle backwards. */
export function zodiacOfNumber(number: number, year: number): Zodiac {
  const yearIndex = ZODIACS.indexOf(yearZodiac(year));
  return ZODIACS[(yearIndex - ((number - 1) % 12) + 12) % 12];
}

export function tailOf(number: number): number {
  return number % 10;
}

/** The 49 draws the two-sided bets refund instead of judging. */
export const TWO_SIDED_REFUND_NUMBER = 49;

const BIG_FROM = 25;

/** Whether the special number wins a two-sided word; 49 is refunded before this is asked. */
export function twoSidedWins(word: string, special: number): boolean {
  const odd = special % 2 === 1;
  const big = special >= BIG_FROM;
  const digitSum = Math.floor(special / 10) + (special % 10);
  const tail = tailOf(special);
  switch (word) {
    case '单数':
      return odd;
    case '双数':
      return !odd;
    case '大数':
      return big;
    case '小数':
      return !big;
    case '合单':
      return digitSum % 2 === 1;
    case '合双':
      return digitSum % 2 === 0;
    case '合大':
      return digitSum >= 7;
    case '合小':
      return digitSum <= 6;
    case '尾大':
      return tail >= 5;
    case '尾小':
      return tail <= 4;
    case '大单':
      return big && odd;
    case '大双':
      return big && !odd;
    case '小单':
      return !big && odd;
    case '小双':
      return !big && !odd;
    case '中数':
      return special >= 13 && special <= 36;
    case '边数':
      return special < 13 || special > 36;
    default:
      return false;
  }
}

/** Whether the special number wins a half colour ("红单"); 49 is refunded before this is asked. */
export function halfColourWins(word: string, special: number): boolean {
  const colour = COLOUR_WORDS[word.charAt(0)];
  if (colour === undefined || colorForNumber(special) !== colour) return false;
  return twoSidedWins(word.charAt(1) + '数', special);
}

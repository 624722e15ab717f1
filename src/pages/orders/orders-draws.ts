/**
 * The draw board of the orders screen: the latest numbers of the three markets, and the editor
 * that enters or clears one market's draw by hand. The board only shows and asks; the host keeps
 * the draws and answers with `ordersDraws`.
 */
import { MARKETS, marketDisplayName, twoDigits } from '../../base/display.ts';
import { ZODIACS, colorForNumber } from '../../base/numbers.ts';

/** Fixed five-element table of the board; it does not follow the book's settings. */
const ELEMENTS: ReadonlyArray<readonly [string, readonly number[]]> = Object.freeze([
  ['金', [4, 5, 12, 13, 26, 27, 34, 35, 42, 43]],
  ['木', [8, 9, 16, 17, 24, 25, 38, 39, 46, 47]],
  ['水', [1, 14, 15, 22, 23, 30, 31, 44, 45]],
  ['火', [2, 3, 10, 11, 18, 19, 32, 33, 40, 41, 48, 49]],
  ['土', [6, 7, 20, 21, 28, 29, 36, 37]],
]);

const BALLS = 7;
/** A draw without its period: said in words, since "—期" reads as 一期, the first period. */
const NO_PERIOD = '无期号';
export const DRAW_INPUT_NOTICE = '请填写7个不重复的1至49号码';

export interface Ball {
  readonly text: string;
  readonly colour: 'red' | 'blue' | 'green' | '';
  readonly caption: string;
}

export interface DrawRow {
  readonly market: string;
  readonly label: string;
  readonly period: string;
  readonly balls: readonly Ball[];
}

function elementOf(n: number): string {
  return ELEMENTS.find(([, numbers]) => numbers.includes(n))?.[0] ?? '';
}

/** The zodiac of a number in a draw year: 01 is the year's own sign, counting backwards from there. */
export function zodiacOf(n: number, year: number): string {
  const index = (((year - 2020 - (n - 1)) % 12) + 12) % 12;
  return ZODIACS[index];
}

function ballOf(value: unknown, year: number): Ball {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 49) return { text: '--', colour: '', caption: '--/--' };
  return { text: twoDigits(n), colour: colorForNumber(n), caption: `${elementOf(n)}/${zodiacOf(n, year)}` };
}

/** The three rows of the board, named as the desk names the markets, from the map last passed to `ordersDraws`. */
export function drawRows(draws: Record<string, any>, year: number): DrawRow[] {
  return MARKETS.map((market) => {
    const draw = draws?.[market];
    const label = marketDisplayName(market);
    if (!draw || typeof draw !== 'object' || !Array.isArray(draw.numbers)) {
      return { market, label, period: NO_PERIOD, balls: Array.from({ length: BALLS }, () => ballOf(undefined, year)) };
    }
    const period = draw.period === undefined || draw.period === null ? '' : String(draw.period);
    return {
      market,
      label,
      // A draw entered by hand may have no period yet.
      period: period === '' ? NO_PERIOD : `${period.slice(-3)}期`,
      balls: Array.from({ length: BALLS }, (_, i) => ballOf(draw.numbers[i], year)),
    };
  });
}

/** The seven inputs as numbers, or undefined when they are not seven different numbers 1 to 49. */
export function checkedDrawNumbers(values: readonly string[]): number[] | undefined {
  const numbers = values.map((value) => (value.trim() === '' ? 0 : Number(value)));
  if (numbers.length !== BALLS || numbers.some((n) => !Number.isInteger(n) || n < 1 || n > 49)) return undefined;
  return new Set(numbers).size === BALLS ? numbers : undefined;
}

export function drawEditorTitle(market: string): string {
  return `编辑${marketDisplayName(market)}开奖号码`;
}

/**
 * Judging one bet against a draw, the same way for every generation of record: a bet is a game
 * over its entries (numbers, zodiacs or tails), the drawn numbers it looks at (its scope), and the
 * size of its combinations. The result counts the winning combinations by outcome; pricing is the
 * caller's.
 */
import { colorForNumber, type Zodiac } from '../../base/numbers.ts';
import { COLOUR_BETS, TWO_SIDED_REFUND_NUMBER, halfColourWins, tailOf, twoSidedWins } from '../play-types.ts';
import { binomial } from '../binomial.ts';
import { comboGroups } from './combinations.ts';

export type Scope = 'special' | 'regular' | 'all';

export type Game =
  /** Every entry of a combination is among the drawn ones. */
  | 'allAmong'
  /** No entry of a combination is among the drawn ones. */
  | 'noneAmong'
  /** At least two of three entries are among the six regular numbers (三中二). */
  | 'twoOrThree'
  /** One entry is the special number and the other a regular one (特串). */
  | 'specialPair'
  /** Both entries regular, or one regular and one the special number (二中特). */
  | 'pairWithSpecial'
  /** One bet on a set: the special number's zodiac is among the entries (四肖中特). */
  | 'anyOf'
  | 'colour'
  | 'halfColour'
  | 'twoSided';

export type EntryKind = 'number' | 'zodiac' | 'tail' | 'word';

export interface Bet {
  readonly game: Game;
  readonly entry: EntryKind;
  readonly scope: Scope;
  /** Entries per combination. */
  readonly size: number;
  readonly selection: ReadonlyArray<number | string>;
  /** Leading entries of the selection that are in every combination (拖式). */
  readonly bankers: number;
  /** The entry whose combinations have their own odds: the year's zodiac, or the tail 0. */
  readonly specialEntry?: number | string;
  /** Whether the special number 49 returns the stake instead of being judged. */
  readonly refundsOn49?: boolean;
}

export interface DrawNumbers {
  readonly special: number;
  readonly regular: readonly number[];
  /** The zodiac of a number under the record's rules. */
  readonly zodiacOf: (number: number) => Zodiac;
  /** Drawn values by scope and entry kind, filled as bets ask for them (one record asks often). */
  readonly drawnCache?: Map<string, ReadonlySet<number | string>>;
}

/** Outcome names: "hit" for a plain win; 三中二 and 二中特 tell their two outcomes apart. */
export type Outcome = 'hit' | 'two' | 'three' | 'regularPair' | 'withSpecial';

export interface WinGroup {
  readonly outcome: Outcome;
  /** The combinations hold the special entry. */
  readonly special: boolean;
  readonly count: number;
}

export interface Judgement {
  readonly refund: boolean;
  readonly combinations: number;
  readonly wins: readonly WinGroup[];
  /** Entries of the selection that the draw hit, in selection order. */
  readonly hits: Array<number | string>;
  /** Zodiac plays: the winning combinations, "(鼠牛),(鼠虎)". */
  readonly winningInfo?: string;
}

/** Winning combinations listed in `winningInfo`; zodiac bets never reach it (C(12, 6) = 924). */
const MAX_LISTED_WINS = 1000;

function scopeNumbers(draw: DrawNumbers, scope: Scope): number[] {
  if (scope === 'special') return [draw.special];
  if (scope === 'regular') return [...draw.regular];
  return [...draw.regular, draw.special];
}

function drawnValues(draw: DrawNumbers, scope: Scope, entry: EntryKind): ReadonlySet<number | string> {
  const key = scope + entry;
  const cached = draw.drawnCache?.get(key);
  if (cached) return cached;
  const numbers = scopeNumbers(draw, scope);
  const list: Array<number | string> =
    entry === 'zodiac' ? numbers.map(draw.zodiacOf) : entry === 'tail' ? numbers.map(tailOf) : numbers;
  const values: ReadonlySet<number | string> = new Set(list);
  draw.drawnCache?.set(key, values);
  return values;
}

/** Entry class: h(it) or m(iss); r(egular) / s(pecial) / m for the two games that tell them apart; "*" marks the special entry. */
function classify(bet: Bet, draw: DrawNumbers): (entry: number | string) => string {
  const mark = (entry: number | string, base: string) =>
    bet.specialEntry !== undefined && entry === bet.specialEntry ? base + '*' : base;
  if (bet.game === 'specialPair' || bet.game === 'pairWithSpecial') {
    const regular = new Set(draw.regular);
    return (entry) => mark(entry, entry === draw.special ? 's' : regular.has(entry as number) ? 'r' : 'm');
  }
  const drawn = drawnValues(draw, bet.scope, bet.entry);
  return (entry) => mark(entry, drawn.has(entry) ? 'h' : 'm');
}

function countOf(classes: ReadonlyMap<string, number>, base: string): number {
  return (classes.get(base) ?? 0) + (classes.get(base + '*') ?? 0);
}

function outcomeOf(game: Game, classes: ReadonlyMap<string, number>, size: number): Outcome | undefined {
  switch (game) {
    case 'allAmong':
      return countOf(classes, 'h') === size ? 'hit' : undefined;
    case 'noneAmong':
      return countOf(classes, 'm') === size ? 'hit' : undefined;
    case 'twoOrThree': {
      const hits = countOf(classes, 'h');
      return hits === 3 ? 'three' : hits === 2 ? 'two' : undefined;
    }
    case 'specialPair':
      return countOf(classes, 'r') === 1 && countOf(classes, 's') === 1 ? 'hit' : undefined;
    case 'pairWithSpecial': {
      const regular = countOf(classes, 'r');
      if (regular === 2) return 'regularPair';
      return regular === 1 && countOf(classes, 's') === 1 ? 'withSpecial' : undefined;
    }
    default:
      return undefined;
  }
}

function specialOnlyWins(bet: Bet, draw: DrawNumbers): boolean {
  const special = draw.special;
  const word = String(bet.selection[0]);
  switch (bet.game) {
    case 'anyOf': {
      return bet.selection.includes(draw.zodiacOf(special));
    }
    case 'colour':
      return colourOfBet(word) === colorForNumber(special);
    case 'halfColour':
      return halfColourWins(word, special);
    default:
      return twoSidedWins(word, special);
  }
}

function colourOfBet(word: string): string | undefined {
  return Object.hasOwn(COLOUR_BETS, word) ? COLOUR_BETS[word] : undefined;
}

function listWinningCombos(bet: Bet, isHit: (entry: number | string) => boolean): string {
  const bankers = bet.selection.slice(0, bet.bankers);
  if (!bankers.every(isHit)) return '';
  const pool = bet.selection.slice(bet.bankers).filter(isHit);
  const free = bet.size - bankers.length;
  const groups: string[] = [];
  const pick = (start: number, chosen: Array<number | string>): void => {
    if (groups.length >= MAX_LISTED_WINS) return;
    if (chosen.length === free) {
      groups.push(`(${[...bankers, ...chosen].join('')})`);
      return;
    }
    for (let i = start; i < pool.length; i++) pick(i + 1, [...chosen, pool[i]]);
  };
  pick(0, []);
  return groups.join(',');
}

function isSimple(game: Game): boolean {
  return game === 'anyOf' || game === 'colour' || game === 'halfColour' || game === 'twoSided';
}

/** How many combinations a bet stands for, whatever is drawn: what its saved 注数 must say. */
export function combinationsOf(bet: Pick<Bet, 'game' | 'size' | 'selection' | 'bankers'>): number {
  return isSimple(bet.game) ? 1 : binomial(bet.selection.length - bet.bankers, bet.size - bet.bankers);
}

export function judge(bet: Bet, draw: DrawNumbers): Judgement {
  if (isSimple(bet.game)) {
    if (bet.refundsOn49 && draw.special === TWO_SIDED_REFUND_NUMBER)
      return { refund: true, combinations: 1, wins: [], hits: [] };
    const won = specialOnlyWins(bet, draw);
    const hits = won ? (bet.game === 'anyOf' ? [draw.zodiacOf(draw.special)] : [bet.selection[0]]) : [];
    return { refund: false, combinations: 1, wins: won ? [{ outcome: 'hit', special: false, count: 1 }] : [], hits };
  }
  if (bet.size === 1 && bet.selection.length === 1 && (bet.game === 'allAmong' || bet.game === 'noneAmong'))
    return judgeOne(bet, draw);
  const classOf = classify(bet, draw);
  const bankers = new Map<string, number>();
  const others = new Map<string, number>();
  const hits: Array<number | string> = [];
  bet.selection.forEach((entry, index) => {
    const key = classOf(entry);
    const target = index < bet.bankers ? bankers : others;
    target.set(key, (target.get(key) ?? 0) + 1);
    if (key[0] !== 'm') hits.push(entry);
  });
  const wins: WinGroup[] = [];
  for (const group of comboGroups({ bankers, others }, bet.size)) {
    const outcome = outcomeOf(bet.game, group.classes, bet.size);
    if (outcome === undefined) continue;
    const special = [...group.classes.keys()].some((key) => key.endsWith('*'));
    const same = wins.findIndex((win) => win.outcome === outcome && win.special === special);
    if (same >= 0) wins[same] = { outcome, special, count: wins[same].count + group.count };
    else wins.push({ outcome, special, count: group.count });
  }
  wins.sort((a, b) => outcomeRank(a) - outcomeRank(b));
  const combinations = combinationsOf(bet);
  const judgement: Judgement = { refund: false, combinations, wins, hits };
  if (bet.entry !== 'zodiac' || bet.game !== 'allAmong') return judgement;
  const hitSet = new Set(hits);
  return { ...judgement, winningInfo: wins.length > 0 ? listWinningCombos(bet, (entry) => hitSet.has(entry)) : '' };
}

/** One entry, one combination: the common case, judged without counting classes. */
function judgeOne(bet: Bet, draw: DrawNumbers): Judgement {
  const entry = bet.selection[0];
  const drawn = drawnValues(draw, bet.scope, bet.entry).has(entry);
  const won = bet.game === 'allAmong' ? drawn : !drawn;
  const wins: WinGroup[] = won
    ? [{ outcome: 'hit', special: bet.specialEntry !== undefined && entry === bet.specialEntry, count: 1 }]
    : [];
  const judgement: Judgement = { refund: false, combinations: 1, wins, hits: drawn ? [entry] : [] };
  if (bet.entry !== 'zodiac' || bet.game !== 'allAmong') return judgement;
  return { ...judgement, winningInfo: won ? `(${entry})` : '' };
}

const OUTCOME_ORDER: readonly Outcome[] = ['hit', 'three', 'two', 'withSpecial', 'regularPair'];
function outcomeRank(win: WinGroup): number {
  return OUTCOME_ORDER.indexOf(win.outcome) * 2 + (win.special ? 1 : 0);
}

/**
 * A declared order total ("共100", "合计100元", "总共一千"), with or without the number of bets
 * ("共5注50元", "5注共50", "共5注"), checked against what was recognised.
 */
import { amountCents } from './amount.ts';
import type { Cents } from '../../base/money.ts';
import { displayAmount } from '../../base/money.ts';
import { trimSeparators } from './text.ts';

export interface DeclaredTotal {
  readonly cents: Cents | null;
  /** 注数, when stated. */
  readonly bets: number | null;
}

const WORD = String.raw`(?:总共|合计|总计|共计|总额|总数|一共|共|总|=)\s*[:：]?\s*`;
const VALUE = String.raw`(\d+(?:\.\d{1,2})?|\d+[十百千万]|[零〇一二两三四五六七八九十百千万]+)\s*(?:块钱|元钱|元|块|米|蚊|斤)?整?`;
const BETS = String.raw`(\d+)\s*注`;
const BETWEEN = String.raw`[\s,]*`;

/** Each form with the groups of its amount and its 注数 (0 where it has none). */
const FORMS: ReadonlyArray<readonly [RegExp, number, number]> = [
  [new RegExp(`^${WORD}${VALUE}$`), 1, 0],
  [new RegExp(`^${WORD}${BETS}${BETWEEN}${VALUE}$`), 2, 1],
  [new RegExp(`^${WORD}${VALUE}${BETWEEN}${BETS}$`), 1, 2],
  [new RegExp(`^${WORD}${BETS}$`), 0, 1],
  [new RegExp(`^${BETS}${BETWEEN}${WORD}${VALUE}$`), 2, 1],
];

/** The declared total, or null when the text is not a total. */
export function declaredTotal(text: string): DeclaredTotal | null {
  const trimmed = trimSeparators(text);
  for (const [form, value, bets] of FORMS) {
    const match = form.exec(trimmed);
    if (match) return { cents: value ? amountCents(match[value]) : null, bets: bets ? Number(match[bets]) : null };
  }
  return null;
}

/** The reason a declared total is refused, or null when it agrees. */
export function totalMismatch(declared: DeclaredTotal, recognised: Cents, bets: number): string | null {
  if (declared.cents !== null && declared.cents !== recognised)
    return `总额不符（识别合计${displayAmount(recognised)}元）`;
  if (declared.bets !== null && declared.bets !== bets) return `注数不符（识别共${bets}注）`;
  return null;
}

/** What one reading of a bet adds to the order: its money and its 注数. */
export interface Contribution {
  readonly cents: Cents;
  readonly bets: number;
}

/** Beyond this many combinations of readings the total is not asked to decide. */
const MAX_COMBINATIONS = 4096;

/**
 * The one rule of the stated total: where bets before it read more than one way, the one choice of
 * a reading for each whose sum, with the settled bets, equals the stated total (and its 注数 where
 * stated) is taken; where none or several match, nothing is chosen (null) and the bets are asked.
 * `matches` tells the two apart: 0 means the total itself disagrees with every reading.
 */
export function decideByTotal(
  declared: DeclaredTotal,
  settled: Contribution,
  undecided: ReadonlyArray<readonly Contribution[]>,
): { picks: number[] | null; matches: number } {
  let combinations = 1;
  for (const readings of undecided) combinations *= readings.length;
  if (combinations > MAX_COMBINATIONS) return { picks: null, matches: 2 };
  let found: number[] | null = null;
  let matches = 0;
  const picks = undecided.map(() => 0);
  for (let combination = 0; combination < combinations; combination++) {
    let rest = combination;
    let cents = settled.cents;
    let bets = settled.bets;
    for (let index = 0; index < undecided.length; index++) {
      const readings = undecided[index];
      picks[index] = rest % readings.length;
      rest = Math.floor(rest / readings.length);
      cents += readings[picks[index]].cents;
      bets += readings[picks[index]].bets;
    }
    if (Number.isSafeInteger(cents) && totalMismatch(declared, cents, bets) === null) {
      matches++;
      found = [...picks];
    }
  }
  return { picks: matches === 1 ? found : null, matches };
}

/** The note a reading chosen by the stated total carries into the preview. */
export function decidedNote(declared: DeclaredTotal, label: string): string {
  const by = declared.cents !== null ? `按总额${displayAmount(declared.cents)}核对` : `按注数${declared.bets}核对`;
  return label ? `${by}：${label}` : by;
}

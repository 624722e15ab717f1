import type { Market } from '../../base/numbers.ts';
import { isSeparatorAt } from './text.ts';

/**
 * Market words as they open a line or a bet, or close one, with the market they stand for. A word
 * marked `bounded` is a market only where a bet or the end follows it ("新12.24各20", "门：37各300",
 * "…各20斤，新门", "香" alone on a line), since it is also the first character of everyday words
 * ("新年", "门口", "香烟").
 */
const MARKET_ALIASES: ReadonlyArray<readonly [word: string, market: Market, bounded: boolean]> = [
  ['老澳门', '老澳门', false],
  ['新澳门', '新澳', false],
  ['老澳', '老澳门', false],
  ['新澳', '新澳', false],
  ['澳门', '新澳', false],
  ['香港', '香港', false],
  ['新门', '新澳', true],
  ['澳', '新澳', false],
  ['港', '香港', false],
  ['新', '新澳', true],
  ['门', '新澳', true],
  ['香', '香港', true],
];

export const MARKET_WORDS: readonly string[] = MARKET_ALIASES.map(([word]) => word);

export interface MarketHeader {
  readonly market: Market;
  /** Characters of the header word. */
  readonly length: number;
}

/** What may follow a bounded market word: the end, a separator, a number or "特". */
function boundedAt(text: string, index: number): boolean {
  if (index >= text.length) return true;
  const next = text.charCodeAt(index);
  return isSeparatorAt(text, index) || (next >= 48 && next <= 57) || text[index] === '特';
}

/** Asked at the start of every bet: most start with no market word at all. */
const FIRST_CHARACTERS: ReadonlySet<string> = new Set(MARKET_ALIASES.map(([word]) => word[0]));

/** The market word that opens `text` at `from`, longest first. */
export function marketAt(text: string, from: number): MarketHeader | null {
  if (!FIRST_CHARACTERS.has(text.charAt(from))) return null;
  for (const [word, market, bounded] of MARKET_ALIASES) {
    if (text.startsWith(word, from) && (!bounded || boundedAt(text, from + word.length)))
      return { market, length: word.length };
  }
  return null;
}

import type { Market } from '../../base/numbers.ts';

/** Market words as they open a line, with the market they stand for. */
const MARKET_ALIASES: ReadonlyArray<readonly [string, Market]> = [
  ['老澳门', '老澳门'],
  ['新澳门', '新澳'],
  ['老澳', '老澳门'],
  ['新澳', '新澳'],
  ['澳门', '新澳'],
  ['香港', '香港'],
  ['澳', '新澳'],
  ['港', '香港'],
];

export const MARKET_WORDS: readonly string[] = MARKET_ALIASES.map(([word]) => word);

export interface MarketHeader {
  readonly market: Market;
  /** Characters of the header word. */
  readonly length: number;
}

/** The market word that opens `text` at `from`, longest first. */
export function marketAt(text: string, from: number): MarketHeader | null {
  for (const [word, market] of MARKET_ALIASES) {
    if (text.startsWith(word, from)) return { market, length: word.length };
  }
  return null;
}

const RADIX = 36;
const RANDOM_DIGITS = 8;

/**
 * The identifier of tokens, submissions, draws and adjustments: "n", the time in milliseconds in
 * base 36, then up to eight random base-36 digits. The time part keeps ids of one book ordered.
 */
export function newRecordId(now: number = Date.now()): string {
  const random = Math.random()
    .toString(RADIX)
    .slice(2, 2 + RANDOM_DIGITS);
  return `n${now.toString(RADIX)}${random}`;
}

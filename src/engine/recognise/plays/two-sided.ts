/** The two-sided bets on the special number ("单", "大", "合单", …). */
import { fail } from '../../../base/errors.ts';
import { simpleBet, type PlayReader } from '../bet.ts';
import { TWO_SIDED_PREFIX } from '../play-names.ts';
import { listEntries } from '../text.ts';

/** Written word → the name after "特码" in the play type. */
const TWO_SIDED_WORDS: ReadonlyMap<string, string> = new Map([
  ['单数', '单数'],
  ['双数', '双数'],
  ['大数', '大数'],
  ['小数', '小数'],
  ['单', '单数'],
  ['双', '双数'],
  ['大', '大数'],
  ['小', '小数'],
  ['合单', '合单'],
  ['合双', '合双'],
  ['合大', '合大'],
  ['合小', '合小'],
  ['尾大', '尾大'],
  ['尾小', '尾小'],
  ['大单', '大单'],
  ['大双', '大双'],
  ['小单', '小单'],
  ['小双', '小双'],
  ['中数', '中数'],
  ['边数', '边数'],
]);

export const TWO_SIDED_NAMES: ReadonlyMap<string, string> = TWO_SIDED_WORDS;

export const TWO_SIDED_SPELLINGS: readonly string[] = [...TWO_SIDED_WORDS.keys()];

/**
 * The ways an entry splits into two-sided words side by side, at most two: "单双" is 单 and 双,
 * but "大单双" is 大单 and 双 as well as 大, 单 and 双.
 */
function splits(entry: string): string[][] {
  if (entry === '') return [[]];
  const found: string[][] = [];
  for (const length of [1, 2]) {
    const word = entry.slice(0, length);
    if (word.length < length || !TWO_SIDED_WORDS.has(word)) continue;
    for (const rest of splits(entry.slice(length))) {
      found.push([word, ...rest]);
      if (found.length > 1) return found;
    }
  }
  return found;
}

function wordsOf(entry: string): string[][] {
  return TWO_SIDED_WORDS.has(entry) ? [[entry]] : splits(entry);
}

export function isTwoSidedList(entries: string): boolean {
  const words = listEntries(entries);
  return words.length > 0 && words.every((word) => wordsOf(word).length > 0);
}

export const readTwoSided: PlayReader = (entries) => {
  const names: string[] = [];
  const words = listEntries(entries).flatMap((entry) => {
    const found = wordsOf(entry);
    if (found.length > 1) fail(`“${entry}”可读作${found.map((split) => split.join('、')).join('或')}，请用“.”分开写`);
    return found[0] ?? [entry];
  });
  for (const word of words) {
    const name = TWO_SIDED_WORDS.get(word);
    if (!name) fail('特码两面玩法无效');
    if (names.includes(name)) fail('玩法重复');
    names.push(name);
  }
  return names.map((name) => simpleBet(TWO_SIDED_PREFIX + name, [name], name));
};

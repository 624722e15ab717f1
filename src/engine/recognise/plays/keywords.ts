/** Play words and the readers of their entries. */
import type { PlayReader } from '../bet.ts';
import { CHINESE_NUMERALS } from '../play-names.ts';
import { COLOUR_WORDS } from './colours.ts';
import { lianxiaoReader, numberComboReader } from './combinations.ts';
import { readPingma, readTema } from './numbers.ts';
import { readPingwei } from './tails.ts';
import { TWO_SIDED_SPELLINGS } from './two-sided.ts';
import { readPingte, readTexiao } from './zodiacs.ts';

const SMALLEST_MISS_PLAY = 5;
const LARGEST_MISS_PLAY = 10;

function playTable(): Array<readonly [string, PlayReader]> {
  const table: Array<readonly [string, PlayReader]> = [
    ['特码', readTema],
    ['特', readTema],
    ['平码', readPingma],
    ['平特一肖', readPingte],
    ['平特', readPingte],
    ['平肖', readPingte],
    ['特肖', readTexiao],
    ['二中二', numberComboReader('二中二', 2, false)],
    ['三中三', numberComboReader('三中三', 3, false)],
    ['三中二', numberComboReader('三中二', 3, false)],
    ['平尾', readPingwei],
  ];
  for (let size = 2; size <= 5; size++) table.push([`${CHINESE_NUMERALS[size]}连肖`, lianxiaoReader(size)]);
  for (let size = SMALLEST_MISS_PLAY; size <= LARGEST_MISS_PLAY; size++) {
    const name = `${CHINESE_NUMERALS[size]}不中`;
    table.push([name, numberComboReader(name, size, true)]);
  }
  return table.sort((a, b) => b[0].length - a[0].length);
}

/** Longest word first, so "特肖" is never read as "特" followed by "肖". */
const PLAYS = playTable();

/** Written after the tails: "3.5尾". */
const TAIL_SUFFIX = '尾';

export const PLAY_WORDS: readonly string[] = [...PLAYS.map(([word]) => word), ...COLOUR_WORDS, ...TWO_SIDED_SPELLINGS];

export interface PlayMatch {
  readonly reader: PlayReader;
  /** The entries, without the play word. */
  readonly entries: string;
}

/** The play word that opens or closes the body of a bet, if any. */
export function findPlay(body: string): PlayMatch | null {
  for (const [word, reader] of PLAYS) {
    if (body.startsWith(word)) return { reader, entries: body.slice(word.length) };
  }
  for (const [word, reader] of PLAYS) {
    // A lone "特" at the end is too ambiguous to be read as a play.
    if (word !== '特' && body.length > word.length && body.endsWith(word)) return { reader, entries: body.slice(0, -word.length) };
  }
  if (body.length > TAIL_SUFFIX.length && body.endsWith(TAIL_SUFFIX)) {
    return { reader: readPingwei, entries: body.slice(0, -TAIL_SUFFIX.length) };
  }
  return null;
}

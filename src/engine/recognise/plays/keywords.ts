/** Play words and the readers of their entries. */
import type { PlayReader } from '../bet.ts';
import { CHINESE_NUMERALS, HALF_COLOUR, TAIL_MISS, ZODIAC_MISS } from '../play-names.ts';
import { COLOUR_WORDS } from './colours.ts';
import { comboWords } from './combination-bet.ts';
import { lianxiaoPlay, numberComboPlay } from './combinations.ts';
import { HALF_COLOUR_WORDS, readHalfColours } from './half-colours.ts';
import { readTailMisses, readZodiacMisses } from './misses.ts';
import { readNamedTema, readPingma, readTema } from './numbers.ts';
import { SPECIAL_PAIR_PLAYS } from './pair-plays.ts';
import { lianweiPlay } from './tail-combinations.ts';
import { readPingwei } from './tails.ts';
import { TWO_SIDED_SPELLINGS } from './two-sided.ts';
import { ZODIAC_SET_SIZES, zodiacSetName, zodiacSetReader } from './zodiac-sets.ts';
import { readPing, readPingte, readTexiao } from './zodiacs.ts';
import { readBareHeads, readBareTails } from './bare-marks.ts';
import { readZodiacs } from '../selections.ts';

const SMALLEST_MISS_PLAY = 5;
const LARGEST_MISS_PLAY = 24;
const SMALLEST_LINK = 2;
const LARGEST_LINK = 5;

/** With the switch on, a 连肖 of one zodiac is the 平特一肖 of it, as the customer meant. */
function singleZodiacAsPingte(reader: PlayReader): PlayReader {
  return (entries, context) => {
    if (context.singleLinkAsPingte && !entries.includes('拖')) {
      let zodiacs: readonly string[] = [];
      try {
        zodiacs = readZodiacs(entries);
      } catch {
        return reader(entries, context);
      }
      if (zodiacs.length === 1) return readPingte(entries, context);
    }
    return reader(entries, context);
  };
}

function playTable(): Array<readonly [string, PlayReader]> {
  const table: Array<readonly [string, PlayReader]> = [
    ['特码', readNamedTema],
    ['特', readTema],
    ['平码', readPingma],
    ['平特一肖', readPingte],
    ['平特', readPingte],
    ['平', readPing],
    ['平肖', readPingte],
    ['特肖', readTexiao],
    ['平尾', readPingwei],
    [HALF_COLOUR, readHalfColours],
    [ZODIAC_MISS, readZodiacMisses],
    [TAIL_MISS, readTailMisses],
    ...comboWords(numberComboPlay('二中二', 2, false)),
    ...comboWords(numberComboPlay('三中三', 3, false)),
    ...comboWords(numberComboPlay('三中二', 3, false)),
    ...SPECIAL_PAIR_PLAYS.flatMap(comboWords),
  ];
  for (let size = SMALLEST_LINK; size <= LARGEST_LINK; size++) {
    table.push(
      ...comboWords(lianxiaoPlay(size)).map(([word, reader]) => [word, singleZodiacAsPingte(reader)] as const),
      ...comboWords(lianweiPlay(size)),
    );
  }
  for (let size = SMALLEST_MISS_PLAY; size <= LARGEST_MISS_PLAY; size++) {
    table.push(...comboWords(numberComboPlay(`${CHINESE_NUMERALS[size]}不中`, size, true)));
  }
  for (const size of ZODIAC_SET_SIZES) table.push([zodiacSetName(size), zodiacSetReader(size)]);
  return table.sort((a, b) => b[0].length - a[0].length);
}

/** Longest word first, so "特肖" is never read as "特" followed by "肖". */
const PLAYS = playTable();

type Entries = ReadonlyArray<readonly [string, PlayReader]>;

/** Words by their first and by their last character, longest first: every bet body is looked up twice. */
function indexBy(charOf: (word: string) => string): ReadonlyMap<string, Entries> {
  const index = new Map<string, Array<readonly [string, PlayReader]>>();
  for (const entry of PLAYS) {
    const key = charOf(entry[0]);
    const list = index.get(key) ?? [];
    list.push(entry);
    index.set(key, list);
  }
  return index;
}

const BY_FIRST = indexBy((word) => word.charAt(0));
const BY_LAST = indexBy((word) => word.charAt(word.length - 1));
const NONE: Entries = [];

/** Written after the tails or heads: "3.5尾", "3头". */
const TAIL_SUFFIX = '尾';
const HEAD_SUFFIX = '头';
/** Play words too short to be read at the end of a body. */
const NOT_SUFFIXES: ReadonlySet<string> = new Set(['特', '平']);

export const PLAY_WORDS: readonly string[] = [
  ...PLAYS.map(([word]) => word),
  ...COLOUR_WORDS,
  ...HALF_COLOUR_WORDS,
  ...TWO_SIDED_SPELLINGS,
];

const PLAY_NAMES: ReadonlySet<string> = new Set(PLAYS.map(([word]) => word));

/** Whether a text is exactly the name of a play ("三中三", "平特一肖"). */
export function isPlayName(text: string): boolean {
  return PLAY_NAMES.has(text);
}

export interface PlayMatch {
  readonly word: string;
  readonly reader: PlayReader;
  /** The entries, without the play word. */
  readonly entries: string;
}

/** The play word that opens or closes the body of a bet, if any. */
export function findPlay(body: string): PlayMatch | null {
  for (const [word, reader] of BY_FIRST.get(body.charAt(0)) ?? NONE) {
    if (body.startsWith(word)) return { word, reader, entries: body.slice(word.length) };
  }
  for (const [word, reader] of BY_LAST.get(body.charAt(body.length - 1)) ?? NONE) {
    // A lone "特" or "平" at the end is too ambiguous to be read as a play.
    if (!NOT_SUFFIXES.has(word) && body.length > word.length && body.endsWith(word))
      return { word, reader, entries: body.slice(0, -word.length) };
  }
  if (body.length > TAIL_SUFFIX.length && body.endsWith(TAIL_SUFFIX)) {
    return { word: TAIL_SUFFIX, reader: readBareTails, entries: body.slice(0, -TAIL_SUFFIX.length) };
  }
  if (body.length > HEAD_SUFFIX.length && body.endsWith(HEAD_SUFFIX)) {
    return { word: HEAD_SUFFIX, reader: readBareHeads, entries: body.slice(0, -HEAD_SUFFIX.length) };
  }
  return null;
}

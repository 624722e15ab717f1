/** Cuts the text into lines, and each line into its header and its bet fragments. */
import type { Market } from '../../base/numbers.ts';
import { marketAt } from './markets.ts';
import { normaliseLine, type ReplacementRule } from './normalise.ts';
import { findPlay } from './plays/keywords.ts';
import { isNumberList, isZodiacList } from './selections.ts';
import { isBlank, leadingSeparators, trimSeparators } from './text.ts';

const MAX_SENDER_LENGTH = 40;

export interface SourceLine {
  /** 0-based line number. */
  readonly index: number;
  /** Offset of the line in the whole text. */
  readonly start: number;
  /** The line as pasted, without its line break. */
  readonly text: string;
}

export interface Fragment {
  /** Offsets in the whole text, end exclusive. */
  readonly start: number;
  readonly end: number;
  /** As pasted. */
  readonly source: string;
  /** Canonical play and entries, before "各". */
  readonly body: string;
  readonly amountDigits: string;
}

/** Text of a line that could not be cut into fragments. */
export interface Leftover {
  readonly start: number;
  readonly end: number;
  readonly source: string;
  /** Canonical. */
  readonly text: string;
}

export interface LineReading {
  readonly line: SourceLine;
  readonly blank: boolean;
  readonly sender: string | null;
  readonly market: Market | null;
  readonly fragments: readonly Fragment[];
  readonly leftovers: readonly Leftover[];
}

export function sourceLines(text: string): SourceLine[] {
  const lines: SourceLine[] = [];
  let start = 0;
  for (let index = 0; ; index++) {
    const feed = text.indexOf('\n', start);
    const end = feed < 0 ? text.length : feed;
    const content = text.slice(start, end > start && text[end - 1] === '\r' ? end - 1 : end);
    lines.push({ index, start, text: content });
    if (feed < 0) return lines;
    start = feed + 1;
  }
}

const SENDER = /^\s*([^:：]{1,40}?)\s*[:：]/;
/** "各" (or "各数", "各组") and a whole-yuan amount with an optional unit. */
const AMOUNT = /各[数组]?\s*(\d+)(?:\s*(?:元|块|米))?/g;

function isEntryList(text: string): boolean {
  const entries = trimSeparators(text);
  return entries === '' || isNumberList(entries) || isZodiacList(entries);
}

/**
 * Whether the text before a colon is bet wording ("香港", "特码", "二连肖鼠牛") rather than a
 * sender's name; a name merely starting like a word ("特哥", "港仔") stays a name.
 */
function isBetWording(name: string): boolean {
  if (name.includes('各')) return true;
  const market = marketAt(name, 0);
  const rest = market ? name.slice(market.length) : name;
  if (market && isEntryList(rest)) return true;
  const play = findPlay(trimSeparators(rest));
  return play ? isEntryList(play.entries) : rest !== '' && isEntryList(rest);
}

const DIGITS = /^\d+$/;

/**
 * Whether the text before a colon names the sender. A name of digits alone ("88：") reads like a
 * number list, so it counts as a name only when a market header follows: a bet never puts its
 * numbers before the market.
 */
function isSenderName(name: string, text: string, afterColon: number): boolean {
  if (!isBetWording(name)) return true;
  return DIGITS.test(name) && marketAt(text, afterColon + leadingSeparators(text, afterColon)) !== null;
}

export function readLine(line: SourceLine, rules: readonly ReplacementRule[] | undefined): LineReading {
  const { text, origin } = normaliseLine(line.text, rules);
  const at = (index: number) => line.start + origin[index];
  const pasted = (from: number, to: number) => line.text.slice(origin[from], origin[to]);
  if (isBlank(text)) return { line, blank: true, sender: null, market: null, fragments: [], leftovers: [] };

  let position = 0;
  let sender: string | null = null;
  const named = SENDER.exec(text);
  if (named && isSenderName(named[1].trim(), text, named[0].length)) {
    const nameStart = named[0].indexOf(named[1]);
    const name = pasted(nameStart, nameStart + named[1].length).trim();
    // A longer name cannot be a declarant; the line is then refused as it stands, not cut short.
    if (name.length <= MAX_SENDER_LENGTH) {
      sender = name;
      position = named[0].length;
    }
  }
  position += leadingSeparators(text, position);
  const header = marketAt(text, position);
  if (header) position += header.length;

  const fragments: Fragment[] = [];
  const leftovers: Leftover[] = [];
  AMOUNT.lastIndex = position;
  let bodyStart = position;
  for (let match = AMOUNT.exec(text); match; match = AMOUNT.exec(text)) {
    const end = match.index + match[0].length;
    const skipped = leadingSeparators(text, bodyStart);
    const start = bodyStart + skipped;
    fragments.push({ start: at(start), end: at(end), source: pasted(start, end), body: text.slice(start, match.index), amountDigits: match[1] });
    bodyStart = end;
  }
  const rest = bodyStart + leadingSeparators(text, bodyStart);
  if (!isBlank(text.slice(rest))) {
    let last = text.length;
    while (last > rest && /\s/.test(text[last - 1])) last--;
    leftovers.push({ start: at(rest), end: at(last), source: pasted(rest, last), text: text.slice(rest, last) });
  }
  return { line, blank: false, sender, market: header?.market ?? null, fragments, leftovers };
}

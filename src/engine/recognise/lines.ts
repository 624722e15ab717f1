/** Cuts the text into lines, and each line into its header and its bet fragments. */
import { NUMBER_COUNT, type Market } from '../../base/numbers.ts';
import { isSelectorWordList } from './bets.ts';
import { marketAt } from './markets.ts';
import { normaliseLine, type Matcher } from './normalise.ts';
import { findPlay } from './plays/keywords.ts';
import { declaredTotal } from './totals.ts';
import { chineseNumber } from './amount.ts';
import { KorvelError } from '../../base/errors.ts';
import { isNumberList, isZodiacList } from './selections.ts';
import { hasBetSignal, isBlank, isSeparator, isSeparatorAt, leadingSeparators, trimSeparators } from './text.ts';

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
  /** Canonical play and entries, before the amount. */
  readonly body: string;
  readonly amount: WrittenAmount;
  /** A market named in the middle of the line, before this bet ("澳门01各10香港02各10"). */
  readonly market: Market | null;
}

/** Text of a line that could not be cut into fragments. */
export interface Leftover {
  readonly start: number;
  readonly end: number;
  readonly source: string;
  /** Canonical. */
  readonly text: string;
  /** Right after an amount and looking like part of it ("各5毛", "各10k"): never chatter. */
  readonly afterAmount?: boolean;
  /** The line holds an animal no rule reads as a zodiac ("🐈"): it cannot be read at all. */
  readonly strayAnimal?: boolean;
}

export interface LineReading {
  readonly line: SourceLine;
  readonly blank: boolean;
  readonly sender: string | null;
  readonly market: Market | null;
  readonly fragments: readonly Fragment[];
  readonly leftovers: readonly Leftover[];
  /** A market word alone after the bets of the line ("01各50斤。港"). */
  readonly trailingMarket: Market | null;
  /**
   * "港澳05各10": two markets named together before the bets; the bets are in each only where a
   * stated total confirms it. This is the first of them; the bets name the second.
   */
  readonly pairedMarket: Market | null;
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
/** "【张三】", "[张三]" and "@张三 " open a line with the sender's name. */
const BRACKETED_SENDER = /^\s*(?:【([^】]{1,40})】|\[([^\]]{1,40})\])\s*/;
/** What a chat export writes in place of a picture or a sticker: "[图片]" names nobody. */
const CHAT_PLACEHOLDERS: ReadonlySet<string> = new Set([
  '图片',
  '表情',
  '动画表情',
  '语音',
  '视频',
  '文件',
  '链接',
  '红包',
  '转账',
  '位置',
  '名片',
  '撤回',
  'Photo',
  'Sticker',
]);
const MENTION_SENDER = /^\s*@(\S{1,40})\s+/;
/** A chat export's heading of a message: the name and the time it was sent, either way round. */
const EXPORT_HEADING =
  /^\s*(?:(\S.{0,39}?)\s+(?:\d{4}[-/.年]\d{1,2}[-/.月]\d{1,2}日?\s+)?\d{1,2}:\d{2}(?::\d{2})?|(?:\d{4}[-/.年]\d{1,2}[-/.月]\d{1,2}日?\s+)?\d{1,2}:\d{2}(?::\d{2})?\s+(\S.{0,39}?))\s*$/;

/** A decimal point followed by another bet ("01各10.02各5") separates bets, it is not a decimal. */
const NUMBER = String.raw`(\d+[十百千万wWkK](?:[\d零一二两三四五六七八九]+[十百千万]?)*|\d+\.\d+(?!\d|\s*[各个xX×*=尾头号拖.\-])|\d+|[零〇一二两三四五六七八九十百千万]+)`;
const UNIT = String.raw`(块钱|元钱|元|块|米|蚊|斤)(?:整|\s*\/\s*[注个]|一[个注](?![号数码]))?`;
/** A dot, one digit and a dot after a whole amount: "2.5" with the next number, or 2 and "5.03". */
const DECIMAL_OR_NUMBER = /^\.\d\.\d/;
/** "10元/注", "10元/个", "10块一个": the amount is each bet's, as "各" says. */
const PER_BET = /(?:\/\s*|一)[注个]$/;
/** Words that put the amount on every number of the selection ("各数", "各号", "个号", "一个号"). */
const PER_NUMBER = String.raw`(?:各个?(?:号码|[号数码])|一?个(?:号码|[号数码]))`;
/**
 * Where an amount ends a bet, in the order tried at one position:
 * 1. "各" (or a per-number word, or "各组", or "个" typed for "各"), optionally "下"/"买", the
 *    amount, a unit;
 * 2. a multiplier sign or "买" before the amount;
 * 3. an amount with a unit;
 * 4. a bare amount in digits right after a selection that does not end in a digit ("平特虎20",
 *    "红波200", "三连肖，牛虎兔，50", "龙：10") and is not followed by more of the selection;
 * 5. Chinese numerals right after a zodiac, colour, two-sided word, tail or head and before a
 *    separator or the end ("平特鼠五十"); elsewhere they may begin a play name ("三中三", "五不中");
 * 6. Chinese numerals with a unit right after a number, without "各" ("27三十米", "05十斤"): the
 *    unit makes them the amount;
 * 7. Chinese numerals with 十, 百, 千 or 万 after a number and a space, before a separator or the
 *    end ("21 六十，"): the amount, which a stated total confirms where it could be a number.
 * "=" right before an amount with a unit ("各5米=15米") is the total of the line, not a bet.
 */
const AMOUNT = new RegExp(
  [
    String.raw`(${PER_NUMBER}\s*各?|各组?|个(?=\s*[\d零一二两三四五六七八九十]))[\s:,]*[下买]?\s*${NUMBER}(?:\s*${UNIT})?`,
    String.raw`([xX×*=＝买])\s*${NUMBER}(?:\s*${UNIT})?`,
    String.raw`(?<![\d.共总计额注=零〇一二两三四五六七八九十百千万])(?<![共总计额=][\s:]+)${NUMBER}\s*${UNIT}`,
    String.raw`(?<=[^\d\s.,:;/+\-_到至共总计第各注xX×*=＝买])[\s,;:]*(\d+(?:\.\d{1,2})?)(?![\d.]|[\s.,;/+\-]*\d|\s*(?:[块元米蚊斤各个每号尾头拖到至\-十百千万wWkK毛角注xX×*=＝]))`,
    String.raw`(?<=[鼠牛虎兔龙蛇马羊猴鸡狗猪波单双大小数尾头肖])[\s,;]*([零〇一二两三四五六七八九十百千万]+)(?=[\s.,;!~]|$)`,
    String.raw`(?<=\d)\s*([零〇一二两三四五六七八九十百千万]+)\s*${UNIT}`,
    String.raw`(?<=\d)\s+([零〇一二两三四五六七八九]?[十百千万][零〇一二两三四五六七八九十百千万]*)(?=\s*[,.;!]|\s*$|\s+[共合总=])`,
  ].join('|'),
  'g',
);

export type AmountMarker = 'each' | 'perNumber' | 'plain';

/** The amount of a fragment: how it was introduced, the amount as written, whether a unit followed. */
export interface WrittenAmount {
  readonly marker: AmountMarker;
  readonly text: string;
  readonly unit: boolean;
  /** The amount might be the last entry of the selection instead. */
  readonly ambiguous?: boolean;
  /** "各2.5.03各10": ".5" may be the decimals of the amount or the next number. */
  readonly decimalOrNumber?: boolean;
}

function writtenAmount(match: RegExpExecArray): WrittenAmount {
  if (match[1] !== undefined) {
    const marker = /[号数码]/.test(match[1]) ? 'perNumber' : 'each';
    return { marker, text: match[2], unit: match[3] !== undefined };
  }
  const marker = PER_BET.test(match[0]) ? 'each' : 'plain';
  if (match[4] !== undefined) return { marker, text: match[5], unit: match[6] !== undefined };
  if (match[7] !== undefined) return { marker, text: match[7], unit: true };
  if (match[11] !== undefined) return { marker: 'plain', text: match[11], unit: true };
  // "21 六十，": a value of 49 or less might be the number 二十 rather than the amount.
  if (match[13] !== undefined)
    return {
      marker: 'plain',
      text: match[13],
      unit: false,
      ambiguous: (chineseNumber(match[13]) ?? 0) <= NUMBER_COUNT,
    };
  return { marker: 'plain', text: match[9] ?? match[10], unit: false };
}

function isEntryList(text: string): boolean {
  const entries = trimSeparators(text);
  return entries === '' || isNumberList(entries) || isZodiacList(entries);
}

/**
 * Whether the text before a colon is bet wording ("香港", "特码", "二连肖鼠牛") rather than a
 * sender's name; a name merely starting like a word ("特哥", "港仔") stays a name.
 */
const TOTAL_WORD = /^(?:总共|合计|总计|共计|总额|一共|共|总)$/;

/** "8尾.6尾.9尾", "3.5尾", "2头": tails or heads, never a name. */
const MARKED_LIST = /^(?:\d[尾头]?[\s.,、/]*)+[尾头]$/;

function isBetWording(name: string): boolean {
  if (name.includes('各') || TOTAL_WORD.test(name) || MARKED_LIST.test(name)) return true;
  const market = marketAt(name, 0);
  const rest = market ? name.slice(market.length) : name;
  if (market && isEntryList(rest)) return true;
  const play = findPlay(trimSeparators(rest));
  if (play) return isEntryList(play.entries);
  return rest !== '' && (isEntryList(rest) || isSelectorWordList(rest));
}

const DIGITS = /^\d+$/;

function isTotal(text: string): boolean {
  try {
    return declaredTotal(text) !== null;
  } catch (error) {
    if (error instanceof KorvelError) return false;
    throw error;
  }
}

/**
 * Whether the text before a colon names the sender. A name of digits alone ("88：") reads like a
 * number list, so it counts as a name only when a market header follows: a bet never puts its
 * numbers before the market.
 */
function isSenderName(name: string, text: string, afterColon: number): boolean {
  if (!isBetWording(name)) return true;
  return DIGITS.test(name) && marketAt(text, afterColon + leadingSeparators(text, afterColon)) !== null;
}

/**
 * "三中三08.18.28 20": a play with its entries, another separator, and the amount ending the
 * line. When the last separator is also one of the selection's ("三中三 01 02 03 10"), the last
 * number may be an entry or the amount: that is asked.
 */
const TRAILING_AMOUNT = /^(.*?\S)([\s,;]+|\s*\/\s*|\s*-{2,}\s*)(\d+(?:\.\d{1,2})?)\s*$/;

function trailingAmount(rest: string): { body: string; amount: WrittenAmount; length: number } | null {
  const match = TRAILING_AMOUNT.exec(rest);
  if (!match) return null;
  const body = trimSeparators(match[1]);
  // "01.02.03/10", "平特虎/20": a slash before the amount, when the selection uses no slash.
  if (match[2].includes('/')) {
    if (body.includes('/') || !/\S/.test(body)) return null;
    const single = /^\d{1,2}$/.test(body);
    return {
      body,
      amount: { marker: 'plain', text: match[3], unit: false, ambiguous: single },
      length: match[0].trimEnd().length,
    };
  }
  // "36——50": a long dash before the last value, which is the amount where it cannot be a number
  // (above the draw's largest; long dashes also separate numbers: "05——17——33"); else only a
  // stated total confirms it.
  if (match[2].includes('-')) {
    if (body.includes('-') || !isNumberList(body)) return null;
    const number = /^\d{1,2}$/.test(match[3]) && Number(match[3]) <= NUMBER_COUNT;
    return {
      body,
      amount: { marker: 'plain', text: match[3], unit: false, ambiguous: number },
      length: match[0].trimEnd().length,
    };
  }
  const play = findPlay(body);
  if (!play || play.word.length < 2 || !body.startsWith(play.word) || trimSeparators(play.entries) === '') return null;
  const entries = trimSeparators(play.entries);
  const last = match[2].includes(',') || match[2].includes(';') ? /[,;，；]/ : /\s/;
  return {
    body,
    amount: { marker: 'plain', text: match[3], unit: false, ambiguous: last.test(entries) },
    length: match[0].trimEnd().length,
  };
}

/** A stated total after a space at the end of a line ("40/30 共30"). */
const TOTAL_AT_END = /\s+((?:总共|合计|总计|共计|一共|共|总|=)\S*)\s*$/;

/** "40/30 共30": the line's last bet ends in its amount, and its total follows. */
function trailingAmountBeforeTotal(rest: string): ReturnType<typeof trailingAmount> {
  const total = TOTAL_AT_END.exec(rest);
  return total && isTotal(total[1]) ? trailingAmount(rest.slice(0, total.index)) : null;
}

function senderOf(text: string): { name: string; from: number; to: number; length: number } | null {
  const bracketed = /^\s*[【[@]/.test(text) ? (BRACKETED_SENDER.exec(text) ?? MENTION_SENDER.exec(text)) : null;
  // "【01.02各10】" is a bet in brackets, not a name.
  if (
    bracketed &&
    !CHAT_PLACEHOLDERS.has(bracketed[1] ?? bracketed[2]) &&
    isSenderName((bracketed[1] ?? bracketed[2]).trim(), text, bracketed[0].length)
  ) {
    const name = bracketed[1] ?? bracketed[2];
    const from = bracketed[0].indexOf(name);
    return { name, from, to: from + name.length, length: bracketed[0].length };
  }
  if (!text.includes(':') && !text.includes('：')) return null;
  const heading = /\d:\d/.test(text) ? EXPORT_HEADING.exec(text) : null;
  if (heading) {
    const name = heading[1] ?? heading[2];
    if (!isBetWording(name.trim())) {
      const from = text.indexOf(name);
      return { name, from, to: from + name.length, length: text.length };
    }
  }
  const named = SENDER.exec(text);
  if (named && isSenderName(named[1].trim(), text, named[0].length)) {
    const from = named[0].indexOf(named[1]);
    return { name: named[1], from, to: from + named[1].length, length: named[0].length };
  }
  return null;
}

/**
 * Words without any sign of a bet before the market that opens the bet ("老板，澳门01各10"):
 * they are shown as ignored, and the bet is read from the market on.
 */
function greetingBeforeMarket(text: string, from: number): { end: number; marketAt: number } | null {
  let end = from;
  // A few words at most: "中午好，老板 澳门…".
  for (let words = 0; words < 3; words++) {
    const wordStart = end;
    while (end < text.length && !isSeparatorAt(text, end)) end++;
    if (end === wordStart || end === text.length || hasBetSignal(text.slice(wordStart, end))) return null;
    const next = end + leadingSeparators(text, end);
    if (marketAt(text, next)) return { end, marketAt: next };
    end = next;
  }
  return null;
}

const OPENING_BRACKETS = '【[(（「';
const HEADER_TEMA = /^[\s,.:;!]*特[\s,.:;!]*$/;
/** Animal pictographs left after the rules: a zodiac customers meant, or not; never decoration. */
const STRAY_ANIMAL = /[\u{1F400}-\u{1F43F}\u{1F980}-\u{1F9AE}]/u;
/** Letters or 毛/角/分 glued to an amount, or a multiplier or unit letter after it, may change it. */
const GLUED_TO_AMOUNT = /^[A-Za-z毛角分]/;
const AMOUNT_WORD = /^[wWkK毛角](?=[\s.,!~]|$)/;

/** A line whose grammar is not read: blank, or refused as a whole. */
function unreadLine(line: SourceLine, blank: boolean, leftovers: readonly Leftover[]): LineReading {
  return {
    line,
    blank,
    sender: null,
    market: null,
    fragments: [],
    leftovers,
    trailingMarket: null,
    pairedMarket: null,
  };
}

export function readLine(line: SourceLine, matcher: Matcher): LineReading {
  const { text, origin } = normaliseLine(line.text, matcher);
  const at = (index: number) => line.start + origin[index];
  const pasted = (from: number, to: number) => line.text.slice(origin[from], origin[to]);
  if (isBlank(text)) return unreadLine(line, true, []);
  if (STRAY_ANIMAL.test(text)) {
    const stray: Leftover = {
      start: line.start,
      end: line.start + line.text.trimEnd().length,
      source: line.text.trim(),
      text,
      strayAnimal: true,
    };
    return unreadLine(line, false, [stray]);
  }

  let position = 0;
  let sender: string | null = null;
  const named = senderOf(text);
  if (named) {
    const name = pasted(named.from, named.to).trim();
    // A longer name cannot be a declarant; the line is then refused as it stands, not cut short.
    if (name.length <= MAX_SENDER_LENGTH && name !== '') {
      sender = name;
      position = named.length;
    }
  }
  position += leadingSeparators(text, position);
  const fragments: Fragment[] = [];
  const leftovers: Leftover[] = [];
  const greeting = marketAt(text, position) ? null : greetingBeforeMarket(text, position);
  if (greeting) {
    leftovers.push({
      start: at(position),
      end: at(greeting.end),
      source: pasted(position, greeting.end),
      text: text.slice(position, greeting.end),
    });
    position = greeting.marketAt;
  }
  const header = marketAt(text, position);
  if (header) position += header.length;
  const headerEnd = position;
  // "澳特", "港特，": a market and 特 alone head the lines under it (the special number is their play).
  if (header && HEADER_TEMA.test(text.slice(position))) position = text.length;

  AMOUNT.lastIndex = position;
  let bodyStart = position;
  for (let match = AMOUNT.exec(text); match; match = AMOUNT.exec(text)) {
    const end = match.index + match[0].length;
    const start = bodyStart + leadingSeparators(text, bodyStart);
    const market = marketAt(text, start);
    const bodyFrom = market ? start + market.length : start;
    const body = trimSeparators(text.slice(bodyFrom, match.index));
    // A bare amount or a sign needs a selection before it: "澳门05" is a number without an amount,
    // "各10=20" ends in the total of the bet.
    if (
      (match[9] !== undefined || match[10] !== undefined || match[4] !== undefined || match[7] !== undefined) &&
      body === ''
    ) {
      AMOUNT.lastIndex = match.index + 1;
      continue;
    }
    const written = writtenAmount(match);
    const amount =
      DECIMAL_OR_NUMBER.test(text.slice(end, end + 4)) && /^\d+$/.test(written.text)
        ? { ...written, decimalOrNumber: true }
        : written;
    fragments.push({
      start: at(start),
      end: at(end),
      source: pasted(start, end),
      body,
      amount,
      market: market?.market ?? null,
    });
    bodyStart = end;
  }
  let amountEnd = fragments.length > 0 ? bodyStart : -1;
  let rest = bodyStart + leadingSeparators(text, bodyStart);
  const restMarket = marketAt(text, rest);
  const restFrom = restMarket ? rest + restMarket.length : rest;
  const trailing = trailingAmount(text.slice(restFrom)) ?? trailingAmountBeforeTotal(text.slice(restFrom));
  if (trailing) {
    const end = restFrom + trailing.length;
    fragments.push({
      start: at(rest),
      end: at(end),
      source: pasted(rest, end),
      body: trailing.body,
      amount: trailing.amount,
      market: restMarket?.market ?? null,
    });
    amountEnd = end;
    rest = end + leadingSeparators(text, end);
  }
  let trailingMarket: Market | null = null;
  if (!isBlank(text.slice(rest))) {
    let last = text.length;
    while (last > rest && (/\s/.test(text[last - 1]) || isSeparator(text[last - 1]))) last--;
    const closing = fragments.length > 0 ? marketAt(text, rest) : null;
    // "…各10米 新澳共89", "…，澳，共100": the market of the bets, then their total.
    const afterClosing = closing ? rest + closing.length + leadingSeparators(text, rest + closing.length) : -1;
    if (closing && afterClosing < last && isTotal(text.slice(afterClosing, last))) {
      trailingMarket = closing.market;
      rest = afterClosing;
    }
    if (closing && rest + closing.length === last) trailingMarket = closing.market;
    else {
      last = text.length;
      while (last > rest && /\s/.test(text[last - 1])) last--;
      // The text is shown as written, with the bracket that opens it ("[图片]").
      const afterAmount =
        amountEnd >= 0 &&
        ((rest === amountEnd && GLUED_TO_AMOUNT.test(text.slice(rest))) || AMOUNT_WORD.test(text.slice(rest)));
      while (rest > 0 && OPENING_BRACKETS.includes(text[rest - 1])) rest--;
      leftovers.push({
        start: at(rest),
        end: at(last),
        source: pasted(rest, last),
        text: text.slice(rest, last),
        afterAmount,
      });
    }
  }
  const paired = header ? marketAt(text, headerEnd + leadingSeparators(text, headerEnd)) : null;
  const pairedMarket =
    header && paired && paired.market !== header.market && fragments[0]?.market === paired.market
      ? header.market
      : null;
  // "12.24各五澳；13.25各五港": on a line that ends in a market word and whose first bet names none,
  // every market word closes the bets since the one before it, as the last one does.
  if (trailingMarket && !header && fragments[0]?.market === null && fragments.some((fragment) => fragment.market)) {
    let closing: Market = trailingMarket;
    for (let index = fragments.length - 1; index >= 0; index--) {
      const named = fragments[index].market;
      fragments[index] = { ...fragments[index], market: closing };
      if (named) closing = named;
    }
    trailingMarket = null;
  }
  return {
    line,
    blank: false,
    sender,
    market: header?.market ?? null,
    fragments,
    leftovers,
    trailingMarket,
    pairedMarket,
  };
}

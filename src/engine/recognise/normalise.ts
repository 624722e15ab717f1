/**
 * Rewrites one line of pasted text into canonical words before recognition (traditional and wide
 * forms folded, then the bookmaker's replacement rules, then typing slips in what they gave),
 * keeping for every character of the result the offset of the original text it came from, so that
 * recognised fragments can still point into the text the bookmaker pasted.
 */
import { MARKET_WORDS } from './markets.ts';
import { slipAt } from './slips.ts';
import { PLAY_WORDS } from './plays/keywords.ts';
import { ZODIACS } from '../../base/numbers.ts';
import { cacheByIdentity, isDeepFrozen } from '../../base/freeze.ts';

export interface ReplacementRule {
  readonly from: string;
  readonly to: string;
}

export interface NormalisedLine {
  /** The canonical text. */
  readonly text: string;
  /** origin[i]: offset in the original line of the text that produced character i; origin[text.length] = original length. */
  readonly origin: readonly number[];
}

interface Candidate {
  readonly from: string;
  readonly to: string;
}

/** Replacement rules compiled for matching, by first character. */
export type Matcher = ReadonlyMap<string, readonly Candidate[]>;

/**
 * Canonical words map to themselves, so that a shorter rule can never rewrite part of a word that
 * is already canonical ("澳" → "澳门" must leave "老澳门" alone).
 */
const CANONICAL_WORDS: readonly string[] = [...MARKET_WORDS, ...PLAY_WORDS, ...ZODIACS, '各数'];

const WIDE_FORMS: ReadonlyMap<string, string> = new Map([
  ['\u3000', ' '],
  ['．', '.'],
  ['／', '/'],
  ['\u00a0', ' '],
  // Invisible marks that copying out of a chat leaves between characters.
  ['\u200b', ' '],
  ['\u200c', ' '],
  ['\u2060', ' '],
  ['\ufeff', ' '],
]);

/**
 * Traditional characters of bet wording, folded one to one into the simplified ones before any
 * rule, so that every word is read in both scripts without a rule per word. Financial numerals
 * ("壹", "拾") fold into the plain ones.
 */
const TRADITIONAL = [
  '數数',
  '號号',
  '單单',
  '雙双',
  '連连',
  '複复',
  '組组',
  '碼码',
  '龍龙',
  '雞鸡',
  '鷄鸡',
  '豬猪',
  '馬马',
  '紅红',
  '藍蓝',
  '綠绿',
  '門门',
  '個个',
  '塊块',
  '圓元',
  '圆元',
  '頭头',
  '買买',
  '對对',
  '總总',
  '計计',
  '萬万',
  '兩两',
  '錢钱',
  '區区',
  '額额',
  '選选',
  '隻只',
  '壹一',
  '貳二',
  '贰二',
  '參三',
  '叁三',
  '肆四',
  '伍五',
  '陸六',
  '陆六',
  '柒七',
  '捌八',
  '玖九',
  '拾十',
  '佰百',
  '仟千',
  '〇0',
  '這这',
  '謝谢',
  '們们',
  '說说',
  '來来',
  '無无',
  '為为',
  '開开',
  '獎奖',
  '發发',
  '後后',
  '點点',
  '與与',
  '臺台',
  '灣湾',
  '鬥斗',
  '＠@',
  '［[',
  '］]',
  '（(',
  '）)',
  '！!',
  '＊*',
  '＝=',
  '＋+',
  '－-',
  '—-',
  '–-',
  '～~',
  '：:',
  '，,',
  '；;',
  'ｘx',
  'Ｘx',
  '✖×',
].map((pair) => [pair.charAt(0), pair.charAt(1)] as const);

const FOLDS: ReadonlyMap<string, string> = new Map([...WIDE_FORMS, ...TRADITIONAL]);

const WIDE_PATTERN = new RegExp(`[\\uff10-\\uff19${[...FOLDS.keys()].join('').replace(/[\\\]\[^-]/g, '\\$&')}]`, 'g');

function foldWidth(char: string): string {
  const code = char.charCodeAt(0);
  if (code >= 0xff10 && code <= 0xff19) return String.fromCharCode(code - 0xff10 + 48);
  return FOLDS.get(char) ?? char;
}

const NO_RULES: readonly ReplacementRule[] = Object.freeze([]);

/** Folds a text the way every line is folded before the rules run. */
function folded(text: string): string {
  WIDE_PATTERN.lastIndex = 0;
  return WIDE_PATTERN.test(text) ? text.replace(WIDE_PATTERN, foldWidth) : text;
}

function compile(rules: readonly ReplacementRule[]): Matcher {
  const byFirst = new Map<string, Candidate[]>();
  const add = (written: string, to: string) => {
    // A rule is matched against folded text, so its own source is folded too ("伍号" meets "五号").
    const from = folded(written);
    if (!from || from.includes('\n')) return;
    const list = byFirst.get(from[0]) ?? [];
    list.push({ from, to });
    byFirst.set(from[0], list);
  };
  for (const rule of rules) if (isRule(rule)) add(rule.from, rule.to);
  // Identities come after the rules, so at equal length an explicit rule still wins.
  for (const word of CANONICAL_WORDS) add(word, word);
  for (const list of byFirst.values()) {
    // Stable sort: longest first; among equals, the order of the rule list.
    list.sort((a, b) => b.from.length - a.from.length);
  }
  return byFirst;
}

function isRule(rule: ReplacementRule | null | undefined): rule is ReplacementRule {
  return !!rule && typeof rule.from === 'string' && typeof rule.to === 'string';
}

/** Everything of a rule list that compiling reads, as one text; a run of JSON strings reads back one way. */
function contentKey(rules: readonly ReplacementRule[]): string {
  let key = '';
  for (const rule of rules) if (isRule(rule)) key += JSON.stringify(rule.from) + JSON.stringify(rule.to);
  return key;
}

/** A frozen rule list is compiled once. */
const compiledFrozen = cacheByIdentity(compile);
/**
 * A list that may still change is looked up by what it holds, never by identity: the same object
 * with a rule added must not meet the rules it held before. A few lists of modest size are kept.
 */
const compiledByContent = new Map<string, Matcher>();
const MAX_CONTENT_ENTRIES = 8;
const MAX_CONTENT_KEY = 65_536;

export function matcherFor(rules: readonly ReplacementRule[] | undefined): Matcher {
  const list = Array.isArray(rules) ? rules : NO_RULES;
  if (isDeepFrozen(list)) return compiledFrozen(list);
  const key = contentKey(list);
  if (key.length > MAX_CONTENT_KEY) return compile(list);
  let matcher = compiledByContent.get(key);
  if (!matcher) {
    if (compiledByContent.size >= MAX_CONTENT_ENTRIES)
      compiledByContent.delete(compiledByContent.keys().next().value as string);
    matcher = compile(list);
    compiledByContent.set(key, matcher);
  }
  return matcher;
}

/** One pass, left to right, longest rule first at each position; replaced text is not rewritten again. */
export function normaliseLine(line: string, matcher: Matcher): NormalisedLine {
  // Every fold maps one UTF-16 unit to one, so offsets into the folded line are offsets into `line`.
  const foldedLine = folded(line);
  let text = '';
  const origin: number[] = [];
  let index = 0;
  while (index < foldedLine.length) {
    const candidates = matcher.get(foldedLine[index]);
    let match: Candidate | undefined;
    if (candidates) {
      for (const candidate of candidates) {
        if (foldedLine.startsWith(candidate.from, index)) {
          match = candidate;
          break;
        }
      }
    }
    if (match) {
      for (let k = 0; k < match.to.length; k++) origin.push(index);
      text += match.to;
      index += match.from.length;
    } else {
      origin.push(index);
      text += foldedLine[index];
      index++;
    }
  }
  origin.push(foldedLine.length);
  return foldSlips(text, origin);
}

/** Typing slips, after the rules (which saw the text as written): "凹门" is 澳门, "各/20" is 各20. */
function foldSlips(text: string, origin: readonly number[]): NormalisedLine {
  let index = 0;
  let slip: ReturnType<typeof slipAt> = null;
  while (index < text.length && !(slip = slipAt(text, index))) index++;
  if (!slip) return { text, origin };
  let folded = text.slice(0, index);
  const foldedOrigin = origin.slice(0, index);
  while (index < text.length) {
    slip ??= slipAt(text, index);
    if (!slip) {
      folded += text[index];
      foldedOrigin.push(origin[index]);
      index++;
      continue;
    }
    for (let k = 0; k < slip.to.length; k++) foldedOrigin.push(origin[index]);
    folded += slip.to;
    index += slip.length;
    slip = null;
  }
  foldedOrigin.push(origin[text.length]);
  return { text: folded, origin: foldedOrigin };
}

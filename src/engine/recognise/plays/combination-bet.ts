/**
 * The three written forms of a bet on combinations of entries, as one item each:
 * - plain: exactly the play's size of entries, 注数 1;
 * - 复式: more entries than the size, every combination bet, 注数 C(n, size);
 * - 拖式: "胆码拖其余", the bankers in every combination and the rest drawn from the others,
 *   注数 C(others, size − bankers). The selection lists the bankers first and the order text
 *   keeps the "拖", which is how settlement tells the bankers apart.
 * The stake is always the unit amount times 注数.
 */
import { fail } from '../../../base/errors.ts';
import type { PlayForm } from '../../play-types.ts';
import { binomial } from '../../binomial.ts';
import type { Bet, PlayReader, ReadContext } from '../bet.ts';
import { BANKER, BANKER_MARK, COMPOUND } from '../play-names.ts';
import { trimSeparators } from '../text.ts';

/** The form a play word insists on ("三中三复式", "二连肖拖式"), if any. */
type DeclaredForm = 'compound' | 'banker' | undefined;

export interface ComboPlay<Entry extends number | string> {
  /** The written play name: "二连肖", "三中三", "二连尾". */
  readonly name: string;
  readonly size: number;
  /** What one entry is called in messages: "生肖", "号码", "尾数". */
  readonly unit: string;
  /** Reads a list of entries; fails on an invalid or repeated entry. */
  read(text: string): Entry[];
  write(entries: readonly Entry[]): string;
  /** Whether the play has a 拖式 type. */
  readonly hasBankerForm: boolean;
  typeOf(form: PlayForm, entries: readonly Entry[], context: ReadContext): string;
  /** Whether the bet is priced by the year-zodiac odds. */
  withYearZodiac?(entries: readonly Entry[], context: ReadContext): boolean;
}

function checkSize(count: number, play: ComboPlay<number | string>): void {
  if (count < play.size) fail(`${play.name}至少需要${play.size}个${play.unit}`);
}

function bet<Entry extends number | string>(
  play: ComboPlay<Entry>,
  form: PlayForm,
  selection: Entry[],
  content: string,
  count: number,
  context: ReadContext,
): Bet {
  const type = play.typeOf(form, selection, context);
  return { type, selection, content, count, withYearZodiac: play.withYearZodiac?.(selection, context) ?? false };
}

function bankerBet<Entry extends number | string>(play: ComboPlay<Entry>, entries: string, context: ReadContext): Bet {
  if (!play.hasBankerForm) fail(`${play.name}不支持拖式`);
  const at = entries.indexOf(BANKER_MARK);
  if (at < 0) fail(`${play.name}拖式须写成“胆码拖其余”`);
  if (entries.includes(BANKER_MARK, at + 1)) fail(`${play.name}拖式只能有一个“拖”`);
  const bankerText = trimSeparators(entries.slice(0, at));
  const otherText = trimSeparators(entries.slice(at + 1));
  if (!bankerText) fail(`${play.name}拖式缺少胆码`);
  if (!otherText) fail(`${play.name}拖式缺少拖码`);
  const bankers = play.read(bankerText);
  const others = play.read(otherText);
  if (bankers.length >= play.size) fail(`${play.name}的胆码须为1至${play.size - 1}个${play.unit}`);
  if (others.some((entry) => bankers.includes(entry))) fail(`${play.unit}重复`);
  const selection = [...bankers, ...others];
  checkSize(selection.length, play);
  const content = play.write(bankers) + BANKER_MARK + play.write(others);
  return bet(play, 'banker', selection, content, binomial(others.length, play.size - bankers.length), context);
}

type SeparatorKind = 'fine' | 'space' | 'comma';

function separatorKind(run: string): SeparatorKind {
  if (/[,，;；、]/.test(run)) return 'comma';
  return /\s/.test(run) ? 'space' : 'fine';
}

/**
 * The groups of a selection split by a second separator ("05.15.25,06.16.26", "猴鸡,狗猪"):
 * the separator between groups is the one written less often; zodiacs standing side by side are
 * the finer one. Null when the selection is one list.
 */
/** Whether every separator of the text is of one kind, found without building the runs. */
function oneSeparatorKind(text: string): boolean {
  let kind: SeparatorKind | null = null;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (char >= '0' && char <= '9') continue;
    if (!GROUP_SEPARATOR.test(char)) continue;
    const found = separatorKind(char);
    if (kind !== null && found !== kind) return false;
    kind = found;
  }
  return true;
}

const GROUP_SEPARATOR = /[\s.,，;；、/\-]/;

function groupTexts(text: string, zodiacs: boolean): string[] | null {
  if (!GROUP_SEPARATOR.test(text)) return null;
  if (zodiacs) {
    const chunks = text.split(/[\s.,，;；、/\-]+/).filter(Boolean);
    return chunks.length > 1 && chunks.some((chunk) => chunk.length > 1) ? chunks : null;
  }
  if (oneSeparatorKind(text)) return null;
  const runs = [...text.matchAll(/[\s.,，;；、/\-]+/g)];
  const counts = new Map<SeparatorKind, number>();
  for (const run of runs) counts.set(separatorKind(run[0]), (counts.get(separatorKind(run[0])) ?? 0) + 1);
  if (counts.size < 2) return null;
  if (counts.size > 2) fail('分隔符混用，无法确定分组，请每组用同一种分隔');
  const [[first, firstCount], [second, secondCount]] = [...counts.entries()];
  if (firstCount === secondCount) fail('无法确定分组，请每组用同一种分隔');
  const coarse = firstCount < secondCount ? first : second;
  const groups: string[] = [];
  let from = 0;
  for (const run of runs) {
    if (separatorKind(run[0]) !== coarse) continue;
    groups.push(text.slice(from, run.index));
    from = run.index + run[0].length;
  }
  groups.push(text.slice(from));
  return groups.filter((group) => group !== '');
}

/**
 * Groups of exactly the play's size are each their own bet; groups of other sizes may be meant as
 * groups or as one 复式 list, which changes the 注数: that is asked.
 */
function groupBets<Entry extends number | string>(
  play: ComboPlay<Entry>,
  groups: readonly string[],
  context: ReadContext,
): Bet[] {
  const selections = groups.map((group) => play.read(group));
  if (selections.some((selection) => selection.length !== play.size)) {
    fail(`${play.name}分成${groups.length}组但每组不是${play.size}个${play.unit}，请确认是分组还是复式`);
  }
  return selections.map((selection) => bet(play, 'single', selection, play.write(selection), 1, context));
}

function comboReader<Entry extends number | string>(
  play: ComboPlay<Entry>,
  declared: DeclaredForm = undefined,
): PlayReader {
  return (entries, context) => {
    const banker = entries.includes(BANKER_MARK);
    if (declared === 'compound' && banker) fail(`${play.name}复式与拖式不能同时写`);
    if (declared === 'banker' || banker) return [bankerBet(play, entries, context)];
    const groups = declared === 'compound' ? null : groupTexts(entries, play.unit === '生肖');
    if (groups) return groupBets(play, groups, context);
    const selection = play.read(entries);
    checkSize(selection.length, play);
    const form: PlayForm = selection.length > play.size ? 'compound' : 'single';
    if (declared === 'compound' && form !== 'compound') fail(`${play.name}复式须多于${play.size}个${play.unit}`);
    const count = binomial(selection.length, play.size);
    return [bet(play, form, selection, play.write(selection), count, context)];
  };
}

/** The play words of a combination play with their readers: the name, and the name with each form it has. */
export function comboWords(play: ComboPlay<number | string>): Array<readonly [string, PlayReader]> {
  const words: Array<readonly [string, PlayReader]> = [
    [play.name, comboReader(play)],
    [play.name + COMPOUND, comboReader(play, 'compound')],
  ];
  if (play.hasBankerForm) words.push([play.name + BANKER, comboReader(play, 'banker')]);
  return words;
}

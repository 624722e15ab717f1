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

function bet<Entry extends number | string>(play: ComboPlay<Entry>, form: PlayForm, selection: Entry[], content: string, count: number, context: ReadContext): Bet {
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

function comboReader<Entry extends number | string>(play: ComboPlay<Entry>, declared: DeclaredForm = undefined): PlayReader {
  return (entries, context) => {
    const banker = entries.includes(BANKER_MARK);
    if (declared === 'compound' && banker) fail(`${play.name}复式与拖式不能同时写`);
    if (declared === 'banker' || banker) return [bankerBet(play, entries, context)];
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

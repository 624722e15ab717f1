/**
 * The check of an engine item (or a settlement line of an engine kind): its kind, the shape of its
 * selection for the play type, its stake, and in strict mode the engine's own `tmbBet`.
 */
import { assert, fail } from '../base/errors.ts';
import { isJsonObject } from '../base/json.ts';
import { isSafeCents } from '../base/money.ts';
import { isZodiac } from '../base/numbers.ts';
import {
  COLOUR_BETS,
  HALF_COLOUR_PREFIX,
  TWO_SIDED_PREFIX,
  playType,
  typeOfKind,
  type PlayType,
} from './play-types.ts';
import { checkSavedOrder } from './settle/engine-pricing.ts';
import type { Item } from '../base/types.ts';

function entryValid(entry: unknown, type: PlayType): boolean {
  switch (type.entry) {
    case 'number':
      return Number.isInteger(entry) && (entry as number) >= 1 && (entry as number) <= 49;
    case 'zodiac':
      return isZodiac(entry);
    case 'tail':
      return Number.isInteger(entry) && (entry as number) >= 0 && (entry as number) <= 9;
    case 'word':
      if (type.family === 'colour') return typeof entry === 'string' && Object.hasOwn(COLOUR_BETS, entry);
      if (type.family === 'halfColour') return entry === type.name.slice(HALF_COLOUR_PREFIX.length);
      return entry === type.name.slice(TWO_SIDED_PREFIX.length);
  }
}

/** Plays whose compound bets keep the play's own type. */
function compoundKeepsType(type: PlayType): boolean {
  return type.family === 'numberHit' || type.family === 'numberSpecial';
}

function sizeValid(length: number, type: PlayType): boolean {
  if (type.form === 'compound') return length > type.size;
  if (type.form === 'banker') return length >= type.size;
  return compoundKeepsType(type) ? length >= type.size : length === type.size;
}

function sizeRule(type: PlayType): string {
  if (type.form === 'compound') return `多于 ${type.size} 个`;
  if (type.form === 'banker' || compoundKeepsType(type)) return `至少 ${type.size} 个`;
  return `恰好 ${type.size} 个`;
}

const ENTRY_NAMES: Readonly<Record<PlayType['entry'], string>> = {
  number: '号码（01–49）',
  zodiac: '生肖',
  tail: '尾数（0–9）',
  word: '选项',
};

// The checks below run for every item of every record a book opens, so their messages, most of
// which name the play, are only put together when a check fails.

function checkTmbBet(bet: unknown, type: PlayType, strict: boolean): void {
  if (!isJsonObject(bet)) fail(`${type.name}注单的Tamber明细无效`);
  if ((bet.type !== undefined || strict) && bet.type !== type.name) fail(`${type.name}注单的Tamber玩法与类型不一致`);
  if (!strict) return;
  if (!(Number.isSafeInteger(bet.sliceIndex) && (bet.sliceIndex as number) >= 0))
    fail(`${type.name}注单缺少有效的来源段落序号`);
  if (!(bet.label === undefined || typeof bet.label === 'string')) fail(`${type.name}注单的标签无效`);
  const record = bet.wisdomRecord;
  if (record === undefined) return;
  if (!(isJsonObject(record) && Number.isSafeInteger(record.lineIndex) && (record.lineIndex as number) >= 0))
    fail(`${type.name}注单的识别明细无效`);
}

/** Whether a list holds some entry twice; most selections hold one or a few entries. */
function hasRepeats(list: readonly unknown[]): boolean {
  if (list.length > 8) return new Set(list).size !== list.length;
  for (let i = 1; i < list.length; i++) for (let j = 0; j < i; j++) if (list[i] === list[j]) return true;
  return false;
}

export function validateItem(item: unknown, strict = false): void {
  assert(isJsonObject(item), 'Tamber注单格式无效');
  const type = playType(typeOfKind(item.kind));
  if (!type) fail(`Tamber注单玩法无效：${String(item.kind)}`);
  const selection = item.selection;
  if (!Array.isArray(selection)) fail(`${type.name}注单缺少选号`);
  if (!sizeValid(selection.length, type))
    fail(`${type.name}须选${sizeRule(type)}${ENTRY_NAMES[type.entry]}，实际 ${selection.length} 个`);
  for (let i = 0; i < selection.length; i++)
    if (!entryValid(selection[i], type)) fail(`${type.name}的选号无效：${String(selection[i])}`);
  if (hasRepeats(selection)) fail(`${type.name}的选号重复`);
  if (!(isSafeCents(item.stakeCents) && item.stakeCents > 0)) fail(`${type.name}注单金额无效`);
  if (item.tmbBet !== undefined || strict) checkTmbBet(item.tmbBet, type, strict);
  if (strict) checkSavedOrder(item as Item, type);
}

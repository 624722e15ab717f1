/** The lower-cased text an order is searched in, cached per book state within a character budget. */
import { isJsonObject } from '../../base/json.ts';
import { kindLabel } from '../../core/plays.ts';
import { personOf } from '../../core/records.ts';
import type { BookRecord, Item, Settings } from '../../base/types.ts';
import { declarantName } from '../declarants.ts';
import { recordListSource } from './order-text.ts';

export const MAX_CACHED_SEARCH_CHARACTERS = 1_048_576;

/**
 * Texts are keyed weakly by record, but the character count only grows: it does not fall when a
 * record and its text are collected.
 */
export interface SearchTexts {
  readonly texts: WeakMap<BookRecord, string>;
  characters: number;
}

export function newSearchTexts(): SearchTexts {
  return { texts: new WeakMap(), characters: 0 };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function itemLine(item: Item): string {
  const bet = isJsonObject(item.tmbBet) ? item.tmbBet : undefined;
  const wisdom = bet && isJsonObject(bet.wisdomRecord) ? bet.wisdomRecord : undefined;
  const label = typeof item.kindLabel === 'string' ? item.kindLabel : kindLabel(item.kind);
  return [label, textOf(bet?.label), textOf(wisdom?.['原订单信息']), textOf(wisdom?.['订单信息'])].join(' ');
}

/**
 * Everything is lower-cased here because the query's search text is too. Line breaks between the
 * parts keep a one-line phrase from matching across two of them.
 */
export function recordSearchText(record: BookRecord, projection: BookRecord, settings: Settings): string {
  const lines = [declarantName(record.person, settings.declarantAliases), personOf(record), recordListSource(record)];
  for (const item of projection.items) lines.push(itemLine(item));
  return lines.join('\n').toLowerCase();
}

/**
 * The record alone is the key, so one cache must serve a single book state: after an alias change
 * a hit would still return the old name.
 */
export function cachedSearchText(
  cache: SearchTexts,
  record: BookRecord,
  projection: BookRecord,
  settings: Settings,
): string {
  const hit = cache.texts.get(record);
  if (hit !== undefined) return hit;
  const text = recordSearchText(record, projection, settings);
  // A text that does not fit is still returned, just not kept. With 1,048,000 characters held, one
  // of 600 is refused while a later one of 500 is stored.
  if (cache.characters + text.length <= MAX_CACHED_SEARCH_CHARACTERS) {
    cache.texts.set(record, text);
    cache.characters += text.length;
  }
  return text;
}

/**
 * The orders a view lists: the live or deleted list, filtered by declarant and status, then ranked
 * by a character search in which one matching character lists an order and the whole phrase wins.
 */
import type { Settings } from '../../base/types.ts';
import { declarantName } from '../declarants.ts';
import type { ProjectedOrder } from './projected-order.ts';
import { cachedSearchText, type SearchTexts } from './search-text.ts';
import type { ReadonlyList } from '../../base/persistent-list.ts';

export const MAX_REMEMBERED_SELECTION = 5000;

export interface SelectionQuery {
  readonly showDeleted: boolean;
  readonly person: string;
  readonly status: string;
  readonly search: string;
  /** Only orders holding the whole search text, in list order (the desk's search, "王伟" as one name). */
  readonly wholeSearch?: boolean;
}

export function selectionKey(query: SelectionQuery): string {
  return JSON.stringify([query.showDeleted, query.person, query.status, query.search, query.wholeSearch === true]);
}

function searchTerms(search: string): string[] {
  const terms = new Set<string>();
  for (const character of search) if (!/\s/u.test(character)) terms.add(character);
  return [...terms];
}

function ranked(
  orders: ReadonlyList<ProjectedOrder>,
  search: string,
  texts: SearchTexts,
  settings: Settings,
): ProjectedOrder[] {
  const terms = searchTerms(search);
  const phraseBonus = terms.length + 1;
  const scored: Array<{ order: ProjectedOrder; score: number; index: number }> = [];
  orders.forEach((order, index) => {
    const text = cachedSearchText(texts, order.record, order.projection, settings);
    let score = 0;
    for (const term of terms) if (text.includes(term)) score++;
    if (text.includes(search)) score += phraseBonus;
    if (score > 0) scored.push({ order, score, index });
  });
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.map(({ order }) => order);
}

export function selectViewRecords(
  list: ReadonlyList<ProjectedOrder>,
  query: SelectionQuery,
  texts: SearchTexts,
  settings: Settings,
): ReadonlyList<ProjectedOrder> {
  let selected: ReadonlyList<ProjectedOrder> = list;
  if (query.person !== '')
    selected = selected.filter(
      ({ record }) => declarantName(record.person, settings.declarantAliases) === query.person,
    );
  if (query.status === 'settled') selected = selected.filter(({ projection }) => projection.settlement);
  else if (query.status !== '') selected = selected.filter(({ projection }) => !projection.settlement);
  if (query.search !== '' && query.wholeSearch === true)
    selected = selected.filter(({ record, projection }) =>
      cachedSearchText(texts, record, projection, settings).includes(query.search),
    );
  else if (query.search !== '') selected = ranked(selected, query.search, texts, settings);
  return selected;
}

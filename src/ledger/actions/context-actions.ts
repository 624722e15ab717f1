import { DEFAULT_DECLARANT } from '../../base/display.ts';
import { membersOf } from '../../base/json.ts';
import { ledgerTmbSettings } from '../../core/plays.ts';
import { isDeleted } from '../../core/records.ts';
import type { Book } from '../../base/types.ts';
import { TMBRules } from '../../engine/rules.ts';
import { declarantName } from '../declarants.ts';
import { answer, type ReadingAction } from './types.ts';

export const revision: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx) => answer({ revision: ctx.revision }),
};

export const tmbDefaults: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: false,
  run: () => answer({ tmb: ledgerTmbSettings() }),
};

export const playCatalog: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: false,
  run: () => answer({ plays: TMBRules.catalog() }),
};

export const recognitionContext: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx) =>
    answer({ revision: ctx.revision, settings: { tmb: TMBRules.currentSettings(ctx.committed.settings.tmb) } }),
};

export const declarantList: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx) => answer({ names: declarantNames(ctx.committed), revision: ctx.revision }),
};

/** How full the book is against the 50 MB limit: its text and the room settling its pending orders needs. */
export const bookFill: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx) => answer({ ...ctx.fills.of(ctx.committed), revision: ctx.revision }),
};

/** "默认", every alias owner, then the declarant of every live record; first occurrences kept. */
function declarantNames(book: Book): string[] {
  const names = new Set<string>([DEFAULT_DECLARANT]);
  const aliases = book.settings.declarantAliases;
  if (aliases) for (const nickname of membersOf(aliases)) names.add(aliases[nickname]);
  for (const record of book.records) {
    if (!isDeleted(record)) names.add(declarantName(record.person, aliases));
  }
  return [...names];
}

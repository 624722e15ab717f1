/** What each entry of a play's selection is, for the kinds of every generation a book may hold. */
import { playMeta } from '../base/play-catalogue.ts';
import { playType, typeOfKind } from './play-types.ts';
import type { EntryKind } from './settle/judge.ts';
import { legacyEntryOf } from './settle/historical-pricing.ts';

export function selectionEntryOf(kind: string): EntryKind | undefined {
  return playMeta(kind)?.selection ?? playType(typeOfKind(kind))?.entry ?? legacyEntryOf(kind);
}

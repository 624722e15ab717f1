import { defaultSettings } from '../core/plays.ts';
import type { Book } from '../base/types.ts';

/** A new book: version 1, the default settings, no records, no draws. */
export function freshBook(): Book {
  return { schemaVersion: 1, settings: defaultSettings(), records: [], draws: [] };
}

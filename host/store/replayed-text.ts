import { fail } from '../../src/base/errors.ts';
import { createNativeApi } from '../../src/ledger/native-api.ts';

/**
 * A book's full text with the entries of its change log applied, as one ordinary (compact) book
 * text; the full text itself when no log follows it. Throws the ledger's message for a book that
 * does not open.
 */
export function bookTextWithChanges(text: string, entries: readonly string[]): string {
  if (entries.length === 0) return text;
  const ledger = createNativeApi();
  ledger.initialize(text, true);
  const opened = ledger.replayChanges(entries) as { loadError: string };
  if (opened.loadError) fail(opened.loadError);
  return (ledger.prepare('export', { compactBackup: true }).result as { json: string }).json;
}

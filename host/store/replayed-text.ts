import { createNativeApi } from '../../src/ledger/native-api.ts';

/**
 * A book's full text with its change log's entries applied, as one ordinary (compact) book text;
 * the full text itself when there are none. Throws the ledger's message for a book that does not open.
 */
export function textWithChanges(text: string, entries: readonly string[]): string {
  if (entries.length === 0) return text;
  const ledger = createNativeApi();
  ledger.initialize(text, true);
  const opened = ledger.replayChanges(entries) as { loadError: string };
  if (opened.loadError) throw new Error(opened.loadError);
  return (ledger.prepare('export', { compactBackup: true }).result as { json: string }).json;
}

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createNativeApi } from '../../src/ledger/native-api.ts';
import { readLog } from './change-log.ts';
import { textHash } from './text-hash.ts';

/**
 * A book's full text with the entries of its change log applied, as one ordinary (compact) book
 * text; the full text itself when no log follows it. Throws the ledger's message for a book that
 * does not open.
 */
export function bookTextWithChanges(base: Buffer, log: Buffer | null): string {
  const entries = log === null ? [] : readLog(log, textHash(base)).entries;
  if (entries.length === 0) return base.toString('utf8');
  const ledger = createNativeApi();
  ledger.initialize(base.toString('utf8'), true);
  const opened = ledger.replayChanges(entries) as { loadError: string };
  if (opened.loadError) throw new Error(opened.loadError);
  return (ledger.prepare('export', { compactBackup: true }).result as { json: string }).json;
}

/**
 * A book of a folder as one ordinary book text, read without taking the folder: for tools and
 * checks that look at a folder from outside the desk. '' for a book never written.
 */
export function storedBookText(folder: string, id = 'default'): string {
  const path = join(folder, `${id}.json`);
  if (!existsSync(path)) return '';
  const logPath = join(folder, `${id}.log`);
  return bookTextWithChanges(readFileSync(path), existsSync(logPath) ? readFileSync(logPath) : null);
}

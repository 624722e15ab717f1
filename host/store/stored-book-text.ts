import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readLog } from './change-log.ts';
import { textWithChanges } from './replayed-text.ts';
import { textHash } from './text-hash.ts';

/**
 * A book's full text with the entries of its change log applied, as one ordinary (compact) book
 * text; the full text itself when no log follows it. Throws the ledger's message for a book that
 * does not open.
 */
export function bookTextWithChanges(base: Buffer, log: Buffer | null): string {
  return textWithChanges(base.toString('utf8'), log === null ? [] : readLog(log, textHash(base)).entries);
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

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readLog, type LogReading } from './change-log.ts';
import { bookTextWithChanges } from './replayed-text.ts';
import type { StoredBook, StoreProblem } from './session-store.ts';
import { storedBookAfter } from './stored-problem.ts';
import { textHash } from './text-hash.ts';

export { bookTextWithChanges };
export type { StoredBook, StoreProblem };

/** The stored book of a book file and its change log (either may be missing), with what the log says of it. */
export function storedBookOf(
  id: string,
  base: Uint8Array | null,
  log: Uint8Array | null,
  reading: LogReading | null = base === null || log === null ? null : readLog(log, textHash(base)),
): StoredBook {
  const logName = `${id}.log`;
  const bookName = `${id}.json`;
  if (base === null) {
    if (log === null) return { text: null, entries: [] };
    const message = `账本文件 ${bookName} 不见了，但它的变更记录 ${logName} 还在，已原样保留。请把账本文件放回账本文件夹后重新打开，或导入备份`;
    return { text: null, entries: [], problem: { message, readable: null } };
  }
  return storedBookAfter(Buffer.from(base).toString('utf8'), reading, { book: bookName, log: logName });
}

/** The book of stored files as one ordinary book text; throws what is wrong with them. */
export function storedText(stored: StoredBook): string | null {
  if (stored.problem) throw new Error(stored.problem.message);
  return stored.text === null ? null : bookTextWithChanges(stored.text, stored.entries);
}

/**
 * A book of a folder as one ordinary book text, read without taking the folder: for tools and
 * checks that look at a folder from outside the desk. '' for a book never written.
 */
export function storedBookText(folder: string, id = 'default'): string {
  const read = (path: string) => (existsSync(path) ? readFileSync(path) : null);
  return storedText(storedBookOf(id, read(join(folder, `${id}.json`)), read(join(folder, `${id}.log`)))) ?? '';
}

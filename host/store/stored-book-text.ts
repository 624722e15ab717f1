import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fail } from '../../src/base/errors.ts';
import { createNativeApi } from '../../src/ledger/native-api.ts';
import { readLog, type LogReading } from './change-log.ts';
import { textHash } from './text-hash.ts';

/** A book as stored: its last full text and the change entries logged since. */
export interface StoredBook {
  /** null for a book that was never written (which opens as a new book). */
  text: string | null;
  entries: string[];
  /** Set when the files cannot be opened as they are: nothing of them is opened or overwritten. */
  problem?: StoreProblem;
}

export interface StoreProblem {
  /** What is wrong and what is kept, for the bookmaker. */
  message: string;
  /** What can still be read (the full text and the changes before the damage); null when nothing can. */
  readable: { text: string; entries: string[] } | null;
}

const KEPT = '账本文件与变更记录均原样保留';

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
  const text = Buffer.from(base).toString('utf8');
  if (reading === null || reading.kind === 'folded') return { text, entries: [] };
  switch (reading.kind) {
    case 'follows':
      return { text, entries: reading.entries };
    case 'other-base':
      return {
        text,
        entries: [],
        problem: {
          message: `变更记录 ${logName} 与现在的账本文件 ${bookName} 不对应（账本文件可能被改动或替换过）。${KEPT}。可先导出账本文件留底，再按能读出的部分（只按账本文件）打开，或导入备份`,
          readable: { text, entries: [] },
        },
      };
    case 'damaged': {
      const where = reading.readable === 0 ? '开头' : `第${reading.readable}条变更之后`;
      const what = reading.outOfOrder ? `顺序错乱（${where}）` : `在${where}损坏，其后还有已保存的变更`;
      const readable = reading.entries === null ? { text, entries: [] } : { text, entries: reading.entries };
      return {
        text,
        entries: [],
        problem: {
          message: `变更记录 ${logName} ${what}。${KEPT}。可先导出能读出的部分留底，再按能读出的部分打开，或导入备份`,
          readable,
        },
      };
    }
  }
}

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

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createNativeApi } from '../../src/ledger/native-api.ts';
import { readLog, textHash } from '../store/change-log.ts';

/**
 * A book of a folder as one ordinary (compact) book text: its full text with its change log
 * applied, read without taking the folder. '' for a book never written. For tools and checks that
 * look at a folder from outside the desk; the desk itself opens books through its session.
 */
export function storedBookText(folder: string, id = 'default'): string {
  const path = join(folder, `${id}.json`);
  if (!existsSync(path)) return '';
  const base = readFileSync(path);
  const logPath = join(folder, `${id}.log`);
  const entries = existsSync(logPath) ? readLog(readFileSync(logPath), textHash(base)).entries : [];
  const ledger = createNativeApi();
  ledger.initialize(base.toString('utf8'), true);
  const opened = ledger.replayChanges(entries) as { loadError: string };
  if (opened.loadError) throw new Error(opened.loadError);
  return (ledger.prepare('export', { compactBackup: true }).result as { json: string }).json;
}

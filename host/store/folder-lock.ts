import * as fs from 'node:fs';
import { join } from 'node:path';
import { fail } from '../../src/base/errors.ts';

export const LOCK_FILE = 'korvel.lock';
const held = new Set<string>();

/**
 * One desk per books folder: two would each write their own copy of a book, and every order the
 * other admitted would be lost. The lock names its process; a lock whose process is gone is stale.
 */
export function holdFolderLock(folder: string): void {
  const path = join(folder, LOCK_FILE);
  if (held.has(path)) return;
  for (;;) {
    try {
      fs.writeFileSync(path, String(process.pid), { flag: 'wx', mode: 0o600 });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number(fs.readFileSync(path, 'utf8'));
    if (holder === process.pid) break;
    if (isRunning(holder)) fail(`账本文件夹正由另一个Korvel桌面程序（进程 ${holder}）使用，请先关闭它；若它已不在运行，请删除 ${LOCK_FILE}`);
    fs.rmSync(path, { force: true });
  }
  if (held.size === 0) process.once('exit', releaseAll);
  held.add(path);
}

function isRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function releaseAll(): void {
  for (const path of held) fs.rmSync(path, { force: true });
  held.clear();
}

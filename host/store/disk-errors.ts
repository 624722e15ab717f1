import * as fs from 'node:fs';
import { fail } from '../../src/base/errors.ts';
import { WriteFailure } from './durable-write.ts';

/** What a failed file call says to the bookmaker: the cause in words, and its code for whoever helps. */
export function diskReason(error: unknown): string {
  const cause = error instanceof WriteFailure ? error.cause : error;
  const code = (cause as NodeJS.ErrnoException | null)?.code;
  if (typeof code !== 'string') return '';
  const words: Record<string, string> = {
    ENOSPC: '磁盘空间已满',
    EDQUOT: '磁盘配额已用完',
    EROFS: '账本文件夹所在的磁盘是只读的',
    EACCES: '没有写入账本文件夹的权限',
    EPERM: '没有写入账本文件夹的权限',
    EIO: '磁盘读写出错',
  };
  return Object.hasOwn(words, code) ? `${words[code]}，${code}` : code;
}

/** A write that did not happen, told as such: nothing of it took effect. */
export function failedWrite(what: string, error: unknown): never {
  const reason = diskReason(error);
  fail(`${what}写入失败，本次操作未生效${reason ? `（${reason}）` : ''}`);
}

/**
 * `mkdir -p`, failing with the real cause: Node's recursive form says ENOENT for a folder it
 * cannot make on a read-only disk, so the last step is tried alone to hear what is wrong.
 */
export function makeFolder(path: string): void {
  try {
    fs.mkdirSync(path, { recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    try {
      fs.mkdirSync(path);
    } catch (plain) {
      throw (plain as NodeJS.ErrnoException).code === 'ENOENT' ? error : plain;
    }
  }
}

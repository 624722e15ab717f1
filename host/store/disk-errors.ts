import * as fs from 'node:fs';
import { fail } from '../../src/base/errors.ts';
import { diskReason } from './write-failure.ts';

export { diskReason };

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

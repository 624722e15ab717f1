import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { FileOps } from './file-ops.ts';
import { WriteFailure } from './write-failure.ts';

export { WriteFailure };

/**
 * Replaces `folder/fileName` by `text` so that after a crash at any point the file holds either
 * the old text or the new one: temporary file, fsync, rename over the old file, fsync of the folder.
 */
/** Where a new version of `fileName` is written before its rename; leftovers are removed at start. */
export function temporaryPath(folder: string, fileName: string): string {
  return join(folder, `.${fileName}.${randomBytes(6).toString('hex')}.tmp`);
}

export function writeDurably(ops: FileOps, folder: string, fileName: string, text: string | Uint8Array): void {
  const target = join(folder, fileName);
  const temporary = temporaryPath(folder, fileName);
  let fd: number | null = null;
  try {
    fd = ops.open(temporary, 'wx');
    ops.write(fd, text);
    ops.fsync(fd);
    const opened = fd;
    fd = null;
    ops.close(opened);
    ops.rename(temporary, target);
  } catch (error) {
    discardTemporary(ops, fd, temporary);
    throw new WriteFailure(error, false);
  }
  try {
    ops.syncFolder(folder);
  } catch (error) {
    throw new WriteFailure(error, true);
  }
}

export function discardTemporary(ops: FileOps, fd: number | null, temporary: string): void {
  try {
    if (fd !== null) ops.close(fd);
  } catch {
    // the descriptor is gone either way
  }
  try {
    ops.unlink(temporary);
  } catch {
    // a leftover temporary file is never read: only renamed files count
  }
}

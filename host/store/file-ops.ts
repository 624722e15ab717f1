import * as fs from 'node:fs';

/**
 * The file system calls a durable write is made of. Tests swap in a version that fails or "dies"
 * at one chosen step, which is how every step of the write protocol is proven safe.
 */
export interface FileOps {
  open(path: string, flags: string): number;
  write(fd: number, data: string | Uint8Array): void;
  fsync(fd: number): void;
  close(fd: number): void;
  rename(from: string, to: string): void;
  /** Makes a rename durable: fsync of the folder that holds the file. */
  syncFolder(folder: string): void;
  unlink(path: string): void;
}

export const nodeFileOps: FileOps = {
  open: (path, flags) => fs.openSync(path, flags, 0o600),
  write: (fd, data) => {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let offset = 0;
    while (offset < bytes.length) offset += fs.writeSync(fd, bytes, offset, bytes.length - offset);
  },
  fsync: (fd) => fs.fsyncSync(fd),
  close: (fd) => fs.closeSync(fd),
  rename: (from, to) => fs.renameSync(from, to),
  syncFolder: (folder) => {
    const fd = fs.openSync(folder, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
  unlink: (path) => fs.unlinkSync(path),
};

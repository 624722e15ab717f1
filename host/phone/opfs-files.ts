import type { SyncFile, SyncFiles } from './sync-files.ts';

/** The origin-private folder of the books. */
const FOLDER = 'korvel-books';

interface AccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

class HandleFile implements SyncFile {
  constructor(private readonly handle: AccessHandle) {}

  size(): number {
    return this.handle.getSize();
  }

  read(at: number, length: number): Uint8Array {
    const buffer = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const got = this.handle.read(buffer.subarray(done), { at: at + done });
      if (got === 0) break;
      done += got;
    }
    return done === length ? buffer : buffer.subarray(0, done);
  }

  write(bytes: Uint8Array, at: number): void {
    let done = 0;
    while (done < bytes.length) done += this.handle.write(bytes.subarray(done), { at: at + done });
  }

  truncate(size: number): void {
    this.handle.truncate(size);
  }

  flush(): void {
    this.handle.flush();
  }
}

/** A file read once, for a tab that only reads while another holds the books. */
class SnapshotFile implements SyncFile {
  constructor(private readonly bytes: Uint8Array) {}

  size(): number {
    return this.bytes.length;
  }

  read(at: number, length: number): Uint8Array {
    return this.bytes.slice(at, at + length);
  }

  write(): void {
    throw new Error('read-only');
  }

  truncate(): void {
    throw new Error('read-only');
  }

  flush(): void {
    throw new Error('read-only');
  }
}

/**
 * The books' files through sync access handles (a dedicated worker only), each opened once and
 * kept; or, in a tab without the books' lock, read once as they are.
 */
export class OpfsFiles implements SyncFiles {
  private readonly opened = new Map<string, SyncFile>();

  private constructor(
    private readonly folder: FileSystemDirectoryHandle,
    readonly writable: boolean,
  ) {}

  /** `writable`: whether this tab holds the books; the folder is looked up while that is decided. */
  static async open(writable: Promise<boolean>): Promise<OpfsFiles> {
    const [folder, holds] = await Promise.all([
      navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(FOLDER, { create: true })),
      writable,
    ]);
    return new OpfsFiles(folder, holds);
  }

  file(name: string): SyncFile {
    const file = this.opened.get(name);
    if (!file) throw new Error(`file not opened: ${name}`);
    return file;
  }

  /** Opens the files not yet open, all at once: one after another, a start waited on each in turn. */
  async ensure(names: readonly string[]): Promise<void> {
    const missing = [...new Set(names)].filter((name) => !this.opened.has(name));
    await Promise.all(missing.map(async (name) => this.opened.set(name, await this.openFile(name))));
  }

  private async openFile(name: string): Promise<SyncFile> {
    if (this.writable) {
      const handle = await this.folder.getFileHandle(name, { create: true });
      const access = await (
        handle as unknown as { createSyncAccessHandle(): Promise<AccessHandle> }
      ).createSyncAccessHandle();
      return new HandleFile(access);
    }
    const bytes = await this.folder
      .getFileHandle(name)
      .then((handle) => handle.getFile())
      .then((file) => file.arrayBuffer())
      .then((buffer) => new Uint8Array(buffer))
      .catch(() => new Uint8Array(0));
    return new SnapshotFile(bytes);
  }
}

import type { SyncFile, SyncFiles } from './sync-files.ts';

/**
 * Files in memory with a device behind them: `written` is what reads see, `device` what a flush
 * made durable, which is all that survives `crash()`. For tests of the phone store and its host.
 */
export class MemoryFile implements SyncFile {
  written = new Uint8Array(0);
  device = new Uint8Array(0);

  size(): number {
    return this.written.length;
  }

  read(at: number, length: number): Uint8Array {
    return this.written.slice(at, at + length);
  }

  write(bytes: Uint8Array, at: number): void {
    const next = new Uint8Array(Math.max(this.written.length, at + bytes.length));
    next.set(this.written);
    next.set(bytes, at);
    this.written = next;
  }

  truncate(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.written.subarray(0, size));
    this.written = next;
  }

  flush(): void {
    this.device = this.written.slice();
  }
}

export class MemoryFiles implements SyncFiles {
  readonly files = new Map<string, MemoryFile>();

  file(name: string): SyncFile {
    const file = this.files.get(name);
    if (!file) throw new Error(`file not opened: ${name}`);
    return file;
  }

  async ensure(names: readonly string[]): Promise<void> {
    for (const name of names) if (!this.files.has(name)) this.files.set(name, new MemoryFile());
  }

  /** What a relaunch finds: every file as its last flush left it. */
  crash(): void {
    for (const file of this.files.values()) file.written = file.device.slice();
  }
}

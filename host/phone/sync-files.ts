/**
 * The file calls the phone's store is made of: what an origin-private sync access handle offers.
 * Opening a file is asynchronous in the browser, so the host opens every file a book needs ahead
 * (`ensure`) and the store itself only reads, writes, truncates and flushes, all synchronously.
 * Tests swap in memory files that fail or "die" at a chosen call.
 */
export interface SyncFile {
  size(): number;
  read(at: number, length: number): Uint8Array;
  write(bytes: Uint8Array, at: number): void;
  truncate(size: number): void;
  /** Once this returns, what was written is on the device. */
  flush(): void;
}

export interface SyncFiles {
  /** A file opened ahead by `ensure`. */
  file(name: string): SyncFile;
  ensure(names: readonly string[]): Promise<void>;
}

export function readAll(file: SyncFile): Uint8Array {
  return file.read(0, file.size());
}

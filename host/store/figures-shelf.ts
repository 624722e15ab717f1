import * as fs from 'node:fs';
import { crc32 } from 'node:zlib';
import { join } from 'node:path';
import { fail } from '../../src/base/errors.ts';
import { isBookId } from '../../src/engine/host.ts';
import { writeDurably } from './durable-write.ts';
import type { FileOps } from './file-ops.ts';
import type { FiguresStore, KeyedText } from './session-store.ts';
import { storedBookOf, storedText } from './stored-book-text.ts';
import { utf16Length } from './utf16-length.ts';

const FIGURES_SUFFIX = '.figures';
const LINE_END = 0x0a;

/** Length and CRC-32 of bytes: what tells them apart from any others a file could hold. */
const checksum = (bytes: Uint8Array) => `${bytes.length}.${crc32(bytes).toString(16)}`;

/** A book's full text and change log as stored (null for a file that is not there). */
export type BookFiles = (id: string) => { base: Uint8Array | null; log: Uint8Array | null };

/**
 * The figures of each book kept beside it (`<id>.figures`, UTF-8): a first line naming the exact
 * files they were worked out from (length and CRC-32 of the full text and of the change log), the
 * engine's code, and the length and CRC-32 of the figures that follow; then the figures. Only a
 * cache: the book's own files stay the only truth, so a figures file that cannot be read or
 * written is passed over, never an error.
 */
export class FiguresShelf implements FiguresStore {
  constructor(
    private readonly folder: string,
    private readonly ops: FileOps,
    private readonly codeVersion: string,
    private readonly assertHeld: () => void,
    private readonly files: BookFiles,
  ) {}

  readKeyed(id: string): KeyedText {
    const { base, log } = this.files(id);
    try {
      return { text: storedText(storedBookOf(id, base, log)), key: this.keyOf(base, log) };
    } catch (error) {
      fail((error as Error).message);
    }
  }

  /**
   * The key of the book's files as they are now, and the characters of its text, counted when
   * asked (from its bytes when it has no change log), so that the two can be separate steps.
   */
  measure(id: string): { key: string; chars: () => number } {
    const { base, log } = this.files(id);
    const key = this.keyOf(base, log);
    if (base !== null && log === null) return { key, chars: () => utf16Length(base) };
    const { text } = this.readKeyed(id);
    return { key, chars: () => text?.length ?? 0 };
  }

  key(id: string): string {
    const { base, log } = this.files(id);
    return this.keyOf(base, log);
  }

  read(id: string, key: string): string | null {
    try {
      const bytes = fs.readFileSync(this.path(id));
      const end = bytes.indexOf(LINE_END);
      const body = bytes.subarray(end + 1);
      if (end < 0 || bytes.toString('utf8', 0, end) !== `${key} ${checksum(body)}`) return null;
      return body.toString('utf8');
    } catch {
      return null;
    }
  }

  /** Whether the figures kept are under this key, reading only the key. */
  holds(id: string, key: string): boolean {
    const head = Buffer.from(`${key} `);
    const found = Buffer.alloc(head.length);
    try {
      const fd = fs.openSync(this.path(id), 'r');
      try {
        return fs.readSync(fd, found, 0, found.length, 0) === found.length && found.equals(head);
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      return false;
    }
  }

  write(id: string, key: string, figures: string): void {
    try {
      this.assertHeld();
      const body = Buffer.from(figures);
      const head = Buffer.from(`${key} ${checksum(body)}\n`);
      writeDurably(this.ops, this.folder, id + FIGURES_SUFFIX, Buffer.concat([head, body]));
    } catch {
      // Without the file the next start works the figures out from the book again.
    }
  }

  private keyOf(base: Uint8Array | null, log: Uint8Array | null): string {
    const part = (bytes: Uint8Array | null) => (bytes === null ? '-' : checksum(bytes));
    return `${this.codeVersion} ${part(base)} ${part(log)}`;
  }

  private path(id: string): string {
    if (!isBookId(id)) throw new Error('not a book id');
    return join(this.folder, id + FIGURES_SUFFIX);
  }
}

/**
 * Book storage as the frame uses it: the two writers, loading with the loaded-book cache, and the
 * handoffs that open a text just written or just validated without validating it again.
 *
 * The frame holds one `LedgerBookStorage` and calls:
 * - `dropValidatedHandoff` at the start of every `prepare`;
 * - `leave(ctx)` before it resets the context in `initialize`, then `open(ctx, text)` after;
 * - `serialize` / `stream` for `serializePending` / `streamPending`, `afterCommit` in `commit`;
 * - `validateBook`, `captureValidatedBook`, `clearedBook`;
 * - `restoreValidatedBook(text, token)`, and when it returns, `initialize(text)` with `deferView`.
 */
import { assert, messageOf } from '../../base/errors.ts';
import { deepFreeze, isDeepFrozen } from '../../base/freeze.ts';
import { setMember } from '../../base/json.ts';
import type { Book } from '../../base/types.ts';
import type { LedgerContext } from '../context.ts';
import type { BookStorage } from '../frame/storage-port.ts';
import { CompactWriter, PlainWriter, type ChunkSink } from './encode.ts';
import { detachedBook, loadBookText, LoadedBookCache, MAX_CACHED_TEXT, type CheckedText } from './load.ts';

export const MAX_SERIALIZED_HANDOFF_CHARS = 25_165_824;
export const LOAD_ERROR_PREFIX = '本机账本读取失败，原文件已保留：';

interface Handoff {
  readonly text: string;
  readonly book: Book;
}

/** Opaque to the host: valid once, and only until the next `initialize`. */
export type HandoffToken = Readonly<Handoff>;

export class LedgerBookStorage implements BookStorage {
  private readonly loadedBooks = new LoadedBookCache();
  private readonly plainWriter = new PlainWriter();
  private readonly compactWriter = new CompactWriter();
  private validatedHandoff: Handoff | null = null;
  private serializedHandoff: Handoff | null = null;
  private issuedTokens = new Set<HandoffToken>();

  dropValidatedHandoff(): void {
    this.validatedHandoff = null;
  }

  leave(ctx: LedgerContext): void {
    if (ctx.originalRaw === '') return;
    const entry = this.loadedBooks.peek(ctx.originalRaw);
    if (!entry || entry.book !== ctx.committed) return;
    entry.views = ctx.caches.entriesFor(ctx.committed);
    entry.retained = ctx.retained.carried();
  }

  open(ctx: LedgerContext, text: string, checked?: CheckedText): void {
    const handoff = this.validatedHandoff ?? this.serializedHandoff;
    this.validatedHandoff = null;
    this.serializedHandoff = null;
    this.issuedTokens = new Set();
    const hit = text === '' ? undefined : this.loadedBooks.use(text);
    this.plainWriter.reset();
    this.compactWriter.reset();
    if (text === '') return;
    try {
      ctx.committed = deepFreeze(hit?.book ?? (handoff?.text === text ? handoff.book : loadBookText(text, checked)));
    } catch (error) {
      ctx.loadError = LOAD_ERROR_PREFIX + messageOf(error);
      return;
    }
    this.loadedBooks.remember(text, ctx.committed);
    if (text.length > MAX_CACHED_TEXT) ctx.originalRaw = '';
    if (!hit) return;
    ctx.caches.restore(ctx.committed, hit.views);
    ctx.retained.reopen(hit.retained, ctx.revision);
  }

  serialize(book: Book, compact: boolean): string {
    const text = this.encode(book, compact);
    this.serializedHandoff = text.length <= MAX_SERIALIZED_HANDOFF_CHARS ? { text, book } : null;
    return text;
  }

  encode(book: Book, compact: boolean): string {
    return compact ? (this.compactWriter.write(book) as string) : this.plainWriter.write(book);
  }

  /** The compact text in chunks, encoded as they are taken. */
  encodeInChunks(book: Book): Iterator<string> {
    return this.compactWriter.chunks(book);
  }

  stream(book: Book, sink: ChunkSink): number {
    this.serializedHandoff = null;
    return this.compactWriter.write(book, sink) as number;
  }

  afterCommit(): void {
    this.serializedHandoff = null;
  }

  /** The validated immutable book of a text: from the serialized handoff, the cache, or read anew. */
  validatedBook(text: unknown): Book {
    if (typeof text === 'string') {
      if (this.serializedHandoff?.text === text) return this.serializedHandoff.book;
      const hit = this.loadedBooks.use(text);
      if (hit) return hit.book;
    }
    const book = deepFreeze(detachedBook(text));
    this.loadedBooks.remember(text as string, book);
    return book;
  }

  validateBook(text: unknown): true {
    this.validatedHandoff = null;
    const book = this.validatedBook(text);
    this.validatedHandoff = { text: text as string, book };
    return true;
  }

  captureValidatedBook(text: unknown): HandoffToken {
    const handoff = this.validatedHandoff;
    assert(handoff !== null && handoff.text === text && isDeepFrozen(handoff.book), '账本尚未完成校验');
    const token: HandoffToken = Object.freeze({ text: handoff.text, book: handoff.book });
    this.issuedTokens.add(token);
    return token;
  }

  /** Uses the token up; the caller then opens the text, which takes the book from the handoff. */
  restoreValidatedBook(text: unknown, token: unknown): void {
    const issued = this.issuedTokens.has(token as HandoffToken);
    const handoff = token as HandoffToken;
    assert(issued && handoff.text === text && isDeepFrozen(handoff.book), '账本校验交接已失效');
    this.issuedTokens.delete(handoff);
    this.validatedHandoff = { text: handoff.text, book: handoff.book };
  }

  /** After the host stored a batch of child books: their hand-offs and cached books are let go. */
  releaseChildBooks(current: Book): void {
    this.validatedHandoff = null;
    this.serializedHandoff = null;
    this.loadedBooks.keepOnly(current);
  }

  clearedBook(text: unknown): Book {
    this.validatedHandoff = null;
    const book = detachedBook(text);
    setMember(book, 'records', []);
    setMember(book, 'draws', []);
    if (Object.hasOwn(book, 'riskJournal')) setMember(book, 'riskJournal', []);
    return book;
  }
}

export function createBookStorage(): LedgerBookStorage {
  return new LedgerBookStorage();
}

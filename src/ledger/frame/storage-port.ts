import type { Book } from '../../base/types.ts';
import type { LedgerContext } from '../context.ts';
import type { CheckedText } from '../book/load.ts';

/**
 * What the frame needs of book storage: encodings, loading with its caches, and the handoffs that
 * let a just-written or just-validated text open without a second validation.
 */
export interface BookStorage {
  /** Any `prepare` ends the window in which a validated text can be captured. */
  dropValidatedHandoff(): void;
  /**
   * Opens a text into the (already reset) context; failures become the context's load error.
   * `checked`: what the host's store vouches for the text (this code validated exactly it before).
   */
  open(ctx: LedgerContext, text: string, checked?: CheckedText): void;
  /** Called before the context is reset, so the left book's derived data can be kept in the cache. */
  leave(ctx: LedgerContext): void;
  serialize(book: Book, compact: boolean): string;
  stream(book: Book, sink: (chunk: string) => void): number;
  /** Writes a book for a backup; unlike `serialize`, it hands nothing over to the next `initialize`. */
  encode(book: Book, compact: boolean): string;
  /** A committed book no longer needs the serialized handoff of its text. */
  afterCommit(): void;
}

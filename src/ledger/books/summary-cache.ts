/**
 * Projections of books summarised before, by book id and valid only for the exact same text, so
 * that summarising unchanged books again validates nothing. Lives for the process.
 */
import { MAX_BOOK_CHARS } from '../../base/display.ts';
import type { BookProjections } from './projections.ts';

export const MAX_SUMMARISED_BOOKS = 50;

interface Summarised {
  readonly id: string;
  readonly text: string;
  readonly projections: BookProjections;
}

export class SummaryCache {
  private entries: Summarised[] = [];
  private chars = 0;

  lookup(id: string, text: string): BookProjections | undefined {
    return this.entries.find((entry) => entry.id === id && entry.text === text)?.projections;
  }

  remember(id: string, text: string, projections: BookProjections): void {
    const earlier = this.entries.findIndex((entry) => entry.id === id);
    if (earlier >= 0) this.chars -= this.entries.splice(earlier, 1)[0].text.length;
    if (text.length > MAX_BOOK_CHARS) return;
    while (this.entries.length >= MAX_SUMMARISED_BOOKS || (this.entries.length > 0 && this.chars + text.length > MAX_BOOK_CHARS)) {
      this.chars -= this.entries.shift()!.text.length;
    }
    this.entries.push({ id, text, projections });
    this.chars += text.length;
  }
}

/**
 * The figures of child books summarised before, so that summarising unchanged books again reads
 * and validates nothing. A book is known by its id and either the version its host gave it (its own
 * revision, or what it knows of the file) or, without one, its exact text. Lives for the process.
 */
import { MAX_BOOK_CHARS } from '../../base/display.ts';
import type { Book } from '../../base/types.ts';
import { MARKETS } from '../../base/numbers.ts';
import { RECORDS_PER_STEP } from '../../base/record-runs.ts';
import { Stepwise } from '../../base/stepwise.ts';
import { childRisk, childRiskSteps, type ChildRisk } from './child-risk.ts';
import { bookProjections, bookProjectionSteps, type BookProjections } from './projections.ts';

export const MAX_SUMMARISED_BOOKS = 50;

/** What the combined book and the combined risk take from one child book. */
export interface ChildFigures {
  readonly projections: BookProjections;
  readonly risk: ChildRisk;
  /** Figures still to be worked out, in short steps: at most `count` of them, each a call of `workOut`. */
  readonly steps?: { readonly count: number; readonly workOut: () => void };
}

/** How a host names one state of a book: a version it keeps, or the text itself. */
export type BookKey = { readonly version: string } | { readonly text: string };

interface Summarised {
  readonly id: string;
  readonly key: BookKey;
  readonly generation: number;
  /** Characters of the book's text, which the combined book's size bound counts. */
  readonly chars: number;
  readonly figures: ChildFigures;
}

const sameKey = (a: BookKey, b: BookKey) =>
  'version' in a ? 'version' in b && a.version === b.version : 'text' in b && a.text === b.text;

/** A validated book's figures, computed once per book object (the open book's stay while it is unchanged). */
const FIGURES = new WeakMap<Book, { id: string; generation: number; figures: ChildFigures }>();

export function figuresOf(book: Book, id: string, generation: number): ChildFigures {
  const known = FIGURES.get(book);
  if (known && known.id === id && known.generation === generation) return known.figures;
  const figures = { projections: bookProjections(book), risk: childRisk(book, id, generation) };
  FIGURES.set(book, { id, generation, figures });
  return figures;
}

/**
 * A validated book's figures, each part worked out when first asked for: leaving a book costs
 * nothing until a combined book or the idle desk needs them.
 */
export function lazyFiguresOf(book: Book, id: string, generation: number): ChildFigures {
  const known = FIGURES.get(book);
  if (known && known.id === id && known.generation === generation) return known.figures;
  const projections = new Stepwise(bookProjectionSteps(book));
  const risk = new Stepwise(childRiskSteps(book, id, generation));
  return {
    get projections() {
      return projections.value;
    },
    get risk() {
      return risk.value;
    },
    steps: {
      // Each of the two takes a step per run of records and per market at most, and one to end.
      count: 2 * (Math.ceil(book.records.length / RECORDS_PER_STEP) + MARKETS.length + 1),
      workOut: () => void (projections.step() || risk.step()),
    },
  };
}

export class SummaryCache {
  private entries: Summarised[] = [];
  private chars = 0;

  lookup(id: string, key: BookKey, generation: number): Summarised | undefined {
    return this.entries.find((entry) => entry.id === id && entry.generation === generation && sameKey(entry.key, key));
  }

  remember(id: string, key: BookKey, generation: number, chars: number, figures: ChildFigures): void {
    const earlier = this.entries.findIndex((entry) => entry.id === id);
    if (earlier >= 0) this.chars -= this.entries.splice(earlier, 1)[0].chars;
    if (chars > MAX_BOOK_CHARS) return;
    while (this.entries.length >= MAX_SUMMARISED_BOOKS || (this.entries.length > 0 && this.chars + chars > MAX_BOOK_CHARS)) {
      this.chars -= this.entries.shift()!.chars;
    }
    this.entries.push({ id, key, generation, chars, figures });
    this.chars += chars;
  }
}

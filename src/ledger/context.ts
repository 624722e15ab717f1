import type { Book } from '../core/types.ts';

export type Args = Record<string, unknown>;

/** One call of `prepare`, as the actions see it. */
export interface Call {
  readonly action: string;
  readonly args: Args;
  /** The market of the call: the argument `market`, "新澳" when absent. */
  readonly market: string;
  readonly omitSettlementReport: boolean;
}

/** What `prepare` answers: `nextState` only when the action changed the book. */
export interface Prepared {
  result: unknown;
  nextState?: Book;
}

/**
 * How a derived cache survives a commit: `book` keeps only the entries of the newly committed book,
 * `commit` drops everything, `settings` drops everything when the settings object changed.
 */
export type CachePolicy = 'book' | 'commit' | 'settings';

/** Derived data keyed by the identity of the immutable objects it came from. */
export class DerivedCaches {
  private readonly caches = new Map<string, { policy: CachePolicy; map: Map<object, unknown> }>();

  get<V>(name: string, policy: CachePolicy): Map<object, V> {
    let entry = this.caches.get(name);
    if (!entry) {
      entry = { policy, map: new Map() };
      this.caches.set(name, entry);
    }
    return entry.map as Map<object, V>;
  }

  afterCommit(book: Book, settingsChanged: boolean): void {
    for (const { policy, map } of this.caches.values()) {
      if (policy === 'book') {
        for (const key of map.keys()) if (key !== book) map.delete(key);
      } else if (policy === 'commit' || settingsChanged) {
        map.clear();
      }
    }
  }

  /** Entries of one book, to carry into the loaded-book cache when the book is left. */
  entriesFor(book: Book): Array<[string, unknown]> {
    const kept: Array<[string, unknown]> = [];
    for (const [name, { policy, map }] of this.caches) {
      if (policy === 'book' && map.has(book)) kept.push([name, map.get(book)]);
    }
    return kept;
  }

  restore(book: Book, entries: ReadonlyArray<[string, unknown]>): void {
    for (const [name, value] of entries) this.get(name, 'book').set(book, value);
  }

  clear(): void {
    for (const { map } of this.caches.values()) map.clear();
  }
}

/**
 * The transaction context: one per process, private to the ledger. The committed book is deeply
 * immutable; only `prepare` builds candidates and only `commit` replaces the committed book.
 */
export interface LedgerContext {
  committed: Book;
  pending: Book | null;
  revision: number;
  loadError: string;
  /** The exact text of the last `initialize`; kept in load-error mode so `export` can return it. */
  originalRaw: string;
  /** Previews bound to a revision; private records of the actions that make them. */
  lastPreview: unknown;
  inboxPreview: unknown;
  riskReview: unknown;
  inspections: unknown[];
  readonly caches: DerivedCaches;
}

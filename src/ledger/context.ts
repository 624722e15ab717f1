import type { Book } from '../base/types.ts';
import type { BookFills } from './book/book-fill.ts';

export type Args = Record<string, unknown>;

/** One call of `prepare`, as the actions see it. */
export interface Call {
  readonly action: string;
  readonly args: Args;
  /** The market of the call: the argument `market`, "新澳" when absent. */
  readonly market: string;
  /** The host's flag for a `settle` confirm that needs no answer beyond the pending book. */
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
 * When retained state is dropped:
 * - `commit`: by every commit, and whenever a book is opened;
 * - `book`: as `commit`, but what the slot's carry keeps of it travels with a book that is left,
 *   in the loaded-book cache, and returns when the same text is opened again;
 * - `process`: never; it lives as long as the ledger.
 */
export type RetainPolicy = 'commit' | 'book' | 'process';

/** Puts carried state back into a context that reopened its book, at the context's revision. */
export type Reopen = (state: RetainedState, revision: number) => void;

/** What every slot can do without its value's type. */
export interface Slot {
  readonly policy: RetainPolicy;
  clear(state: RetainedState): void;
  carry(state: RetainedState): Reopen | undefined;
}

/** How a `book` slot's value travels with its book: what is kept, and how it comes back. */
export interface Carry<T> {
  keep(value: T): T;
  reopen(value: T, revision: number): T;
}

/**
 * One kind of state an action keeps between calls (a preview, remembered inspections), declared
 * once beside the action that owns it: `new RetainedSlot<Type>(policy, emptyValue)`. The empty
 * value is shared, so it must never be changed in place.
 */
export class RetainedSlot<T> implements Slot {
  private readonly values = new WeakMap<RetainedState, T>();
  constructor(
    readonly policy: RetainPolicy,
    private readonly empty: T,
    private readonly carrying?: Carry<T>,
  ) {}

  get(state: RetainedState): T {
    return this.values.has(state) ? (this.values.get(state) as T) : this.empty;
  }

  set(state: RetainedState, value: T): void {
    state.track(this);
    this.values.set(state, value);
  }

  clear(state: RetainedState): void {
    this.values.delete(state);
  }

  carry(state: RetainedState): Reopen | undefined {
    const carrying = this.carrying;
    if (this.policy !== 'book' || !carrying || !this.values.has(state)) return undefined;
    const kept = carrying.keep(this.get(state));
    return (into, revision) => this.set(into, carrying.reopen(kept, revision));
  }
}

/** The retained state of one context; each slot's policy says when it is dropped. */
export class RetainedState {
  private readonly slots = new Set<Slot>();
  private writable: ReadonlySet<Slot> | null = null;

  track(slot: Slot): void {
    // A programming fault, not a user's: the action's row of the table must name the slot.
    if (this.writable && !this.writable.has(slot)) throw new Error('a reading action kept state it does not declare');
    this.slots.add(slot);
  }

  /** Runs a reading action that may keep only the slots it declares. */
  reading<R>(declared: readonly Slot[], run: () => R): R {
    this.writable = new Set(declared);
    try {
      return run();
    } finally {
      this.writable = null;
    }
  }

  /** Commit and opening a book drop the same slots: all but the process-wide ones. */
  afterCommit(): void {
    for (const slot of this.slots) if (slot.policy !== 'process') slot.clear(this);
  }

  afterOpen(): void {
    this.afterCommit();
  }

  /** What travels with the book being left. */
  carried(): Reopen[] {
    const carried: Reopen[] = [];
    for (const slot of this.slots) {
      const reopen = slot.carry(this);
      if (reopen) carried.push(reopen);
    }
    return carried;
  }

  reopen(carried: readonly Reopen[], revision: number): void {
    for (const reopen of carried) reopen(this, revision);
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
  /** State the actions keep between calls, each kind in its own typed slot. */
  readonly retained: RetainedState;
  readonly caches: DerivedCaches;
  /** How full each book is against the 50 MB limit, text and settlement room. */
  readonly fills: BookFills;
}

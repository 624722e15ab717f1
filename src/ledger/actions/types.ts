import type { Book } from '../../base/types.ts';
import type { Call, LedgerContext, Prepared, Slot } from '../context.ts';
import type { Candidate } from '../frame/candidate.ts';
import type { BookStorage } from '../frame/storage-port.ts';

/** What the frame asks of every action before running it. */
interface ActionChecks {
  /** Checks the call's market itself, after the load error and its own scope (the risk actions). */
  readonly checksOwnMarket?: true;
}

/** An action that answers from the committed book (a few may stage a change themselves). */
export interface ReadingAction extends ActionChecks {
  readonly kind: 'reading';
  readonly refusedInLoadError: boolean;
  /** The retained state it keeps for later calls; set by `retaining` in its row of the table. */
  readonly retains?: readonly Slot[];
  run(ctx: LedgerContext, call: Call, storage: BookStorage): Prepared;
}

/** A reading action that keeps a preview or other state: its table row says which. */
export function retaining(action: ReadingAction, ...slots: Slot[]): ReadingAction {
  return { ...action, retains: slots };
}

/** Which objects of the committed book a changing action gets as deep copies in its candidate. */
export type CandidateCopies = 'settings' | 'record';

/**
 * What an action's change tells the frame beyond the changed candidate. The frame itself works out
 * what changed (by identity against the committed book) and hands that to validation and the caches.
 */
export interface ChangeOutcome {
  /** `import` hands over a whole new book instead of changing the candidate. */
  readonly book?: Book;
  /**
   * The change only settles records: validation keeps the checked bodies of the records it settles,
   * and settles their new settlements again exactly as opening the written book will.
   */
  readonly settles?: boolean;
  /** The action's own result; the ledger view of the candidate otherwise. */
  result?(validated: Book): unknown;
}

export interface ChangingAction extends ActionChecks {
  readonly kind: 'changing';
  /** Answers before the generic checks without changing anything (the replay of a saved request). */
  early?(ctx: LedgerContext, call: Call): Prepared | undefined;
  /** Answers after the generic checks without changing anything (a settlement preview). */
  preview?(ctx: LedgerContext, call: Call): Prepared | undefined;
  /** Ids of the records that must exist and carry no live offload. */
  guardedIds?(call: Call): readonly unknown[];
  readonly copies?: CandidateCopies;
  /** Only `import` may run while the book failed to load, and it replaces the whole candidate. */
  readonly replacesBook?: boolean;
  /** It takes orders in: refused while the book could then no longer settle every pending order. */
  readonly admits?: boolean;
  apply(candidate: Candidate, ctx: LedgerContext, call: Call): ChangeOutcome | void;
}

export type Action = ReadingAction | ChangingAction;
export type ActionTable = Readonly<Record<string, Action>>;

export function answer(result: unknown): Prepared {
  return { result };
}

import { ACTIONS } from '../../src/ledger/actions/table.ts';

/** Calls that only preview until they are confirmed. */
const PREVIEWED_UNTIL_CONFIRMED = new Set(['settle', 'settleBatch', 'undoMarketSettlement']);

/**
 * A screen's call that may change the book. It must name the revision the screen showed, which the
 * ledger compares: a window left open on an older book would otherwise change the book another
 * window already changed.
 */
export function changesBook(action: string, args: Record<string, unknown>): boolean {
  const handler = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
  if (handler?.kind !== 'changing') return false;
  return !PREVIEWED_UNTIL_CONFIRMED.has(action) || args.confirm === true;
}

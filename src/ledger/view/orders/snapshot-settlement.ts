/** The settlement of one listed order as the orders screen gets it: no pricing snapshots. */
import type { Book, BookRecord, Settlement } from '../../../core/types.ts';

const SETTLEMENT_MEMBERS = ['draw', 'returnCents', 'rebateCents', 'bankerNetCents', 'winningStakeCents', 'settledAt'] as const;

export function snapshotSettlement(_book: Book, projection: BookRecord, _person: string, _carry: Map<string, number>): Record<string, unknown> {
  const settlement = projection.settlement as Settlement;
  const out: Record<string, unknown> = { lines: Array.isArray(settlement.lines) ? settlement.lines : [] };
  for (const member of SETTLEMENT_MEMBERS) if (Object.hasOwn(settlement, member)) out[member] = settlement[member];
  return out;
}

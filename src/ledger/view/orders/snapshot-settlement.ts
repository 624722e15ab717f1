/**
 * The settlement of one listed order as the orders screen gets it: rebate cents spread per
 * declarant, compound zodiac wins split, and no pricing snapshots.
 */
import { compoundReportWins, reportRebate, type RebateCarry } from '../../../base/report-helpers.ts';
import { recordSign } from '../../../core/records.ts';
import type { Book, BookRecord, Settlement, SettlementLine } from '../../../base/types.ts';

const SETTLEMENT_MEMBERS = [
  'draw',
  'returnCents',
  'rebateCents',
  'bankerNetCents',
  'winningStakeCents',
  'settledAt',
] as const;

/**
 * Call this only for a projection that has a settlement; the cast below does not check it. Calls
 * must follow book order with the same carry, because each may use what earlier ones left in it.
 */
export function snapshotSettlement(
  book: Book,
  projection: BookRecord,
  person: string,
  carry: RebateCarry,
): Record<string, unknown> {
  const saved = projection.settlement as Settlement;
  // Pricing saved with the settlement takes precedence over the projection's own.
  const pricing = saved.tmbSettingsSnapshot ?? projection.tmbSettingsSnapshot;
  const settlement = reportRebate(projection, saved, pricing, carry, person) ?? saved;
  const yearZodiac = settlement.settingsSnapshot?.yearZodiac ?? book.settings.yearZodiac;
  const sign = recordSign(projection);
  const lines: SettlementLine[] = Array.isArray(settlement.lines) ? settlement.lines : [];
  const out: Record<string, unknown> = {
    lines: lines.map((line, i) => {
      // Lines and items are paired by index, and a line with no item passes through unchanged.
      // Where wins are split, a copy of the line carries them, leaving the saved settlement as it
      // was.
      const item = projection.items[i];
      if (!item) return line;
      const label = item.kindLabel || (typeof item.tmbBet?.type === 'string' ? item.tmbBet.type : '');
      const wins = compoundReportWins(label, item, line, yearZodiac, sign);
      return wins ? { ...line, wins } : line;
    }),
  };
  // Snapshots held by the settlement are left out simply because they are not in the member list.
  for (const member of SETTLEMENT_MEMBERS) if (Object.hasOwn(settlement, member)) out[member] = settlement[member];
  return out;
}

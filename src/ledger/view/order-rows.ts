/*
 * Builds the plain row object for one listed order. Identity, person, creation time and deletion
 * come from the stored record, while the total, the item count and the settlement come from its
 * active projection. The record's sign is applied to the total, so a manual decrease shows a
 * negative amount. Both texts are read from the record, and an unsettled order gets an explicit
 * null settlement.
 */
import { cloneJson } from '../../base/json.ts';
import { recordSign } from '../../core/records.ts';
import type { Settings } from '../../base/types.ts';
import { declarantName } from '../declarants.ts';
import { settlementDrawZodiac } from './draw-zodiac.ts';
import { adjustmentSource, recordListSource } from './order-text.ts';
import type { ProjectedOrder } from './projected-order.ts';

/** A row of the view's order list, describing the record's active projection. */
export function orderRow({ record, projection }: ProjectedOrder, settings: Settings): Record<string, unknown> {
  const settlement = projection.settlement;
  const row: Record<string, unknown> = {
    id: record.id,
    person: declarantName(record.person, settings.declarantAliases),
    createdAt: record.createdAt,
    market: record.market,
    source: adjustmentSource(record),
    displaySource: recordListSource(record),
    totalCents: projection.totalCents * recordSign(record),
    itemCount: projection.items.length,
    deletedAt: record.deletedAt ?? null,
    settlement: settlement
      ? {
          returnCents: settlement.returnCents,
          rebateCents: settlement.rebateCents,
          bankerNetCents: settlement.bankerNetCents,
          winningStakeCents: settlement.winningStakeCents,
          settledAt: settlement.settledAt,
          draw: cloneJson(settlement.draw),
          drawZodiac: settlementDrawZodiac(settlement),
        }
      : null,
  };
  // The key exists only on manual adjustments, and it holds a clone so that the row shares no
  // object with the record.
  if (record.manualAdjustment) row.manualAdjustment = cloneJson(record.manualAdjustment);
  return row;
}

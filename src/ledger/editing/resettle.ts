/**
 * A settled order whose items or pricing changed is settled again against the draw it was settled
 * with. The amounts come from the engine; the stored settlement keeps its other members.
 */
import { cloneJson } from '../../base/json.ts';
import { settleRecord } from '../../core/requests.ts';
import type { BookRecord, Settings, Settlement, TmbSettings } from '../../base/types.ts';

export function resettled(
  record: BookRecord,
  settings: Settings,
  settledAt: string,
  snapshot?: TmbSettings,
): Settlement {
  const old = record.settlement!;
  const draw = cloneJson(old.draw);
  // The record's own total check reconciles its stored settlement, which is the one being replaced.
  const amounts = settleRecord({ ...record, settlement: null }, draw, settings) as unknown as Partial<Settlement>;
  const settlement: Settlement = { ...old, ...amounts, draw, settledAt };
  if (snapshot) settlement.tmbSettingsSnapshot = cloneJson(snapshot);
  return settlement;
}

/** Odds and rebate of a play type under the settings in force. */
import type { TmbSettings } from '../../base/types.ts';
import { isUsableOdds, playType } from '../play-types.ts';
import { rebateFor } from '../settle/engine-pricing.ts';

export interface Price {
  /** Absent when the settings give no usable odds for the type. */
  readonly odds?: number;
  readonly rebatePercent: number;
}

export function priceOf(type: string, withYearZodiac: boolean, settings: TmbSettings): Price {
  const yearOdds = withYearZodiac ? settings.currentYearOdds?.[type] : undefined;
  const normalOdds = settings.normalOdds?.[type];
  const odds = isUsableOdds(yearOdds) ? yearOdds : isUsableOdds(normalOdds) ? normalOdds : undefined;
  return odds === undefined
    ? { rebatePercent: rebatePercentOf(type, settings) }
    : { odds, rebatePercent: rebatePercentOf(type, settings) };
}

/** The percentage settlement will grant, falling back to the rebate category as it does. */
function rebatePercentOf(type: string, settings: TmbSettings): number {
  const known = playType(type);
  return known ? rebateFor(known, settings).percent : 0;
}

/** Odds and rebate of a play type under the settings in force. */
import type { TmbSettings } from '../../core/types.ts';

export interface Price {
  /** Absent when the settings give no usable odds for the type. */
  readonly odds?: number;
  readonly rebatePercent: number;
}

const MAX_REBATE_PERCENT = 100;

function usableOdds(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function priceOf(type: string, withYearZodiac: boolean, settings: TmbSettings): Price {
  const yearOdds = withYearZodiac ? settings.currentYearOdds?.[type] : undefined;
  const normalOdds = settings.normalOdds?.[type];
  const odds = usableOdds(yearOdds) ? yearOdds : usableOdds(normalOdds) ? normalOdds : undefined;
  return odds === undefined ? { rebatePercent: rebatePercentOf(type, settings) } : { odds, rebatePercent: rebatePercentOf(type, settings) };
}

function rebatePercentOf(type: string, settings: TmbSettings): number {
  const rebates = settings.rebates;
  if (!rebates || rebates.enabled === false) return 0;
  const percent = rebates.byPlay?.[type];
  return typeof percent === 'number' && Number.isFinite(percent) && percent >= 0 && percent <= MAX_REBATE_PERCENT ? percent : 0;
}

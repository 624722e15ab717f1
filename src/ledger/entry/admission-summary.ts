import type { Cents } from '../../base/money.ts';
import type { MarketPartition, ParseResult } from '../../engine/types.ts';

/** What admission needs of a parse, without any of its presentation. */
export interface AdmissionSummary {
  valid: boolean;
  itemCount: number;
  totalCents: Cents;
  marketPartitions: MarketPartition[];
}

export function admissionOf(parsed: ParseResult): AdmissionSummary {
  return {
    valid: parsed.valid,
    itemCount: Array.isArray(parsed.items) ? parsed.items.length : 0,
    totalCents: parsed.totalCents,
    marketPartitions: parsed.marketPartitions,
  };
}

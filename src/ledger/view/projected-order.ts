import type { BookRecord } from '../../base/types.ts';

/** One listed order: the stored record, its active projection and its place in the market's list. */
export interface ProjectedOrder {
  readonly record: BookRecord;
  readonly projection: BookRecord;
  readonly position: number;
}

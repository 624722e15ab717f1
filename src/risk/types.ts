/** The shapes the risk module reads and produces. */
import type * as DisplayRules from '../base/display.ts';
import type { Cents } from '../base/money.ts';
import type { Colour, Market } from '../base/numbers.ts';
import type { BookRecord, Settings } from '../base/types.ts';
import type { ReadonlyList } from '../base/persistent-list.ts';

/** The largest risk amount (one thousand million yuan); the planner keeps its own copy, as it imports nothing. */
export const MAX_RISK_CENTS = 100000000000;

/** The display rules the planner and the copy text are handed, on the page as in the ledger. */
export type Display = Pick<typeof DisplayRules, 'amountText' | 'isMarket' | 'marketDisplayName' | 'twoDigits'>;

/** What every risk operation is given about one book (or one child book of a collection). */
export interface RiskOptions {
  /** Plain arrays from the pages, the book's own list inside the ledger. */
  records: ReadonlyList<BookRecord>;
  settings?: Settings | null;
  market: Market;
  riskJournal?: readonly JournalEntry[] | null;
}

export interface JournalRow {
  number: number;
  amountCents: Cents;
}

export interface Allocation {
  recordId: string;
  number: number;
  amountCents: Cents;
}

export interface JournalEntry {
  version: 1;
  id: string;
  createdAt: string;
  market: Market;
  beforeCents: Cents;
  afterCents: Cents;
  totalCents: Cents;
  rows: JournalRow[];
  allocations: Allocation[];
  voidedAt?: string;
}

export interface SnapshotRow {
  number: number;
  stakeCents: Cents;
  netCents: Cents;
  color: Colour;
  zodiac: string;
}

export interface Pricing {
  odds: number;
  rebateRate: number;
  rebateEnabled: boolean;
}

export interface SinglePriceSnapshot {
  market: Market;
  rows: SnapshotRow[];
  odds: number;
  rebateRate: number;
  totalStakeCents: Cents;
  originalReturns: Cents[];
  originalRebate: Cents;
  roundingLots: number[];
  rebateLots: number;
}

export interface CompositeSnapshot {
  market: Market;
  rows: SnapshotRow[];
  totalStakeCents: Cents;
  originalReturns: Cents[];
  originalRebate: Cents;
  components: SinglePriceSnapshot[];
  odds: number;
  rebateRate: number;
  adjustmentReturns: Cents[];
  adjustmentRebate: Cents;
}

export type RiskSnapshot = SinglePriceSnapshot | CompositeSnapshot;

export type PlanMode = 'percent' | 'fixed' | 'selected' | 'selectedOffload' | 'loss';

export interface PlanConfig {
  mode?: PlanMode;
  value?: number;
  unit?: 'amount' | 'percent';
  numbers?: number[];
  amounts?: Record<string, number>;
}

export interface PlanRow {
  number: number;
  stakeCents: Cents;
  keepCents: Cents;
  offloadCents: Cents;
  netCents: Cents;
  afterNetCents: Cents;
}

export interface Plan {
  rows: PlanRow[];
  totalStakeCents: Cents;
  keepCents: Cents;
  offloadCents: Cents;
  worstNetCents: Cents;
  bestNetCents: Cents;
  rebateCents: Cents;
  limitCents: Cents | null;
  text: string;
}

export interface CopyFormat {
  layout?: 'vertical' | 'horizontal';
  separator?: string;
}

export interface CopyRow {
  number: number;
  amountCents?: Cents;
  offloadCents?: Cents;
}

// What the desk reads from the ledger's answers; every field is optional because the desk shows
// what is there and a placeholder for the rest.

export interface Totals {
  totalCents?: number;
  pendingCents?: number;
  settledStakeCents?: number;
  returnCents?: number;
  rebateCents?: number;
  bankerNetCents?: number;
  count?: number;
}

export interface ExposureRow {
  number: number;
  stakeCents?: number;
  netCents?: number | null;
  color?: string;
  zodiac?: string;
}

export interface ExposureView {
  rows?: ExposureRow[];
  temaStakeCents?: number;
  maxLossCents?: number | null;
  maxProfitCents?: number | null;
  offloadedCents?: number;
  errors?: string[];
}

export interface DeclarantRow {
  name: string;
  count: number;
  totalCents: number;
  pendingCents: number;
  bankerNetCents: number;
}

export interface Settlement {
  draw?: { special?: number | null };
  drawZodiac?: string;
  returnCents?: number;
  rebateCents?: number;
  bankerNetCents?: number;
}

export interface RecordSummary {
  id: string;
  person: string;
  market: string;
  totalCents: number;
  itemCount: number;
  createdAt: string;
  deletedAt?: string | null;
  settlement?: Settlement | null;
  displaySource?: string;
  source?: string;
}

export interface BookView {
  market?: string;
  revision?: number;
  page?: number;
  pageSize?: number;
  recordCount?: number;
  hasMore?: boolean;
  loadError?: string;
  marketTotals?: Record<string, Totals>;
  panelTotals?: Totals;
  totals?: Totals;
  exposure?: ExposureView;
  declarants?: DeclarantRow[];
  records?: RecordSummary[];
}

export interface SavedView extends BookView {
  alreadySaved?: boolean;
  savedRecordIds: string[];
  savedTotalCents: number;
}

export interface Item {
  kind?: string;
  kindLabel?: string;
  selection?: unknown[];
  stakeCents?: number;
  tmbBet?: { type?: string; label?: unknown };
}

export interface RecordDetail {
  record?: Partial<RecordSummary> & { items?: Item[] };
  sourceGroups?: SourceGroup[];
  marketStatuses?: { market: string; settled: boolean }[];
}

export interface SourceGroup {
  source?: string;
  itemCount: number;
  totalCents: number;
  winningStakeCents?: number | null;
  returnCents?: number | null;
}

export interface MarketPartition {
  market: string;
  person?: string;
  totalCents?: number;
}

export interface DisplayRow {
  region?: string;
  type?: string;
  amount?: unknown;
  count?: unknown;
  total?: unknown;
  content?: string;
  message?: string;
  isError?: boolean;
  lineIndex?: number;
}

export interface ComparisonGroup {
  number: number;
  nickname?: string;
  startIndex: number;
  endIndex: number;
  rowIndexes: number[];
}

export interface Inspection {
  valid?: boolean;
  itemCount?: number;
  totalCents?: number;
  unpricedCount?: number;
  errors?: string[];
  marketPartitions?: MarketPartition[];
}

export interface Preview extends Inspection {
  market: string;
  revision: number;
  token: string;
  text: string;
  parserResult?: { displayRows?: DisplayRow[]; comparisonGroups?: ComparisonGroup[] };
}

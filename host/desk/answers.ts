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
  returnCents?: number;
  rebateCents?: number;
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
  /** Present on a manual adjustment, whose `source` is its own display text. */
  manualAdjustment?: unknown;
}

export interface BookView {
  market?: string;
  revision?: number;
  page?: number;
  pageSize?: number;
  recordCount?: number;
  /** The live manual adjustments the totals include. */
  manualAdjustments?: { count: number; totalCents: number };
  /** The search the listed orders hold as a whole. */
  recordSearch?: string;
  hasMore?: boolean;
  loadError?: string;
  marketTotals?: Record<string, Totals>;
  panelTotals?: Totals;
  totals?: Totals;
  exposure?: ExposureView;
  declarants?: DeclarantRow[];
  records?: RecordSummary[];
  settings?: VisibleSettings;
}

/** The book settings as the view shows them (engine settings normalised). */
export interface VisibleSettings {
  declarantAliases?: Record<string, string>;
  declarantGlobalPresets?: Record<string, string>;
  declarantPricing?: Record<string, Record<string, number>>;
  declarantPolicies?: Record<string, { bareZodiacMode: string }>;
  declarantDrawImpact?: Record<string, boolean>;
  tmb?: EngineSettings;
}

export interface EngineSettings {
  normalOdds?: Record<string, number>;
  rebates?: { enabled?: boolean; byPlay?: Record<string, number>; [rate: string]: unknown };
  replacementRules?: { from: string; to: string }[];
  recognitionOptions?: Record<string, boolean>;
  globalPricingActive?: string;
  globalPricingPresets?: Record<string, unknown>;
  [member: string]: unknown;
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
  tmbBet?: { type?: string; label?: unknown; odds?: unknown };
}

export interface RecordDetail {
  record?: Partial<RecordSummary> & { items?: Item[]; tmbSettingsSnapshot?: { normalOdds?: Record<string, number> } };
  sourceGroups?: SourceGroup[];
  marketStatuses?: { market: string; settled: boolean }[];
  editableGroupSource?: string;
  editable?: boolean;
  revision?: number;
}

export interface RecordForEdit {
  record: { id: string; source: string; person: string; market: string };
  revision: number;
}

export interface CancelRow {
  id: string;
  source: string;
  totalCents: number;
  market: string;
  createdAt: string;
  locked: boolean;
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

/**
 * The book document and its parts. Members the system does not know are carried unchanged, so
 * every record type stays open; optional members are absent until first set.
 */
import type { Cents } from './money.ts';
import type { ReadonlyList } from './persistent-list.ts';

/**
 * Pure type declarations, so nothing here checks or converts data at run time. A book holds
 * settings, draws and records; a record holds the staked items and, once settled, a settlement
 * whose lines stand in the same order as those items. Records and settlements also carry snapshots
 * of the rules they were made under, and later pricing and checks read those snapshots. Because of
 * the open index signatures, a misspelt member name still compiles and reads as `unknown`.
 */
export type IsoTime = string;

/** Engine settings; produced and checked by the engine, stored and read by the ledger. */
export interface TmbSettings {
  version?: number;
  baseYear?: number;
  replacementRules?: Array<{ from: string; to: string }>;
  normalOdds?: Record<string, number>;
  currentYearOdds?: Record<string, number>;
  rebates?: TmbRebates;
  recognitionOptions?: Record<string, boolean>;
  globalPricingActive?: string;
  globalPricingPresets?: Record<
    string,
    { normalOdds?: Record<string, number>; currentYearOdds?: Record<string, number>; rebates?: TmbRebates }
  >;
  declarantPolicies?: Record<string, DeclarantPolicy>;
  declarantAliases?: Record<string, string>;
  [member: string]: unknown;
}

export interface TmbRebates {
  enabled?: boolean;
  specialNumber?: number;
  nonSpecial?: number;
  currentYearZodiac?: number;
  other18Odds?: number;
  byPlay?: Record<string, number>;
  [member: string]: unknown;
}

export type BareZodiacMode = 'numbers' | 'zodiac' | 'review';
export interface DeclarantPolicy {
  bareZodiacMode: BareZodiacMode;
  [member: string]: unknown;
}

export interface PlayRule {
  enabled: boolean;
  /**
   * Null means no odds are set. The play statistics reject a settled record with stake on a play
   * whose saved rule is disabled or has null odds.
   */
  odds: number | null;
  specialOdds?: number | null;
  zeroOdds?: number | null;
  rebatePct: number;
  scope: 'regular' | 'all';
  payoutIncludesStake: boolean;
  [member: string]: unknown;
}

export interface PlayConfig {
  version: 1;
  plays: Record<string, PlayRule>;
  /**
   * Optional here, yet recounting a settled play-config record demands it in that record's
   * snapshot.
   */
  yearZodiac?: string;
  [member: string]: unknown;
}

/** Legacy rate table: kind → odds (null: none configured), plus `rebatePct`. */
export type LegacyRates = Record<string, number | null>;

export interface SettlementRules {
  includeSpecial: boolean;
  san2: string;
  /**
   * Tells whether the odds already count the stake. Exposure pricing multiplies a stake by the
   * odds as they are when true, and by the odds plus 1 when false.
   */
  payoutIncludesStake: boolean;
  [member: string]: unknown;
}

export interface Settings {
  year: number;
  yearZodiac: string;
  rates: LegacyRates;
  settlement: SettlementRules;
  confirmedSettlement?: boolean;
  people: string[];
  rateOverrides: Record<string, Partial<LegacyRates>>;
  tmb: TmbSettings;
  playConfig: PlayConfig;
  declarantAliases?: Record<string, string>;
  declarantGlobalPresets?: Record<string, string>;
  declarantPricing?: Record<string, Record<string, number>>;
  pricingProfiles?: Record<string, Record<string, number>>;
  declarantProfiles?: Record<string, string>;
  declarantMultiPricing?: Record<string, { enabled: boolean; allowed: string[] }>;
  declarantPolicies?: Record<string, DeclarantPolicy>;
  declarantDrawImpact?: Record<string, boolean>;
  drawImpactScopes?: Record<string, DrawImpactScope>;
  [member: string]: unknown;
}

export type DrawImpactScope = 'regular' | 'all';

export interface WisdomRecord {
  lineIndex: number;
  区域?: string;
  投注类型?: string;
  订单信息?: string;
  原订单信息?: string;
  金额?: number | string;
  计算方式?: string;
  注数?: number;
  _sourceStart?: number;
  [member: string]: unknown;
}

export interface TmbBet {
  type: string;
  label?: string;
  group?: number | string;
  order?: number;
  sliceIndex: number;
  wisdomRecord?: WisdomRecord;
  [member: string]: unknown;
}

/**
 * The meaning follows the item's kind: the first element is the number for `tema`, a zodiac for
 * `pingxiao`, and a tail from 0 to 9, used directly as an index, for `pingwei`.
 */
export type Selection = Array<number | string>;

export interface Item {
  kind: string;
  selection: Selection;
  stakeCents: Cents;
  market: string;
  source?: string;
  kindLabel?: string;
  tmbBet?: TmbBet;
  [member: string]: unknown;
}

export interface SourceSlice {
  sliceIndex: number;
  source: string;
  itemCount: number;
  totalCents: Cents;
  /** The slice's place in the record's source, as the engine found it. */
  startIndex?: number;
  endIndex?: number;
  [member: string]: unknown;
}

export interface SourceGroup {
  source: string;
  startIndex: number | null;
  endIndex: number | null;
  itemIndexes: number[];
  itemCount: number;
  totalCents: Cents;
  sliceIndex?: number;
  sourceParagraph?: number;
  [member: string]: unknown;
}

export interface Draw {
  market: string;
  special: number;
  regular?: number[];
  id?: string;
  createdAt?: IsoTime;
  onlineInfo?: string;
  [member: string]: unknown;
}

export interface StoredDraw extends Draw {
  recordIds: string[];
}

export interface SettlementLine {
  kind: string;
  selection: Selection;
  stakeCents: Cents;
  won: boolean;
  /**
   * In play-config records this must not be negative, and must be 0 on a line that did not win;
   * the play statistics refuse anything else.
   */
  returnCents: Cents;
  rate?: number;
  rebateCents?: Cents;
  winningStakeCents?: Cents;
  [member: string]: unknown;
}

export interface Settlement {
  returnCents: Cents;
  rebateCents: Cents;
  bankerNetCents: Cents;
  winningStakeCents: Cents;
  lines: SettlementLine[];
  draw: Draw;
  settledAt: IsoTime;
  /**
   * Loosely typed, so readers must check it first. The play statistics require a `rates` object in
   * it when the record has `tema` stake.
   */
  settingsSnapshot: { [member: string]: unknown };
  effectivePlayConfigSnapshot: PlayConfig | null;
  refundCents?: Cents;
  rawReturnCents?: Cents;
  rawRebateCents?: Cents;
  tmbSettingsSnapshot?: TmbSettings;
  rulesNote?: string;
  [member: string]: unknown;
}

export interface ManualAdjustment {
  version: 1 | 2;
  direction: 'increase' | 'decrease';
  number: number;
  amountCents: Cents;
  beforeCents: Cents;
  afterCents: Cents;
  requestId: string;
  /**
   * The payout and rebate to take back. Exposure subtracts these stored amounts for a manual
   * decrease and cannot price the decrease without them.
   */
  reversal?: { returnCents: Cents; rebateCents: Cents };
  [member: string]: unknown;
}

export interface InsertAnchor {
  id: string;
  groupIndex: number;
  position: 'before' | 'after';
}

/** A record of the book; the name avoids TypeScript's built-in `Record`. */
export interface BookRecord {
  id: string;
  createdAt: IsoTime;
  market: string;
  person: string;
  source: string;
  items: Item[];
  totalCents: Cents;
  /**
   * Null while the record is pending. The statistics book its stakes as pending or settled by this
   * member alone.
   */
  settlement: Settlement | null;
  /**
   * Exposure caches engine prices by the identity of this object, so records sharing one snapshot
   * are priced once.
   */
  tmbSettingsSnapshot?: TmbSettings;
  tmbSlices?: SourceSlice[];
  tmbSourceGroups?: SourceGroup[] | null;
  tmbRequestId?: string;
  tmbRequestMarkets?: string[];
  tmbRequestCount?: number;
  tmbInboxPerson?: string;
  tmbInsertAnchor?: InsertAnchor;
  updatedAt?: IsoTime;
  deletedAt?: IsoTime;
  tmbDrawImpactScopes?: Record<string, DrawImpactScope>;
  /**
   * The play rules from which the rebates of a settled record are recomputed. Altering them after
   * settling can make the recount differ from the saved rebate, and the statistics then throw.
   */
  playConfigSnapshot?: PlayConfig;
  activeSettlement?: Settlement | null;
  temaSettlement?: Settlement | null;
  manualAdjustment?: ManualAdjustment;
  splitGroupId?: string;
  splitMarkets?: string[];
  originalSource?: string;
  [member: string]: unknown;
}

export interface Book {
  schemaVersion: 1 | 2 | 3;
  settings: Settings;
  /** A `PersistentList` in every validated book; plain arrays only in books not yet validated. */
  records: ReadonlyList<BookRecord>;
  draws: StoredDraw[];
  riskJournal?: unknown[];
  [member: string]: unknown;
}

/**
 * What the ledger relies on from the recognition and rules engine. The engine behind it is ours
 * (src/engine), but the ledger only ever talks to this interface, so another engine with the same
 * contract can take its place.
 */
import type { Cents } from '../base/money.ts';
import type { BookRecord, Item, SourceGroup, SourceSlice, TmbSettings } from '../base/types.ts';

export interface CatalogEntry {
  kind: string;
  label: string;
  [member: string]: unknown;
}

/** Draw as the engine settles it. */
export interface EngineDraw {
  market: string;
  special: number;
  regular?: readonly number[];
}

export interface EngineSettlementLine {
  kind: string;
  selection: ReadonlyArray<number | string>;
  stakeCents: Cents;
  won: boolean;
  returnCents: Cents;
  winningStakeCents: Cents;
  rate: number;
  rebateCents?: Cents;
  rebateCategory?: string;
  winningInfo?: unknown;
  hits?: unknown;
  status?: string;
  [member: string]: unknown;
}

export interface EngineSettlement {
  returnCents: Cents;
  rebateCents: Cents;
  bankerNetCents: Cents;
  winningStakeCents: Cents;
  refundCents: Cents;
  rawReturnCents: Cents;
  rawRebateCents: Cents;
  lines: EngineSettlementLine[];
  [member: string]: unknown;
}

/** The record as the engine settles it: reduced to what pricing needs. */
export type SettleRecordInput = Pick<BookRecord, 'items'> &
  Partial<Pick<BookRecord, 'manualAdjustment' | 'playConfigSnapshot' | 'tmbDrawImpactScopes' | 'market'>>;

/** Engine settings, or book tmb settings with the historical pricing members of old records. */
export type Pricing = TmbSettings & {
  historicalRates?: Record<string, number | null>;
  historicalYear?: number;
  historicalIncludesStake?: boolean;
};

export interface MarketPartition {
  market: string;
  person: string;
  items: Item[];
  totalCents: Cents;
  slices: SourceSlice[];
  sourceGroups: SourceGroup[];
  [member: string]: unknown;
}

export interface ParseResult {
  valid: boolean;
  errors: string[];
  items: Item[];
  itemCount: number;
  totalCents: Cents;
  unpricedCount: number;
  amountWarnings: string[];
  repairCandidates: unknown[];
  marketPartitions: MarketPartition[];
  parserResult: { [member: string]: unknown };
  [member: string]: unknown;
}

/** Settings handed to recognition: the book's engine settings plus two declarant maps. */
export type RecognitionSettings = TmbSettings;

export interface TMBRulesApi {
  currentSettings(saved?: unknown): TmbSettings;
  validateSettings(settings: unknown, strict?: boolean): TmbSettings;
  parse(text: string, settings: RecognitionSettings): ParseResult;
  catalog(): CatalogEntry[];
  isKind(kind: unknown): boolean;
  kindLabel(kind: string): string;
  validateItem(item: unknown, strict?: boolean): void;
  /** Fails unless every item's play has usable odds under the settings: what settling them needs. */
  checkPriced(items: readonly Item[], settings: TmbSettings): void;
  settle(record: SettleRecordInput, draw: EngineDraw, pricing: Pricing): EngineSettlement;
  temaRebate(settings: TmbSettings): number;
  numberZodiac(number: number, settings: TmbSettings): string;
  sourceGroups(
    source: string,
    items: readonly Item[],
    slices: readonly SourceSlice[],
    snapshot?: TmbSettings,
  ): SourceGroup[];
  validateSourceGroups(
    source: string,
    items: readonly Item[],
    groups: readonly SourceGroup[] | null,
    snapshot?: TmbSettings,
  ): void;
  displaySourceGroups(
    source: string,
    items: readonly Item[],
    groups: readonly SourceGroup[] | null,
    snapshot?: TmbSettings,
  ): unknown[];
}

/** Optional batch settler; when absent the ledger settles request by request. */
export interface BatchSettler {
  packedHistoryItems?: boolean;
  settleMany(packet: {
    settings: Pricing[];
    requests: Array<[SettleRecordInput | unknown, EngineDraw, number]>;
    itemFormat?: 'compact-v1';
  }): EngineSettlement[];
}

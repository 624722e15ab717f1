/**
 * Risk across the child books: one combined special-number exposure, offloaded through a journal of
 * its own that the host stores beside the books. Child books are only read; an aggregate offload
 * never touches them, and its sources are named by book, generation and record id.
 */
import { assert, fail, messageOf } from '../../base/errors.ts';
import { readJson, isJsonObject } from '../../base/json.ts';
import { MAX_NAME_LENGTH } from '../../base/display.ts';
import { isMarket, MARKETS, type Market } from '../../base/numbers.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import { VxRisk } from '../../risk/offload.ts';
import { isLive } from '../../risk/retained.ts';
import type { HistoryPage } from '../../risk/history.ts';
import type { PartSnapshots, TotalSnapshot } from '../../risk/total.ts';
import type { Allocation, CopyFormat, JournalEntry, Plan, PlanConfig, RiskOptions } from '../../risk/types.ts';
import { newRecordId } from '../record-id.ts';
import { riskPanelHtml } from '../risk/panel-page.ts';
import { ownerRisk, type ChildRisk, type SourceBalance } from './child-risk.ts';
import { readEntries, type ReadOptions } from './entries.ts';

const DAMAGED = '总账本抛单记录损坏，请恢复备份';
const BAD_SOURCE = '总账本抛单来源无效';
const CHANGED = '总账本内容已变化，请重新打开风控';
const REVIEW_STALE = '抛单预览已变化，请重新生成';
const MAX_AGGREGATE_ENTRIES = 10000;
const AGGREGATE_NAME = '总账本';
const collator = new Intl.Collator('zh-CN');

export interface AggregateJournal {
  schemaVersion: 1;
  revision: number;
  entries: JournalEntry[];
}

interface AggregateReview {
  token: string;
  aggregateToken: unknown;
  market: Market;
  owner: string;
  plan: Plan;
  allocations: Allocation[];
}

/** The one pending aggregate review, tied to the host's aggregate token. */
export interface TotalRiskState {
  review: AggregateReview | null;
}

type MarketSnapshot = TotalSnapshot['data'] | { error: string };

export interface AggregateRiskData {
  market: Market;
  bookName: string;
  owner: string;
  owners: string[];
  markets: Record<string, MarketSnapshot>;
  originalMarkets: Record<string, MarketSnapshot>;
  histories: Record<string, HistoryPage>;
}

export function readAggregateJournal(text: unknown): AggregateJournal {
  if (text === undefined || text === null || text === '') return { schemaVersion: 1, revision: 0, entries: [] };
  let parsed: unknown;
  try {
    parsed = typeof text === 'string' ? readJson(text) : undefined;
  } catch {
    fail(DAMAGED);
  }
  const valid = isJsonObject(parsed) && parsed.schemaVersion === 1 && Number.isSafeInteger(parsed.revision) && (parsed.revision as number) >= 0 && Array.isArray(parsed.entries);
  assert(valid, DAMAGED);
  return parsed as unknown as AggregateJournal;
}

/** The journal's form: placeholder sources fund every allocation, so only the shape is judged. */
function checkJournalForm(journal: AggregateJournal): void {
  const placeholders = new Map<string, BookRecord>();
  for (const entry of journal.entries) {
    const allocations = isJsonObject(entry) ? (entry as { allocations?: unknown }).allocations : undefined;
    assert(Array.isArray(allocations), BAD_SOURCE);
    for (const allocation of allocations as unknown[]) {
      const a = allocation as Allocation;
      const valid = isJsonObject(allocation) && typeof a.recordId === 'string' && Number.isInteger(a.number) && a.number >= 1 && a.number <= 49 && Number.isSafeInteger(a.amountCents) && a.amountCents > 0;
      assert(valid, BAD_SOURCE);
      let record = placeholders.get(a.recordId);
      if (!record) {
        record = { id: a.recordId, market: entry.market, items: [], settlement: null, totalCents: 0 } as unknown as BookRecord;
        placeholders.set(a.recordId, record);
      }
      assert(record.market === entry.market, '总账本抛单来源地区不一致');
      record.items.push({ kind: 'tema', selection: [a.number], stakeCents: a.amountCents } as never);
    }
  }
  VxRisk.validateJournal({ schemaVersion: 3, records: [...placeholders.values()], riskJournal: journal.entries } as unknown as Book);
}

interface ChildParts {
  names: Map<string, string>;
  owners: Set<string>;
  parts: ChildRisk[];
  /** Per scoped id, what the aggregate journal may still take: the part its own book kept. */
  balances: Map<string, SourceBalance>;
}

function readChildren(entries: unknown, owner: string, options: ReadOptions): ChildParts {
  const children: ChildParts = { names: new Map(), owners: new Set(), parts: [], balances: new Map() };
  readEntries(entries, options, ({ figures }) => {
    const part = ownerRisk(figures.risk, owner);
    for (const [scopedId, name] of part.names) children.names.set(scopedId, name);
    for (const name of part.owners) children.owners.add(name);
    for (const [scopedId, balance] of part.balances) children.balances.set(scopedId, balance);
    children.parts.push(part);
  });
  return children;
}

/** Live entries cut to what their sources still hold, earlier entries taking first. */
function effectiveJournal(journal: AggregateJournal, children: ChildParts): JournalEntry[] {
  const taken = new Map<string, number>();
  const effective: JournalEntry[] = [];
  for (const entry of journal.entries) {
    if (!isLive(entry)) continue;
    const allocations: Allocation[] = [];
    for (const allocation of entry.allocations) {
      const source = children.balances.get(allocation.recordId);
      if (!source || source.market !== entry.market) continue;
      const key = `${allocation.recordId}\u0000${allocation.number}`;
      const already = taken.get(key) ?? 0;
      const take = Math.min(allocation.amountCents, Math.max(0, source.balances[allocation.number - 1] - already));
      if (take <= 0) continue;
      taken.set(key, already + take);
      allocations.push({ ...allocation, amountCents: take });
    }
    if (allocations.length > 0) effective.push({ ...entry, allocations });
  }
  return effective;
}

const inScope = (entry: JournalEntry, owner: string, names: ReadonlyMap<string, string>) =>
  owner === '' || entry.allocations.every((allocation) => names.get(allocation.recordId) === owner);

/** The parts of an aggregate; a part's records are taken only when its snapshots were not worked out before. */
function partsFor(children: ChildParts, journal: readonly JournalEntry[], real = false): RiskOptions[] {
  return children.parts.map((part) => ({
    get records() {
      return (real ? part.original : part.records) as BookRecord[];
    },
    settings: part.settings,
    market: '新澳' as Market,
    riskJournal: journal,
  }));
}

/** Under no aggregate offload, each book's part of a market is the one it worked out once. */
function builtParts(children: ChildParts, journal: readonly JournalEntry[], market: Market, real = false) {
  return journal.length === 0 ? (index: number) => children.parts[index].partsOf(market, real) : undefined;
}

function snapshotOrError(parts: RiskOptions[], market: Market, built?: (index: number) => PartSnapshots): { snapshot?: TotalSnapshot; shown: MarketSnapshot } {
  try {
    const snapshot = VxRisk.totalSnapshot(parts, market, built);
    return { snapshot, shown: snapshot.data };
  } catch (error) {
    return { shown: { error: messageOf(error) } };
  }
}

interface Aggregate {
  data: AggregateRiskData;
  snapshots: Map<Market, TotalSnapshot | undefined>;
  children: ChildParts;
}

function aggregate(children: ChildParts, journal: AggregateJournal, market: Market, owner: string): Aggregate {
  const effective = effectiveJournal(journal, children);
  const data: AggregateRiskData = {
    market,
    bookName: AGGREGATE_NAME,
    owner,
    owners: [...children.owners].sort(collator.compare),
    markets: {},
    originalMarkets: {},
    histories: {},
  };
  const snapshots = new Map<Market, TotalSnapshot | undefined>();
  const scoped = journal.entries.filter((entry) => inScope(entry, owner, children.names));
  const settings = children.parts[0]?.settings;
  // Without entries, no record shows in the history.
  const records = scoped.length === 0 ? [] : children.parts.flatMap((part) => part.original as BookRecord[]);
  // With nothing offloaded anywhere, what remains is what the customers staked: one snapshot serves both.
  const untouched = effective.length === 0 && children.parts.every((part) => part.keptAll);
  for (const each of MARKETS) {
    const remaining = snapshotOrError(partsFor(children, effective), each, builtParts(children, effective, each));
    snapshots.set(each, remaining.snapshot);
    data.markets[each] = remaining.shown;
    data.originalMarkets[each] = untouched ? remaining.shown : snapshotOrError(partsFor(children, [], true), each, builtParts(children, [], each, true)).shown;
    data.histories[each] = VxRisk.history({ records, settings, market: each, riskJournal: scoped }, 0);
  }
  return { data, snapshots, children };
}

function aggregatePlan(found: Aggregate, market: Market, config: unknown): { plan: Plan; snapshot: TotalSnapshot } {
  const snapshot = found.snapshots.get(market);
  if (!snapshot) fail((found.data.markets[market] as { error: string }).error);
  const plan = VxRisk.plan(snapshot.data, config as PlanConfig);
  assert(plan.offloadCents > 0, '当前没有可抛出的金额');
  return { plan, snapshot };
}

export interface TotalRiskInput {
  entries: unknown;
  journalText: unknown;
  action: unknown;
  args: Record<string, unknown>;
  read: ReadOptions;
}

export function totalRiskBooks(state: TotalRiskState, input: TotalRiskInput): { result: unknown; nextJournal?: string } {
  const { args, action } = input;
  const market = args.market;
  assert(isMarket(market), '总账本风控地区无效');
  const journal = readAggregateJournal(input.journalText);
  checkJournalForm(journal);
  const owner = args.owner ?? '';
  assert(typeof owner === 'string' && owner.length <= MAX_NAME_LENGTH, '申报人范围无效');
  const children = readChildren(input.entries, owner, input.read);
  const found = aggregate(children, journal, market, owner);
  const revision = journal.revision;
  const concerned = journal.entries.find(
    (entry) => entry.id === (action === 'riskCommit' ? args.token : args.id) && entry.market === market && inScope(entry, owner, children.names),
  );
  const outputFormat = args.outputFormat as CopyFormat | undefined;
  const riskResult = (data: AggregateRiskData, entry: JournalEntry, at: number) => ({
    revision: at,
    riskData: data,
    offload: { id: entry.id, totalCents: entry.totalCents, text: VxRisk.formatText(entry.market, entry.rows, outputFormat), voidedAt: entry.voidedAt ?? null },
  });
  if (action === 'riskCommit' && concerned) {
    assert(args.confirm === true, '请确认抛单');
    return { result: riskResult(found.data, concerned, revision) };
  }
  if (action !== 'riskPanel' && action !== 'riskExposure') assert(args.aggregateToken === args.currentAggregateToken, CHANGED);
  switch (action) {
    case 'riskExposure':
    case 'riskScope':
      return { result: { revision, riskData: found.data } };
    case 'riskPanel':
      return { result: { revision, html: riskPanelHtml(found.data) } };
    case 'riskHistory': {
      const scoped = journal.entries.filter((entry) => inScope(entry, owner, children.names));
      const records = children.parts.flatMap((part) => part.original as BookRecord[]);
      return { result: { revision, history: VxRisk.history({ records, settings: children.parts[0]?.settings, market, riskJournal: scoped }, args.historyPage) } };
    }
    case 'riskHistoryCopy':
      assert(concerned, '抛单记录不存在');
      return { result: { revision, text: VxRisk.text(concerned) } };
    case 'riskCopy': {
      const { plan } = aggregatePlan(found, market, args.config);
      return { result: { revision, text: VxRisk.formatText(market, plan.rows, outputFormat), totalStakeCents: plan.totalStakeCents, keepCents: plan.keepCents, offloadCents: plan.offloadCents } };
    }
    case 'riskReview': {
      const { plan, snapshot } = aggregatePlan(found, market, args.config);
      // The aggregate's records are already net of the effective journal: allocate with none.
      const allocations = VxRisk.allocations({ records: snapshot.records, settings: children.parts[0]?.settings, market, riskJournal: [] }, plan);
      const review: AggregateReview = { token: newRecordId(), aggregateToken: args.currentAggregateToken, market, owner, plan, allocations };
      state.review = review;
      const text = VxRisk.formatText(market, plan.rows, outputFormat);
      return { result: { revision, token: review.token, totalCents: plan.offloadCents, beforeCents: plan.totalStakeCents, afterCents: plan.keepCents, text } };
    }
    case 'riskCommit': {
      assert(args.confirm === true, '请确认抛单');
      const review = state.review;
      const fresh = review !== null && review.token === args.token && review.aggregateToken === args.currentAggregateToken && review.market === market && review.owner === owner;
      assert(fresh, REVIEW_STALE);
      const { plan, allocations, token } = review!;
      const entry: JournalEntry = {
        version: 1,
        id: token,
        createdAt: new Date().toISOString(),
        market,
        beforeCents: plan.totalStakeCents,
        afterCents: plan.keepCents,
        totalCents: plan.offloadCents,
        rows: plan.rows.filter((row) => row.offloadCents > 0).map((row) => ({ number: row.number, amountCents: row.offloadCents })),
        allocations,
      };
      state.review = null;
      return changed(journal, [...journal.entries, entry], entry, children, input, riskResult);
    }
    case 'riskVoid': {
      assert(args.confirm === true && concerned, '请确认撤销有效的抛单记录');
      if (concerned!.voidedAt !== undefined) return { result: riskResult(found.data, concerned!, revision) };
      const voided = { ...concerned!, voidedAt: new Date().toISOString() };
      return changed(journal, journal.entries.map((entry) => (entry === concerned ? voided : entry)), voided, children, input, riskResult);
    }
    default:
      fail('总账本风控操作无效');
  }
}

function changed(
  journal: AggregateJournal,
  entries: JournalEntry[],
  entry: JournalEntry,
  children: ChildParts,
  input: TotalRiskInput,
  riskResult: (data: AggregateRiskData, entry: JournalEntry, at: number) => unknown,
) {
  assert(entries.length <= MAX_AGGREGATE_ENTRIES && journal.revision + 1 < Number.MAX_SAFE_INTEGER, '总账本抛单记录已达上限');
  const next: AggregateJournal = { schemaVersion: 1, revision: journal.revision + 1, entries };
  const nextJournal = JSON.stringify(next);
  // The child books were read once for this call and never change here.
  const data = aggregate(children, readAggregateJournal(nextJournal), input.args.market as Market, (input.args.owner ?? '') as string).data;
  return { result: riskResult(data, entry, next.revision), nextJournal };
}

/**
 * The actions behind the risk page: panel, scope, history, copy, review, and committing or voiding
 * an offload. Offloads change only the book's journal; a commit takes exactly what was reviewed.
 */
import { assert } from '../../base/errors.ts';
import type { Book } from '../../base/types.ts';
import { VxRisk } from '../../risk/offload.ts';
import type { Allocation, CopyFormat, JournalEntry, Plan, PlanConfig } from '../../risk/types.ts';
import { answer, type ChangingAction, type ReadingAction } from '../actions/types.ts';
import { RetainedSlot, type Call, type LedgerContext, type Prepared } from '../context.ts';
import { newRecordId } from '../record-id.ts';
import { ledgerView } from '../view/ledger-view.ts';
import { riskPanelHtml } from './panel-page.ts';
import { riskData } from './risk-data.ts';
import {
  checkRevision,
  entryInScope,
  journalOf,
  namesById,
  riskCall,
  scopedEntry,
  scopeOptions,
  viewMarketOf,
  type RiskCall,
} from './risk-scope.ts';

const REVIEW_STALE = '抛单预览已变化，请重新生成';
const NOTHING_TO_OFFLOAD = '当前没有可抛出的金额';

interface RiskReview {
  token: string;
  book: Book;
  revision: number;
  market: string;
  owner: string;
  plan: Plan;
  allocations: Allocation[];
}

/** The checks of a reading risk action, up to the revision it must carry. */
function checkedCall(ctx: LedgerContext, call: Call): RiskCall {
  const scope = riskCall(ctx, call);
  checkRevision(ctx, call, true);
  return scope;
}

function scopedPlan(book: Book, scope: RiskCall, config: unknown): Plan {
  const plan = VxRisk.plan(VxRisk.snapshot(scopeOptions(book, scope.market, scope.owner)), config as PlanConfig);
  assert(plan.offloadCents > 0, NOTHING_TO_OFFLOAD);
  return plan;
}

/** What a changing risk action answers: the view, the new data and the entry concerned. */
function riskResult(
  ctx: LedgerContext,
  book: Book,
  revision: number,
  call: Call,
  scope: RiskCall,
  entry: JournalEntry,
) {
  const viewMarket = viewMarketOf(call);
  return {
    revision,
    view: ledgerView(ctx, book, revision, { ...call.args, market: viewMarket }),
    riskData: riskData(ctx, book, scope, call.args.bookName),
    offload: {
      id: entry.id,
      totalCents: entry.totalCents,
      text: VxRisk.formatText(entry.market, entry.rows, call.args.outputFormat as CopyFormat | undefined),
      voidedAt: entry.voidedAt ?? null,
    },
  };
}

function withJournal(candidate: Book, journal: JournalEntry[]): void {
  candidate.riskJournal = journal;
  candidate.schemaVersion = 3;
}

export const riskPanel: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  checksOwnMarket: true,
  run: (ctx, call) => {
    const scope = riskCall(ctx, call);
    checkRevision(ctx, call, false);
    return answer({
      revision: ctx.revision,
      html: riskPanelHtml(riskData(ctx, ctx.committed, scope, call.args.bookName)),
    });
  },
};

export const riskScope: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  checksOwnMarket: true,
  run: (ctx, call) => {
    const scope = checkedCall(ctx, call);
    return answer({ revision: ctx.revision, riskData: riskData(ctx, ctx.committed, scope, call.args.bookName) });
  },
};

export const riskHistory: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  checksOwnMarket: true,
  run: (ctx, call) => {
    const scope = checkedCall(ctx, call);
    const book = ctx.committed;
    const names = namesById(book);
    const options = scopeOptions(book, scope.market, scope.owner, names);
    const scoped = journalOf(book).filter((entry) => entryInScope(entry, scope.owner, names));
    return answer({
      revision: ctx.revision,
      history: VxRisk.history({ ...options, riskJournal: scoped }, call.args.historyPage),
    });
  },
};

export const riskHistoryCopy: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  checksOwnMarket: true,
  run: (ctx, call) => {
    const scope = checkedCall(ctx, call);
    return answer({ revision: ctx.revision, text: VxRisk.text(scopedEntry(ctx.committed, scope, call.args.id)) });
  },
};

export const riskCopy: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  checksOwnMarket: true,
  run: (ctx, call) => {
    const scope = checkedCall(ctx, call);
    const plan = scopedPlan(ctx.committed, scope, call.args.config);
    return answer({
      ...plan,
      text: VxRisk.formatText(scope.market, plan.rows, call.args.outputFormat as CopyFormat | undefined),
    });
  },
};

/** The one pending offload review; a commit makes it stale. */
export const RISK_REVIEW = new RetainedSlot<RiskReview | null>('commit', null);

/** Holds the one pending review; a new review replaces it, a commit of the book makes it stale. */
export const riskReview: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  checksOwnMarket: true,
  run: (ctx, call) => {
    const scope = checkedCall(ctx, call);
    const book = ctx.committed;
    const plan = scopedPlan(book, scope, call.args.config);
    const allocations = VxRisk.allocations(scopeOptions(book, scope.market, scope.owner), plan);
    const review: RiskReview = {
      token: newRecordId(),
      book,
      revision: ctx.revision,
      market: scope.market,
      owner: scope.owner,
      plan,
      allocations,
    };
    RISK_REVIEW.set(ctx.retained, review);
    return answer({
      revision: ctx.revision,
      token: review.token,
      totalCents: plan.offloadCents,
      beforeCents: plan.totalStakeCents,
      afterCents: plan.keepCents,
      text: plan.text,
    });
  },
};

/** A commit repeated with a token already in the journal answers with that entry and changes nothing. */
function committedAgain(ctx: LedgerContext, call: Call): Prepared | undefined {
  const scope = riskCall(ctx, call);
  assert(call.args.confirm === true, '请核对后确认抛单');
  const book = ctx.committed;
  const saved = journalOf(book).find((entry) => entry.id === call.args.token);
  if (saved) {
    assert(saved.market === scope.market && entryInScope(saved, scope.owner, namesById(book)), '抛单范围不一致');
    return answer(riskResult(ctx, book, ctx.revision, call, scope, saved));
  }
  checkRevision(ctx, call, true);
  viewMarketOf(call);
  return undefined;
}

function currentReview(ctx: LedgerContext, call: Call, scope: RiskCall): RiskReview {
  const review = RISK_REVIEW.get(ctx.retained);
  const fresh =
    review !== null &&
    review.token === call.args.token &&
    review.book === ctx.committed &&
    review.revision === ctx.revision &&
    review.market === scope.market &&
    review.owner === scope.owner;
  assert(fresh, REVIEW_STALE);
  return review!;
}

export const riskCommit: ChangingAction = {
  kind: 'changing',
  checksOwnMarket: true,
  early: committedAgain,
  apply: (candidate, ctx, call) => {
    const scope = riskCall(ctx, call);
    const { token, plan, allocations } = currentReview(ctx, call, scope);
    const entry: JournalEntry = {
      version: 1,
      id: token,
      createdAt: new Date().toISOString(),
      market: scope.market,
      beforeCents: plan.totalStakeCents,
      afterCents: plan.keepCents,
      totalCents: plan.offloadCents,
      rows: plan.rows
        .filter((row) => row.offloadCents > 0)
        .map((row) => ({ number: row.number, amountCents: row.offloadCents })),
      allocations,
    };
    withJournal(candidate, [...journalOf(candidate), entry]);
    return { result: (validated) => riskResult(ctx, validated, ctx.revision + 1, call, scope, entry) };
  },
};

/** Void checks up to the entry; an entry voided before is answered as it is. */
function voidedBefore(ctx: LedgerContext, call: Call): Prepared | undefined {
  const scope = riskCall(ctx, call);
  checkRevision(ctx, call, true);
  viewMarketOf(call);
  assert(call.args.confirm === true, '请确认撤销这次抛单');
  const entry = scopedEntry(ctx.committed, scope, call.args.id);
  return entry.voidedAt === undefined
    ? undefined
    : answer(riskResult(ctx, ctx.committed, ctx.revision, call, scope, entry));
}

export const riskVoid: ChangingAction = {
  kind: 'changing',
  checksOwnMarket: true,
  early: voidedBefore,
  apply: (candidate, ctx, call) => {
    const scope = riskCall(ctx, call);
    const journal = [...journalOf(candidate)];
    const index = journal.findIndex((entry) => entry.id === call.args.id);
    const voided: JournalEntry = { ...journal[index], voidedAt: new Date().toISOString() };
    journal[index] = voided;
    withJournal(candidate, journal);
    return { result: (validated) => riskResult(ctx, validated, ctx.revision + 1, call, scope, voided) };
  },
};

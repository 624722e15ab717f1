/**
 * Settling one market against one draw in many child books, with one combined report. Each child
 * book is settled in a context of its own, exactly as a confirmed `settle` would settle it, and its
 * new text is handed back for the host to store; the open book, its pending book and its revision
 * are put back as they were whatever happens.
 */
import { assert, fail } from '../../base/errors.ts';
import { displayAmount, isSafeCents, type Cents } from '../../base/money.ts';
import type { Book, Draw } from '../../base/types.ts';
import { isDeleted } from '../../core/records.ts';
import { reportHTML } from '../../pages/report/template.ts';
import type { Args, LedgerContext } from '../context.ts';
import { markPhase } from '../book/engine-hooks.ts';
import type { LedgerBookStorage } from '../book/storage.ts';
import { newContext } from '../frame/lifecycle.ts';
import { prepare } from '../frame/prepare.ts';
import type { BookStorage } from '../frame/storage-port.ts';
import { settlementReportData, shownSettlement, type ReportBook, type ReportRow } from '../reports/settlement-report.ts';
import { drawFromArgs } from '../settlement/draw-args.ts';
import { pendingProjections } from '../settlement/settlement-for.ts';
import { previewDraw } from '../settlement/prepared-draws.ts';
import { checkEntry, checkEntryList } from './entries.ts';

const UNSAFE = '总账本金额超出安全范围';
const NOTHING_PENDING = '所有子账本当前地区均没有待结算记录';
const FINISHED = '结算批次已结束';
const AMOUNTS = ['count', 'totalCents', 'winningStakeCents', 'returnCents', 'rebateCents', 'bankerNetCents'] as const;

type Amounts = Record<(typeof AMOUNTS)[number], Cents>;

export interface BookUpdate {
  id: string;
  json: string;
}

interface ReportParts {
  rows: ReportRow[];
  draws: Record<string, Draw>;
  drawHistory: Array<{ market: string; draw: Draw }>;
}

/** The staged batch; the host holds it between calls, the ledger keeps no reference. */
export interface BookBatch extends ReportParts {
  readonly args: Args;
  readonly books: ReportBook[];
  readonly totals: Amounts;
  readonly revision: number;
  finished: boolean;
}

export interface BookSettlementHost {
  readonly ctx: LedgerContext;
  readonly storage: LedgerBookStorage;
}

const zeroAmounts = (): Amounts => ({ count: 0, totalCents: 0, winningStakeCents: 0, returnCents: 0, rebateCents: 0, bankerNetCents: 0 });

function addAmounts(into: Amounts, from: Amounts): void {
  for (const field of AMOUNTS) {
    const sum = into[field] + from[field];
    assert(isSafeCents(from[field]) && Number.isSafeInteger(sum), UNSAFE);
    into[field] = sum;
  }
}

/** Each book stores its own copy of the batch's draw: the combined history lists a draw once. */
const drawKey = (entry: { market: string; draw: Draw }) => JSON.stringify([entry.market, entry.draw.special, entry.draw.regular ?? []]);

function addReport(into: ReportParts, from: ReportParts): void {
  into.rows.push(...from.rows);
  const known = new Set(into.drawHistory.map(drawKey));
  for (const entry of from.drawHistory) {
    const key = drawKey(entry);
    if (known.has(key)) continue;
    known.add(key);
    into.drawHistory.push(entry);
  }
  Object.assign(into.draws, from.draws);
}

/** The records a report lists: settled with a draw in any form, as the one-book report chooses them. */
const settledIds = (book: Book): string[] => book.records.filter((record) => !isDeleted(record) && shownSettlement(record)?.draw).map((record) => record.id);

/**
 * The ids chosen for one book: a map names each book's own ids; a list applies to the books that
 * hold them, so that one book's ids never make another book fail.
 */
function chosenIds(recordIds: unknown, id: string, book: Book, found: Set<string>): { ids?: unknown; skip: boolean } {
  if (recordIds === undefined) return { skip: false };
  if (Array.isArray(recordIds)) {
    const held = new Set(book.records.map((record) => record.id));
    const ids = recordIds.filter((recordId) => held.has(recordId));
    for (const recordId of ids) found.add(recordId);
    return ids.length > 0 ? { ids, skip: false } : { skip: true };
  }
  assert(typeof recordIds === 'object' && recordIds !== null, '请选择1至500条不同订单');
  if (!Object.hasOwn(recordIds, id)) return { skip: true };
  const ids = (recordIds as Record<string, unknown>)[id];
  if (Array.isArray(ids)) for (const recordId of ids) found.add(recordId);
  return { ids, skip: false };
}

/** The frame's port for a child book's settle: nothing of the open book's hand-offs is touched. */
function childPort(storage: LedgerBookStorage): BookStorage {
  return {
    dropValidatedHandoff() {},
    open: () => fail('子账本不能打开为当前账本'),
    leave() {},
    serialize: (book, compact) => storage.encode(book, compact),
    stream: () => fail('子账本不能流式写出'),
    encode: (book, compact) => storage.encode(book, compact),
    afterCommit() {},
  };
}

interface Settled extends ReportParts {
  amounts: Amounts;
  books: ReportBook[];
  updates: BookUpdate[];
}

interface EntryRun {
  readonly args: Args;
  readonly totalsOnly: boolean;
  readonly market: string;
}

function settleEntry(host: BookSettlementHost, run: EntryRun, raw: unknown, entry: ReportBook, found: Set<string>, into: Settled): void {
  const { ctx, storage } = host;
  const { args } = run;
  const reuse = (raw as { reuseCurrent?: unknown }).reuseCurrent === true;
  markPhase(reuse ? 'books.input.current' : 'books.input.full');
  let book: Book;
  if (reuse) {
    assert(!ctx.loadError, '当前账本尚未通过校验');
    book = ctx.committed;
  } else {
    // A child book is the open one only when the host says so: an empty stored text is a new book.
    const text = (raw as { json?: unknown }).json;
    assert(typeof text === 'string', '子账本内容缺失');
    book = storage.validatedBook(text);
  }
  markPhase('books.loaded');
  let ids = settledIds(book);
  const chosen = chosenIds(args.recordIds, entry.id, book, found);
  const childArgs: Args = { ...args, bookId: entry.id, bookName: entry.name, recordIds: chosen.ids, revision: 0 };
  if (chosen.ids === undefined) delete childArgs.recordIds;
  const hasPending = !chosen.skip && pendingProjections(book, run.market, Array.isArray(chosen.ids) ? new Set(chosen.ids as string[]) : undefined).length > 0;
  if (args.reportOnly !== true && hasPending) {
    const child = newContext();
    child.committed = book;
    const preview = previewDraw(child, book, childArgs);
    markPhase('books.preview');
    addAmounts(into.amounts, preview);
    if (args.confirm !== undefined) {
      assert(args.confirm === true, '请确认结算');
      if (ctx.loadError) fail(ctx.loadError);
      const prepared = prepare(child, childPort(storage), 'settle', { ...childArgs, confirm: true }, true);
      markPhase('books.prepared');
      const settled = prepared.nextState as Book;
      into.updates.push({ id: entry.id, json: storage.encode(settled, false) });
      markPhase('books.serialized');
      book = settled;
      ids = settledIds(book);
    }
  }
  into.books.push(entry);
  if (run.totalsOnly || ids.length === 0) return;
  const onlineInfo = typeof args.onlineInfo === 'string' ? args.onlineInfo : null;
  const data = settlementReportData(book, ids, onlineInfo, entry, args.reportOnly === true);
  markPhase('books.report-data');
  addReport(into, data);
}

/** Settles (or previews, or reports) every entry; nothing of the open book changes. */
function settleAll(host: BookSettlementHost, entries: unknown, args: Args, streaming: boolean): Settled {
  const { ctx } = host;
  const kept = { committed: ctx.committed, pending: ctx.pending, revision: ctx.revision, loadError: ctx.loadError, originalRaw: ctx.originalRaw };
  try {
    const run: EntryRun = {
      args,
      totalsOnly: args.previewTotalsOnly === true && args.confirm !== true && args.reportOnly !== true,
      market: drawFromArgs(args).market,
    };
    const list = checkEntryList(entries);
    const seen = new Set<string>();
    const found = new Set<string>();
    const settled: Settled = { amounts: zeroAmounts(), books: [], updates: [], rows: [], draws: {}, drawHistory: [] };
    for (const raw of list) settleEntry(host, run, raw ?? {}, checkEntry(raw, seen), found, settled);
    if (Array.isArray(args.recordIds) && !streaming) for (const id of args.recordIds) assert(found.has(id), '记录不存在');
    return settled;
  } finally {
    Object.assign(ctx, kept);
  }
}

function batchMessage(totals: Amounts): string {
  return `全部子账本共 ${totals.count} 条待结算记录，下注 ${displayAmount(totals.totalCents)}元，赔付 ${displayAmount(totals.returnCents)}元`;
}

function numbered(rows: ReportRow[]): ReportRow[] {
  return rows.map((row, i) => ({ ...row, index: i + 1 }));
}

function batchTotals(ctx: LedgerContext, totals: Amounts, settlementReport: unknown) {
  return { ...totals, playResults: [], revision: ctx.revision, message: batchMessage(totals), settlementReport };
}

export function settleBooks(host: BookSettlementHost, entries: unknown, argsIn: unknown) {
  const args = (argsIn ?? {}) as Args;
  const settled = settleAll(host, entries, args, false);
  if (args.reportOnly !== true) assert(settled.amounts.count > 0, NOTHING_PENDING);
  let settlementReport: unknown = null;
  if (settled.rows.length > 0) {
    const data = { rows: numbered(settled.rows), draws: settled.draws, drawHistory: settled.drawHistory, books: settled.books, onlineInfo: typeof args.onlineInfo === 'string' ? args.onlineInfo : null };
    settlementReport = { data, html: reportHTML(data) };
    markPhase('books.report-html');
  }
  return { result: batchTotals(host.ctx, settled.amounts, settlementReport), updates: settled.updates };
}

export function beginBookSettlement(host: BookSettlementHost, argsIn: unknown): BookBatch {
  const args = { ...((argsIn ?? {}) as Args) };
  drawFromArgs(args);
  return { args, books: [], rows: [], draws: {}, drawHistory: [], totals: zeroAmounts(), revision: host.ctx.revision, finished: false };
}

function openBatch(batch: unknown): BookBatch {
  const open = batch as BookBatch | null;
  assert(open !== null && typeof open === 'object' && Array.isArray(open.books) && open.finished === false, FINISHED);
  return open;
}

export function stageBookSettlement(host: BookSettlementHost, batchIn: unknown, entry: unknown): BookUpdate[] {
  const batch = openBatch(batchIn);
  const id = (entry as { id?: unknown } | null)?.id;
  assert(!batch.books.some((book) => book.id === id), '子账本重复结算');
  const settled = settleAll(host, [entry], batch.args, true);
  const totals = { ...batch.totals };
  addAmounts(totals, settled.amounts);
  Object.assign(batch.totals, totals);
  batch.books.push(...settled.books);
  addReport(batch, settled);
  return settled.updates;
}

export function drainBookSettlementReport(batchIn: unknown) {
  const batch = openBatch(batchIn);
  const drained = { rows: batch.rows, draws: batch.draws, drawHistory: batch.drawHistory, onlineInfo: onlineInfoOf(batch.args) };
  batch.rows = [];
  batch.draws = {};
  batch.drawHistory = [];
  return drained;
}

const onlineInfoOf = (args: Args) => (typeof args.onlineInfo === 'string' ? args.onlineInfo : null);

export function finishBookSettlement(host: BookSettlementHost, batchIn: unknown) {
  const batch = openBatch(batchIn);
  batch.finished = true;
  if (batch.args.reportOnly !== true) assert(batch.totals.count > 0, NOTHING_PENDING);
  let settlementReport: unknown = null;
  if (batch.rows.length > 0) {
    const data = {
      rows: numbered(batch.rows),
      draws: batch.draws,
      drawHistory: batch.drawHistory,
      books: batch.books.map((book) => ({ ...book })),
      onlineInfo: onlineInfoOf(batch.args),
      initialMode: batch.args.reportMode === 'grid' ? 'grid' : 'detail',
    };
    settlementReport = { data, html: reportHTML(data) };
    markPhase('books.report-html');
  }
  return batchTotals(host.ctx, { ...batch.totals }, settlementReport);
}

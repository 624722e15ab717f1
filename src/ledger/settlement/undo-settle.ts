/**
 * `undoSettle` and `undoMarketSettlement` (one market when `market` is given, else all three):
 * settled records return to pending. A record holding a retired play keeps that play's settlement
 * and only loses the settlement of its active part.
 */
import { assert } from '../../base/errors.ts';
import { deleteMember, shallowCopy } from '../../base/json.ts';
import { isSupportedKind } from '../../core/plays.ts';
import { isDeleted, projectActiveRecord } from '../../core/records.ts';
import { MARKETS, isMarket, marketDisplayName } from '../../base/numbers.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import { answer, type ChangingAction } from '../actions/types.ts';
import type { LedgerContext } from '../context.ts';
import { isMixedHistorical } from './settle-commit.ts';

/**
 * The field that holds the settlement an undo takes back. A mixed record without its own active
 * settlement reads the active part from the whole historical one; only a null `activeSettlement`
 * (or `temaSettlement`, when the active part is special numbers only) puts that part back to pending.
 */
function undoneField(record: BookRecord): 'settlement' | 'activeSettlement' | 'temaSettlement' {
  if (!isMixedHistorical(record)) return 'settlement';
  if (Object.hasOwn(record, 'activeSettlement')) return 'activeSettlement';
  const active = record.items.filter((item) => isSupportedKind(item.kind));
  return active.every((item) => item.kind === 'tema') ? 'temaSettlement' : 'activeSettlement';
}

/**
 * The record back to pending. The scopes it was settled with describe that settlement only, so
 * they go with it and the record reads as it did before it was settled.
 */
function pendingCopy(record: BookRecord, field: 'settlement' | 'activeSettlement' | 'temaSettlement'): BookRecord {
  const copy = shallowCopy(record);
  copy[field] = null;
  deleteMember(copy, 'tmbDrawImpactScopes');
  return copy;
}

function drawText(record: BookRecord): string | undefined {
  return record.settlement ? JSON.stringify(record.settlement.draw) : undefined;
}

export const undoSettle: ChangingAction = {
  kind: 'changing',
  apply: (candidate, _ctx, call) => {
    const records = candidate.records;
    const index = records.findIndex((record) => record.id === call.args.id);
    assert(index >= 0, '记录不存在');
    const record = records.at(index)!;
    const text = drawText(record);
    const withAdjustment =
      text !== undefined && records.some((each) => each.manualAdjustment && drawText(each) === text);
    if (withAdjustment) {
      // A batch that settled a manual adjustment only balances as a whole.
      records.forEach((each, i) => {
        if (drawText(each) === text) records.set(i, pendingCopy(each, 'settlement'));
      });
      return;
    }
    records.set(index, pendingCopy(record, undoneField(record)));
  },
};

const COUNTED_FIELDS = ['settlement', 'activeSettlement', 'temaSettlement'] as const;

/** The markets an undo covers: the one named, or all three. */
function undoneMarkets(market: unknown): readonly string[] {
  if (market === undefined || market === null) return MARKETS;
  assert(isMarket(market), '请选择新澳或香港');
  return [market];
}

function isCounted(record: BookRecord, markets: readonly string[]): boolean {
  if (isDeleted(record) || !markets.includes(record.market)) return false;
  if (isMixedHistorical(record)) return Boolean(projectActiveRecord(record)?.settlement);
  return COUNTED_FIELDS.some((field) => Boolean(record[field]));
}

function settledCounts(book: Book, markets: readonly string[]): { count: number; byMarket: Map<string, number> } {
  const byMarket = new Map<string, number>();
  let count = 0;
  for (const record of book.records) {
    if (!isCounted(record, markets)) continue;
    count += 1;
    byMarket.set(record.market, (byMarket.get(record.market) ?? 0) + 1);
  }
  return { count, byMarket };
}

function undoMessage(count: number, byMarket: Map<string, number>, markets: readonly string[]): string {
  if (markets.length === 1) {
    const label = marketDisplayName(markets[0]);
    return count === 0
      ? `当前账本${label}没有已结订单`
      : `将当前账本${label}的已结订单恢复为未结，共 ${count} 笔。其他地区不变，原订单保留。`;
  }
  if (count === 0) return '当前账本的三个地区均无已结订单';
  const breakdown = MARKETS.filter((market) => byMarket.has(market))
    .map((market) => `${marketDisplayName(market)} ${byMarket.get(market)} 笔`)
    .join('、');
  return `将当前账本三个地区的已结订单恢复为未结，共 ${count} 笔（${breakdown}）。原订单保留。`;
}

function readOnlyAnswer(ctx: LedgerContext, markets: readonly string[]) {
  const { count, byMarket } = settledCounts(ctx.committed, markets);
  return answer({ revision: ctx.revision, count, message: undoMessage(count, byMarket, markets) });
}

export const undoMarketSettlement: ChangingAction = {
  kind: 'changing',
  early: (ctx, call) => {
    const markets = undoneMarkets(call.args.market);
    if (call.args.confirm !== true) return ctx.loadError ? undefined : readOnlyAnswer(ctx, markets);
    assert(
      Number.isInteger(call.args.revision) && call.args.revision === ctx.revision,
      '账本已变化，请重新确认撤销结算',
    );
    if (!ctx.loadError && settledCounts(ctx.committed, markets).count === 0) return readOnlyAnswer(ctx, markets);
    return undefined;
  },
  apply: (candidate, _ctx, call) => {
    const markets = undoneMarkets(call.args.market);
    candidate.records.forEach((record, index) => {
      if (!isCounted(record, markets)) return;
      if (isMixedHistorical(record)) {
        // Same rule as undoing one order: the retired plays keep their settlement.
        candidate.records.set(index, pendingCopy(record, undoneField(record)));
        return;
      }
      const copy = shallowCopy(record);
      for (const field of COUNTED_FIELDS) if (Object.hasOwn(copy, field)) copy[field] = null;
      deleteMember(copy, 'tmbDrawImpactScopes');
      candidate.records.set(index, copy);
    });
  },
};

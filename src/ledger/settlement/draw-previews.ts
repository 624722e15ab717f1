/**
 * Read-only companions of settlement: which markets still wait for a draw, the preview of draws
 * fetched online (in the form `settleBatch` takes), and settled details for the orders screen.
 */
import { assert, fail } from '../../base/errors.ts';
import { cloneJson, isJsonObject } from '../../base/json.ts';
import { displayAmount } from '../../base/money.ts';
import { MARKETS, isMarket } from '../../base/numbers.ts';
import { isDeleted, projectActiveRecord } from '../../core/records.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import { answer, type ReadingAction } from '../actions/types.ts';
import { declarantName } from '../declarants.ts';
import { detailRecordCopy } from '../view/detail/detail-record.ts';
import { committedSourceGroups } from '../view/detail/groups-cache.ts';
import { MAX_BATCHES } from './settle-batch.ts';
import { previewDraw } from './prepared-draws.ts';
import { settlementFor } from './settlement-for.ts';

/**
 * The settlement tested is the projection's, not the record's own field. A record that yields no
 * projection does not count as pending.
 */
function isPendingRecord(record: BookRecord): boolean {
  if (isDeleted(record)) return false;
  const projection = projectActiveRecord(record);
  return projection !== undefined && !projection.settlement;
}

/**
 * The answer follows the order of `MARKETS`, whatever order the records have in the book. A market
 * that is already found is skipped before its record is projected, and the scan ends once every
 * market is found.
 */
export function pendingMarkets(book: Book): string[] {
  const found = new Set<string>();
  for (const record of book.records) {
    if (found.size === MARKETS.length) break;
    if (!isMarket(record.market) || found.has(record.market)) continue;
    if (isPendingRecord(record)) found.add(record.market);
  }
  return MARKETS.filter((market) => found.has(market));
}

export const pendingDrawMarkets: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx) => answer({ markets: pendingMarkets(ctx.committed) }),
};

export const onlineSettlementPreview: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx, call) => {
    const draws = call.args.draws;
    // An empty array passes here and fails only at the end, when no batch came out of it.
    assert(Array.isArray(draws) && draws.length <= MAX_BATCHES, '开奖地区无效');
    const pending = new Set(pendingMarkets(ctx.committed));
    const seen = new Set<unknown>();
    const batches: Record<string, unknown>[] = [];
    const skipped: string[] = [];
    const messages: string[] = [];
    for (const draw of draws) {
      // Only a JSON object gets the default market. Any other entry leaves `market` undefined for
      // the check below.
      const market = isJsonObject(draw) ? (draw.market ?? '新澳') : undefined;
      // A market is marked as seen before its pending orders are looked up, so a repeat fails the
      // call even when the first entry was skipped.
      assert(isMarket(market) && !seen.has(market), '开奖地区重复或无效');
      seen.add(market);
      if (!pending.has(market)) {
        skipped.push(`${market}：没有待开奖订单`);
        continue;
      }
      const entry = draw as Record<string, unknown>;
      // The batch names no `recordIds`. `settleBatch` clears them too for `allPending`, so both
      // calls build the same prepared-draw key and the confirmation can reuse this preview while
      // the committed book stays the same object.
      const batch = {
        market,
        special: entry.special,
        regular: entry.regular,
        onlineInfo: entry.onlineInfo,
        allPending: true,
      };
      // A draw that cannot be settled throws here and fails the whole call, whereas a market
      // without pending orders is only skipped.
      const p = previewDraw(ctx, ctx.committed, batch);
      batches.push(batch);
      const info = typeof entry.onlineInfo === 'string' ? entry.onlineInfo : '';
      messages.push(
        `${market}：${p.count}笔，投注 ${displayAmount(p.totalCents)}，返奖 ${displayAmount(p.returnCents)}，返水 ${displayAmount(p.rebateCents)}\n${info}`,
      );
    }
    // When everything was skipped, the reasons become the error text, so the caller still learns
    // why nothing can be settled.
    if (batches.length === 0) fail(skipped.length > 0 ? skipped.join('；') : '没有可用的开奖号码');
    return answer({ revision: ctx.revision, batches, skipped, message: messages.join('\n\n') });
  },
};

export const orderDrawPreview: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx, call) => {
    const book = ctx.committed;
    // This calls `settlementFor` directly and not through `previewDraw`, so looking at single
    // orders pushes no prepared draw out of the cache.
    const preview = settlementFor(book, call.args, ctx.revision);
    const byId = new Map(book.records.map((record) => [record.id, record]));
    const details = preview.results.map((entry) => {
      const record = byId.get(entry.id)!;
      const copy = detailRecordCopy(projectActiveRecord(record)!);
      copy.person = declarantName(record.person, book.settings.declarantAliases);
      // The preview is deeply frozen, so the result and the draw are cloned before they go into
      // the copy. The settlement exists only in this answer; the book's record stays pending.
      copy.settlement = { ...cloneJson(entry.result), draw: cloneJson(preview.draw), previewOnly: true } as never;
      return { record: copy, sourceGroups: cloneJson(committedSourceGroups(ctx, record)) };
    });
    return answer({ details, revision: ctx.revision, previewOnly: true });
  },
};

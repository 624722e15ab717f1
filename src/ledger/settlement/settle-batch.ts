/** `settleBatch`: up to three markets settled in one transaction, each against its own draw. */
import { assert } from '../../base/errors.ts';
import { isJsonObject } from '../../base/json.ts';
import { displayAmount } from '../../base/money.ts';
import { isMarket } from '../../base/numbers.ts';
import type { Book } from '../../base/types.ts';
import { answer, type ChangingAction } from '../actions/types.ts';
import type { Args, LedgerContext } from '../context.ts';
import { previewDraw } from './prepared-draws.ts';
import { commitPreviews, type ConfirmedPreview } from './settle-commit.ts';

export const MAX_BATCHES = 3;

function checkedBatches(book: Book, args: Args, revision: number): Args[] {
  assert(Number.isInteger(args.revision) && args.revision === revision, '账本已变化，请重新操作');
  const batches = args.batches;
  assert(Array.isArray(batches) && batches.length >= 1 && batches.length <= MAX_BATCHES, '请选择有效地区');
  const markets = new Set<unknown>();
  const ids = new Set<unknown>();
  const byId = new Map(book.records.map((record) => [record.id, record]));
  for (const batch of batches) {
    assert(isJsonObject(batch), '地区重复或无效');
    const market = batch.market ?? '新澳';
    assert(isMarket(market) && !markets.has(market), '地区重复或无效');
    markets.add(market);
    const listed = batch.recordIds;
    assert(batch.allPending === true || (Array.isArray(listed) && listed.length > 0), '请选择待兑奖订单');
    if (batch.allPending === true && (listed === undefined || listed === null)) continue;
    assert(Array.isArray(listed), '请选择待兑奖订单');
    for (const id of listed) {
      assert(!ids.has(id), '订单重复');
      ids.add(id);
      const record = byId.get(id as string);
      assert(record, '记录不存在');
      assert(!record.settlement && !record.activeSettlement, '订单已兑奖，请刷新');
    }
  }
  return batches as Args[];
}

function batchPreviews(ctx: LedgerContext, args: Args): ConfirmedPreview[] {
  return checkedBatches(ctx.committed, args, ctx.revision).map((batch) => {
    const entry: Args = batch.allPending === true ? { ...batch, recordIds: undefined } : batch;
    return { preview: previewDraw(ctx, ctx.committed, entry), onlineInfo: batch.onlineInfo };
  });
}

export const settleBatch: ChangingAction = {
  kind: 'changing',
  preview: (ctx, call) => {
    const confirmed = batchPreviews(ctx, call.args);
    if (call.args.confirm === true) return undefined;
    const message = confirmed
      .map(
        ({ preview: p }) =>
          `${p.draw.market}：${p.count}条，合计 ${displayAmount(p.totalCents)}，返奖 ${displayAmount(p.returnCents)}，返水 ${displayAmount(p.rebateCents)}`,
      )
      .join('\n');
    return answer({ revision: ctx.revision, message });
  },
  apply: (candidate, ctx, call) => {
    commitPreviews(candidate, batchPreviews(ctx, call.args), call.args.onlineInfo);
    return { settles: true };
  },
};

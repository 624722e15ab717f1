/**
 * Cancelling orders by pasting their text again: the search lists the live orders whose text is
 * the pasted one, the confirmation deletes the chosen ones if they still match.
 */
import { assert } from '../../base/errors.ts';
import { isDeleted } from '../../core/records.ts';
import type { BookRecord } from '../../base/types.ts';
import { answer, type ChangingAction, type ReadingAction } from '../actions/types.ts';
import { copyRecords } from '../frame/candidate.ts';
import { isSettledInAnyForm, now, recordById } from './record-states.ts';

const MAX_CANCELLED_AT_ONCE = 100;

/** Line ends as LF and the ends trimmed: a text pasted back from chat matches what was admitted. */
function normalizedOrderText(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\r\n?/g, '\n').trim() : '';
}

function isLocked(record: BookRecord): boolean {
  return isSettledInAnyForm(record) || record.manualAdjustment !== undefined;
}

export const entryCancelSearch: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx, call) => {
    const query = normalizedOrderText(call.args.query);
    assert(query !== '', '请粘贴要撤销的原文');
    const rows = ctx.committed.records
      .filter((record) => !isDeleted(record) && normalizedOrderText(record.source) === query)
      .map((record) => {
        const { id, source, totalCents, market, createdAt } = record;
        return { id, source, totalCents, market, createdAt, locked: isLocked(record) };
      });
    return answer({ revision: ctx.revision, rows });
  },
};

export const entryCancel: ChangingAction = {
  kind: 'changing',
  guardedIds: (call) => (Array.isArray(call.args.ids) ? call.args.ids : []),
  apply: (candidate, ctx, call) => {
    const { ids, confirm, revision } = call.args;
    assert(confirm === true && Number.isInteger(revision) && revision === ctx.revision, '请重新搜索后确认撤单');
    // A repeated id counts once: ticking an order twice still cancels one order.
    const chosen = new Set(Array.isArray(ids) ? ids : []);
    assert(chosen.size >= 1 && chosen.size <= MAX_CANCELLED_AT_ONCE, '请选择1至100条订单');
    const query = normalizedOrderText(call.args.query);
    for (const id of chosen) {
      const record = recordById(ctx.committed, id);
      assert(!isDeleted(record) && !isLocked(record), '已结算或调整记录不能在此撤单');
      assert(query !== '' && normalizedOrderText(record.source) === query, '搜索条件已变化');
    }
    const deletedAt = now();
    for (const record of copyRecords(candidate, chosen).values()) record.deletedAt = deletedAt;
  },
};

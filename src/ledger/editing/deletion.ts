/** Deleting and restoring orders: deletion stamps `deletedAt`, restoring removes it; nothing is erased. */
import { assert } from '../../base/errors.ts';
import { deleteMember } from '../../base/json.ts';
import { isDeleted } from '../../core/records.ts';
import type { ChangingAction } from '../actions/types.ts';
import { copyRecords } from '../frame/candidate.ts';
import { now, recordById } from './record-states.ts';

const MAX_DELETED_AT_ONCE = 500;

/** `remove` / `deleteRecord`: settled orders and manual adjustments too; an offload blocks it. */
export const deleteRecord: ChangingAction = {
  kind: 'changing',
  copies: 'record',
  guardedIds: (call) => [call.args.id],
  apply: (candidate, _ctx, call) => {
    recordById(candidate, call.args.id).deletedAt = now();
  },
};

/** `restore` / `restoreRecord`: the validation of the whole candidate decides whether it may return. */
export const restoreRecord: ChangingAction = {
  kind: 'changing',
  copies: 'record',
  apply: (candidate, _ctx, call) => {
    deleteMember(recordById(candidate, call.args.id), 'deletedAt');
  },
};

/** `deleteOrders`: several live orders of the shown market, all with one deletion time. */
export const deleteOrders: ChangingAction = {
  kind: 'changing',
  guardedIds: (call) => (Array.isArray(call.args.ids) ? call.args.ids : []),
  apply: (candidate, ctx, call) => {
    const { ids, confirm, revision } = call.args;
    assert(confirm === true && Number.isInteger(revision) && revision === ctx.revision, '订单已变化，请重新勾选');
    assert(Array.isArray(ids) && ids.length >= 1 && ids.length <= MAX_DELETED_AT_ONCE, '请选择1至500条订单');
    assert(new Set(ids).size === ids.length, '订单重复');
    for (const id of ids) {
      const record = recordById(ctx.committed, id);
      assert(!isDeleted(record) && record.market === call.market, '所选订单已删除或彩种不一致');
    }
    const deletedAt = now();
    for (const record of copyRecords(candidate, ids).values()) record.deletedAt = deletedAt;
  },
};

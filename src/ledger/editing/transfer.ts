/** `transferOrders`: orders moved to another existing declarant, settlements and pricing as they were. */
import { assert } from '../../base/errors.ts';
import { DEFAULT_DECLARANT } from '../../base/display.ts';
import { isDeleted } from '../../core/records.ts';
import type { Book } from '../../base/types.ts';
import { recordWithId } from '../book/record-lookup.ts';
import { VxRisk } from '../../risk/offload.ts';
import type { ChangingAction } from '../actions/types.ts';
import { declarantName } from '../declarants.ts';
import { copyRecords } from '../frame/candidate.ts';
import { now } from './record-states.ts';

/** "默认", an owner named in the aliases, or the declarant of any record, deleted ones included. */
function isKnownDeclarant(book: Book, name: unknown): boolean {
  if (typeof name !== 'string') return false;
  if (name === DEFAULT_DECLARANT) return true;
  const aliases = book.settings.declarantAliases;
  if (aliases && Object.values(aliases).includes(name)) return true;
  return book.records.some((record) => declarantName(record.person, aliases) === name);
}

export const transferOrders: ChangingAction = {
  kind: 'changing',
  apply: (candidate, ctx, call) => {
    const { ids, target, confirm, revision } = call.args;
    const book = ctx.committed;
    assert(confirm === true && revision === ctx.revision, '订单已变化，请重新选择');
    assert(isKnownDeclarant(book, target), '目标申报人不存在');
    assert(Array.isArray(ids) && ids.length > 0 && new Set(ids).size === ids.length, '请选择有效订单');
    for (const id of ids) {
      const record = recordWithId(book.records, id);
      assert(record && !isDeleted(record), '订单不存在或已删除');
      assert(!VxRisk.hasOffload(book, record.id), '所选订单有抛单，请先撤销对应抛单');
    }
    const updatedAt = now();
    for (const record of copyRecords(candidate, ids).values()) {
      record.person = target as string;
      record.updatedAt = updatedAt;
    }
  },
};

/** `recordForEdit`: the text a whole order is corrected from, when it may be corrected at all. */
import { assert } from '../../base/errors.ts';
import { isDeleted } from '../../core/records.ts';
import { answer, type ReadingAction } from '../actions/types.ts';
import { recordListSource } from '../view/order-text.ts';
import {
  isLegacySplit,
  isSettledInAnyForm,
  LEGACY_SPLIT_LOCKED,
  MANUAL_ADJUSTMENT_LOCKED,
  recordById,
} from './record-states.ts';

export const recordForEdit: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx, call) => {
    const record = recordById(ctx.committed, call.args.id);
    // The order of the checks decides which refusal is shown: a deleted adjustment reports the
    // adjustment lock, and a deleted settled order asks to be restored first.
    assert(!record.manualAdjustment, MANUAL_ADJUSTMENT_LOCKED);
    assert(!isDeleted(record), '请先恢复这条记录');
    assert(!isSettledInAnyForm(record), '请先撤销结算，再修改这条记录');
    assert(!isLegacySplit(record), LEGACY_SPLIT_LOCKED);
    const { id, person, market } = record;
    // The revision tells which state of the ledger the text was read from; `checkedPreview`
    // refuses a confirmation that carries another one.
    return answer({ record: { id, source: recordListSource(record), person, market }, revision: ctx.revision });
  },
};

/** `resetRecords` / `reset`: every order, draw and offload gone at once; the settings stay. */
import { assert } from '../../base/errors.ts';
import type { ChangingAction } from '../actions/types.ts';

export const resetRecords: ChangingAction = {
  kind: 'changing',
  apply: (candidate, _ctx, call) => {
    assert(call.args.confirm === true, '请确认删除记录');
    candidate.records.replaceAll([]);
    candidate.draws = [];
    if (candidate.riskJournal !== undefined) candidate.riskJournal = [];
  },
};

/** `updateRecord`: a whole order replaced by a confirmed preview of its corrected text. */
import { assert } from '../../base/errors.ts';
import { cloneJson, deleteMember } from '../../base/json.ts';
import { DEFAULT_DECLARANT } from '../../base/display.ts';
import { isDeleted } from '../../core/records.ts';
import type { BookRecord } from '../../base/types.ts';
import type { ChangingAction } from '../actions/types.ts';
import { admissionPricings } from '../admission/admission-pricing.ts';
import { submissionParts } from '../admission/submission-parts.ts';
import { checkedPreview } from '../entry/checked-preview.ts';
import {
  isLegacySplit,
  isSettledInAnyForm,
  LEGACY_SPLIT_LOCKED,
  MANUAL_ADJUSTMENT_LOCKED,
  now,
  recordById,
} from './record-states.ts';

export const updateRecord: ChangingAction = {
  kind: 'changing',
  copies: 'record',
  guardedIds: (call) => [call.args.id],
  apply: (candidate, ctx, call) => {
    const record: BookRecord = recordById(candidate, call.args.id);
    assert(!record.manualAdjustment, MANUAL_ADJUSTMENT_LOCKED);
    // Passing the record's id refuses a preview made for a new entry or for another order.
    const preview = checkedPreview(ctx, call.args, record.id);
    assert(!isDeleted(record) && !isSettledInAnyForm(record), '请先恢复记录或撤销结算');
    assert(!isLegacySplit(record), LEGACY_SPLIT_LOCKED);
    const parts = submissionParts(preview.parsed.marketPartitions);
    // This action rewrites one record and creates none, so a text that yields parts for two
    // markets cannot be taken in.
    assert(parts.length === 1, '修改历史记录不能新增另一个地区，请分开录入');
    const [part] = parts;
    // Only records with a `tmbRequestId` are tied to their market; others may move to the one the
    // corrected text names.
    assert(record.tmbRequestId === undefined || part.market === record.market, '修改收单记录时请保留原地区');

    // A text without a declarant, or with the default one, keeps the record's person, so an edit
    // cannot turn a named order into a default one.
    const person = part.person === '' || part.person === DEFAULT_DECLARANT ? record.person : part.person;
    record.market = part.market;
    record.person = person;
    record.source = preview.text;
    record.items = cloneJson(part.items);
    record.totalCents = part.totalCents;
    // Pricing is requested for the person settled on above, hence after that choice; the single
    // name in the list is why the first result is taken.
    [record.tmbSettingsSnapshot] = admissionPricings([person], preview.tmb, ctx.committed);
    record.tmbSlices = cloneJson(part.slices);
    record.tmbSourceGroups = cloneJson(part.sourceGroups);
    record.updatedAt = now();
    deleteMember(record, 'playConfigSnapshot');
  },
};

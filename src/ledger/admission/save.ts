/**
 * `save`: the confirmed preview becomes one record per market and declarant, each with the pricing
 * of its declarant frozen in, at the end of the book or beside an existing order.
 */
import type { BookRecord } from '../../base/types.ts';
import type { ChangingAction } from '../actions/types.ts';
import type { Call, LedgerContext } from '../context.ts';
import { checkedPreview } from '../entry/checked-preview.ts';
import { newRecordId } from '../record-id.ts';
import { admissionPricings } from './admission-pricing.ts';
import { newRecord, partRecordId, requestStamp } from './new-record.ts';
import { placementOf, placeRecords } from './placement.ts';
import { replayedSave, requestIdOf } from './request-replay.ts';
import { savedResult } from './saved-result.ts';
import { submissionParts } from './submission-parts.ts';
import type { Candidate } from '../frame/candidate.ts';

function admittedRecords(ctx: LedgerContext, candidate: Candidate, call: Call) {
  const preview = checkedPreview(ctx, call.args, null);
  const partitions = preview.parsed.marketPartitions;
  const parts = submissionParts(partitions);
  const pricings = admissionPricings(
    parts.map((part) => part.person),
    preview.tmb,
    ctx.committed,
  );
  const placement = placementOf(ctx, call.args);
  const requestId = requestIdOf(call);
  const stamp = requestId === undefined ? undefined : requestStamp(requestId, partitions, parts.length);
  const submissionId = newRecordId();
  const createdAt = placement?.createdAt ?? new Date().toISOString();
  const records: BookRecord[] = parts.map((part, index) =>
    newRecord(
      part,
      preview.text,
      partRecordId(submissionId, index),
      pricings[index],
      createdAt,
      stamp,
      placement?.insertAnchor,
    ),
  );
  if (placement) placeRecords(candidate.records, records, placement);
  else candidate.records.push(...records);
  return records;
}

export const save: ChangingAction = {
  kind: 'changing',
  admits: true,
  early: replayedSave,
  apply: (candidate, ctx, call) => {
    const records = admittedRecords(ctx, candidate, call);
    return { result: (validated) => savedResult(ctx, validated, call.args, ctx.revision + 1, records, false) };
  },
};

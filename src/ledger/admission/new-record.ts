import { DEFAULT_DECLARANT } from '../../base/display.ts';
import type { BookRecord, InsertAnchor, TmbSettings } from '../../base/types.ts';
import type { MarketPartition } from '../../engine/types.ts';
import type { SubmissionPart } from './submission-parts.ts';

/** What every record of an idempotent submission carries, so a retry finds the whole request. */
export interface RequestStamp {
  readonly tmbRequestId: string;
  readonly tmbRequestMarkets: readonly string[];
  readonly tmbRequestCount: number;
}

export function requestStamp(
  requestId: string,
  partitions: readonly MarketPartition[],
  recordCount: number,
): RequestStamp {
  const markets = [...new Set(partitions.map((partition) => partition.market))];
  return { tmbRequestId: requestId, tmbRequestMarkets: markets, tmbRequestCount: recordCount };
}

/** A record id: the submission id, "-", the part index. */
export function partRecordId(submissionId: string, index: number): string {
  return `${submissionId}-${index}`;
}

/** A live, unsettled engine record with its members in document order. */
export function newRecord(
  part: SubmissionPart,
  text: string,
  id: string,
  pricing: TmbSettings,
  createdAt: string,
  request?: RequestStamp,
  anchor?: InsertAnchor,
): BookRecord {
  const record: BookRecord = {
    id,
    createdAt,
    market: part.market,
    person: part.person === '' ? DEFAULT_DECLARANT : part.person,
    source: text,
    items: part.items,
    totalCents: part.totalCents,
    settlement: null,
    tmbSettingsSnapshot: pricing,
    tmbSlices: part.slices,
    tmbSourceGroups: part.sourceGroups,
  };
  if (request) {
    record.tmbRequestId = request.tmbRequestId;
    record.tmbRequestMarkets = request.tmbRequestMarkets.slice();
    record.tmbRequestCount = request.tmbRequestCount;
  }
  if (anchor) record.tmbInsertAnchor = { ...anchor };
  return record;
}

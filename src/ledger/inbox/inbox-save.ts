/**
 * `saveInboxBatch`: the confirmed inbox preview becomes records in one transaction, all or nothing.
 * Entries the book already holds (by request id) are reported, never admitted twice; the
 * confirmation recognises no text.
 */
import { assert, fail } from '../../base/errors.ts';
import type { BookRecord } from '../../base/types.ts';
import { answer, type ChangingAction } from '../actions/types.ts';
import type { Call, LedgerContext } from '../context.ts';
import { admissionPricings } from '../admission/admission-pricing.ts';
import { newRecord, partRecordId, requestStamp } from '../admission/new-record.ts';
import { submissionParts } from '../admission/submission-parts.ts';
import { newRecordId } from '../record-id.ts';
import { existingInboxRecords, inboxEntries, sameEntries, type InboxEntry } from './inbox-entries.ts';
import { INBOX_PREVIEW, inboxPreviewOf, runningTotal, type InboxPreview } from './inbox-preview.ts';
import type { Candidate } from '../frame/candidate.ts';

interface SavedEntry {
  requestId: string;
  savedRecordIds: string[];
  savedMarkets: string[];
  totalCents: number;
  alreadySaved: boolean;
}

interface Confirmation {
  preview: InboxPreview;
  entries: InboxEntry[];
  existing: Map<string, BookRecord[]>;
}

function confirmed(ctx: LedgerContext, call: Call): Confirmation {
  if (ctx.loadError) fail(ctx.loadError);
  const { args } = call;
  assert(args.confirm === true, '请核对后明确确认入账');
  assert(Number.isInteger(args.revision) && args.revision === ctx.revision, '账本已变化，请重新核对');
  const entries = inboxEntries(args.entries);
  const preview = inboxPreviewOf(ctx);
  assert(
    preview !== null &&
      preview.token === args.token &&
      preview.revision === ctx.revision &&
      sameEntries(preview.entries, entries),
    '预览已变化，请重新核对',
  );
  return { preview, entries, existing: existingInboxRecords(ctx, ctx.committed, entries) };
}

function savedEntry(entry: InboxEntry, records: readonly BookRecord[], alreadySaved: boolean): SavedEntry {
  return {
    requestId: entry.requestId,
    savedRecordIds: records.map((record) => record.id),
    savedMarkets: records.map((record) => record.market),
    totalCents: records.reduce((sum, record) => runningTotal(sum, record.totalCents), 0),
    alreadySaved,
  };
}

function batchResult(revision: number, saved: readonly SavedEntry[]) {
  return {
    revision,
    savedEntries: saved,
    count: saved.length,
    totalCents: saved.reduce((sum, entry) => runningTotal(sum, entry.totalCents), 0),
  };
}

/** Appends the records of every new entry to the candidate; answers each entry's outcome. */
function admitEntries(candidate: Candidate, { preview, entries, existing }: Confirmation): SavedEntry[] {
  const createdAt = new Date().toISOString();
  let total = 0;
  return entries.map((entry, index) => {
    const earlier = existing.get(entry.requestId);
    if (earlier) {
      const saved = savedEntry(entry, earlier, true);
      total = runningTotal(total, saved.totalCents);
      return saved;
    }
    const admission = preview.previews[index];
    assert(admission && admission.valid === true && admission.itemCount >= 1, '请重新核对所选内容');
    const partitions = admission.marketPartitions;
    const parts = submissionParts(partitions);
    const pricings = admissionPricings(
      parts.map((part) => part.person),
      preview.tmb,
      candidate,
    );
    const stamp = requestStamp(entry.requestId, partitions, parts.length);
    const submissionId = newRecordId();
    const records = parts.map((part, i) => {
      const record = newRecord(part, entry.text, partRecordId(submissionId, i), pricings[i], createdAt, stamp);
      record.tmbInboxPerson = entry.person;
      return record;
    });
    candidate.records.push(...records);
    const saved = savedEntry(entry, records, false);
    total = runningTotal(total, saved.totalCents);
    return saved;
  });
}

export const saveInboxBatch: ChangingAction = {
  kind: 'changing',
  admits: true,
  // Checked here, before the frame's own load and revision checks, with the inbox's own wording.
  early(ctx, call) {
    const confirmation = confirmed(ctx, call);
    if (!confirmation.entries.every((entry) => confirmation.existing.has(entry.requestId))) return undefined;
    INBOX_PREVIEW.set(ctx.retained, null);
    const saved = confirmation.entries.map((entry) =>
      savedEntry(entry, confirmation.existing.get(entry.requestId)!, true),
    );
    return answer(batchResult(ctx.revision, saved));
  },
  apply(candidate, ctx, call) {
    const saved = admitEntries(candidate, confirmed(ctx, call));
    return { result: () => batchResult(ctx.revision + 1, saved) };
  },
};

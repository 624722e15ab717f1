/**
 * `previewInboxBatch`: the whole selection recognised (or taken from the inspection memory) and
 * totalled, retained for one confirmation. Only admission summaries are kept, never presentation.
 */
import { DEFAULT_DECLARANT } from '../../base/display.ts';
import { assert, fail } from '../../base/errors.ts';
import { cloneJson } from '../../base/json.ts';
import { isSafeCents, MAX_ITEMS, type Cents } from '../../base/money.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import { isDeleted } from '../../core/records.ts';
import { TMBRules } from '../../engine/rules.ts';
import type { RecognitionSettings } from '../../engine/types.ts';
import { answer, type ReadingAction } from '../actions/types.ts';
import { RetainedSlot, type LedgerContext } from '../context.ts';
import { admissionOf, type AdmissionSummary } from '../entry/admission-summary.ts';
import { inspectedAdmission } from '../entry/text-check-memory.ts';
import { recognitionSettings } from '../entry/recognition-settings.ts';
import { newRecordId } from '../record-id.ts';
import { checkEarlierAdmission, heldInboxRecords, inboxEntries, type InboxEntry } from './inbox-entries.ts';
import type { ReadonlyList } from '../../base/persistent-list.ts';

export interface InboxPreview {
  readonly token: string;
  readonly revision: number;
  readonly entries: readonly InboxEntry[];
  /** Per entry: null when admitted before, else its admission with declarants assigned. */
  readonly previews: ReadonlyArray<AdmissionSummary | null>;
  readonly tmb: RecognitionSettings;
}

/** At most one inbox preview; any commit or opened book drops it. */
export const INBOX_PREVIEW = new RetainedSlot<InboxPreview | null>('commit', null);

export const TOTAL_OUT_OF_RANGE = '所选合计金额超出安全范围';

export function inboxPreviewOf(ctx: LedgerContext): InboxPreview | null {
  return INBOX_PREVIEW.get(ctx.retained);
}

/** The selection's total after one more entry; it must stay a safe, non-negative amount. */
export function runningTotal(total: Cents, add: Cents): Cents {
  const sum = total + add;
  assert(isSafeCents(add) && isSafeCents(sum) && sum >= 0, TOTAL_OUT_OF_RANGE);
  return sum;
}

function lastLiveOrderSource(records: ReadonlyList<BookRecord>): string | undefined {
  for (let i = records.length - 1; i >= 0; i--) {
    const record = records.at(i)!;
    if (!isDeleted(record) && record.manualAdjustment === undefined) return record.source;
  }
  return undefined;
}

function admissionFor(ctx: LedgerContext, entry: InboxEntry, settings: RecognitionSettings): AdmissionSummary {
  const admission = inspectedAdmission(ctx, entry.text) ?? cloneJson(admissionOf(TMBRules.parse(entry.text, settings)));
  for (const partition of admission.marketPartitions) {
    if (partition.person === '' || partition.person === DEFAULT_DECLARANT) partition.person = entry.person;
  }
  return admission;
}

function previewBatch(ctx: LedgerContext, book: Book, entriesArg: unknown) {
  INBOX_PREVIEW.set(ctx.retained, null);
  const entries = inboxEntries(entriesArg);
  const settings = recognitionSettings(book);
  const refuseRepeats = settings.recognitionOptions?.allowRepeatSubmission === false;
  const existing = heldInboxRecords(ctx, book, entries);
  let reference = lastLiveOrderSource(book.records);
  let total: Cents = 0;
  let alreadySavedCount = 0;
  // What the batch holds per market and declarant, so the bookmaker sees whom the total is from.
  const parts = new Map<string, { market: string; person: string; totalCents: Cents }>();
  const addPart = (market: string, person: string, cents: Cents) => {
    const key = JSON.stringify([market, person]);
    const part = parts.get(key) ?? { market, person, totalCents: 0 };
    part.totalCents = runningTotal(part.totalCents, cents);
    parts.set(key, part);
  };
  const previews: Array<AdmissionSummary | null> = entries.map((entry, index) => {
    const n = index + 1;
    const earlier = existing.get(entry.requestId);
    if (earlier) {
      checkEarlierAdmission(entry, earlier);
      alreadySavedCount += 1;
      total = earlier.reduce((sum, record) => runningTotal(sum, record.totalCents), total);
      for (const record of earlier) addPart(record.market, record.person || DEFAULT_DECLARANT, record.totalCents);
      return null;
    }
    if (refuseRepeats && entry.text === reference) fail(`第${n}条与上一笔内容相同：原订单重复提交已关闭；本次尚未入账`);
    reference = entry.text;
    const admission = admissionFor(ctx, entry, settings);
    assert(admission.valid === true && admission.itemCount >= 1, `第${n}条存在未修正内容，请查看 / 修改；本次尚未入账`);
    assert(admission.itemCount <= MAX_ITEMS, `第${n}条明细超过5000项，请分批`);
    total = runningTotal(total, admission.totalCents);
    for (const partition of admission.marketPartitions)
      addPart(partition.market, partition.person || DEFAULT_DECLARANT, partition.totalCents);
    return admission;
  });
  const preview: InboxPreview = { token: newRecordId(), revision: ctx.revision, entries, previews, tmb: settings };
  INBOX_PREVIEW.set(ctx.retained, preview);
  return {
    token: preview.token,
    revision: preview.revision,
    count: entries.length,
    totalCents: total,
    alreadySavedCount,
    parts: [...parts.values()],
  };
}

export const previewInboxBatch: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx, call) => answer(previewBatch(ctx, ctx.committed, call.args.entries)),
};

/** `detail`: one order in full, with its groups, sibling markets and optional play summaries. */
import { assert } from '../../../base/errors.ts';
import { cloneJson } from '../../../base/json.ts';
import { isDeleted, projectActiveRecord, recordSign } from '../../../core/records.ts';
import type { BookRecord } from '../../../base/types.ts';
import { recordWithId } from '../../book/record-lookup.ts';
import { answer, type ReadingAction } from '../../actions/types.ts';
import type { Args, LedgerContext } from '../../context.ts';
import { declarantName } from '../../declarants.ts';
import { settlementDrawZodiac } from '../draw-zodiac.ts';
import { adjustmentSource } from '../order-text.ts';
import { detailRecordCopy } from './detail-record.ts';
import { committedSourceGroups } from './groups-cache.ts';
import { linkedMarketStatuses } from './market-statuses.ts';
import { recordPlaySummaries } from './play-summaries.ts';
import { editableGroupSource } from './related-groups.ts';

function withDrawZodiac(copy: BookRecord): void {
  if (copy.settlement) copy.settlement.drawZodiac = settlementDrawZodiac(copy.settlement);
}

function isEditable(record: BookRecord): boolean {
  return !isDeleted(record) && !record.settlement && !record.activeSettlement && !record.temaSettlement;
}

function adjustmentDetail(ctx: LedgerContext, record: BookRecord, projection: BookRecord, args: Args) {
  const copy = detailRecordCopy(projection);
  const source = adjustmentSource(record);
  const signedTotal = projection.totalCents * recordSign(record);
  copy.source = source;
  copy.totalCents = signedTotal;
  withDrawZodiac(copy);
  const settlement = projection.settlement;
  const result: Record<string, unknown> = {
    record: copy,
    sourceGroups: [
      {
        source,
        startIndex: 0,
        endIndex: source.length,
        itemIndexes: [0],
        totalCents: signedTotal,
        itemCount: 1,
        winningStakeCents: settlement ? settlement.winningStakeCents : null,
        returnCents: settlement ? settlement.returnCents : null,
      },
    ],
  };
  if (args.includePlaySummary === true) result.playSummaries = recordPlaySummaries(projection);
  return { ...result, revision: ctx.revision, editable: false };
}

function orderDetail(ctx: LedgerContext, record: BookRecord, args: Args) {
  const book = ctx.committed;
  const projection = projectActiveRecord(record);
  assert(projection, '当前记录没有已接入玩法明细');
  if (record.manualAdjustment) return adjustmentDetail(ctx, record, projection, args);
  const copy = detailRecordCopy(projection);
  copy.source = record.source;
  copy.person = declarantName(record.person, book.settings.declarantAliases);
  withDrawZodiac(copy);
  const result: Record<string, unknown> = { record: copy, sourceGroups: cloneJson(committedSourceGroups(ctx, record)) };
  if (Number.isInteger(args.groupIndex)) {
    result.editableGroupSource = editableGroupSource(book.records, record, args.groupIndex, (each) =>
      committedSourceGroups(ctx, each),
    );
  }
  result.marketStatuses = linkedMarketStatuses(book.records, record);
  if (args.includePlaySummary === true) result.playSummaries = recordPlaySummaries(projection);
  return { ...result, revision: ctx.revision, editable: isEditable(record) };
}

export const detail: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: false,
  run: (ctx, call) => {
    const record = recordWithId(ctx.committed.records, call.args.id);
    assert(record, '记录不存在');
    return answer(orderDetail(ctx, record, call.args));
  },
};

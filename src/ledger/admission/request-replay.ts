/**
 * A host may repeat a save it is unsure about. With a request id the repeat answers with the records
 * that request already admitted, deleted ones included, instead of admitting the text twice.
 */
import { assert } from '../../base/errors.ts';
import type { BookRecord } from '../../base/types.ts';
import { answer } from '../actions/types.ts';
import { isRequestId } from '../book/checks.ts';
import type { Call, LedgerContext, Prepared } from '../context.ts';
import { holdsRequest } from './request-index.ts';
import { savedResult } from './saved-result.ts';

export function requestIdOf(call: Call): string | undefined {
  const { requestId } = call.args;
  if (requestId === undefined) return undefined;
  assert(isRequestId(requestId), '收单请求标识无效');
  return requestId;
}

export function replayedSave(ctx: LedgerContext, call: Call): Prepared | undefined {
  const requestId = requestIdOf(call);
  if (requestId === undefined || !holdsRequest(ctx, ctx.committed, requestId)) return undefined;
  const admitted: BookRecord[] = ctx.committed.records.filter((record) => record.tmbRequestId === requestId);
  assert(
    admitted.every((record) => record.source === call.args.text),
    '同一收单请求的原文已变化',
  );
  return answer(savedResult(ctx, ctx.committed, call.args, ctx.revision, admitted, true));
}

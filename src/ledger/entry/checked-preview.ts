import { assert, fail } from '../../base/errors.ts';
import { MAX_ITEMS } from '../../base/money.ts';
import type { Args, LedgerContext } from '../context.ts';
import { retainedPreview, type RetainedPreview } from './preview-types.ts';

/**
 * The retained preview a confirmation names, or a refusal. It never recognises text: what is
 * admitted is exactly what the bookmaker saw. The declarant needs no check, the partitions carry it.
 */
export function checkedPreview(ctx: LedgerContext, args: Args, editId: string | null): RetainedPreview {
  assert(args.confirm === true, '请核对后明确确认入账');
  assert(Number.isInteger(args.revision) && args.revision === ctx.revision, '账本已变化，请重新解析');
  const retained = retainedPreview(ctx);
  assert(
    retained !== null &&
      retained.token === args.token &&
      retained.revision === ctx.revision &&
      retained.text === args.text &&
      retained.editRecordId === editId,
    '预览已变化，请重新解析',
  );
  const parsed = retained.parsed;
  const itemCount = Array.isArray(parsed.items) ? parsed.items.length : 0;
  if (parsed.valid !== true || itemCount === 0) {
    const errors = Array.isArray(parsed.errors) ? parsed.errors : [];
    fail(errors.length > 0 ? errors.join('\n') : '请先正确解析');
  }
  assert(itemCount <= MAX_ITEMS, '明细超过5000项，请分批');
  return retained;
}

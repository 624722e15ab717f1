import type { ParseResult } from '../../engine/types.ts';
import { TMBRules } from '../../engine/rules.ts';
import { answer, type ReadingAction } from '../actions/types.ts';
import type { LedgerContext } from '../context.ts';
import { forgetInspection, inspectedAdmission, rememberInspection } from './text-check-memory.ts';
import { assertOrderTextLength } from './order-text.ts';
import { firstMarket } from './preview-types.ts';
import { recognitionSettings } from './recognition-settings.ts';

/** Recognises afresh; the earlier memory of the text goes first, so a throwing engine leaves none. */
function inspectEntry(
  ctx: LedgerContext,
  text: unknown,
): ParseResult & { revision: number; text: unknown; market: string } {
  forgetInspection(ctx, text);
  assertOrderTextLength(text);
  const parsed = TMBRules.parse(text as string, recognitionSettings(ctx.committed));
  rememberInspection(ctx, text, parsed);
  return Object.assign(parsed, { revision: ctx.revision, text, market: firstMarket(parsed) });
}

function compactInspection(ctx: LedgerContext, text: unknown): Record<string, unknown> {
  const remembered = inspectedAdmission(ctx, text);
  if (remembered) {
    const { valid, itemCount, totalCents } = remembered;
    return {
      valid,
      itemCount,
      totalCents,
      marketPartitions: remembered.marketPartitions.map(({ market }) => ({ market })),
    };
  }
  const parsed = inspectEntry(ctx, text);
  return {
    valid: parsed.valid,
    itemCount: parsed.itemCount,
    totalCents: parsed.totalCents,
    errors: parsed.errors,
    unpricedCount: parsed.unpricedCount,
    marketPartitions: parsed.marketPartitions.map(({ market }) => ({ market })),
  };
}

export const inspectText: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx, call) => {
    const { text, compactInspection: compact } = call.args;
    return answer(compact === true ? compactInspection(ctx, text) : inspectEntry(ctx, text));
  },
};

/**
 * `exportNumbers`: the special-number stakes of one market as a plain list to pass on, riskiest
 * first as the view shows them, every number present.
 */
import { amountText, marketDisplayName } from '../../base/display.ts';
import { assert } from '../../base/errors.ts';
import { answer, type ReadingAction } from '../actions/types.ts';
import { ledgerView } from '../view/ledger-view.ts';

interface NumberRowView {
  number: number;
  stakeCents: number;
}

export const exportNumbers: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run(ctx, call) {
    const { args, market } = call;
    // The check is optional: a caller that passes a revision is refused once the book has moved
    // on, and one that omits it gets the current state.
    if (args.revision !== undefined) assert(args.revision === ctx.revision, '账本已变化，请重新操作');
    const view = ledgerView(ctx, ctx.committed, ctx.revision, { market });
    // Only a literal true selects `exposure`; anything else, including a missing flag, lists
    // `originalExposure`.
    const exposure = (args.retained === true ? view.exposure : view.originalExposure) as {
      rows: NumberRowView[];
      temaStakeCents: number;
    };
    // Exactly 49 rows are required, so a list of 48 is refused and the fixed `numberCount` below
    // holds.
    assert(Array.isArray(exposure.rows) && exposure.rows.length === 49, '号码统计尚未完整');
    const lines = [marketDisplayName(market)];
    for (const row of exposure.rows) lines.push(`${row.number}各${amountText(row.stakeCents)}元`);
    // The total comes from the view's own sum and is not added up from the lines above.
    lines.push(`总计${amountText(exposure.temaStakeCents)}元`);
    return answer({
      market,
      revision: ctx.revision,
      text: lines.join('\n'),
      totalStakeCents: exposure.temaStakeCents,
      numberCount: 49,
    });
  },
};

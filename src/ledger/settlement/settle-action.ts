/** `settle`: preview one market against a draw, then confirm exactly what was previewed. */
import { assert } from '../../base/errors.ts';
import { displayAmount } from '../../base/money.ts';
import { answer, type ChangingAction } from '../actions/types.ts';
import { ledgerView } from '../view/ledger-view.ts';
import { reportBook, settlementReport } from '../reports/settlement-report.ts';
import { previewDraw } from './prepared-draws.ts';
import { commitPreviews } from './settle-commit.ts';
import type { SettlementPreview } from './settlement-for.ts';

const STALE = '账本已变化，请重新操作';

function previewAnswer(preview: SettlementPreview) {
  const { results: _results, ...shown } = preview;
  const message = `本批 ${preview.count} 条记录，合计 ${displayAmount(preview.totalCents)}，返奖 ${displayAmount(preview.returnCents)}，反水 ${displayAmount(preview.rebateCents)}`;
  return { ...shown, message };
}

export const settle: ChangingAction = {
  kind: 'changing',
  preview: (ctx, call) => {
    if (call.args.confirm === undefined) return answer(previewAnswer(previewDraw(ctx, ctx.committed, call.args)));
    assert(call.args.confirm === true, '请确认结算');
    // The confirmation settles the previewed set only when it names the book it was previewed on.
    assert(call.args.revision === ctx.revision, STALE);
    return undefined;
  },
  apply: (candidate, ctx, call) => {
    const preview = previewDraw(ctx, ctx.committed, call.args);
    const draws = commitPreviews(candidate, [{ preview }], call.args.onlineInfo);
    return {
      settles: true,
      result: (validated) => {
        if (call.omitSettlementReport) return {};
        const view = ledgerView(ctx, validated, ctx.revision + 1, call.args) as Record<string, unknown>;
        if (call.args.includeSettlementReport === false) return view;
        const onlineInfo = typeof call.args.onlineInfo === 'string' ? call.args.onlineInfo : null;
        const last = draws[draws.length - 1];
        return {
          ...view,
          settlementReport: settlementReport(validated, last.recordIds, onlineInfo, reportBook(call.args), {
            dataOnly: false,
            reprice: false,
          }),
        };
      },
    };
  },
};

import { answer, type ReadingAction } from '../actions/types.ts';
import { ledgerView } from './ledger-view.ts';

/** `init` and `view` answer in load-error mode too: the view carries the load error. */
export const view: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: false,
  run: (ctx, call) => answer(ledgerView(ctx, ctx.committed, ctx.revision, call.args)),
};

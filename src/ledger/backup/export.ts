import { answer, type ReadingAction } from '../actions/types.ts';

/**
 * The backup text of the book. When the book failed to load, the text exactly as it was read, so
 * that the bookmaker can keep a copy of what could not be opened.
 */
export const exportBackup: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: false,
  run(ctx, call, storage) {
    if (ctx.loadError) return answer({ json: ctx.originalRaw });
    return answer({ json: storage.encode(ctx.committed, call.args.compactBackup === true) });
  },
};

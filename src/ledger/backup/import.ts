import { MAX_BOOK_CHARS } from '../../base/display.ts';
import { assert } from '../../base/errors.ts';
import type { Book } from '../../base/types.ts';
import type { ChangingAction } from '../actions/types.ts';
import { readBookJson, withNestingBound } from '../book/book-text.ts';
import { migrateBook } from '../book/migrate.ts';
import { ledgerView } from '../view/ledger-view.ts';

/**
 * Replaces the whole book by a backup. The only change allowed while the book failed to load, so
 * that a bookmaker can always recover; the frame validates the backup in full, sharing nothing.
 */
export const importBackup: ChangingAction = {
  kind: 'changing',
  replacesBook: true,
  apply(_committed, ctx, call) {
    assert(call.args.confirm === true, '请确认导入');
    const json = call.args.json;
    assert(typeof json === 'string' && json.length <= MAX_BOOK_CHARS, '备份过大');
    return {
      book: withNestingBound(() => migrateBook(readBookJson(json))) as Book,
      result: (validated) => ({ ...ledgerView(ctx, validated, ctx.revision + 1, call.args), loadError: '' }),
    };
  },
};

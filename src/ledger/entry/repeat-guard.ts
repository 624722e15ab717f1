/** Warnings of a preview whose text was admitted before. */
import { isDeleted } from '../../core/records.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import type { ParseResult, RecognitionSettings } from '../../engine/types.ts';
import type { ReadonlyList } from '../../base/persistent-list.ts';

export const REPEAT_REFUSED = '原订单重复提交已关闭：上一笔内容相同';
const REMINDER_OPTION = '重复订单提醒';

function notice(type: string, content: string, message: string, isError: boolean) {
  return {
    region: '',
    type,
    content,
    calculation: '',
    amount: '',
    count: '',
    total: '',
    message,
    isError,
    lineIndex: 0,
  };
}

/**
 * Walks back from the newest record: with an order X, then a deleted order Y, then a manual
 * adjustment, it answers X. Undefined when nothing qualifies.
 */
function lastLiveOrder(records: ReadonlyList<BookRecord>): BookRecord | undefined {
  for (let i = records.length - 1; i >= 0; i--) {
    const record = records.at(i)!;
    if (!isDeleted(record) && record.manualAdjustment === undefined) return record;
  }
  return undefined;
}

/**
 * Searches the whole list instead of stopping at the newest order: after live orders X and Y, text
 * X gets past `guardRepeat` but is still found here.
 */
function lastLiveWithSource(records: ReadonlyList<BookRecord>, text: string): BookRecord | undefined {
  for (let i = records.length - 1; i >= 0; i--) {
    const record = records.at(i)!;
    if (!isDeleted(record) && record.source === text) return record;
  }
  return undefined;
}

/**
 * Answers the array held by the parser result itself, creating it if absent, so an `unshift` by
 * the callers shows in the preview.
 */
function displayRowsOf(parsed: ParseResult): unknown[] {
  const parserResult = parsed.parserResult;
  if (!Array.isArray(parserResult.displayRows)) parserResult.displayRows = [];
  return parserResult.displayRows as unknown[];
}

/** Refuses a text equal to the last live order when repeats are switched off (new orders only). */
export function guardRepeat(
  parsed: ParseResult,
  book: Book,
  text: string,
  settings: RecognitionSettings,
  editing: boolean,
): void {
  // Only an explicit false refuses repeats; a missing option allows them. Edits are exempt because
  // an unchanged text could match its own record.
  if (settings.recognitionOptions?.allowRepeatSubmission !== false || editing) return;
  if (lastLiveOrder(book.records)?.source !== text) return;
  // The refusal goes into both the parse result and its nested parser result, so a reader of
  // either finds it invalid.
  parsed.valid = false;
  if (!Array.isArray(parsed.errors)) parsed.errors = [];
  parsed.errors.push(REPEAT_REFUSED);
  parsed.parserResult.valid = false;
  parsed.parserResult.errorMessage = REPEAT_REFUSED;
  displayRowsOf(parsed).unshift(notice('重复订单', '', REPEAT_REFUSED, true));
}

/** Reminds of an earlier order with the same text; the preview stays valid. */
export function remindDuplicate(parsed: ParseResult, book: Book, text: string, settings: RecognitionSettings): void {
  // The default is the reverse of the guard's: a missing option means no reminder.
  if (settings.recognitionOptions?.[REMINDER_OPTION] !== true) return;
  const earlier = lastLiveWithSource(book.records, text);
  if (!earlier) return;
  displayRowsOf(parsed).unshift(notice('重复提醒', `已录入 ${earlier.createdAt}`, '请核对后再提交', false));
}

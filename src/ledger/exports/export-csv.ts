/**
 * `exportCsv`: one market's orders as a spreadsheet text, one row per item of every live record.
 * Every cell is quoted, and a cell a spreadsheet could read as a formula is written as text.
 */
import { amountText, twoDigits } from '../../base/display.ts';
import type { BookRecord, Item } from '../../base/types.ts';
import { kindLabel } from '../../core/plays.ts';
import { selectionEntryOf } from '../../engine/selection-entry.ts';
import { isDeleted, projectActiveRecord, recordSign } from '../../core/records.ts';
import { answer, type ReadingAction } from '../actions/types.ts';
import { adjustmentSource } from '../view/order-text.ts';
import type { ReadonlyList } from '../../base/persistent-list.ts';

const HEADERS = ['记录ID', '日期', '彩种', '玩法', '组合', '金额', '状态', '原文'];

/**
 * A leading tab or carriage return is guarded too: some programs drop it and then read what follows
 * as a formula, and others take it as the start of a command themselves.
 */
const FORMULA_START = /^(?:[\t\r]|\s*[=+@-])/;

export function csvCell(text: string): string {
  const guarded = FORMULA_START.test(text) ? "'" + text : text;
  return '"' + guarded.replaceAll('"', '""') + '"';
}

/** Written as the desk shows them: tails with "尾", numbers in two digits, zodiacs and words as they are. */
function selectionText(item: Item): string {
  const values: readonly unknown[] = Array.isArray(item.selection) ? item.selection : [item.selection];
  const tails = selectionEntryOf(item.kind) === 'tail';
  return values
    .map((value) => {
      if (tails) return `${String(value)}尾`;
      return typeof value === 'number' ? twoDigits(value) : String(value);
    })
    .join('+');
}

function recordRows(record: BookRecord, projection: BookRecord): string[][] {
  const status = projection.settlement ? '已结算' : '未结算';
  const sign = recordSign(record);
  return projection.items.map((item, index) => [
    record.id,
    record.createdAt,
    record.market,
    kindLabel(item.kind),
    selectionText(item),
    amountText(sign * item.stakeCents),
    status,
    index === 0 ? adjustmentSource(record) : '',
  ]);
}

export function csvText(records: ReadonlyList<BookRecord>, market: string): string {
  const rows: string[][] = [HEADERS];
  for (const record of records) {
    if (record.market !== market || isDeleted(record)) continue;
    const projection = projectActiveRecord(record);
    if (projection) rows.push(...recordRows(record, projection));
  }
  return '\uFEFF' + rows.map((row) => row.map(csvCell).join(',')).join('\r\n');
}

export const exportCsv: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx, call) =>
    answer({
      text: csvText(ctx.committed.records, call.market),
      filename: `Korvel-${call.market}.csv`,
      mime: 'text/csv',
    }),
};

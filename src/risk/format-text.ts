/**
 * The copy text of an offload, in the layout the bookmaker chose. Like the planner, the risk page
 * runs this factory from its script text, so it reaches nothing outside its own body but what is
 * handed in.
 */
import type { CopyFormat, CopyRow, Display } from './types.ts';

export type FormatText = (market: string, rows: readonly CopyRow[], format?: CopyFormat | null) => string;

/**
 * The checks below have no return after a failure, so `fail` must throw; if it returned, invalid
 * rows would reach the output.
 */
export function createFormatText(fail: (message: string) => never, display: Display): FormatText {
  const NUMBERS = 49;
  const MAX_SEPARATOR_LENGTH = 4;
  // Digits, white space, controls, zero-width and direction marks, and the byte-order mark.
  const FORBIDDEN_IN_SEPARATOR = /[0-9\s\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/;

  const amountText = display.amountText;
  const twoDigits = display.twoDigits;

  return function formatText(market, rows, format) {
    // Only undefined selects a default. A null layout or an empty separator counts as given and
    // fails the checks below.
    const layout = format && format.layout !== undefined ? format.layout : 'vertical';
    const separator = format && format.separator !== undefined ? format.separator : '=';
    if (!display.isMarket(market) || (layout !== 'vertical' && layout !== 'horizontal')) fail('复制格式无效');
    if (
      typeof separator !== 'string' ||
      separator.length < 1 ||
      separator.length > MAX_SEPARATOR_LENGTH ||
      FORBIDDEN_IN_SEPARATOR.test(separator)
    ) {
      fail('分隔符请填写1至4个非数字符号或文字');
    }
    if (!Array.isArray(rows)) fail('复制号码或金额无效');
    // Numbers are marked before zero amounts are skipped, so a repeated number is rejected even
    // when one of its rows is zero.
    const seen: Record<number, boolean> = {};
    const kept: Array<{ number: number; cents: number }> = [];
    let total = 0;
    rows.forEach(function (row) {
      const number = row && row.number;
      // Journal rows carry `amountCents` and plan rows `offloadCents`; the first wins whenever it
      // is defined, even at zero. A null row yields no valid number and is refused below.
      const cents = row && row.amountCents !== undefined ? row.amountCents : row && row.offloadCents;
      if (
        !Number.isInteger(number) ||
        number < 1 ||
        number > NUMBERS ||
        seen[number] ||
        !Number.isSafeInteger(cents) ||
        (cents as number) < 0
      ) {
        fail('复制号码或金额无效');
      }
      seen[number] = true;
      if (cents === 0) return;
      total += cents as number;
      // Checked after each addition, so the sum is refused as soon as it leaves the exact integer
      // range.
      if (!Number.isSafeInteger(total)) fail('复制金额过大');
      kept.push({ number: number, cents: cents as number });
    });
    const lines = [display.marketDisplayName(market)];
    if (layout === 'vertical') {
      kept.forEach(function (row) {
        lines.push(twoDigits(row.number) + separator + amountText(row.cents));
      });
    } else if (kept.length > 0) {
      // Groups keep the order in which their amounts first appear: 1 at 500, 2 at 300 and 3 at 500
      // give a group of 1 and 3, then one of 2.
      const groups: Array<{ cents: number; numbers: string[] }> = [];
      kept.forEach(function (row) {
        let group = groups.find(function (candidate) {
          return candidate.cents === row.cents;
        });
        if (!group) {
          group = { cents: row.cents, numbers: [] };
          groups.push(group);
        }
        group.numbers.push(twoDigits(row.number));
      });
      lines.push(
        groups
          .map(function (group) {
            return group.numbers.join('*') + separator + amountText(group.cents);
          })
          .join('，'),
      );
    }
    // Written even when no row was kept, so an empty offload still yields the market name and a
    // zero total.
    lines.push('总计' + amountText(total));
    return lines.join('\n');
  };
}

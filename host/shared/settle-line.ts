/** What settling a market would do, in yuan, ending with what the banker nets from it: the desk's box and 总账本 say it alike. */
import { marketDisplayName } from '../../src/base/display.ts';
import { el, tone, yuan } from './dom.ts';

export function settleLine(
  market: string,
  preview: Record<string, number>,
  [before, after] = ['本批', '条记录'],
): Array<string | HTMLElement> {
  return [
    `${marketDisplayName(market)}：${before} ${preview.count} ${after}，合计 ${yuan(preview.totalCents)}，` +
      `返奖 ${yuan(preview.returnCents)}，返水 ${yuan(preview.rebateCents)}，庄家净额 `,
    el('span', { className: tone(preview.bankerNetCents), text: yuan(preview.bankerNetCents) }),
  ];
}

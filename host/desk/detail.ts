// One order in full: its source groups with their stakes, its items, its settlement.
import { marketDisplayName, twoDigits } from '../../src/base/display.ts';
import { el, money, replaceChildren } from '../shared/dom.ts';
import type { Item, RecordDetail, Settlement, SourceGroup } from './answers.ts';
import { localTime } from './book-view.ts';

export function renderDetail(node: Element, detail: RecordDetail): void {
  const record = detail.record ?? {};
  const settlement = record.settlement;
  replaceChildren(
    node,
    el('h2', { text: `${record.person ?? ''} · ${marketDisplayName(record.market ?? '')}` }),
    el('p', { className: 'note', text: `${localTime(record.createdAt)} · ${(record.items ?? []).length}项 · 合计 ${money(record.totalCents)}` }),
    settlement ? settlementBlock(settlement) : el('p', { className: 'note', text: record.deletedAt ? '已删除' : '未结算' }),
    el('h3', { text: '原文分组' }),
    (detail.sourceGroups ?? []).map(groupBlock),
    el('h3', { text: '明细' }),
    el('ol', { className: 'items' }, (record.items ?? []).map(itemLine)),
    detail.marketStatuses && detail.marketStatuses.length > 0
      ? el('p', { className: 'note', text: detail.marketStatuses.map((status) => `${marketDisplayName(status.market)}${status.settled ? '已结算' : '未结算'}`).join(' · ') })
      : null,
  );
}

function settlementBlock(settlement: Settlement): HTMLElement {
  const draw = settlement.draw ?? {};
  const special = draw.special;
  return el(
    'p',
    { className: 'settled' },
    `已结算${special != null ? ` · 特码 ${twoDigits(special)}${settlement.drawZodiac ? ` ${settlement.drawZodiac}` : ''}` : ''}`,
    ` · 派彩 ${money(settlement.returnCents)} · 返水 ${money(settlement.rebateCents)} · 庄家 ${money(settlement.bankerNetCents)}`,
  );
}

function groupBlock(group: SourceGroup): HTMLElement {
  const figures = [`${group.itemCount}项`, `下注 ${money(group.totalCents)}`];
  if (group.winningStakeCents != null) figures.push(`中奖 ${money(group.winningStakeCents)}`);
  if (group.returnCents != null) figures.push(`派彩 ${money(group.returnCents)}`);
  return el('div', { className: 'group' }, el('pre', { text: group.source ?? '' }), el('div', { className: 'note', text: figures.join(' · ') }));
}

function itemLine(item: Item): HTMLElement {
  const label = item.kindLabel ?? item.tmbBet?.type ?? item.kind;
  // Engine labels read "特码_01": the play name is already shown, so keep what follows it.
  const engineLabel = item.tmbBet?.label;
  const what = typeof engineLabel === 'string' ? engineLabel.slice(engineLabel.indexOf('_') + 1) : (item.selection ?? []).join('.');
  return el('li', {}, el('span', { text: `${label} ${what}` }), el('span', { className: 'amount', text: money(item.stakeCents) }));
}

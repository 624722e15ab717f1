// One order in full: its source groups with their stakes, its items, its settlement.
import { ADJUSTMENT_LABEL, marketDisplayName, twoDigits } from '../../src/base/display.ts';
import { el, replaceChildren, tone, yuan } from '../shared/dom.ts';
import type { Item, RecordDetail, RecordSummary, Settlement, SourceGroup } from './answers.ts';
import { localTime } from './book-view.ts';

/** The corrections the detail offers on the order and on each of its groups. */
export interface DetailActions {
  onEdit(record: RecordSummary): void;
  onDelete(record: RecordSummary): void;
  onRestore(record: RecordSummary): void;
  onMove(record: RecordSummary): void;
  onEditGroup(id: string, groupIndex: number): void;
  /** `revision` is the one the detail was read at: a group removed is the group the bookmaker saw. */
  onRemoveGroup(id: string, groupIndex: number, revision: number | undefined): void;
}

export function renderDetail(node: Element, detail: RecordDetail, actions: DetailActions): void {
  const record = detail.record ?? {};
  const settlement = record.settlement;
  const summary = record as RecordSummary;
  const live = !record.deletedAt;
  const adjustment = 'manualAdjustment' in record;
  const groups = detail.sourceGroups ?? [];
  // A settled order is corrected group by group (settled again against its draw); a group is removed only while unsettled.
  const groupTools = (index: number) =>
    live && !adjustment && summary.id
      ? el(
          'div',
          { className: 'group-tools' },
          groups.length > 1 || settlement
            ? el('button', {
                type: 'button',
                className: 'quiet small',
                text: '修改此组',
                onclick: () => actions.onEditGroup(summary.id, index),
              })
            : null,
          detail.editable && groups.length > 1
            ? el('button', {
                type: 'button',
                className: 'quiet small danger-text',
                text: '删除此组',
                onclick: () => actions.onRemoveGroup(summary.id, index, detail.revision),
              })
            : null,
        )
      : null;
  replaceChildren(
    node,
    el('h2', {
      text: `${adjustment ? ADJUSTMENT_LABEL : (record.person ?? '')} · ${marketDisplayName(record.market ?? '')}`,
    }),
    el('p', {
      className: 'note',
      text: `${localTime(record.createdAt)} · ${(record.items ?? []).length}项 · 合计 ${yuan(record.totalCents)}`,
    }),
    settlement
      ? settlementBlock(settlement)
      : el('p', { className: 'note', text: record.deletedAt ? '已删除' : '未结算' }),
    el(
      'div',
      { className: 'detail-tools' },
      live
        ? [
            detail.editable
              ? el('button', { type: 'button', text: '修改整单', onclick: () => actions.onEdit(summary) })
              : null,
            el('button', { type: 'button', text: '转给其他申报人', onclick: () => actions.onMove(summary) }),
            el('button', {
              type: 'button',
              className: 'danger-text',
              text: '删除',
              onclick: () => actions.onDelete(summary),
            }),
          ]
        : el('button', {
            type: 'button',
            className: 'primary',
            text: '恢复此单',
            onclick: () => actions.onRestore(summary),
          }),
    ),
    el('h3', { text: '原文分组' }),
    groups.map((group, index) => groupBlock(group, groupTools(index))),
    el('h3', { text: '明细' }),
    el(
      'ol',
      { className: 'items' },
      (record.items ?? []).map((item) => itemLine(item, record.tmbSettingsSnapshot?.normalOdds)),
    ),
    detail.marketStatuses && detail.marketStatuses.length > 0
      ? el('p', {
          className: 'note',
          text: detail.marketStatuses
            .map((status) => `${marketDisplayName(status.market)}${status.settled ? '已结算' : '未结算'}`)
            .join(' · '),
        })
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
    ` · 派彩 ${yuan(settlement.returnCents)} · 返水 ${yuan(settlement.rebateCents)} · 庄家 `,
    el('span', { className: tone(settlement.bankerNetCents), text: yuan(settlement.bankerNetCents) }),
  );
}

function groupBlock(group: SourceGroup, tools: HTMLElement | null): HTMLElement {
  const figures = [`${group.itemCount}项`, `下注 ${yuan(group.totalCents)}`];
  if (group.winningStakeCents != null) figures.push(`中奖 ${yuan(group.winningStakeCents)}`);
  if (group.returnCents != null) figures.push(`派彩 ${yuan(group.returnCents)}`);
  return el(
    'div',
    { className: 'group' },
    el('pre', { text: group.source ?? '' }),
    el('div', { className: 'note', text: figures.join(' · ') }),
    tools,
  );
}

/** An item with the odds frozen into its order at admission, which settle it whatever the settings say now. */
function itemLine(item: Item, odds: Record<string, number> | undefined): HTMLElement {
  const label = item.kindLabel ?? item.tmbBet?.type ?? item.kind;
  // Engine labels read "特码_01": the play name is already shown, so keep what follows it.
  const engineLabel = item.tmbBet?.label;
  const what =
    typeof engineLabel === 'string'
      ? engineLabel.slice(engineLabel.indexOf('_') + 1)
      : (item.selection ?? []).join('.');
  const bet = item.tmbBet;
  const rate = typeof bet?.odds === 'number' ? bet.odds : bet?.type !== undefined ? odds?.[bet.type] : undefined;
  return el(
    'li',
    {},
    el('span', { text: `${label} ${what}` }),
    el(
      'span',
      { className: 'amount' },
      yuan(item.stakeCents),
      rate !== undefined ? el('span', { className: 'note odds', text: ` 赔率${rate}` }) : null,
    ),
  );
}

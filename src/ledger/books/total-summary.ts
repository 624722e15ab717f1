/** Risk figures of the combined book's screen, and its read-only exports of numbers or plays. */
import { assert } from '../../base/errors.ts';
import { amountText, marketDisplayName } from '../../base/display.ts';
import { isMarket } from '../../base/numbers.ts';
import { kindLabel } from '../../core/plays.ts';
import { TMBRules } from '../../engine/rules.ts';
import { VxRisk } from '../../risk/offload.ts';
import type { CompositeSnapshot } from '../../risk/types.ts';
import type { CombinedBook, CombinedMarket } from './combine.ts';
import type { AggregateRiskData } from './total-risk.ts';

type Snapshot = CompositeSnapshot | { error: string } | undefined;

function failed(snapshot: Snapshot): string | undefined {
  if (snapshot === undefined || snapshot === null) return '总账本风控汇总失败';
  return 'error' in snapshot ? snapshot.error : undefined;
}

function withRisk(group: CombinedMarket, data: AggregateRiskData) {
  const remaining = data.markets?.[group.market] as Snapshot;
  const original = data.originalMarkets?.[group.market] as Snapshot;
  const error = failed(remaining) ?? failed(original);
  if (error !== undefined) {
    return { ...group, riskExposure: { ...structuredClone(group.exposure), available: false, errors: [error] } };
  }
  const left = remaining as CompositeSnapshot;
  const plan = VxRisk.plan(left, { mode: 'percent', value: 100 });
  const off = (original as CompositeSnapshot).totalStakeCents - left.totalStakeCents;
  const panelTotals = { ...structuredClone(group.totals), totalCents: group.totals.totalCents - off, pendingCents: group.totals.pendingCents - off };
  const rows = plan.rows
    .map((row) => ({ number: row.number, stakeCents: row.stakeCents, returnCents: left.totalStakeCents - plan.rebateCents - row.netCents, netCents: row.netCents }))
    .sort((a, b) => b.stakeCents - a.stakeCents || a.number - b.number);
  const riskExposure = {
    market: group.market,
    available: true,
    errors: [],
    temaStakeCents: left.totalStakeCents,
    otherPendingCents: group.exposure.otherPendingCents,
    rebateCents: plan.rebateCents,
    bestNetCents: plan.bestNetCents,
    worstNetCents: plan.worstNetCents,
    maxProfitCents: Math.max(0, plan.bestNetCents),
    maxLossCents: Math.max(0, -plan.worstNetCents),
    rows,
  };
  return { ...group, panelTotals, riskExposure };
}

export function totalRiskSummary(summary: CombinedBook, data: AggregateRiskData) {
  return { ...summary, markets: summary.markets.map((group) => withRisk(group, data ?? ({} as AggregateRiskData))) };
}

export interface TransferOptions {
  kind?: unknown;
  mode?: unknown;
  market?: unknown;
  reverseProfitSigns?: unknown;
}

function signed(cents: number): string {
  return (cents > 0 ? '+' : '') + amountText(cents);
}

export function totalBookTransfer(summarize: () => CombinedBook, entries: unknown, options: TransferOptions) {
  assert(options?.kind === 'export', '总账本导出操作无效');
  const { mode, market, reverseProfitSigns } = options;
  assert(mode === 'numbers' || mode === 'plays', '请选择号码汇总或玩法汇总');
  assert(isMarket(market), '请选择澳门或香港');
  assert(reverseProfitSigns === undefined || typeof reverseProfitSigns === 'boolean', '盈亏显示设置无效');
  const summary = summarize();
  const group = summary.markets.find((each) => each.market === market)!;
  const common = { readOnly: true, name: '总账本', mode, kind: 'export', childBookIds: (entries as Array<{ id: string }>).map((entry) => entry.id) };
  const label = marketDisplayName(market);
  if (mode === 'numbers') {
    const rows = group.exposure.rows;
    assert(rows.length === 49, '号码统计尚未完整');
    const lines = [label, ...rows.map((row) => `${row.number}各${amountText(row.stakeCents)}元`), `总计${amountText(group.exposure.temaStakeCents)}元`];
    return { market, text: lines.join('\n'), totalStakeCents: group.exposure.temaStakeCents, numberCount: 49, entries: rows.map(({ number, stakeCents }) => ({ number, stakeCents })), ...common };
  }
  const stats = group.plays;
  const net = reverseProfitSigns === true ? -stats.totals.bankerNetCents : stats.totals.bankerNetCents;
  const lines = [`${label}玩法统计`, `全部玩法总投注：${amountText(stats.totals.totalCents)}元`, `已结算总输赢：${signed(net)}元`, ''];
  const catalog = TMBRules.catalog();
  for (const row of stats.rows) {
    assert(row.kind !== 'tema', '玩法导出不能包含特码');
    const engine = row.kind.startsWith('wisdom:');
    const rowLabel = catalog.find((entry) => entry.kind === row.kind)?.label ?? kindLabel(row.kind);
    if (engine) lines.push(`${rowLabel}下注额：${amountText(row.totalCents)}元`);
    else if (row.totalCents > 0) lines.push(`历史 · ${rowLabel}下注额：${amountText(row.totalCents)}元`);
  }
  // Zodiacs and tails in the summary's order: highest stake first.
  lines.push('', '平特十二生肖：', ...stats.pingxiaoZodiacs.map((row) => `${row.zodiac}：${amountText(row.totalCents)}元`));
  lines.push('', '特肖十二生肖：', ...stats.texiaoZodiacs.map((row) => `特肖${row.zodiac}：${amountText(row.totalCents)}元`));
  lines.push('', '平特尾十尾：', ...stats.pingweiTails.map((row) => `平特${row.tail}尾：${amountText(row.totalCents)}元`));
  lines.push('', `仅已结算盈亏（${reverseProfitSigns === true ? '正负切换口径' : '庄家口径'}）；未结算不计入，正数净赢、负数净亏。`);
  return { market, text: lines.join('\n'), totalStakeCents: stats.totals.totalCents, stats: { ...stats, market, playCatalog: catalog }, ...common };
}

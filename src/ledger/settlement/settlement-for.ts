/**
 * The settlement of one market against one draw, as the bookmaker previews and confirms it. Every
 * amount comes from the engine; the ledger only sums and cross-checks what comes back.
 */
import { assert, fail } from '../../base/errors.ts';
import { deepFreeze } from '../../base/freeze.ts';
import { isSafeCents, safeAdd, type Cents } from '../../base/money.ts';
import { kindLabel } from '../../core/plays.ts';
import { isDeleted, isEngineRecord, projectActiveRecord, recordSign } from '../../core/records.ts';
import { settlementRequest } from '../../core/requests.ts';
import type { Book, BookRecord, DrawImpactScope } from '../../base/types.ts';
import type { EngineSettlement } from '../../engine/types.ts';
import { NEEDS_REGULAR_MESSAGE } from '../../engine/settle/settle.ts';
import type { Args } from '../context.ts';
import { settleAsOpeningDoes } from '../book/opening-settlements.ts';
import { recordDrawImpact } from '../draw-impact/record-impact.ts';
import { drawFromArgs, type SettleDraw } from './draw-args.ts';

export const MAX_SELECTED_RECORDS = 500;
const UNSAFE_PLAY_SUM = '结算玩法金额超出安全范围';

export interface PlayResult {
  kind: string;
  label: string;
  winningStakeCents: Cents;
  returnCents: Cents;
}

export interface RecordResult {
  id: string;
  result: EngineSettlement;
  drawImpactScopes?: Record<string, DrawImpactScope>;
}

export interface SettlementPreview {
  draw: SettleDraw;
  count: number;
  totalCents: Cents;
  winningStakeCents: Cents;
  returnCents: Cents;
  rebateCents: Cents;
  bankerNetCents: Cents;
  playResults: PlayResult[];
  results: RecordResult[];
  revision: number;
}

function selectedIds(book: Book, market: string, recordIds: unknown): Set<string> | undefined {
  if (recordIds === undefined) return undefined;
  const valid =
    Array.isArray(recordIds) &&
    recordIds.length >= 1 &&
    recordIds.length <= MAX_SELECTED_RECORDS &&
    new Set(recordIds).size === recordIds.length;
  assert(valid, '请选择1至500条不同订单');
  const byId = new Map(book.records.map((record) => [record.id, record]));
  for (const id of recordIds) {
    const record = byId.get(id);
    assert(record, '记录不存在');
    assert(!isDeleted(record) && record.market === market, '所选订单已删除或彩种不一致');
  }
  return new Set(recordIds as string[]);
}

/** The pending projections of the market, in book order; the selection when ids are given. */
export function pendingProjections(book: Book, market: string, ids?: ReadonlySet<string>): BookRecord[] {
  const pending: BookRecord[] = [];
  for (const record of book.records) {
    if (isDeleted(record) || record.market !== market || (ids && !ids.has(record.id))) continue;
    const projection = projectActiveRecord(record);
    if (projection && !projection.settlement) pending.push(projection);
  }
  return pending;
}

function addPlay(rows: Map<string, PlayResult>, kind: string, winningStake: Cents, returned: Cents): void {
  let row = rows.get(kind);
  if (!row) {
    row = { kind, label: kindLabel(kind), winningStakeCents: 0, returnCents: 0 };
    rows.set(kind, row);
  }
  const stake = row.winningStakeCents + winningStake;
  const paid = row.returnCents + returned;
  assert(isSafeCents(stake) && isSafeCents(paid), UNSAFE_PLAY_SUM);
  row.winningStakeCents = stake;
  row.returnCents = paid;
}

function checkedSum(a: Cents, b: unknown): Cents {
  assert(isSafeCents(b), UNSAFE_PLAY_SUM);
  return safeAdd(a, b);
}

/**
 * The preview of settling the pending records of a market (or the selected ones) against a draw.
 * Also re-settles a chosen record against a saved draw: pass its id in `recordIds` on a book in
 * which it is pending.
 */
export function settlementFor(book: Book, args: Args, revision: number): SettlementPreview {
  const settings = book.settings;
  if (settings.confirmedSettlement !== true) {
    const ready = book.records.every((record) => isDeleted(record) || record.settlement || isEngineRecord(record));
    assert(ready, '此旧账本尚未确认结算规则，请先导出备份并核对');
  }
  const market = args.market === undefined ? '新澳' : args.market;
  const ids = selectedIds(book, market as string, args.recordIds);
  const draw = drawFromArgs(args);
  const projections = pendingProjections(book, draw.market, ids);
  assert(projections.length > 0, '当前彩种没有待结算记录');
  if (draw.regular.length === 0 && projections.some((record) => record.items.some((item) => item.kind !== 'tema')))
    fail(NEEDS_REGULAR_MESSAGE);

  const scoped = projections.map((record) => recordDrawImpact(record, settings));
  // Settled as opening the written book settles it, so that the confirm need not settle it again.
  const results = settleAsOpeningDoes(scoped.map((record) => settlementRequest(record, draw, settings)));

  const rows = new Map<string, PlayResult>();
  let totalCents = 0;
  let winningStakeCents = 0;
  let returnCents = 0;
  let rebateCents = 0;
  let bankerNetCents = 0;
  const recordResults: RecordResult[] = scoped.map((record, index) => {
    const result = results[index];
    const sign = recordSign(record);
    for (const line of result.lines) {
      addPlay(rows, line.kind, line.won ? (line.winningStakeCents ?? line.stakeCents * sign) : 0, line.returnCents);
    }
    totalCents = safeAdd(totalCents, record.totalCents * sign);
    winningStakeCents = checkedSum(winningStakeCents, result.winningStakeCents);
    returnCents = checkedSum(returnCents, result.returnCents);
    rebateCents = checkedSum(rebateCents, result.rebateCents);
    bankerNetCents = checkedSum(bankerNetCents, result.bankerNetCents);
    const entry: RecordResult = { id: record.id, result };
    if (record.tmbDrawImpactScopes) entry.drawImpactScopes = record.tmbDrawImpactScopes;
    return entry;
  });
  const playResults = [...rows.values()];
  let playStake = 0;
  let playReturn = 0;
  for (const row of playResults) {
    playStake += row.winningStakeCents;
    playReturn += row.returnCents;
  }
  assert(
    playStake === winningStakeCents && playReturn === returnCents && isSafeCents(playStake) && isSafeCents(playReturn),
    '结算玩法合计与明细不一致',
  );
  return deepFreeze({
    draw,
    count: recordResults.length,
    totalCents,
    winningStakeCents,
    returnCents,
    rebateCents,
    bankerNetCents,
    playResults,
    results: recordResults,
    revision,
  });
}

export function lineCount(preview: SettlementPreview): number {
  let lines = 0;
  for (const entry of preview.results) lines += entry.result.lines.length;
  return lines;
}

/**
 * Per-play rows of one order for printing, always from the admitted items and the saved settlement
 * lines, never from the current odds; every figure is proven against the saved totals.
 */
import { assert } from '../../../base/errors.ts';
import { withoutMember } from '../../../base/json.ts';
import { isSafeCents, type Cents } from '../../../base/money.ts';
import { summarizePlays } from '../../../core/play-statistics.ts';
import { CONFIG_KINDS } from '../../../base/play-catalogue.ts';
import { kindLabel } from '../../../core/plays.ts';
import { isLineOf, recordSign } from '../../../core/records.ts';
import type { BookRecord, Item, SettlementLine } from '../../../base/types.ts';
import { TMBRules } from '../../../engine/rules.ts';

/**
 * In rows built from items, a stake counts in `totalCents` and in either `pendingCents` or
 * `settledStakeCents`, depending on whether the order has a settlement.
 */
export interface PlaySummaryRow {
  kind: string;
  label: string;
  totalCents: Cents;
  pendingCents: Cents;
  settledStakeCents: Cents;
  winningStakeCents: Cents;
  returnCents: Cents;
  rebateCents: Cents;
  bankerNetCents: Cents;
  unitCount: number;
}

/**
 * Fixes both the row order and the set of accepted kinds: `tema` first, then the configured kinds,
 * then catalogue kinds not yet listed.
 */
function playOrder(): string[] {
  const order = ['tema', ...CONFIG_KINDS];
  for (const entry of TMBRules.catalog())
    if (entry.kind !== 'tema' && !order.includes(entry.kind)) order.push(entry.kind);
  return order;
}

function emptyRow(kind: string): PlaySummaryRow {
  return {
    kind,
    label: kindLabel(kind),
    totalCents: 0,
    pendingCents: 0,
    settledStakeCents: 0,
    winningStakeCents: 0,
    returnCents: 0,
    rebateCents: 0,
    bankerNetCents: 0,
    unitCount: 0,
  };
}

/**
 * Fails rather than returning a sum too large to be an exact integer.
 */
function add(a: Cents, b: Cents): Cents {
  const sum = a + b;
  assert(Number.isSafeInteger(sum), '打印玩法金额超出安全范围');
  return sum;
}

/**
 * An adjustment gives one `tema` row with a unit count of 1. Its amounts may be negative, so it
 * does not go through `checkRows`, which refuses negative stakes and returns.
 */
function adjustmentRow(record: BookRecord): PlaySummaryRow {
  const row = emptyRow('tema');
  const signed = record.totalCents * recordSign(record);
  row.totalCents = signed;
  row.unitCount = 1;
  const settlement = record.settlement;
  if (!settlement) {
    row.pendingCents = signed;
    return row;
  }
  row.settledStakeCents = signed;
  // These four are taken over as saved; only the stake gets its sign here.
  row.winningStakeCents = settlement.winningStakeCents;
  row.returnCents = settlement.returnCents;
  row.rebateCents = settlement.rebateCents;
  row.bankerNetCents = settlement.bankerNetCents;
  return row;
}

/**
 * Adds one saved line to the row of its item's kind. The line must belong to the item, and a lost
 * line must return nothing.
 */
function addLine(row: PlaySummaryRow, item: Item, line: SettlementLine | undefined): void {
  assert(isLineOf(line, item) && line.returnCents >= 0 && (line.won || line.returnCents === 0), '打印结算明细不一致');
  row.returnCents = add(row.returnCents, line.returnCents);
  if (!line.won) return;
  // A won line without its own winning stake counts the item's full stake. With one, a 1000 stake
  // may have won on 400 only, and never on more than 1000.
  const winning = line.winningStakeCents ?? item.stakeCents;
  assert(isSafeCents(winning) && winning >= 0 && winning <= item.stakeCents, '打印中奖下注金额无效');
  row.winningStakeCents = add(row.winningStakeCents, winning);
}

/** Takes over the core's rebate per play; the special number keeps what is left of the saved rebate. */
function assignRebates(record: BookRecord, rows: Map<string, PlaySummaryRow>): void {
  const settlement = record.settlement!;
  if (record.items.some((item) => item.kind !== 'tema')) {
    // The core gets the order without its `deletedAt` member, so the figures cannot depend on that
    // member.
    const statistics = summarizePlays([withoutMember(record, 'deletedAt')]);
    let otherRebates = 0;
    for (const [kind, row] of rows) {
      if (kind === 'tema') continue;
      const core = statistics.rows.find((candidate) => candidate.kind === kind);
      // A rebate is taken over only when the core reached the same stake, return and unit count as
      // the row built here.
      assert(
        core &&
          core.totalCents === row.totalCents &&
          core.returnCents === row.returnCents &&
          core.unitCount === row.unitCount,
        '打印玩法汇总不一致',
      );
      row.rebateCents = core.rebateCents;
      otherRebates = add(otherRebates, core.rebateCents);
    }
    const tema = rows.get('tema');
    // With a saved rebate of 500 and 120 for the other plays, `tema` gets 380. The remainder may
    // not be negative, and without a `tema` row it must be exactly 0.
    const temaRebate = settlement.rebateCents - otherRebates;
    if (tema) tema.rebateCents = temaRebate;
    assert(
      isSafeCents(temaRebate) && temaRebate >= 0 && (tema !== undefined || temaRebate === 0),
      '打印特码反水不一致',
    );
    return;
  }
  // With nothing but `tema` items the whole saved rebate belongs to that one row.
  const tema = rows.get('tema');
  if (tema) tema.rebateCents = settlement.rebateCents;
}

/**
 * Fills in each row's banker net and then proves the rows against the record. It has to run after
 * the rebates are assigned, because the net depends on them.
 */
function checkRows(record: BookRecord, rows: PlaySummaryRow[]): void {
  let total = 0;
  let units = 0;
  const sums = { winningStakeCents: 0, returnCents: 0, rebateCents: 0, bankerNetCents: 0 };
  for (const row of rows) {
    // A settled stake of 10000 with 4700 returned and 300 rebate leaves 5000. The result is
    // negative when the returns exceed the stake, so it is exempt from the check for negative
    // amounts. A pending row gets 0.
    row.bankerNetCents = row.settledStakeCents - row.returnCents - row.rebateCents;
    const amounts = [
      row.totalCents,
      row.pendingCents,
      row.settledStakeCents,
      row.winningStakeCents,
      row.returnCents,
      row.rebateCents,
    ];
    assert(
      amounts.every((amount) => isSafeCents(amount) && amount >= 0) && isSafeCents(row.bankerNetCents),
      '打印玩法金额无效',
    );
    total = add(total, row.totalCents);
    units += row.unitCount;
    for (const member of Object.keys(sums) as Array<keyof typeof sums>) sums[member] = add(sums[member], row[member]);
  }
  assert(total === record.totalCents && units === record.items.length, '打印玩法投注合计不一致');
  const settlement = record.settlement;
  // A pending order has no saved settlement sums to compare with.
  if (!settlement) return;
  assert(
    sums.winningStakeCents === settlement.winningStakeCents &&
      sums.returnCents === settlement.returnCents &&
      sums.rebateCents === settlement.rebateCents &&
      sums.bankerNetCents === settlement.bankerNetCents,
    '打印玩法结算合计不一致',
  );
}

/**
 * Builds the rows in passes: stakes from the items, then returns and wins from the settlement
 * lines, then rebates, and last the checks. Any mismatch throws, so no partial table is returned.
 */
export function recordPlaySummaries(record: BookRecord): PlaySummaryRow[] {
  if (record.manualAdjustment) return [adjustmentRow(record)];
  const order = playOrder();
  const settlement = record.settlement;
  const rows = new Map<string, PlaySummaryRow>();
  for (const item of record.items) {
    // A kind missing from the play order would drop out when the rows are sorted below, so it is
    // refused first.
    assert(order.includes(item.kind) && isSafeCents(item.stakeCents) && item.stakeCents >= 0, '打印包含未接入玩法');
    let row = rows.get(item.kind);
    if (!row) rows.set(item.kind, (row = emptyRow(item.kind)));
    row.totalCents = add(row.totalCents, item.stakeCents);
    row.unitCount += 1;
    if (settlement) row.settledStakeCents = add(row.settledStakeCents, item.stakeCents);
    else row.pendingCents = add(row.pendingCents, item.stakeCents);
  }
  if (settlement) {
    // Lines are matched to items by position, which needs exactly one line per item.
    assert(
      Array.isArray(settlement.lines) && settlement.lines.length === record.items.length,
      '打印缺少已保存的结算明细',
    );
    record.items.forEach((item, index) => addLine(rows.get(item.kind)!, item, settlement.lines[index]));
    assignRebates(record, rows);
  }
  // Rows were created in item order; this puts them in play order and leaves out plays the order
  // does not contain.
  const ordered = order.filter((kind) => rows.has(kind)).map((kind) => rows.get(kind)!);
  checkRows(record, ordered);
  return ordered;
}

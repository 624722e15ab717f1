import { membersOf } from '../../base/json.ts';
import { safeAdd, type Cents } from '../../base/money.ts';
import { recordSign } from '../../core/records.ts';
import type { Settings } from '../../base/types.ts';
import { declarantName } from '../declarants.ts';
import type { ProjectedOrder } from './projected-order.ts';
import type { ReadonlyList } from '../../base/persistent-list.ts';

export interface DeclarantRow {
  name: string;
  count: number;
  totalCents: Cents;
  pendingCents: Cents;
  returnCents: Cents;
  rebateCents: Cents;
  bankerNetCents: Cents;
}

function zeroRow(name: string): DeclarantRow {
  return { name, count: 0, totalCents: 0, pendingCents: 0, returnCents: 0, rebateCents: 0, bankerNetCents: 0 };
}

/**
 * Names compare by UTF-16 code units, so the order does not depend on the locale.
 */
function byName(a: DeclarantRow, b: DeclarantRow): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Rows keyed by name, so that an append can extend copies of them. */
export type DeclarantTally = ReadonlyMap<string, DeclarantRow>;

/** Adds an order to its declarant's row, or with `sign` −1 takes it out again (a row of no order goes). */
function tallyOrder(rows: Map<string, DeclarantRow>, order: ProjectedOrder, settings: Settings, sign: 1 | -1): void {
  const { record, projection } = order;
  const name = declarantName(record.person, settings.declarantAliases);
  let row = rows.get(name);
  if (!row) rows.set(name, (row = zeroRow(name)));
  const total = projection.totalCents * recordSign(record);
  row.count += sign;
  row.totalCents = safeAdd(row.totalCents, sign * total);
  const settlement = projection.settlement;
  if (!settlement) row.pendingCents = safeAdd(row.pendingCents, sign * total);
  else {
    row.returnCents = safeAdd(row.returnCents, sign * (settlement.returnCents ?? 0));
    row.rebateCents = safeAdd(row.rebateCents, sign * (settlement.rebateCents ?? 0));
    row.bankerNetCents = safeAdd(row.bankerNetCents, sign * (settlement.bankerNetCents ?? 0));
  }
  if (row.count === 0) rows.delete(name);
}

export function tallyDeclarants(
  orders: ReadonlyList<ProjectedOrder>,
  settings: Settings,
  previous?: DeclarantTally,
): Map<string, DeclarantRow> {
  return followTally(previous, [], orders, settings);
}

/** A tally that took out `removed` orders and added `added` ones to a copy of `previous`. */
export function followTally(
  previous: DeclarantTally | undefined,
  removed: Iterable<ProjectedOrder>,
  added: Iterable<ProjectedOrder>,
  settings: Settings,
): Map<string, DeclarantRow> {
  const rows = new Map<string, DeclarantRow>();
  if (previous) for (const [name, row] of previous) rows.set(name, { ...row });
  for (const order of removed) tallyOrder(rows, order, settings, -1);
  for (const order of added) tallyOrder(rows, order, settings, 1);
  return rows;
}

/** The rows a view shows: every alias owner appears, with zeros when it has no order here. */
export function declarantRows(tally: DeclarantTally, settings: Settings): DeclarantRow[] {
  const rows = new Map(tally);
  const aliases = settings.declarantAliases;
  if (aliases) {
    for (const nickname of membersOf(aliases)) {
      const owner = aliases[nickname];
      // Several nicknames of one owner still give a single row.
      if (!rows.has(owner)) rows.set(owner, zeroRow(owner));
    }
  }
  return [...rows.values()].map((row) => ({ ...row })).sort(byName);
}

/*
 * Totals orders by declarant for the view. The tally resolves each record's person to a name
 * through the aliases and adds the order to that name's row, either starting empty or extending
 * copies of an earlier tally. A second step turns the tally into a sorted list, adds zero rows for
 * alias owners without orders, and copies the rows so that the tally itself stays unchanged.
 */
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

export function tallyDeclarants(
  orders: ReadonlyList<ProjectedOrder>,
  settings: Settings,
  previous?: DeclarantTally,
): Map<string, DeclarantRow> {
  const rows = new Map<string, DeclarantRow>();
  // The rows are changed in place below, so they are copied first. The earlier tally must come
  // from the same aliases, because its amounts stay under the names resolved then.
  if (previous) for (const [name, row] of previous) rows.set(name, { ...row });
  for (const { record, projection } of orders) {
    const name = declarantName(record.person, settings.declarantAliases);
    let row = rows.get(name);
    if (!row) rows.set(name, (row = zeroRow(name)));
    const total = projection.totalCents * recordSign(record);
    row.count += 1;
    row.totalCents = safeAdd(row.totalCents, total);
    const settlement = projection.settlement;
    // A pending order of 1000 cents adds 1000 to both the total and the pending sum; once settled,
    // it counts in the total and the settlement sums only.
    if (!settlement) {
      row.pendingCents = safeAdd(row.pendingCents, total);
      continue;
    }
    row.returnCents = safeAdd(row.returnCents, settlement.returnCents ?? 0);
    row.rebateCents = safeAdd(row.rebateCents, settlement.rebateCents ?? 0);
    row.bankerNetCents = safeAdd(row.bankerNetCents, settlement.bankerNetCents ?? 0);
  }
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

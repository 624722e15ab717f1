/**
 * The declarant list of the orders screen, worked out from order details: per declarant the number
 * of orders (source groups) and the signed total, in order of first appearance, and the play labels
 * of the filter. The ledger sends the same list ahead of the details (`listOnly`), so that the
 * screen shows it before the details arrive; both are this one function's answer.
 */
import { personName } from './orders-projection.ts';

export interface DeclarantSummary {
  name: string;
  count: number;
  totalCents: number;
}

export interface ListDetail {
  readonly record: {
    readonly person?: unknown;
    readonly manualAdjustment?: unknown;
    readonly totalCents?: unknown;
    readonly items?: unknown;
  };
  readonly sourceGroups?: { readonly length: number } | null;
}

export interface DeclarantList {
  summaries: DeclarantSummary[];
  playLabels: string[];
}

export function declarantList(details: readonly ListDetail[]): DeclarantList {
  const summaries = new Map<string, DeclarantSummary>();
  const labels = new Set<string>();
  for (const detail of details) {
    const owner = personName(detail.record);
    const summary = summaries.get(owner) ?? { name: owner, count: 0, totalCents: 0 };
    summary.count += (detail.sourceGroups ?? []).length;
    summary.totalCents += Number(detail.record.totalCents) || 0;
    summaries.set(owner, summary);
    const items = Array.isArray(detail.record.items)
      ? (detail.record.items as Array<{ kindLabel?: unknown } | null>)
      : [];
    for (const item of items)
      if (typeof item?.kindLabel === 'string' && item.kindLabel !== '') labels.add(item.kindLabel);
  }
  return { summaries: [...summaries.values()], playLabels: [...labels] };
}

/** A list sent ahead of its details, checked as the page reads it; null for a payload of details. */
export function listAhead(data: {
  details?: unknown;
  summaries?: unknown;
  playLabels?: unknown;
}): DeclarantList | null {
  if (Array.isArray(data.details) || !Array.isArray(data.summaries)) return null;
  const summaries = (data.summaries as Array<Partial<DeclarantSummary> | null>)
    .filter((row) => typeof row?.name === 'string' && row.name !== '')
    .map((row) => ({ name: row!.name!, count: Number(row!.count) || 0, totalCents: Number(row!.totalCents) || 0 }));
  const playLabels = Array.isArray(data.playLabels)
    ? (data.playLabels as unknown[]).filter((label): label is string => typeof label === 'string' && label !== '')
    : [];
  return { summaries, playLabels };
}

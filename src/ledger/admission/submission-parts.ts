/**
 * Cuts one parse into the records it becomes: one per market and declarant, partitions of the same
 * pair merged in text order. Nothing is merged with records already in the book.
 */
import { DEFAULT_DECLARANT } from '../../base/display.ts';
import { safeAdd } from '../../base/money.ts';
import type { SourceGroup } from '../../base/types.ts';
import type { MarketPartition } from '../../engine/types.ts';

/** A partition of the engine with its declarant settled: what one record is made of. */
export type SubmissionPart = Pick<
  MarketPartition,
  'market' | 'person' | 'items' | 'totalCents' | 'slices' | 'sourceGroups'
>;

function declarantOf(person: string): string {
  return person === '' ? DEFAULT_DECLARANT : person;
}

function shiftedGroup(group: SourceGroup, offset: number): SourceGroup {
  return { ...group, itemIndexes: group.itemIndexes.map((index) => index + offset) };
}

function byStart(a: { startIndex?: unknown }, b: { startIndex?: unknown }): number {
  return ((a.startIndex as number | null) ?? 0) - ((b.startIndex as number | null) ?? 0);
}

export function submissionParts(partitions: readonly MarketPartition[]): SubmissionPart[] {
  const parts = new Map<string, SubmissionPart>();
  for (const partition of partitions) {
    const key = JSON.stringify([partition.market, declarantOf(partition.person)]);
    const part = parts.get(key);
    if (!part) {
      parts.set(key, {
        market: partition.market,
        person: partition.person,
        items: partition.items.slice(),
        totalCents: partition.totalCents,
        slices: partition.slices.slice(),
        sourceGroups: partition.sourceGroups.slice(),
      });
      continue;
    }
    const offset = part.items.length;
    part.items.push(...partition.items);
    part.totalCents = safeAdd(part.totalCents, partition.totalCents);
    part.slices.push(...partition.slices);
    for (const group of partition.sourceGroups) part.sourceGroups.push(shiftedGroup(group, offset));
    if (part.person !== partition.person) part.person = DEFAULT_DECLARANT;
  }
  const ordered = [...parts.values()];
  for (const part of ordered) {
    part.slices.sort(byStart);
    part.sourceGroups.sort(byStart);
  }
  return ordered;
}

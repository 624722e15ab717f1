/**
 * Source groups of an engine record: which part of the record's source produced which items.
 * Derived groups are one per source slice; stored groups are checked against source and items
 * before anything shows them.
 */
import { assert } from '../base/errors.ts';
import { cloneJson, isJsonObject } from '../base/json.ts';
import { safeAdd, safeSum, type Cents } from '../base/money.ts';
import type { Item, SourceGroup, SourceSlice } from '../base/types.ts';

const MAX_SOURCE_LENGTH = 20_000;

function sliceIndexOf(item: Item): number | undefined {
  const bet = item?.tmbBet;
  return isJsonObject(bet) && Number.isSafeInteger(bet.sliceIndex) ? (bet.sliceIndex as number) : undefined;
}

function offset(value: unknown): number | null {
  return Number.isSafeInteger(value) ? (value as number) : null;
}

/** Where a slice lies in the source: its own offsets when they hold its text, else its first occurrence from `from`. */
function locate(source: string, slice: SourceSlice, from: number): { start: number | null; end: number | null } {
  const start = offset(slice.startIndex);
  const end = offset(slice.endIndex);
  if (start !== null && end !== null && source.slice(start, end) === slice.source) return { start, end };
  const found = typeof slice.source === 'string' && slice.source.length > 0 ? source.indexOf(slice.source, from) : -1;
  return found < 0 ? { start: null, end: null } : { start: found, end: found + slice.source.length };
}

/** One group per slice, in slice order; slices without items give no group. */
export function sourceGroups(source: string, items: readonly Item[], slices: readonly SourceSlice[]): SourceGroup[] {
  // Items are grouped by slice in one pass: a long order has thousands of items and hundreds of slices.
  const indexesBySlice = new Map<number | undefined, number[]>();
  items.forEach((item, index) => {
    const sliceIndex = sliceIndexOf(item);
    const indexes = indexesBySlice.get(sliceIndex);
    if (indexes) indexes.push(index);
    else indexesBySlice.set(sliceIndex, [index]);
  });
  const groups: SourceGroup[] = [];
  let searchFrom = 0;
  for (const slice of slices) {
    const found = indexesBySlice.get(slice.sliceIndex);
    if (!found) continue;
    const itemIndexes = found.slice();
    let totalCents: Cents = 0;
    for (const index of itemIndexes) totalCents = safeAdd(totalCents, items[index].stakeCents);
    const { start, end } = locate(source, slice, searchFrom);
    if (end !== null) searchFrom = end;
    groups.push({
      source: slice.source,
      startIndex: start,
      endIndex: end,
      itemIndexes,
      itemCount: itemIndexes.length,
      totalCents,
      sliceIndex: slice.sliceIndex,
    });
  }
  return groups;
}

function checkGroup(
  source: string,
  items: readonly Item[],
  group: unknown,
  position: number,
  seen: Set<number>,
): SourceGroup {
  const name = `第 ${position + 1} 个来源分组`;
  assert(isJsonObject(group), `${name}格式无效`);
  const g = group as SourceGroup;
  assert(typeof g.source === 'string' && g.source.length <= MAX_SOURCE_LENGTH, `${name}的原文无效`);
  const start = g.startIndex;
  const end = g.endIndex;
  if (start === null || end === null) {
    assert(start === null && end === null, `${name}的起止位置须同时为空或同时有效`);
  } else {
    assert(
      Number.isSafeInteger(start) && Number.isSafeInteger(end) && start >= 0 && start <= end && end <= source.length,
      `${name}的起止位置超出原文`,
    );
    assert(source.slice(start, end) === g.source, `${name}的原文与订单原文对应位置不一致`);
  }
  assert(Array.isArray(g.itemIndexes) && g.itemIndexes.length > 0, `${name}没有注单`);
  let total: Cents = 0;
  for (const index of g.itemIndexes) {
    assert(Number.isSafeInteger(index) && index >= 0 && index < items.length, `${name}引用了不存在的注单`);
    assert(!seen.has(index), `注单 ${index + 1} 同时属于多个来源分组`);
    seen.add(index);
    const item = items[index];
    if (g.sliceIndex !== undefined)
      assert(sliceIndexOf(item) === undefined || sliceIndexOf(item) === g.sliceIndex, `${name}的来源段落与注单不一致`);
    total = safeAdd(total, item.stakeCents);
  }
  assert(g.itemCount === g.itemIndexes.length, `${name}的注单数量不一致`);
  assert(g.totalCents === total, `${name}的金额合计与注单不一致`);
  return g;
}

/** Fails unless every item belongs to exactly one group and every group matches the source and its items. */
export function validateSourceGroups(
  source: string,
  items: readonly Item[],
  groups: readonly SourceGroup[] | null,
): void {
  if (groups === null || groups === undefined) return;
  assert(typeof source === 'string' && Array.isArray(items), '来源分组校验缺少订单原文或注单');
  assert(Array.isArray(groups), '来源分组须为列表');
  const seen = new Set<number>();
  let lastStart = -1;
  groups.forEach((group, position) => {
    const g = checkGroup(source, items, group, position, seen);
    if (g.startIndex !== null) {
      assert(g.startIndex >= lastStart, '来源分组须按原文位置排列');
      lastStart = g.startIndex;
    }
  });
  if (groups.length > 0)
    assert(seen.size === items.length, `来源分组只覆盖了 ${seen.size} 注，订单共有 ${items.length} 注`);
}

/** Copies of the groups for display; without groups, one group of the whole source and every item. */
export function displaySourceGroups(
  source: string,
  items: readonly Item[],
  groups: readonly SourceGroup[] | null,
): SourceGroup[] {
  if (groups && groups.length > 0) return groups.map((group) => cloneJson(group) as SourceGroup);
  const totalCents = safeSum(items.map((item) => item.stakeCents));
  return [
    {
      source,
      startIndex: 0,
      endIndex: source.length,
      itemIndexes: items.map((_, index) => index),
      itemCount: items.length,
      totalCents,
    },
  ];
}

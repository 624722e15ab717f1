/**
 * Records that belong together: the records of one idempotent request, and the two halves of a
 * legacy split text. Members are collected record by record and each group is closed at the end.
 *
 * Collection may continue from the groups of a validated book: a group is copied before its first
 * change, so only the groups that new records touch are closed again.
 */
import { MAX_ORDER_TEXT_LENGTH } from '../../base/display.ts';
import { assert } from '../../base/errors.ts';
import { isMarket } from '../../base/numbers.ts';
import type { BookRecord } from '../../base/types.ts';
import { isNonBlankText, isRequestId, isText } from './checks.ts';
import { Layers } from './layers.ts';

const MAX_SPLIT_GROUP_ID = 90;
const MAX_REQUEST_MARKETS = 3;
const SPLIT_MARKETS = ['新澳', '香港'] as const;
const HONG_KONG_SUFFIX = '-hk';

interface RequestGroup {
  count: unknown;
  markets: readonly unknown[];
  records: number;
  seenMarkets: Set<unknown>;
}

interface SplitGroup {
  originalSource: string;
  markets: Set<unknown>;
}

/** The groups of a validated book, sealed: they are only read or extended. */
export interface RecordGroupsState {
  readonly requests: Layers<string, RequestGroup>;
  readonly splits: Layers<string, SplitGroup>;
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The group of `key` in this run's own layer, copying it there from a sealed parent first. */
function ownGroup<G>(layers: Layers<string, G>, key: string, copy: (group: G) => G): G | undefined {
  if (layers.hasOwn(key)) return layers.get(key);
  const inherited = layers.get(key);
  if (inherited === undefined) return undefined;
  const group = copy(inherited);
  layers.set(key, group);
  return group;
}

export class RecordGroups {
  private readonly requests: Layers<string, RequestGroup>;
  private readonly splits: Layers<string, SplitGroup>;

  constructor(previous?: RecordGroupsState) {
    this.requests = new Layers(previous?.requests);
    this.splits = new Layers(previous?.splits);
  }

  addSplit(record: BookRecord): void {
    if (
      !Object.hasOwn(record, 'splitGroupId') &&
      !Object.hasOwn(record, 'splitMarkets') &&
      !Object.hasOwn(record, 'originalSource')
    )
      return;
    const { splitGroupId, splitMarkets, originalSource, market } = record;
    assert(isText(splitGroupId, MAX_SPLIT_GROUP_ID, 1), '分账来源标识无效');
    assert(Array.isArray(splitMarkets) && sameList(splitMarkets, SPLIT_MARKETS), '分账彩种无效');
    assert(isNonBlankText(originalSource, MAX_ORDER_TEXT_LENGTH), '分账原文无效');
    let group = ownGroup(this.splits, splitGroupId, (split) => ({ ...split, markets: new Set(split.markets) }));
    if (!group) {
      group = { originalSource, markets: new Set() };
      this.splits.set(splitGroupId, group);
    }
    assert(group.originalSource === originalSource && !group.markets.has(market), '分账来源或彩种重复');
    group.markets.add(market);
    assert(record.id === (market === '香港' ? splitGroupId + HONG_KONG_SUFFIX : splitGroupId), '分账记录标识不一致');
  }

  addRequest(record: BookRecord): void {
    if (!Object.hasOwn(record, 'tmbRequestId')) return;
    const { tmbRequestId, tmbRequestMarkets, market } = record;
    assert(isRequestId(tmbRequestId), '收单请求标识无效');
    assert(
      Array.isArray(tmbRequestMarkets) &&
        tmbRequestMarkets.length >= 1 &&
        tmbRequestMarkets.length <= MAX_REQUEST_MARKETS &&
        tmbRequestMarkets.every(isMarket) &&
        new Set(tmbRequestMarkets).size === tmbRequestMarkets.length,
      '收单地区清单无效',
    );
    const count = record.tmbRequestCount ?? tmbRequestMarkets.length;
    let group = ownGroup(this.requests, tmbRequestId, (request) => ({
      ...request,
      seenMarkets: new Set(request.seenMarkets),
    }));
    if (!group) {
      group = { count, markets: tmbRequestMarkets, records: 0, seenMarkets: new Set() };
      this.requests.set(tmbRequestId, group);
    }
    assert(group.count === count, '收单分组数不一致');
    assert(sameList(group.markets, tmbRequestMarkets), '收单地区清单不一致');
    group.records += 1;
    group.seenMarkets.add(market);
  }

  /** Groups inherited untouched were complete when their book was validated. */
  checkRequestsComplete(): void {
    for (const group of this.requests.ownValues()) {
      const expected = new Set(group.markets);
      const complete =
        group.records === group.count &&
        group.seenMarkets.size === expected.size &&
        [...group.seenMarkets].every((market) => expected.has(market));
      assert(complete, '收单分账记录不完整或重复');
    }
  }

  checkSplitsComplete(): void {
    for (const group of this.splits.ownValues()) {
      const complete =
        group.markets.size === SPLIT_MARKETS.length && SPLIT_MARKETS.every((market) => group.markets.has(market));
      assert(complete, '分账记录不完整，请恢复完整备份');
    }
  }

  sealed(): RecordGroupsState {
    return { requests: this.requests.sealed(), splits: this.splits.sealed() };
  }
}

/**
 * Builds the parse result from the walked blocks: items with their engine descriptions, one
 * source slice and one source group per block, partitions per run of one market and sender,
 * and the presentation tables of the preview.
 */
import { CENTS_PER_YUAN, safeAdd, safeSum, displayAmount, type Cents } from '../../base/money.ts';
import { marketDisplayName } from '../../base/numbers.ts';
import type { Item, SourceGroup, SourceSlice, TmbBet, TmbSettings, WisdomRecord } from '../../base/types.ts';
import type { MarketPartition, ParseResult } from '../types.ts';
import { amountWarnings } from './amount-warnings.ts';
import type { Bet } from './bet.ts';
import { paragraphCounter } from './paragraph.ts';
import { kindOfType } from './play-names.ts';
import { priceOf, type Price } from './pricing.ts';
import type { Block, IgnoredLine, LineError, RecognisedFragment, Walk } from './walk.ts';

const NO_BETS = '没有识别到下注内容，请检查是否包含地区、号码和金额';
const CALCULATION = '各';
const IGNORED = '忽略';

interface DisplayRow {
  region: string;
  type: string;
  content: string;
  calculation: string;
  amount: string;
  count: string;
  total: string;
  message: string;
  isError: boolean;
  lineIndex: number;
}

interface SliceResult {
  region: string;
  hasError: boolean;
  errorMessage: string;
  invalidNumberInfo: null;
  billableAmount: number;
  totalBets: number;
}

/** The bets of one fragment that share a play type: one wisdom record and one display row. */
interface TypeGroup {
  readonly type: string;
  readonly bets: Bet[];
  readonly stakes: Cents[];
}

/** Where a type group sits: its record number in the whole parse and its order in the block. */
interface Placement {
  readonly group: number;
  readonly order: number;
  readonly sliceIndex: number;
}

function typeGroups(fragment: RecognisedFragment): TypeGroup[] {
  const groups = new Map<string, TypeGroup>();
  fragment.bets.forEach((bet, index) => {
    let group = groups.get(bet.type);
    if (!group) {
      group = { type: bet.type, bets: [], stakes: [] };
      groups.set(bet.type, group);
    }
    group.bets.push(bet);
    group.stakes.push(fragment.stakes[index]);
  });
  return [...groups.values()];
}

const CENTS = CENTS_PER_YUAN;

function yuan(cents: Cents): number {
  return cents / CENTS;
}

function wisdomRecord(
  fragment: RecognisedFragment,
  region: string,
  type: string,
  content: string,
  count: number,
): WisdomRecord {
  return {
    lineIndex: fragment.lineIndex,
    区域: region,
    投注类型: type,
    订单信息: content,
    原订单信息: fragment.fragment.source,
    金额: yuan(fragment.unitCents),
    计算方式: CALCULATION,
    注数: count,
    _sourceStart: fragment.fragment.start,
  };
}

/**
 * Prices by play type for one parse, which asks for the same few types again and again. Made
 * anew per parse: callers may change their settings between parses.
 */
type PriceCache = Map<string, Price>;

function cachedPrice(type: string, withYearZodiac: boolean, settings: TmbSettings, cache: PriceCache): Price {
  const key = withYearZodiac ? `${type}|year` : type;
  let price = cache.get(key);
  if (!price) {
    price = priceOf(type, withYearZodiac, settings);
    cache.set(key, price);
  }
  return price;
}

function engineBet(
  type: string,
  bet: Bet,
  placement: Placement,
  settings: TmbSettings,
  record: WisdomRecord,
  cache: PriceCache,
): TmbBet {
  const { group, order, sliceIndex } = placement;
  const label = `${type}_${bet.content}`;
  const { odds, rebatePercent } = cachedPrice(type, bet.withYearZodiac, settings, cache);
  // Members are written out: spreading objects with these keys is several times slower.
  return odds === undefined
    ? { type, label, group, order, sliceIndex, rebatePercent, wisdomRecord: record }
    : { type, label, group, order, sliceIndex, odds, rebatePercent, wisdomRecord: record };
}

function itemsOf(
  group: TypeGroup,
  fragment: RecognisedFragment,
  block: Block,
  placement: Placement,
  settings: TmbSettings,
  cache: PriceCache,
): Item[] {
  const region = marketDisplayName(block.market);
  return group.bets.map((bet, index) => ({
    kind: kindOfType(group.type),
    selection: [...bet.selection],
    stakeCents: group.stakes[index],
    market: block.market,
    kindLabel: group.type,
    tmbBet: engineBet(
      group.type,
      bet,
      placement,
      settings,
      wisdomRecord(fragment, region, group.type, bet.content, bet.count),
      cache,
    ),
  }));
}

/** A bet's row; where the stated total chose its reading, the row says so ("按总额80核对：…"). */
function displayRow(record: WisdomRecord, cents: Cents, note = ''): DisplayRow {
  return {
    region: String(record.区域),
    type: String(record.投注类型),
    content: String(record.订单信息),
    calculation: CALCULATION,
    amount: String(record.金额),
    count: String(record.注数),
    total: displayAmount(cents),
    message: note,
    isError: false,
    lineIndex: record.lineIndex,
  };
}

function errorRow(error: LineError): DisplayRow {
  return {
    region: '',
    type: '错误',
    content: error.source,
    calculation: '',
    amount: '',
    count: '',
    total: '',
    message: error.message,
    isError: true,
    lineIndex: error.lineIndex,
  };
}

function ignoredRow(line: IgnoredLine): DisplayRow {
  return {
    region: '',
    type: IGNORED,
    content: line.source,
    calculation: '',
    amount: '',
    count: '',
    total: '',
    message: lineMessage(line),
    isError: false,
    lineIndex: line.lineIndex,
  };
}

function lineMessage(line: IgnoredLine): string {
  return `第${line.lineIndex + 1}行${line.reason}：${line.source}`;
}

export function assemble(text: string, walk: Walk, settings: TmbSettings): ParseResult {
  const paragraphOf = paragraphCounter(text);
  const prices: PriceCache = new Map();
  const items: Item[] = [];
  const partitions: MarketPartition[] = [];
  const wisdomRecords: WisdomRecord[] = [];
  const displayRows: DisplayRow[] = [];
  const comparisonSourceGroups: Array<{ startIndex: number; endIndex: number; nickname: string }> = [];
  const results: Array<SliceResult & { start: number }> = [];
  let totalBets = 0;

  walk.blocks.forEach((block, sliceIndex) => {
    let partition = partitions[partitions.length - 1];
    if (!partition || partition.market !== block.market || partition.person !== block.person) {
      partition = {
        market: block.market,
        person: block.person,
        items: [],
        totalCents: 0,
        slices: [],
        sourceGroups: [],
      };
      partitions.push(partition);
    }
    const region = marketDisplayName(block.market);
    const firstItem = partition.items.length;
    let sliceBets = 0;
    let order = 0;
    for (const fragment of block.fragments) {
      for (const group of typeGroups(fragment)) {
        const placement = { group: wisdomRecords.length, order: order++, sliceIndex };
        const groupItems = itemsOf(group, fragment, block, placement, settings, prices);
        const count = group.bets.reduce((bets, bet) => bets + bet.count, 0);
        const record = wisdomRecord(
          fragment,
          region,
          group.type,
          group.bets.map((bet) => bet.content).join('.'),
          count,
        );
        wisdomRecords.push(record);
        displayRows.push(displayRow(record, safeSum(group.stakes), fragment.note));
        partition.items.push(...groupItems);
        items.push(...groupItems);
        sliceBets += count;
      }
    }
    const sliceItems = partition.items.slice(firstItem);
    const itemIndexes = sliceItems.map((_, index) => firstItem + index);
    const sliceCents = safeSum(sliceItems.map((item) => item.stakeCents));
    const source = text.slice(block.start, block.end);
    const slice: SourceSlice = {
      sliceIndex,
      source,
      itemCount: itemIndexes.length,
      totalCents: sliceCents,
      startIndex: block.start,
      endIndex: block.end,
    };
    const sourceGroup: SourceGroup = {
      source,
      startIndex: block.start,
      endIndex: block.end,
      itemIndexes,
      itemCount: itemIndexes.length,
      totalCents: sliceCents,
      sliceIndex,
      sourceParagraph: paragraphOf(block.start),
    };
    partition.slices.push(slice);
    partition.sourceGroups.push(sourceGroup);
    partition.totalCents = safeAdd(partition.totalCents, sliceCents);
    totalBets += sliceBets;
    comparisonSourceGroups.push({ startIndex: block.start, endIndex: block.end, nickname: block.person });
    results.push({
      region,
      hasError: false,
      errorMessage: '',
      invalidNumberInfo: null,
      billableAmount: yuan(sliceCents),
      totalBets: sliceBets,
      start: block.start,
    });
  });

  const errors = walk.errors.map((error) => error.message);
  if (errors.length === 0 && items.length === 0) errors.push(NO_BETS);
  for (const error of walk.errors) {
    displayRows.push(errorRow(error));
    results.push({
      region: error.market ? marketDisplayName(error.market) : '',
      hasError: true,
      errorMessage: error.message,
      invalidNumberInfo: null,
      billableAmount: 0,
      totalBets: 0,
      start: error.start,
    });
  }
  // After the bet rows and errors, so that every wisdom record keeps its row.
  for (const line of walk.ignored) displayRows.push(ignoredRow(line));
  results.sort((a, b) => a.start - b.start);
  const valid = errors.length === 0;
  const totalCents = safeSum(partitions.map((partition) => partition.totalCents));
  let unpricedCount = 0;
  for (const item of items) if (item.tmbBet?.odds === undefined) unpricedCount++;

  return {
    valid,
    errors,
    items,
    itemCount: items.length,
    totalCents,
    unpricedCount,
    amountWarnings: amountWarnings(walk, settings),
    repairCandidates: [],
    marketPartitions: partitions,
    parserResult: {
      valid,
      errorMessage: errors.join('\n'),
      displayRows,
      wisdomRecords,
      comparisonSourceGroups,
      repairTargets: [],
      repairCandidates: [],
      repairExplanations: [],
      ignoredLines: walk.ignored.map((line) => ({
        lineIndex: line.lineIndex,
        source: line.source,
        message: lineMessage(line),
      })),
      grandTotalBets: totalBets,
      grandTotalAmount: yuan(totalCents),
      billableCents: totalCents,
      billableAmount: yuan(totalCents),
      results: results.map(({ start: _start, ...result }) => result),
    },
  };
}

/**
 * `manualAdjust`: one record that raises or lowers one number's special-number amount without a
 * customer order. A decrease carries the payout and rebate it takes back off the book's liability.
 */
import { assert, fail } from '../../base/errors.ts';
import { pendingTemaProjection, temaExposure } from '../../core/exposure.ts';
import { displayAmount, proportionalRound, safeAdd, type Cents } from '../../base/money.ts';
import { isNumber, marketDisplayName, twoDigits, type Market } from '../../base/numbers.ts';
import { settleRequests, settlementRequest } from '../../core/requests.ts';
import type { Book, BookRecord, ManualAdjustment } from '../../base/types.ts';
import { TMBRules } from '../../engine/rules.ts';
import type { EngineSettlement, MarketPartition } from '../../engine/types.ts';
import { MAX_RISK_CENTS } from '../../risk/types.ts';
import type { ChangingAction } from '../actions/types.ts';
import type { Call, LedgerContext } from '../context.ts';
import { admissionPricings } from '../admission/admission-pricing.ts';
import { newRecord, partRecordId } from '../admission/new-record.ts';
import { isRequestId } from '../book/checks.ts';
import { newRecordId } from '../record-id.ts';
import { recognitionSettings } from '../entry/recognition-settings.ts';
import { MAX_UNIT_CENTS } from '../../engine/recognise/amount.ts';

const STEP_CENTS = 50;
const CENTS_PER_YUAN = 100;

interface Request {
  market: Market;
  number: number;
  direction: 'increase' | 'decrease';
  amountCents: Cents;
  requestId: string;
}

function checkedRequest(ctx: LedgerContext, call: Call): Request {
  const { args } = call;
  if (ctx.loadError) fail(ctx.loadError);
  assert(
    args.confirm === true && Number.isInteger(args.revision) && args.revision === ctx.revision,
    '账本已变化，请重新打开金额调整',
  );
  assert(isRequestId(args.requestId), '手动调整请求标识无效');
  assert(
    (args.direction === 'increase' || args.direction === 'decrease') && isNumber(args.number),
    '请选择有效号码和增减方式',
  );
  const amount = args.amountCents;
  // The engine reads one amount up to this, far below what the risk snapshot carries per number.
  const valid =
    Number.isSafeInteger(amount) &&
    (amount as number) > 0 &&
    (amount as number) % STEP_CENTS === 0 &&
    (amount as number) <= MAX_UNIT_CENTS;
  assert(valid, '请输入0.5元的正整数倍');
  assert(
    !ctx.committed.records.some((record) => record.manualAdjustment?.requestId === args.requestId),
    '这次手动调整已保存，请刷新查看',
  );
  return {
    market: call.market as Market,
    number: args.number as number,
    direction: args.direction,
    amountCents: amount as number,
    requestId: args.requestId as string,
  };
}

/** The stake on the number over all records of the market, offloads not taken out. */
function stakeBefore(book: Book, request: Request): Cents {
  const group = temaExposure(book.records, book.settings, { market: request.market }).markets[0];
  return group.numbers[request.number - 1].stakeCents;
}

export function adjustmentSource(market: string, number: number, amountCents: Cents): string {
  return `${marketDisplayName(market)}\n${twoDigits(number)}各${displayAmount(amountCents)}元`;
}

/** The engine reads amounts from one yuan; it is shown one yuan, the record keeps the real amount. */
function recognisedPart(book: Book, request: Request, source: string): MarketPartition {
  const whole = request.amountCents % CENTS_PER_YUAN === 0;
  const engineText = whole ? source : adjustmentSource(request.market, request.number, CENTS_PER_YUAN);
  const parsed = TMBRules.parse(engineText, recognitionSettings(book));
  const partition = parsed.marketPartitions.length === 1 ? parsed.marketPartitions[0] : undefined;
  const item = partition && partition.items.length === 1 ? partition.items[0] : undefined;
  assert(
    parsed.valid &&
      partition?.market === request.market &&
      item?.kind === 'tema' &&
      item.selection[0] === request.number,
    '手动调整解析失败',
  );
  if (whole) return partition!;
  const wisdom = item!.tmbBet?.wisdomRecord as Record<string, unknown> | undefined;
  const realItem = { ...item!, stakeCents: request.amountCents };
  if (wisdom)
    realItem.tmbBet = {
      ...item!.tmbBet!,
      wisdomRecord: {
        ...(wisdom as { lineIndex: number }),
        金额: request.amountCents / CENTS_PER_YUAN,
        原订单信息: source.split('\n')[1],
      },
    };
  const slices = partition!.slices.map((slice) => ({
    ...slice,
    source,
    totalCents: request.amountCents,
    endIndex: source.length,
  }));
  return {
    ...partition!,
    items: [realItem],
    totalCents: request.amountCents,
    slices,
    sourceGroups: TMBRules.sourceGroups(source, [realItem], slices) as MarketPartition['sourceGroups'],
  };
}

function onNumber(
  settlement: EngineSettlement,
  projection: BookRecord,
  number: number,
): { returned: Cents; rebate: Cents } {
  let returned = 0;
  let rebate = 0;
  for (const line of settlement.lines) {
    if (line.kind !== 'tema' || line.selection[0] !== number) continue;
    returned = safeAdd(returned, line.returnCents);
    const own = line.rebateCents;
    const share =
      typeof own === 'number' ? own : signedShare(settlement.rebateCents, line.stakeCents, projection.totalCents);
    rebate = safeAdd(rebate, share);
  }
  return { returned, rebate };
}

function signedShare(value: Cents, part: Cents, whole: Cents): Cents {
  const share = proportionalRound(Math.abs(value), part, whole);
  return value < 0 ? -share : share;
}

/** Existing balance taken back at its saved blended price; only the uncovered rest at the adjustment's own. */
function reversalOf(
  book: Book,
  request: Request,
  before: Cents,
  record: BookRecord,
): { returnCents: Cents; rebateCents: Cents } {
  const draw = { market: request.market, special: request.number };
  const projections: BookRecord[] = [];
  for (const candidate of book.records) {
    if (candidate.market !== request.market) continue;
    const projection = pendingTemaProjection(candidate);
    if (projection && projection.items.some((item) => item.selection[0] === request.number))
      projections.push(projection);
  }
  let returned = 0;
  let rebate = 0;
  settleRequests(
    projections.map((projection) => settlementRequest(projection, draw, book.settings)),
    (settlement, index) => {
      const sums = onNumber(settlement, projections[index], request.number);
      returned = safeAdd(returned, sums.returned);
      rebate = safeAdd(rebate, sums.rebate);
    },
  );
  const amount = request.amountCents;
  const covered = before > 0 && returned >= 0 && rebate >= 0 && rebate <= before ? Math.min(before, amount) : 0;
  const extra = amount - covered;
  const priced = onNumber(settleRequests([settlementRequest(record, draw, book.settings)])[0], record, request.number);
  const part = (value: Cents, share: Cents, whole: Cents) => (share === 0 ? 0 : proportionalRound(value, share, whole));
  return {
    returnCents: safeAdd(part(returned, covered, before), part(priced.returned, extra, amount)),
    rebateCents: safeAdd(part(rebate, covered, before), part(priced.rebate, extra, amount)),
  };
}

export const manualAdjust: ChangingAction = {
  kind: 'changing',
  admits: true,
  early: (ctx, call) => {
    checkedRequest(ctx, call);
    return undefined;
  },
  apply: (candidate, ctx, call) => {
    const book = ctx.committed;
    const request = checkedRequest(ctx, call);
    const before = stakeBefore(book, request);
    const after = before + (request.direction === 'increase' ? request.amountCents : -request.amountCents);
    assert(Number.isSafeInteger(after) && Math.abs(after) <= MAX_RISK_CENTS, '调整后金额超出安全范围');
    const source = adjustmentSource(request.market, request.number, request.amountCents);
    const part = recognisedPart(book, request, source);
    const [pricing] = admissionPricings([part.person], recognitionSettings(book), book);
    const record = newRecord(part, source, partRecordId(newRecordId(), 0), pricing, new Date().toISOString());
    const adjustment: ManualAdjustment = {
      version: 2,
      direction: request.direction,
      number: request.number,
      amountCents: request.amountCents,
      beforeCents: before,
      afterCents: after,
      requestId: request.requestId,
    };
    if (request.direction === 'decrease') adjustment.reversal = reversalOf(book, request, before, record);
    record.manualAdjustment = adjustment;
    candidate.schemaVersion = Math.max(candidate.schemaVersion, 2) as Book['schemaVersion'];
    candidate.records.push(record);
  },
};

// Settlement of 100,000 engine records, one by one and through the batch settler, against a JSON
// round trip of the same records.
import { deepFreeze } from '../src/base/freeze.ts';
import type { Item, WisdomRecord } from '../src/base/types.ts';
import { kindOfType } from '../src/engine/play-types.ts';
import { TMBRules } from '../src/engine/rules.ts';
import { VXParser } from '../src/engine/settle/batch-settler.ts';
import type { EngineDraw, SettleRecordInput } from '../src/engine/types.ts';
import { medianMs, report } from './lib/timing.ts';

const RECORDS = 100_000;
const BATCH = 64;

/**
 * The stake passed in covers the whole item, while 金额 is the amount of one bet in units of 100
 * cents: 6000 cents over 6 bets become 10. A caller must pass the count that its selection really
 * expands to, such as 10 for the triples among five numbers.
 */
function item(type: string, selection: Array<number | string>, stakeCents: number, count = 1, order?: string): Item {
  const wisdomRecord: WisdomRecord = {
    lineIndex: 0,
    投注类型: type,
    订单信息: order ?? selection.join('.'),
    金额: stakeCents / count / 100,
    注数: count,
  };
  return {
    kind: kindOfType(type),
    selection,
    stakeCents,
    market: '新澳',
    tmbBet: { type, sliceIndex: 0, wisdomRecord },
  };
}

/** Mostly special-number orders, as real books hold, with zodiac, compound and miss plays mixed in. */
function record(i: number): SettleRecordInput {
  // The index cycles through 1 to 49, and the second number lies seven further on with
  // wrap-around: index 0 gives 1 and 8, index 48 gives 49 and 7.
  const n = (i % 49) + 1;
  const items = [item('特码', [n], 1000), item('特码', [((i + 7) % 49) + 1], 500)];
  // The three conditions are independent, so their items add up. Index 1 keeps two items, index 15
  // has six, and index 0, like each multiple of 105, carries all eight.
  if (i % 3 === 0)
    items.push(item('平特一肖', ['鼠'], 2000), item('二连肖复式带主肖', ['马', '虎', '猪', '鸡'], 6000, 6));
  if (i % 5 === 0)
    items.push(
      item('三中三', [1, 2, 3, 4, 5], 1000, 10),
      item('五不中拖式', [6, 7, 8, 9, 11, 12], 500, 5, '06拖07.08.09.11.12'),
    );
  if (i % 7 === 0) items.push(item('特码大数', ['大数'], 1000), item('平尾', [3], 1000));
  return deepFreeze({ items });
}

const records = Array.from({ length: RECORDS }, (_, i) => record(i));
const itemCount = records.reduce((sum, r) => sum + r.items.length, 0);
const draw: EngineDraw = deepFreeze({ market: '新澳', special: 46, regular: [5, 10, 13, 22, 33, 40] });
const settings = deepFreeze(TMBRules.currentSettings());
console.log(`book: ${RECORDS} records, ${itemCount} items`);

const text = JSON.stringify(records);
const jsonMs = medianMs(() => JSON.stringify(JSON.parse(text)), 3);
const settleMs = medianMs(() => {
  for (const r of records) TMBRules.settle(r, draw, settings);
}, 3);
const manyMs = medianMs(() => {
  // 100,000 is not a multiple of 64, so the 1,563rd and last batch holds 32 records; slice stops
  // at the end of the array and needs no bounds check.
  for (let start = 0; start < RECORDS; start += BATCH) {
    const requests = records
      .slice(start, start + BATCH)
      .map((r): [SettleRecordInput, EngineDraw, number] => [r, draw, 0]);
    VXParser.settleMany({ settings: [settings], requests });
  }
}, 3);
/**
 * Milliseconds for the full pass become records per second: 500 ms gives 200,000.
 */
const perSecond = (ms: number) => Math.round((RECORDS * 1000) / ms).toLocaleString('en');
report([
  [`settle × ${RECORDS} (${perSecond(settleMs)} records/s)`, settleMs, jsonMs],
  [`settleMany, batches of ${BATCH} (${perSecond(manyMs)} records/s)`, manyMs, jsonMs],
]);

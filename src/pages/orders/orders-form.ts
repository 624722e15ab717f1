/**
 * The settlement form ("表单兑奖"): one small card per order group with its winning amounts per
 * play, wrapped to the card width and laid out over columns of balanced height, plus the rebate
 * breakdown lines. Every amount comes unchanged from the declarant's settlement sheet.
 */
import type { PersonSettlement, WaterRow } from './orders-projection.ts';

type Label = (label: string) => string;
const identity: Label = (label) => label;

export interface FormWin {
  betType: string;
  amount: number;
}

export interface FormGroup {
  id: string;
  sequence: number;
  amount: number;
  pending: boolean;
  wins: FormWin[];
  displayLineCount?: number;
}

export interface FormSettlement {
  name: string;
  groups: FormGroup[];
  total: number;
  water: number;
  payouts: Array<{ betType: string; stake: number; odds: number; amount: number; label?: string; count?: number }>;
  profit: number;
}

function project(sheet: PersonSettlement, label: Label = identity, name?: string): FormSettlement {
  const slicesByOrder = new Map<string, PersonSettlement['details'][number]['pricingSlices']>();
  for (const detail of sheet.details ?? []) {
    const list = slicesByOrder.get(detail.parentOrderId) ?? [];
    list.push(...(detail.pricingSlices ?? []));
    slicesByOrder.set(detail.parentOrderId, list);
  }
  const groups = (sheet.parentOrders ?? []).map((order, index): FormGroup => {
    const wins = new Map<string, number>();
    for (const slice of slicesByOrder.get(order.parentOrderId) ?? []) {
      if (!slice.won || !(slice.winningStakeAmount > 0)) continue;
      const play = label(slice.betType);
      wins.set(play, (wins.get(play) ?? 0) + slice.winningStakeAmount);
    }
    return {
      id: order.parentOrderId,
      sequence: index + 1,
      amount: order.totalAmount,
      pending: order.pending === true,
      wins: [...wins].map(([betType, amount]) => ({ betType, amount })),
    };
  });
  return {
    name: name || sheet.declarantName,
    groups,
    total: sheet.orderTotal,
    water: sheet.totalWater,
    payouts: (sheet.payoutRows ?? []).map((row) => ({
      betType: label(row.betType),
      stake: row.winningStakeAmount,
      odds: row.effectiveOdds,
      amount: row.payoutAmount,
      label: row.label,
      count: row.count,
    })),
    profit: sheet.houseProfitLoss,
  };
}

function wrap(text: string, maxWidth: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const char of text) {
    if (current !== '' && measure(current + char) > maxWidth) {
      lines.push(current);
      current = char;
    } else current += char;
  }
  if (current !== '') lines.push(current);
  return lines;
}

/** Amount and label on one line when they fit; otherwise each wrapped on lines of its own. */
function winningLines(amount: string, label: string, maxWidth: number, measure: (text: string) => number): string[] {
  if (measure(amount + label) <= maxWidth) return [amount + label];
  return [...wrap(amount, maxWidth, measure), ...wrap(label, maxWidth, measure)];
}

const heightOf = (group: FormGroup) =>
  1 + (Number.isInteger(group.displayLineCount) ? group.displayLineCount! : group.wins.length);

function greedyColumns(heights: number[], limit: number): number {
  let columns = 1;
  let current = 0;
  for (const height of heights) {
    if (current > 0 && current + height > limit) {
      columns += 1;
      current = 0;
    }
    current += height;
  }
  return columns;
}

/** reach[p][k]: the first k heights can form exactly p contiguous non-empty columns within [low, high]. */
function reachTable(heights: number[], columns: number, low: number, high: number): boolean[][] {
  const n = heights.length;
  const prefix = [0];
  for (const height of heights) prefix.push(prefix[prefix.length - 1] + height);
  const reach: boolean[][] = [Array.from({ length: n + 1 }, (_, k) => k === 0)];
  for (let p = 1; p <= columns; p++) {
    const row = new Array<boolean>(n + 1).fill(false);
    // Sliding window over the starts j whose column (j, k] lies within the bounds.
    let reachable = 0;
    let from = 0;
    let to = 0;
    for (let k = 1; k <= n; k++) {
      while (to < k && prefix[k] - prefix[to] >= low) {
        if (reach[p - 1][to]) reachable += 1;
        to += 1;
      }
      while (from < to && prefix[k] - prefix[from] > high) {
        if (reach[p - 1][from]) reachable -= 1;
        from += 1;
      }
      row[k] = reachable > 0;
    }
    reach.push(row);
  }
  return reach;
}

/** Cards in sequence order over `count` columns: the tallest as short, then the shortest as tall, as possible. */
function columns(groups: FormGroup[], count: number): FormGroup[][] {
  const n = groups.length;
  if (n === 0) return [];
  const wanted = Number.isFinite(count) && Math.floor(count) > 0 ? Math.floor(count) : 1;
  const c = Math.max(1, Math.min(wanted, n));
  const heights = groups.map(heightOf);
  const total = heights.reduce((sum, height) => sum + height, 0);
  let low = Math.max(...heights);
  let high = total;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (greedyColumns(heights, mid) <= c) high = mid;
    else low = mid + 1;
  }
  const tallest = low;
  let floorLow = 0;
  let floorHigh = Math.floor(total / c);
  while (floorLow < floorHigh) {
    const mid = Math.ceil((floorLow + floorHigh) / 2);
    if (reachTable(heights, c, mid, tallest)[c][n]) floorLow = mid;
    else floorHigh = mid - 1;
  }
  const shortest = floorLow;
  const reversed = reachTable([...heights].reverse(), c, shortest, tallest);
  const result: FormGroup[][] = [];
  let start = 0;
  for (let column = 0; column < c - 1; column++) {
    const remaining = c - 1 - column;
    let chosen = -1;
    for (let end = n - remaining; end > start; end--) {
      let height = 0;
      for (let i = start; i < end; i++) height += heights[i];
      if (height > tallest) continue;
      if (height < shortest) break;
      if (reversed[remaining][n - end]) {
        chosen = end;
        break;
      }
    }
    if (chosen < 0) chosen = start + 1;
    result.push(groups.slice(start, chosen));
    start = chosen;
  }
  result.push(groups.slice(start));
  return result;
}

const cents = (value: number) => Math.round(value * 100) / 100;

function waterBreakdownLines(rows: WaterRow[], label: Label = identity): string[] {
  const plays = new Map<string, Map<number, { stake: number; water: number }>>();
  for (const row of rows ?? []) {
    const rates = plays.get(row.betType) ?? new Map();
    plays.set(row.betType, rates);
    const sum = rates.get(row.waterRatePercent) ?? { stake: 0, water: 0 };
    sum.stake += row.validStakeAmount;
    sum.water += row.waterAmount;
    rates.set(row.waterRatePercent, sum);
  }
  return [...plays].map(([play, rates]) => {
    const title = (label(play) || play).replace(/全中$/, '');
    const terms = [...rates].map(([rate, sum]) => `${cents(sum.stake)}×${Number((rate / 100).toFixed(12))}`);
    const water = [...rates.values()].reduce((total, sum) => total + Math.round(sum.water * 100), 0) / 100;
    return `${title}水:${terms.join(' + ')}=${water}`;
  });
}

const WATER_LINE = /^水钱[:：]/;

function textWithWaterBreakdown(text: string, lines: string[], expanded: boolean): string {
  if (!expanded || lines.length === 0) return text;
  const all = text.split('\n');
  const at = all.findIndex((line) => WATER_LINE.test(line));
  if (at < 0) return text;
  all.splice(at + 1, 0, ...lines);
  return all.join('\n');
}

export const AndroidFormSettlement = Object.freeze({
  project,
  winningLines,
  columns,
  waterBreakdownLines,
  textWithWaterBreakdown,
});

/**
 * Offload plans over a risk snapshot. The risk page runs the very same code from script text
 * (`createPlanner.toString()`), so this factory must reach nothing outside its own body but the
 * language's globals; the way to fail and the display rules are handed in.
 */
import type {
  CompositeSnapshot,
  Display,
  Plan,
  PlanConfig,
  PlanRow,
  RiskSnapshot,
  SinglePriceSnapshot,
} from './types.ts';

export interface Planner {
  plan(snapshot: RiskSnapshot, config?: PlanConfig | null): Plan;
  money(cents: number): string;
}

export function createPlanner(fail: (message: string) => never, display: Display): Planner {
  const NUMBERS = 49;
  const MAX_RISK_CENTS = 100000000000;
  // The largest integer up to which a JavaScript number counts exactly. Nets and adjustments may
  // be negative, so they are held to this bound by absolute value instead of to `MAX_RISK_CENTS`.
  const MAX_SIGNED_CENTS = 9007199254740991;
  const MAX_ODDS = 10000;
  const CENTS_PER_YUAN = 100;

  function isInteger(value: unknown): value is number {
    return typeof value === 'number' && Number.isInteger(value);
  }
  function isRiskAmount(value: unknown): value is number {
    return isInteger(value) && value >= 0 && value <= MAX_RISK_CENTS;
  }
  function isSignedAmount(value: unknown): value is number {
    return isInteger(value) && Math.abs(value) <= MAX_SIGNED_CENTS;
  }
  // Unlike the amount checks this admits fractions, so a rate of 2.5 is valid.
  function isRate(value: unknown, max: number): value is number {
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;
  }
  function isObject(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  }

  function money(cents: number): string {
    if (!isInteger(cents) || Math.abs(cents) > MAX_SIGNED_CENTS) fail('金额须为安全整数分');
    if (cents < 0) fail('导出金额须为非负整数分');
    return display.amountText(cents);
  }

  // The limit is tested after each addition, so an oversized list stops at the first value that
  // crosses it.
  function riskSum(values: readonly number[]): number {
    let total = 0;
    for (let i = 0; i < values.length; i++) {
      total += values[i];
      if (total > MAX_RISK_CENTS) fail('金额超出风控范围');
    }
    return total;
  }

  /** The rows' stakes, after the pricing: a snapshot is refused for its odds before its rows. */
  function checkedStakes(snapshot: SinglePriceSnapshot | CompositeSnapshot): number[] {
    const rows = snapshot.rows;
    if (!Array.isArray(rows) || rows.length !== NUMBERS) fail('特码统计须包含49个号码');
    const odds = snapshot.odds;
    if (typeof odds !== 'number' || !Number.isFinite(odds) || odds <= 0 || odds > MAX_ODDS) fail('特码赔率无效');
    if (!isRate(snapshot.rebateRate, 100)) fail('返水比例无效');
    // Rows must come in number order, row `i` carrying number `i + 1`. The rest of the planner
    // relies on this and addresses stakes, keeps, payouts and nets by index alone.
    return rows.map(function (row, i) {
      if (!isObject(row) || row.number !== i + 1 || !isRiskAmount(row.stakeCents))
        fail('号码金额无效或为负数，请先核对账单');
      return row.stakeCents;
    });
  }

  // Originals are optional, but once the returns are present there must be one per number and the
  // rebate must be valid too. The caller passes the amount test, because a composite may hold
  // negative originals and a single price may not.
  function checkOriginals(
    snapshot: SinglePriceSnapshot | CompositeSnapshot,
    isAmount: (value: unknown) => boolean,
  ): void {
    const returns = snapshot.originalReturns;
    if (returns === undefined || returns === null) return;
    if (
      !Array.isArray(returns) ||
      returns.length !== NUMBERS ||
      !returns.every(isAmount) ||
      !isAmount(snapshot.originalRebate)
    ) {
      fail('原账单赔付或返水无效');
    }
  }

  /** A single price as the evaluation needs it, checked once per plan. */
  interface Priced {
    snapshot: SinglePriceSnapshot;
    stakes: number[];
    total: number;
  }

  function pricedOf(snapshot: SinglePriceSnapshot): Priced {
    if (!isObject(snapshot)) fail('特码统计须包含49个号码');
    const stakes = checkedStakes(snapshot);
    checkOriginals(snapshot, isRiskAmount);
    return { snapshot: snapshot, stakes: stakes, total: riskSum(stakes) };
  }

  function lotsAt(lots: readonly number[] | undefined, i: number): number {
    return lots && isInteger(lots[i]) ? lots[i] : 0;
  }

  /** Liabilities of a kept part are rounded up by half a cent per priced lot, so they never understate. */
  function rebateEstimate(priced: Priced, keptTotal: number): number {
    const s = priced.snapshot;
    // With nothing removed the recorded rebate is used as it stands; the estimate serves only a
    // part that was really reduced.
    if (keptTotal === priced.total && Array.isArray(s.originalReturns)) return s.originalRebate;
    if (keptTotal === 0 || s.rebateRate === 0) return 0;
    const lots = isInteger(s.rebateLots) ? s.rebateLots : 0;
    // For example 1000 kept at a rate of 2.5 with 3 lots gives 25 + 1.5 = 26.5, rounded up to 27.
    return Math.ceil((keptTotal * s.rebateRate) / 100 + lots / 2);
  }

  function payoutEstimate(priced: Priced, i: number, kept: number): number {
    const s = priced.snapshot;
    // A number whose stake is untouched keeps its recorded return, even when other numbers of the
    // same price are reduced.
    if (kept === priced.stakes[i] && Array.isArray(s.originalReturns)) return s.originalReturns[i];
    if (kept === 0) return 0;
    // For example 101 kept at odds of 47.5 with 2 lots gives 4797.5 + 1 = 4798.5, rounded up to
    // 4799.
    return Math.ceil(kept * s.odds + lotsAt(s.roundingLots, i) / 2);
  }

  interface Outcome {
    total: number;
    rebate: number;
    nets: number[];
    worst: number;
    best: number;
  }

  // Each net supposes that its number alone is drawn, so one payout is set against the whole kept
  // total: 10000 kept, 200 rebate and a payout of 4700 leave 5100. `worst` is the smallest of
  // these nets and is negative for a loss.
  function outcome(values: readonly number[], rebate: number, payouts: readonly number[]): Outcome {
    let total = 0;
    for (let i = 0; i < NUMBERS; i++) total += values[i];
    const nets = payouts.map(function (payout) {
      const net = total - rebate - payout;
      if (!isSignedAmount(net)) fail('盈亏超过安全金额范围');
      return net;
    });
    return { total: total, rebate: rebate, nets: nets, worst: Math.min(...nets), best: Math.max(...nets) };
  }

  /** Evaluates kept amounts against one price. */
  function singleEvaluator(priced: Priced): (values: readonly number[]) => Outcome {
    return function (values) {
      let total = 0;
      for (let i = 0; i < NUMBERS; i++) total += values[i];
      const payouts = values.map(function (value, n) {
        return payoutEstimate(priced, n, value);
      });
      return outcome(values, rebateEstimate(priced, total), payouts);
    };
  }

  /** Removals are taken from the pricing runs in order, the order in which allocations fund them. */
  function compositeEvaluator(
    snapshot: CompositeSnapshot,
    stakes: readonly number[],
  ): (values: readonly number[]) => Outcome {
    // Components and adjustments are checked once here, outside the returned function, because the
    // loss search calls that function many times.
    const components = snapshot.components.map(pricedOf);
    const baseRebate = snapshot.adjustmentRebate === undefined ? 0 : snapshot.adjustmentRebate;
    if (!isSignedAmount(baseRebate)) fail('返水调整金额无效');
    const baseReturns =
      snapshot.adjustmentReturns === undefined ? new Array(NUMBERS).fill(0) : snapshot.adjustmentReturns;
    if (!Array.isArray(baseReturns) || baseReturns.length !== NUMBERS || !baseReturns.every(isSignedAmount))
      fail('赔付调整金额无效');
    return function (values) {
      // What still has to be taken off each number. Every run below reduces it, so it is rebuilt
      // for each evaluation.
      const removed = stakes.map(function (stake, i) {
        return stake - values[i];
      });
      let rebate = baseRebate;
      // Copied because the payouts are added up in place; without the copy, one evaluation would
      // leak into the next.
      const payouts = baseReturns.slice();
      components.forEach(function (priced) {
        const kept: number[] = [];
        let taken = 0;
        for (let i = 0; i < NUMBERS; i++) {
          // A run gives up at most its own stake and the remainder moves on. With runs of 200 and
          // 100 on a number and 250 to remove, the first gives 200 and the second 50, which leaves
          // 50 kept at the second run's price.
          const take = Math.min(removed[i], priced.stakes[i]);
          removed[i] -= take;
          taken += take;
          kept.push(priced.stakes[i] - take);
        }
        rebate += rebateEstimate(priced, priced.total - taken);
        for (let n = 0; n < NUMBERS; n++) payouts[n] += payoutEstimate(priced, n, kept[n]);
      });
      // A remainder means the runs together hold less on some number than was to be removed, so
      // the result would be priced on stakes that do not exist.
      if (
        removed.some(function (rest) {
          return rest !== 0;
        })
      )
        fail('总账本抛单分配金额不一致');
      if (!isSignedAmount(rebate) || !payouts.every(isSignedAmount)) fail('赔付或返水超过安全金额范围');
      return outcome(values, rebate, payouts);
    };
  }

  function isComposite(snapshot: RiskSnapshot): snapshot is CompositeSnapshot {
    return Array.isArray((snapshot as CompositeSnapshot).components);
  }

  /** New offloads are sent in whole yuan; what cannot be sent within a number's balance stays kept. */
  function wholeYuanKeep(stake: number, proposed: number): number {
    // Adding 50 before the floor rounds the sent amount to the nearest yuan, halves upward. Stake
    // 1050 with 500 proposed would send 550, which becomes 600 and keeps 450. The minimum below
    // stops rounding from sending more than is there: stake 180 with 0 proposed sends 100 and
    // keeps 80.
    const units = Math.floor((stake - proposed + 50) / CENTS_PER_YUAN);
    const sent = Math.min(Math.floor(stake / CENTS_PER_YUAN), units);
    return stake - CENTS_PER_YUAN * sent;
  }

  function rounded(stakes: readonly number[], proposed: readonly number[]): number[] {
    return stakes.map(function (stake, i) {
      return wholeYuanKeep(stake, proposed[i]);
    });
  }

  // Keys are numbers and values the most to keep. A number that is not listed keeps its whole
  // stake, and a limit above the stake changes nothing.
  function selectedKeeps(stakes: readonly number[], amounts: unknown): number[] {
    if (!isObject(amounts)) fail('请勾选号码并填写保留金额');
    const limits: Record<number, number> = {};
    Object.keys(amounts).forEach(function (key) {
      const number = Number(key);
      // Comparing the text form refuses keys such as "07" or "7.0", which would otherwise convert
      // to a number already listed under its plain form.
      if (String(number) !== key || !isInteger(number) || number < 1 || number > NUMBERS || !isRiskAmount(amounts[key]))
        fail('逐号保留金额无效');
      limits[number] = amounts[key] as number;
    });
    return stakes.map(function (stake, i) {
      return Object.prototype.hasOwnProperty.call(limits, i + 1) ? Math.min(stake, limits[i + 1]) : stake;
    });
  }

  // The reverse of `selectedKeeps`: here the config says what to send, and numbers not chosen send
  // nothing.
  function selectedOffloadKeeps(stakes: readonly number[], config: PlanConfig): number[] {
    if (config.unit !== 'amount' && config.unit !== 'percent') fail('请选择抛单方式');
    const numbers = config.numbers;
    if (!Array.isArray(numbers) || numbers.length < 1 || numbers.length > NUMBERS) fail('请先勾选号码');
    const chosen: Record<number, boolean> = {};
    numbers.forEach(function (number) {
      if (!isInteger(number) || number < 1 || number > NUMBERS || chosen[number]) fail('勾选号码无效或重复');
      chosen[number] = true;
    });
    const value = config.value as number;
    return stakes.map(function (stake, i) {
      if (!chosen[i + 1]) return stake;
      // A percentage can leave fractions of a cent; `rounded` settles them later. Half of 333 asks
      // for 166.5, which becomes 200 sent and 133 kept.
      const requested = config.unit === 'percent' ? (stake * value) / 100 : value;
      return stake - Math.min(stake, requested);
    });
  }

  // Looks for one ceiling, shared by all numbers, that holds the worst net at or above `-limit`.
  // Stakes below the ceiling stay whole and larger ones are cut to it.
  function lossKeeps(
    stakes: readonly number[],
    limit: number,
    evaluate: (values: readonly number[]) => Outcome,
  ): number[] {
    // If the full stakes already respect the limit, nothing is offloaded.
    if (evaluate(stakes).worst >= -limit) return stakes.slice();
    let low = 0;
    let high = Math.max(...stakes);
    const capped = function (ceiling: number): number[] {
      return stakes.map(function (stake) {
        return Math.min(stake, ceiling);
      });
    };
    while (low < high) {
      // The midpoint is rounded up because success sets `low = mid`. With low 4 and high 5,
      // rounding down would give 4 again and the loop would not end.
      const mid = Math.floor((low + high + 1) / 2);
      // The candidate is judged after whole-yuan rounding, the form in which `plan` will apply it;
      // an unrounded ceiling could pass here and break the limit afterwards.
      if (evaluate(rounded(stakes, capped(mid))).worst >= -limit) low = mid;
      else high = mid - 1;
    }
    // When no candidate passes, `low` is still 0, a ceiling the loop never tried. `plan` therefore
    // tests the final result against the limit again.
    return capped(low);
  }

  // Must run before `proposedKeeps`, which casts `config.value` to a number without looking. Mode
  // `selected` has no use for `value`; its amounts are checked in `selectedKeeps`.
  function checkConfig(config: PlanConfig, composite: boolean, snapshot: RiskSnapshot): void {
    const mode = config.mode;
    if (mode !== 'percent' && mode !== 'fixed' && mode !== 'selected' && mode !== 'selectedOffload' && mode !== 'loss')
      fail('请选择风控方式');
    checkOriginals(snapshot, composite ? isSignedAmount : isRiskAmount);
    if (mode === 'percent') {
      if (!isRate(config.value, 100)) fail('自己保留比例须为0至100');
    } else if (mode === 'selectedOffload' && config.unit === 'percent') {
      if (!isRate(config.value, 100)) fail('抛单比例须为0至100');
    } else if (mode !== 'selected' && !isRiskAmount(config.value)) {
      fail('金额须为有效非负整数分');
    }
  }

  function proposedKeeps(
    config: PlanConfig,
    stakes: readonly number[],
    evaluate: (values: readonly number[]) => Outcome,
  ): number[] {
    const value = config.value as number;
    switch (config.mode) {
      case 'percent':
        return stakes.map(function (stake) {
          // Rounded down to a cent first, then to whole yuan sent: 50 percent of 1250 proposes
          // keeping 625, and `wholeYuanKeep` then sends 600 and keeps 650.
          return Math.floor((stake * value) / 100);
        });
      case 'fixed':
        return stakes.map(function (stake) {
          return Math.min(stake, value);
        });
      case 'selected':
        return selectedKeeps(stakes, config.amounts);
      case 'selectedOffload':
        return selectedOffloadKeeps(stakes, config);
      default:
        return lossKeeps(stakes, value, evaluate);
    }
  }

  // Numbers with nothing to send are left out, but the total line is written even when the offload
  // is zero.
  function planText(market: string, rows: readonly PlanRow[], offload: number): string {
    const lines = [display.marketDisplayName(market)];
    rows.forEach(function (row) {
      if (row.offloadCents !== 0) lines.push(display.twoDigits(row.number) + '=' + money(row.offloadCents));
    });
    lines.push('总计' + money(offload));
    return lines.join('\n');
  }

  function plan(snapshot: RiskSnapshot, config?: PlanConfig | null): Plan {
    if (!isObject(snapshot)) fail('特码统计须包含49个号码');
    const stakes = checkedStakes(snapshot);
    const totalStake = riskSum(stakes);
    const composite = isComposite(snapshot);
    // Without a config everything is kept, so the plan simply shows the present position.
    const chosen: PlanConfig = config === undefined || config === null ? { mode: 'percent', value: 100 } : config;
    checkConfig(chosen, composite, snapshot);
    const evaluate = composite
      ? compositeEvaluator(snapshot as CompositeSnapshot, stakes)
      : singleEvaluator({ snapshot: snapshot as SinglePriceSnapshot, stakes: stakes, total: totalStake });
    // Every mode passes through the same rounding here, so the mode functions may propose any keep
    // between zero and the stake, fractions included.
    const keeps = rounded(stakes, proposedKeeps(chosen, stakes, evaluate));
    // Evaluated on the untouched stakes, which lets the recorded returns and rebate come through
    // instead of estimates.
    const before = evaluate(stakes);
    const after = evaluate(keeps);
    const isLoss = chosen.mode === 'loss';
    // A limit can stay out of reach even at the lowest ceiling, because the part of a stake below
    // one yuan cannot be sent.
    if (isLoss && after.worst < -(chosen.value as number)) fail('整元抛单后未达到亏损限制，请调整上限或金额');
    const rows: PlanRow[] = stakes.map(function (stake, i) {
      return {
        number: i + 1,
        stakeCents: stake,
        keepCents: keeps[i],
        offloadCents: stake - keeps[i],
        netCents: before.nets[i],
        afterNetCents: after.nets[i],
      };
    });
    const kept = riskSum(keeps);
    return {
      rows: rows,
      totalStakeCents: totalStake,
      keepCents: kept,
      offloadCents: totalStake - kept,
      worstNetCents: after.worst,
      bestNetCents: after.best,
      rebateCents: after.rebate,
      limitCents: isLoss ? (chosen.value as number) : null,
      text: planText(snapshot.market, rows, totalStake - kept),
    };
  }

  return { plan: plan, money: money };
}

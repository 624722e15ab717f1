/**
 * Warnings on amounts that look like typing errors, from the settings' `amountValidation`
 * (`enabled`, `threshold` in yuan, `divisorCheck`). They never change what was recognised: the
 * bookmaker reads them and decides.
 */
import { CENTS_PER_YUAN, displayAmount } from '../../base/money.ts';
import { isJsonObject } from '../../base/json.ts';
import type { TmbSettings } from '../../base/types.ts';
import type { Walk } from './walk.ts';

const DEFAULT_THRESHOLD_YUAN = 100;

interface AmountValidation {
  readonly thresholdYuan: number;
  readonly divisorCheck: boolean;
}

/** The check in force, or null when it is off (the default). */
function validationOf(settings: TmbSettings): AmountValidation | null {
  const option = settings.amountValidation;
  if (!isJsonObject(option) || option.enabled !== true) return null;
  const threshold = option.threshold;
  const yuan =
    typeof threshold === 'number' && Number.isFinite(threshold) && threshold >= 0 ? threshold : DEFAULT_THRESHOLD_YUAN;
  return { thresholdYuan: yuan, divisorCheck: option.divisorCheck !== false };
}

/**
 * One warning per fragment whose unit amount ("各" amount) is above the threshold. With the
 * divisor check, a unit that divides evenly by the fragment's 注数 is also shown split, as the
 * customer may have written the total of the line after "各".
 */
export function amountWarnings(walk: Walk, settings: TmbSettings): string[] {
  const validation = validationOf(settings);
  if (!validation) return [];
  const warnings: string[] = [];
  for (const block of walk.blocks) {
    for (const recognised of block.fragments) {
      const unit = recognised.unitCents;
      if (unit / CENTS_PER_YUAN <= validation.thresholdYuan) continue;
      const bets = recognised.bets.reduce((count, bet) => count + bet.count, 0);
      const split =
        validation.divisorCheck && bets > 1 && unit % bets === 0
          ? `，若为总额则每注${displayAmount(unit / bets)}元`
          : '';
      warnings.push(
        `第${recognised.lineIndex + 1}行金额${displayAmount(unit)}元超过${validation.thresholdYuan}元${split}：${recognised.fragment.source}`,
      );
    }
  }
  return warnings;
}

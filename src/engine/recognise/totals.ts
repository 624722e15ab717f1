/** A declared order total ("共100", "合计100元", "总共一千"), checked against what was recognised. */
import { amountCents } from './amount.ts';
import type { Cents } from '../../base/money.ts';
import { displayAmount } from '../../base/money.ts';
import { trimSeparators } from './text.ts';

const DECLARED_TOTAL = /^(?:总共|合计|总计|共计|总额|总数|一共|共|总|=)\s*[:：]?\s*(\d+(?:\.\d{1,2})?|\d+[十百千万]|[零〇一二两三四五六七八九十百千万]+)\s*(?:块钱|元钱|元|块|米|蚊|斤)?整?$/;

/** The declared total in cents, or null when the text is not a total. */
export function declaredTotal(text: string): Cents | null {
  const match = DECLARED_TOTAL.exec(trimSeparators(text));
  return match ? amountCents(match[1]) : null;
}

/** The reason a declared total is refused, or null when it agrees. */
export function totalMismatch(declared: Cents, recognised: Cents): string | null {
  return declared === recognised ? null : `总额不符（识别合计${displayAmount(recognised)}元）`;
}

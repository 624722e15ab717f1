/** The draw of a settlement request, built from the host's arguments and checked. */
import { assert } from '../../base/errors.ts';
import { isMarket } from '../../base/numbers.ts';
import type { Args } from '../context.ts';
import { checkDraw } from '../book/draw-check.ts';

export interface SettleDraw {
  market: string;
  special: number;
  regular: number[];
}

const NUMERIC_TEXT = /^\s*\d{1,2}\s*$/;

/** "07" as typed reads as 7; anything else is left for the draw check to refuse. */
function specialOf(value: unknown): unknown {
  return typeof value === 'string' && NUMERIC_TEXT.test(value) ? Number(value) : value;
}

export function marketArg(args: Args): unknown {
  return args.market === undefined ? '新澳' : args.market;
}

export function drawFromArgs(args: Args): SettleDraw {
  const market = marketArg(args);
  assert(isMarket(market), '请选择新澳或香港');
  const regular = args.regular === undefined ? [] : args.regular;
  const draw = { market, special: specialOf(args.special), regular };
  checkDraw(draw);
  return { market, special: draw.special as number, regular: [...(regular as number[])] };
}

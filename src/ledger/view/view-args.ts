import { DEFAULT_MARKET } from '../../base/display.ts';
import { fail } from '../../base/errors.ts';
import { isMarket, type Market } from '../../base/numbers.ts';
import type { Args } from '../context.ts';
import type { SelectionQuery } from './selection.ts';

export const DEFAULT_PAGE_SIZE = 25;
export const MAX_PAGE_SIZE = 50;

/** The market a call names: "新澳" when absent or empty. */
export function marketOf(args: Args): Market {
  const market = args.market;
  if (market === undefined || market === null || market === '') return DEFAULT_MARKET;
  return isMarket(market) ? market : fail('请选择新澳或香港');
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function pageOf(args: Args): number {
  return Math.max(0, Math.floor(finiteOr(args.page, 0)));
}

export function pageSizeOf(args: Args): number {
  const size = finiteOr(args.pageSize, 0);
  if (size === 0) return DEFAULT_PAGE_SIZE;
  return Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(size)));
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function selectionQuery(args: Args): SelectionQuery {
  return {
    showDeleted: args.showDeleted === true,
    person: textOf(args.recordPerson),
    status: textOf(args.recordStatus),
    search: textOf(args.recordSearch).trim().toLowerCase(),
    wholeSearch: args.recordSearchWhole === true,
  };
}

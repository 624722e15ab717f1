/**
 * Engine results settled through the very request path that opening a book takes (a consumer per
 * batch, items packed as opening packs them). A settlement that carries such a result, written
 * with the record, draw and pricing it was settled from, holds by construction what opening the
 * written book computes, so a confirm checks it against those inputs instead of settling it again.
 */
import { writeJson, type JsonObject } from '../../base/json.ts';
import { settleRequests, type SettlementRequest } from '../../core/requests.ts';
import type { BookRecord } from '../../base/types.ts';
import type { EngineSettlement } from '../../engine/types.ts';

/** Keyed by the result's lines, which a stored settlement keeps as they are. */
const SETTLED_FROM = new WeakMap<object, { readonly request: SettlementRequest; readonly result: EngineSettlement }>();

/** The requests settled as opening a book settles them, each result remembered with its request. */
export function settleAsOpeningDoes(requests: readonly SettlementRequest[]): EngineSettlement[] {
  const results: EngineSettlement[] = [];
  settleRequests(requests, (result, index) => {
    results.push(result);
    if (typeof result.lines === 'object' && result.lines !== null)
      SETTLED_FROM.set(result.lines, { request: requests[index], result });
  });
  return results;
}

function sameRegular(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * Whether opening the book would settle `record` under `pricing` against the settlement's own
 * draw from exactly the inputs its result was settled from, with the same amounts.
 */
export function isSettledAsOpening(
  settlement: JsonObject,
  record: BookRecord,
  pricing: unknown,
  amounts: readonly string[],
): boolean {
  const from =
    typeof settlement.lines === 'object' && settlement.lines !== null ? SETTLED_FROM.get(settlement.lines) : undefined;
  if (!from) return false;
  const { request, result } = from;
  const settled = request.record;
  const draw = settlement.draw as JsonObject;
  return (
    request.pricing === pricing &&
    settled.items === record.items &&
    settled.manualAdjustment === record.manualAdjustment &&
    settled.playConfigSnapshot === record.playConfigSnapshot &&
    writeJson(settled.tmbDrawImpactScopes ?? null) === writeJson(record.tmbDrawImpactScopes ?? null) &&
    draw.market === request.draw.market &&
    draw.special === request.draw.special &&
    sameRegular(draw.regular, request.draw.regular) &&
    amounts.every((key) => settlement[key] === (result as unknown as JsonObject)[key])
  );
}
